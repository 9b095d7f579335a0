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
import {
  PORT_ROLES,
  ROLE_ADDRESSES,
  readConfig,
  type StartConfig,
} from './config';
import {
  ProxyLog,
  UNREACHABLE_HEADER,
  describeError,
  rewriteLocation,
  rewriteUpstreamUrls,
  unreachablePage,
  type LogLine,
} from './proxy';
import { serveStartScripts, startScripts } from './start_scripts';
import {
  injectPrelude,
  policyWithPrelude,
  webViewPrelude,
} from './webview_prelude';

/**
 * Paths are resolved from this module's own folder, so the build, the demo and the foreign site
 * are found whatever the working directory is.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const distDir = path.resolve(here, '../dist');
const [HOST_ADDRESS, FRONT_END_ADDRESS, FOREIGN_ADDRESS] = ROLE_ADDRESSES;

/**
 * Looked up by extension with its dot and in this exact case, so `.PNG` falls back to
 * `application/octet-stream` in serveFile. The `.html` entry does more than label: a type starting
 * with `text/html` is what makes serveFile rewrite a page.
 */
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
  /**
   * The first of three consecutive ports: with 8080 the host page is on 8080, the front-end on
   * 8081 and the foreign site on 8082.
   */
  port: number;
  // Another front-end to show instead of the demo; reached through a proxy on
  // the front-end's port so that the prelude can still be put in its pages.
  startUrl?: string;
  // The terminal's proxy log; silent when not given.
  log?: LogLine;
}

export interface RunningHost {
  hostUrl: string;
  /**
   * Where the web view starts, on the front-end's own origin here even when a dev server is
   * proxied; the dev server's address stays in HostConfig.
   */
  startUrl: string;
  frontEndOrigin: string;
  foreignOrigin: string;
  close(): Promise<void>;
}

// A fresh nonce for one response.
const newNonce = (): string => randomBytes(16).toString('base64');

// A page's HTML with the prelude in it, and the headers that let it run.
type HtmlRewrite = (html: string) => {
  html: string;
  headers?: Record<string, string>;
};

/**
 * Answers one request from the files under `root`. HTML is read whole and passed through
 * `rewriteHtml`, whose headers are spread last and so win over the defaults; other files are
 * streamed as they are.
 */
