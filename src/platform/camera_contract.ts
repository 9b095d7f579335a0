// The camera service on the camera channel, typed once: what each host
// implements (camera_service.ts on the phone, camera_service.web.ts in the web
// host), what the app calls, and the channel's codec between the two. Every
// failure is a PlatformError, from the host's refusal to the console line.
import { CAMERA_CHANNEL } from '../constant/app';
import { cameraBusyError, cameraPermissionError } from './camera_errors';
import { MethodChannel, PlatformError } from './method_channel';
import type { ChannelHandlers } from './method_dispatch';
import type { CodecValue, PermissionStatus } from './native_host';

/** What `openCamera` is told: the asking page, kept with the capture. */
export interface OpenCameraArgs {
  readonly pageUrl?: string;
}

/** A photo taken before the app's process was killed, with the page that asked. */
export interface RecoveredPhoto {
  readonly photo: string;
  readonly pageUrl: string;
}

/**
 * The camera service. A refusal or failure rejects with a `PlatformError`;
 * a host with no camera service, with a `MissingHandlerError`.
 */
export interface CameraService {
  /** The photo's base64 JPEG text, or null when the user cancelled. */
  openCamera(args: OpenCameraArgs): Promise<string | null>;
  /** A capture the last process did not live to answer, or null. */
  recoverPhoto(): Promise<RecoveredPhoto | null>;
}

// In the codec's own words.
function kindOf(value: CodecValue): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return typeof value === 'object' ? 'a map' : `a ${typeof value}`;
}

function mapOf(value: CodecValue): { [key: string]: CodecValue } | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? value
    : undefined;
}

function openArgsOf(value: CodecValue): OpenCameraArgs {
  const pageUrl = mapOf(value)?.pageUrl;
  return typeof pageUrl === 'string' ? { pageUrl } : {};
}

function openArgsValue(args: OpenCameraArgs): CodecValue {
  return args.pageUrl === undefined ? null : { pageUrl: args.pageUrl };
}

/** A host's camera service on the camera channel. */
export function cameraChannelHandlers(service: CameraService): ChannelHandlers {
  return {
    [CAMERA_CHANNEL]: {
      openCamera: async args => ({
        result: await service.openCamera(openArgsOf(args)),
      }),
      recoverPhoto: async () => {
        const recovered = await service.recoverPhoto();
        return {
          result:
            recovered === null
              ? null
              : { photo: recovered.photo, pageUrl: recovered.pageUrl },
        };
      },
    },
  };
}

/** The app's side of the camera channel: the host's service, its replies' shapes checked. */
export class CameraChannel implements CameraService {
  constructor(readonly channel = new MethodChannel(CAMERA_CHANNEL)) {}

  async openCamera(args: OpenCameraArgs): Promise<string | null> {
    const reply = await this.channel.invokeMethod(
      'openCamera',
      openArgsValue(args),
    );
    if (reply !== null && typeof reply !== 'string')
      throw new TypeError(`the reply is ${kindOf(reply)}, not text`);
    return reply;
  }

  async recoverPhoto(): Promise<RecoveredPhoto | null> {
    const reply = await this.channel.invokeMethod('recoverPhoto');
    if (reply === null) return null;
    const { photo, pageUrl } = mapOf(reply) ?? {};
    if (typeof photo !== 'string' || typeof pageUrl !== 'string')
      throw new TypeError('the reply is not a photo with its page');
    return { photo, pageUrl };
  }
}

/** A native library's rejection, with the code React Native gives it. */
export function rejectionError(reason: unknown): PlatformError {
  if (reason instanceof PlatformError) return reason;
  const { code, message } = (
    typeof reason === 'object' && reason !== null ? reason : {}
  ) as { code?: unknown; message?: unknown };
  return new PlatformError(
    typeof code === 'string' ? code : 'error',
    typeof message === 'string' && message !== '' ? message : null,
    null,
  );
}

/**
 * `openCamera` as both hosts open their camera: one at a time, its
 * permission prompt included (a phone's picker keeps a single pending
 * callback, so a second screen would take the first one's photo), and only
 * once the permission as it stands at the moment of use allows it.
 */
export function oneCameraAtATime<Args = OpenCameraArgs>(
  permission: () => Promise<PermissionStatus>,
  capture: (args: Args) => Promise<string | null>,
): (args: Args) => Promise<string | null> {
  let open = false;
  return async args => {
    if (open) throw cameraBusyError();
    open = true;
    try {
      const refused = cameraPermissionError(await permission());
      if (refused !== null) throw refused;
      return await capture(args);
    } catch (reason) {
      throw rejectionError(reason);
    } finally {
      open = false;
    }
  };
}
