/*
 * Taps the demo page's photo button and checks what arrives in the page, first through the camera
 * sheet and then with a fixed camera, where no shutter is pressed. Each test waits for the demo
 * page, starts listening and only then taps, so the listener is in place before the first photo is
 * posted.
 */
import { expect, test } from '@playwright/test';
import {
  demoReady,
  jpegFacts,
  listenForMessages,
  openHost,
  received,
} from './host';
import { GRANTED } from './browser';
import { imageResultScript } from '../src/bridge/camera';
import { guardedScript } from '../src/bridge/page_bridge';
import { DATA_URI_PREFIX } from '../src/constant/app';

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
    // Read while the sheet is open: the shutter closes it and the video element goes with it. The
    // demo page's status line is held against this size at the end.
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
    // The first photo has to arrive before the second tap, so the step from 1 to 2 belongs to that
    // tap.
    await expect.poll(async () => (await received(frame)).length).toBe(1);
    await frame.locator('#take-photo').click();
    await expect.poll(async () => (await received(frame)).length).toBe(2);
  });

  // The web host runs the app's script the way the page's policy allows, and
  // nothing may be added to it or taken from it on the way.
  test("the page runs the app's photo script exactly as the app built it", async ({
    page,
  }) => {
    const host = await openHost(page, `${granted}&camera=fixed`);
    const frame = await demoReady(host);
    await listenForMessages(frame);
    // In place before the tap. It keeps the text of each inserted script, so one that is removed
    // again right after running can still be compared.
    await frame.evaluate(() => {
      const w = window as unknown as { __scripts: string[] };
      w.__scripts = [];
      new MutationObserver(changes => {
        for (const change of changes)
          for (const node of Array.from(change.addedNodes))
            if (node instanceof HTMLScriptElement) w.__scripts.push(node.text);
      }).observe(document.documentElement, { childList: true, subtree: true });
    });
    await frame.locator('#take-photo').click();
    await expect.poll(async () => (await received(frame)).length).toBe(1);
    const [data] = await received(frame);
    const payload = (JSON.parse(String(data)) as { payload: string }).payload;
    // The guard is built with a mark that this page holds, so it is read here before the expected
    // script can be put together.
    const [scripts, mark] = await frame.evaluate(() => {
      const w = window as unknown as {
        __scripts: string[];
        morvantilePage: string;
      };
      return [w.__scripts, w.morvantilePage] as const;
    });
    // Rebuilt from what arrived: the payload without its data URI prefix goes through the app's
    // own two builders. toContain compares whole entries, so a single character added or lost
    // fails, while other scripts seen meanwhile do no harm.
    expect(scripts).toContain(
      guardedScript(
        imageResultScript(payload.slice(DATA_URI_PREFIX.length)),
        [new URL(frame.url()).origin],
        mark,
      ),
    );
  });
});
