/*
 * Drives `openCamera` through a real `MethodChannel` and dispatcher, with fakes only where the
 * camera service meets the phone: the picker's launch, the permission answers and the app state. A
 * fake launch usually hands its promise's resolver to the test, which then decides when, or
 * whether, the picker answers. One request holds the camera from the permission check until its
 * answer, refusal, failure or expired grace, so the cases check both that a second request is
 * refused meanwhile and that a later one gets through. The picker's response mapping and the
 * orientation request are checked directly, without a channel.
 */
import type { ImagePickerResponse } from 'react-native-image-picker';
import { CAMERA_CHANNEL } from '../../constant/app';
import { CAMERA_BLOCKED } from '../camera_errors';
import { MethodChannel } from '../method_channel';
import type { PermissionStatus } from '../native_host';
import { dispatchMethodChannels } from '../method_dispatch';
import {
  cameraHandlers,
  photoOf,
  type CameraServiceParts,
} from '../camera_service';
import { phoneSystemUi } from './phone_host';

// Jest lifts these mock calls above the imports, so the service and the host load with the fakes
// already in place. The factory has to call `require` itself, because the imported names are not
// ready when it runs.
jest.mock('react-native-permissions', () =>
  require('react-native-permissions/mock'),
);
jest.mock('react-native-bootsplash', () => ({ hide: jest.fn() }));
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));

/**
 * Granted on check, so tests using this go straight to the picker. The explicit type argument
 * keeps the literal from widening to a plain string.
 */
const allowed = {
  check: () => Promise.resolve<PermissionStatus>('granted'),
  request: () => Promise.resolve<PermissionStatus>('granted'),
};

// Each row is a label, a picker response and the expected value. The last row casts a code outside
// the library's own type: the code passes through unchanged, while the message falls back to the
// general text with the detail appended, "The camera failed: x".
test.each<[string, ImagePickerResponse, unknown]>([
  ['cancelled', { didCancel: true }, null],
  [
    'an error code wins over a cancel',
    { didCancel: true, errorCode: 'permission' },
    expect.objectContaining({ code: 'permission' }),
  ],
  ['a photo', { assets: [{ base64: 'QUFBQQ==' }] }, 'QUFBQQ=='],
  [
    'an empty base64',
    { assets: [{ base64: '' }] },
    expect.objectContaining({ code: 'no_photo_data' }),
  ],
  [
    'an unknown error code',
    { errorCode: 'new_code' as 'others', errorMessage: 'x' },
    expect.objectContaining({
      code: 'new_code',
      hostMessage: 'The camera failed: x',
    }),
  ],
])('the photo of a picker response %s', (_, response, photo) => {
  // A failure is returned as a value, not thrown, so one comparison serves null, base64 text and
  // error objects alike.
  expect(photoOf(response)).toEqual(photo);
});

test('the orientation request is met at once: the manifest holds the activity in portrait', async () => {
  await expect(
    phoneSystemUi().lockOrientation(['portraitDown', 'portraitUp']),
  ).resolves.toBeUndefined();
});

test('one camera at a time: a request while the picker is open is refused, and the camera opens again once it closes', async () => {
  // Resolvers are added in launch order and never removed, so `screens[1]` answers the second
  // launch even after the first has closed.
  const screens: ((response: ImagePickerResponse) => void)[] = [];
  const launch = jest.fn(
    () => new Promise<ImagePickerResponse>(resolve => screens.push(resolve)),
  );
  const messenger = dispatchMethodChannels(
    cameraHandlers({ launch: launch as never, permission: allowed }),
  );
  const channel = new MethodChannel(CAMERA_CHANNEL, () => messenger);
  // The picker launches only after the awaited permission check, so `invokeMethod` returns before
  // there is a resolver to call. The count is cumulative: the second opening waits for 2, not 1.
  const opened = async (count: number) => {
    while (screens.length < count)
      await new Promise(resolve => setTimeout(resolve, 0));
  };
  const first = channel.invokeMethod('openCamera');
  await opened(1);
  await expect(channel.invokeMethod('openCamera')).rejects.toEqual(
    expect.objectContaining({
      code: 'camera_busy',
      hostMessage: 'The camera is already open',
    }),
  );
  screens[0]({ assets: [{ base64: 'QUFBQQ==' }] });
  await expect(first).resolves.toBe('QUFBQQ==');
  const again = channel.invokeMethod('openCamera');
  await opened(2);
  screens[1]({ didCancel: true });
  await expect(again).resolves.toBeNull();
  // Three requests but two launches: the refused one never reached the picker.
  expect(launch).toHaveBeenCalledTimes(2);
});

