// The host's camera service on the camera channel: a camera sheet over the
// phone on getUserMedia, or, for tests, an answer set in the query string.
import { DATA_URI_PREFIX } from '../../src/constant/app';
import {
  cameraBusyReply,
  cameraPermissionReply,
} from '../../src/platform/camera_errors';
import type {
  MethodReply,
  PermissionStatus,
} from '../../src/platform/native_host';
import { errorReply as error } from '../../src/platform/method_dispatch';
import type { CameraMode } from './options';

function jpegOf(canvas: HTMLCanvasElement): string {
  const url = canvas.toDataURL('image/jpeg', 0.9);
  if (!url.startsWith(DATA_URI_PREFIX))
    throw new Error('This browser cannot encode JPEG');
  return url.slice(DATA_URI_PREFIX.length);
}

let fixedPhoto: string | undefined;
const paddedPhotos = new Map<number, string>();

// A real JPEG, drawn once: a gradient with a mark in one corner.
export function fixedJpeg(): string {
  if (fixedPhoto !== undefined) return fixedPhoto;
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 48;
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('No 2D canvas');
  const gradient = context.createLinearGradient(0, 0, 64, 48);
  gradient.addColorStop(0, '#292144');
  gradient.addColorStop(1, '#f0a030');
  context.fillStyle = gradient;
  context.fillRect(0, 0, 64, 48);
  context.fillStyle = '#fff';
  context.fillRect(4, 4, 8, 8);
  fixedPhoto = jpegOf(canvas);
  return fixedPhoto;
}

// The fixed JPEG grown to a base64 text of `size` characters (rounded down to
// whole groups of four) with comment segments after its start marker, so the
// bridge can be tried with the weight of a real phone photo and the page can
// still show it. The comments are noise, as a real photo's compressed data
// looks: a text with patterns would flatter anything that scans it.
export function paddedJpeg(size: number): string {
  const small = fixedJpeg();
  const original = Uint8Array.from(atob(small), c => c.charCodeAt(0));
  let target = Math.max(Math.floor(size / 4) * 3, original.length);
  // A comment segment takes at least four bytes.
  if (target - original.length > 0 && target - original.length < 4) target += 3;
  const cached = paddedPhotos.get(target);
  if (cached !== undefined) return cached;
  const bytes = new Uint8Array(target);
  bytes.set(original.subarray(0, 2));
  let at = 2;
  let room = target - original.length;
  // Park and Miller's generator: the same noise for the same size, each time.
  let noise = 20_261_220;
  while (room > 0) {
    // Marker, two length bytes, at most 65533 bytes of comment; never leave a
    // gap too small for the next one.
    let body = Math.min(room - 4, 65533);
    const left = room - (body + 4);
    if (left > 0 && left < 4) body -= 4;
    bytes.set([0xff, 0xfe, Math.floor((body + 2) / 256), (body + 2) % 256], at);
    for (let i = 0; i < body; i += 1) {
      noise = (noise * 48_271) % 2_147_483_647;
      // Never 0xFF, so no byte of it reads as a marker.
      bytes[at + 4 + i] = noise % 255;
    }
    at += body + 4;
    room -= body + 4;
  }
  bytes.set(original.subarray(2), at);
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  const text = btoa(binary);
  paddedPhotos.set(target, text);
  return text;
}

/** The camera permission as it stands when the camera is asked for: asked for first when it can be. */
export type CameraPermission = () => Promise<PermissionStatus>;

export class CameraService {
  // One camera at a time, as on a phone, whatever answers: a request while it
  // is open (its permission prompt included) is refused.
  private open = false;

  private calls = 0;

  constructor(
    private readonly layer: HTMLElement,
    private readonly modes: readonly CameraMode[],
    private readonly delay: [number, number],
    // Base64 length of the fixed photo; null for the small one.
    private readonly photoSize: number | null = null,
    private readonly replyText = '',
    private readonly permission: CameraPermission = () =>
      Promise.resolve('granted'),
    // A test's own photo, answered by the fixed camera instead of its own.
    private readonly photo: (() => Promise<string>) | null = null,
  ) {}