function serveFile(
  root: string,
  urlPath: string,
  res: ServerResponse,
  rewriteHtml: HtmlRewrite,
): void {
  let relative: string;
  try {
    // The query is cut off before decoding, so an encoded question mark stays part of the name:
    // `/a%3Fb?x=1` looks for `a?b`. A malformed escape such as `%zz` makes decodeURIComponent
    // throw, which gives the 400.
    relative = decodeURIComponent(urlPath.split('?')[0]);
  } catch {
    res.writeHead(400).end('Bad path');
    return;
  }
  let file = path.resolve(root, `.${relative}`);
  // The separator in the prefix matters: with root `/w/dist`, a path resolving to `/w/dist-old/x`
  // would pass a bare prefix check. The root itself does not end in a separator, so it is let
  // through by name; `/` resolves to it and then becomes its `index.html`.
  if (file !== root && !file.startsWith(root + path.sep)) {
    res.writeHead(403).end('Forbidden');
    return;
  }
  if (existsSync(file) && statSync(file).isDirectory())
    file = path.join(file, 'index.html');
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

/**
 * Builds the request handler for a front-end on another server. Non-HTML answers are streamed
 * through, while HTML is collected, has its upstream addresses rewritten and gets the prelude.
 */
function proxyTo(
  target: URL,
  proxyOrigin: string,
  prelude: string,
  hostOrigin: string,
  log: ProxyLog,
) {
  const client = target.protocol === 'https:' ? https : http;
  return (req: IncomingMessage, res: ServerResponse): void => {
    const url = new URL(req.url ?? '/', target.origin);
    // The browser's Host names this proxy, so it is replaced by the target's. `identity` asks for
    // an unencoded body, because HTML is edited below as plain UTF-8 text.
    const headers = {
      ...req.headers,
      host: url.host,
      'accept-encoding': 'identity',
    };
    const upstream = client.request(
      url,
      { method: req.method, headers },
      answer => {
        const out = { ...answer.headers };
        // One nonce serves both the policy header and the injected prelude of this answer; if the
        // two differed, the policy would block the prelude's script.
        const nonce = newNonce();
        // The front-end's own policy stays; it only learns the prelude's nonce.
        const policy = out['content-security-policy'];
        if (policy !== undefined) {
          out['content-security-policy'] = policyWithPrelude(
            Array.isArray(policy) ? policy.join(', ') : policy,
            nonce,
            hostOrigin,
          );
        }
        // A redirect straight to the target's origin would take the web view past this proxy,
        // where its pages would get no prelude.
        if (typeof out.location === 'string')
          out.location = rewriteLocation(out.location, target, proxyOrigin);
        log.answered(req.method ?? 'GET', url, answer.statusCode ?? 502);
        if (!String(out['content-type'] ?? '').includes('text/html')) {
          res.writeHead(answer.statusCode ?? 502, out);
          answer.pipe(res);
          return;
        }
        // The HTML is held until it is complete, since a character or an address could be split
        // between two chunks.
        const chunks: Buffer[] = [];
        answer.on('data', (chunk: Buffer) => chunks.push(chunk));
        answer.on('end', () => {
          // The front-end's length counts the bytes before the edits, so the browser would cut off
          // or wait for the rest of a page whose size changed.
          delete out['content-length'];
          res.writeHead(answer.statusCode ?? 502, out);
          res.end(
            injectPrelude(
              rewriteUpstreamUrls(
                Buffer.concat(chunks).toString('utf8'),
                target,
                proxyOrigin,
              ),
              prelude,
              nonce,
            ),
          );
        });
      },
    );
    upstream.on('error', error => {
      log.unreachable(req.method ?? 'GET', url, error);
      // Once the headers are out the status can no longer become a 502; dropping the connection is
      // what tells the browser that the answer is incomplete.
      if (res.headersSent) {
        res.destroy();
        return;
      }
      const errorHeaders = {
        'cache-control': 'no-store',
        [UNREACHABLE_HEADER]: '1',
      };
      // Pages get a page of the proxy's own that retries; anything else a bare 502.
      if (
        req.method === 'GET' &&
        String(req.headers.accept ?? '').includes('text/html')
      ) {
        res.writeHead(502, {
          ...errorHeaders,
          'content-type': 'text/html; charset=utf-8',
        });
        res.end(
          injectPrelude(
            unreachablePage(target, url, error),
            prelude,
            newNonce(),
          ),
        );
      } else {
        res
          .writeHead(502, {
            ...errorHeaders,
            'content-type': 'text/plain; charset=utf-8',
          })
          .end(`The front-end ${target.origin} cannot be reached`);
      }
    });
    // Passes on the request's body and also ends the upstream request, which a GET without a body
    // needs too before it is sent off as complete.
    req.pipe(upstream);
  };
}

/**
 * Carries WebSocket connections, such as a dev server's hot reload. Node hands an upgrade over as
 * a bare socket, outside the request handler, so the handshake is written again by hand on a new
 * connection and the bytes are then relayed both ways.
 */
function proxyUpgrades(server: http.Server, target: URL): void {
  server.on(
    'upgrade',
    (req: IncomingMessage, socket: net.Socket, head: Buffer) => {
      const secure = target.protocol === 'https:';
      const port = Number(target.port || (secure ? 443 : 80));
      const upstream = secure
        ? tls.connect({
            host: target.hostname,
            port,
            servername: target.hostname,
          })
        : net.connect({ host: target.hostname, port });
      upstream.on('connect', () => {
        const lines = [`${req.method} ${req.url} HTTP/1.1`];
        // rawHeaders is a flat list of name, value, name, value, hence the step of two. It keeps
        // repeated headers and their spelling; only the value of Host changes.
        for (let i = 0; i < req.rawHeaders.length; i += 2) {
          const name = req.rawHeaders[i];
          lines.push(
            `${name}: ${
              name.toLowerCase() === 'host'
                ? target.host
                : req.rawHeaders[i + 1]
            }`,
          );
        }
        upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
        // `head` holds bytes that arrived right behind the handshake. They have to go before the
        // pipes start, or the stream would reach the front-end out of order.
        upstream.write(head);
        upstream.pipe(socket).pipe(upstream);
      });
      // Each side's failure closes the other. Without these listeners an `error` event on a socket
      // would be thrown and end the process.
      upstream.on('error', () => socket.destroy());
      socket.on('error', () => upstream.destroy());
    },
  );
}

/**
 * Resolves with the port actually bound. A failure rejects with Node's own error, whose `code` and
 * `port` the start-up code below uses to name the port that is taken.
 */
function listen(
  server: http.Server,
  port: number,
  address: string,
): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, address, () => {
      const bound = server.address();
      resolve(typeof bound === 'object' && bound !== null ? bound.port : port);
    });
  });
}

