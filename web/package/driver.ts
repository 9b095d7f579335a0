// Driving the web host's page from Playwright: the query for a phone, the
// app's frame, the web view's page inside it and the device log beside it.
// The package's fixtures and the project's own browser tests share it.
import { readFile } from 'node:fs/promises';
import type { Frame, Page } from '@playwright/test';
import type * as Declared from './types/playwright';

/** The web view's element: the iframe in the app's frame. */
export const WEB_VIEW = '[data-testid=web-view]';
/** The host page's hook on its device log. */
export const DEVICE_LOG_HOOK = 'morvantileDeviceLog';

/** The page the web view shows. */
export async function webViewFrame(page: Page): Promise<Frame> {
  const handle = await page
    .frameLocator('#screen')
    .locator(WEB_VIEW)
    .elementHandle();
  const frame = await handle?.contentFrame();
  if (!frame) throw new Error('The web view has no page');
  return frame;
}

export const hostQuery: typeof Declared.hostQuery = async options => {
  const query = new URLSearchParams();
  const { permissions = {}, screen = {} } = options;
  query.set('perm.camera', permissions.camera ?? 'granted');
  query.set('perm.photos', permissions.photos ?? 'granted');
  if (options.api !== undefined) query.set('api', String(options.api));
  const modes = [options.camera ?? 'fixed'].flat();
  if (options.photo !== undefined) {
    // The test's own photo is what the fixed camera answers.
    const photo = (await readFile(options.photo)).toString('base64');
    query.set(
      'camera',
      modes.map(mode => (mode === 'fixed' ? 'reply' : mode)).join(','),
    );
    query.set('cameraReply', photo);
  } else query.set('camera', modes.join(','));
  if (options.cameraDelay !== undefined)
    query.set('cameraDelay', [options.cameraDelay].flat().join('-'));
  for (const side of ['width', 'height', 'top', 'bottom'] as const) {
    const value = screen[side];
    if (value !== undefined) query.set(side, String(value));
  }
  if (options.path !== undefined) query.set('path', options.path);
  return query.toString();
};

function deviceLogOf(page: Page): Declared.DeviceLog {
  const lines = () =>
    page.evaluate(hook => {
      const log = (
        window as unknown as Record<
          string,
          { lines(): { source: 'app' | 'host'; text: string }[] } | undefined
        >
      )[hook];
      if (log === undefined) throw new Error('This is not the web host page');
      return log.lines().map(({ source, text }) => ({ source, text }));
    }, DEVICE_LOG_HOOK);
  return {
    lines,
    texts: async () => (await lines()).map(line => line.text),
  };
}

/** Opens the host page at a query of its own options ('' for the defaults). */
export async function openHostPage(
  page: Page,
  query: string,
  hostUrl = '/',
): Promise<Declared.WebHostPage> {
  await page.goto(`${hostUrl}${query === '' ? '' : `?${query}`}`);
  return {
    page,
    webView: () => webViewFrame(page),
    ready: async () => {
      // Plain waits, so that scripts outside a test (the bench, the soak) can wait too.
      await page
        .locator('#launch-screen[data-state=released]')
        .waitFor({ state: 'attached' });
      const frame = await webViewFrame(page);
      await frame.waitForFunction(
        () =>
          document.readyState === 'complete' &&
          typeof window.FlutterChannel?.postMessage === 'function',
      );
      return frame;
    },
    deviceLog: deviceLogOf(page),
  };
}

export const openWebHost: typeof Declared.openWebHost = async (
  page,
  options = {},
  hostUrl,
) => openHostPage(page, await hostQuery(options), hostUrl);
