// The stand-in phone driven as a user and the phone's own system would
// drive it, one step at a time on a fake clock: documents loaded into the
// web view (each with its own channel script and window), the camera app's
// screens and how they end, the activity recreated, the process killed and
// started again with the picker's storage. It records where every photo
// landed and every console line, for a model to judge.
import fs from 'node:fs';
import vm from 'node:vm';
import {
  isLaunchScreenHide,
  NativeRuntime,
  type NativeEvent,
} from './native_runtime';
import { PickerStorage } from './stand_in_picker';
import { BUNDLE } from './phone_build';

export const FRONT_END = 'https://m.morvantile.com';
const PHOTO_PREFIX = 'data:image/jpeg;base64,';
// A page load on the phone: the web view mounts, the page starts this much later.
export const PAGE_LOAD_MS = 250;
// What one step of the user's lets pass: taps, answers and loads land in it.
export const STEP_MS = 100;

type Reply = (response: object | null) => void;

/** One document the web view showed: a page load, not a route change inside it. */
export interface Doc {
  readonly id: number;
  readonly process: number;
  /** Its URL when its channel script ran, before any route change. */
  readonly handshakeUrl: string;
  /** Its URL now: a hash route changes it, the document stays. */
  url: string;
  readonly frontEnd: boolean;
  /** The base64 photos its window was posted, in order. */
  readonly photos: string[];
  /** What replaced it: the user's doing or the phone's, or the app's own. */
  lostTo?: 'user' | 'recreation' | 'kill' | 'app';
  /** For a document lost to a recreation or a kill: the first one shown after it. */
  successor?: Doc;
  readonly context: vm.Context;
}

/** The camera app opened for one tap, and how it ended. */
export interface Screen {
  readonly process: number;
  readonly tag: unknown;
  readonly reply: Reply;
  ended: boolean;
  /** The app said it stopped waiting for this screen's answer. */
  givenUp: boolean;
}

export interface Line {
  readonly text: string;
  readonly step: number;
}

/**
 * How the picker answers getPendingCapture at the next start: at once, after
 * a slow decode, after one past any bound of a few seconds, or never (an
 * out-of-memory error on its worker thread).
 */
export type Recovery = 'prompt' | 'slow' | 'late' | 'hang';
const RECOVERY_MS = { slow: 600, late: 8000 };

let bundle: string | undefined;
const bundleCode = () => (bundle ??= fs.readFileSync(BUNDLE, 'utf8'));

const navigation = (url: string) => ({
  url,
  loading: true,
  title: '',
  canGoBack: false,
  canGoForward: false,
  lockIdentifier: 0,
});

const originOf = (url: string) => new URL(url).origin;

export class RoadsPhone {
  readonly storage = new PickerStorage();
  readonly docs: Doc[] = [];
  readonly screens: Screen[] = [];
  readonly lines: Line[] = [];
  runtime!: NativeRuntime;
  process = 0;
  step = 0;
  /** The document the newest web view shows; undefined while it is blank. */
  current: Doc | undefined;
  /** The app is in front (not the camera app, not the launcher). */
  inFront = true;
  launchScreenShown = true;
  // The newest web view: when it mounted, where it was started.
  private webView: { mountedAt: number; uri: string } | undefined;
  private seen = 0;
  // A document lost to a recreation or a kill, waiting for its successor.
  private lost: Doc | undefined;
  // Where the next first document of a web view is sent instead (a redirect).
  private redirectTo: string | undefined;
  private heldRecovery: { answer: () => void; at: number } | undefined;

  /**
   * @param messageUrl what the web view reports as a message's source: the
   *   origin (WebMessageListener) or the page's URL (older web views).
   */
  constructor(private readonly messageUrl: 'origin' | 'page') {}

  /** Starts the app's process: a cold start, with the picker's storage as it was left. */
  async start(recovery: Recovery = 'prompt'): Promise<void> {
    this.process += 1;
    this.seen = 0;
    this.current = undefined;
    this.webView = undefined;
    this.inFront = true;
    this.launchScreenShown = true;
    this.heldRecovery = undefined;
    const process = this.process;
    const phone = new NativeRuntime({ picker: this.storage });
    phone.answers.set('ImagePicker.launchCamera', ([options, reply]) => {
      this.screens.push({
        process,
        tag: (options as Record<string, unknown> | undefined)
          ?.pendingCaptureTag,
        reply: reply as Reply,
        ended: false,
        givenUp: false,
      });
    });
    if (recovery !== 'prompt')
      phone.answers.set('ImagePicker.getPendingCapture', ([reply]) => {
        // The entry leaves the storage when asked; the answer comes later, or never.
        this.storage.takePending([
          (answer: object | null) => {
            if (recovery !== 'hang')
              this.heldRecovery = {
                answer: () => (reply as Reply)(answer),
                at: Date.now() + RECOVERY_MS[recovery],
              };
          },
        ]);
      });
    this.runtime = phone;
    phone.load(bundleCode(), 'index.android.bundle');
    phone.runApplication('Morvantile');
    // Long enough for a start's first page to load.
    await this.pass(PAGE_LOAD_MS + STEP_MS);
  }

