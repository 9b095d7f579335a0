// Playwright's own clicks land in the web view and on the host's sheets at
// any window the phone is fitted into, Playwright's default window first.
import { expect, test } from '@playwright/test';
import { demoReady, openHost, webViewBox } from './host';

for (const viewport of [
  // Playwright's default window: the phone is drawn smaller than its size.
  { width: 1280, height: 720 },
  // The log below the phone, the phone at about half its size.
  { width: 600, height: 500 },
  // Room for the phone at its own size.
  { width: 1400, height: 1000 },
]) {
  test.describe(`a window of ${viewport.width} × ${viewport.height}`, () => {
    test.use({ viewport });

    test('locator.click() reaches the front-end, the prompt and the camera sheet', async ({
      page,
    }) => {
      const host = await openHost(
        page,
        'perm.camera=denied&perm.photos=granted',
      );
      await page
        .locator('[data-permission=camera] [data-choice=while-using]')
        .click();
      const frame = await demoReady(host);
      // The app still lays out its own logical size.
      expect(
        await page
          .frameLocator('#screen')
          .locator('body')
          .evaluate(() => [window.innerWidth, window.innerHeight]),
      ).toEqual([375, 812]);
      expect((await webViewBox(page)).width).toBeCloseTo(375, 0);

      await frame.locator('#take-photo').click({ timeout: 5000 });
      const shutter = page.locator('.camera-shutter');
      await expect(shutter).toBeEnabled();
      await shutter.click({ timeout: 5000 });
      await expect(frame.locator('#status')).toHaveText(
        /^Photo received: \d+ × \d+$/,
      );
      // A click on a text field types where it lands.
      await frame.locator('#send-text').click({ timeout: 5000 });
      await page.keyboard.type('hello');
      await expect(frame.locator('#send-text')).toHaveValue('hello');
    });
  });
}
