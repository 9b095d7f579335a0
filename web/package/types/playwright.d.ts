// Playwright fixtures for a front-end tested in the Morvantile web host.
import type {
  Frame,
  Page,
  TestType,
  PlaywrightTestArgs,
  PlaywrightTestOptions,
  PlaywrightWorkerArgs,
  PlaywrightWorkerOptions,
} from '@playwright/test';

export { expect } from '@playwright/test';
export type { ImageResultMessage, MorvantileChannel } from './channel';

/** A permission's state when the app starts, as Android reports it. */
export type PermissionAnswer =
  | 'granted'
  | 'denied'
  | 'blocked'
  | 'limited'
  | 'restricted'
  | 'unavailable'
  | 'error';

/** How the camera answers: a mode of the host page's `camera` option. */
export type CameraMode =
  | 'live'
  | 'fixed'
  | 'null'
  | 'error'
  | 'error-nomessage'
  | 'not-base64'
  | 'reply'
  | 'throw'
  | 'missing';

/** The choices of the camera's prompt: `While using the app`, `Only this time` (both granted), `Don't allow`. */
export type CameraPromptChoice = 'while-using' | 'once' | 'deny';
/** The choices of the photos' prompt (Android 12's storage prompt, `api` 32 or lower): `Allow`, `Don't allow`. */
export type PhotosPromptChoice = 'allow' | 'deny';

export interface PhoneOptions {
  /** How the camera answers, in turn (the last one stays). Default `['fixed']`. */
  camera?: CameraMode | CameraMode[];
  /**
   * A JPEG file of the test's own, of any size, that the fixed camera
   * answers instead; a file that does not start as a JPEG (FF D8 FF) is
   * refused. The host page fetches it from a route of its page once loaded,
   * never from its address. In the fixtures a relative path is read from the
   * test file's folder; `openWebHost` and `hostQuery` read it from the
   * working directory. An absolute path is read as it is.
   */
  photo?: string;
  /** What `camera: 'reply'` answers, as it is (not with `photo`). */
  cameraReply?: string;
  /** Milliseconds the camera takes: a number or [least, most]. */
  cameraDelay?: number | [number, number];
  /** The `fixed` photo grown to about this many base64 characters, for trying big photos. */
  photoSize?: number;
  /** The permissions at launch. Default both `granted`, so no prompt appears. Photos count only with `api` 32 or lower. */
  permissions?: { camera?: PermissionAnswer; photos?: PermissionAnswer };
  /** Android's API level of the phone. Default 34; from 33 photos need no permission. */
  api?: number;
  /**
   * Answers to the prompts the app shows at launch for a permission not
   * granted (`permissions.camera: 'denied'`, say), clicked before the test
   * starts, camera first. Left out, a prompt stays over the page until the
   * test answers it.
   */
  launchPrompts?: { camera?: CameraPromptChoice; photos?: PhotosPromptChoice };
  /** The phone's screen in logical pixels, its status bar (`top`) and navigation bar (`bottom`). */
  screen?: { width?: number; height?: number; top?: number; bottom?: number };
  /** How the phone is drawn: `auto` (its own size under automation), `fit` the window (Playwright's clicks then miss), `1` its own size. */
  scale?: 'auto' | 'fit' | 1;
  /** Where on the front-end the web view starts, e.g. `/login?next=%2F`. */
  path?: string;
  /**
   * `true`: Android kills the app's process while the first capture's camera
   * is open. The app's frame goes at once (your page with it), the camera
   * still answers, and the app starts again cold; the photo reaches the page
   * started again at the asking page's address. Await `webHost.ready()`
   * again for that page.
   */
  killDuringCapture?: boolean;
}

/** A line of the device log beside the phone. */
export interface DeviceLogLine {
  /**
   * `app`: the app's console; `page`: your page's console and its uncaught
   * errors; `host`: what the host saw happen.
   */
  source: 'app' | 'page' | 'host';
  text: string;
}

export interface DeviceLog {
  /** Every line so far, oldest first. */
  lines(): Promise<DeviceLogLine[]>;
  /** The text of every line so far, oldest first. */
  texts(): Promise<string[]>;
}

export interface WebHostPage {
  page: Page;
  /**
   * The web view's page (the front-end), as it is now. Rejects before
   * `ready()` has resolved, naming what to await.
   */
  webView(): Promise<Frame>;
  /**
   * Waits until the app has released its launch screen and the front-end's
   * own page has loaded with FlutterChannel (not the proxy's page for a dev
   * server that does not answer); gives the web view's page. Fails after
   * `timeout` ms (default 15 000), naming the dev server when it does not answer.
   */
  ready(options?: { timeout?: number }): Promise<Frame>;
  deviceLog: DeviceLog;
}

export interface WebHostFixtures {
  /** The phone to open: camera, photo, permissions, screen, start path. */
  phone: PhoneOptions;
  /** The host page's address; default: the test's `baseURL`. */
  hostUrl: string | undefined;
  /** The host page, opened with `phone`'s options. */
  webHost: WebHostPage;
  /** The front-end in the web view, once it is ready. */
  webView: Frame;
  /** The device log beside the phone. */
  deviceLog: DeviceLog;
}

export declare const test: TestType<
  PlaywrightTestArgs & PlaywrightTestOptions & WebHostFixtures,
  PlaywrightWorkerArgs & PlaywrightWorkerOptions
>;

/**
 * The host page's query for these options (for opening it yourself).
 * Rejects for `photo`, which the host page fetches from a route that only
 * `openWebHost` serves, never from its address.
 */
export declare function hostQuery(options: PhoneOptions): Promise<string>;

/** Opens the host page at these options in `page`. */
export declare function openWebHost(
  page: Page,
  options?: PhoneOptions,
  hostUrl?: string,
): Promise<WebHostPage>;
