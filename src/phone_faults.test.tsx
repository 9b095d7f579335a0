// The app on the phone's own host, with the image picker and the other native
// libraries answering or failing in the ways only a phone can: what the
// console says, what reaches the page, and that the app goes on serving.
import { act } from '@testing-library/react-native';
import { StatusBar } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import {
  launchCamera,
  type ImagePickerResponse,
} from 'react-native-image-picker';
import { check } from 'react-native-permissions';
import { START_URL } from './constant/build_config';
import type { CodecValue } from './platform/native_host';
import { CAMERA_CHANNEL } from './constant/app';
import { CAMERA_OPTIONS, cameraHandlers } from './platform/camera_service';
import type { MethodHandler } from './platform/method_dispatch';
import { phoneHost } from './platform/phone/phone_host';
import { settle, launchAppOn } from './test_support/app_harness';
import { mounted, resetFakeWebView } from './test_support/fake_webview';
import { pageWindow } from './test_support/page_window';

// The library's own mock fills in the rest; `check` and `request` are bare mocks so that a test
// can pick their answers. `phone()` answers `check` alone, since the camera service calls
// `request` only after a 'denied'.
jest.mock('react-native-permissions', () => ({
  ...jest.requireActual<object>('react-native-permissions/mock'),
  check: jest.fn(),
  request: jest.fn(),
}));
jest.mock('react-native-bootsplash', () => ({
  __esModule: true,
  default: { hide: jest.fn() },
}));
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));

const OPEN = '_handleJsMessage >>> openCamera';
const PHOTO: ImagePickerResponse = {
  assets: [{ base64: 'QUFBQQ==', type: 'image/jpeg', width: 1, height: 1 }],
};
/**
 * A '* ' prefix and then JSON. The image/jpeg is not copied from the asset's `type`: the 16 MB
 * photo below has no `type` and is expected with the same data URL prefix.
 */
const PHOTO_IN_PAGE =
  '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}';

/**
 * The two depths at which a test can make the camera fail: `launch` sits under the real service,
 * so its answers still pass through `photoOf`, while an answer set on `openCamera` replaces the
 * service's reply as a whole.
 */
interface Phone {
  launch: jest.MockedFunction<typeof launchCamera>;
  // The camera channel's handler, so a test can make it answer what the
  // image picker never would.
  openCamera: jest.MockedFunction<MethodHandler>;
}

/**
 * Handed from `phone()` to `start()`; undefined means that the host gets no camera handler from
 * here.
 */
let current: Phone | undefined;

/**
 * Must run before `start()`, which reads `current`. The answers set here are the lasting ones; a
 * test queues a `...Once` answer on top, so the first request meets the failure and the second
 * gets PHOTO again.
 */
function phone(): Phone {
  const launch = jest.mocked(launchCamera);
  launch.mockResolvedValue(PHOTO);
  // The real handler runs inside the mock unless a test overrides a call. One handler serves the
  // whole test, so a one-at-a-time flag left set by the first request would turn the second into a
  // camera_busy refusal.
  const openCamera = jest.fn(
    cameraHandlers({ launch })[CAMERA_CHANNEL].openCamera,
  );
  jest.mocked(check).mockResolvedValue('granted');
  jest.mocked(BootSplash.hide).mockResolvedValue(undefined);
  current = { launch, openCamera };
  return current;
}

/**
 * Launches the app on the phone host and returns its console lines with a silenced `console.error`
 * spy. The spy goes in before the launch, so errors logged during start-up are recorded too.
 */
async function start(): Promise<{ lines: string[]; errors: jest.SpyInstance }> {
  resetFakeWebView();
  const errors = jest.spyOn(console, 'error').mockImplementation(() => {});
  const openCamera = current?.openCamera;
  const { lines } = await launchAppOn(
    phoneHost(
      openCamera === undefined ? {} : { [CAMERA_CHANNEL]: { openCamera } },
    ),
  );
  await settle(30);
  if (mounted.props !== undefined)
    await act(async () =>
      mounted.props?.onLoadStart?.({ nativeEvent: { url: START_URL } }),
    );
  return { lines, errors };
}

/**
 * Shaped as React Native rejects: an Error with a `code`. `rejectionError` turns an empty message
 * into null, which the console line prints as 'null'.
 */
const rejection = (message: string | undefined, code = 'E_CAMERA') =>
  Object.assign(new Error(message), { code });
/**
 * Drops the start-up lines about status bar height and permissions. What is left is compared as a
 * whole list, so an unexpected extra line fails the test.
 */
const bridgeLines = (lines: string[]) =>
  lines.filter(
    line => !line.startsWith('狀態列高度') && !line.includes('權限'),
  );

// Restoring puts back the spied `console.error` and `StatusBar` methods; clearing empties the call
// records of the module mocks, so that counts such as `hide` being called once start from zero.
afterEach(() => {
  jest.restoreAllMocks();
  jest.clearAllMocks();
  current = undefined;
});

