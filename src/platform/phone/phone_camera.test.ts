// The phone's camera service with the phone's own parts: the image picker,
// react-native-permissions and React Native's AppState, each as its library
// delivers it, not handed in by the test.
import { AppState, type AppStateStatus } from 'react-native';
import {
  launchCamera,
  type ImagePickerResponse,
} from 'react-native-image-picker';
import { check, request, RESULTS } from 'react-native-permissions';
import { CAMERA_CHANNEL } from '../../constant/app';
import { configureDebugPrinter } from '../../log/debug_print';
import { MethodChannel } from '../method_channel';
import { dispatchMethodChannels } from '../method_dispatch';
import { cameraHandlers } from '../camera_service';

// The library's own mock makes check and request jest functions, which the tests below give their
// answers. The require sits inside the factory because jest moves this call above the imports.
jest.mock('react-native-permissions', () =>
  require('react-native-permissions/mock'),
);
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));

const CAMERA = 'android.permission.CAMERA';
const PHOTO: ImagePickerResponse = { assets: [{ base64: 'QUFBQQ==' }] };
const wait = (ms: number) => new Promise(resolve => setTimeout(resolve, ms));

// AppState as React Native delivers it: listeners by event name, and the
// state changes the phone reports on its "change" event.
function phoneAppState() {
  const listeners: [string, (state: AppStateStatus) => void][] = [];
  jest
    .mocked(AppState.addEventListener)
    .mockImplementation((type, listener) => {
      const entry: [string, (state: AppStateStatus) => void] = [
        type,
        listener as (state: AppStateStatus) => void,
      ];
      listeners.push(entry);
      return {
        remove: () => {
          listeners.splice(listeners.indexOf(entry), 1);
        },
      };
    });
  return {
    changeTo: (state: AppStateStatus) =>
      listeners
        .filter(([type]) => type === 'change')
        .forEach(([, listener]) => listener(state)),
    // The events something still listens to.
    listening: () => listeners.map(([type]) => type),
  };
}

// The picker's camera screens, each answered when the test says.
function pickerScreens() {
  // In the order the screens were opened: screens[0] answers the first launch, screens[1] the
  // second.
  const screens: ((response: ImagePickerResponse) => void)[] = [];
  jest.mocked(launchCamera).mockImplementation(
    () =>
      new Promise<ImagePickerResponse>(resolve => {
        screens.push(resolve);
      }),
  );
  return screens;
}

/**
 * Without graceMs the undefined falls back to the service's default of 6000 ms. The handlers are
 * built once per channel, so calls on one channel share the flag that allows a single camera.
 */
function phoneChannel(graceMs?: number): MethodChannel {
  const messenger = dispatchMethodChannels(cameraHandlers({ graceMs }));
  return new MethodChannel(CAMERA_CHANNEL, () => messenger);
}

beforeEach(() => {
  // Clears the recorded calls, so that calls[0] and the call checks are about the current test.
  // Implementations survive it, which is why each test installs its own screens.
  jest.clearAllMocks();
  configureDebugPrinter({ sink: () => {} });
});

describe("the phone's camera, with the phone's own libraries", () => {
  test('a photo is handed to the page only: the picker is never asked to keep it in the gallery', async () => {
    const screens = pickerScreens();
    jest.mocked(check).mockResolvedValueOnce(RESULTS.GRANTED);
    const photo = phoneChannel().invokeMethod('openCamera');
    // The launch comes only after the awaited permission check, so the screen is not there yet
    // when invokeMethod returns.
    while (screens.length === 0) await wait(0);
    screens[0](PHOTO);
    await expect(photo).resolves.toBe('QUFBQQ==');
    const [options] = jest.mocked(launchCamera).mock.calls[0];
    expect(options.saveToPhotos).not.toBe(true);
  });

  test('a camera not yet allowed is asked for at the tap, and opens once the user allows it', async () => {
    const screens = pickerScreens();
    jest.mocked(check).mockResolvedValueOnce(RESULTS.DENIED);
    // Replaced by the prompt's resolve when the service calls request; until then calling it does
    // nothing.
    let answer: (status: typeof RESULTS.GRANTED) => void = () => {};
    jest.mocked(request).mockImplementationOnce(
      () =>
        new Promise(resolve => {
          answer = resolve;
        }),
    );
    const photo = phoneChannel().invokeMethod('openCamera');
    // One timer turn is enough for the resolved check to lead on to the request.
    await wait(0);
    // The prompt is up; the camera waits for the answer.
    expect(jest.mocked(request).mock.calls).toEqual([[CAMERA]]);
    expect(launchCamera).not.toHaveBeenCalled();
    answer(RESULTS.GRANTED);
    while (screens.length === 0) await wait(0);
    screens[0](PHOTO);
    await expect(photo).resolves.toBe('QUFBQQ==');
  });

  // The grace's rule is the service's own test; here, only that it hears
  // React Native's AppState as React Native delivers it.
  test('a picker that lost its answer: the service hears the app come back in front on AppState\'s "change" event, and lets go of it once the answer is given up', async () => {
    const app = phoneAppState();
    const screens = pickerScreens();
    jest.mocked(check).mockResolvedValue(RESULTS.GRANTED);
    const first = phoneChannel(50).invokeMethod('openCamera');
    while (screens.length === 0) await wait(0);
    expect(app.listening()).toEqual(['change']);
    app.changeTo('background');
    app.changeTo('active');
    await wait(150);
    await expect(
      Promise.race([first, wait(0).then(() => 'still waiting')]),
    ).resolves.toBeNull();
    expect(app.listening()).toEqual([]);
  });
});