// A camera channel over the phone's handlers, with an app state the test moves.
function phoneCamera(parts: CameraServiceParts) {
  const listeners = new Set<(state: string) => void>();
  // Only `addEventListener` is supplied, hence the cast. The event name is dropped, so this fake
  // cannot show which event the service subscribes to.
  const appState = {
    addEventListener: ((_: string, listener: (state: string) => void) => {
      listeners.add(listener);
      return { remove: () => listeners.delete(listener) };
    }) as never,
  };
  // `parts` is spread last, so a test may replace the app state as well.
  const messenger = dispatchMethodChannels(
    cameraHandlers({ appState, ...parts }),
  );
  return {
    channel: new MethodChannel(CAMERA_CHANNEL, () => messenger),
    moveTo: (state: string) => listeners.forEach(listener => listener(state)),
    listening: () => listeners.size,
  };
}
const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

describe('camera permission at the moment of use', () => {
  // The columns are the checked status, the prompt's answer and the outcome. A null prompt answer
  // means that the prompt must not appear at all.
  test.each<
    [
      string,
      PermissionStatus,
      PermissionStatus | null,
      { photo: string } | { code: string; message: string },
    ]
  >([
    ['granted: no prompt', 'granted', null, { photo: 'QUFBQQ==' }],
    ['denied, then allowed', 'denied', 'granted', { photo: 'QUFBQQ==' }],
    [
      'denied, then refused',
      'denied',
      'denied',
      { code: 'permission', message: 'The camera permission was not granted' },
    ],
    [
      'denied, then refused for good',
      'denied',
      'blocked',
      { code: 'permission', message: CAMERA_BLOCKED },
    ],
    [
      'blocked: no prompt',
      'blocked',
      null,
      { code: 'permission', message: CAMERA_BLOCKED },
    ],
    [
      'no camera',
      'unavailable',
      null,
      {
        code: 'camera_unavailable',
        message: 'This device has no camera the app can use',
      },
    ],
  ])('%s', async (_, checked, requested, outcome) => {
    // Where no prompt is expected the fake would still grant, so a service that wrongly prompted a
    // blocked user would open the camera and fail the row.
    const request = jest.fn(() =>
      Promise.resolve(requested ?? ('granted' as PermissionStatus)),
    );
    const launch = jest.fn(() =>
      Promise.resolve<ImagePickerResponse>({
        assets: [{ base64: 'QUFBQQ==' }],
      }),
    );
    const { channel } = phoneCamera({
      launch: launch as never,
      permission: { check: () => Promise.resolve(checked), request },
    });
    const answer = channel.invokeMethod('openCamera');
    if ('photo' in outcome) {
      await expect(answer).resolves.toBe(outcome.photo);
      expect(launch).toHaveBeenCalledTimes(1);
    } else {
      await expect(answer).rejects.toEqual(
        expect.objectContaining({
          code: outcome.code,
          hostMessage: outcome.message,
        }),
      );
      expect(launch).not.toHaveBeenCalled();
    }
    expect(request).toHaveBeenCalledTimes(requested === null ? 0 : 1);
  });

  test('a tap while the permission prompt is up opens nothing more', async () => {
    // Assigned only when the service calls `request`, so the `wait(0)` below must come before
    // `allow` is used.
    let allow!: (status: PermissionStatus) => void;
    const launch = jest.fn(() =>
      Promise.resolve<ImagePickerResponse>({ didCancel: true }),
    );
    const { channel } = phoneCamera({
      launch: launch as never,
      permission: {
        check: () => Promise.resolve('denied'),
        request: () => new Promise(resolve => (allow = resolve)),
      },
    });
    const first = channel.invokeMethod('openCamera');
    await wait(0);
    await expect(channel.invokeMethod('openCamera')).rejects.toEqual(
      expect.objectContaining({ code: 'camera_busy' }),
    );
    allow('granted');
    await expect(first).resolves.toBeNull();
    expect(launch).toHaveBeenCalledTimes(1);
  });
});

