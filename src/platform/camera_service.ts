// The phone's camera service: react-native-image-picker's camera screen
// behind "openCamera", its kept capture behind "recoverPhoto". The web host's
// twin is camera_service.web.ts.
import {
  getPendingCapture,
  launchCamera,
  type CameraOptions,
  type ErrorCode,
  type ImagePickerResponse,
  type PendingCapture,
} from 'react-native-image-picker';
import { AppState, type AppStateStatus } from 'react-native';
import { check, PERMISSIONS, request } from 'react-native-permissions';
import { cameraError, NO_CAMERA } from './camera_errors';
import {
  cameraChannelHandlers,
  oneCameraAtATime,
  rejectionError,
  type CameraService,
  type RecoveredPhoto,
} from './camera_contract';
import { debugPrint } from '../log/debug_print';
import type { PermissionStatus } from './native_host';
import type { PlatformError } from './method_channel';
import type { ChannelHandlers } from './method_dispatch';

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
  camera_unavailable: NO_CAMERA,
  permission: 'The app may not use the camera or save the photo',
  others: 'The camera failed',
};

// On Android the picker reports a camera permission the user has not granted
// as 'others', with a description of its own that names the permission.
const CAMERA_PERMISSION_NOT_GRANTED = 'Manifest.permission.CAMERA';
const CAMERA_NOT_GRANTED_BY_PICKER =
  "The camera permission is not granted; allow it in the app's settings";

/** The photo of one image-picker response: its base64, null when cancelled, or the error it is. */
export function photoOf(
  response: ImagePickerResponse,
): string | null | PlatformError {
  if (
    response.errorCode === 'others' &&
    response.errorMessage?.includes(CAMERA_PERMISSION_NOT_GRANTED)
  ) {
    return cameraError('permission', CAMERA_NOT_GRANTED_BY_PICKER);
  }
  if (response.errorCode !== undefined) {
    const summary = CAMERA_ERRORS[response.errorCode] ?? CAMERA_ERRORS.others;
    const detail = response.errorMessage;
    return cameraError(
      response.errorCode,
      detail ? `${summary}: ${detail}` : summary,
    );
  }
  if (response.didCancel === true) return null;
  const base64 = response.assets?.[0]?.base64;
  if (typeof base64 !== 'string' || base64 === '') {
    return cameraError(
      'no_photo_data',
      'The camera returned a photo without its JPEG data',
    );
  }
  return base64;
}

/** The camera permission as react-native-permissions checks and asks for it. */
export interface CameraPermission {
  check(): Promise<PermissionStatus>;
  request(): Promise<PermissionStatus>;
}

/** What the camera service works with; each has the phone's own as default. */
export interface CameraServiceParts {
  launch?: typeof launchCamera;
  pending?: typeof getPendingCapture;
  permission?: CameraPermission;
  appState?: { addEventListener: typeof AppState.addEventListener };
  graceMs?: number;
}

/**
 * How long a picker that has not answered may still take once the app is in
 * front again. The picker answers after its activity returns, once it has
 * scaled the photo down and encoded it: by our estimate about two seconds
 * for a 50 MP photo on a low-end phone. Six leaves room for that and is
 * still shorter than a user waits before tapping again.
 */
export const LOST_ANSWER_GRACE_MS = 6000;

/**
 * The oldest capture handed back after the app's process was killed. Taking
 * a photo keeps the camera app in front for seconds, a minute or two at
 * most; a capture older than this was left behind (the user went elsewhere,
 * or the app was started from the launcher much later), and a photo landing
 * in a page the user has long moved on from would be a surprise. It also
 * bounds how long the page's URL stays in the picker's storage.
 */
export const LOST_CAPTURE_MAX_AGE_MS = 10 * 60_000;

const PHONE_CAMERA_PERMISSION: CameraPermission = {
  check: () => check(PERMISSIONS.ANDROID.CAMERA),
  request: () => request(PERMISSIONS.ANDROID.CAMERA),
};

