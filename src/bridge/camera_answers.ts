// A camera answer can outlive the page that asked for it: a recreated
// activity (font size, locale, "Don't keep activities") mounts a new
// HomePage while the camera is open, and a process killed while the camera
// app was in front leaves the photo to the next start. Such a photo goes to
// the page mounted when it arrives, or the console says why it went nowhere.
import { debugPrint } from '../log/debug_print';
import type {
  CameraService,
  RecoveredPhoto,
} from '../platform/camera_contract';
import { MissingHandlerError } from '../platform/method_channel';
import { base64Problem } from './camera';

/** The mounted page that takes a photo whose asker is gone. */
export interface PhotoTaker {
  takeLostPhoto(photo: string, pageUrl: string): void;
}

/**
 * How long a photo whose page is gone waits for the next one to be mounted.
 * A recreated activity shows the launch page first, which takes well under
 * a second; past this the app is not coming back to the front by itself.
 */
export const HAND_OVER_MS = 10_000;

interface Capture {
  asker: PhotoTaker;
  pageUrl: string;
}

/** The camera requests of every page the app mounts, and the page to hand a lost photo to. */
export class CameraAnswers {
  private mounted: PhotoTaker[] = [];
  private readonly open = new Set<Capture>();
  private kept:
    | { photo: string; pageUrl: string; timer: ReturnType<typeof setTimeout> }
    | undefined;
  private recovered = false;

  constructor(private readonly handOverMs = HAND_OVER_MS) {}

  mount(page: PhotoTaker): void {
    this.mounted.push(page);
    const kept = this.kept;
    if (kept === undefined) return;
    clearTimeout(kept.timer);
    this.kept = undefined;
    page.takeLostPhoto(kept.photo, kept.pageUrl);
  }

  unmount(page: PhotoTaker): void {
    this.mounted = this.mounted.filter(p => p !== page);
  }

  isMounted(page: PhotoTaker): boolean {
    return this.mounted.includes(page);
  }

  /**
   * Where a page mounted now should start its web view: the page that asked
   * for a photo still on its way, when that page is gone; otherwise undefined.
   */
  resumeUrl(): string | undefined {
    if (this.kept !== undefined) return this.kept.pageUrl;
    return [...this.open].reverse().find(c => !this.isMounted(c.asker))
      ?.pageUrl;
  }

  /** A camera request of `asker`, made from `pageUrl`; the returned function ends it. */
  asked(asker: PhotoTaker, pageUrl: string): () => void {
    const capture = { asker, pageUrl };
    this.open.add(capture);
    return () => this.open.delete(capture);
  }

  /** A photo whose asker is gone: to the page mounted now, or to the next one within the hand-over time. */
  handOver(photo: string, pageUrl: string): void {
    const page = this.mounted[this.mounted.length - 1];
    if (page !== undefined) {
      page.takeLostPhoto(photo, pageUrl);
      return;
    }
    if (this.kept !== undefined) {
      clearTimeout(this.kept.timer);
      debugPrint(
        'Photo not delivered: a newer photo came before a page was shown to take it.',
      );
    }
    const timer = setTimeout(() => {
      this.kept = undefined;
      debugPrint(
        `Photo not delivered: no page was shown within ${this.handOverMs} ms to take it.`,
      );
    }, this.handOverMs);
    this.kept = { photo, pageUrl, timer };
  }

  /** True once per process: the first page mounted asks the host for a capture lost with the last one. */
  takeRecovery(): boolean {
    if (this.recovered) return false;
    this.recovered = true;
    return true;
  }
}

/** The app's one record of camera requests, shared by every HomePage it mounts. */
export const cameraAnswers = new CameraAnswers();

/** A photo taken before the app's process was last killed, with the page that asked for it. */
export type LostPhoto = RecoveredPhoto;

/**
 * Asks the host's camera service for a capture the last process did not
 * live to answer: null when there is none (or the host keeps none); a
 * `PlatformError` when there was one that cannot be delivered.
 */
export async function recoverPhoto(
  camera: CameraService,
): Promise<LostPhoto | null> {
  let lost: LostPhoto | null;
  try {
    lost = await camera.recoverPhoto();
  } catch (error) {
    if (error instanceof MissingHandlerError) return null;
    throw error;
  }
  if (lost === null) return null;
  const problem = base64Problem(lost.photo);
  if (problem !== null) throw new SyntaxError(problem);
  return lost;
}
