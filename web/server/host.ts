// The web host's servers: the host page and the app on one origin, the
// front-end the web view shows on a second of the same site (so it is a first
// party in the web view), and a foreign site for trying the bridge's origin
// checks on a site of its own. Every page of the second and
// third gets the web view's prelude, as every page in Android's web view gets
// its bridge.
import { existsSync } from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { Readable, type Duplex } from 'node:stream';
import { fileURLToPath } from 'node:url';
import { ROLE_ADDRESSES } from './config';
import { ProxyLog, isLoopback, type LogLine } from './proxy';
import {
  policyWithPrelude,
  preludeTag,
  webViewPrelude,
} from '../webview_prelude';
import { frontEndProxy, newNonce, type FrontEndProxy } from './front_end_proxy';
import {
  answerClientErrors,
  guarded,
  guardedUpgrade,
  ownHostOnly,
  ownHostOnlyUpgrade,
} from './guard';
import { streamWithPrelude } from './html_prelude';
import { hostNotes } from './host_notes';
import { closeNow, listenAll } from './listen';
import { serveStartScripts, startScripts } from './start_scripts';
import { staticFiles } from './static_files';

const here = path.dirname(fileURLToPath(import.meta.url));
const webDir = path.resolve(here, '..');
const distDir = path.resolve(webDir, '../dist');
const [HOST_ADDRESS, FRONT_END_ADDRESS, FOREIGN_ADDRESS] = ROLE_ADDRESSES;

export interface WebHostOptions {
  /** The front-end to show instead of the demo, proxied; the demo when left out or empty. */
  startUrl?: string;
  /** The host page's port; the front-end and the foreign site take the next two. 0: free ports of the system's choosing. */
  port?: number;
  /** The terminal's proxy log; silent when not given. */
  log?: LogLine;
  /** The setting the start URL was given in, named on the proxy's page when the front-end cannot be reached. */
  startUrlOption?: string;
}

export interface RunningWebHost {
  /** The host page: open this. */
  hostUrl: string;
  /** Where the web view starts: the front-end (or its proxy) on the web view's origin. */
  webViewUrl: string;
  close(): Promise<void>;
}

/** The same, with the two other origins, for the project's own tests and bench. */
export interface RunningHost extends RunningWebHost {
  frontEndOrigin: string;
  foreignOrigin: string;
}

// The demo keeps a strict policy of its own, as a real front-end may; pages
// on the host's address may frame it (the bench's bare page does).
const DEMO_POLICY = `script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors http://${HOST_ADDRESS}:*`;

/**
 * The host page's script policy, behind its framing protection: its own
 * module scripts and style sheets, its own <style> blocks by nonce, no
 * inline script, handler or javascript: URL, nothing from another origin.
 */
