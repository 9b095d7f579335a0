// Where a photo goes, on both hosts. It belongs to the document that asked
// for it: the one whose channel handshake was current when the page asked.
// When that document was lost with its activity (a recreation) or its
// process (killed while the camera app was in front), the photo goes to the
// first document of the web view started again for that capture, and only
// if that document was at the asking page's URL when it made itself known.
// Every other photo is dropped, and the console says why.
import { BRIDGE_ORIGINS } from '../constant/build_config';
import { debugPrint } from '../log/debug_print';
import type {
  CameraService,
  RecoveredPhoto,
} from '../platform/camera_contract';
import { MissingHandlerError, PlatformError } from '../platform/method_channel';
import { base64Problem, errorDescription, imageResultScript } from './camera';
import { whereTo } from './navigation_rule';
import { originOf } from './origin';
import { PageBridge } from './page_bridge';
import type { PageDocument, WebViewController } from './web_view';

/**
 * How long a photo whose page is gone waits for the next one to be mounted.
 * A recreated activity shows the launch page first, which takes well under
 * a second; past this the app is not coming back to the front by itself.
 */
export const HAND_OVER_MS = 10_000;

/**
 * How long a photo whose page was lost waits for the page started again at
 * its URL to open its channel: a page load on a slow mobile network, with
 * room to spare; past it the page failed or went elsewhere.
 */
export const LOST_PHOTO_WAIT_MS = 30_000;

/**
 * How long the first page of a process waits for the host to hand back a
 * capture its last process did not live to answer. The phone's camera
 * service gives a picker that has not answered 6 s once the app is in front
 * (LOST_ANSWER_GRACE_MS); at a start the app is in front from the first
 * moment, so the same 6 s run from the ask. The launch screen stays that long
 * at most.
 */
export const RECOVERY_WAIT_MS = 6000;

/** A mounted page of the app that shows the front-end, as the rule sees it. */
export interface PhotoHome {
  /** The controller of the web view it shows now. */
  webView(): WebViewController;
}

/** A photo taken before the app's process was last killed, with the page that asked for it. */
export type LostPhoto = RecoveredPhoto;

/** One camera request, from the page asking to its photo's last stop. */
export interface PhotoTicket {
  /** The host's photo: into the asking document, or the console says why not. */
  deliver(photo: string): void;
  /** The request is over: answered, cancelled or failed. */
  close(): void;
}

interface Capture {
  // The page that asked; null for a capture of the last process.
  home: PhotoHome | null;
  pageUrl: string;
  // The web view started again for this capture, once its asker is gone.
  restartedIn?: WebViewController;
  // The asking document was gone before its page was: nothing takes its place.
  replaced?: boolean;
  // Where the page asked: its web view and the document it showed.
  askedIn?: { controller: WebViewController; document: PageDocument | null };
}

interface Lost {
  photo: string;
  capture: Capture;
}

// Why a photo went nowhere, each said the same wherever the rule finds it.
const ASKER_REPLACED = 'Photo not delivered: the page that asked was replaced.';
const WEB_VIEW_RESTARTED =
  'Photo not delivered: the web view was started again since the page asked.';

const TIMED_OUT = Symbol('timed out');

function describe(error: unknown): string {
  return error instanceof PlatformError
    ? error.hostMessage ?? error.code
    : errorDescription(error);
}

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

export interface PhotoDeliveryTimes {
  handOverMs?: number;
  lostPhotoWaitMs?: number;
  recoveryWaitMs?: number;
}

/** The camera requests of every page the app mounts, and where each photo may go. */
export class PhotoDelivery {
  private homes: PhotoHome[] = [];
  private readonly open = new Set<Capture>();
  // A photo whose asker is gone, until a page is mounted to take it.
  private kept: (Lost & { timer?: ReturnType<typeof setTimeout> }) | undefined;
  // A photo waiting for the first handshake of the web view started for it.
  private waiting:
    | { lost: Lost; controller: WebViewController; stop: () => void }
    | undefined;
  private recovery: 'not begun' | 'asking' | 'settled' = 'not begun';
  private readonly afterRecovery = new Set<() => void>();
  // Web views whose first page waits for the recovery: by page, its controller and where it would start.
  private readonly unopened = new Map<
    PhotoHome,
    { controller: WebViewController; fallbackUrl: string }
  >();
  private readonly handOverMs: number;
  private readonly lostPhotoWaitMs: number;
  private readonly recoveryWaitMs: number;

  constructor(
    times: PhotoDeliveryTimes = {},
    private readonly origins: readonly string[] = BRIDGE_ORIGINS,
  ) {
    this.handOverMs = times.handOverMs ?? HAND_OVER_MS;
    this.lostPhotoWaitMs = times.lostPhotoWaitMs ?? LOST_PHOTO_WAIT_MS;
    this.recoveryWaitMs = times.recoveryWaitMs ?? RECOVERY_WAIT_MS;
  }

