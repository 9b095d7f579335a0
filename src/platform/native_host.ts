// Everything the app asks of the native host, in one contract, so that the
// phone, the browser's web host and the tests each hand in their own.
import type { StatusBarStyle } from 'react-native';

/** The values a method channel carries: the standard method codec's. */
export type CodecValue =
  | null
  | boolean
  | number
  | string
  | CodecValue[]
  | { [key: string]: CodecValue };

/**
 * What the host answers for one method call: a result or an error. A host
 * with no handler for the channel answers null instead.
 */
export type MethodReply =
  | { result: CodecValue }
  | { error: { code: string; message: string | null; details: CodecValue } };

/** The host's side of the named method channels: one handler per channel. */
export interface MethodChannelHost {
  invoke(
    channel: string,
    method: string,
    args: CodecValue,
  ): Promise<MethodReply | null>;
}

/** The orientations the app locks to; it never asks for landscape. */
export type PortraitOrientation = 'portraitUp' | 'portraitDown';

/** The status bar as React Native's `StatusBar` sets it. */
export interface StatusBarAppearance {
  backgroundColor: string;
  translucent: boolean;
  barStyle: StatusBarStyle;
}

/** The system's UI around the app. */
export interface SystemUiHost {
  /** Answers once the host holds the screen in the given orientations. */
  lockOrientation(orientations: readonly PortraitOrientation[]): Promise<void>;
  setStatusBar(appearance: StatusBarAppearance): void;
  /** The label the task switcher shows for the app. */
  setTaskLabel(label: string): void;
}

/** The host's native launch screen. */
export interface LaunchScreenHost {
  /** Takes the native launch screen away, showing the app's frames. */
  hide(): void;
}

/** The permissions the app asks for at start. */
export type Permission = 'camera' | 'photos';

/**
 * The statuses react-native-permissions reports. 'granted' lets the app use
 * the thing now; 'limited' (photos on Android 14 and later) only what the
 * user selected.
 */
export type PermissionStatus =
  | 'granted'
  | 'denied'
  | 'blocked'
  | 'limited'
  | 'restricted'
  | 'provisional'
  | 'unavailable';

/** react-native-permissions' `check` and `request`, for the app's two permissions. */
export interface PermissionService {
  check(permission: Permission): Promise<PermissionStatus>;
  request(permission: Permission): Promise<PermissionStatus>;
}

/** The one contract every host hands in. */
export interface NativeHost {
  methodChannels: MethodChannelHost;
  systemUi: SystemUiHost;
  launchScreen: LaunchScreenHost;
  permissions: PermissionService;
}

let current: NativeHost | undefined;

/** Hands the app its host; the entry calls it before `main`. */
export function setNativeHost(host: NativeHost): void {
  current = host;
}

/** The host the entry handed in. */
export function nativeHost(): NativeHost {
  if (current === undefined)
    throw new Error('No native host: call setNativeHost before main');
  return current;
}
