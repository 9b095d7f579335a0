// Pages a dev server answers badly, through the proxy: each is shown as it
// came, and said where a team looks: the host's terminal, the device log,
// and the error ready() gives.
import { expect, type Frame, type Page } from '@playwright/test';
import { openHostPage } from '../web/package/driver';
import { GRANTED } from './browser';
import { deviceLogLines } from './host';
import { proxyTest, type Proxied } from './attack_servers';

/**
 * Drops the source once it has filtered on it, so a pattern anchored with ^proxy: meets the
 * message's own first character.
 */
const hostLines = async (page: Page): Promise<string[]> =>
  (await deviceLogLines(page))
    .filter(([source]) => source === 'host')
    .map(([, text]) => text);

/**
 * The path travels as one value inside the host page's query, so it is encoded: a ? or & in it
 * would otherwise be read as part of that query.
 */
async function openAt(page: Page, proxied: Proxied, path: string) {
  return openHostPage(
    page,
    `${GRANTED}&path=${encodeURIComponent(path)}`,
    proxied.hostUrl,
  );
}

interface Failing {
  path: string;
  /** What the host says, on its terminal and in the device log alike. */
  said: RegExp;
  /** What ready() rejects with. */
  ready: RegExp;
}

const failing: Failing[] = [
  {
    path: '/missing-html',
    said: /^proxy: GET http:\/\/127\.0\.0\.1:\d+\/missing-html: the dev server answered 404 Not Found: the web view shows that answer/,
    ready:
      /^ready\(\): the front-end answered 404 Not Found for http:\/\/127\.0\.0\.\d:\d+\/missing-html\./,
  },
  {
    path: '/missing-text',
    said: /^proxy: GET http:\/\/127\.0\.0\.1:\d+\/missing-text: the dev server answered 404 Not Found/,
    ready:
      /^ready\(\): the front-end answered 404 Not Found for http:\/\/127\.0\.0\.\d:\d+\/missing-text\./,
  },
  {
    path: '/cut-short',
    said: /^proxy: GET http:\/\/127\.0\.0\.1:\d+\/cut-short: the dev server closed the connection after 300 bytes of the \d+ it announced: the web view shows the page as far as it came$/,
    ready:
      /^ready\(\): the front-end's page http:\/\/127\.0\.0\.\d:\d+\/cut-short came cut short \(net::ERR_[A-Z_]+\)/,
  },
  {
    path: '/gzip-bomb',
    said: /^proxy: GET http:\/\/127\.0\.0\.1:\d+\/gzip-bomb: its gzip body inflates past 32 MB \(from \d+ bytes read\): the proxy stopped reading it there/,
    ready:
      /^ready\(\): the front-end's page http:\/\/127\.0\.0\.\d:\d+\/gzip-bomb came cut short/,
  },
  {
    path: '/iso-2022-kr',
    said: /^proxy: GET http:\/\/127\.0\.0\.1:\d+\/iso-2022-kr: the page is in iso-2022-kr, which the browser shows as one replacement character: it passes as it came, with no FlutterChannel$/,
    ready:
      /^ready\(\): the front-end's page has no FlutterChannel after 8000 ms; the host said: proxy: GET http:\/\/127\.0\.0\.1:\d+\/iso-2022-kr: the page is in iso-2022-kr/,
  },
];

proxyTest.describe('a start page the dev server answers badly is said', () => {
  for (const row of failing) {
    proxyTest(row.path, async ({ page, proxied }) => {
      const host = await openAt(page, proxied, row.path);
      await expect(host.ready({ timeout: 8000 })).rejects.toThrow(row.ready);
      // Polled because the log entry need not be there yet when ready() rejects.
      await expect
        .poll(() => hostLines(page))
        .toContainEqual(expect.stringMatching(row.said));
      // Split into lines because the patterns are anchored with ^, and some with $, and have no m
      // flag: against the whole output they would meet only its very start and end.
      expect(proxied.output().split('\n')).toContainEqual(
        expect.stringMatching(row.said),
      );
    });
  }

  proxyTest(
    'a page cut short is shown as far as it came',
    async ({ page, proxied }) => {
      const host = await openAt(page, proxied, '/cut-short');
      // The rejection is expected and does not end the test: webView() still hands out the frame,
      // and the checks below show that the channel was there, so the cut alone made ready() fail.
      await expect(host.ready({ timeout: 8000 })).rejects.toThrow();
      const frame = await host.webView();
      await expect(frame.locator('#word')).toHaveText('first part');
      expect(await frame.evaluate(() => 'FlutterChannel' in window)).toBe(true);
    },
  );
});

