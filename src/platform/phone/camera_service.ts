// The phone's camera service: react-native-image-picker's camera screen,
// answering "openCamera" on the camera channel.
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
import { CAMERA_CHANNEL } from '../../constant/app';
import {
  cameraBusyReply,
  cameraPermissionReply,
  NO_CAMERA,
} from '../camera_errors';
import { debugPrint } from '../../log/debug_print';
import type { CodecValue, MethodReply, PermissionStatus } from '../native_host';
import { errorReply, type ChannelHandlers } from '../method_dispatch';
import { captureAgeRefusal } from './capture_age';

export { LOST_CAPTURE_MAX_AGE_MS } from './capture_age';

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
  // Only the base64 goes to the page: no photo stays in the app's cache.
  deleteFileAfterBase64: true,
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

/** What the camera channel answers for one image-picker response. */
export function cameraReply(response: ImagePickerResponse): MethodReply {
  if (
    response.errorCode === 'others' &&
    response.errorMessage?.includes(CAMERA_PERMISSION_NOT_GRANTED)
  ) {
    return errorReply('permission', CAMERA_NOT_GRANTED_BY_PICKER);
  }
  if (response.errorCode !== undefined) {
    const summary = CAMERA_ERRORS[response.errorCode] ?? CAMERA_ERRORS.others;
    const detail = response.errorMessage;
    return errorReply(
      response.errorCode,
      detail ? `${summary}: ${detail}` : summary,
    );
  }
  if (response.didCancel === true) return { result: null };
  const base64 = response.assets?.[0]?.base64;
  if (typeof base64 !== 'string' || base64 === '') {
    return errorReply(
      'no_photo_data',
      'The camera returned a photo without its JPEG data',
    );
  }
  return { result: base64 };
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

const PHONE_CAMERA_PERMISSION: CameraPermission = {
  check: () => check(PERMISSIONS.ANDROID.CAMERA),
  request: () => request(PERMISSIONS.ANDROID.CAMERA),
};

// The picker never asks for the permission itself: it is asked for here,
// when the page wants a photo, so a "Don't allow" at launch is not final.
async function allowCamera(
  permission: CameraPermission,
): Promise<MethodReply | null> {
  let status = await permission.check();
  if (status === 'denied') status = await permission.request();
  return cameraPermissionReply(status);
}

// A native module's rejection, with the code React Native gives it.
function rejectionReply(reason: unknown): MethodReply {
  const { code, message } = (
    typeof reason === 'object' && reason !== null ? reason : {}
  ) as { code?: unknown; message?: unknown };
  return errorReply(
    typeof code === 'string' ? code : 'error',
    typeof message === 'string' && message !== '' ? message : null,
  );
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

// The page that asks, as the camera channel's argument gives it.
function pageUrlOf(args: CodecValue): string | undefined {
  if (typeof args !== 'object' || args === null || Array.isArray(args))
    return undefined;
  const { pageUrl } = args;
  return typeof pageUrl === 'string' ? pageUrl : undefined;
}

/** What "recoverPhoto" answers for the picker's pending capture, `null` when there is none. */
export function recoveredReply(pending: PendingCapture | null): MethodReply {
  if (pending === null) return { result: null };
  const { tag, ageMs, response } = pending;
  const tooOld = captureAgeRefusal(ageMs);
  if (tooOld !== null) return tooOld;
  if (response.didCancel === true)
    return errorReply(
      'lost_photo_none',
      'the camera returned no photo before the app was restarted',
    );
  const reply = cameraReply(response);
  if ('error' in reply)
    return errorReply(
      'lost_photo_unrecoverable',
      `the photo could not be recovered: ${
        reply.error.message ?? reply.error.code
      }`,
    );
  return { result: { photo: reply.result, pageUrl: tag } };
}

/**
 * `openCamera` on the camera channel, through the image picker's camera
 * screen, after the camera permission. One at a time: the picker keeps a
 * single pending callback, so a second screen would take the first one's
 * photo. The asking page's URL (`{ pageUrl }`) goes with the capture into
 * the picker's storage, so that `recoverPhoto` can hand both back after the
 * process was killed while the camera app was in front.
 */
export function cameraHandlers({
  launch = launchCamera,
  pending = getPendingCapture,
  permission = PHONE_CAMERA_PERMISSION,
  appState,
  graceMs = LOST_ANSWER_GRACE_MS,
}: CameraServiceParts = {}): ChannelHandlers {
  let open = false;
  // The picker hands a capture back once; a second offer of one is refused.
  const recovered = new Set<string>();
  return {
    [CAMERA_CHANNEL]: {
      openCamera: async args => {
        if (open) return cameraBusyReply();
        open = true;
        try {
          const refused = await allowCamera(permission);
          if (refused !== null) return refused;
          const pageUrl = pageUrlOf(args);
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
          return response === null ? { result: null } : cameraReply(response);
        } catch (reason) {
          return rejectionReply(reason);
        } finally {
          open = false;
        }
      },
      recoverPhoto: async () => {
        try {
          const capture = await pending();
          const id = typeof capture?.id === 'string' ? capture.id : '';
          if (id !== '' && recovered.has(id))
            return errorReply(
              'lost_photo_repeated',
              `the camera handed back capture ${id} a second time`,
            );
          if (id !== '') recovered.add(id);
          return recoveredReply(capture);
        } catch (reason) {
          return rejectionReply(reason);
        }
      },
    },
  };
}
