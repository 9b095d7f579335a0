// Android killing the app's process while the camera app is in front, as
// the host plays it (killDuringCapture): the app's frame goes at once, the
// camera still answers, and the app starts again cold when the camera
// returns. Its capture is kept, as the image picker keeps it, until the new
// process asks for it with "recoverPhoto" on the camera channel.
import type {
  CameraService,
  OpenCameraArgs,
  RecoveredPhoto,
} from '../../src/platform/camera_contract';
import { cameraError } from '../../src/platform/camera_errors';
import {
  MissingHandlerError,
  PlatformError,
} from '../../src/platform/method_channel';

/** What the host page does to the app's process: stop it, then start it again cold. */
export interface AppProcess {
  kill(): void;
  start(): void;
}

// What the camera answered the process that was killed.
type Answer = { photo: string | null } | { failure: unknown };

interface Kept {
  answer: Answer;
  pageUrl: string;
}

function failureText(reason: unknown): string {
  if (reason instanceof MissingHandlerError)
    return 'no camera service answered';
  if (reason instanceof PlatformError) return reason.hostMessage ?? reason.code;
  return reason instanceof Error ? reason.message : String(reason);
}

/** The kept capture as the picker's recovery answers it: the photo and its page, or why there is none. */
function recovered({ answer, pageUrl }: Kept): RecoveredPhoto {
  if ('failure' in answer)
    throw cameraError(
      'lost_photo_unrecoverable',
      `the photo could not be recovered: ${failureText(answer.failure)}`,
    );
  if (answer.photo === null)
    throw cameraError(
      'lost_photo_none',
      'the camera returned no photo before the app was restarted',
    );
  return { photo: answer.photo, pageUrl };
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

  /** The camera service the app reaches: `openCamera` through `camera`, `recoverPhoto` from the kept capture. */
  cameraService(camera: CameraService): CameraService {
    return {
      openCamera: args =>
        this.armed ? this.killDuring(camera, args) : camera.openCamera(args),
      recoverPhoto: async () => this.recover(),
    };
  }

  private async killDuring(
    camera: CameraService,
    args: OpenCameraArgs,
  ): Promise<string | null> {
    this.armed = false;
    this.app.kill();
    this.hostEvent(
      "the app's process was killed with the camera open (killDuringCapture), as Android may kill it while the camera app is in front",
    );
    let answer: Answer;
    try {
      answer = { photo: await camera.openCamera(args) };
    } catch (failure) {
      answer = { failure };
    }
    this.kept = { answer, pageUrl: args.pageUrl ?? '' };
    this.hostEvent(
      'the camera returned: the app starts again, as Android starts it for the camera’s result, and its capture is kept for recoverPhoto',
    );
    this.app.start();
    // The process that asked is gone: nothing answers it.
    return new Promise(() => undefined);
  }

  private recover(): RecoveredPhoto | null {
    const kept = this.kept;
    // Kept once, as the picker clears its entry when it hands it back.
    this.kept = undefined;
    if (kept === undefined) return null;
    try {
      const photo = recovered(kept);
      this.hostEvent(
        `recoverPhoto: the kept photo of ${photo.photo.length} characters, asked for by ${kept.pageUrl}`,
      );
      return photo;
    } catch (error) {
      if (error instanceof PlatformError)
        this.hostEvent(
          `recoverPhoto: ${error.code}, "${error.hostMessage ?? ''}"`,
        );
      throw error;
    }
  }
}
