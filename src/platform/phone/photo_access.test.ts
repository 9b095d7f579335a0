import { Platform } from 'react-native';
import {
  check,
  checkMultiple,
  request,
  requestMultiple,
  type PermissionStatus,
} from 'react-native-permissions';
import { phoneHost } from './phone_host';
import { photoStatus } from './photo_access';

jest.mock('react-native-permissions', () => ({
  ...jest.requireActual<object>('react-native-permissions/mock'),
  checkMultiple: jest.fn(),
  requestMultiple: jest.fn(),
}));
jest.mock('react-native-bootsplash', () => ({ hide: jest.fn() }));
jest.mock('react-native-image-picker', () => ({ launchCamera: jest.fn() }));

const IMAGES = 'android.permission.READ_MEDIA_IMAGES';
const SELECTED = 'android.permission.READ_MEDIA_VISUAL_USER_SELECTED';

test.each<[PermissionStatus, PermissionStatus, PermissionStatus]>([
  ['granted', 'granted', 'granted'],
  ['granted', 'denied', 'granted'],
  // "Select photos": the system grants the selection permission alone.
  ['denied', 'granted', 'limited'],
  ['blocked', 'granted', 'limited'],
  ['denied', 'denied', 'denied'],
  ['blocked', 'denied', 'blocked'],
])('all photos %p, selected photos %p: %p', (all, selected, expected) => {
  expect(photoStatus({ [IMAGES]: all, [SELECTED]: selected })).toBe(expected);
});

describe('the phone host on Android 14', () => {
  beforeEach(() => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  });

  test('checks and asks for all photos and the selection together, and reads a selection as limited', async () => {
    // The library's type has a status for every permission it knows.
    const answer = (all: PermissionStatus, selected: PermissionStatus) =>
      ({ [IMAGES]: all, [SELECTED]: selected } as Awaited<
        ReturnType<typeof checkMultiple>
      >);
    jest.mocked(checkMultiple).mockResolvedValue(answer('denied', 'denied'));
    jest.mocked(requestMultiple).mockResolvedValue(answer('denied', 'granted'));
    const { permissions } = phoneHost({});
    await expect(permissions.check('photos')).resolves.toBe('denied');
    await expect(permissions.request('photos')).resolves.toBe('limited');
    expect(checkMultiple).toHaveBeenCalledWith([IMAGES, SELECTED]);
    expect(requestMultiple).toHaveBeenCalledWith([IMAGES, SELECTED]);
  });
});

describe('which Android permission each question goes to', () => {
  test.each<[string, 'camera' | 'photos', number, string[]]>([
    ['the camera on Android 14', 'camera', 34, ['android.permission.CAMERA']],
    ['the camera on Android 13', 'camera', 33, ['android.permission.CAMERA']],
    ['photos on Android 13', 'photos', 33, [IMAGES]],
    ['photos on Android 14', 'photos', 34, [IMAGES, SELECTED]],
  ])('%s', async (_, permission, apiLevel, asked) => {
    jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);
    const both = { [IMAGES]: 'granted', [SELECTED]: 'granted' } as Awaited<
      ReturnType<typeof checkMultiple>
    >;
    jest.mocked(checkMultiple).mockResolvedValue(both);
    jest.mocked(requestMultiple).mockResolvedValue(both);
    const checked = jest.mocked(check);
    const requested = jest.mocked(request);
    checked.mockClear();
    requested.mockClear();
    jest.mocked(checkMultiple).mockClear();
    jest.mocked(requestMultiple).mockClear();
    const { permissions } = phoneHost({});
    await permissions.check(permission);
    await permissions.request(permission);
    const calls = (one: jest.Mock, many: jest.Mock): string[][] => [
      ...one.mock.calls.map(([name]) => [name as string]),
      ...many.mock.calls.map(([names]) => names as string[]),
    ];
    expect(calls(checked, jest.mocked(checkMultiple))).toEqual([asked]);
    expect(calls(requested, jest.mocked(requestMultiple))).toEqual([asked]);
  });
});
