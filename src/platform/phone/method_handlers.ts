// The phone's method channels: each call goes to the handler registered for
// its channel and method, in JavaScript, over the ecosystem's native modules.
import type { CodecValue, MethodChannelHost, MethodReply } from '../host';

/** Answers one method call; a thrown error or rejection becomes a platform error. */
export type MethodHandler = (args: CodecValue) => Promise<CodecValue>;

/** The phone's handlers, by channel and then by method. */
export type ChannelHandlers = Readonly<
  Record<string, Readonly<Record<string, MethodHandler>>>
>;

interface HandlerFailure {
  code?: unknown;
  message?: unknown;
}

/** A platform error's reply. */
export function errorReply(code: string, message: string | null): MethodReply {
  return { error: { code, message, details: null } };
}

/** What a handler throws to answer with a platform error of `code`. */
export function handlerFailure(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

/** Passes each call to its channel's handler; no handler answers null, as a channel with none does. */
export function phoneMethodChannels(
  handlers: ChannelHandlers,
): MethodChannelHost {
  return {
    invoke: async (channel, method, args) => {
      const handler =
        Object.hasOwn(handlers, channel) &&
        Object.hasOwn(handlers[channel], method)
          ? handlers[channel][method]
          : undefined;
      if (handler === undefined) return null;
      try {
        return { result: await handler(args) };
      } catch (error) {
        const { code, message } = (
          typeof error === 'object' && error !== null ? error : {}
        ) as HandlerFailure;
        return errorReply(
          typeof code === 'string' ? code : 'error',
          typeof message === 'string' && message !== '' ? message : null,
        );
      }
    },
  };
}
