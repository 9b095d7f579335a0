// What react-native-image-picker (with our patch) keeps in its
// SharedPreferences and the capture's file in the cache: the part of the
// phone that outlives the app's process, handed from one stand-in runtime to
// the next as the phone's storage is.
import { randomUUID } from 'node:crypto';

export interface PendingCapture {
  /** The capture's own id, new at every launch, handed back with it (one is made when none is set). */
  id?: string;
  tag: string;
  /** When the camera opened, by the clock the picker keeps it with. */
  startedAt: number;
  /** What the camera app wrote into the capture's file; null while it is empty. */
  photo: string | null;
}

type Reply = (response: object | null) => void;

export class PickerStorage {
  pending: PendingCapture | undefined;

  /** The camera app saves its photo, into the file the picker gave it. */
  photoTaken(base64: string): void {
    if (this.pending !== undefined) this.pending.photo = base64;
  }

  /**
   * launchCamera as the patched picker starts it: the capture kept before
   * the camera opens when the options carry a pendingCaptureTag, forgotten
   * once its answer is given in this process. Returns the arguments with
   * the reply that forgets it.
   */
  launching(args: unknown[]): unknown[] {
    const [options, reply] = args as [Record<string, unknown>, Reply];
    const tag = options?.pendingCaptureTag;
    this.pending =
      typeof tag === 'string'
        ? { id: randomUUID(), tag, startedAt: Date.now(), photo: null }
        : undefined;
    return [
      options,
      (response: object | null) => {
        this.pending = undefined;
        reply(response);
      },
    ];
  }

  /** getPendingCapture: the kept capture once, answered off the calling thread as the picker's executor does. */
  takePending([reply]: unknown[]): void {
    const pending = this.pending;
    this.pending = undefined;
    setTimeout(() =>
      (reply as Reply)(
        pending === undefined
          ? null
          : {
              id: pending.id ?? randomUUID(),
              tag: pending.tag,
              ageMs: Date.now() - pending.startedAt,
              response:
                pending.photo === null
                  ? { didCancel: true }
                  : { assets: [{ base64: pending.photo }] },
            },
      ),
    );
  }
}