export async function startWebHost(config: HostConfig): Promise<RunningHost> {
  // Checked before any server is created, so a missing build fails without taking a port.
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new Error(`No build in ${distDir}: run "npx vite build" first`);
  const hostOrigin = `http://${HOST_ADDRESS}:${config.port}`;
  const frontEndOrigin = `http://${FRONT_END_ADDRESS}:${config.port + 1}`;
  const foreignOrigin = `http://${FOREIGN_ADDRESS}:${config.port + 2}`;
  const prelude = webViewPrelude(hostOrigin);
  // The demo keeps a strict policy of its own, as a real front-end may; pages
  // on the host's address may frame it (the bench's bare page does).
  const demoPolicy = `script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors http://${HOST_ADDRESS}:*`;
  // Fixes the policy once and makes a new nonce for each page. Without a policy, as for the
  // foreign site, no policy header is sent.
  const withPrelude =
    (policy?: string): HtmlRewrite =>
    html => {
      const nonce = newNonce();
      return {
        html: injectPrelude(html, prelude, nonce),
        headers:
          policy === undefined
            ? undefined
            : {
                'content-security-policy': policyWithPrelude(
                  policy,
                  nonce,
                  hostOrigin,
                ),
              },
      };
    };
  const scripts = startScripts();

  let startUrl = `${frontEndOrigin}/#/`;
  let frontEnd: http.Server;
  if (config.startUrl === undefined || config.startUrl === '') {
    frontEnd = http.createServer((req, res) =>
      serveFile(
        path.join(here, 'demo'),
        req.url ?? '/',
        res,
        withPrelude(demoPolicy),
      ),
    );
  } else {
    const target = new URL(config.startUrl);
    startUrl = frontEndOrigin + target.pathname + target.search + target.hash;
    frontEnd = http.createServer(
      proxyTo(
        target,
        frontEndOrigin,
        prelude,
        hostOrigin,
        new ProxyLog(target, config.log ?? (() => undefined)),
      ),
    );
    proxyUpgrades(frontEnd, target);
  }

  const buildConfig = JSON.stringify({
    startUrl,
    bridgeOrigins: [frontEndOrigin],
    foreignOrigin,
  }).replace(/</g, '\\u003c');
  const hostServer = http.createServer((req, res) => {
    // A true result means the request has been answered, so it must not reach serveFile, which
    // would write a second answer.
    if (serveStartScripts(scripts, hostOrigin, req, res)) return;
    serveFile(distDir, req.url ?? '/', res, html => ({
      html: html.replace(
        '<!--morvantile-build-config-->',
        `<script>window.__MORVANTILE_BUILD__=${buildConfig};</script>`,
      ),
    }));
  });
  const foreign = http.createServer((req, res) =>
    serveFile(path.join(here, 'foreign'), req.url ?? '/', res, withPrelude()),
  );

  const servers = [hostServer, frontEnd, foreign];
  // Ports are taken one after another in the order of PORT_ROLES, so the first that fails is the
  // one reported.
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
          server =>
            new Promise<void>(resolve => {
              // The callback of server.close() waits for open connections to end, so those a
              // browser keeps alive are cut here.
              server.closeAllConnections();
              server.close(() => resolve());
            }),
        ),
      ).then(() => undefined);
    },
  };
}

