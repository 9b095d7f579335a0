import { expect, test } from '@playwright/test';
import { demoReady, openHost, webViewBox } from './host';
import { GRANTED, WEB_VIEW } from './browser';

// Fitted as for a person: under automation the phone is otherwise drawn at its own size.
const granted = `${GRANTED}&scale=fit`;

test.describe("the phone in a laptop's window", () => {
  test.use({ viewport: { width: 1280, height: 650 } });

  test('fits the window whole, bottom strip and all, with the log beside it, while the app keeps its logical size', async ({
    page,
  }) => {
    const host = await openHost(page, granted);
    await demoReady(host);
    const phone = await page.locator('#phone').boundingBox();
    const log = await page.locator('#device-log').boundingBox();
    if (!phone || !log) throw new Error('not laid out');
    expect(phone.y).toBeGreaterThanOrEqual(0);
    expect(phone.y + phone.height).toBeLessThanOrEqual(650);
    expect(phone.width / phone.height).toBeCloseTo(375 / 812, 2);
    expect(log.x).toBeGreaterThanOrEqual(phone.x + phone.width);
    expect(log.y + log.height).toBeLessThanOrEqual(650);

    // The app still lays out 375 × 812, strips of 32 at top and bottom.
    const view = await webViewBox(page);
    expect(view.y).toBeCloseTo(32, 1);
    expect(812 - (view.y + view.height)).toBeCloseTo(32, 1);
    expect(
      await page
        .frameLocator('#screen')
        .locator('body')
        .evaluate(() => [window.innerWidth, window.innerHeight]),
    ).toEqual([375, 812]);
    // The bottom strip is on screen: the web view's frame ends above the phone's bottom edge, inside the window.
    const frame = await page
      .frameLocator('#screen')
      .locator(WEB_VIEW)
      .boundingBox();
    expect(frame!.y + frame!.height).toBeLessThan(phone.y + phone.height - 10);
    await page.screenshot({ path: test.info().outputPath('fitted-phone.png') });
  });

  test("the camera's shutter is on screen and answers a click", async ({
    page,
  }) => {
    const host = await openHost(page, granted);
    const frame = await demoReady(host);
    // Fitted by a transform, the web view is where Playwright's pointer lands
    // off target (the reason automation gets the phone at its own size); the
    // host's own shutter, on the host page, is clicked.
    await frame.locator('#take-photo').dispatchEvent('click');
    const shutter = page.locator('.camera-shutter');
    await expect(shutter).toBeEnabled();
    const box = await shutter.boundingBox();
    expect(box!.y + box!.height).toBeLessThanOrEqual(650);
    await shutter.click();
    await expect(frame.locator('#status')).toHaveText(
      /^Photo received: \d+ × \d+$/,
    );
  });
});
