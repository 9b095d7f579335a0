// Named method channels to the native host, with the standard method codec's
// values (null, booleans, numbers, text, lists, maps).
import {
  nativeHost,
  type CodecValue,
  type MethodChannelHost,
} from './native_host';

/** The host's handler failed: its code, its message (absent when it gave none) and details. */
export class PlatformError extends Error {
  override name = 'PlatformError';
  constructor(
    readonly code: string,
    readonly hostMessage: string | null,
    readonly details: CodecValue,
  ) {
    super(`${code}: ${hostMessage ?? 'no message'}`);
  }
}

/** The host has no handler for the channel. */
export class MissingHandlerError extends Error {
  override name = 'MissingHandlerError';
  constructor(channel: string, method: string) {
    super(`the host has no handler for ${method} on ${channel}`);
  }
}

/** A named method channel to the host, with the standard method codec. */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly host: () => MethodChannelHost = () =>
      nativeHost().methodChannels,
  ) {}

  /** The handler's result; a `PlatformError` when it fails, a `MissingHandlerError` when there is none. */
  async invokeMethod(
    method: string,
    args: CodecValue = null,
  ): Promise<CodecValue> {
    const reply = await this.host().invoke(this.name, method, args);
    if (reply === null) throw new MissingHandlerError(this.name, method);
    if ('error' in reply) {
      const { code, message, details } = reply.error;
      throw new PlatformError(code, message, details);
    }
    return reply.result;
  }
}
