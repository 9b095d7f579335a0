// The example front-end in the Morvantile web host, through the package's fixtures.
import type {} from '@morvantile/web-host/channel';
import type { Frame } from '@playwright/test';
import { expect, test } from '@morvantile/web-host/playwright';

/**
 * Resolved against this module's own URL, so the path does not depend on the directory the tests
 * are run from.
 */
const photoFile = new URL('./photo.jpg', import.meta.url).pathname;

// Through the page's own form, as a user signs in.
async function signIn(webView: Frame, name: string): Promise<void> {
  await webView.locator('[name=name]').fill(name);
  await webView.locator('#login button').click();
  // Waits until the page shows the name, so a caller that goes on to reload or to open the camera
  // does so with the sign-in finished.
  await expect(webView.locator('#who')).toHaveText(`Signed in as ${name}`);
}
/**
 * Compared with toContain on the list of log texts, so it has to equal one whole entry, inner
 * quotes and final full stop included.
 */
const BLOCKED =
  "Failed to open camera: 'The camera permission is off in the system settings: turn it on in the app's settings to take a photo'.";

test.describe('the photo', () => {
  test.use({ phone: { photo: photoFile } });

  test("the camera's photo is shown", async ({ webView, deviceLog }) => {
    await webView.locator('#take-photo').click();
    await expect(webView.locator('#status')).toHaveText(
      'Photo received: 120 × 90',
    );
    // One read without polling is enough: the photo is already on the page, so the request that
    // brought it has been logged.
    expect(await deviceLog.texts()).toContain(
      '_handleJsMessage >>> openCamera',
    );
  });
});

test.describe('cancelled', () => {
  test.use({ phone: { camera: 'null' } });

  test('no photo comes, and the page keeps waiting', async ({
    webView,
    deviceLog,
  }) => {
    await webView.locator('#take-photo').click();
    // The log is awaited before the page is looked at: the waiting text and the hidden photo can
    // both hold before the camera has answered, and would then prove nothing about the cancel.
    await expect
      .poll(() => deviceLog.texts())
      .toContain('the camera answered null: no photo');
    await expect(webView.locator('#status')).toHaveText(
      'Waiting for the camera…',
    );
    await expect(webView.locator('#photo')).toBeHidden();
  });
});

// No answer comes for a cancel, so the page sets no timer: the wait ends
// with a photo, whenever it comes, or with the user tapping again.
test.describe('no timer to beat', () => {
  test.describe('a slow camera', () => {
    // The delay equals Playwright's default expect timeout of 5 seconds, so the assertion below
    // carries its own, longer one.
    test.use({ phone: { photo: photoFile, cameraDelay: 5000 } });

    test('its photo is still shown', async ({ webView }) => {
      await webView.locator('#take-photo').click();
      await expect(webView.locator('#status')).toHaveText(
        'Photo received: 120 × 90',
        { timeout: 15_000 },
      );
    });
  });

  test.describe('a cancel, then a photo', () => {
    // The answers are used in order, one for each opening: the first tap gets 'null', the second
    // gets the photo.
    test.use({ phone: { photo: photoFile, camera: ['null', 'fixed'] } });

    test('the second tap gets its photo', async ({ webView, deviceLog }) => {
      await webView.locator('#take-photo').click();
      // The second tap waits for this line, so it starts a new request after the first has been
      // answered.
      await expect
        .poll(() => deviceLog.texts())
        .toContain('the camera answered null: no photo');
      await webView.locator('#take-photo').click();
      await expect(webView.locator('#status')).toHaveText(
        'Photo received: 120 × 90',
      );
    });
  });
});

test.describe('the app killed while the camera is open', () => {
  test.use({ phone: { photo: photoFile, killDuringCapture: true } });

  test('the page started again gets the photo', async ({
    webHost,
    webView,
  }) => {
    await signIn(webView, 'ana');
    const asked = await webHost.ready();
    await asked.locator('#take-photo').click();
    // Without this wait, the next ready() could hand back the page from before the kill. The
    // pattern matches part of an entry, hence toContainEqual with a matcher.
    await expect
      .poll(() => webHost.deviceLog.texts())
      .toContainEqual(expect.stringMatching(/killed with the camera open/));
    const again = await webHost.ready();
    // Nothing is tapped on the new page: the photo has to reach it from the capture begun before
    // the kill.
    await expect(again.locator('#status')).toHaveText(
      'Photo received: 120 × 90',
    );
    await expect(again.locator('#who')).toHaveText('Signed in as ana');
  });
});

test.describe('the camera permission denied', () => {
  test.describe('blocked in the settings', () => {
    test.use({ phone: { permissions: { camera: 'blocked' } } });

    test('no photo, and the app says why', async ({ webView, deviceLog }) => {
      await webView.locator('#take-photo').click();
      await expect.poll(() => deviceLog.texts()).toContain(BLOCKED);
      await expect(webView.locator('#photo')).toBeHidden();
    });
  });

  test.describe('refused at the prompts', () => {
    test.use({ phone: { permissions: { camera: 'denied' } } });

    test("Don't allow at launch and at the camera: no photo", async ({
      webHost,
    }) => {
      const { page, deviceLog } = webHost;
      // The prompt is in the host's page, outside the web view. A locator is looked up afresh at
      // each use, so this one serves both prompts.
      const deny = page.locator('[data-permission=camera] [data-choice=deny]');
      await deny.click();
      // The frame is asked for after the launch prompt is answered, which is why this test takes
      // no webView fixture.
      const webView = await webHost.ready();
      await webView.locator('#take-photo').click();
      await deny.click();
      // The second refusal ends in the same log entry as a permission blocked from the start.
      await expect.poll(() => deviceLog.texts()).toContain(BLOCKED);
      await expect(webView.locator('#photo')).toBeHidden();
    });
  });
});

test('the login cookie is kept across reloads', async ({
  webHost,
  webView,
}) => {
  await signIn(webView, 'ana');
  await webView.evaluate(() => location.reload());
  const again = await webHost.ready();
  // The form is not filled in again, so the name can come only from what outlived the reload.
  await expect(again.locator('#who')).toHaveText('Signed in as ana');
});

test.describe('a reload', () => {
  test.use({ phone: { photo: photoFile } });

  test('keeps the channel: the camera still answers', async ({
    webHost,
    webView,
  }) => {
    await webView.evaluate(() => location.reload());
    const again = await webHost.ready();
    expect(await again.evaluate(() => typeof window.FlutterChannel)).toBe(
      'object',
    );
    // The tap proves more than the typeof check: a request and its photo make the whole trip
    // through the reloaded page.
    await again.locator('#take-photo').click();
    await expect(again.locator('#status')).toHaveText(
      'Photo received: 120 × 90',
    );
  });
});

test.describe('a start path', () => {
  test.use({ phone: { path: '/?from=test#/orders' } });

  test('the web view starts there, channel and all', async ({ webView }) => {
    const url = new URL(webView.url());
    // search keeps its "?" and hash its "#", so "?from=test" and "#/orders" join into the expected
    // text; origin and pathname are not compared.
    expect(url.search + url.hash).toBe('?from=test#/orders');
    expect(await webView.evaluate(() => typeof window.FlutterChannel)).toBe(
      'object',
    );
  });
});
