// The native host on an Android phone, served wholly by the ecosystem's
// libraries: the image picker for the camera channel (camera_service),
// bootsplash for the launch screen, react-native-permissions for the prompts,
// React Native's StatusBar. Orientation and the task-switcher label are fixed
// by the Android manifest before any JavaScript runs.
import { Platform, StatusBar } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import {
  check,
  PERMISSIONS,
  request,
  type Permission as NativePermission,
} from 'react-native-permissions';
import type {
  NativeHost,
  Permission,
  PermissionStatus,
  SystemUiHost,
} from '../native_host';
import { cameraHandlers } from './camera_service';
import {
  dispatchMethodChannels,
  type ChannelHandlers,
} from '../method_dispatch';
import {
  checkPhotoAccess,
  PARTIAL_PHOTO_ACCESS_API,
  requestPhotoAccess,
} from './photo_access';

/** Photos are READ_MEDIA_IMAGES from Android 13 (API 33), shared storage before. */
export function nativePermission(
  permission: Permission,
  apiLevel: number,
): NativePermission {
  if (permission === 'camera') return PERMISSIONS.ANDROID.CAMERA;
  return apiLevel >= 33
    ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES
    : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
}

/** The status bar through React Native's own module; orientation and label are the manifest's. */
export function phoneSystemUi(): SystemUiHost {
  return {
    // The activity is sensorPortrait already, so the request is met as asked.
    lockOrientation: () => Promise.resolve(),
    setStatusBar: ({ backgroundColor, translucent, barStyle }) => {
      StatusBar.setTranslucent(translucent);
      StatusBar.setBackgroundColor(backgroundColor);
      StatusBar.setBarStyle(barStyle);
    },
    // The manifest's android:label is what the task switcher shows.
    setTaskLabel: () => {},
  };
}

/** The phone's host, with the camera service on the camera channel unless the caller hands in others. */
export function phoneHost(
  handlers: ChannelHandlers = cameraHandlers(),
): NativeHost {
  const apiLevel =
    typeof Platform.Version === 'number'
      ? Platform.Version
      : Number(Platform.Version);
  return {
    methodChannels: dispatchMethodChannels(handlers),
    systemUi: phoneSystemUi(),
    // A launch screen that fails to go is logged; the app behind it carries on.
    launchScreen: {
      hide: () => {
        BootSplash.hide({ fade: true }).catch((error: unknown) =>
          console.error(error),
        );
      },
    },
    permissions: {
      check: permission =>
        permission === 'photos' && apiLevel >= PARTIAL_PHOTO_ACCESS_API
          ? checkPhotoAccess()
          : (check(
              nativePermission(permission, apiLevel),
            ) as Promise<PermissionStatus>),
      request: permission =>
        permission === 'photos' && apiLevel >= PARTIAL_PHOTO_ACCESS_API
          ? requestPhotoAccess()
          : (request(
              nativePermission(permission, apiLevel),
            ) as Promise<PermissionStatus>),
    },
  };
}
