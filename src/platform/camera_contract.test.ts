/*
 * Sends calls from the app's `CameraChannel` through a `MethodChannel` to a fake camera service
 * and back, checking both directions of the crossing. `hostServing` joins the two sides in memory
 * with the shared dispatcher, so argument encoding, reply checks and error conversion all run, and
 * it records the arguments on the way. Photos, refusals and arguments are checked through it;
 * replies of a wrong type come from a hand-made host, since a typed service cannot give them.
 */
import { CAMERA_CHANNEL } from '../constant/app';
import {
  CameraChannel,
  cameraChannelHandlers,
  type CameraService,
  type OpenCameraArgs,
} from './camera_contract';
import {
  MethodChannel,
  MissingHandlerError,
  PlatformError,
} from './method_channel';
import { dispatchMethodChannels } from './method_dispatch';
import type { CodecValue } from './native_host';

// A host serving `service` on the shared dispatcher, the app's channel to it,
// and what the host was asked on the wire.
function hostServing(service: Partial<CameraService>) {
  // Filled before the host is asked, so a refused call is recorded too.
  const asked: CodecValue[] = [];
  const host = dispatchMethodChannels(
    cameraChannelHandlers({
      // Null stands for a cancelled capture here and for nothing kept in `recoverPhoto`; a test
      // overrides the method it is about.
      openCamera: () => Promise.resolve(null),
      recoverPhoto: () => Promise.resolve(null),
      ...service,
    }),
  );
  const channel = new MethodChannel(CAMERA_CHANNEL, () => ({
    invoke: (name, method, args) => {
      asked.push(args);
      return host.invoke(name, method, args);
    },
  }));
  return { camera: new CameraChannel(channel), asked };
}

describe('what the app receives for what the host does', () => {
  test.each<[string, () => Promise<string | null>, unknown]>([
    ['a photo', () => Promise.resolve('QUFBQQ=='), 'QUFBQQ=='],
    ['a cancel', () => Promise.resolve(null), null],
  ])('%s', async (_, openCamera, photo) => {
    await expect(
      hostServing({ openCamera }).camera.openCamera({}),
    ).resolves.toBe(photo);
  });

  // What the service throws, then what the app must catch. A plain Error has no code and arrives
  // as 'error' with its message; a `MissingHandlerError` keeps its own name, so the app can tell
  // an absent service from a failing one.
  test.each<[string, unknown, object]>([
    [
      "the host's refusal, with its code and words",
      new PlatformError('camera_busy', 'The camera is already open', null),
      {
        name: 'PlatformError',
        code: 'camera_busy',
        hostMessage: 'The camera is already open',
      },
    ],
    [
      'a refusal without words',
      new PlatformError('camera_error', null, null),
      { name: 'PlatformError', code: 'camera_error', hostMessage: null },
    ],
    [
      'a crash of the service: its message, as a native handler',
      new Error('The camera service crashed'),
      {
        name: 'PlatformError',
        code: 'error',
        hostMessage: 'The camera service crashed',
      },
    ],
    [
      'no camera behind the service: as a host with no handler',
      new MissingHandlerError(CAMERA_CHANNEL, 'openCamera'),
      {
        name: 'MissingHandlerError',
        message:
          'the host has no handler for openCamera on com.morvantile.camera_channel',
      },
    ],
  ])('%s', async (_, thrown, received) => {
    const { camera } = hostServing({
      openCamera: () => Promise.reject(thrown),
    });
    await expect(camera.openCamera({})).rejects.toMatchObject(received);
  });

  test.each<[string, CodecValue]>([
    ['a number', 42],
    ['a map', { photo: 'QUFBQQ==' }],
  ])('a reply that is %s is refused as not text', async (_, reply) => {
    const camera = new CameraChannel(
      new MethodChannel(CAMERA_CHANNEL, () => ({
        invoke: () => Promise.resolve({ result: reply }),
      })),
    );
    await expect(camera.openCamera({})).rejects.toThrow(TypeError);
  });
});

// Arguments, their form on the wire, and what the service gets. Without a page, `openArgsValue`
// sends null rather than an empty map, and `openArgsOf` turns that null back into {}.
test.each<[string, OpenCameraArgs, CodecValue, OpenCameraArgs]>([
  [
    'the asking page',
    { pageUrl: 'https://m.morvantile.com/#/orders' },
    { pageUrl: 'https://m.morvantile.com/#/orders' },
    { pageUrl: 'https://m.morvantile.com/#/orders' },
  ],
  ['no page', {}, null, {}],
])(
  'openCamera with %s: the host is asked it and the service told it',
  async (_, args, wire, told) => {
    const openCamera = jest.fn(() => Promise.resolve(null));
    const { camera, asked } = hostServing({ openCamera });
    await camera.openCamera(args);
    expect(asked).toEqual([wire]);
    expect(openCamera).toHaveBeenCalledWith(told);
  },
);

test('a recovered photo crosses with its page, and a refusal as the host said it', async () => {
  const lost = { photo: 'QUFBQQ==', pageUrl: 'https://m.morvantile.com/#/a' };
  await expect(
    hostServing({
      recoverPhoto: () => Promise.resolve(lost),
    }).camera.recoverPhoto(),
  ).resolves.toEqual(lost);
  // The rejection leaves `invokeMethod` before `CameraChannel` looks at the reply's shape, so the
  // code and words arrive unchanged.
  await expect(
    hostServing({
      recoverPhoto: () =>
        Promise.reject(new PlatformError('lost_photo_too_old', 'old', null)),
    }).camera.recoverPhoto(),
  ).rejects.toMatchObject({ code: 'lost_photo_too_old', hostMessage: 'old' });
});
