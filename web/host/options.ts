// The phone the host page stands in for, and how its native side answers;
// all of it settable in the query string, for people and for tests.
import type { Permission, PermissionStatus } from '../../src/platform/permissions';

export type CameraMode = 'live' | 'fixed' | 'null' | 'error' | 'error-nomessage' | 'not-base64' | 'reply' | 'throw' | 'missing';
export type PermissionPreset = PermissionStatus | 'error';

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
}

const CAMERA_MODES: readonly CameraMode[] = ['live', 'fixed', 'null', 'error', 'error-nomessage', 'not-base64', 'reply', 'throw', 'missing'];
const PRESETS: readonly PermissionPreset[] = ['granted', 'denied', 'blocked', 'limited', 'restricted', 'unavailable', 'error'];

function number(params: URLSearchParams, name: string, fallback: number): number {
  const value = Number(params.get(name) ?? '');
  return params.has(name) && Number.isFinite(value) && value >= 0 ? value : fallback;
}

function oneOf<T extends string>(value: string | null, allowed: readonly T[], fallback: T): T {
  return allowed.includes(value as T) ? (value as T) : fallback;
}

export function parseOptions(search: string): HostOptions {
  const params = new URLSearchParams(search);
  const delay = (params.get('cameraDelay') ?? '0').split('-').map(Number);
  const least = Number.isFinite(delay[0]) ? delay[0] : 0;
  const most = delay.length > 1 && Number.isFinite(delay[1]) ? Math.max(delay[1], least) : least;
  return {
    width: number(params, 'width', 375),
    height: number(params, 'height', 812),
    insets: {
      top: number(params, 'top', 44),
      right: 0,
      bottom: number(params, 'bottom', 0),
      left: 0,
    },
    camera: (params.get('camera') ?? 'live').split(',').map((mode) => oneOf(mode, CAMERA_MODES, 'live')),
    cameraReply: params.get('cameraReply') ?? '',
    cameraDelay: [least, most],
    photoSize: params.has('photoSize') ? number(params, 'photoSize', 0) : null,
    // A fresh install: nothing granted yet.
    permissions: {
      camera: oneOf(params.get('perm.camera'), PRESETS, 'denied'),
      photos: oneOf(params.get('perm.photos'), PRESETS, 'denied'),
    },
  };
}
