// The web view after what a phone does to it: a renderer that dies, a page
// that cannot be loaded, a network that comes back.
import { act, fireEvent } from '@testing-library/react-native';
import { START_URL } from '../constant/build_config';
import { CAMERA_CHANNEL } from '../constant/app';
import { settle, launchApp, type Started } from '../test_support/app_harness';
import { deferred } from '../test_support/fake_host';
import { network } from '../test_support/fake_netinfo';
import {
  mounted,
  resetFakeWebView,
  showing,
} from '../test_support/fake_webview';
import { pageWindow } from '../test_support/page_window';
import type { MethodReply } from '../platform/native_host';

const ORDERS = 'https://m.morvantile.com/#/orders';
/**
 * photoArrives looks for this exact entry. It wraps the default camera answer of startAt,
 * 'QUFBQQ==', in a JPEG data URI, so the two have to change together.
 */
const PHOTO_IN_PAGE =
  '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}';

/**
 * Stands still until a test moves it, and is not set back between tests. The default clock of
 * RestartBudget is Date.now as it is when the budget is built, so the mock has to be in place
 * before launchApp runs.
 */
let now = 1_000_000;
beforeEach(() => {
  network.reset();
  jest.spyOn(Date, 'now').mockImplementation(() => now);
});
afterEach(() => jest.restoreAllMocks());

/**
 * The default camera takes no arguments, so whichever method is called on the channel gets the
 * same photo. A test that needs the answer at a later moment passes its own function.
 */
async function startAt(
  url: string,
  camera: () => Promise<MethodReply> = () =>
    Promise.resolve({ result: 'QUFBQQ==' }),
): Promise<Started> {
  resetFakeWebView();
  const started = await launchApp(fake =>
    fake.channels.set(CAMERA_CHANNEL, camera),
  );
  await settle(30);
  await showing(url);
  return started;
}

/**
 * A missing handler makes this call throw, so a test cannot pass with the event never sent.
 */
async function rendererGone(didCrash: boolean): Promise<void> {
  await act(async () =>
    (
      mounted.props?.onRenderProcessGone as (event: {
        nativeEvent: { didCrash: boolean };
      }) => void
    )({ nativeEvent: { didCrash } }),
  );
  await settle();
}

/**
 * The event names START_URL whatever page the test had shown. A later reload at ORDERS therefore
 * cannot have taken its address from here.
 */
async function loadFails(): Promise<void> {
  await act(async () =>
    (
      mounted.props?.onError as (event: {
        nativeEvent: { code: number; description: string; url: string };
        preventDefault(): void;
      }) => void
    )({
      nativeEvent: {
        code: -2,
        description: 'net::ERR_INTERNET_DISCONNECTED',
        url: START_URL,
      },
      preventDefault: () => {},
    }),
  );
  await settle();
}

// A photo asked for by the page now shown, and whether it arrived there.
async function photoArrives(): Promise<boolean> {
  const page = pageWindow();
  page.send('openCamera');
  await settle();
  page.runInjected();
  return page.posted.includes(PHOTO_IN_PAGE);
}

/**
 * Keeps the lines about restarts, failed loads and reloads, so that a test can compare the whole
 * list without the rest of the log.
 */
const recovery = (lines: string[]) =>
  lines.filter(line => /renderer|could not be loaded|again/.test(line));

