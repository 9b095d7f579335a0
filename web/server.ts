// The web host's server: the host page and the app on one origin, the
// front-end the web view shows on a second, and a foreign site on a third for
// trying the bridge's origin checks, each on a loopback address of its own so
// that the browser takes them for three sites. Every page of the second and
// third gets the web view's prelude, as every page in Android's web view gets
// its bridge.
import { randomBytes } from 'node:crypto';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import https from 'node:https';
import net from 'node:net';
import path from 'node:path';
import tls from 'node:tls';
import { fileURLToPath } from 'node:url';
import { serveStartScripts, startScripts } from './start_scripts';
import { injectPrelude, policyWithPrelude, webViewPrelude } from './webview_prelude';

const here = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(here, '../dist');
// Distinct addresses, distinct sites: nothing in the web view can reach the host page.
const HOST_ADDRESS = '127.0.0.1';
const FRONT_END_ADDRESS = '127.0.0.2';
const FOREIGN_ADDRESS = '127.0.0.3';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.map': 'application/json',
};

export interface HostConfig {
  port: number;
  // Another front-end to show instead of the demo; reached through a proxy on
  // the front-end's port so that the prelude can still be put in its pages.
  startUrl?: string;
}

export interface RunningHost {
  hostUrl: string;
  startUrl: string;
  frontEndOrigin: string;
  foreignOrigin: string;
  close(): Promise<void>;
}

// A fresh nonce for one response.
const newNonce = (): string => randomBytes(16).toString('base64');

// A page's HTML with the prelude in it, and the headers that let it run.
type HtmlRewrite = (html: string) => { html: string; headers?: Record<string, string> };

function serveFile(root: string, urlPath: string, res: ServerResponse, rewriteHtml: HtmlRewrite): void {
  let relative: string;
  try {
    relative = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  let file = path.resolve(root, `.${relative}`);
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end('Forbidden');
    return;
  }
  if (existsSync(file) && statSync(file).isDirectory()) file = path.join(file, 'index.html');
  if (!existsSync(file)) {
    res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
    return;
  }
  const type = TYPES[path.extname(file)] ?? 'application/octet-stream';
  const headers = { 'content-type': type, 'cache-control': 'no-store' };
  if (type.startsWith('text/html')) {
    const page = rewriteHtml(readFileSync(file, 'utf8'));
    res.writeHead(200, { ...headers, ...page.headers }).end(page.html);
  } else {
    res.writeHead(200, headers);
    createReadStream(file).pipe(res);
  }
}

function proxyTo(target: URL, proxyOrigin: string, prelude: string, hostOrigin: string) {
  const client = target.protocol === 'https:' ? https : http;
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', target.origin);
    const headers = { ...req.headers, host: url.host, 'accept-encoding': 'identity' };
    const upstream = client.request(url, { method: req.method, headers }, (answer) => {
      const out = { ...answer.headers };
      const nonce = newNonce();
      // The front-end's own policy stays; it only learns the prelude's nonce.
      const policy = out['content-security-policy'];
      if (policy !== undefined) {
        out['content-security-policy'] = policyWithPrelude(Array.isArray(policy) ? policy.join(', ') : policy, nonce, hostOrigin);
      }
      if (typeof out.location === 'string' && out.location.startsWith(target.origin)) {
        out.location = proxyOrigin + out.location.slice(target.origin.length);
      }
      if (!String(out['content-type'] ?? '').includes('text/html')) {
        res.writeHead(answer.statusCode ?? 502, out);
        answer.pipe(res);
        return;
      }
      const chunks: Buffer[] = [];
      answer.on('data', (chunk: Buffer) => chunks.push(chunk));
      answer.on('end', () => {
        delete out['content-length'];
        res.writeHead(answer.statusCode ?? 502, out);
        res.end(injectPrelude(Buffer.concat(chunks).toString('utf8'), prelude, nonce));
      });
    });
    // Unreachable: let the web view go there itself and show the browser's error page.
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(307, { location: url.href, 'cache-control': 'no-store' }).end();
      else res.destroy();
    });
    req.pipe(upstream);
  };
}

