// The native host on an Android phone, served wholly by the ecosystem's
// libraries: the image picker for the camera channel (camera_service),
// bootsplash for the launch screen, react-native-permissions for the prompts,
// React Native's StatusBar. Orientation and the task-switcher label are fixed
// by the Android manifest before any JavaScript runs.
import { Platform, StatusBar } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import { check, PERMISSIONS, request } from 'react-native-permissions';
import type {
  NativeHost,
  PermissionStatus,
  SystemUiHost,
} from '../native_host';
import { cameraHandlers } from '../camera_service';
import {
  dispatchMethodChannels,
  type ChannelHandlers,
} from '../method_dispatch';
import { photoAccess } from './photo_access';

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
  const photos = photoAccess(
    typeof Platform.Version === 'number'
      ? Platform.Version
      : Number(Platform.Version),
  );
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
        permission === 'photos'
          ? photos.check()
          : (check(PERMISSIONS.ANDROID.CAMERA) as Promise<PermissionStatus>),
      request: permission =>
        permission === 'photos'
          ? photos.request()
          : (request(PERMISSIONS.ANDROID.CAMERA) as Promise<PermissionStatus>),
    },
  };
}
