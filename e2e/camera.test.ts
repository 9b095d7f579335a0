import { expect, test } from '@playwright/test';
import { demoReady, jpegFacts, listenForMessages, openHost, received } from './host';

const granted = 'perm.camera=granted&perm.photos=granted';

test.describe('camera bridge in the web host', () => {
  test('the shutter puts the camera frame into the page as an imageResult JSON text', async ({ page }) => {
    const host = await openHost(page, granted);
    const frame = await demoReady(host);
    await listenForMessages(frame);
    await frame.locator('#take-photo').click();
    const sheet = page.locator('.camera-sheet');
    await expect(sheet.locator('.camera-shutter')).toBeEnabled();
    const size = await sheet.locator('video').evaluate((video: HTMLVideoElement) => [video.videoWidth, video.videoHeight]);
    await sheet.locator('.camera-shutter').click();
    await expect(sheet).toHaveCount(0);

    await expect.poll(async () => (await received(frame)).length).toBe(1);
    const [data] = await received(frame);
    expect(typeof data).toBe('string');
    expect(String(data)).toMatch(/^\{"type":"imageResult","payload":"data:image\/jpeg;base64,/);
    const payload = (JSON.parse(String(data)) as { payload: string }).payload;
    expect(jpegFacts(payload)).toMatchObject({ soi: true, eoi: true });
    // The demo page shows it at the camera's own size.
    await expect(frame.locator('#status')).toHaveText(`Photo received: ${size[0]} × ${size[1]}`);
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

  const silent: [string, string, string[]][] = [
    ['cancel', 'live', []],
    ['error', 'error', ["Failed to open camera: 'The camera is in use by another app'."]],
    ['error-nomessage', 'error-nomessage', ["Failed to open camera: 'null'."]],
    ['throw', 'throw', ["Failed to open camera: 'The camera service crashed'."]],
    ['null', 'null', []],
    [
      'missing',
      'missing',
      ["Error processing Base64 data: 'MissingPluginException: No implementation found for method openCamera on channel com.morvantile.camera_channel'."],
    ],
    ['not-base64', 'not-base64', ["Error processing Base64 data: 'SyntaxError: the reply is not base64: character U+0027 at offset 3'."]],
  ];

  for (const [name, mode, lines] of silent) {
    test(`${name}: the page gets nothing, and the console says so`, async ({ page }) => {
      const host = await openHost(page, `${granted}&camera=${mode}`);
      const frame = await demoReady(host);
      await listenForMessages(frame);
      await frame.locator('#take-photo').click();
      if (name === 'cancel') await page.locator('.camera-sheet .camera-cancel').click();
      const expected = ['_handleJsMessage >>> openCamera', ...lines];
      await expect.poll(() => host.lines.slice(3)).toEqual(expected);
      await page.waitForTimeout(300);
      expect(host.lines.slice(3)).toEqual(expected);
      expect(await received(frame)).toEqual([]);
      expect(await frame.evaluate(() => (window as unknown as { __injected?: boolean }).__injected)).toBeUndefined();
    });
  }

  test('a foreign page in the web view, or a foreign frame inside the front-end, gets only the log line', async ({ page }) => {
    const host = await openHost(page, `${granted}&camera=fixed`);
    const frame = await demoReady(host);
    const foreign = frame.url().replace(/:(\d+)\//, (_, port: string) => `:${Number(port) + 1}/`).replace(/#.*$/, '');
    // A foreign frame inside the front-end.
    await frame.evaluate((src) => {
      const inner = document.createElement('iframe');
      inner.src = `${src}#post`;
      document.body.append(inner);
    }, foreign);
    await expect.poll(() => host.lines.slice(3)).toEqual(['_handleJsMessage >>> openCamera']);
    // The web view itself led to the foreign site.
    await frame.evaluate((src) => (location.href = `${src}#post`), foreign);
    await expect.poll(() => host.lines.slice(3)).toEqual(['_handleJsMessage >>> openCamera', '_handleJsMessage >>> openCamera']);
    await page.waitForTimeout(300);
    const now = await host.webView();
    expect(await now.evaluate(() => (window as unknown as { __photos: unknown[] }).__photos)).toEqual([]);
  });

  // The foreign page in the second case says it is the front-end and offers a
  // port of its own for the app's scripts.
  for (const [name, claimsFrontEnd] of [
    ['a foreign page', false],
    ['a foreign page that claims to be the front-end', true],
  ] as const) {
    test(`a photo that comes back after the web view has gone to ${name} is not delivered`, async ({ page }) => {
      const host = await openHost(page, `${granted}&camera=fixed&cameraDelay=800`);
      const frame = await demoReady(host);
      const frontEnd = frame.url();
      const foreign = frontEnd.replace(/:(\d+)\//, (_, port: string) => `:${Number(port) + 1}/`).replace(/#.*$/, '');
      await frame.locator('#take-photo').click();
      await frame.evaluate((src) => (location.href = src), foreign);
      await expect.poll(async () => (await host.webView()).url()).toBe(foreign);
      const now = await host.webView();
      await now.waitForFunction(() => document.readyState === 'complete');
      if (claimsFrontEnd) {
        await now.evaluate((url) => {
          const channel = new MessageChannel();
          channel.port1.onmessage = (event) => (window as unknown as { __photos: unknown[] }).__photos.push(event.data);
          window.top?.[0].postMessage({ rnwv: 'nav', doc: 'forged', url, title: '', loading: true }, '*', [channel.port2]);
        }, frontEnd);
      }
      await expect.poll(() => host.lines.at(-1)).toMatch(/^Photo not delivered: the page shown is no longer the front-end/);
      await page.waitForTimeout(200);
      expect(await now.evaluate(() => (window as unknown as { __photos: unknown[] }).__photos)).toEqual([]);
    });
  }
});
