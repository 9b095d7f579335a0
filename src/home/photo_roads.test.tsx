// A photo's roads as the page and the console see them: the document that
// asked gets it, no other; a start after the process was killed shows the
// asking page once, and waits for the host's kept capture only so long.
import { act } from '@testing-library/react-native';
import { START_URL } from '../constant/build_config';
import { CAMERA_CHANNEL } from '../constant/app';
import { photoDelivery } from '../bridge/photo_delivery';
import { launchApp, settle, type Started } from '../test_support/app_harness';
import { deferred, type Deferred } from '../test_support/fake_host';
import {
  mounted,
  resetFakeWebView,
  showing,
} from '../test_support/fake_webview';
import { pageWindow } from '../test_support/page_window';
import type { MethodReply } from '../platform/native_host';

const ORDERS = 'https://m.morvantile.com/#/orders';
const photoInPage = (base64: string) =>
  `* {"type":"imageResult","payload":"data:image/jpeg;base64,${base64}"}`;

// Each case is a process of its own: its first page asks for a kept capture.
beforeEach(() => photoDelivery.resetForTest());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const photoLines = (lines: string[]) =>
  lines.filter(line => line.startsWith('Photo'));

interface Camera {
  opened: Deferred<MethodReply>[];
  recovery: Deferred<MethodReply>;
}

// A host whose camera and kept capture answer when the test says.
async function launch(): Promise<Started & Camera> {
  resetFakeWebView();
  const camera: Camera = { opened: [], recovery: deferred<MethodReply>() };
  const started = await launchApp(fake =>
    fake.channels.set(CAMERA_CHANNEL, method => {
      if (method === 'recoverPhoto') return camera.recovery.promise;
      const answer = deferred<MethodReply>();
      camera.opened.push(answer);
      return answer.promise;
    }),
  );
  return { ...started, ...camera };
}

describe('a photo goes only to the document that asked for it', () => {
  async function askedFromStartPage() {
    const app = await launch();
    await act(async () => app.recovery.resolve({ result: null }));
    await settle(30);
    await showing(START_URL);
    const asker = pageWindow();
    asker.send('openCamera');
    await settle();
    expect(app.opened).toHaveLength(1);
    return { ...app, asker };
  }

  test.each([
    ['the page reloads', START_URL],
    ['the page goes to another page of the front-end', ORDERS],
  ])(
    '%s while the camera is open: the new document gets nothing, and the console says why',
    async (_, next) => {
      const { opened, lines } = await askedFromStartPage();
      await showing(next);
      const newcomer = pageWindow();
      await act(async () => opened[0].resolve({ result: 'QUFBQQ==' }));
      newcomer.runInjected();
      expect(mounted.scripts).toEqual([]);
      expect(newcomer.posted).toEqual([]);
      expect(photoLines(lines)).toEqual([
        'Photo not delivered: the page that asked was replaced.',
      ]);
    },
  );

  test("a document of the front-end that commits between the app's check and the script's run gets nothing", async () => {
    const { opened, asker } = await askedFromStartPage();
    await act(async () => opened[0].resolve({ result: 'QUFBQQ==' }));
    expect(mounted.scripts).toHaveLength(1);
    // The reload commits before the web view runs what it was handed.
    const newcomer = pageWindow();
    newcomer.runInjected();
    expect(newcomer.posted).toEqual([]);
    asker.runInjected();
    expect(asker.posted).toEqual([photoInPage('QUFBQQ==')]);
  });

  test('a route change inside the asking document keeps its photo', async () => {
    const { opened, asker, lines } = await askedFromStartPage();
    await act(async () =>
      mounted.props?.onNavigationStateChange?.({ url: ORDERS }),
    );
    await act(async () => opened[0].resolve({ result: 'QUFBQQ==' }));
    asker.runInjected();
    expect(asker.posted).toEqual([photoInPage('QUFBQQ==')]);
    expect(photoLines(lines)).toEqual([]);
  });
});

describe('a start after the process was killed with the camera open', () => {
  test('holds the launch screen and starts no web view until the kept capture is answered, then starts one at the asking page', async () => {
    const { fake, recovery, lines } = await launch();
    await settle(30);
    expect(fake.count('launchScreenHidden')).toBe(0);
    expect(mounted.props?.source).toBeUndefined();
    await act(async () =>
      recovery.resolve({ result: { photo: 'QUFBQQ==', pageUrl: ORDERS } }),
    );
    await settle(30);
    expect(fake.count('launchScreenHidden')).toBe(1);
    expect(mounted.props?.source?.uri).toBe(ORDERS);
    await showing(ORDERS);
    const page = pageWindow();
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([photoInPage('QUFBQQ==')]);
    expect(photoLines(lines)).toEqual([]);
  });

  test.each([
    [
      'a redirect to another page of the same origin',
      'https://m.morvantile.com/login',
    ],
    ['a hash route sent elsewhere', 'https://m.morvantile.com/#/login'],
  ])(
    'the page started again is sent on by %s before its channel opens: it gets nothing, and the console says why',
    async (_, landed) => {
      const { recovery, lines } = await launch();
      await act(async () =>
        recovery.resolve({ result: { photo: 'QUFBQQ==', pageUrl: ORDERS } }),
      );
      await settle(30);
      await showing(landed);
      const page = pageWindow();
      await settle();
      page.runInjected();
      expect(mounted.scripts).toEqual([]);
      expect(page.posted).toEqual([]);
      expect(photoLines(lines)).toEqual([
        'Photo not delivered: the page started again for it went on to another address.',
      ]);
    },
  );

  test('a host that never answers: the start page is shown after the bound, and the console says the kept photo was lost', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const { fake, lines } = await launch();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(5900);
    });
    expect(fake.count('launchScreenHidden')).toBe(0);
    await act(async () => {
      await jest.advanceTimersByTimeAsync(200);
    });
    expect(fake.count('launchScreenHidden')).toBe(1);
    expect(mounted.props?.source?.uri).toBe(START_URL);
    expect(photoLines(lines)).toEqual([
      'Photo from before the restart not delivered: the camera gave no answer within 6000 ms.',
    ]);
  });

  test('a tap on the start page while the kept photo is late: the new photo reaches its page, the late one is said, the page stays', async () => {
    jest.useFakeTimers({ advanceTimers: true });
    const { recovery, opened, lines } = await launch();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(6100);
    });
    await showing(START_URL);
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    await act(async () =>
      recovery.resolve({ result: { photo: 'QUFBQQ==', pageUrl: ORDERS } }),
    );
    await act(async () => opened[0].resolve({ result: 'QkJCQg==' }));
    await settle();
    expect(mounted.props?.source?.uri).toBe(START_URL);
    page.runInjected();
    expect(page.posted).toEqual([photoInPage('QkJCQg==')]);
    expect(photoLines(lines)).toEqual([
      'Photo from before the restart not delivered: the camera gave no answer within 6000 ms.',
      'Photo from before the restart not delivered: it came after the page had been shown.',
    ]);
  });
});
