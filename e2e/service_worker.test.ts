// A front-end whose service worker answers its pages from a cache, under a
// strict policy of its own: the worker's pages get the prelude with the
// policy widened for it alone, as the network's pages do.
import http from 'node:http';
import { expect, test } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { GRANTED } from './browser';
import { listenForMessages, openHost, postOnChannel, received } from './host';
import { startHost } from './processes';

/**
 * The ports are offset from the shared OWN_PORTS base; the host process and the front-end it wraps
 * need one each.
 */
const HOST_PORT = OWN_PORTS + 43;
const UPSTREAM_PORT = OWN_PORTS + 46;
const POLICY = "script-src 'self'; object-src 'none'";

// Cache-first for pages; the page's own script registers it.
const WORKER = `
self.addEventListener('install', e => e.waitUntil(caches.open('c').then(c => c.add('/'))));
self.addEventListener('fetch', e => {
  if (e.request.mode !== 'navigate') return;
  e.respondWith(caches.match('/').then(hit => hit || fetch(e.request)));
});`;

/**
 * Any path other than the two scripts gets the HTML page with the policy header. The page carries
 * one script from its own origin, which 'self' allows, and one inline script, which it forbids, so
 * the two globals show whether the policy is in force.
 */
function devServer(): http.Server {
  return http.createServer((req, res) => {
    if (req.url === '/worker.js')
      res.writeHead(200, { 'content-type': 'text/javascript' }).end(WORKER);
    else if (req.url === '/page.js')
      res
        .writeHead(200, { 'content-type': 'text/javascript' })
        .end('window.__policyKept = true;');
    else
      res
        .writeHead(200, {
          'content-type': 'text/html; charset=utf-8',
          'content-security-policy': POLICY,
        })
        .end(
          `<!doctype html><html><head><title>w</title><script src="/page.js"></script></head><body><script>window.__inline = true;</script></body></html>`,
        );
  });
}

test('a page from a worker of a front-end with a strict policy has the channel, and keeps its policy', async ({
  page,
}) => {
  const upstream = devServer();
  await new Promise<void>(resolve =>
    upstream.listen(UPSTREAM_PORT, '127.0.0.1', resolve),
  );
  const running = startHost(HOST_PORT, `http://127.0.0.1:${UPSTREAM_PORT}/`);
  try {
    await running.waitFor('Morvantile web host: open');
    const host = await openHost(
      page,
      `${GRANTED}&camera=fixed`,
      `http://127.0.0.1:${HOST_PORT}/`,
    );
    const first = await host.ready();
    // The test registers the worker itself. `ready` resolves only once a worker is active, and
    // this one cannot activate before its install step has stored '/', so the reload below finds
    // the page in the cache.
    await first.evaluate(async () => {
      await navigator.serviceWorker.register('/worker.js');
      await navigator.serviceWorker.ready;
    });
    const fromWorker: boolean[] = [];
    // The listener is added after the first load, so it records the reload alone; the expected
    // [true] means exactly one navigation, answered by the worker.
    page.on('response', answer => {
      if (answer.request().isNavigationRequest() && answer.url().endsWith('/'))
        fromWorker.push(answer.fromServiceWorker());
    });
    // The worker does not claim open pages, so the document that registered it stays outside its
    // control; a new navigation is what brings it in.
    await first.evaluate(() => location.reload());
    const again = await host.ready();
    expect(fromWorker).toEqual([true]);
    // `own` shows that the external script ran, and an undefined `inline` that the inline one was
    // still blocked. If the policy had been dropped or loosened for every script, `inline` would
    // be true.
    expect(
      await again.evaluate(() => {
        const w = window as unknown as Record<string, unknown>;
        return { own: w.__policyKept, inline: w.__inline };
      }),
    ).toEqual({ own: true, inline: undefined });
    await listenForMessages(again);
    await postOnChannel(again, ['openCamera']);
    // The reply comes back asynchronously, so the count is polled until the single openCamera
    // request has its one message.
    await expect.poll(async () => (await received(again)).length).toBe(1);
  } finally {
    await running.stop();
    upstream.close();
  }
});