function proxyUpgrades(server: http.Server, target: URL): void {
  server.on('upgrade', (req: IncomingMessage, socket: net.Socket, head: Buffer) => {
    const secure = target.protocol === 'https:';
    const port = Number(target.port || (secure ? 443 : 80));
    const upstream = secure
      ? tls.connect({ host: target.hostname, port, servername: target.hostname })
      : net.connect({ host: target.hostname, port });
    upstream.on('connect', () => {
      const lines = [`${req.method} ${req.url} HTTP/1.1`];
      for (let i = 0; i < req.rawHeaders.length; i += 2) {
        const name = req.rawHeaders[i];
        lines.push(`${name}: ${name.toLowerCase() === 'host' ? target.host : req.rawHeaders[i + 1]}`);
      }
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket).pipe(upstream);
    });
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
}

function listen(server: http.Server, port: number, address: string): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      const address = server.address();
      resolve(typeof address === 'object' && address !== null ? address.port : port);
    });
  });
}

export async function startWebHost(config: HostConfig): Promise<RunningHost> {
  if (!existsSync(path.join(distDir, 'index.html'))) throw new Error(`No build in ${distDir}: run "npx vite build" first`);
  const hostOrigin = `http://${HOST_ADDRESS}:${config.port}`;
  const frontEndOrigin = `http://${FRONT_END_ADDRESS}:${config.port + 1}`;
  const foreignOrigin = `http://${FOREIGN_ADDRESS}:${config.port + 2}`;
  const prelude = webViewPrelude(hostOrigin);
  // The demo keeps a strict policy of its own, as a real front-end may; pages
  // on the host's address may frame it (the bench's bare page does).
  const demoPolicy = `script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors http://${HOST_ADDRESS}:*`;
  const withPrelude =
    (policy?: string): HtmlRewrite =>
    (html) => {
      const nonce = newNonce();
      return {
        html: injectPrelude(html, prelude, nonce),
        headers: policy === undefined ? undefined : { 'content-security-policy': policyWithPrelude(policy, nonce, hostOrigin) },
      };
    };
  const scripts = startScripts();

  let startUrl = `${frontEndOrigin}/#/`;
  let frontEnd: http.Server;
  if (config.startUrl === undefined || config.startUrl === '') {
    frontEnd = http.createServer((req, res) => serveFile(path.join(here, 'demo'), req.url ?? '/', res, withPrelude(demoPolicy)));
  } else {
    const target = new URL(config.startUrl);
    startUrl = frontEndOrigin + target.pathname + target.search + target.hash;
    frontEnd = http.createServer(proxyTo(target, frontEndOrigin, prelude, hostOrigin));
    proxyUpgrades(frontEnd, target);
  }

  const buildConfig = JSON.stringify({ startUrl, bridgeOrigins: [frontEndOrigin], foreignOrigin }).replace(/</g, '\\u003c');
  const hostServer = http.createServer((req, res) => {
    if (serveStartScripts(scripts, hostOrigin, req, res)) return;
    serveFile(distDir, req.url ?? '/', res, (html) => ({
      html: html.replace('<!--morvantile-build-config-->', `<script>window.__MORVANTILE_BUILD__=${buildConfig};</script>`),
    }));
  });
  const foreign = http.createServer((req, res) => serveFile(path.join(here, 'foreign'), req.url ?? '/', res, withPrelude()));

  const servers = [hostServer, frontEnd, foreign];
  await listen(hostServer, config.port, HOST_ADDRESS);
  await listen(frontEnd, config.port + 1, FRONT_END_ADDRESS);
  await listen(foreign, config.port + 2, FOREIGN_ADDRESS);
  return {
    hostUrl: `${hostOrigin}/`,
    startUrl,
    frontEndOrigin,
    foreignOrigin,
    close: () => {
      // Pages still waiting for a document-start script get an empty one.
      scripts.close();
      return Promise.all(
        servers.map(
          (server) =>
            new Promise<void>((resolve) => {
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      ).then(() => undefined);
    },
  };
}

const isEntry = process.argv[1] !== undefined && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const port = Number(process.env.PORT ?? 8080);
  startWebHost({ port, startUrl: process.env.MORVANTILE_START_URL })
    .then((running) => {
      process.stdout.write(`Morvantile web host: open ${running.hostUrl}\n`);
      process.stdout.write(`  front-end in the web view: ${running.startUrl}\n`);
      process.stdout.write(`  options: ${running.hostUrl}?width=390&height=844&top=47&camera=fixed (see README)\n`);
    })
    .catch((error: unknown) => {
      process.stderr.write(`${error instanceof Error ? error.message : String(error)}\n`);
      process.exit(1);
    });
}
