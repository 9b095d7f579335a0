// Android killing the app's process while the camera app is in front, as
// the host plays it (killDuringCapture): the app's frame goes at once, the
// camera still answers, and the app starts again cold when the camera
// returns. Its capture is kept, as the image picker keeps it, until the new
// process asks for it with "recoverPhoto" on the camera channel.
import type { CodecValue, MethodReply } from '../../src/platform/native_host';
import {
  errorReply,
  type MethodHandler as Handler,
} from '../../src/platform/method_dispatch';

/** What the host page does to the app's process: stop it, then start it again cold. */
export interface AppProcess {
  kill(): void;
  start(): void;
}

interface Kept {
  reply: MethodReply | null;
  pageUrl: string;
}

function pageUrlOf(args: CodecValue): string {
  const pageUrl =
    typeof args === 'object' && args !== null && !Array.isArray(args)
      ? args.pageUrl
      : undefined;
  return typeof pageUrl === 'string' ? pageUrl : '';
}

/** The kept capture as the picker's recovery answers it: the photo and its page, or why there is none. */
function recoveredReply({ reply, pageUrl }: Kept): MethodReply {
  if (reply === null || 'error' in reply) {
    const why =
      reply === null
        ? 'no camera service answered'
        : reply.error.message ?? reply.error.code;
    return errorReply(
      'lost_photo_unrecoverable',
      `the photo could not be recovered: ${why}`,
    );
  }
  if (reply.result === null)
    return errorReply(
      'lost_photo_none',
      'the camera returned no photo before the app was restarted',
    );
  return { result: { photo: reply.result, pageUrl } };
}

export class ProcessDeath {
  private armed: boolean;

  private kept: Kept | undefined;

  constructor(
    killFirstCapture: boolean,
    private readonly app: AppProcess,
    private readonly hostEvent: (text: string) => void,
  ) {
    this.armed = killFirstCapture;
  }

  /** The camera channel's handlers: `openCamera` through `camera`, and `recoverPhoto`. */
  cameraHandlers(camera: Handler): Record<string, Handler> {
    return {
      openCamera: args =>
        this.armed ? this.killDuring(camera, args) : camera(args),
      recoverPhoto: async () => this.recover(),
    };
  }

  private async killDuring(
    camera: Handler,
    args: CodecValue,
  ): Promise<MethodReply | null> {
    this.armed = false;
    const pageUrl = pageUrlOf(args);
    this.app.kill();
    this.hostEvent(
      "the app's process was killed with the camera open (killDuringCapture), as Android may kill it while the camera app is in front",
    );
    let reply: MethodReply | null;
    try {
      reply = await camera(args);
    } catch (reason) {
      reply = errorReply(
        'camera_failed',
        reason instanceof Error ? reason.message : String(reason),
      );
    }
    this.kept = { reply, pageUrl };
    this.hostEvent(
      'the camera returned: the app starts again, as Android starts it for the camera’s result, and its capture is kept for recoverPhoto',
    );
    this.app.start();
    // The process that asked is gone: nothing answers it.
    return new Promise(() => undefined);
  }

  private recover(): MethodReply {
    const kept = this.kept;
    // Kept once, as the picker clears its entry when it hands it back.
    this.kept = undefined;
    if (kept === undefined) return { result: null };
    const reply = recoveredReply(kept);
    const photo =
      kept.reply !== null && 'result' in kept.reply ? kept.reply.result : null;
    this.hostEvent(
      'error' in reply
        ? `recoverPhoto: ${reply.error.code}, "${reply.error.message ?? ''}"`
        : `recoverPhoto: the kept photo of ${
            typeof photo === 'string' ? photo.length : 0
          } characters, asked for by ${kept.pageUrl}`,
    );
    return reply;
  }
}
