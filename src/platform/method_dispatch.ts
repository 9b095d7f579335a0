// The host's side of the method channels, shared by the phone and the web
// host: each call goes to the handler registered for its channel and method,
// which answers with the channel's own reply.
import type { CodecValue, MethodChannelHost, MethodReply } from './native_host';

/**
 * Answers one method call with the channel's reply; null when this call
 * finds no handler after all, as a channel with none answers.
 */
export type MethodHandler = (args: CodecValue) => Promise<MethodReply | null>;

/** A host's handlers, by channel and then by method. */
export type ChannelHandlers = Readonly<
  Record<string, Readonly<Record<string, MethodHandler>>>
>;

/** A platform error's reply. */
export function errorReply(
  code: string,
  message: string | null,
  details: CodecValue = null,
): MethodReply {
  return { error: { code, message, details } };
}

// What a native handler's uncaught error answers: its message, if it has one.
function uncaughtReply(reason: unknown): MethodReply {
  const message =
    reason instanceof Error && reason.message !== '' ? reason.message : null;
  return errorReply('error', message);
}

/** Passes each call to its handler; no handler answers null, as a channel with none does. */
export function dispatchMethodChannels(
  handlers: ChannelHandlers,
): MethodChannelHost {
  return {
    invoke: async (channel, method, args) => {
      // Own names only: a method named "toString" finds no handler.
      const handler =
        Object.hasOwn(handlers, channel) &&
        Object.hasOwn(handlers[channel], method)
          ? handlers[channel][method]
          : undefined;
      if (handler === undefined) return null;
      try {
        return await handler(args);
      } catch (reason) {
        return uncaughtReply(reason);
      }
    },
  };
}