describe("the image picker's answers, as the page and the console see them", () => {
  // Name, the picker's response, and the console line after OPEN, null for none. The last case
  // passes `photoOf` as a non-empty string and is refused later, hence its other opening words:
  // 'QUFB' takes offsets 0 to 3, so the line break is at offset 4.
  const answers: [string, ImagePickerResponse, string | null][] = [
    ['cancelled', { didCancel: true }, null],
    [
      'no camera',
      { errorCode: 'camera_unavailable' },
      "Failed to open camera: 'This device has no camera the app can use'.",
    ],
    [
      'permission refused',
      { errorCode: 'permission' },
      "Failed to open camera: 'The app may not use the camera or save the photo'.",
    ],
    [
      'camera permission not granted',
      {
        errorCode: 'others',
        errorMessage:
          'This library does not require Manifest.permission.CAMERA, if you add this permission in manifest then you have to obtain the same.',
      },
      "Failed to open camera: 'The camera permission is not granted; allow it in the app's settings'.",
    ],
    [
      'another failure',
      { errorCode: 'others', errorMessage: 'Activity error' },
      "Failed to open camera: 'The camera failed: Activity error'.",
    ],
    [
      'a failure without a message',
      { errorCode: 'others' },
      "Failed to open camera: 'The camera failed'.",
    ],
    [
      'a photo without base64',
      { assets: [{ uri: 'file:///photo.jpg' }] },
      "Failed to open camera: 'The camera returned a photo without its JPEG data'.",
    ],
    [
      'no photo at all',
      { assets: [] },
      "Failed to open camera: 'The camera returned a photo without its JPEG data'.",
    ],
    [
      'base64 with line breaks',
      { assets: [{ base64: 'QUFB\nQQ==' }] },
      "Error processing Base64 data: 'SyntaxError: the reply is not base64: character U+000A at offset 4'.",
    ],
  ];

  test.each(answers)(
    '%s: nothing in the page, the console says so, the next photo is served',
    async (_, answer, line) => {
      const p = phone();
      p.launch.mockResolvedValueOnce(answer);
      const { lines } = await start();
      const page = pageWindow();
      page.send('openCamera');
      await settle();
      expect(bridgeLines(lines)).toEqual(line === null ? [OPEN] : [OPEN, line]);
      expect(mounted.scripts).toEqual([]);

      page.send('openCamera');
      await settle();
      page.runInjected();
      expect(page.posted).toEqual([PHOTO_IN_PAGE]);
    },
  );

  test('a photo: asked for as a photo with base64 at a web size, and posted to the page', async () => {
    const p = phone();
    const { lines } = await start();
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    page.runInjected();
    expect(page.posted).toEqual([PHOTO_IN_PAGE]);
    expect(bridgeLines(lines)).toEqual([OPEN]);
    expect(p.launch).toHaveBeenCalledTimes(1);
    // The asking page goes with the capture, to be kept past a process death.
    expect(p.launch.mock.calls[0][0]).toEqual({
      ...CAMERA_OPTIONS,
      pendingCaptureTag: START_URL,
    });
    // The comparison above spreads this same constant, so it would pass with other values too.
    // These two are pinned by value: without `includeBase64`, for one, `photoOf` would have no
    // text to return.
    expect(CAMERA_OPTIONS).toMatchObject({
      mediaType: 'photo',
      includeBase64: true,
    });
  });
});