  /** Time passes on the phone; what the app did meanwhile is taken in. */
  async pass(ms = STEP_MS): Promise<void> {
    for (let left = ms; left > 0; left -= STEP_MS) {
      await jest.advanceTimersByTimeAsync(Math.min(STEP_MS, left));
      this.takeIn();
      const held = this.heldRecovery;
      if (held !== undefined && Date.now() >= held.at) {
        this.heldRecovery = undefined;
        held.answer();
        await jest.advanceTimersByTimeAsync(0);
        this.takeIn();
      }
      const view = this.webView;
      if (
        this.current === undefined &&
        view !== undefined &&
        Date.now() - view.mountedAt >= PAGE_LOAD_MS
      ) {
        const url = this.redirectTo ?? view.uri;
        this.redirectTo = undefined;
        this.load(url, undefined);
        await jest.advanceTimersByTimeAsync(0);
        this.takeIn();
      }
    }
  }

  // The app's calls since the last look, in the order it made them.
  private takeIn(): void {
    const events = this.runtime.events;
    for (; this.seen < events.length; this.seen += 1)
      this.takeEvent(events[this.seen]);
  }

  private takeEvent(event: NativeEvent): void {
    if (event.kind === 'console') {
      this.lines.push({ text: event.text, step: this.step });
      if (event.text.startsWith('The camera gave no answer within')) {
        const screen = this.screens.find(
          s => s.process === this.process && !s.ended && !s.givenUp,
        );
        if (screen !== undefined) screen.givenUp = true;
      }
    } else if (event.kind === 'node' && event.type === 'RNCWebView') {
      // A web view started again: the document shown goes with the old one.
      this.leave('app');
      const source = event.props.newSource as { uri?: string } | undefined;
      this.webView = { mountedAt: Date.now(), uri: String(source?.uri) };
    } else if (
      event.kind === 'command' &&
      event.type === 'RNCWebView' &&
      event.command === 'injectJavaScript'
    ) {
      // A script runs in the document shown when it is sent; a blank view loses it.
      if (this.current !== undefined)
        vm.runInContext(String(event.args[0]), this.current.context);
    } else if (isLaunchScreenHide(event)) this.launchScreenShown = false;
  }

  private leave(cause: NonNullable<Doc['lostTo']>): void {
    const doc = this.current;
    this.current = undefined;
    if (doc === undefined) return;
    doc.lostTo ??= cause;
    if (cause === 'recreation' || cause === 'kill') this.lost = doc;
  }

  /** A new document at `url`, replacing the one shown (the web view's own load when `cause` is undefined). */
  load(url: string, cause: 'user' | undefined): Doc {
    this.takeIn();
    if (cause !== undefined) this.leave(cause);
    this.runtime.emit('RNCWebView', 'topLoadingStart', navigation(url));
    const photos: string[] = [];
    const frontEnd = originOf(url) === FRONT_END;
    const window: Record<string, unknown> = {
      ReactNativeWebView: {
        postMessage: (data: string) =>
          this.runtime.webViewMessage('onMessage', {
            ...navigation(this.messageUrl === 'page' ? url : originOf(url)),
            loading: false,
            data,
          }),
      },
      postMessage: (data: string) => {
        const { type, payload } = JSON.parse(data) as Record<string, unknown>;
        if (type === 'imageResult' && typeof payload === 'string')
          photos.push(payload.slice(PHOTO_PREFIX.length));
      },
    };
    const context = vm.createContext({
      window,
      location: { origin: originOf(url) },
      setTimeout,
      JSON,
      String,
      crypto,
    });
    const doc: Doc = {
      id: this.docs.length + 1,
      process: this.process,
      handshakeUrl: url,
      url,
      frontEnd,
      photos,
      context,
    };
    this.docs.push(doc);
    if (this.lost !== undefined) {
      this.lost.successor = doc;
      this.lost = undefined;
    }
    this.current = doc;
    const [props] = this.runtime.onScreen('RNCWebView').slice(-1);
    // Another site's document gets the script too: it defines nothing there.
    vm.runInContext(
      String(props?.injectedJavaScriptBeforeContentLoaded),
      context,
    );
    return doc;
  }

  /** A route change inside the document shown: the web view reports the new URL. */
  route(url: string): void {
    if (this.current === undefined) return;
    this.current.url = url;
    this.runtime.emit('RNCWebView', 'topLoadingStart', navigation(url));
  }

  /** The page shown posts "openCamera" on its channel. */
  tap(): void {
    const channel = this.current?.context.window as
      | { FlutterChannel?: { postMessage(text: string): void } }
      | undefined;
    channel?.FlutterChannel?.postMessage('openCamera');
  }

  appState(state: 'background' | 'active'): void {
    this.inFront = state === 'active';
    this.runtime.deviceEvent('appStateDidChange', { app_state: state });
  }

  /** The camera screen still waiting for its answer in this process. */
  openScreen(): Screen | undefined {
    return this.screens.find(s => s.process === this.process && !s.ended);
  }

  /** The activity destroyed and created again; the next first document may be sent elsewhere. */
  async recreate(redirect: string | undefined): Promise<void> {
    const wasInFront = this.inFront;
    if (wasInFront) this.appState('background');
    this.takeIn();
    this.leave('recreation');
    this.redirectTo = redirect;
    this.runtime.recreateActivity('Morvantile');
    this.appState('active');
    await this.pass();
  }

  /** Android kills the process; the camera app saves `photo` or nothing; the app starts again. */
  async kill(
    photo: string | null,
    redirect: string | undefined,
    recovery: Recovery,
  ): Promise<void> {
    this.takeIn();
    this.leave('kill');
    this.screens
      .filter(s => s.process === this.process)
      .forEach(s => {
        s.ended = true;
      });
    // Nothing of the old process runs on.
    jest.clearAllTimers();
    if (photo !== null) this.storage.photoTaken(photo);
    this.redirectTo = redirect;
    await this.start(recovery);
  }
}
