// Photos as the launch routine asks for them. From Android 13 (API 33) the
// app holds no photo permission: the camera writes into the image picker's
// own files and the system photo picker needs none, and Play lets only apps
// whose core use is the photo library declare READ_MEDIA_IMAGES. There is
// nothing to ask for, so photos are granted. Before Android 13 they are shared
// storage, READ_EXTERNAL_STORAGE, declared up to API 32 only.
import {
  check,
  PERMISSIONS,
  request,
  type Permission as NativePermission,
} from 'react-native-permissions';
import type { PermissionStatus } from '../native_host';

/** The first Android version (API 33) on which photos need no permission. */
export const PHOTOS_WITHOUT_PERMISSION_API = 33;

/** The permission photos stand for on this Android version, or null where there is none to hold. */
export function photoPermission(apiLevel: number): NativePermission | null {
  return apiLevel >= PHOTOS_WITHOUT_PERMISSION_API
    ? null
    : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
}

/** The permission service's answers for photos on this Android version. */
export function photoAccess(apiLevel: number): {
  check: () => Promise<PermissionStatus>;
  request: () => Promise<PermissionStatus>;
} {
  const permission = photoPermission(apiLevel);
  if (permission === null) {
    const granted = (): Promise<PermissionStatus> => Promise.resolve('granted');
    return { check: granted, request: granted };
  }
  return {
    check: () => check(permission) as Promise<PermissionStatus>,
    request: () => request(permission) as Promise<PermissionStatus>,
  };
}
