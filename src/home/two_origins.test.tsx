// A build whose front-end lives on two origins: both builds ship with one, so
// only this shows that every check joins them as one front-end.
import { act } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { CAMERA_CHANNEL } from '../constant/app';
import { launchApp, settle } from '../test_support/app_harness';
import { mounted, resetFakeWebView } from '../test_support/fake_webview';
import { pageWindow } from '../test_support/page_window';

const APP = 'https://m.morvantile.com';
const SHOP = 'https://shop.morvantile.com';

// Jest lifts this call above the imports, so the app's modules load with these values. The factory
// therefore cannot use APP and SHOP, which are not set yet when it runs, and the origins are
// spelled out again; keep the two places equal.
jest.mock('../constant/build_config', () => ({
  START_URL: 'https://m.morvantile.com/#/',
  BRIDGE_ORIGINS: ['https://m.morvantile.com', 'https://shop.morvantile.com'],
}));

const PHOTO_IN_PAGE =
  '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}';

async function startOn(url: string) {
  resetFakeWebView();
  const started = await launchApp(fake =>
    fake.channels.set(CAMERA_CHANNEL, () =>
      Promise.resolve({ result: 'QUFBQQ==' }),
    ),
  );
  await settle(30);
  await act(async () => mounted.props?.onLoadStart?.({ nativeEvent: { url } }));
  return started;
}

/**
 * Asks the handler as the web view would before a top-frame navigation: true lets the view load
 * the address itself, false keeps it out of the view.
 */
const shouldStart = (url: string) =>
  (
    mounted.props?.onShouldStartLoadWithRequest as (request: {
      url: string;
      isTopFrame: boolean;
    }) => boolean
  )({ url, isTopFrame: true });

afterEach(() => jest.restoreAllMocks());

describe('a front-end on two origins', () => {
  test('both may be granted the camera in the web view, and no other', async () => {
    await startOn(`${APP}/#/`);
    expect(mounted.props?.mediaCaptureOrigins).toEqual([APP, SHOP]);
  });

  test('the web view goes between them and stays inside; another site opens outside', async () => {
    const opened = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await startOn(`${APP}/#/`);
    expect(shouldStart(`${SHOP}/cart`)).toBe(true);
    expect(shouldStart(`${APP}/#/orders`)).toBe(true);
    expect(shouldStart('https://evil.example/')).toBe(false);
    // Compares the whole list of calls, which also proves that the two front-end addresses were
    // not opened outside.
    expect(opened.mock.calls).toEqual([['https://evil.example/']]);
  });

  test.each([APP, SHOP])(
    'a page on %s asks for a photo and gets it; a foreign page that took its place gets nothing',
    async origin => {
      const { fake } = await startOn(`${origin}/x`);
      const page = pageWindow(origin);
      page.send('openCamera');
      await settle();
      expect(fake.count('invoke')).toBe(1);
      page.runInjected();
      expect(page.posted).toEqual([PHOTO_IN_PAGE]);
      // Runs what the app injected in a document of another origin, as if the page had changed
      // between the app's check and the run. The script has to test the origin itself, as
      // inOriginsOnly does, because the app can no longer call it back.
      const foreign = pageWindow('https://evil.example');
      foreign.runInjected();
      expect(foreign.posted).toEqual([]);
    },
  );
});
