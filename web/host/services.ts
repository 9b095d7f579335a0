// What the host page offers the app's frame: the stand-in for the Android
// host's native side.
import type { CodecValue, MethodEnvelope } from '../../src/platform/method_channel';
import type { Permission, PermissionStatus } from '../../src/platform/permissions';
import type { DeviceOrientation, SystemUiOverlayStyle } from '../../src/platform/system_chrome';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface WebHostServices {
  metrics(): { width: number; height: number; insets: Insets };
  onMetricsChange(listener: () => void): () => void;
  invokeMethod(channel: string, method: string, args: CodecValue): Promise<MethodEnvelope | null>;
  setPreferredOrientations(orientations: DeviceOrientation[]): Promise<void>;
  setSystemUIOverlayStyle(style: SystemUiOverlayStyle): void;
  setApplicationSwitcherDescription(label: string): void;
  hideLaunchScreen(): void;
  permissionStatus(permission: Permission): Promise<PermissionStatus>;
  requestPermission(permission: Permission): Promise<PermissionStatus>;
  /** One line the app wrote to its console, as it is, for the device log beside the phone. */
  appLog(line: string): void;
  /** Something the host saw happen (the camera's answer, the web view leaving the front-end), for the same log. */
  hostEvent(text: string): void;
}

export const SERVICES_KEY = 'morvantileHost';
// Dispatched on the host page's window once the services are in place.
export const SERVICES_READY = 'morvantile-host-ready';
