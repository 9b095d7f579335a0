// The phone the host page stands in for, and how its native side answers;
// all of it settable in the query string, for people and for tests. A value
// the host does not know is refused with a message, never swapped for a default.
import type {
  Permission,
  PermissionStatus,
} from '../../src/platform/native_host';

export type CameraMode =
  | 'live'
  | 'fixed'
  | 'null'
  | 'error'
  | 'error-nomessage'
  | 'not-base64'
  | 'reply'
  | 'throw'
  | 'missing';
export type PermissionPreset = PermissionStatus | 'error';
/** How the phone is drawn: fitted to the window, at its own size, or `auto`. */
export type PhoneScale = 'auto' | 'fit' | '1';

export interface HostOptions {
  width: number;
  height: number;
  insets: { top: number; right: number; bottom: number; left: number };
  // How the camera answers each request in turn; the last one stays.
  camera: CameraMode[];
  // The text the 'reply' mode answers with, as it is.
  cameraReply: string;
  // Milliseconds before a preset camera answers: [least, most].
  cameraDelay: [number, number];
  // Length of the fixed photo's base64 text, for trying big photos; null for
  // the small one.
  photoSize: number | null;
  permissions: Record<Permission, PermissionPreset>;
  // Android's API level: from 33 photos need no permission, so no photo prompt.
  apiLevel: number;
  scale: PhoneScale;
  // Where on the front-end the web view starts, instead of the start URL's own path; null for that.
  path: string | null;
  // A path on the host page's origin whose JPEG the fixed camera answers; null for its own.
  photo: string | null;
  // The app's process is killed while the first capture's camera is open, as Android may.
  killDuringCapture: boolean;
}

export interface ParsedOptions {
  options: HostOptions;
  /** Values refused, one sentence each; the host does not start while there are any. */
  errors: string[];
  /** Values taken but with no effect in this combination. */
  notes: string[];
}

export const CAMERA_MODES: readonly CameraMode[] = [
  'live',
  'fixed',
  'null',
  'error',
  'error-nomessage',
  'not-base64',
  'reply',
  'throw',
  'missing',
];
export const PERMISSION_PRESETS: readonly PermissionPreset[] = [
  'granted',
  'denied',
  'blocked',
  'limited',
  'restricted',
  'unavailable',
  'error',
];
const KNOWN = [
  'width',
  'height',
  'top',
  'bottom',
  'perm.camera',
  'perm.photos',
  'api',
  'camera',
  'cameraReply',
  'cameraDelay',
  'photoSize',
  'scale',
  'path',
  'photo',
  'killDuringCapture',
];
const SCALES: readonly PhoneScale[] = ['auto', 'fit', '1'];

const DEFAULTS = { width: 375, height: 812, top: 44, bottom: 0 };
// Android 14, as the phone checks' stand-in phone; the app's minSdkVersion is 24.
const DEFAULT_API = 34;
const LEAST_API = 24;
/** The first API level (Android 13) on which the app asks for no photo permission. */
export const PHOTOS_WITHOUT_PERMISSION_API = 33;