  /** Tests start each case from a new process: no page, no capture, no recovery asked. */
  resetForTest(): void {
    clearTimeout(this.kept?.timer);
    this.waiting?.stop();
    this.kept = undefined;
    this.homes = [];
    this.open.clear();
    this.unopened.clear();
    this.afterRecovery.clear();
    this.recovery = 'not begun';
  }

  mount(home: PhotoHome): void {
    this.homes.push(home);
    if (this.recovery !== 'settled') return;
    this.openPending(home);
    this.handKeptTo(home);
  }

  unmount(home: PhotoHome): void {
    this.homes = this.homes.filter(h => h !== home);
    // A capture whose document was reloaded or left before the page went is
    // not the recreated page's to take.
    for (const capture of this.open) {
      // Its successor came and went: a capture has one.
      if (
        capture.restartedIn === home.webView() &&
        capture.restartedIn.currentDocument() !== null
      )
        capture.replaced = true;
      if (capture.home !== home || capture.askedIn === undefined) continue;
      const { controller, document } = capture.askedIn;
      // A page of another site has no handshake: its origin tells it.
      const shown = controller.currentUrl();
      if (
        home.webView() !== controller ||
        controller.currentDocument() !== document ||
        shown === undefined ||
        originOf(shown) !== originOf(document?.url ?? capture.pageUrl)
      )
        capture.replaced = true;
    }
    // A photo waiting in this page's web view goes to the page mounted next.
    const waiting = this.waiting;
    if (waiting !== undefined && waiting.controller === home.webView()) {
      waiting.stop();
      this.handOver(waiting.lost);
    }
  }

  /**
   * Gives a page's first web view its page: where the page that asked for a
   * photo still on its way was, when that page is gone (the web view is then
   * the one started again for that capture), otherwise `fallbackUrl`. The
   * first page of a process waits for the recovery (`recover`).
   */
  openWebView(
    home: PhotoHome,
    controller: WebViewController,
    fallbackUrl: string,
  ): void {
    this.unopened.set(home, { controller, fallbackUrl });
    if (this.recovery === 'settled') this.openPending(home);
  }

  /** A page started its web view again: a photo waiting in the old one goes nowhere. */
  restarted(old: WebViewController): void {
    const waiting = this.waiting;
    if (waiting === undefined || waiting.controller !== old) return;
    waiting.stop();
    debugPrint(WEB_VIEW_RESTARTED);
  }

  /**
   * Once per process, the first page mounted asks the host for a capture lost
   * with the last process, within the recovery's bound; `then` runs once that
   * is over (at once if it is). Returns what cancels `then`.
   */
  recover(camera: CameraService, then: () => void): () => void {
    if (this.recovery === 'settled') {
      then();
      return () => {};
    }
    this.afterRecovery.add(then);
    if (this.recovery === 'not begun') {
      this.recovery = 'asking';
      this.askRecovery(camera).then(lost => this.recovered(lost));
    }
    return () => this.afterRecovery.delete(then);
  }

  /** A camera request of `home`, made from its document shown now at `pageUrl`. */
  asked(home: PhotoHome, pageUrl: string): PhotoTicket {
    const controller = home.webView();
    const document = controller.currentDocument();
    const capture: Capture = {
      home,
      pageUrl,
      askedIn: { controller, document },
    };
    this.open.add(capture);
    return {
      deliver: photo => {
        if (!this.homes.includes(home)) {
          this.handOver({ photo, capture });
          return;
        }
        if (home.webView() !== controller) {
          debugPrint(WEB_VIEW_RESTARTED);
          return;
        }
        if (controller.currentDocument() !== document) {
          debugPrint(ASKER_REPLACED);
          return;
        }
        this.post(controller, document, photo);
      },
      close: () => {
        this.open.delete(capture);
      },
    };
  }

  /** A photo whose asker is gone: to the page mounted now, or to the next one within the hand-over time. */
  private handOver(lost: Lost): void {
    const home = this.homes[this.homes.length - 1];
    if (home !== undefined && this.recovery === 'settled')
      this.deliverLost(home, lost);
    else this.keep(lost);
  }

  private keep(lost: Lost): void {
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
    this.kept = { ...lost, timer };
  }

  private handKeptTo(home: PhotoHome): void {
    const kept = this.kept;
    if (kept === undefined) return;
    clearTimeout(kept.timer);
    this.kept = undefined;
    this.deliverLost(home, kept);
  }

