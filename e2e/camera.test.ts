import { expect, test } from '@playwright/test';
import {
  demoReady,
  jpegFacts,
  listenForMessages,
  openHost,
  received,
} from './host';
import { GRANTED } from './browser';

const granted = GRANTED;

test.describe('camera bridge in the web host', () => {
  test('the shutter puts the camera frame into the page as an imageResult JSON text', async ({
    page,
  }) => {
    const host = await openHost(page, granted);
    const frame = await demoReady(host);
    await listenForMessages(frame);
    await frame.locator('#take-photo').click();
    const sheet = page.locator('.camera-sheet');
    await expect(sheet.locator('.camera-shutter')).toBeEnabled();
    const size = await sheet
      .locator('video')
      .evaluate((video: HTMLVideoElement) => [
        video.videoWidth,
        video.videoHeight,
      ]);
    await sheet.locator('.camera-shutter').click();
    await expect(sheet).toHaveCount(0);

    await expect.poll(async () => (await received(frame)).length).toBe(1);
    const [data] = await received(frame);
    expect(typeof data).toBe('string');
    expect(String(data)).toMatch(
      /^\{"type":"imageResult","payload":"data:image\/jpeg;base64,/,
    );
    const payload = (JSON.parse(String(data)) as { payload: string }).payload;
    expect(jpegFacts(payload)).toMatchObject({ soi: true, eoi: true });
    // The demo page shows it at the camera's own size.
    await expect(frame.locator('#status')).toHaveText(
      `Photo received: ${size[0]} × ${size[1]}`,
    );
  });

  test('two photos in a row both reach the page', async ({ page }) => {
    const host = await openHost(page, `${granted}&camera=fixed`);
    const frame = await demoReady(host);
    await listenForMessages(frame);
    await frame.locator('#take-photo').click();
    await expect.poll(async () => (await received(frame)).length).toBe(1);
    await frame.locator('#take-photo').click();
    await expect.poll(async () => (await received(frame)).length).toBe(2);
  });
});
