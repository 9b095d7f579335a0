/*
 * Covers which Android permission a request stands for at a given API level, and how a method
 * channel turns the native module's envelopes into results or errors. The messenger gets its
 * modules as a plain object, so a test chooses whether the channel module exists.
 */
import { MethodChannel, MissingPluginException } from './method_channel';
import { nativeMessenger, nativePermission } from './phone_host';

jest.mock('react-native-permissions', () => require('react-native-permissions/mock'));
jest.mock('react-native-bootsplash', () => ({ hide: jest.fn() }));

// 32 and 33 sit on either side of the switch from storage to media images.
test.each([
  ['camera', 29, 'android.permission.CAMERA'],
  ['photos', 32, 'android.permission.READ_EXTERNAL_STORAGE'],
  ['photos', 33, 'android.permission.READ_MEDIA_IMAGES'],
  ['photos', 35, 'android.permission.READ_MEDIA_IMAGES'],
] as const)('%s on API %p asks for %p', (permission, apiLevel, expected) => {
  expect(nativePermission(permission, apiLevel)).toBe(expected);
});

describe('method channel over the native module', () => {
  test('a host without the module answers as a channel with no handler', async () => {
    const channel = new MethodChannel('c', () => nativeMessenger({}));
    await expect(channel.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);
  });

  test('results and errors come back as the module sends them', async () => {
    // Envelopes are used up in call order: the first call resolves, the second rejects.
    const invokeMethod = jest
      .fn()
      .mockResolvedValueOnce({ result: 'ok' })
      .mockResolvedValueOnce({ error: { code: 'E', message: null, details: { a: 1 } } });
    const channel = new MethodChannel('c', () => nativeMessenger({ MorvantileMethodChannel: { invokeMethod } }));
    await expect(channel.invokeMethod('m')).resolves.toBe('ok');
    await expect(channel.invokeMethod('m')).rejects.toEqual(
      expect.objectContaining({ code: 'E', platformMessage: null, details: { a: 1 } }),
    );
    // The call passed no arguments, and the module receives null in their place.
    expect(invokeMethod).toHaveBeenCalledWith('c', 'm', null);
  });
});
