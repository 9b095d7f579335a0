// The host's side of the method channels, shared by the phone and the web
// host: each call goes to the handler registered for its channel and method,
// which answers with the channel's own reply.
import { MissingHandlerError, PlatformError } from './method_channel';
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

// A handler's platform error crosses as its reply; a handler with nothing
// behind it answers as no handler; any other error by its message.
function uncaughtReply(reason: unknown): MethodReply | null {
  if (reason instanceof PlatformError)
    return errorReply(reason.code, reason.hostMessage, reason.details);
  if (reason instanceof MissingHandlerError) return null;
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
