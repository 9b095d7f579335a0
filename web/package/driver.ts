// Driving the web host's page from Playwright: the query for a phone, the
// app's frame, the web view's page inside it and the device log beside it.
// The package's fixtures and the project's own browser tests share it.
import { randomUUID } from 'node:crypto';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import type { Frame, Page } from '@playwright/test';
import { PHOTO_ROUTE, jpegProblem } from '../photo_file';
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

// States in which Android answers without a prompt: a launch prompt to answer never shows.
const NO_PROMPT = ['granted', 'blocked', 'unavailable', 'error'];

/** A test's photo file, read whole and checked to be a JPEG, refused in words otherwise. */
async function readPhoto(file: string): Promise<Buffer> {
  let bytes: Buffer;
  try {
    bytes = await readFile(file);
  } catch (error) {
    throw new Error(
      `photo: cannot read ${path.resolve(file)}: ${
        (error as { code?: string }).code ?? String(error)
      }`,
    );
  }
  const problem = jpegProblem(bytes);
  if (problem !== null)
    throw new Error(
      `photo: ${path.resolve(file)} ${problem}. Give the path of a JPEG photo.`,
    );
  return bytes;
}

export const hostQuery: typeof Declared.hostQuery = async options => {
  const query = phoneQuery(options);
  if (options.photo !== undefined) {
    await readPhoto(options.photo);
    throw new Error(
      "photo: the host page fetches the photo from a route that openWebHost(page, options) serves, never from its address: open the page with openWebHost, or leave photo out of hostQuery's options.",
    );
  }
  return query;
};

/** The host page's query for these options; `photoPath` is where the page fetches the test's photo. */
function phoneQuery(
  options: Declared.PhoneOptions,
  photoPath?: string,
): string {
  const query = new URLSearchParams();
  const { permissions = {}, screen = {}, launchPrompts = {} } = options;
  query.set('perm.camera', permissions.camera ?? 'granted');
  query.set('perm.photos', permissions.photos ?? 'granted');
  if (options.api !== undefined) query.set('api', String(options.api));
  for (const permission of ['camera', 'photos'] as const) {
    const state = permissions[permission] ?? 'granted';
    if (launchPrompts[permission] !== undefined && NO_PROMPT.includes(state))
      throw new Error(
        `launchPrompts.${permission}: the ${permission} prompt never shows at launch with permissions.${permission} '${state}'; set permissions.${permission} to 'denied' for the prompt, or leave launchPrompts.${permission} out.`,
      );
  }
  // From Android 13 (API 33) photos need no permission, so nothing asks for them.
  if (launchPrompts.photos !== undefined && (options.api ?? 34) > 32)
    throw new Error(
      `launchPrompts.photos: the photos prompt never shows with api ${
        options.api ?? 34
      }: from 33 photos need no permission; set api to 32 or lower, or leave launchPrompts.photos out.`,
    );
  const modes = [options.camera ?? 'fixed'].flat();
  if (options.photo !== undefined && options.cameraReply !== undefined)
    throw new Error(
      'photo and cameraReply both say what the camera answers: give one of them.',
    );
  if (options.photo !== undefined && options.photoSize !== undefined)
    throw new Error(
      'photo and photoSize both say what the fixed camera answers: give one of them.',
    );
  if (options.cameraReply !== undefined && !modes.includes('reply'))
    throw new Error(
      "cameraReply is what camera: 'reply' answers: add 'reply' to camera.",
    );
  query.set('camera', modes.join(','));
  if (options.cameraReply !== undefined)
    query.set('cameraReply', options.cameraReply);
  // The test's own photo is what the fixed camera answers.
  if (photoPath !== undefined) query.set('photo', photoPath);
  if (options.cameraDelay !== undefined)
    query.set('cameraDelay', [options.cameraDelay].flat().join('-'));
  if (options.photoSize !== undefined)
    query.set('photoSize', String(options.photoSize));
  for (const side of ['width', 'height', 'top', 'bottom'] as const) {
    const value = screen[side];
    if (value !== undefined) query.set(side, String(value));
  }
  if (options.scale !== undefined) query.set('scale', String(options.scale));
  if (options.path !== undefined) query.set('path', options.path);
  if (options.killDuringCapture !== undefined)
    query.set('killDuringCapture', String(options.killDuringCapture));
  return query.toString();
}

