// A photo whose asking page is gone with its activity (font size, locale,
// "Don't keep activities"), as HomePage takes it: the page mounted next
// starts at the asker's page, and its first document there gets the photo
// once its channel is open; otherwise a line says why not.
import { act, render } from '@testing-library/react-native';
import { LOST_PHOTO_WAIT_MS, photoDelivery } from '../bridge/photo_delivery';
import { CAMERA_CHANNEL } from '../constant/app';
import { START_URL } from '../constant/build_config';
import { AppRoot } from '../platform/app_root';
import type { MethodReply } from '../platform/native_host';
import { launchApp, settle, type Started } from '../test_support/app_harness';
import { deferred, type Deferred } from '../test_support/fake_host';
import {
  mounted,
  resetFakeWebView,
  showing,
} from '../test_support/fake_webview';
import { pageWindow } from '../test_support/page_window';

const ORDERS = 'https://m.morvantile.com/#/orders';
/**
 * The text after the star is the JSON that imageResultScript builds, and the star is the target
 * origin its postMessage call names. The payload has eight characters ending in "==", so
 * base64Problem accepts it.
 */
const PHOTO_IN_PAGE =
  '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}';

// Each case is a process of its own: its first page asks for a kept capture.
beforeEach(() => photoDelivery.resetForTest());
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function recreateActivity(app: Started): Promise<void> {
  app.screen.unmount();
  resetFakeWebView();
  app.screen = render(<AppRoot />);
  return settle(30);
}

// The page at ORDERS asks; `meanwhile` happens; the activity is recreated while the camera is open.
async function askedThenRecreated(
  meanwhile: (app: Started) => Promise<void> = async () => {},
): Promise<Started & { answer: Deferred<MethodReply> }> {
  resetFakeWebView();
  const answer = deferred<MethodReply>();
  const app = await launchApp(fake =>
    fake.channels.set(CAMERA_CHANNEL, method =>
      method === 'openCamera' ? answer.promise : Promise.resolve(null),
    ),
  );
  await settle(30);
  await showing(ORDERS);
  pageWindow().send('openCamera');
  await settle();
  await meanwhile(app);
  await recreateActivity(app);
  return { ...app, answer };
}

const photoLines = (lines: string[]) =>
  lines.filter(line => line.startsWith('Photo'));

test("goes into the web view started again at its page, after that document's handshake, once", async () => {
  const { answer, lines } = await askedThenRecreated();
  expect(mounted.props?.source?.uri).toBe(ORDERS);
  await act(async () => answer.resolve({ result: 'QUFBQQ==' }));
  expect(mounted.scripts).toEqual([]);
  await showing(ORDERS);
  const page = pageWindow();
  await settle();
  page.runInjected();
  expect(page.posted).toEqual([PHOTO_IN_PAGE]);
  // A later document: no second photo.
  pageWindow();
  await settle();
  expect(mounted.scripts).toHaveLength(1);
  expect(photoLines(lines)).toEqual([]);
});

test('a page that never opens its channel gets nothing, and the console says so when the wait is over', async () => {
  const { answer, lines } = await askedThenRecreated();
  jest.useFakeTimers();
  await act(async () => answer.resolve({ result: 'QUFBQQ==' }));
  await showing(ORDERS);
  await act(async () => jest.advanceTimersByTime(LOST_PHOTO_WAIT_MS - 1));
  expect(photoLines(lines)).toEqual([]);
  await act(async () => jest.advanceTimersByTime(1000));
  expect(photoLines(lines)).toEqual([
    `Photo not delivered: the page at https://m.morvantile.com did not open its channel within ${LOST_PHOTO_WAIT_MS} ms.`,
  ]);
  // A handshake after the wait brings nothing.
  jest.useRealTimers();
  pageWindow();
  await settle();
  expect(mounted.scripts).toEqual([]);
});

test('a renderer gone while it waits: the new web view never asked, so it gets nothing, and the console says so', async () => {
  const { answer, lines } = await askedThenRecreated();
  await act(async () => answer.resolve({ result: 'QUFBQQ==' }));
  await showing(ORDERS);
  await act(async () =>
    (
      mounted.props?.onRenderProcessGone as (event: {
        nativeEvent: { didCrash: boolean };
      }) => void
    )({ nativeEvent: { didCrash: true } }),
  );
  await showing(ORDERS);
  pageWindow();
  await settle();
  expect(mounted.scripts).toEqual([]);
  expect(photoLines(lines)).toEqual([
    'Photo not delivered: the web view was started again since the page asked.',
  ]);
});

// The asking document was gone before its activity: the recreated page is
// not its successor, whatever page it shows.
test.each<[string, (app: Started) => Promise<void>, string]>([
  [
    'the asking page reloaded',
    async () => {
      await showing(ORDERS);
      pageWindow();
      await settle();
    },
    'Photo not delivered: the page that asked was replaced.',
  ],
  [
    'the web view went to a page of another site',
    () => showing('https://example.com/'),
    'Photo not delivered: the page that asked was replaced.',
  ],
  [
    'the page started again for it had its document, and the activity was recreated once more',
    async app => {
      await recreateActivity(app);
      await showing(ORDERS);
      pageWindow();
      await settle();
    },
    'Photo not delivered: the web view was started again since the page asked.',
  ],
])(
  'a recreation after %s: the new web view starts at the start page and gets nothing',
  async (_, meanwhile, line) => {
    const { answer, lines } = await askedThenRecreated(meanwhile);
    expect(mounted.props?.source?.uri).toBe(START_URL);
    await act(async () => answer.resolve({ result: 'QUFBQQ==' }));
    await showing(START_URL);
    pageWindow();
    await settle();
    expect(mounted.scripts).toEqual([]);
    expect(photoLines(lines)).toEqual([line]);
  },
);
