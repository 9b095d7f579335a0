// What only the browser has of the camera: a camera sheet over the phone on
// getUserMedia, and the JPEGs the preset modes answer. The camera service
// itself (one at a time, the permission, the modes) is the app's
// src/platform/camera_service.web.ts.
import { DATA_URI_PREFIX } from '../../src/constant/app';
import { cameraError as error } from '../../src/platform/camera_errors';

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

/**
 * The live camera: a sheet over the phone showing the back camera, with a
 * shutter and a cancel. Answers the photo, or null when cancelled; rejects
 * with the camera's error.
 */
export class CameraSheet {
  constructor(private readonly layer: HTMLElement) {}

  async takePhoto(): Promise<string | null> {
    if (navigator.mediaDevices?.getUserMedia === undefined) {
      throw error(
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
      throw error('no_camera', `No camera could be opened (${detail})`);
    }
    try {
      return await this.sheet(stream);
    } finally {
      stream.getTracks().forEach(track => track.stop());
    }
  }

  private sheet(stream: MediaStream): Promise<string | null> {
    return new Promise((resolve, reject) => {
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

      const close = (answer: string | null) => {
        sheet.remove();
        resolve(answer);
      };
      cancel.addEventListener('click', () => close(null));
      shutter.addEventListener('click', () => {
        try {
          const canvas = document.createElement('canvas');
          canvas.width = video.videoWidth;
          canvas.height = video.videoHeight;
          const context = canvas.getContext('2d');
          if (context === null || canvas.width === 0)
            throw new Error('No frame from the camera yet');
          context.drawImage(video, 0, 0);
          close(jpegOf(canvas));
        } catch (reason) {
          sheet.remove();
          reject(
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
