// The first HomePage of a process asks the host once for a photo its last
// process did not live to deliver; its own file, since that is once per process.
import { act } from '@testing-library/react-native';
import { CAMERA_CHANNEL } from '../constant/app';
import { launchApp, settle } from '../test_support/app_harness';
import { mounted, resetFakeWebView } from '../test_support/fake_webview';
import { pageWindow } from '../test_support/page_window';

const ORDERS = 'https://m.morvantile.com/#/orders';

test("under StrictMode's second mount the host is asked once, and the page at the saved URL gets the photo after its handshake", async () => {
  resetFakeWebView();
  const { fake } = await launchApp(
    f =>
      f.channels.set(CAMERA_CHANNEL, method =>
        Promise.resolve(
          method === 'recoverPhoto'
            ? { result: { photo: 'QUFBQQ==', pageUrl: ORDERS } }
            : null,
        ),
      ),
    { strictMode: true },
  );
  await settle(30);
  expect(
    fake.events.filter(
      event => event.kind === 'invoke' && event.method === 'recoverPhoto',
    ),
  ).toHaveLength(1);
  expect(mounted.props?.source?.uri).toBe(ORDERS);
  expect(mounted.scripts).toEqual([]);
  await act(async () =>
    mounted.props?.onLoadStart?.({ nativeEvent: { url: ORDERS } }),
  );
  const page = pageWindow();
  await settle();
  page.runInjected();
  expect(page.posted).toEqual([
    '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}',
  ]);
});
