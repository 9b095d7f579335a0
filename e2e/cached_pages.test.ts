// Pages the browser takes from its HTTP cache have the channel too: what it
// keeps is the proxy's answer, prelude and all, and a copy is taken back
// with a 304 only when its prelude is this web host's.
import http from 'node:http';
import { expect, test } from '@playwright/test';
import { OWN_PORTS } from '../playwright.config';
import { GRANTED } from './browser';
import { listenForMessages, openHost, postOnChannel, received } from './host';
import { startHost } from './processes';

const HOST_PORT = OWN_PORTS + 24;
/**
 * The host occupies HOST_PORT and the two ports after it, offsets 24 to 26, so 27 is the first one
 * left for the upstream.
 */
const UPSTREAM_PORT = OWN_PORTS + 27;

const page = (body: string) =>
  `<!doctype html><html><head><title>cached</title></head><body>${body}</body></html>`;

/**
 * One request as the upstream saw it; ifNoneMatch is undefined when the browser had no copy to
 * offer.
 */
interface Asked {
  url: string;
  ifNoneMatch: string | undefined;
}

/**
 * Serves three kinds of page: /fresh may be reused for an hour without asking, /revalidated may be
 * kept but must be checked on each use, and any other path gets the home page with links to both.
 * Every request is recorded before it is answered.
 */
function devServer(asked: Asked[]): http.Server {
  return http.createServer((req, res) => {
    const ifNoneMatch = req.headers['if-none-match'];
    asked.push({ url: req.url ?? '', ifNoneMatch });
    if (req.url === '/fresh')
      res
        .writeHead(200, {
          'content-type': 'text/html',
          'cache-control': 'max-age=3600',
          etag: '"f1"',
        })
        .end(page('<p id="where">fresh</p><a id="home" href="/">home</a>'));
    else if (req.url === '/revalidated') {
      // Only the exact tag earns a 304, so a tag altered on its way here would bring a full 200
      // instead.
      if (ifNoneMatch === '"r1"') res.writeHead(304, { etag: '"r1"' }).end();
      else
        res
          .writeHead(200, {
            'content-type': 'text/html',
            'cache-control': 'no-cache',
            etag: '"r1"',
          })
          .end(
            page('<p id="where">revalidated</p><a id="home" href="/">home</a>'),
          );
    } else
      res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(
          page(
            '<p id="where">home</p><a id="fresh" href="/fresh">f</a><a id="revalidated" href="/revalidated">r</a>',
          ),
        );
  });
}

test.describe('pages from the HTTP cache', () => {
  // The tests share one host, one upstream and the asked list, which a parallel run would mix up.
  test.describe.configure({ mode: 'serial' });
  const asked: Asked[] = [];
  const upstream = devServer(asked);
  let running: ReturnType<typeof startHost>;

  test.beforeAll(async () => {
    await new Promise<void>(resolve =>
      upstream.listen(UPSTREAM_PORT, '127.0.0.1', resolve),
    );
    running = startHost(HOST_PORT, `http://127.0.0.1:${UPSTREAM_PORT}/`);
    await running.waitFor('Morvantile web host: open');
  });
  test.afterAll(async () => {
    await running.stop();
    upstream.close();
  });

  for (const [kind, path, upstreamSees] of [
    ['a fresh copy', '/fresh', [undefined]],
    ['a copy taken back with a 304', '/revalidated', [undefined, '"r1"']],
  ] as const) {
    test(`${kind} has the channel, and the bridge serves it`, async ({
      page: tab,
    }) => {
      const host = await openHost(
        tab,
        `${GRANTED}&camera=fixed`,
        `http://127.0.0.1:${HOST_PORT}/`,
      );
      const home = await host.ready();
      // Empties the array in place, because the server's handler holds this same array; the
      // requests made while opening the host do not count.
      asked.splice(0);
      // Visit, leave, return: the second visit is the one the cache can answer. Waiting for each
      // page's text keeps the next click from landing on the old page.
      for (const link of [`a[href="${path}"]`, '#home', `a[href="${path}"]`]) {
        await home.locator(link).click();
        await expect(home.locator('#where')).toHaveText(
          link === '#home' ? 'home' : path.slice(1),
        );
      }
      const again = await host.ready();
      await listenForMessages(again);
      await postOnChannel(again, ['openCamera']);
      await expect.poll(async () => (await received(again)).length).toBe(1);
      // For /fresh one request without a tag means the second visit never reached the upstream.
      // For /revalidated the second request carries "r1" and is answered with 304.
      expect(
        asked.filter(one => one.url === path).map(one => one.ifNoneMatch),
      ).toEqual(upstreamSees);
    });
  }
});
