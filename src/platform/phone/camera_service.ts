// The phone's camera service: react-native-image-picker's camera screen,
// answering "openCamera" on the camera channel.
import {
  launchCamera,
  type CameraOptions,
  type ErrorCode,
  type ImagePickerResponse,
} from 'react-native-image-picker';
import { CAMERA_CHANNEL } from '../../constant/app';
import type { MethodReply } from '../host';
import {
  errorReply,
  handlerFailure,
  type ChannelHandlers,
} from './method_handlers';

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

/** What the camera channel answers for one image-picker response. */
export function cameraReply(response: ImagePickerResponse): MethodReply {
  if (
    response.errorCode === 'others' &&
    response.errorMessage?.includes(CAMERA_PERMISSION_NOT_GRANTED)
  ) {
    return errorReply(
      'permission',
      "The camera permission is not granted; allow it in the app's settings",
    );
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

/**
 * `openCamera` on the camera channel, through the image picker's camera
 * screen. One at a time: the picker keeps a single pending callback, so a
 * second screen would take the first one's photo.
 */
export function cameraHandlers(
  launch: typeof launchCamera = launchCamera,
): ChannelHandlers {
  let open = false;
  return {
    [CAMERA_CHANNEL]: {
      openCamera: async () => {
        if (open)
          throw handlerFailure('camera_busy', 'The camera is already open');
        open = true;
        let reply: MethodReply;
        try {
          reply = cameraReply(await launch(CAMERA_OPTIONS));
        } finally {
          open = false;
        }
        if ('error' in reply)
          throw handlerFailure(reply.error.code, reply.error.message ?? '');
        return reply.result;
      },
    },
  };
}
