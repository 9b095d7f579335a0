// The front-end with a service worker of its own: pages the worker answers
// from its cache have the channel from their start, as on the phone.
import type {} from '@morvantile/web-host/channel';
import { expect, test } from '@morvantile/web-host/playwright';
import type { Frame, Page } from '@playwright/test';

const photoFile = new URL('./photo.jpg', import.meta.url).pathname;

const workers = [
  ['a hand-written worker', '/sw.js'],
  ['a Workbox-style precache', '/precache-sw.js'],
] as const;

async function register(webView: Frame, script: string): Promise<void> {
  await webView.evaluate(async url => {
    await navigator.serviceWorker.register(url);
    await navigator.serviceWorker.ready;
  }, script);
}

/** Whether each front-end page the web view loads from now on came from the worker. */
function pagesFromWorker(page: Page, origin: string): boolean[] {
  const seen: boolean[] = [];
  page.on('response', answer => {
    const asked = answer.request();
    if (asked.isNavigationRequest() && new URL(asked.url()).origin === origin)
      seen.push(answer.fromServiceWorker());
  });
  return seen;
}

async function hasChannelAndPhoto(webView: Frame): Promise<void> {
  // The page's own script in its head saw the channel.
  await expect(webView.locator('html')).toHaveAttribute('data-app', 'inside');
  // What the page fetches itself is the server's page as it is, with no prelude.
  expect(
    await webView.evaluate(() => fetch('/').then(answer => answer.text())),
  ).not.toContain('ReactNativeWebView');
  await webView.locator('#take-photo').click();
  await expect(webView.locator('#status')).toHaveText(
    'Photo received: 120 × 90',
  );
}

for (const [worker, script] of workers) {
  test.describe(worker, () => {
    test.use({ phone: { photo: photoFile } });

    test('a reload answered from its cache has the channel at its start, and the photo comes', async ({
      page,
      webHost,
      webView,
    }) => {
      await register(webView, script);
      const fromWorker = pagesFromWorker(page, new URL(webView.url()).origin);
      await webView.evaluate(() => location.reload());
      const again = await webHost.ready();
      expect(fromWorker).toEqual([true]);
      await hasChannelAndPhoto(again);
    });

    test('a new start of the app with the page cached has the channel at its start, and the photo comes', async ({
      page,
      webHost,
      webView,
    }) => {
      await register(webView, script);
      const fromWorker = pagesFromWorker(page, new URL(webView.url()).origin);
      await page.reload();
      const again = await webHost.ready();
      expect(fromWorker).toEqual([true]);
      await hasChannelAndPhoto(again);
      expect(await webHost.deviceLog.texts()).not.toContainEqual(
        expect.stringContaining('left the front-end'),
      );
    });
  });
}
