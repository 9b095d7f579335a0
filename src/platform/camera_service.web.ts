// The web host's camera service, the twin of the phone's camera_service.ts:
// each request answered by the host page's camera mode in turn, the live
// camera (a getUserMedia sheet) or a preset answer for tests. The host page
// keeps what only a browser has: the sheet and the drawn photos.
import type { CameraMode } from '../../web/device/options';
import { cameraError } from './camera_errors';
import {
  cameraChannelHandlers,
  oneCameraAtATime,
  type CameraService,
} from './camera_contract';
import { CAMERA_CHANNEL } from '../constant/app';
import { MissingHandlerError } from './method_channel';
import type { ChannelHandlers } from './method_dispatch';
import type { PermissionStatus } from './native_host';

/** What the camera service works with: the host page's camera and its options. */
export interface CameraServiceParts {
  /** How the camera answers each request in turn; the last one stays. */
  modes: readonly CameraMode[];
  /** Milliseconds before a preset answers: [least, most]. */
  delay?: readonly [number, number];
  /** The camera permission at the moment of use, asked for when it can be. */
  permission?: () => Promise<PermissionStatus>;
  /** The live camera: a photo, null when cancelled; rejects with the camera's error. */
  live: () => Promise<string | null>;
  /** The fixed photo the `fixed` mode answers; a rejection is the camera's error. */
  fixedPhoto: () => string | Promise<string>;
  /** The text the `reply` mode answers, as it is. */
  replyText?: string;
}

/**
 * `openCamera` as the phone's camera service answers it, one at a time and
 * after the camera permission, in the phone's words; `missing` answers as a
 * host with no camera service. The web host keeps no capture across a
 * reload, so `recoverPhoto` finds none.
 */
export function cameraService({
  modes,
  delay = [0, 0],
  permission = () => Promise.resolve('granted'),
  live,
  fixedPhoto,
  replyText = '',
}: CameraServiceParts): CameraService {
  let calls = 0;
  const preset = async (mode: CameraMode): Promise<string | null> => {
    const [least, most] = delay;
    await new Promise(resolve =>
      setTimeout(resolve, least + Math.random() * (most - least)),
    );
    switch (mode) {
      case 'fixed':
        return fixedPhoto();
      case 'null':
        return null;
      case 'error':
        throw cameraError(
          'camera_error',
          'The camera is in use by another app',
        );
      case 'error-nomessage':
        throw cameraError('camera_error', null);
      case 'not-base64':
        // Pasted as it is, this would end the string and run code of its own.
        return "abc' }); window.__injected = true; ({ a: '";
      case 'reply':
        return replyText;
      case 'throw':
        throw new Error('The camera service crashed');
      default:
        throw cameraError('unimplemented', `Camera mode ${mode}`);
    }
  };
  const open = oneCameraAtATime(permission, (mode: CameraMode) =>
    mode === 'live' ? live() : preset(mode),
  );
  return {
    // Each request takes the next mode, one refused as busy included.
    openCamera: () => {
      const mode = modes[Math.min(calls, modes.length - 1)];
      calls += 1;
      if (mode === 'missing')
        return Promise.reject(
          new MissingHandlerError(CAMERA_CHANNEL, 'openCamera'),
        );
      return open(mode);
    },
    recoverPhoto: () => Promise.resolve(null),
  };
}

/** The web host's camera service on the camera channel. */
export function cameraHandlers(parts: CameraServiceParts): ChannelHandlers {
  return cameraChannelHandlers(cameraService(parts));
}
