/*
 * Checks how a photo survives the app being killed while the camera is in front: `openCamera` tags
 * the capture with the asking page, and `recoverPhoto` later returns the photo with that tag or an
 * error saying why not. The table calls `recoveredReply` directly with made-up captures. The other
 * cases go through `cameraHandlers` with a fake picker, because the busy flag and the set of
 * recovered ids live in its closure.
 */
import type { PendingCapture } from 'react-native-image-picker';
import type { PermissionStatus } from '../native_host';
import { CAMERA_CHANNEL } from '../../constant/app';
import {
  CAMERA_OPTIONS,
  cameraHandlers,
  LOST_CAPTURE_MAX_AGE_MS,
  recoveredReply,
} from './camera_service';

// Jest lifts these mocks above the imports, so the factory has to load its module with `require`.
jest.mock('react-native-permissions', () =>
  require('react-native-permissions/mock'),
);
jest.mock('react-native-image-picker', () => ({
  launchCamera: jest.fn(),
  getPendingCapture: jest.fn(),
}));

const ORDERS = 'https://m.morvantile.com/#/orders';
const PHOTO = { assets: [{ base64: 'QUFBQQ==' }] };
/**
 * The id defaults to the same value on each call, so two captures count as different only when a
 * case passes its own id.
 */
const kept = (
  ageMs: number,
  response: PendingCapture['response'] = PHOTO,
  id = 'capture-1',
): PendingCapture => ({ id, tag: ORDERS, ageMs, response });

// Age is judged before the response is read. The bound itself still passes; one second more, 601 s
// against 600 s, is refused. A cancelled capture gets an error here, while in `openCamera` a
// cancel is a plain null result.
test.each<[string, PendingCapture | null, unknown]>([
  ['none kept', null, { result: null }],
  ['a photo', kept(30_000), { result: { photo: 'QUFBQQ==', pageUrl: ORDERS } }],
  [
    'a photo at the bound',
    kept(LOST_CAPTURE_MAX_AGE_MS),
    { result: { photo: 'QUFBQQ==', pageUrl: ORDERS } },
  ],
  [
    'a photo past the bound',
    kept(LOST_CAPTURE_MAX_AGE_MS + 1000),
    {
      error: expect.objectContaining({
        code: 'lost_photo_too_old',
        message:
          'the camera was opened 601 s before, longer than the 600 s a photo is kept for its page',
      }),
    },
  ],
  // An age the picker's clocks cannot vouch for is not taken as young.
  ...[NaN, -1, -Infinity, Infinity].map(
    (ageMs): [string, PendingCapture, unknown] => [
      `a photo whose age reads ${ageMs}`,
      kept(ageMs),
      {
        error: expect.objectContaining({
          code: 'lost_photo_age_unknown',
          message: `the camera's capture came back with an age of ${ageMs} ms, which no capture has: its clocks cannot be trusted`,
        }),
      },
    ],
  ),
  [
    'a camera that wrote no photo',
    kept(1000, { didCancel: true }),
    { error: expect.objectContaining({ code: 'lost_photo_none' }) },
  ],
  [
    'a file that could not be read',
    kept(1000, {
      errorCode: 'others',
      errorMessage: "The capture's file is gone",
    }),
    {
      error: expect.objectContaining({
        code: 'lost_photo_unrecoverable',
        message:
          "the photo could not be recovered: The camera failed: The capture's file is gone",
      }),
    },
  ],
  [
    'a photo without its data',
    kept(1000, { assets: [{}] }),
    { error: expect.objectContaining({ code: 'lost_photo_unrecoverable' }) },
  ],
])('recoverPhoto answers %s', (_, pending, reply) => {
  expect(recoveredReply(pending)).toEqual(reply);
});

const allowed = {
  // A granted check means `request` is not called and the launch goes ahead.
  check: () => Promise.resolve<PermissionStatus>('granted'),
  request: () => Promise.resolve<PermissionStatus>('granted'),
};

test.each([
  ['with the asking page', { pageUrl: ORDERS }, { pendingCaptureTag: ORDERS }],
  ['without it', null, {}],
  ['with a page that is not text', { pageUrl: 3 }, {}],
])(
  'openCamera %s keeps the capture for that page only',
  async (_, args, extra) => {
    const launch = jest.fn().mockResolvedValue(PHOTO);
    const openCamera = cameraHandlers({ launch, permission: allowed })[
      CAMERA_CHANNEL
    ].openCamera;
    await expect(openCamera(args)).resolves.toEqual({ result: 'QUFBQQ==' });
    // A page URL of 3 must leave the options untagged: only text is taken as a tag, and the photo
    // is still answered.
    expect(launch).toHaveBeenCalledWith({ ...CAMERA_OPTIONS, ...extra });
  },
);

test("recoverPhoto answers a failing picker with the module's code and message", async () => {
  const pending = jest
    .fn()
    .mockRejectedValue(
      Object.assign(new Error('no activity'), { code: 'E_ACTIVITY' }),
    );
  // The rejection's own code and message are copied into the reply, so the promise resolves with
  // an error instead of rejecting.
  const recover = cameraHandlers({ pending })[CAMERA_CHANNEL].recoverPhoto;
  await expect(recover(null)).resolves.toEqual({
    error: { code: 'E_ACTIVITY', message: 'no activity', details: null },
  });
});

test('recoverPhoto hands a capture back once, even if the picker offers it again', async () => {
  const pending = jest
    .fn()
    .mockResolvedValueOnce(kept(1000))
    .mockResolvedValueOnce(kept(2000))
    .mockResolvedValueOnce(kept(1000, PHOTO, 'capture-2'));
  // All three calls must share this one handler, since a new `cameraHandlers` would start with an
  // empty set of ids.
  const recover = cameraHandlers({ pending })[CAMERA_CHANNEL].recoverPhoto;
  await expect(recover(null)).resolves.toEqual({
    result: { photo: 'QUFBQQ==', pageUrl: ORDERS },
  });
  // The id alone decides: the age is now 2000 instead of 1000, but 'capture-1' is already in the
  // set.
  await expect(recover(null)).resolves.toEqual({
    error: expect.objectContaining({
      code: 'lost_photo_repeated',
      message: 'the camera handed back capture capture-1 a second time',
    }),
  });
  // The same photo under a new id is accepted, so a refusal does not block later captures.
  await expect(recover(null)).resolves.toEqual({
    result: { photo: 'QUFBQQ==', pageUrl: ORDERS },
  });
});

// The reply is built from the base64 alone; without `includeBase64` each photo would answer
// 'no_photo_data'.
test('the camera asks the picker to delete each photo once its base64 is read', () => {
  expect(CAMERA_OPTIONS).toMatchObject({
    includeBase64: true,
    deleteFileAfterBase64: true,
  });
});