export function parseOptions(search: string): ParsedOptions {
  const params = new URLSearchParams(search);
  const errors: string[] = [];
  const notes: string[] = [];

  for (const name of new Set(params.keys())) {
    if (!KNOWN.includes(name))
      errors.push(
        `Unknown option ${name}: the host page knows ${KNOWN.join(', ')}.`,
      );
    else if (params.getAll(name).length > 1)
      errors.push(
        `${name} is given ${params.getAll(name).length} times: give it once.`,
      );
  }

  const length = (name: keyof typeof DEFAULTS, least: number): number => {
    const raw = params.get(name);
    if (raw === null) return DEFAULTS[name];
    const value = raw.trim() === '' ? NaN : Number(raw);
    if (!Number.isFinite(value) || value < least || value > 4096) {
      errors.push(
        `${name}=${raw}: expected a length in logical pixels from ${least} to 4096 (default ${DEFAULTS[name]}).`,
      );
      return DEFAULTS[name];
    }
    return value;
  };

  const preset = (name: string): PermissionPreset => {
    const raw = params.get(name);
    if (raw === null) return 'denied';
    if (PERMISSION_PRESETS.includes(raw as PermissionPreset))
      return raw as PermissionPreset;
    errors.push(
      `${name}=${raw}: expected one of ${PERMISSION_PRESETS.join(
        ', ',
      )} (default denied: the prompt appears).`,
    );
    return 'denied';
  };

  const camera: CameraMode[] = [];
  for (const mode of (params.get('camera') ?? 'live').split(',')) {
    if (CAMERA_MODES.includes(mode as CameraMode))
      camera.push(mode as CameraMode);
    else
      errors.push(
        `camera=${
          params.get('camera') ?? ''
        }: "${mode}" is not a camera mode; expected one of ${CAMERA_MODES.join(
          ', ',
        )}, or a list of them such as throw,fixed.`,
      );
  }
  if (camera.length === 0) camera.push('live');

  let cameraDelay: [number, number] = [0, 0];
  const delay = params.get('cameraDelay');
  if (delay !== null) {
    const match = /^(\d+)(?:-(\d+))?$/.exec(delay.trim());
    const least = match === null ? NaN : Number(match[1]);
    const most = match?.[2] === undefined ? least : Number(match[2]);
    if (match === null || most < least) {
      errors.push(
        `cameraDelay=${delay}: expected milliseconds, such as 200, or a range such as 5-50.`,
      );
    } else {
      cameraDelay = [least, most];
      if (camera.every(mode => mode === 'live'))
        notes.push(
          'cameraDelay delays only the preset camera modes; the live camera answers when its shutter is pressed.',
        );
    }
  }

  let photoSize: number | null = null;
  const size = params.get('photoSize');
  if (size !== null) {
    if (!/^\d+$/.test(size.trim()) || Number(size) < 1)
      errors.push(
        `photoSize=${size}: expected a number of base64 characters, such as 1048576.`,
      );
    else photoSize = Number(size);
    if (!camera.includes('fixed'))
      notes.push('photoSize sizes only the fixed photo: add camera=fixed.');
  }

  const cameraReply = params.get('cameraReply');
  if (cameraReply !== null && !camera.includes('reply'))
    notes.push(
      'cameraReply is the answer of the reply camera mode only: add camera=reply.',
    );

  let apiLevel = DEFAULT_API;
  const api = params.get('api');
  if (api !== null) {
    if (!/^\d+$/.test(api.trim()) || Number(api) < LEAST_API)
      errors.push(
        `api=${api}: expected an Android API level from ${LEAST_API}, such as 32 for Android 12 (default ${DEFAULT_API}).`,
      );
    else apiLevel = Number(api);
  }

  const permissions = {
    camera: preset('perm.camera'),
    photos: preset('perm.photos'),
  };
  if (
    apiLevel >= PHOTOS_WITHOUT_PERMISSION_API &&
    params.has('perm.photos') &&
    permissions.photos !== 'granted'
  )
    notes.push(
      `perm.photos=${permissions.photos} is not used on API ${apiLevel}: from Android 13 the app holds no photo permission and start-up finds photos granted. Add api=32 for Android 12's storage prompt.`,
    );
  for (const permission of ['camera', 'photos'] as const) {
    if (permissions[permission] === 'error') {
      notes.push(
        `perm.${permission}=error: the permission service fails when asked, and the app's start-up asks no further question.`,
      );
    }
  }

  const scale = params.get('scale') ?? 'auto';
  if (!SCALES.includes(scale as PhoneScale))
    errors.push(
      `scale=${scale}: expected auto (fitted to the window for a person, its own size under automation), fit or 1.`,
    );

  const path = params.get('path');
  if (path !== null && startPathProblem(path) !== null)
    errors.push(`path=${path}: ${startPathProblem(path)}`);

  const photo = params.get('photo');
  if (photo !== null) {
    const problem = photoPathProblem(photo);
    if (problem !== null) errors.push(`photo=${photo}: ${problem}`);
    if (size !== null)
      errors.push(
        'photo and photoSize both say what the fixed camera answers: give one of them.',
      );
    if (!camera.includes('fixed'))
      notes.push('photo is what the fixed camera answers: add camera=fixed.');
  }

  const kill = params.get('killDuringCapture');
  if (kill !== null && kill !== 'true' && kill !== 'false')
    errors.push(
      `killDuringCapture=${kill}: expected true (the app is killed while the first capture's camera is open) or false.`,
    );

  return {
    options: {
      width: length('width', 1),
      height: length('height', 1),
      insets: {
        top: length('top', 0),
        right: 0,
        bottom: length('bottom', 0),
        left: 0,
      },
      camera,
      cameraReply: cameraReply ?? '',
      cameraDelay,
      photoSize,
      permissions,
      apiLevel,
      scale: SCALES.includes(scale as PhoneScale)
        ? (scale as PhoneScale)
        : 'auto',
      path,
      photo: photo !== null && photoPathProblem(photo) === null ? photo : null,
      killDuringCapture: kill === 'true',
    },
    errors,
    notes,
  };
}

/** Why a start path cannot be one, or null when it is a path on the front-end. */
export function startPathProblem(path: string): string | null {
  // "//host" and "/\\host" would be another origin's address.
  if (!path.startsWith('/') || /^\/[\\/]/.test(path))
    return 'expected a path on the front-end, such as /login or /orders?id=7#top.';
  return null;
}

/** Why this cannot be the `photo` option, or null when it is a path on the host page's origin. */
export function photoPathProblem(path: string): string | null {
  if (!path.startsWith('/') || /^\/[\\/]/.test(path))
    return 'expected a path on the host page’s own origin, where the package’s openWebHost hands the photo over, such as /morvantile-photo/1.jpg.';
  return null;
}
