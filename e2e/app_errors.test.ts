// The app's own uncaught errors, a crash at launch first, in the device log
// as the app's lines.
import { expect, test } from '@playwright/test';
import { GRANTED } from './browser';
import { openHostPage } from '../web/package/driver';

test.describe("the app's uncaught errors in the device log", () => {
  test('a broken build: the crash at launch is there, with where it was thrown', async ({
    page,
  }) => {
    await page.route('**/assets/app-*.js', route =>
      route.fulfill({
        contentType: 'text/javascript',
        body: "throw new TypeError('the build is broken');",
      }),
    );
    const host = await openHostPage(page, GRANTED);
    // Polled, since the line reaches the log some time after the page opens. The position 1:7 is
    // the "new" in the body above: "throw " takes the first six columns.
    await expect
      .poll(() => host.deviceLog.lines())
      .toContainEqual({
        source: 'app',
        text: expect.stringMatching(
          /^error: uncaught TypeError: the build is broken \(http:\/\/127\.0\.0\.1:\d+\/assets\/app-[\w-]+\.js:1:7\)$/,
        ),
      });
    await expect(page.locator('#launch-screen')).toHaveAttribute(
      'data-state',
      'held',
    );
  });

  test('later errors and rejections in the running app too', async ({
    page,
  }) => {
    const host = await openHostPage(page, GRANTED);
    await host.ready();
    await page
      .frameLocator('#screen')
      .locator('body')
      .evaluate(() => {
        // Thrown from a timer, the error is outside the evaluated function, so it goes uncaught in
        // the app's window instead of failing the evaluate call.
        setTimeout(() => {
          throw new RangeError('late');
        });
        // Neither returned nor awaited, so evaluate still resolves and the rejection is left
        // without a handler.
        Promise.reject(new Error('nobody waited'));
      });
    // The prefix "error: un" keeps both "uncaught" and "unhandled" lines, and toEqual fails on a
    // duplicate or a third one.
    await expect
      .poll(async () =>
        (
          await host.deviceLog.texts()
        ).filter(text => text.startsWith('error: un')),
      )
      .toEqual([
        'error: uncaught RangeError: late',
        'error: unhandled rejection Error: nobody waited',
      ]);
  });
});
