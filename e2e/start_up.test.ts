/*
 * Opens the host page with different phone options and checks what the app shows and logs from
 * launch until the front-end is up. Each test passes a query to openHost, waits on demoReady, and
 * then reads the console lines in host.lines, the permission dialogs or the web view's box. The
 * two permission tests preset denied answers in place of GRANTED, so that prompts appear. Lines
 * and layout can arrive late, which is why several checks poll.
 */
import { expect, test } from '@playwright/test';
import {
  demoReady,
  deviceLogLines,
  openHost,
  postOnChannel,
  webViewBox,
} from './host';
import { GRANTED } from './browser';

const granted = GRANTED;

test.describe('start-up in the web host', () => {
  test("the launch screen gives way to the demo front-end, with the app's console lines", async ({
    page,
  }) => {
    // Listening starts before the page is opened, so errors thrown while it loads are collected
    // too; the list is checked last.
    const errors: string[] = [];
    page.on('pageerror', error => errors.push(error.message));
    const host = await openHost(page, `${granted}&top=24.5`);
    const frame = await demoReady(host);
    // A function cannot be passed out of the page, so its type is read there and returned as a
    // string.
    expect(
      await frame.evaluate(
        () =>
          typeof (
            window as unknown as { FlutterChannel?: { postMessage?: unknown } }
          ).FlutterChannel?.postMessage,
      ),
    ).toBe('function');
    // Compares the whole list, so an extra line or another order fails. The top=24.5 of the query
    // comes back in the first line.
    await expect
      .poll(() => host.lines)
      .toEqual(['狀態列高度:24.5', '相機權限已授予', '相簿權限已授予']);
    await expect(page).toHaveTitle('Morvantile');
    // Transparent status bar with light icons, portrait asked for.
    await expect(page.locator('#status-bar')).toHaveCSS(
      'background-color',
      'rgba(0, 0, 0, 0)',
    );
    await expect(page.locator('#status-bar')).toHaveAttribute(
      'data-icons',
      'light',
    );
    await expect(page.locator('#phone')).toHaveAttribute(
      'data-orientations',
      'portraitDown portraitUp',
    );
    expect(errors).toEqual([]);
  });

  // Each strip is about 32/375 of the width: 390 × 32 / 375 = 33.28. With a height of 800 that
  // leaves 800 − 2 × 33.28 = 733.44 for the web view.
  for (const [width, spacing] of [
    [360, 30.72],
    [375, 32.0],
    [390, 33.28],
    // Wider than the browser's window: the app still sees 600.
    [600, 51.18],
  ]) {
    test(`a screen ${width} wide puts the web view between strips of ${spacing}`, async ({
      page,
    }) => {
      const height = 800;
      const host = await openHost(
        page,
        `${granted}&width=${width}&height=${height}`,
      );
      await demoReady(host);
      const view = await webViewBox(page);
      expect(view.y).toBeCloseTo(spacing, 1);
      expect(view.height).toBeCloseTo(height - 2 * spacing, 1);
      expect(view.width).toBeCloseTo(width, 1);
    });
  }

  test("an app frame that is ready before the host page has sized the phone still sees the phone's screen", async ({
    page,
  }) => {
    // The host page's own script comes late; the app's frame loads meanwhile.
    await page.route('**/assets/index-*.js', async route => {
      // Holds the host's script back for 600 ms. The route has to be set before openHost, or the
      // script could load unhindered.
      await new Promise(resolve => setTimeout(resolve, 600));
      await route.continue();
    });
    const host = await openHost(page, `${granted}&width=390&height=800&top=30`);
    await demoReady(host);
    expect(host.lines[0]).toBe('狀態列高度:30.0');
    const view = await webViewBox(page);
    expect(view.y).toBeCloseTo(33.28, 1);
    expect(view.width).toBeCloseTo(390, 1);
  });

  test('the spacing keeps the width captured at launch after the screen is resized', async ({
    page,
  }) => {
    const host = await openHost(page, `${granted}&width=375&height=800`);
    await demoReady(host);
    await page.evaluate(() =>
      window.postMessage({ hostResize: { width: 414, height: 800 } }, '*'),
    );
    // Waits for the phone itself to change before the web view is measured, since the strip would
    // pass unchanged if the resize had not yet happened.
    await expect(page.locator('#phone')).toHaveCSS('width', '414px');
    await expect
      .poll(async () => (await webViewBox(page)).width)
      .toBeCloseTo(414, 1);
    // Still the strip for 375. Worked out again from 414 it would be about 35.33.
    expect((await webViewBox(page)).y).toBeCloseTo(32, 1);
  });

  test('on Android 13 and later only the camera is asked for: photos need no permission', async ({
    page,
  }) => {
    const host = await openHost(page, 'perm.camera=denied&perm.photos=denied');
    await demoReady(host);
    const dialogs = page.locator('.dialog');
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs.first()).toHaveAttribute('data-permission', 'camera');
    await dialogs.first().locator('[data-choice=deny]').click();
    await expect(dialogs).toHaveCount(0);
    // The filter drops the status bar line. Photos read as granted although the query presets them
    // as denied.
    expect(host.lines.filter(line => line.includes('權限'))).toEqual([
      '相機權限尚未授予',
      '相簿權限已授予',
    ]);
    // The preset that this phone cannot have is said to be unused.
    expect(await deviceLogLines(page)).toContainEqual([
      'host',
      expect.stringMatching(/^note: perm\.photos=denied is not used on API 34/),
    ]);
  });

  test('on Android 12 the camera prompt comes first, the photo prompt only once it is answered, and the front-end is shown meanwhile', async ({
    page,
  }) => {
    const host = await openHost(
      page,
      'api=32&perm.camera=denied&perm.photos=denied',
    );
    // Returns while the camera prompt is still unanswered, which is what shows that the front-end
    // does not wait for it.
    await demoReady(host);
    const dialogs = page.locator('.dialog');
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs.first()).toHaveAttribute('data-permission', 'camera');
    await dialogs.first().locator('[data-choice=while-using]').click();
    // One dialog is also the count before the click, so it is the next line, waiting for the
    // photos prompt, that proves the change.
    await expect(dialogs).toHaveCount(1);
    await expect(dialogs.first()).toHaveAttribute('data-permission', 'photos');
    await dialogs.first().locator('[data-choice=deny]').click();
    await expect(dialogs).toHaveCount(0);
    // The camera line still says not granted although its prompt was accepted, and no further
    // permission line follows.
    expect(host.lines.filter(line => line.includes('權限'))).toEqual([
      '相機權限尚未授予',
      '相簿權限尚未授予',
    ]);
  });

  test('messages from the page reach the log line as sent, a backslash doubled', async ({
    page,
  }) => {
    const host = await openHost(page, granted);
    const frame = await demoReady(host);
    // Covers an empty message, characters outside ASCII, a quote with a backslash, and 1,048,576
    // characters that must arrive uncut.
    const texts = [
      '',
      'hello',
      '多語言 ✓ 😀',
      "quote ' and \\ back",
      'x'.repeat(2 ** 20),
    ];
    await postOnChannel(frame, texts);
    // A backslash reads doubled, so a message's own "\\n" is never taken for a line break.
    const expected = texts.map(
      text => `_handleJsMessage >>> ${text.replace(/\\/g, '\\\\')}`,
    );
    // The order must match the order of sending. The empty text still gives a line, which ends in
    // the space after the arrows.
    await expect
      .poll(() =>
        host.lines.filter(line => line.startsWith('_handleJsMessage')),
      )
      .toEqual(expected);
  });
});

test.describe("the app's frame", () => {
  test('keeps its own title: the navigator writes no page name into it', async ({
    page,
  }) => {
    const host = await openHost(page, granted);
    await demoReady(host);
    // Looks the frame up by name; a missing frame gives undefined, which fails the title check.
    const app = page.frame({ name: 'morvantile-app' });
    expect(await app?.title()).toBe('Morvantile');
  });
});
