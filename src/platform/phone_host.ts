// The native host on an Android phone, served wholly by the ecosystem's
// libraries: the image picker for the camera channel, bootsplash for the
// launch screen, the permissions library for the prompts. Orientation and the
// task-switcher label are fixed by the Android manifest before any JavaScript
// runs.
import { Platform, StatusBar } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import { launchCamera, type CameraOptions, type ErrorCode, type ImagePickerResponse } from 'react-native-image-picker';
import { check, PERMISSIONS, request, type Permission as NativePermission } from 'react-native-permissions';
import type { NativeHost } from './host';
import type { BinaryMessenger, CodecValue, MethodEnvelope } from './method_channel';
import type { Permission, PermissionStatus } from './permissions';
import type { SystemChromeHost, SystemUiOverlayStyle } from './system_chrome';

/** Answers one method call; a thrown error or rejection becomes a platform error. */
export type MethodHandler = (args: CodecValue) => Promise<CodecValue>;

/** The phone's handlers, by channel and then by method. */
export type ChannelHandlers = Readonly<Record<string, Readonly<Record<string, MethodHandler>>>>;

/** The camera channel's name, as the app's web host page opens it. */
export const CAMERA_CHANNEL = 'com.morvantile.camera_channel';

/**
 * A photo for a web front-end: at most 2048 px on the long side at JPEG
 * quality 0.8, which keeps a phone photo near 1 MB of base64.
 */
export const CAMERA_OPTIONS: CameraOptions = {
  mediaType: 'photo',
  includeBase64: true,
  maxWidth: 2048,
  maxHeight: 2048,
  quality: 0.8,
  cameraType: 'back',
  saveToPhotos: false,
};

const CAMERA_ERRORS: Record<ErrorCode, string> = {
  camera_unavailable: 'This device has no camera the app can use',
  permission: 'The app may not use the camera or save the photo',
  others: 'The camera failed',
};

// On Android the picker reports a camera permission the user has not granted
// as 'others', with a description of its own that names the permission.
const CAMERA_PERMISSION_NOT_GRANTED = 'Manifest.permission.CAMERA';

function errorEnvelope(code: string, message: string | null): MethodEnvelope {
  return { error: { code, message, details: null } };
}

/** What the camera channel answers for one image-picker response. */
export function cameraReply(response: ImagePickerResponse): MethodEnvelope {
  if (response.errorCode === 'others' && response.errorMessage?.includes(CAMERA_PERMISSION_NOT_GRANTED)) {
    return errorEnvelope('permission', 'The camera permission is not granted; allow it in the app\'s settings');
  }
  if (response.errorCode !== undefined) {
    const summary = CAMERA_ERRORS[response.errorCode] ?? CAMERA_ERRORS.others;
    const detail = response.errorMessage;
    return errorEnvelope(response.errorCode, detail ? `${summary}: ${detail}` : summary);
  }
  if (response.didCancel === true) return { result: null };
  const base64 = response.assets?.[0]?.base64;
  if (typeof base64 !== 'string' || base64 === '') {
    return errorEnvelope('no_photo_data', 'The camera returned a photo without its JPEG data');
  }
  return { result: base64 };
}

/**
 * `openCamera` on the camera channel, through the image picker's camera
 * screen. One at a time: the picker keeps a single pending callback, so a
 * second screen would take the first one's photo.
 */
export function cameraHandlers(launch: typeof launchCamera = launchCamera): ChannelHandlers {
  let open = false;
  return {
    [CAMERA_CHANNEL]: {
      openCamera: async () => {
        if (open) throw Object.assign(new Error('The camera is already open'), { code: 'camera_busy' });
        open = true;
        let envelope: MethodEnvelope;
        try {
          envelope = cameraReply(await launch(CAMERA_OPTIONS));
        } finally {
          open = false;
        }
        if ('error' in envelope) throw Object.assign(new Error(envelope.error.message ?? ''), { code: envelope.error.code });
        return envelope.result;
      },
    },
  };
}

interface HandlerFailure {
  code?: unknown;
  message?: unknown;
}

/** Passes each call to its channel's handler; no handler answers null, as a channel with none does. */
export function phoneMessenger(handlers: ChannelHandlers): BinaryMessenger {
  return {
    send: async (channel, method, args) => {
      const handler = Object.hasOwn(handlers, channel) && Object.hasOwn(handlers[channel], method)
        ? handlers[channel][method]
        : undefined;
      if (handler === undefined) return null;
      try {
        return { result: await handler(args) };
      } catch (error) {
        const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as HandlerFailure;
        return errorEnvelope(
          typeof code === 'string' ? code : 'error',
          typeof message === 'string' && message !== '' ? message : null,
        );
      }
    },
  };
}

// Photos are READ_MEDIA_IMAGES from Android 13 (API 33), storage before.
export function nativePermission(permission: Permission, apiLevel: number): NativePermission {
  if (permission === 'camera') return PERMISSIONS.ANDROID.CAMERA;
  return apiLevel >= 33 ? PERMISSIONS.ANDROID.READ_MEDIA_IMAGES : PERMISSIONS.ANDROID.READ_EXTERNAL_STORAGE;
}

function hexColor(argb: number): string {
  const rgb = (argb & 0xffffff).toString(16).padStart(6, '0');
  const alpha = ((argb >>> 24) & 0xff).toString(16).padStart(2, '0');
  return `#${rgb}${alpha}`;
}

/** The status bar through React Native's own module; orientation and label are the manifest's. */
export function phoneSystemChrome(): SystemChromeHost {
  return {
    // The activity is sensorPortrait already, so the request is met as asked.
    setPreferredOrientations: () => Promise.resolve(),
    setSystemUIOverlayStyle: (style: SystemUiOverlayStyle) => {
      if (style.statusBarColor !== undefined) {
        StatusBar.setTranslucent((style.statusBarColor >>> 24) !== 0xff);
        StatusBar.setBackgroundColor(hexColor(style.statusBarColor));
      }
      if (style.statusBarIconBrightness !== undefined) {
        StatusBar.setBarStyle(style.statusBarIconBrightness === 'light' ? 'light-content' : 'dark-content');
      }
    },
    // The manifest's android:label is what the task switcher shows.
    setApplicationSwitcherDescription: () => {},
  };
}

export function phoneHost(handlers: ChannelHandlers = cameraHandlers()): NativeHost {
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return {
    messenger: phoneMessenger(handlers),
    systemChrome: phoneSystemChrome(),
    // A launch screen that fails to go is logged; the app behind it carries on.
    launchScreen: { hide: () => void BootSplash.hide({ fade: true }).catch((error: unknown) => console.error(error)) },
    permissions: {
      status: (permission) => check(nativePermission(permission, apiLevel)) as Promise<PermissionStatus>,
      request: (permission) => request(nativePermission(permission, apiLevel)) as Promise<PermissionStatus>,
    },
  };
}
