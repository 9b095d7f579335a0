/*
 * Runs the web camera service against short mode lists and checks what each request gets. Every
 * case builds its own service, so the count that picks the next mode starts at zero and the order
 * of requests within a case matters. The cases cover the mode sequence, the failures, the
 * one-at-a-time rule and the permission asked before the live camera.
 */
import { CAMERA_BUSY, CAMERA_NOT_GRANTED } from './camera_errors';
import { cameraService, type CameraServiceParts } from './camera_service.web';
import type { CameraMode } from '../../web/device/options';

const camera = (modes: CameraMode[], parts: Partial<CameraServiceParts> = {}) =>
  cameraService({
    modes,
    live: () => Promise.resolve('TElWRQ=='),
    fixedPhoto: () => 'QUFBQQ==',
    ...parts,
  });

test('each request takes the next mode and the last one stays, a missing camera answering as no handler', async () => {
  const service = camera(['missing', 'null', 'fixed']);
  await expect(service.openCamera({})).rejects.toMatchObject({
    name: 'MissingHandlerError',
  });
  await expect(service.openCamera({})).resolves.toBeNull();
  await expect(service.openCamera({})).resolves.toBe('QUFBQQ==');
  await expect(service.openCamera({})).resolves.toBe('QUFBQQ==');
});

test.each<[CameraMode, object]>([
  [
    'error',
    {
      code: 'camera_error',
      hostMessage: 'The camera is in use by another app',
    },
  ],
  ['error-nomessage', { code: 'camera_error', hostMessage: null }],
  ['throw', { code: 'error', hostMessage: 'The camera service crashed' }],
])('camera=%s fails as the phone fails', async (mode, error) => {
  await expect(camera([mode]).openCamera({})).rejects.toMatchObject({
    name: 'PlatformError',
    ...error,
  });
});

test('one camera at a time, whatever the mode; the refused request still takes its mode', async () => {
  // Equal bounds fix the delay at 30 ms, so the first request is still open when the next two
  // arrive.
  const service = camera(['fixed', 'missing', 'null'], { delay: [30, 30] });
  const first = service.openCamera({});
  // `missing` rejects before the one-at-a-time guard is reached, so it does not answer as busy.
  await expect(service.openCamera({})).rejects.toMatchObject({
    name: 'MissingHandlerError',
  });
  // Refused, yet it uses up index 2; the next request's count of 3 is capped at 2 and reads 'null'
  // again.
  await expect(service.openCamera({})).rejects.toMatchObject({
    hostMessage: CAMERA_BUSY,
  });
  await expect(first).resolves.toBe('QUFBQQ==');
  await expect(service.openCamera({})).resolves.toBeNull();
});

test('the live camera opens only once the permission is granted', async () => {
  const live = jest.fn(() => Promise.resolve('TElWRQ=='));
  const refused = camera(['live'], {
    live,
    permission: () => Promise.resolve('denied'),
  });
  await expect(refused.openCamera({})).rejects.toMatchObject({
    code: 'permission',
    hostMessage: CAMERA_NOT_GRANTED,
  });
  expect(live).not.toHaveBeenCalled();
  // The mock is shared, so the not-called check must come before this call.
  await expect(camera(['live'], { live }).openCamera({})).resolves.toBe(
    'TElWRQ==',
  );
});