// The rule itself, on a short clock the test hands in; the libraries it
// listens through and the app's console line are other levels' faults.
describe("the camera service's grace for a picker answer that never comes", () => {
  // Milliseconds. The tests wait half of it (40) to stay inside the grace and twice it (160) to be
  // clearly past it.
  const GRACE = 80;
  function pickerThatHangs() {
    const screens: ((response: ImagePickerResponse) => void)[] = [];
    const launch = jest.fn(
      () => new Promise<ImagePickerResponse>(resolve => screens.push(resolve)),
    );
    return {
      screens,
      launch,
      ...phoneCamera({
        launch: launch as never,
        permission: allowed,
        graceMs: GRACE,
      }),
    };
  }

  test('no answer: none is given up while the app is behind the camera; back in front for the whole grace, it is no photo, the service stops listening and the camera opens again', async () => {
    const phone = pickerThatHangs();
    const first = phone.channel.invokeMethod('openCamera');
    await wait(0);
    phone.moveTo('background');
    // A clock that ran in the background would have expired by now. The race below then yields
    // 'pending' only if the request is still unsettled, since a settled promise wins over a timer.
    await wait(GRACE * 2);
    // Still in the camera app: nothing is given up.
    await expect(
      Promise.race([first, wait(0).then(() => 'pending')]),
    ).resolves.toBe('pending');
    phone.moveTo('active');
    await expect(first).resolves.toBeNull();
    expect(phone.listening()).toBe(0);

    const again = phone.channel.invokeMethod('openCamera');
    await wait(0);
    expect(phone.launch).toHaveBeenCalledTimes(2);
    phone.screens[1]({ assets: [{ base64: 'QkJCQg==' }] });
    await expect(again).resolves.toBe('QkJCQg==');
    // The lost answer, should it ever come, is nobody's.
    phone.screens[0]({ assets: [{ base64: 'QUFBQQ==' }] });
  });

  test('an answer inside the grace is the photo, and a request meanwhile is refused as busy, opening no second picker', async () => {
    const phone = pickerThatHangs();
    const first = phone.channel.invokeMethod('openCamera');
    await wait(0);
    phone.moveTo('background');
    phone.moveTo('active');
    await wait(GRACE / 2);
    await expect(phone.channel.invokeMethod('openCamera')).rejects.toEqual(
      expect.objectContaining({ code: 'camera_busy' }),
    );
    phone.screens[0]({ assets: [{ base64: 'QUFBQQ==' }] });
    await expect(first).resolves.toBe('QUFBQQ==');
    expect(phone.launch).toHaveBeenCalledTimes(1);
    expect(phone.listening()).toBe(0);
  });

  test('going back behind the camera before the grace is over stops it: the answer that comes later still counts', async () => {
    const phone = pickerThatHangs();
    const first = phone.channel.invokeMethod('openCamera');
    await wait(0);
    // The clock starts here and is stopped at about 40 ms. After 160 ms more the busy refusal
    // proves the first request is still held.
    phone.moveTo('active');
    await wait(GRACE / 2);
    phone.moveTo('background');
    await wait(GRACE * 2);
    await expect(phone.channel.invokeMethod('openCamera')).rejects.toEqual(
      expect.objectContaining({ code: 'camera_busy' }),
    );
    phone.screens[0]({ assets: [{ base64: 'QUFBQQ==' }] });
    await expect(first).resolves.toBe('QUFBQQ==');
  });
});

describe('a native library failing under the camera', () => {
  const failure = Object.assign(new Error('Camera HAL died'), {
    code: 'E_CAMERA',
  });
  test.each<[string, 'launch' | 'check', Error, object]>([
    [
      "the picker's native module rejecting",
      'launch',
      failure,
      { code: 'E_CAMERA', hostMessage: 'Camera HAL died' },
    ],
    [
      'the permission library rejecting',
      'check',
      new Error('No permission service'),
      { code: 'error', hostMessage: 'No permission service' },
    ],
  ])(
    '%s: a platform error with its code and message, and the camera opens again',
    async (_, failing, reason, expected) => {
      const launch = jest
        .fn()
        .mockResolvedValue({ assets: [{ base64: 'QUFBQQ==' }] });
      const check = jest.fn().mockResolvedValue('granted');
      // The rejection covers the first call only; later calls fall back to the resolved default.
      // The second request on the same channel therefore shows that a failure, even one before the
      // picker launches, releases the camera.
      (failing === 'launch' ? launch : check).mockRejectedValueOnce(reason);
      const { channel } = phoneCamera({
        launch: launch as never,
        permission: { check, request: allowed.request },
      });
      await expect(channel.invokeMethod('openCamera')).rejects.toEqual(
        expect.objectContaining(expected),
      );
      await expect(channel.invokeMethod('openCamera')).resolves.toBe(
        'QUFBQQ==',
      );
    },
  );
});
