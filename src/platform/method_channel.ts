// Named method channels to the native host, with the standard method codec's
// values (null, booleans, numbers, text, lists, maps).

export type CodecValue =
  | null
  | boolean
  | number
  | string
  | CodecValue[]
  | { [key: string]: CodecValue };

// What the host answers for one call: a result or an error. A host with no
// handler for the channel answers null instead of an envelope.
export type MethodEnvelope =
  | { result: CodecValue }
  | { error: { code: string; message: string | null; details: CodecValue } };

export interface BinaryMessenger {
  send(channel: string, method: string, args: CodecValue): Promise<MethodEnvelope | null>;
}

export class PlatformException extends Error {
  constructor(
    readonly code: string,
    // Absent when the host gave none; kept apart from Error's own message.
    readonly platformMessage: string | null,
    readonly details: CodecValue,
  ) {
    super(`PlatformException(${code}, ${platformMessage}, ${JSON.stringify(details)})`);
    this.name = 'PlatformException';
  }
}

export class MissingPluginException extends Error {
  constructor(channel: string, method: string) {
    super(`No implementation found for method ${method} on channel ${channel}`);
    this.name = 'MissingPluginException';
  }
}

export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly messenger: () => BinaryMessenger,
  ) {}

  async invokeMethod(method: string, args: CodecValue = null): Promise<CodecValue> {
    const reply = await this.messenger().send(this.name, method, args);
    if (reply === null) throw new MissingPluginException(this.name, method);
    if ('error' in reply) {
      const { code, message, details } = reply.error;
      throw new PlatformException(code, message, details);
    }
    return reply.result;
  }
}
