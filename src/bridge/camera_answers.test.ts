/*
 * Checks where a photo goes once the page that asked for it is gone, and how a photo left behind
 * by an earlier process is fetched. The hand-over tests drive a fresh CameraAnswers through mount,
 * handOver and resumeUrl, with stub pages recording what reaches them and a console spy recording
 * what was dropped. The recovery tests run recoverPhoto over a real CameraChannel with a stub
 * host, so the reply passes through the channel before its base64 check.
 */
import { MethodChannel, PlatformError } from '../platform/method_channel';
import type { MethodReply } from '../platform/native_host';
import { CameraChannel } from '../platform/camera_contract';
import { CameraAnswers, recoverPhoto, type PhotoTaker } from './camera_answers';

const ORDERS = 'https://m.morvantile.com/#/orders';
const START = 'https://m.morvantile.com/#/';

/**
 * Deliveries are kept in call order, so comparing the whole list also shows that nothing arrived
 * twice.
 */
function page(): PhotoTaker & { taken: [string, string][] } {
  const taken: [string, string][] = [];
  return { taken, takeLostPhoto: (photo, url) => taken.push([photo, url]) };
}

let printed: string[];
beforeEach(() => {
  printed = [];
  jest
    .spyOn(console, 'log')
    .mockImplementation((line: unknown) => printed.push(String(line)));
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('a photo whose page is gone', () => {
  test('goes to the page mounted now', () => {
    const answers = new CameraAnswers();
    const shown = page();
    answers.mount(shown);
    answers.handOver('QUFB', ORDERS);
    expect(shown.taken).toEqual([['QUFB', ORDERS]]);
  });

  test('waits for the next page to mount, and it starts where the asker was', () => {
    jest.useFakeTimers();
    const answers = new CameraAnswers(50);
    answers.handOver('QUFB', ORDERS);
    expect(answers.resumeUrl()).toBe(ORDERS);
    // One millisecond short of the limit of 50, so the timer is still pending: mount has to
    // deliver the photo and clear that timer, or the next 1000 ms would print the line of a
    // dropped photo.
    jest.advanceTimersByTime(49);
    const next = page();
    answers.mount(next);
    expect(next.taken).toEqual([['QUFB', ORDERS]]);
    jest.advanceTimersByTime(1000);
    expect(printed).toEqual([]);
    expect(answers.resumeUrl()).toBeUndefined();
  });

  test('is dropped with a line when no page mounts within the hand-over time', () => {
    jest.useFakeTimers();
    const answers = new CameraAnswers(20);
    answers.handOver('QUFB', ORDERS);
    // At exactly 20 ms the timer fires and empties the slot, so the page mounted next finds
    // nothing to take.
    jest.advanceTimersByTime(20);
    const late = page();
    answers.mount(late);
    expect(late.taken).toEqual([]);
    jest.advanceTimersByTime(1000);
    expect(printed).toEqual([
      'Photo not delivered: no page was shown within 20 ms to take it.',
    ]);
  });

  test('gives way to a newer one, with a line', () => {
    const answers = new CameraAnswers();
    answers.handOver('QUFB', ORDERS);
    // Only one photo can wait. This call cancels the first one's timer and replaces it, so a
    // single line is printed for the photo lost.
    answers.handOver('QkJC', START);
    const next = page();
    answers.mount(next);
    expect(next.taken).toEqual([['QkJC', START]]);
    expect(printed).toEqual([
      'Photo not delivered: a newer photo came before a page was shown to take it.',
    ]);
  });
});
test('a new page resumes at the page of an open capture only once its asker is gone, and not after the answer', () => {
  const answers = new CameraAnswers();
  const asker = page();
  answers.mount(asker);
  const settled = answers.asked(asker, ORDERS);
  // An open capture counts for resumeUrl only while its asker is not mounted; unmounting is enough
  // to change the answer, with no photo handed over yet.
  expect(answers.resumeUrl()).toBeUndefined();
  answers.unmount(asker);
  expect(answers.resumeUrl()).toBe(ORDERS);
  settled();
  expect(answers.resumeUrl()).toBeUndefined();
});

test('the recovery is taken once per process', () => {
  const answers = new CameraAnswers();
  expect([answers.takeRecovery(), answers.takeRecovery()]).toEqual([
    true,
    false,
  ]);
});

describe('recoverPhoto', () => {
  const channelAnswering = (reply: MethodReply | null) =>
    new CameraChannel(
      new MethodChannel('camera', () => ({
        invoke: () => Promise.resolve(reply),
      })),
    );

  // A missing handler and an empty result look the same to the caller: null, and no error.
  test.each<[string, MethodReply | null, unknown]>([
    ['a host with no handler', null, null],
    ['none kept', { result: null }, null],
    [
      'a photo and its page',
      { result: { photo: 'QUFBQQ==', pageUrl: ORDERS } },
      { photo: 'QUFBQQ==', pageUrl: ORDERS },
    ],
  ])('%s', async (_, reply, lost) => {
    await expect(recoverPhoto(channelAnswering(reply))).resolves.toEqual(lost);
  });

  // SyntaxError is recoverPhoto's own, from base64Problem, which stops at the quote at offset 4;
  // the other kinds come from the camera call and are passed on unchanged.
  test.each<[string, MethodReply, unknown]>([
    ['a photo without its page', { result: { photo: 'QUFBQQ==' } }, TypeError],
    ['a list', { result: ['QUFBQQ==', ORDERS] }, TypeError],
    [
      'a photo that is not base64, which would be code in the page',
      { result: { photo: "QUFB'+alert(1)+'", pageUrl: ORDERS } },
      SyntaxError,
    ],
    [
      "the host's refusal",
      { error: { code: 'lost_photo_too_old', message: 'old', details: null } },
      PlatformError,
    ],
  ])('refuses %s', async (_, reply, kind) => {
    await expect(recoverPhoto(channelAnswering(reply))).rejects.toBeInstanceOf(
      kind,
    );
  });
});