// How long a launch prompt to answer may take to show.
const PROMPT_MS = 10_000;

/** Answers the launch prompts, camera then photos, as the app asks them. */
async function answerLaunchPrompts(
  page: Page,
  answers: NonNullable<Declared.PhoneOptions['launchPrompts']>,
): Promise<void> {
  for (const permission of ['camera', 'photos'] as const) {
    const choice = answers[permission];
    if (choice === undefined) continue;
    const button = page.locator(
      `[data-permission=${permission}] [data-choice=${choice}]`,
    );
    try {
      await button.waitFor({ timeout: PROMPT_MS });
    } catch {
      throw new Error(
        `launchPrompts.${permission}: no ${permission} prompt with the choice '${choice}' showed within ${PROMPT_MS} ms of launch`,
      );
    }
    await button.click();
  }
}

// How long ready() waits for the front-end's own page, unless told.
const READY_MS = 15_000;
// The proxy's own pages (the front-end cannot be reached, a redirect away) say so in their head.
const PROXY_PAGE = 'meta[name=morvantile-proxy]';

/** The web view's page once it is the front-end's own, loaded, with FlutterChannel. */
async function frontEndShown(page: Page, left: () => number): Promise<Frame> {
  for (;;) {
    const frame = await webViewFrame(page);
    try {
      await frame.waitForFunction(
        proxyPage =>
          document.readyState === 'complete' &&
          typeof window.FlutterChannel?.postMessage === 'function' &&
          document.querySelector(proxyPage) === null,
        PROXY_PAGE,
        { timeout: left() },
      );
      return frame;
    } catch (error) {
      // The web view moved on (a new document, a new frame): wait on what it shows now.
      if ((error as Error | null)?.name === 'TimeoutError') throw error;
    }
  }
}

/** What the proxy's "cannot be reached" page says, when that is what the web view shows. */
async function unreachableShown(
  page: Page,
): Promise<{ target: string; error: string } | null> {
  try {
    const frame = await webViewFrame(page);
    return await frame.evaluate(proxyPage => {
      const meta = document.querySelector(proxyPage);
      if (meta?.getAttribute('content') !== 'unreachable') return null;
      const text = (id: string) =>
        document.getElementById(id)?.textContent ?? '';
      return { target: text('target'), error: text('error') };
    }, PROXY_PAGE);
  } catch {
    return null;
  }
}

/** What the host last said about a page of the front-end (an encoding the prelude cannot enter, say), as an error of ready(). */
async function hostSaid(page: Page, timeout: number): Promise<Error | null> {
  const lines = await deviceLogOf(page)
    .lines()
    .catch(() => []);
  const said = lines
    .filter(line => line.source === 'host' && line.text.startsWith('proxy: '))
    .pop();
  return said === undefined
    ? null
    : new Error(
        `ready(): the front-end's page has no FlutterChannel after ${timeout} ms; the host said: ${said.text}`,
      );
}