/**
 * Importing this module for startWebHost starts nothing; the block below runs only when the module
 * is the script given to Node.
 */
const isEntry =
  process.argv[1] !== undefined &&
  path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isEntry) {
  const fail = (lines: string[]): never => {
    for (const line of lines) process.stderr.write(`bin/start: ${line}\n`);
    process.exit(2);
  };
  const checked = readConfig(process.env);
  if (!checked.ok) fail(checked.errors);
  // fail() has ended the process if the configuration was bad, but TypeScript does not narrow
  // `checked` from that call, hence the cast.
  const { port, startUrl } = (checked as { config: StartConfig }).config;
  const log = (line: string): void => {
    process.stdout.write(`${line}\n`);
  };
  startWebHost({ port, startUrl, log })
    .then(running => {
      log(`Morvantile web host: open ${running.hostUrl}`);
      log(
        `  front-end in the web view: ${running.startUrl}${
          startUrl === undefined ? '' : ` (proxied from ${startUrl})`
        }`,
      );
      log(
        `  options: ${running.hostUrl}?width=390&height=844&top=47&camera=fixed (see README)`,
      );
      // Signals stop the host and free its ports; a second one does not wait.
      const stop = (): void => {
        // With both listeners gone, the next SIGINT or SIGTERM gets Node's default action and ends
        // the process at once.
        process.removeListener('SIGINT', stop);
        process.removeListener('SIGTERM', stop);
        running.close().then(() => process.exit(0));
        // Ends the process after two seconds if close() is still waiting. unref() keeps the timer
        // itself from holding the process open.
        setTimeout(() => process.exit(0), 2000).unref();
      };
      process.on('SIGINT', stop);
      process.on('SIGTERM', stop);
      if (startUrl !== undefined) {
        warnIfSilent(startUrl, log);
      }
    })
    .catch((error: unknown) => {
      // Taken since bin/start looked: name the one that failed, not the ones this process holds.
      const failed = error as { code?: unknown; port?: unknown };
      // With PORT=8080 and an error on 8081 the offset is 1, so the message names `PORT+1 (8081,
      // the front-end in the web view)`. An error without a port gives -1 and falls through to its
      // plain message.
      const offset = typeof failed.port === 'number' ? failed.port - port : -1;
      if (
        failed.code === 'EADDRINUSE' &&
        offset >= 0 &&
        offset < PORT_ROLES.length
      ) {
        fail([
          `${offset === 0 ? 'PORT' : `PORT+${offset}`} (${port + offset}, ${
            PORT_ROLES[offset]
          }) is in use by another program: stop that program, or choose another PORT.`,
        ]);
      }
      fail([error instanceof Error ? error.message : String(error)]);
    });
}

// Said once at start, so a dev server that is not up yet is no mystery.
async function warnIfSilent(startUrl: string, log: LogLine): Promise<void> {
  try {
    // Any HTTP answer counts, a 404 or 500 too, as fetch rejects only when no response comes.
    // Redirects are not followed, so only the given address is tried.
    await fetch(startUrl, {
      signal: AbortSignal.timeout(3000),
      redirect: 'manual',
    });
  } catch (error) {
    // fetch reports a network failure as a general error with the real reason in `cause`; a
    // timeout has no cause and is described itself.
    log(
      `warning: nothing answers at ${startUrl} yet: ${describeError(
        (error as { cause?: unknown }).cause ?? error,
      )}. Start the front-end; the web view retries until it answers.`,
    );
  }
}