describe('a renderer that is gone', () => {
  // In the rows with ORDERS the log line stops at the origin and leaves out '#/orders', while the
  // web view itself restarts at the full address. The about:blank row has no page worth returning
  // to and falls back to START_URL. The clock does not move between rows, yet each expects "1 of
  // 3": a launch starts its own count.
  test.each([
    [
      true,
      ORDERS,
      ORDERS,
      "The web view's renderer crashed: started it again at https://m.morvantile.com (1 of 3 a minute)",
    ],
    [
      false,
      ORDERS,
      ORDERS,
      "The web view's renderer was stopped by the system: started it again at https://m.morvantile.com (1 of 3 a minute)",
    ],
    [
      true,
      'about:blank',
      START_URL,
      "The web view's renderer crashed: started it again at https://m.morvantile.com (1 of 3 a minute)",
    ],
  ])(
    'didCrash %p while %s was shown: a new web view at %s, with a new channel secret',
    async (didCrash, shown, restartedAt, line) => {
      const { lines } = await startAt(START_URL);
      await showing(shown);
      // Both are taken before the loss, since afterwards mounted holds the props of the new web
      // view.
      const before = mounted.props;
      const oldPage = pageWindow();
      await rendererGone(didCrash);

      expect(mounted.props).not.toBe(before);
      expect(mounted.props?.source?.uri).toBe(restartedAt);
      expect(mounted.props?.injectedJavaScriptBeforeContentLoaded).not.toBe(
        before?.injectedJavaScriptBeforeContentLoaded,
      );
      expect(recovery(lines)).toEqual([line]);

      // The old document's channel script no longer speaks for the main frame.
      await showing(restartedAt);
      // Sent once the new page is up, and checked before photoArrives, which gets a photo into the
      // page on purpose.
      oldPage.send('openCamera');
      await settle();
      expect(mounted.scripts).toEqual([]);
      // The new page's channel is working.
      expect(await photoArrives()).toBe(true);
    },
  );

  test('three restarts a minute; the fourth shows the failed-load view, and Retry starts the web view again', async () => {
    const { lines, screen } = await startAt(ORDERS);
    for (let gone = 0; gone < 3; gone += 1) {
      // Restarts fall at 10, 20 and 30 seconds after the start, all inside one window of 60
      // seconds.
      now += 10_000;
      await rendererGone(true);
      await showing(ORDERS);
    }
    expect(screen.queryByTestId('failed-load')).toBeNull();
    now += 10_000;
    // At 40 seconds the oldest restart is 30 seconds old, so none has expired and the budget
    // refuses a fourth.
    await rendererGone(true);
    expect(screen.getByTestId('failed-load')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(recovery(lines).slice(-1)).toEqual([
      "The web view's renderer crashed after 3 restarts within a minute: showing the failed-load view",
    ]);

    // The clock has not moved since the refusal, so the budget is still used up: Retry works
    // without a free restart.
    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.queryByTestId('failed-load')).toBeNull();
    expect(mounted.props?.source?.uri).toBe(ORDERS);
    await showing(ORDERS);
    expect(await photoArrives()).toBe(true);

    // A minute after the first restart, one is free again.
    now += 31_000;
    // The clock is now at 71 seconds. The restart at 10 is 61 seconds old and drops out, those at
    // 20 and 30 stay, and this one makes three again. The refused fourth left no time behind; had
    // it done so, the window would still be full.
    await rendererGone(false);
    expect(screen.queryByTestId('failed-load')).toBeNull();
    expect(recovery(lines).slice(-1)).toEqual([
      "The web view's renderer was stopped by the system: started it again at https://m.morvantile.com (3 of 3 a minute)",
    ]);
  });

  test('a photo the old page asked for is not posted into the new one', async () => {
    // Left open so that the renderer can go between the question and the answer. Old and new page
    // are both at START_URL, so an equal address is not enough for the photo to be delivered.
    const answer = deferred<MethodReply>();
    const { lines } = await startAt(START_URL, () => answer.promise);
    pageWindow().send('openCamera');
    await settle();
    await rendererGone(false);
    await showing(START_URL);
    answer.resolve({ result: 'QUFBQQ==' });
    await settle();
    expect(mounted.scripts).toEqual([]);
    expect(lines).toContain(
      'Photo not delivered: the web view was started again since the page asked.',
    );
  });
});

describe('a page that could not be loaded', () => {
  test("shows the failed-load view in the library's place, and Retry loads the page again", async () => {
    const { lines, screen } = await startAt(ORDERS);
    await loadFails();
    expect(screen.getByTestId('failed-load')).toBeTruthy();
    expect(screen.queryByTestId('web-view')).toBeNull();
    expect(
      screen.getByRole('button', { name: 'Retry loading the page' }),
    ).toBeTruthy();

    fireEvent.press(screen.getByTestId('retry'));
    await settle();
    expect(screen.queryByTestId('failed-load')).toBeNull();
    expect(mounted.props?.source?.uri).toBe(ORDERS);
    await showing(ORDERS);
    expect(await photoArrives()).toBe(true);
    // The full list, in order: a failed load and its Retry log no renderer restart.
    expect(recovery(lines)).toEqual([
      'The page could not be loaded (net::ERR_INTERNET_DISCONNECTED, code -2): showing the failed-load view',
      'Retry: loading the page again',
    ]);
  });

  // NO_INTERNET differs from ONLINE in isInternetReachable alone, which shows that being connected
  // does not trigger a reload.
  const OFFLINE = { isConnected: false, isInternetReachable: false };
  const ONLINE = { isConnected: true, isInternetReachable: true };
  const NO_INTERNET = { isConnected: true, isInternetReachable: false };
  test.each([
    ['offline, then online: reloads by itself', OFFLINE, ONLINE, true],
    [
      'offline, then connected without internet: waits',
      OFFLINE,
      NO_INTERNET,
      false,
    ],
    [
      'online all along, the server failed: waits for Retry',
      ONLINE,
      ONLINE,
      false,
    ],
  ])('%s', async (_, before, after, reloads) => {
    const { lines, screen } = await startAt(START_URL);
    // Set before the load fails, so the failed-load view comes up with this state already in
    // force. The reload depends on the change from it, not on being online: the third row is
    // online throughout and waits.
    network.set(before);
    await loadFails();
    await act(async () => network.set(after));
    await settle();
    expect(screen.queryByTestId('failed-load') === null).toBe(reloads);
    expect(lines.includes('The network is back: loading the page again')).toBe(
      reloads,
    );
    // In the other rows the failed-load view is still up, so there is no reloaded page to look at.
    if (reloads) {
      // Heard only while the view is up.
      expect(network.listeners()).toBe(0);
      expect(mounted.props?.source?.uri).toBe(START_URL);
    }
  });
});
