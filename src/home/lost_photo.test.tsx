// A photo whose asking page is gone (the activity recreated, the process
// killed) as HomePage takes it: into a web view at the asker's page, once
// that document has opened its channel, or a line that says why not.
import { act } from '@testing-library/react-native';
import { cameraAnswers } from '../bridge/camera_answers';
import { launchApp, settle, type Started } from '../test_support/app_harness';
import { mounted, resetFakeWebView } from '../test_support/fake_webview';
import { pageWindow } from '../test_support/page_window';
import { LOST_PHOTO_WAIT_MS } from './home_page';

const ORDERS = 'https://m.morvantile.com/#/orders';
/**
 * The text after the star is the JSON that imageResultScript builds, and the star is the target
 * origin its postMessage call names. The payload has eight characters ending in "==", so
 * base64Problem accepts it.
 */
const PHOTO_IN_PAGE =
  '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}';

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * Reports the home page as loading before any photo exists, so a later load start at ORDERS is
 * clearly a different document from the one on screen.
 */
async function started(): Promise<Started> {
  resetFakeWebView();
  const app = await launchApp();
  await settle(30);
  await showing('https://m.morvantile.com/#/');
  return app;
}

async function showing(url: string): Promise<void> {
  await act(async () => mounted.props?.onLoadStart?.({ nativeEvent: { url } }));
}

/**
 * Hands the photo over with the address of its asker, without an openCamera from any page in the
 * test. That is the situation after a restart, when no live document is waiting for the answer.
 */
async function lostPhoto(pageUrl = ORDERS): Promise<void> {
  await act(async () => cameraAnswers.handOver('QUFBQQ==', pageUrl));
}

const photoLines = (lines: string[]) =>
  lines.filter(line => line.startsWith('Photo'));

test("goes into a web view started at its page after that document's handshake, once", async () => {
  const { lines } = await started();
  await lostPhoto();
  expect(mounted.props?.source?.uri).toBe(ORDERS);
  // The web view already has its new address, but the document there has not opened its channel. A
  // script run at this moment could land in the document being left.
  expect(mounted.scripts).toEqual([]);
  await showing(ORDERS);
  const page = pageWindow();
  await settle();
  page.runInjected();
  expect(page.posted).toEqual([PHOTO_IN_PAGE]);
  // The same document again, or a later one: no second photo.
  pageWindow();
  await settle();
  // Still the one script from the first handshake. A second entry would mean that the photo was
  // kept after delivery and posted again.
  expect(mounted.scripts).toHaveLength(1);
  expect(photoLines(lines)).toEqual([]);
});

test('a page that never opens its channel gets nothing, and the console says so when the wait is over', async () => {
  const { lines } = await started();
  // The fake clock has to be in place before the photo is handed over, or the timer of the wait
  // would be a real one that advanceTimersByTime cannot move.
  jest.useFakeTimers();
  await lostPhoto();
  await showing(ORDERS);
  // Stops one millisecond short of the limit to show that the line does not come early. The next
  // step goes 999 ms past it.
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
  const { lines } = await started();
  await lostPhoto();
  await showing(ORDERS);
  await act(async () =>
    (
      mounted.props?.onRenderProcessGone as (event: {
        nativeEvent: { didCrash: boolean };
      }) => void
    )({ nativeEvent: { didCrash: true } }),
  );
  // The new view reports the very address the photo is meant for, so a matching URL alone must not
  // be enough to receive it.
  await showing(ORDERS);
  pageWindow();
  await settle();
  expect(mounted.scripts).toEqual([]);
  expect(photoLines(lines)).toEqual([
    'Photo not delivered: the web view was started again since the page asked.',
  ]);
});

test('a photo from a page that is not the front-end is not delivered, and the web view stays where it is', async () => {
  const { lines } = await started();
  // Only the host differs from ORDERS; path and fragment are the same, so it is the origin that
  // decides here.
  await lostPhoto('https://old.morvantile.com/#/orders');
  expect(mounted.props?.source?.uri).toBe('https://m.morvantile.com/#/');
  // The page on screen opens its channel as well, to show that the refused photo does not go to
  // whichever document is ready next.
  pageWindow();
  await settle();
  expect(mounted.scripts).toEqual([]);
  expect(photoLines(lines)).toEqual([
    'Photo not delivered: it was asked for by https://old.morvantile.com, which is not the front-end.',
  ]);
});
