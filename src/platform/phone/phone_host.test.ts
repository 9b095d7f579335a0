import type { ImagePickerResponse } from 'react-native-image-picker';
import { CAMERA_CHANNEL } from '../../constant/app';
import { MethodChannel, MissingHandlerError } from '../method_channel';
import { cameraHandlers, cameraReply } from './camera_service';
import { phoneMethodChannels } from './method_handlers';
import { nativePermission, phoneSystemUi } from './phone_host';

jest.mock('react-native-permissions', () =>
  require('react-native-permissions/mock'),
);
jest.mock('react-native-bootsplash', () => ({ hide: jest.fn() }));
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));

test.each([
  ['camera', 29, 'android.permission.CAMERA'],
  ['photos', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
  ['photos', 33, 'android.permission.READ_MEDIA_IMAGES'],
  ['photos', 35, 'android.permission.READ_MEDIA_IMAGES'],
] as const)('%s on API %p asks for %p', (permission, apiLevel, expected) => {
  expect(nativePermission(permission, apiLevel)).toBe(expected);
});

describe("method channel over the phone's handlers", () => {
  test.each([
    ['no handler for the channel', {}],
    ['no handler for the method', { c: { other: async () => 'x' } }],
    ['a name inherited from Object', { c: {} }, 'toString'],
  ])(
    '%s answers as a channel with no handler',
    async (_, handlers, method = 'm') => {
      const channel = new MethodChannel('c', () =>
        phoneMethodChannels(handlers),
      );
      await expect(channel.invokeMethod(method)).rejects.toBeInstanceOf(
        MissingHandlerError,
      );
    },
  );

  test('results come back as the handler gives them, failures as platform errors', async () => {
    const handler = jest
      .fn()
      .mockResolvedValueOnce('ok')
      .mockRejectedValueOnce(Object.assign(new Error('busy'), { code: 'E' }))
      .mockRejectedValueOnce(new Error(''));
    const channel = new MethodChannel('c', () =>
      phoneMethodChannels({ c: { m: handler } }),
    );
    await expect(channel.invokeMethod('m', { a: 1 })).resolves.toBe('ok');
    await expect(channel.invokeMethod('m')).rejects.toEqual(
      expect.objectContaining({ code: 'E', hostMessage: 'busy' }),
    );
    await expect(channel.invokeMethod('m')).rejects.toEqual(
      expect.objectContaining({ code: 'error', hostMessage: null }),
    );
    expect(handler).toHaveBeenCalledWith({ a: 1 });
  });
});

test.each<[string, ImagePickerResponse, unknown]>([
  ['cancelled', { didCancel: true }, { result: null }],
  [
    'an error code wins over a cancel',
    { didCancel: true, errorCode: 'permission' },
    { error: expect.objectContaining({ code: 'permission' }) },
  ],
  ['a photo', { assets: [{ base64: 'QUFBQQ==' }] }, { result: 'QUFBQQ==' }],
  [
    'an empty base64',
    { assets: [{ base64: '' }] },
    { error: expect.objectContaining({ code: 'no_photo_data' }) },
  ],
  [
    'an unknown error code',
    { errorCode: 'new_code' as 'others', errorMessage: 'x' },
    {
      error: {
        code: 'new_code',
        message: 'The camera failed: x',
        details: null,
      },
    },
  ],
])('camera reply for %s', (_, response, envelope) => {
  expect(cameraReply(response)).toEqual(envelope);
});

test('the orientation request is met at once: the manifest holds the activity in portrait', async () => {
  await expect(
    phoneSystemUi().lockOrientation(['portraitDown', 'portraitUp']),
  ).resolves.toBeUndefined();
});

test('one camera at a time: a request while the picker is open is refused, and the camera opens again once it closes', async () => {
  const screens: ((response: ImagePickerResponse) => void)[] = [];
  const launch = jest.fn(
    () => new Promise<ImagePickerResponse>(resolve => screens.push(resolve)),
  );
  const messenger = phoneMethodChannels(cameraHandlers(launch as never));
  const channel = new MethodChannel(CAMERA_CHANNEL, () => messenger);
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
  expect(launch).toHaveBeenCalledTimes(2);
});
