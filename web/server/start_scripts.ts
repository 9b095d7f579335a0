// Where the app's document-start script meets the page it is for. The app's
// frame registers it under the name the page's prelude made for its document
// and told the app alone; the prelude loads it with a script tag, which holds
// the page's parser until it has run. Each name is used once.
import type { IncomingMessage, ServerResponse } from 'node:http';
import { REGISTER_PATH, START_SCRIPT_PATH } from '../webview_protocol';

const DOC = /^[0-9a-f]{32}$/;
// Long enough for the app to answer; a page the app never answers waits no longer.
const WAIT_MS = 5000;
const MAX_SCRIPT = 2 ** 20;

export interface StartScripts {
  register(doc: string, script: string): void;
  take(doc: string): Promise<string>;
  close(): void;
}

export function startScripts(): StartScripts {
  const ready = new Map<string, { script: string; timer: NodeJS.Timeout }>();
  const waiting = new Map<
    string,
    { answer: (script: string) => void; timer: NodeJS.Timeout }
  >();
  return {
    register(doc, script) {
      const waiter = waiting.get(doc);
      if (waiter !== undefined) {
        waiting.delete(doc);
        clearTimeout(waiter.timer);
        waiter.answer(script);
        return;
      }
      clearTimeout(ready.get(doc)?.timer);
      ready.set(doc, {
        script,
        timer: setTimeout(() => ready.delete(doc), WAIT_MS * 6),
      });
    },
    take(doc) {
      const found = ready.get(doc);
      if (found !== undefined) {
        ready.delete(doc);
        clearTimeout(found.timer);
        return Promise.resolve(found.script);
      }
      // A second page asking under the same name gets nothing.
      if (waiting.has(doc)) return Promise.resolve('');
      return new Promise(resolve => {
        const timer = setTimeout(() => {
          waiting.delete(doc);
          resolve('');
        }, WAIT_MS);
        waiting.set(doc, { answer: resolve, timer });
      });
    },
    close() {
      for (const [, waiter] of waiting) {
        clearTimeout(waiter.timer);
        waiter.answer('');
      }
      waiting.clear();
      for (const [, entry] of ready) clearTimeout(entry.timer);
      ready.clear();
    },
  };
}

/** Answers the two routes on the host's server; false for any other request. */
export function serveStartScripts(
  scripts: StartScripts,
  hostOrigin: string,
  req: IncomingMessage,
  res: ServerResponse,
): boolean {
  const url = new URL(req.url ?? '/', hostOrigin);
  if (url.pathname === START_SCRIPT_PATH && req.method === 'GET') {
    const doc = url.searchParams.get('doc') ?? '';
    const headers = {
      'content-type': 'text/javascript; charset=utf-8',
      'cache-control': 'no-store',
    };
    if (!DOC.test(doc)) {
      res.writeHead(400, headers).end('');
      return true;
    }
    scripts.take(doc).then(script => res.writeHead(200, headers).end(script));
    return true;
  }
  if (url.pathname === REGISTER_PATH && req.method === 'POST') {
    // Only the app's own frame may register: browsers name the origin of every cross-origin POST.
    if (
      req.headers.origin !== hostOrigin ||
      req.headers['sec-fetch-site'] === 'cross-site'
    ) {
      res.writeHead(403).end();
      return true;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_SCRIPT) req.destroy();
      else chunks.push(chunk);
    });
    req.on('end', () => {
      let body: unknown;
      try {
        body = JSON.parse(Buffer.concat(chunks).toString('utf8'));
      } catch {
        body = null;
      }
      const { doc, script } = (
        typeof body === 'object' && body !== null ? body : {}
      ) as { doc?: unknown; script?: unknown };
      if (
        typeof doc !== 'string' ||
        !DOC.test(doc) ||
        typeof script !== 'string'
      ) {
        res.writeHead(400).end();
        return;
      }
      scripts.register(doc, script);
      res.writeHead(204).end();
    });
    return true;
  }
  return false;
}
