// What the camera channel answers, in the same words on the phone and in the
// web host, for the conditions both camera services meet.
import type { MethodReply, PermissionStatus } from './native_host';
import { errorReply } from './method_dispatch';

export const CAMERA_BUSY = 'The camera is already open';
export const NO_CAMERA = 'This device has no camera the app can use';
export const CAMERA_NOT_GRANTED = 'The camera permission was not granted';
export const CAMERA_BLOCKED =
  "The camera permission is off in the system settings: turn it on in the app's settings to take a photo";

export const cameraBusyReply = (): MethodReply =>
  errorReply('camera_busy', CAMERA_BUSY);

/** The error for a camera permission as it stands at the moment of use; null when the camera may open. */
export function cameraPermissionReply(
  status: PermissionStatus,
): MethodReply | null {
  switch (status) {
    case 'granted':
    case 'limited':
      return null;
    case 'blocked':
      return errorReply('permission', CAMERA_BLOCKED);
    case 'unavailable':
      return errorReply('camera_unavailable', NO_CAMERA);
    default:
      return errorReply('permission', CAMERA_NOT_GRANTED);
  }
}
