// What the camera service answers, in the same words on the phone and in the
// web host, for the conditions both camera services meet.
import { PlatformError } from './method_channel';
import type { PermissionStatus } from './native_host';

export const CAMERA_BUSY = 'The camera is already open';
export const NO_CAMERA = 'This device has no camera the app can use';
export const CAMERA_NOT_GRANTED = 'The camera permission was not granted';
export const CAMERA_BLOCKED =
  "The camera permission is off in the system settings: turn it on in the app's settings to take a photo";

/** The camera service's refusal or failure: the host's platform error. */
export const cameraError = (
  code: string,
  message: string | null,
): PlatformError => new PlatformError(code, message, null);

export const cameraBusyError = (): PlatformError =>
  cameraError('camera_busy', CAMERA_BUSY);

/** The error for a camera permission as it stands at the moment of use; null when the camera may open. */
export function cameraPermissionError(
  status: PermissionStatus,
): PlatformError | null {
  switch (status) {
    case 'granted':
    case 'limited':
      return null;
    case 'blocked':
      return cameraError('permission', CAMERA_BLOCKED);
    case 'unavailable':
      return cameraError('camera_unavailable', NO_CAMERA);
    default:
      return cameraError('permission', CAMERA_NOT_GRANTED);
  }
}