// The picker never asks for the permission itself: it is asked for here,
// when the page wants a photo, so a "Don't allow" at launch is not final.
async function cameraStatus(
  permission: CameraPermission,
): Promise<PermissionStatus> {
  const status = await permission.check();
  return status === 'denied' ? permission.request() : status;
}

// The picker's answer, or null once the app has been back in front for the
// grace period without one: a picker that lost its answer never gives it.
function answerOrGiveUp<T>(
  answer: Promise<T>,
  appState: NonNullable<CameraServiceParts['appState']>,
  graceMs: number,
): Promise<T | null> {
  return new Promise((resolve, reject) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const subscription = appState.addEventListener(
      'change',
      (state: AppStateStatus) => {
        clearTimeout(timer);
        if (state !== 'active') return;
        timer = setTimeout(() => {
          subscription.remove();
          debugPrint(
            `The camera gave no answer within ${graceMs} ms of the app coming back: no photo`,
          );
          resolve(null);
        }, graceMs);
      },
    );
    const done = () => {
      clearTimeout(timer);
      subscription.remove();
    };
    answer.then(
      value => {
        done();
        resolve(value);
      },
      (error: unknown) => {
        done();
        reject(error);
      },
    );
  });
}

/** The photo "recoverPhoto" hands back for the picker's pending capture, null when there is none. */
export function recoveredPhoto(
  pending: PendingCapture | null,
): RecoveredPhoto | null {
  if (pending === null) return null;
  const { tag, ageMs, response } = pending;
  if (ageMs > LOST_CAPTURE_MAX_AGE_MS)
    throw cameraError(
      'lost_photo_too_old',
      `the camera was opened ${Math.round(
        ageMs / 1000,
      )} s before, longer than the ${
        LOST_CAPTURE_MAX_AGE_MS / 1000
      } s a photo is kept for its page`,
    );
  if (response.didCancel === true)
    throw cameraError(
      'lost_photo_none',
      'the camera returned no photo before the app was restarted',
    );
  const photo = photoOf(response);
  if (typeof photo !== 'string')
    throw cameraError(
      'lost_photo_unrecoverable',
      `the photo could not be recovered: ${
        photo === null ? 'no photo' : photo.hostMessage ?? photo.code
      }`,
    );
  return { photo, pageUrl: tag };
}

/**
 * `openCamera` through the image picker's camera screen, after the camera
 * permission, one at a time. The asking page's URL goes with the capture
 * into the picker's storage, so that `recoverPhoto` can hand both back after
 * the process was killed while the camera app was in front.
 */
export function cameraService({
  launch = launchCamera,
  pending = getPendingCapture,
  permission = PHONE_CAMERA_PERMISSION,
  appState,
  graceMs = LOST_ANSWER_GRACE_MS,
}: CameraServiceParts = {}): CameraService {
  return {
    openCamera: oneCameraAtATime(
      () => cameraStatus(permission),
      async ({ pageUrl }) => {
        const response = await answerOrGiveUp(
          launch(
            pageUrl === undefined
              ? CAMERA_OPTIONS
              : { ...CAMERA_OPTIONS, pendingCaptureTag: pageUrl },
          ),
          // React Native's AppState starts asking the host at first use.
          appState ?? AppState,
          graceMs,
        );
        if (response === null) return null;
        const photo = photoOf(response);
        if (typeof photo === 'object' && photo !== null) throw photo;
        return photo;
      },
    ),
    recoverPhoto: async () => {
      let kept: PendingCapture | null;
      try {
        kept = await pending();
      } catch (reason) {
        throw rejectionError(reason);
      }
      return recoveredPhoto(kept);
    },
  };
}

/** The phone's camera service on the camera channel. */
export function cameraHandlers(
  parts: CameraServiceParts = {},
): ChannelHandlers {
  return cameraChannelHandlers(cameraService(parts));
}
