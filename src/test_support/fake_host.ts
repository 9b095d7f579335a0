// A native host whose every answer the test decides.
import type {
  CodecValue,
  MethodReply,
  NativeHost,
  Permission,
  PermissionStatus,
  PortraitOrientation,
  StatusBarAppearance,
} from '../platform/native_host';

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The Promise constructor runs its callback before it returns, so both functions are set by the
  // time they are handed out; the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

export type HostEvent =
  | { kind: 'orientations'; orientations: readonly PortraitOrientation[] }
  | { kind: 'statusBar'; appearance: StatusBarAppearance }
  | { kind: 'taskLabel'; label: string }
  | { kind: 'launchScreenHidden' }
  | { kind: 'permissionCheck'; permission: Permission }
  | { kind: 'permissionRequest'; permission: Permission }
  | { kind: 'invoke'; channel: string; method: string; args: CodecValue };

export type ChannelHandler = (
  method: string,
  args: CodecValue,
) => Promise<MethodReply | null>;

export class FakeHost {
  readonly events: HostEvent[] = [];
  /**
   * Every orientation lock gets this one promise, so whatever waits on it stays pending until the
   * test resolves it, as launchApp does after the first render. Once it is settled, later locks
   * get the same answer.
   */
  readonly orientationAnswer = deferred<void>();
  /**
   * Read at each check, so a test may change an entry midway; an Error here makes the check reject
   * instead of giving a status.
   */
  statuses: Record<Permission, PermissionStatus | Error> = {
    camera: 'granted',
    photos: 'granted',
  };
  // Requests wait here until the test answers them.
  readonly openRequests: {
    /**
     * An entry stays after it is answered, and two requests for one permission make two entries,
     * in the order asked.
     */
    permission: Permission;
    answer: Deferred<PermissionStatus>;
  }[] = [];
  readonly channels = new Map<string, ChannelHandler>();

  /**
   * Arrow functions keep `this` on the FakeHost even when the app calls a method detached from its
   * object.
   */
  readonly host: NativeHost = {
    systemUi: {
      lockOrientation: orientations => {
        // Recorded before the answer settles, so a test can see the call while the app still
        // waits.
        this.events.push({ kind: 'orientations', orientations });
        return this.orientationAnswer.promise;
      },
      setStatusBar: appearance => {
        this.events.push({ kind: 'statusBar', appearance });
      },
      setTaskLabel: label => {
        this.events.push({ kind: 'taskLabel', label });
      },
    },
    launchScreen: {
      hide: () => {
        this.events.push({ kind: 'launchScreenHidden' });
      },
    },
    permissions: {
      check: async permission => {
        this.events.push({ kind: 'permissionCheck', permission });
        const status = this.statuses[permission];
        if (status instanceof Error) throw status;
        return status;
      },
      request: permission => {
        this.events.push({ kind: 'permissionRequest', permission });
        const answer = deferred<PermissionStatus>();
        this.openRequests.push({ permission, answer });
        return answer.promise;
      },
    },
    methodChannels: {
      invoke: (channel, method, args) => {
        this.events.push({ kind: 'invoke', channel, method, args });
        const handler = this.channels.get(channel);
        // A channel with no handler answers null; one with a handler gets the call at once, in the
        // caller's own turn.
        return handler === undefined
          ? Promise.resolve(null)
          : handler(method, args);
      },
    },
  };

  count(kind: HostEvent['kind']): number {
    return this.events.filter(event => event.kind === kind).length;
  }
}
