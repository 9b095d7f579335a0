// The native host on an Android phone: the app's own native modules for the
// method channels and system chrome, and the ecosystem's libraries for the
// launch screen and the permission prompts.
import { NativeModules, Platform, StatusBar } from 'react-native';
import BootSplash from 'react-native-bootsplash';
import { check, PERMISSIONS, request, type Permission as NativePermission } from 'react-native-permissions';
import type { NativeHost } from './host';
import type { BinaryMessenger, CodecValue, MethodEnvelope } from './method_channel';
import type { Permission, PermissionStatus } from './permissions';
import type { DeviceOrientation, SystemChromeHost, SystemUiOverlayStyle } from './system_chrome';

// Native modules the Android project registers (see README).
interface MethodChannelModule {
  invokeMethod(channel: string, method: string, args: CodecValue): Promise<MethodEnvelope | null>;
}
interface SystemChromeModule {
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setTaskDescription(label: string): void;
}

type Modules = { MorvantileMethodChannel?: MethodChannelModule; MorvantileSystemChrome?: SystemChromeModule };

// What React Native puts on a native module's rejection.
interface NativeRejection {
  code?: unknown;
  message?: unknown;
}

export function nativeMessenger(modules: Modules): BinaryMessenger {
  return {
    send: async (channel, method, args) => {
      const module = modules.MorvantileMethodChannel;
      if (module === undefined) return null;
      try {
        return await module.invokeMethod(channel, method, args);
      } catch (error) {
        // A handler that throws on the native side is the host failing, as an
        // error envelope from it would be.
        const { code, message } = (typeof error === 'object' && error !== null ? error : {}) as NativeRejection;
        return {
          error: {
            code: typeof code === 'string' ? code : 'error',
            message: typeof message === 'string' && message !== '' ? message : null,
            details: null,
          },
        };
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

export function nativeSystemChrome(modules: Modules): SystemChromeHost {
  return {
    setPreferredOrientations: (orientations) =>
      modules.MorvantileSystemChrome === undefined
        ? Promise.reject(new Error('MorvantileSystemChrome is not registered by the host'))
        : modules.MorvantileSystemChrome.setPreferredOrientations(orientations),
    setSystemUIOverlayStyle: (style: SystemUiOverlayStyle) => {
      if (style.statusBarColor !== undefined) {
        StatusBar.setTranslucent((style.statusBarColor >>> 24) !== 0xff);
        StatusBar.setBackgroundColor(hexColor(style.statusBarColor));
      }
      if (style.statusBarIconBrightness !== undefined) {
        StatusBar.setBarStyle(style.statusBarIconBrightness === 'light' ? 'light-content' : 'dark-content');
      }
    },
    setApplicationSwitcherDescription: (label) => modules.MorvantileSystemChrome?.setTaskDescription(label),
  };
}

export function phoneHost(): NativeHost {
  const modules = NativeModules as Modules;
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  return {
    messenger: nativeMessenger(modules),
    systemChrome: nativeSystemChrome(modules),
    // A launch screen that fails to go is logged; the app behind it carries on.
    launchScreen: { hide: () => void BootSplash.hide({ fade: true }).catch((error: unknown) => console.error(error)) },
    permissions: {
      status: (permission) => check(nativePermission(permission, apiLevel)) as Promise<PermissionStatus>,
      request: (permission) => request(nativePermission(permission, apiLevel)) as Promise<PermissionStatus>,
    },
  };
}
