/*
 * Runs the caller's `MethodChannel` directly against the dispatcher, with no native host
 * installed, so each case covers the whole round trip. A handler's reply, or its failure, becomes
 * either a resolved value or one of the two error classes. The first table covers calls that end
 * without a handler, the second what a handler answers.
 */
import type { CodecValue, MethodReply } from './native_host';
import {
  MethodChannel,
  MissingHandlerError,
  PlatformError,
} from './method_channel';
import {
  dispatchMethodChannels,
  type ChannelHandlers,
} from './method_dispatch';

const channelOver = (handlers: ChannelHandlers) =>
  new MethodChannel('c', () => dispatchMethodChannels(handlers));

describe('a call the host has no handler for', () => {
  // All four rows reach the caller as a null reply. For 'toString', a plain property lookup would
  // find the inherited function and call it, so the caller would not get a missing-handler error.
  test.each<[string, ChannelHandlers, string]>([
    ['no handler for the channel', {}, 'm'],
    ['no handler for the method', { c: { other: async () => null } }, 'm'],
    ['a name inherited from Object', { c: {} }, 'toString'],
    [
      'a handler that finds none for this call',
      { c: { m: async () => null } },
      'm',
    ],
  ])('%s: a missing-handler error', async (_, handlers, method) => {
    await expect(
      channelOver(handlers).invokeMethod(method),
    ).rejects.toBeInstanceOf(MissingHandlerError);
  });
});

describe("a handler's answer, as the caller gets it", () => {
  // A `{ result: null }` reply is a success carrying null, unlike a bare null reply, which means
  // no handler.
  test.each<
    [string, () => Promise<MethodReply>, CodecValue | Partial<PlatformError>]
  >([
    ['a result', async () => ({ result: 'ok' }), 'ok'],
    ['a null result', async () => ({ result: null }), null],
    [
      'a platform error, as the handler gave it',
      async () => ({
        error: { code: 'E', message: 'busy', details: { n: 1 } },
      }),
      { code: 'E', hostMessage: 'busy', details: { n: 1 } },
    ],
    [
      'a platform error without a message',
      async () => ({ error: { code: 'E', message: null, details: null } }),
      { code: 'E', hostMessage: null },
    ],
    [
      'a throw: the uncaught error, with its message',
      () => Promise.reject(new Error('crashed')),
      { code: 'error', hostMessage: 'crashed', details: null },
    ],
    [
      'a throw with an empty message',
      () => Promise.reject(new Error('')),
      { code: 'error', hostMessage: null },
    ],
    [
      'a throw of something not an error',
      () => Promise.reject('boom'),
      { code: 'error', hostMessage: null },
    ],
  ])('%s', async (_, reply, expected) => {
    const handler = jest.fn(reply);
    const answer = channelOver({ c: { m: handler } }).invokeMethod('m', {
      a: 1,
    });
    // A `code` key in the expected value marks a rejection, so a successful result with that key
    // cannot be a row here. The null check is needed because `typeof null` is 'object'.
    if (
      typeof expected === 'object' &&
      expected !== null &&
      'code' in expected
    ) {
      await expect(answer).rejects.toBeInstanceOf(PlatformError);
      // Awaiting the same promise twice does not call the handler again; `objectContaining` lets a
      // row leave out `details`.
      await expect(answer).rejects.toEqual(expect.objectContaining(expected));
    } else {
      await expect(answer).resolves.toEqual(expected);
    }
    expect(handler).toHaveBeenCalledWith({ a: 1 });
  });
});