function deviceLogOf(page: Page): Declared.DeviceLog {
  const lines = () =>
    page.evaluate(hook => {
      const log = (
        window as unknown as Record<
          string,
          { lines(): Declared.DeviceLogLine[] } | undefined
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

/**
 * What each frame's document load answered, as the browser saw it: ready()
 * names a front-end page that answered 4xx or 5xx, or that came cut short,
 * rather than take it for the front-end or time out on it.
 */
function watchDocumentAnswers(page: Page): (frame: Frame) => string | null {
  const answers = new Map<Frame, string | null>();
  page.on('response', response => {
    if (!response.request().isNavigationRequest()) return;
    const status = response.status();
    answers.set(
      response.frame(),
      status >= 400
        ? `the front-end answered ${status}${
            response.statusText() === '' ? '' : ` ${response.statusText()}`
          } for ${response.url()}`
        : null,
    );
  });
  page.on('requestfailed', request => {
    if (!request.isNavigationRequest() || request.frame() === page.mainFrame())
      return;
    if (answers.get(request.frame()) === null)
      answers.set(
        request.frame(),
        `the front-end's page ${request.url()} came cut short (${
          request.failure()?.errorText ?? 'the load failed'
        }): the web view shows it as far as it came`,
      );
  });
  return frame => answers.get(frame) ?? null;
}

/** Opens the host page at a query of its own options ('' for the defaults). */
export async function openHostPage(
  page: Page,
  query: string,
  hostUrl = '/',
): Promise<Declared.WebHostPage> {
  const answerOf = watchDocumentAnswers(page);
  const failedPage = async (): Promise<Error | null> => {
    const frame = await webViewFrame(page).catch(() => null);
    const answer = frame === null ? null : answerOf(frame);
    return answer === null
      ? null
      : new Error(
          `ready(): ${answer}. Check the start URL (and the path option), or the dev server's log.`,
        );
  };
  await page.goto(`${hostUrl}${query === '' ? '' : `?${query}`}`);
  return {
    page,
    webView: () => webViewFrame(page),
    ready: async ({ timeout = READY_MS } = {}) => {
      const deadline = Date.now() + timeout;
      const left = () => Math.max(1, deadline - Date.now());
      try {
        // Plain waits, so that scripts outside a test (the bench, the soak) can wait too.
        await page
          .locator('#launch-screen[data-state=released]')
          .waitFor({ state: 'attached', timeout: left() });
        const shown = await frontEndShown(page, left);
        const failed = await failedPage();
        if (failed !== null) throw failed;
        return shown;
      } catch (error) {
        if ((error as Error | null)?.name !== 'TimeoutError') throw error;
        const down = await unreachableShown(page);
        if (down === null)
          throw (
            (await failedPage()) ?? (await hostSaid(page, timeout)) ?? error
          );
        throw new Error(
          `ready(): the front-end's dev server does not answer: the web host's proxy asked ${down.target} for ${timeout} ms and got no answer (${down.error}). Start the dev server before the tests (Playwright's webServer), or give the web host the address it listens on.`,
        );
      }
    },
    deviceLog: deviceLogOf(page),
  };
}

export const openWebHost: typeof Declared.openWebHost = async (
  page,
  options = {},
  hostUrl,
) => {
  phoneQuery(options);
  let photoPath: string | undefined;
  if (options.photo !== undefined) {
    const photo = await readPhoto(options.photo);
    photoPath = `${PHOTO_ROUTE}${randomUUID()}.jpg`;
    // A route of the page's own: the photo comes as the body of a fetch, of any size.
    await page.route(`**${photoPath}`, route =>
      route.fulfill({
        status: 200,
        headers: { 'cache-control': 'no-store' },
        contentType: 'image/jpeg',
        body: photo,
      }),
    );
  }
  const opened = await openHostPage(
    page,
    phoneQuery(options, photoPath),
    hostUrl,
  );
  if (options.launchPrompts !== undefined)
    await answerLaunchPrompts(page, options.launchPrompts);
  return readyFirst(opened);
};

/**
 * The host page whose webView() waits for nothing: before ready() has
 * resolved, it says what to await rather than hand over a page whose
 * locators would time out with no word of the cause.
 */
function readyFirst(opened: Declared.WebHostPage): Declared.WebHostPage {
  let ready = false;
  return {
    ...opened,
    ready: async options => {
      const frame = await opened.ready(options);
      ready = true;
      return frame;
    },
    webView: async () => {
      if (!ready)
        throw new Error(
          "webView() before ready(): the app may still hold its launch screen, or show a page other than your front-end's. await webHost.ready() first (it waits for your page with FlutterChannel and says what went wrong), or take the webView fixture, which does.",
        );
      return opened.webView();
    },
  };
}
