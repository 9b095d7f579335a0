// A link of the front-end's own that its server redirects off the front-end:
// as on the phone, the app is asked before anything is replaced, and the
// page that was shown stays as it was, a photo asked for before included.
import { expect } from '@playwright/test';
import { proxyTest as test } from './attack_servers';
import { GRANTED } from './browser';
import { addLinkAway, listenForMessages, openHost, received } from './host';
import { LEAVING_PATH } from '../web/webview_protocol';

type Marked = { __state?: string };

const redirects = [
  {
    what: 'to another site, which the app opens outside',
    path: '/redirect-out',
    line: /^Opened outside the app: http:\/\/127\.0\.0\.4:\d+$/,
    tabs: 1,
  },
  {
    what: 'to data:, which the app keeps out',
    path: '/redirect-data',
    line: /^Kept out of the web view: data:$/,
    tabs: 0,
  },
];

for (const { what, path, line, tabs } of redirects) {
  test(`a redirect away ${what} keeps the page shown, its state and a pending photo`, async ({
    page,
    proxied,
  }) => {
    proxied.attacker.seen.splice(0);
    const host = await openHost(
      page,
      `${GRANTED}&camera=fixed&cameraDelay=1500`,
      proxied.hostUrl,
    );
    const frontEnd = await host.ready();
    await listenForMessages(frontEnd);
    await frontEnd.evaluate(() => {
      (window as Marked).__state = 'typed by the user';
    });
    await addLinkAway(frontEnd, path, 'Account');
    await frontEnd.locator('#take-photo').click();
    await frontEnd.locator('#away').click();

    await expect
      .poll(() => host.lines)
      .toContainEqual(expect.stringMatching(line));
    await expect.poll(() => host.tabs.length).toBe(tabs);
    // The same document, never reloaded: what the page held is still there.
    expect(await frontEnd.evaluate(() => (window as Marked).__state)).toBe(
      'typed by the user',
    );
    expect(new URL(frontEnd.url()).pathname).toBe('/');
    // And the photo asked for before reaches it.
    await expect
      .poll(async () => (await received(frontEnd)).length, { timeout: 10_000 })
      .toBe(1);
    const [message] = await received(frontEnd);
    expect(JSON.parse(String(message))).toMatchObject({ type: 'imageResult' });
    expect(
      proxied.attacker.seen.filter(seen => seen.url !== '/favicon.ico').length,
    ).toBe(tabs);
  });
}

test('another document of the front-end that asks first about the same path never takes the answer', async ({
  page,
  proxied,
}) => {
  const host = await openHost(page, GRANTED, proxied.hostUrl);
  const frontEnd = await host.ready();
  // A second tab of the front-end asks about the path first, and keeps asking.
  const other = await page.context().newPage();
  await other.goto(`${proxied.proxyOrigin}/`);
  await other.evaluate(
    ([leaving, to]) => {
      const w = window as unknown as { __heard: string[] };
      w.__heard = [];
      const doc = 'ab'.repeat(16);
      for (let i = 0; i < 3; i += 1)
        fetch(`${leaving}?to=${encodeURIComponent(to)}&doc=${doc}`, {
          cache: 'no-store',
        }).then(async answer => w.__heard.push(await answer.text()));
    },
    [LEAVING_PATH, `${proxied.proxyOrigin}/redirect-out`],
  );
  await other.waitForTimeout(200);
  await addLinkAway(frontEnd, '/redirect-out', 'Account');
  await frontEnd.locator('#away').click();

  // The web view's page still asks the app.
  await expect
    .poll(() => host.lines)
    .toContainEqual(
      expect.stringMatching(
        /^Opened outside the app: http:\/\/127\.0\.0\.4:\d+$/,
      ),
    );
  // And the other document heard nothing of where the redirect went.
  const heard = await other.evaluate(
    () => (window as unknown as { __heard: string[] }).__heard,
  );
  expect(heard.join(' ')).not.toContain('127.0.0.4');
  await other.close();
});