proxyTest(
  'a page with a tag open past 16 kB is shown whole, and the host says it gave its editing up',
  async ({ page, proxied }) => {
    // Unlike the rows above, ready() must resolve here: giving up the editing is reported, but it
    // is no failure of the page.
    const frame = await (await openAt(page, proxied, '/unclosed-tag')).ready();
    await expect(frame.locator('[data-long]')).toHaveText('after');
    const said =
      /^proxy: GET http:\/\/127\.0\.0\.1:\d+\/unclosed-tag: a tag of the page stays unclosed past 16 kB: the rest of the page passes on unedited/;
    await expect
      .poll(() => hostLines(page))
      .toContainEqual(expect.stringMatching(said));
    expect(proxied.output().split('\n')).toContainEqual(
      expect.stringMatching(said),
    );
  },
);

proxyTest(
  'an encoded page the web view leaves is read no further from the dev server',
  async ({ page, proxied }) => {
    const host = await openAt(page, proxied, '/gzip-never-ends');
    await expect((await host.webView()).locator('#word')).toHaveText(
      'first part',
    );
    // Checked before leaving, so that the later entry can only come from the page going away and
    // not from a read that had already stopped while the page was on show.
    expect(proxied.upstream.leftUnfinished).not.toContain('/gzip-never-ends');
    // Replaces the whole host page, and the web view's frame goes with it.
    await page.goto('about:blank');
    await expect
      .poll(() => proxied.upstream.leftUnfinished)
      .toContain('/gzip-never-ends');
  },
);

proxyTest.describe('pages in UTF-16 through the proxy', () => {
  for (const path of ['/utf-16le', '/utf-16be']) {
    proxyTest(
      `${path} keeps its title and its script, and gets the channel`,
      async ({ page, proxied }) => {
        const host = await openAt(page, proxied, path);
        // ready() rejects for a page with no FlutterChannel, as the iso-2022-kr row shows, so its
        // resolving is the proof that the channel arrived. The texts below then show that the
        // decoding held, and data-ran that the page's own script ran.
        const frame = await host.ready({ timeout: 8000 });
        expect(await frame.title()).toBe('Zeichen');
        await expect(frame.locator('#word')).toHaveText('日本語');
        await expect(frame.locator('#word')).toHaveAttribute('data-ran', 'yes');
      },
    );
  }
});

// What a script of the front-end's page may send the service worker's HTML step.
proxyTest.describe("the service worker's HTML step", () => {
  // The body is built inside the page, so only the lead and a size cross from the test to the
  // browser, and only the first 300 characters of the answer come back. The time covers the
  // upload, the host's work and the reading of the whole answer.
  const post = (frame: Frame, body: { lead: string; megabytes: number }) =>
    frame.evaluate(async ({ lead, megabytes }) => {
      // 97 is the letter a: the filling holds no > that could close a tag opened by the lead.
      const bytes = new Uint8Array(megabytes * 1024 * 1024).fill(97);
      // Overwrites the first bytes and adds none, so the size stays exact: 40 megabytes make 40 ×
      // 1024 × 1024 = 41943040 bytes, the number both messages below must name.
      bytes.set(new TextEncoder().encode(lead));
      const started = performance.now();
      const answer = await fetch('/__webview/prelude', {
        method: 'POST',
        body: bytes,
        headers: { 'x-morvantile-type': 'text/html' },
      });
      const text = await answer.text();
      return {
        status: answer.status,
        ms: performance.now() - started,
        length: text.length,
        start: text.slice(0, 300),
      };
    }, body);

  proxyTest(
    'refuses a document past its limit in words',
    async ({ page, proxied }) => {
      const frame = await (await openAt(page, proxied, '/')).ready();
      const answer = await post(frame, { lead: '<p>', megabytes: 40 });
      expect(answer.status).toBe(413);
      expect(answer.start).toMatch(
        /^The service worker's document of 41943040 bytes is larger than the 32 MB the web host's HTML step takes; the worker shows it as it is, without FlutterChannel\.$/,
      );
      await expect
        .poll(() => hostLines(page))
        .toContainEqual(
          expect.stringMatching(
            /^proxy: POST http:\/\/127\.0\.0\.1:\d+\/__webview\/prelude: a service worker's document of 41943040 bytes is larger/,
          ),
        );
    },
  );

  proxyTest(
    'passes a long unclosed tag in one pass, and says it gave the editing up',
    async ({ page, proxied }) => {
      const frame = await (await openAt(page, proxied, '/')).ready();
      // 24 MB stays under the 32 MB limit, so the document is edited and not refused. The lead
      // ends in <, which with the filling makes one tag of about 24 million letters that never
      // closes.
      const answer = await post(frame, {
        lead: '<!doctype html><p><',
        megabytes: 24,
      });
      expect(answer.status).toBe(200);
      // The script goes in right after the doctype, ahead of the endless tag, so giving up the
      // editing later does not cost the page its script.
      expect(answer.start).toMatch(/^<!doctype html><script nonce="[^"]+">/);
      // Before, this took the host over ten seconds; a linear pass takes a fraction of one.
      expect(answer.ms).toBeLessThan(3000);
      await expect
        .poll(() => hostLines(page))
        .toContainEqual(
          expect.stringMatching(
            /a service worker's document: a tag of the page stays unclosed past 16 kB/,
          ),
        );
    },
  );
});
