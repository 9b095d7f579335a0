// The proxy in front of a team's dev server, on http-proxy-3 (WebSockets
// included). It serves the configured front-end and nothing else: a request
// target is a path on that origin or a 400. Pages that navigations load get
// the web view's prelude on the way, and so do those the front-end's service
// worker answers (worker_prelude.ts). A redirect of a navigation that leaves
// the front-end is answered 204, which keeps the page shown, and that page
// hears where it went and asks the app (leaving.ts); with no page asking, it
// becomes a page of the proxy's own that goes there, asking the app first.
import { randomBytes } from 'node:crypto';
import type {
  IncomingHttpHeaders,
  IncomingMessage,
  OutgoingHttpHeaders,
  ServerResponse,
} from 'node:http';
import { Readable, type Duplex } from 'node:stream';
import { createProxyServer } from 'http-proxy-3';
import {
  UNREACHABLE_HEADER,
  rewriteLocation,
  rewriteUpstreamUrls,
  unreachablePage,
  type ProxyLog,
} from './proxy';
import { policyWithPrelude, preludeTag } from '../webview_prelude';
import { badTarget, refuseUpgrade } from './guard';
import {
  decoderFor,
  sniffsAsHtml,
  streamWithPrelude,
  withPrelude,
} from './html_prelude';
import { upstreamUrl } from './request_target';
import { upstreamBody } from './upstream_body';
import {
  LEAVING_PATH,
  PRELUDE_HEADER,
  WORKER_PRELUDE_PATH,
} from '../webview_protocol';
import { leavingWatch } from './leaving';
import {
  editedTag,
  editionOf,
  upstreamIfNoneMatch,
  varyOn,
} from './edited_cache';
import {
  ASKED_POLICY,
  ASKED_TYPE,
  isWorkerScript,
  workerPrelude,
} from './worker_prelude';

export const newNonce = (): string => randomBytes(16).toString('base64');

/** The largest document a service worker may hand the HTML step. */
export const WORKER_BODY_LIMIT = 32 * 1024 * 1024;

export interface ProxyOptions {
  target: URL;
  proxyOrigin: string;
  hostOrigin: string;
  prelude: string;
  log: ProxyLog;
  /** Whether to take the upstream's certificate unchecked (a loopback dev server's own). */
  insecure?: boolean;
}

export interface FrontEndProxy {
  web(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  close(): void;
}

/** Loads the browser makes for a document: the only answers that get the prelude. */
export function isNavigation(headers: IncomingHttpHeaders): boolean {
  const dest = headers['sec-fetch-dest'];
  // A client that does not say (curl, an old browser) is taken at its word for a page.
  return dest === undefined || dest === 'document' || dest === 'iframe';
}

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, c => `&#${c.charCodeAt(0)};`);
}

/** The proxy's page for a redirect out of the front-end: the web view goes there as any page would, asking the app first. */
export function redirectPage(to: string, nonce: string): string {
  const shown = escapeHtml(to);
  const go = /^javascript:/i.test(to.trim())
    ? ''
    : `<script nonce="${nonce}">
(function () {
  location.replace(${JSON.stringify(to).replace(/</g, '\\u003c')});
  // In the web view the app was asked and keeps it out, as it keeps out any
  // page of another site; the web view stays where it was, as on the phone.
  var inWebView;
  try { inWebView = window.parent !== window && !window.parent.location.href; } catch (e) { inWebView = window.parent.parent === window.top; }
  if (inWebView && history.length > 1) history.back();
})();
</script>`;
  return `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><meta name="morvantile-proxy" content="redirect"><title>Redirected</title></head>
<body>
<p>The front-end redirected this page to <code id="redirect">${shown}</code>, outside the front-end.</p>
${go}
</body>
</html>
`;
}

const hasBody = (req: IncomingMessage, status: number): boolean =>
  req.method !== 'HEAD' &&
  status !== 204 &&
  status !== 304 &&
  (status < 100 || status >= 200);

