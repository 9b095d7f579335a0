// What the host page hands the app's frame: the NativeHost the app asks
// everything of, the phone's screen, and the device log beside the phone.
import type { NativeHost } from '../../src/platform/native_host';

export interface Insets {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** The phone's screen in logical pixels, which the host page decides. */
export interface PhoneScreen {
  metrics(): { width: number; height: number; insets: Insets };
  onMetricsChange(listener: () => void): () => void;
}

/** The device log beside the phone. */
export interface DeviceLog {
  /** One line the app wrote to its console, as it is. */
  appLine(line: string): void;
  /** Something the host saw happen (the camera's answer, the web view leaving the front-end). */
  hostEvent(text: string): void;
  /** A line of the console of the page in the web view, or an error nothing in it caught. */
  pageLine(text: string): void;
}

export interface WebHost {
  nativeHost: NativeHost;
  screen: PhoneScreen;
  deviceLog: DeviceLog;
}

export const WEB_HOST_KEY = 'morvantileHost';
/** Dispatched on the host page's window once the web host is in place. */
export const WEB_HOST_READY = 'morvantile-host-ready';