function hostPagePolicy(nonce: string): string {
  return [
    "script-src 'self'",
    `style-src 'self' 'nonce-${nonce}'`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

// The page's own <style> blocks, as built, carry the response's nonce.
function withStyleNonce(page: string, nonce: string): string {
  return page.replace(/<style(?=[\s>])/gi, `<style nonce="${nonce}"`);
}

function pageHeaders(extra: Record<string, string> = {}) {
  return {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    // No Origin-Agent-Cluster: asked for, Chromium gives the front-end a
    // renderer process of its own, and every photo crosses between processes.
    // Its default origin-keyed clusters already keep document.domain from
    // joining the front-end to the host page.
    ...extra,
  };
}

export async function startWebHost(
  options: WebHostOptions = {},
): Promise<RunningHost> {
  if (!existsSync(path.join(distDir, 'index.html')))
    throw new Error(`No build in ${distDir}: run "npx vite build" first`);
  const port = options.port ?? 8080;
  const ports = port === 0 ? [0, 0, 0] : [port, port + 1, port + 2];
  const hostServer = http.createServer();
  const frontEnd = http.createServer();
  const foreign = http.createServer();
  const servers = [hostServer, frontEnd, foreign];
  servers.forEach(answerClientErrors);
  const [hostPort, frontEndPort, foreignPort] = await listenAll([
    { server: hostServer, port: ports[0], address: HOST_ADDRESS },
    { server: frontEnd, port: ports[1], address: FRONT_END_ADDRESS },
    { server: foreign, port: ports[2], address: FOREIGN_ADDRESS },
  ]);
  const hostOrigin = `http://${HOST_ADDRESS}:${hostPort}`;
  const frontEndOrigin = `http://${FRONT_END_ADDRESS}:${frontEndPort}`;
  const foreignOrigin = `http://${FOREIGN_ADDRESS}:${foreignPort}`;
  // Each server answers only under its own address and port (DNS rebinding).
  const hostName = new URL(hostOrigin).host;
  const frontEndName = new URL(frontEndOrigin).host;
  const foreignName = new URL(foreignOrigin).host;
  const prelude = webViewPrelude(hostOrigin);
  const notes = hostNotes();

  // A page of ours with the prelude in it, under the policy given.
  const withPrelude =
    (policy?: string) =>
    (page: Buffer, _req: IncomingMessage, res: ServerResponse): void => {
      const nonce = newNonce();
      const headers: Record<string, string> = pageHeaders();
      if (policy !== undefined)
        headers['content-security-policy'] = policyWithPrelude(
          policy,
          nonce,
          hostOrigin,
        );
      streamWithPrelude(Readable.from([page]), res, 200, headers, {
        tag: preludeTag(prelude, nonce),
        nonce,
        hostOrigin,
      });
    };

  let webViewUrl = `${frontEndOrigin}/#/`;
  let proxy: FrontEndProxy | undefined;
  if (options.startUrl === undefined || options.startUrl === '') {
    frontEnd.on(
      'request',
      guarded(
        ownHostOnly(
          frontEndName,
          staticFiles(path.join(webDir, 'demo'), withPrelude(DEMO_POLICY)),
        ),
      ),
    );
  } else {
    const target = new URL(options.startUrl);
    webViewUrl = frontEndOrigin + target.pathname + target.search + target.hash;
    proxy = frontEndProxy({
      target,
      proxyOrigin: frontEndOrigin,
      hostOrigin,
      prelude,
      log: new ProxyLog(
        target,
        options.log ?? (() => undefined),
        options.startUrlOption,
        notes.say,
      ),
      insecure: target.protocol === 'https:' && isLoopback(target.hostname),
    });
    const { web, upgrade } = proxy;
    frontEnd.on('request', guarded(ownHostOnly(frontEndName, web)));
    // Upgraded sockets leave the server's books; they are closed with the host.
    frontEnd.on(
      'upgrade',
      guardedUpgrade(
        ownHostOnlyUpgrade(frontEndName, (req, socket, head) => {
          upgraded.add(socket);
          socket.on('close', () => upgraded.delete(socket));
          upgrade(req, socket, head);
        }),
      ),
    );
  }
  const upgraded = new Set<Duplex>();

  const buildConfig = JSON.stringify({
    startUrl: webViewUrl,
    bridgeOrigins: [frontEndOrigin],
    foreignOrigin,
  }).replace(/</g, '\\u003c');
  const scripts = startScripts();
  const hostFiles = staticFiles(distDir, (page, _req, res, file) => {
    // Nothing but the host page itself frames the app; nothing frames the host page.
    const hostPage = path.basename(file) === 'index.html';
    const ancestors = hostPage ? "'none'" : "'self'";
    // The app's frame hears, by a report only, of any web view navigation off the front-end.
    const watched: Record<string, string> = hostPage
      ? {}
      : {
          'content-security-policy-report-only': `frame-src ${frontEndOrigin}`,
        };
    const nonce = newNonce();
    const text = page
      .toString('utf8')
      .replace(
        '<!--morvantile-build-config-->',
        `<script>window.__MORVANTILE_BUILD__=${buildConfig};</script>`,
      );
    res
      .writeHead(
        200,
        pageHeaders({
          'content-security-policy': hostPage
            ? `${hostPagePolicy(nonce)}; frame-ancestors 'none'`
            : `frame-ancestors ${ancestors}`,
          'x-frame-options': ancestors === "'none'" ? 'DENY' : 'SAMEORIGIN',
          ...watched,
        }),
      )
      .end(hostPage ? withStyleNonce(text, nonce) : text);
  });
  hostServer.on(
    'request',
    guarded(
      ownHostOnly(hostName, (req, res) => {
        if (serveStartScripts(scripts, hostOrigin, req, res)) return undefined;
        if (notes.serve(req, res)) return undefined;
        return hostFiles(req, res);
      }),
    ),
  );
  foreign.on(
    'request',
    guarded(
      ownHostOnly(
        foreignName,
        staticFiles(path.join(webDir, 'foreign'), withPrelude()),
      ),
    ),
  );

  return {
    hostUrl: `${hostOrigin}/`,
    webViewUrl,
    frontEndOrigin,
    foreignOrigin,
    close: async () => {
      // Pages still waiting for a document-start script get an empty one.
      scripts.close();
      notes.close();
      proxy?.close();
      for (const socket of upgraded) socket.destroy();
      await Promise.all(servers.map(closeNow));
    },
  };
}
