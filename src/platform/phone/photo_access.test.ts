/*
 * Drives a whole phone host to check how the photo permission depends on the Android API level. Up
 * to 32 the check and the request both reach the permissions library with the storage permission;
 * from 33 they answer granted without touching it. The level has to be faked before the host is
 * built, because phoneHost reads Platform.Version once, at construction.
 */
import { Platform } from 'react-native';
import { check, request } from 'react-native-permissions';
import { phoneHost } from './phone_host';

// The two canned answers differ and neither is 'granted', so a result shows which call it came
// from.
jest.mock('react-native-permissions', () => ({
  ...jest.requireActual<object>('react-native-permissions/mock'),
  check: jest.fn(() => Promise.resolve('denied')),
  request: jest.fn(() => Promise.resolve('blocked')),
}));
jest.mock('react-native-bootsplash', () => ({ hide: jest.fn() }));
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));

const STORAGE = 'android.permission.READ_EXTERNAL_STORAGE';

describe.each<[number, string | null]>([
  [29, STORAGE],
  [32, STORAGE],
  // The camera and the system photo picker need no permission from here on.
  [33, null],
  [34, null],
  [36, null],
])('photos on API %p', (apiLevel, asked) => {
  beforeEach(() => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    // Clears recorded calls but keeps the canned answers; the camera test's call at level 32 would
    // otherwise fail the not-called check at 33.
    jest.mocked(check).mockClear();
    jest.mocked(request).mockClear();
  });

  test(
    asked === null
      ? 'are granted without a question to the system'
      : `are ${asked}, checked and asked for through the library`,
    async () => {
      const { permissions } = phoneHost({});
      const checked = await permissions.check('photos');
      const requested = await permissions.request('photos');
      if (asked === null) {
        expect([checked, requested]).toEqual(['granted', 'granted']);
        expect(check).not.toHaveBeenCalled();
        expect(request).not.toHaveBeenCalled();
      } else {
        expect([checked, requested]).toEqual(['denied', 'blocked']);
        expect(check).toHaveBeenCalledWith(asked);
        expect(request).toHaveBeenCalledWith(asked);
      }
    },
  );

  test('the camera is the camera permission on every version', async () => {
    await phoneHost({}).permissions.check('camera');
    expect(check).toHaveBeenCalledWith('android.permission.CAMERA');
  });
});
