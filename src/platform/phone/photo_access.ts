// Photos on Android 14 and later: besides READ_MEDIA_IMAGES the user may
// answer "Select photos", which grants READ_MEDIA_VISUAL_USER_SELECTED only.
// react-native-permissions reads each permission alone, so the two are asked
// together, as Android's own guide does, and read as one status.
import {
  checkMultiple,
  PERMISSIONS,
  requestMultiple,
  type PermissionStatus as NativeStatus,
} from 'react-native-permissions';
import type { PermissionStatus } from '../native_host';

/** The first Android version (API 34) with partial photo access. */
export const PARTIAL_PHOTO_ACCESS_API = 34;

const ALL = PERMISSIONS.ANDROID.READ_MEDIA_IMAGES;
const SELECTED = PERMISSIONS.ANDROID.READ_MEDIA_VISUAL_USER_SELECTED;
const BOTH = [ALL, SELECTED];

type Statuses = Partial<Record<typeof ALL | typeof SELECTED, NativeStatus>>;

/** All photos is `granted`, the user's selection only is `limited`; otherwise what all photos is. */
export function photoStatus(statuses: Statuses): PermissionStatus {
  const all = statuses[ALL] ?? 'unavailable';
  if (all === 'granted') return 'granted';
  return statuses[SELECTED] === 'granted' ? 'limited' : all;
}

export const checkPhotoAccess = async (): Promise<PermissionStatus> =>
  photoStatus(await checkMultiple(BOTH));

export const requestPhotoAccess = async (): Promise<PermissionStatus> =>
  photoStatus(await requestMultiple(BOTH));