export function frontEndProxy(options: ProxyOptions): FrontEndProxy {
  const { target, proxyOrigin, hostOrigin, prelude, log } = options;
  const proxy = createProxyServer({
    target: target.origin,
    changeOrigin: true,
    ws: true,
    selfHandleResponse: true,
    secure: options.insecure !== true,
  });
  const leaving = leavingWatch();
  const edition = editionOf(prelude, workerPrelude());
  // Encoded bodies cannot be edited; a server that encodes anyway is decoded below.
  proxy.on('proxyReq', (proxyReq, req) => {
    proxyReq.setHeader('accept-encoding', 'identity');
    // The browser's copy of an answer we edit may be taken back only if it has this edition in it.
    if (!isNavigation(req.headers) && !isWorkerScript(req.headers)) return;
    const asked = req.headers['if-none-match'];
    const kept =
      typeof asked === 'string' ? upstreamIfNoneMatch(asked, edition) : null;
    if (kept === null) {
      proxyReq.removeHeader('if-none-match');
      proxyReq.removeHeader('if-modified-since');
    } else proxyReq.setHeader('if-none-match', kept);
  });

  proxy.on('proxyRes', (answer, req, res) => {
    const status = answer.statusCode ?? 502;
    const asked = new URL(req.url ?? '/', target.origin);
    const method = req.method ?? 'GET';
    log.answered(method, asked, status, isNavigation(req.headers));
    const said = (what: string): void => log.page(method, asked, what);
    const out: OutgoingHttpHeaders = { ...answer.headers };
    delete out.connection;
    delete out['transfer-encoding'];
    delete out['keep-alive'];
    if (typeof out.location === 'string')
      out.location = rewriteLocation(out.location, target, proxyOrigin);
    const navigation = isNavigation(req.headers);
    const edited = navigation || isWorkerScript(req.headers);
    if (edited && typeof out.etag === 'string')
      out.etag = editedTag(out.etag, edition);
    // A page's copy in the browser's cache is the one for its kind of load.
    if (isWorkerScript(req.headers))
      out.vary = varyOn(out.vary, 'Service-Worker');
    else if (navigation || /text\/html/i.test(String(out['content-type'])))
      out.vary = varyOn(out.vary, 'Sec-Fetch-Dest');

    const location = out.location;
    if (
      navigation &&
      status >= 300 &&
      status < 400 &&
      typeof location === 'string'
    ) {
      let to: URL | null;
      try {
        to = new URL(location, proxyOrigin + asked.pathname + asked.search);
      } catch {
        to = null;
      }
      const key = asked.pathname + asked.search;
      if (to !== null && to.origin === proxyOrigin)
        leaving.settle(key, to.pathname + to.search);
      else {
        answer.resume();
        // Whatever else the redirect said (cookies, above all) still holds.
        delete out.location;
        delete out['content-length'];
        delete out['content-encoding'];
        delete out['content-type'];
        delete out['content-security-policy-report-only'];
        const away = to;
        leaving.claim(key).then(document => {
          if (document !== null) {
            // The shown document stays and asks the app; a javascript: URL, which no redirect may lead to, it is never asked about.
            res.writeHead(204, { ...out, 'cache-control': 'no-store' }).end();
            document(
              away === null || /^javascript:$/.test(away.protocol)
                ? null
                : away.href,
            );
            return;
          }
          const nonce = newNonce();
          res.writeHead(200, {
            ...out,
            [PRELUDE_HEADER]: '1',
            'content-type': 'text/html; charset=utf-8',
            'content-security-policy': `script-src 'nonce-${nonce}'; object-src 'none'; base-uri 'none'`,
            'cache-control': 'no-store',
          });
          res.end(
            withPrelude(
              Buffer.from(redirectPage(away?.href ?? String(location), nonce)),
              preludeTag(prelude, nonce),
            ),
          );
        });
        return;
      }
    } else if (navigation) leaving.settle(asked.pathname + asked.search);

    if (isWorkerScript(req.headers) && status === 200 && hasBody(req, status)) {
      const decoder = decoderFor(
        typeof out['content-encoding'] === 'string'
          ? out['content-encoding']
          : undefined,
      );
      if (decoder !== undefined) {
        delete out['content-length'];
        delete out['content-encoding'];
        res.writeHead(status, out);
        const script = upstreamBody(answer, decoder, said);
        script.on('error', () => res.destroy());
        script.pipe(res, { end: false });
        script.on('end', () => res.end(workerPrelude()));
        return;
      }
    }

    const type = out['content-type'];
    const labelled =
      type === undefined ? null : /text\/html/i.test(String(type));
    if (!navigation || labelled === false || !hasBody(req, status)) {
      res.writeHead(status, out);
      // A document cut short is said, and the browser learns it was cut.
      if (navigation)
        upstreamBody(answer, null, said).on('error', () => res.destroy());
      answer.pipe(res);
      return;
    }
    const decoder = decoderFor(
      typeof out['content-encoding'] === 'string'
        ? out['content-encoding']
        : undefined,
    );
    if (decoder === undefined) {
      answer.resume();
      res
        .writeHead(502, { 'content-type': 'text/plain; charset=utf-8' })
        .end(
          `The front-end answered in an encoding the proxy cannot read (${String(
            out['content-encoding'],
          )})`,
        );
      return;
    }
    const body = upstreamBody(answer, decoder, said);
    const nonce = newNonce();
    const policy = out['content-security-policy'];
    if (policy !== undefined)
      out['content-security-policy'] = policyWithPrelude(
        Array.isArray(policy) ? policy.join(', ') : String(policy),
        nonce,
        hostOrigin,
      );
    out[PRELUDE_HEADER] = '1';
    streamWithPrelude(body, res, status, out, {
      tag: preludeTag(prelude, nonce),
      nonce,
      hostOrigin,
      rewrite: markup => rewriteUpstreamUrls(markup, target, proxyOrigin),
      htmlIf: labelled === null ? sniffsAsHtml : undefined,
      note: said,
    });
  });

  proxy.on('error', (error, req, res) => {
    const asked = new URL(req.url ?? '/', target.origin);
    log.unreachable(req.method ?? 'GET', asked, error);
    if (isNavigation(req.headers))
      leaving.settle(asked.pathname + asked.search);
    if (!('writeHead' in res)) {
      res.destroy();
      return;
    }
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
      isNavigation(req.headers) &&
      String(req.headers.accept ?? '').includes('text/html')
    ) {
      res.writeHead(502, {
        ...errorHeaders,
        [PRELUDE_HEADER]: '1',
        'content-type': 'text/html; charset=utf-8',
      });
      res.end(
        withPrelude(
          Buffer.from(
            unreachablePage(
              target,
              asked,
              error,
              undefined,
              log.startUrlOption,
            ),
          ),
          preludeTag(prelude, newNonce()),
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

  // Only a path on the front-end is proxied: the URL the upstream gets is its origin and that path.
  const pathOnUpstream = (req: IncomingMessage): boolean => {
    const url = upstreamUrl(req.url, target);
    if (url === null) return false;
    req.url = url.pathname + url.search;
    return true;
  };

  // A fetch by a script of the front-end's own: no form, link or other site.
  const fromOwnScript = (req: IncomingMessage): boolean =>
    req.headers['sec-fetch-site'] === 'same-origin' &&
    req.headers['sec-fetch-dest'] === 'empty';

  // A document the front-end's service worker answers with, given the prelude
  // as the network's are. Only the front-end's own scripts may ask (a form or
  // a link cannot), and what they get back is their own bytes as data.
  const preludeForWorker = (
    req: IncomingMessage,
    res: ServerResponse,
  ): void => {
    if (req.method !== 'POST' || !fromOwnScript(req)) {
      req.resume();
      res.writeHead(403, { 'content-type': 'text/plain' }).end();
      return;
    }
    // Said under the proxy's own address: the dev server never sees this path.
    const said = (what: string): void =>
      log.page('POST', new URL(WORKER_PRELUDE_PATH, proxyOrigin), what);
    // The worker sends its document whole, so its length is known before a byte is edited.
    const length = Number(req.headers['content-length'] ?? NaN);
    if (!Number.isSafeInteger(length) || length > WORKER_BODY_LIMIT) {
      const large = Number.isSafeInteger(length);
      const what = large
        ? `service worker's document of ${length} bytes is larger than the ${
            WORKER_BODY_LIMIT / (1024 * 1024)
          } MB the web host's HTML step takes`
        : "service worker's document of no stated length (Content-Length) is not taken by the web host's HTML step";
      said(`a ${what}: the worker shows it without FlutterChannel`);
      // Passed over unkept, so the browser hears the answer rather than a reset.
      req.resume();
      res
        .writeHead(large ? 413 : 411, {
          'content-type': 'text/plain; charset=utf-8',
        })
        .end(
          `The ${what}; the worker shows it as it is, without FlutterChannel.`,
        );
      return;
    }
    const nonce = newNonce();
    const asked = (name: string): string | undefined => {
      const value = req.headers[name];
      return typeof value === 'string' ? value : undefined;
    };
    const type = asked(ASKED_TYPE);
    const policy = asked(ASKED_POLICY);
    const headers: OutgoingHttpHeaders = {};
    if (type !== undefined) headers['content-type'] = type;
    if (policy !== undefined)
      headers['content-security-policy'] = policyWithPrelude(
        policy,
        nonce,
        hostOrigin,
      );
    const edit = (document: Readable): void =>
      streamWithPrelude(document, res, 200, headers, {
        tag: preludeTag(prelude, nonce),
        nonce,
        hostOrigin,
        rewrite: markup => rewriteUpstreamUrls(markup, target, proxyOrigin),
        htmlIf: type === undefined ? sniffsAsHtml : undefined,
        note: what => said(`a service worker's document: ${what}`),
        headersOut: edited => {
          const sent: OutgoingHttpHeaders = {
            'content-type': 'application/octet-stream',
            'x-content-type-options': 'nosniff',
            'cache-control': 'no-store',
          };
          if (edited['content-type'] !== undefined)
            sent[ASKED_TYPE] = edited['content-type'];
          if (edited['content-security-policy'] !== undefined)
            sent[ASKED_POLICY] = edited['content-security-policy'];
          return sent;
        },
      });
    // Read whole before a byte goes back: a browser reads no answer until its
    // upload is done, so an answer streamed meanwhile would wait on itself.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('error', () => res.destroy());
    req.on('end', () => edit(Readable.from(chunks)));
  };

  // A document of the front-end asks what becomes of the navigation it started.
  const watchLeaving = (req: IncomingMessage, res: ServerResponse): void => {
    const asked = new URL(req.url ?? '/', proxyOrigin).searchParams;
    let to: URL | null = null;
    try {
      to = new URL(asked.get('to') ?? '');
    } catch {
      to = null;
    }
    // The asking document's name, as its prelude drew it.
    const doc = asked.get('doc') ?? '';
    if (
      req.method !== 'GET' ||
      !fromOwnScript(req) ||
      to === null ||
      to.origin !== proxyOrigin ||
      !/^[0-9a-f]{32}$/.test(doc)
    ) {
      res.writeHead(400, { 'content-type': 'text/plain' }).end();
      return;
    }
    leaving.watch(to.pathname + to.search, doc, res);
  };

  return {
    web(req, res) {
      if (!pathOnUpstream(req)) {
        badTarget(res);
        return;
      }
      const path = new URL(req.url ?? '/', proxyOrigin).pathname;
      if (path === WORKER_PRELUDE_PATH) {
        preludeForWorker(req, res);
        return;
      }
      if (path === LEAVING_PATH) {
        watchLeaving(req, res);
        return;
      }
      proxy.web(req, res);
    },
    upgrade(req, socket, head) {
      if (!pathOnUpstream(req)) {
        socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
        return;
      }
      // Only the front-end's own pages open its sockets: a WebSocket is not
      // bound by the same-origin policy, and the dev server sees our Origin
      // only, so a page elsewhere would reach hot reload (and its source).
      if (req.headers.origin !== proxyOrigin) {
        refuseUpgrade(
          socket,
          '403 Forbidden',
          `Only pages of ${proxyOrigin} open WebSockets here`,
        );
        return;
      }
      proxy.ws(req, socket, head);
    },
    close() {
      leaving.close();
      proxy.close();
    },
  };
}