  // "openCamera" on the camera channel, answered as the phone's camera
  // service answers it; null when this call finds no handler, as with no
  // camera service registered at all. The permission's words are the phone's,
  // so a front-end's "the user said no" path can be tried in the browser.
  async openCamera(): Promise<MethodReply | null> {
    const mode = this.modes[Math.min(this.calls, this.modes.length - 1)];
    this.calls += 1;
    if (mode === 'missing') return null;
    if (this.open) return cameraBusyReply();
    this.open = true;
    try {
      let status: PermissionStatus;
      try {
        status = await this.permission();
      } catch (reason) {
        return error(
          'permission',
          reason instanceof Error ? reason.message : String(reason),
        );
      }
      const refused = cameraPermissionReply(status);
      if (refused !== null) return refused;
      return mode === 'live' ? await this.takePhoto() : await this.preset(mode);
    } finally {
      this.open = false;
    }
  }

  private async preset(mode: CameraMode): Promise<MethodReply> {
    const [least, most] = this.delay;
    await new Promise(resolve =>
      setTimeout(resolve, least + Math.random() * (most - least)),
    );
    switch (mode) {
      case 'fixed':
        if (this.photo !== null)
          return this.photo().then(
            photo => ({ result: photo }),
            (reason: Error) => error('photo_unreadable', reason.message),
          );
        return {
          result:
            this.photoSize === null ? fixedJpeg() : paddedJpeg(this.photoSize),
        };
      case 'null':
        return { result: null };
      case 'error':
        return error('camera_error', 'The camera is in use by another app');
      case 'error-nomessage':
        return error('camera_error', null);
      case 'not-base64':
        // Pasted as it is, this would end the string and run code of its own.
        return { result: "abc' }); window.__injected = true; ({ a: '" };
      case 'reply':
        return { result: this.replyText };
      case 'throw':
        throw new Error('The camera service crashed');
      default:
        return error('unimplemented', `Camera mode ${mode}`);
    }
  }

  private async takePhoto(): Promise<MethodReply> {
    if (navigator.mediaDevices?.getUserMedia === undefined) {
      return error(
        'no_camera',
        'This browser offers no camera (getUserMedia is missing)',
      );
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({
        video: { facingMode: 'environment' },
        audio: false,
      });
    } catch (reason) {
      const detail =
        reason instanceof Error
          ? `${reason.name}: ${reason.message}`
          : String(reason);
      return error('no_camera', `No camera could be opened (${detail})`);
    }
    try {
      return await this.sheet(stream);
    } finally {
      stream.getTracks().forEach(track => track.stop());
    }
  }

  private sheet(stream: MediaStream): Promise<MethodReply> {
    return new Promise(resolve => {
      const sheet = document.createElement('div');
      sheet.className = 'camera-sheet';
      sheet.setAttribute('role', 'dialog');
      sheet.setAttribute('aria-label', 'Camera');
      const video = document.createElement('video');
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      const bar = document.createElement('div');
      bar.className = 'camera-bar';
      const cancel = document.createElement('button');
      cancel.textContent = 'Cancel';
      cancel.className = 'camera-cancel';
      const shutter = document.createElement('button');
      shutter.textContent = 'Take photo';
      shutter.className = 'camera-shutter';
      shutter.disabled = true;
      video.addEventListener('playing', () => (shutter.disabled = false), {
        once: true,
      });
      bar.append(cancel, shutter);
      sheet.append(video, bar);
      this.layer.append(sheet);
      video.play().catch(() => undefined);

      const close = (answer: MethodReply) => {
        sheet.remove();
        resolve(answer);
      };
      cancel.addEventListener('click', () => close({ result: null }));
      shutter.addEventListener('click', () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d');
          if (context === null || canvas.width === 0)
            throw new Error('No frame from the camera yet');
          context.drawImage(video, 0, 0);
          close({ result: jpegOf(canvas) });
        } catch (reason) {
          close(
            error(
              'capture_failed',
              reason instanceof Error ? reason.message : String(reason),
            ),
          );
        }
      });
    });
  }
}
