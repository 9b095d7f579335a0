// The example front-end's dev server: its page and script, and a login that
// sets a session cookie, as the product's front-end does.
import { randomBytes } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import http from 'node:http';

const port = Number(process.env.FRONT_END_PORT ?? 5173);
/**
 * Maps session id to name, in memory only, so a restart signs everyone out.
 */
const sessions = new Map();

/**
 * Only these paths are served from disk; the request path is never turned into a file name.
 */
const files = {
  '/': ['index.html', 'text/html; charset=utf-8'],
  '/index.html': ['index.html', 'text/html; charset=utf-8'],
  '/app.js': ['app.js', 'text/javascript; charset=utf-8'],
  // Two kinds of service worker a front-end registers for working offline.
  '/sw.js': ['sw.js', 'text/javascript; charset=utf-8'],
  '/precache-sw.js': ['precache-sw.js', 'text/javascript; charset=utf-8'],
};

/**
 * The name must start the header or follow a semicolon: 'a=1; session=ab12' gives ab12, while
 * 'xsession=ab12' gives nothing. An unknown id yields undefined, the same as no cookie.
 */
function session(req) {
  const match = /(?:^|;\s*)session=([^;]+)/.exec(req.headers.cookie ?? '');
  return match ? sessions.get(match[1]) : undefined;
}

http
  .createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://front-end');
    if (req.method === 'POST' && url.pathname === '/login') {
      let body = '';
      for await (const chunk of req) body += chunk;
      // `||` rather than `??`, so an empty name becomes guest as well as a missing one.
      const name = new URLSearchParams(body).get('name') || 'guest';
      const id = randomBytes(16).toString('hex');
      sessions.set(id, name);
      // 303 makes the browser follow with a GET of '/', so reloading the page does not post the
      // form again.
      res.writeHead(303, {
        location: '/',
        'set-cookie': `session=${id}; Path=/; HttpOnly`,
      });
      res.end();
      return;
    }
    if (url.pathname === '/me') {
      res.writeHead(200, { 'content-type': 'application/json' });
      // JSON.stringify would drop an undefined name, so null keeps the field in the answer.
      res.end(JSON.stringify({ name: session(req) ?? null }));
      return;
    }
    const file = files[url.pathname];
    if (file === undefined) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not found');
      return;
    }
    // Resolved against this module, so the server can be started from any directory.
    const body = await readFile(new URL(file[0], import.meta.url));
    res.writeHead(200, {
      'content-type': file[1],
      'cache-control': 'no-store',
    });
    res.end(body);
  })
  .listen(port, '127.0.0.1', () => {
    console.log(`example front-end on http://127.0.0.1:${port}/`);
  });