describe('the camera failing on the phone', () => {
  // A rejected `launch` goes through `rejectionError`, where 'boom', not being an object, keeps no
  // message and prints 'null'. The replies of a wrong type skip the service and are refused on the
  // app's side with a TypeError.
  const faults: [string, (phone: Phone) => void, string][] = [
    [
      'a rejection from the native module',
      p => p.launch.mockRejectedValueOnce(rejection('Camera HAL died')),
      "Failed to open camera: 'Camera HAL died'.",
    ],
    [
      'a rejection without a message',
      p => p.launch.mockRejectedValueOnce(rejection('')),
      "Failed to open camera: 'null'.",
    ],
    [
      'a rejection that is not an error',
      p => p.launch.mockRejectedValueOnce('boom'),
      "Failed to open camera: 'null'.",
    ],
    [
      'a number',
      p => p.openCamera.mockResolvedValueOnce({ result: 42 }),
      "Error processing Base64 data: 'TypeError: the reply is a number, not text'.",
    ],
    [
      'a boolean',
      p => p.openCamera.mockResolvedValueOnce({ result: true }),
      "Error processing Base64 data: 'TypeError: the reply is a boolean, not text'.",
    ],
    [
      'a list',
      p => p.openCamera.mockResolvedValueOnce({ result: ['QUFBQQ=='] }),
      "Error processing Base64 data: 'TypeError: the reply is a list, not text'.",
    ],
    [
      'a map',
      p =>
        p.openCamera.mockResolvedValueOnce({
          result: { photo: 'QUFBQQ==' } as CodecValue,
        }),
      "Error processing Base64 data: 'TypeError: the reply is a map, not text'.",
    ],
  ];

  test.each(faults)(
    '%s: one console line, nothing in the page, and the next request is served',
    async (_, fail, line) => {
      const p = phone();
      fail(p);
      const { lines } = await start();
      const page = pageWindow();
      page.send('openCamera');
      await settle();
      expect(bridgeLines(lines)).toEqual([OPEN, line]);
      expect(mounted.scripts).toEqual([]);

      page.send('openCamera');
      await settle();
      page.runInjected();
      expect(page.posted).toEqual([
        '* {"type":"imageResult","payload":"data:image/jpeg;base64,QUFBQQ=="}',
      ]);
      expect(p.openCamera).toHaveBeenCalledTimes(2);
    },
  );

  test('no handler for the camera channel: the missing-handler line', async () => {
    phone();
    // `phone()` has set the permission and launch screen answers; dropping `current` afterwards
    // keeps those and takes away the camera handler.
    current = undefined;
    const { lines } = await start();
    pageWindow().send('openCamera');
    await settle();
    expect(bridgeLines(lines)).toEqual([
      OPEN,
      "Error processing Base64 data: 'MissingHandlerError: the host has no handler for openCamera on com.morvantile.camera_channel'.",
    ]);
  });

  test('a 16 MB photo reaches the page whole', async () => {
    const p = phone();
    // Four characters four million times: 16,000,000 characters, a multiple of four, so the text
    // needs no padding.
    const big = 'QUJD'.repeat(4_000_000);
    p.launch.mockResolvedValueOnce({ assets: [{ base64: big }] });
    await start();
    const page = pageWindow();
    page.send('openCamera');
    await settle();
    page.runInjected();
    expect(page.posted).toHaveLength(1);
    const message = JSON.parse(page.posted[0].slice(2)) as {
      type: string;
      payload: string;
    };
    expect(message.type).toBe('imageResult');
    // Compared to a boolean, so a mismatch reports false instead of a diff of two
    // 16-million-character strings.
    expect(message.payload === `data:image/jpeg;base64,${big}`).toBe(true);
  });
});

describe('start-up on the phone when a native piece fails', () => {
  test('the permission library failing: start-up goes on and the front-end is shown', async () => {
    phone();
    // Not a `...Once` answer: it replaces the 'granted' of `phone()`, and the check fails however
    // often start-up makes it.
    jest
      .mocked(check)
      .mockRejectedValue(new Error('Permission service unavailable'));
    const { lines, errors } = await start();
    expect(errors).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'Permission service unavailable' }),
    );
    expect(mounted.props?.source?.uri).toBe(START_URL);
    expect(BootSplash.hide).toHaveBeenCalledTimes(1);
    expect(lines.filter(line => line.includes('權限'))).toEqual([]);
  });

  test('the launch screen failing to go: logged, no unhandled rejection, the page still served', async () => {
    phone();
    jest.mocked(BootSplash.hide).mockRejectedValue(new Error('No activity'));
    const unhandled: unknown[] = [];
    const onUnhandled = (reason: unknown) => unhandled.push(reason);
    // Node reports a rejection here when nothing has handled it in time, so the listener goes in
    // before the launch, and the extra settling below gives a late one time to show up.
    process.on('unhandledRejection', onUnhandled);
    try {
      const { lines, errors } = await start();
      await settle(10);
      expect(errors).toHaveBeenCalledWith(
        expect.objectContaining({ message: 'No activity' }),
      );
      expect(unhandled).toEqual([]);
      pageWindow().send('openCamera');
      await settle();
      expect(mounted.scripts).toHaveLength(1);
      expect(bridgeLines(lines)).toEqual([OPEN]);
    } finally {
      // The listener is on the whole process; `finally` takes it off even when an expectation
      // fails.
      process.off('unhandledRejection', onUnhandled);
    }
  });

  test("orientation is the manifest's: the shell starts at once, the status bar is styled, nothing is logged", async () => {
    phone();
    // These spies call through to the existing methods and have to be in place before the launch,
    // where the styling happens.
    const translucent = jest.spyOn(StatusBar, 'setTranslucent');
    const background = jest.spyOn(StatusBar, 'setBackgroundColor');
    const barStyle = jest.spyOn(StatusBar, 'setBarStyle');
    const { errors } = await start();
    expect(errors).not.toHaveBeenCalled();
    expect(mounted.props?.source?.uri).toBe(START_URL);
    expect(BootSplash.hide).toHaveBeenCalledTimes(1);
    expect(translucent).toHaveBeenCalledWith(true);
    expect(background).toHaveBeenCalledWith('#00000000');
    expect(barStyle).toHaveBeenCalledWith('light-content');
  });
});