  // The capture whose asker is gone, which a web view started now is for.
  private orphanedCapture(): Capture | undefined {
    if (this.kept !== undefined && this.kept.capture.replaced !== true)
      return this.kept.capture;
    return [...this.open]
      .reverse()
      .find(
        c => c.home !== null && !this.homes.includes(c.home) && !c.replaced,
      );
  }

  private openPending(home: PhotoHome): void {
    const pending = this.unopened.get(home);
    if (pending === undefined) return;
    this.unopened.delete(home);
    const { controller, fallbackUrl } = pending;
    const capture = this.orphanedCapture();
    let url = fallbackUrl;
    if (capture !== undefined && this.isFrontEnd(capture.pageUrl)) {
      capture.restartedIn = controller;
      url = capture.pageUrl;
    }
    controller.setSource({ uri: url, method: 'GET', headers: {} });
  }

  private async askRecovery(camera: CameraService): Promise<LostPhoto | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const bound = new Promise<typeof TIMED_OUT>(resolve => {
      timer = setTimeout(() => resolve(TIMED_OUT), this.recoveryWaitMs);
    });
    const answer = recoverPhoto(camera);
    try {
      const lost = await Promise.race([answer, bound]);
      if (lost !== TIMED_OUT) return lost;
      debugPrint(
        `Photo from before the restart not delivered: the camera gave no answer within ${this.recoveryWaitMs} ms.`,
      );
      // The page has started by now; a photo that comes later has no page of its own.
      answer.then(
        late => {
          if (late !== null)
            debugPrint(
              'Photo from before the restart not delivered: it came after the page had been shown.',
            );
        },
        () => {},
      );
      return null;
    } catch (error) {
      debugPrint(
        `Photo from before the restart not delivered: '${describe(error)}'.`,
      );
      return null;
    } finally {
      clearTimeout(timer);
    }
  }

  private recovered(lost: LostPhoto | null): void {
    this.recovery = 'settled';
    if (lost !== null)
      this.keep({
        photo: lost.photo,
        capture: { home: null, pageUrl: lost.pageUrl },
      });
    for (const home of this.homes) this.openPending(home);
    const home = this.homes[this.homes.length - 1];
    if (home !== undefined) this.handKeptTo(home);
    for (const then of [...this.afterRecovery]) {
      this.afterRecovery.delete(then);
      then();
    }
  }

  // A photo whose asking document is gone, as the mounted `home` may take it.
  private deliverLost(home: PhotoHome, lost: Lost): void {
    const { capture } = lost;
    if (!this.isFrontEnd(capture.pageUrl)) {
      debugPrint(
        `Photo not delivered: it was asked for by ${
          originOf(capture.pageUrl) ?? 'a page that is not a URL'
        }, which is not the front-end.`,
      );
      return;
    }
    const controller = home.webView();
    if (capture.restartedIn !== controller) {
      debugPrint(
        capture.restartedIn === undefined ? ASKER_REPLACED : WEB_VIEW_RESTARTED,
      );
      return;
    }
    if (this.waiting !== undefined) {
      this.waiting.stop();
      debugPrint('Photo not delivered: a newer photo took its place.');
    }
    const document = controller.currentDocument();
    if (document !== null) {
      this.postIfFirst(controller, document, lost);
      return;
    }
    const stop = () => {
      unsubscribe();
      clearTimeout(timer);
      this.waiting = undefined;
    };
    const unsubscribe = controller.onHandshake(first => {
      stop();
      this.postIfFirst(controller, first, lost);
    });
    const timer = setTimeout(() => {
      stop();
      debugPrint(
        `Photo not delivered: the page at ${whereTo(
          capture.pageUrl,
        )} did not open its channel within ${this.lostPhotoWaitMs} ms.`,
      );
    }, this.lostPhotoWaitMs);
    this.waiting = { lost, controller, stop };
  }

  private postIfFirst(
    controller: WebViewController,
    document: PageDocument,
    { photo, capture }: Lost,
  ): void {
    if (document.index !== 0) {
      debugPrint(ASKER_REPLACED);
      return;
    }
    if (document.url !== capture.pageUrl) {
      debugPrint(
        'Photo not delivered: the page started again for it went on to another address.',
      );
      return;
    }
    this.post(controller, document, photo);
  }

  // Only into `document`: one that commits before the script runs gets nothing.
  private post(
    controller: WebViewController,
    document: PageDocument | null,
    photo: string,
  ): void {
    new PageBridge(controller, this.origins).postToPage(
      imageResultScript(photo),
      'Photo',
      document,
    );
  }

  private isFrontEnd(url: string): boolean {
    const origin = originOf(url);
    return origin !== null && this.origins.includes(origin);
  }
}

/** The app's one record of camera requests, shared by every HomePage it mounts. */
export const photoDelivery = new PhotoDelivery();
