// Everything the app asks of the native host, in one place, so that the phone,
// the browser's web host and the tests can each hand in their own.
import type { BinaryMessenger } from './method_channel';
import type { PermissionService } from './permissions';
import type { SystemChromeHost } from './system_chrome';

export interface LaunchScreenHost {
  // Takes the native launch screen away, showing the app's frames.
  hide(): void;
}

export interface NativeHost {
  messenger: BinaryMessenger;
  systemChrome: SystemChromeHost;
  launchScreen: LaunchScreenHost;
  permissions: PermissionService;
}

let installed: NativeHost | undefined;

export function installHost(nativeHost: NativeHost): void {
  installed = nativeHost;
}

export function host(): NativeHost {
  if (installed === undefined) throw new Error('No native host installed: call installHost before main');
  return installed;
}
