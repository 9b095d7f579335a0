// The host page: a portrait phone with a status bar, the native launch screen,
// the permission prompts and the camera, around the app's own frame; beside
// it the device log. The phone is scaled to fit the window, while the app
// still sees its logical size.
import type {
  NativeHost,
  StatusBarAppearance,
} from '../../src/platform/native_host';
import type { CameraService } from '../../src/platform/camera_contract';
import { cameraChannelHandlers } from '../../src/platform/camera_contract';
import { cameraError } from '../../src/platform/camera_errors';
import { cameraService } from '../../src/platform/camera_service';
import {
  MissingHandlerError,
  PlatformError,
} from '../../src/platform/method_channel';
import { dispatchMethodChannels } from '../../src/platform/method_dispatch';
import { CameraSheet, fixedJpeg, paddedJpeg } from './camera_service';
import { listenToHostNotes } from './host_notes';
import { LogPanel } from './log_panel';
import { parseOptions } from './options';
import { PermissionPrompts } from './permission_prompts';
import { ProcessDeath } from './process_death';
import { fetchPhoto } from './photo_route';
import { WEB_HOST_KEY, WEB_HOST_READY, type WebHost } from './services';

const {
  options,
  errors: optionErrors,
  notes: optionNotes,
} = parseOptions(location.search);

function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The host page has no #${id}`);
  return found;
}

const phone = element('phone');
const statusBar = element('status-bar');
const launchScreen = element('launch-screen');
const overlays = element('overlays');
const phoneFit = element('phone-fit');
const stage = element('stage');
const navigationBar = element('navigation-bar');
const log = new LogPanel(element('device-log'));
const hostEvent = (text: string): void => log.add('host', text);
listenToHostNotes(hostEvent);
// A stable hook for tests: the device log's lines, whole, whatever is drawn.
// The app's frame reports its uncaught errors here too, a crash at launch
// included; those from before this script ran wait in the frame.
const appError = (text: string): void => log.add('app', `error: ${text}`);
(window as unknown as Record<string, unknown>).morvantileDeviceLog = {
  lines: () => log.lines(),
  appError,
};
try {
  const early = (element('screen') as HTMLIFrameElement)
    .contentWindow as unknown as { __morvantileAppErrors?: string[] } | null;
  for (const text of early?.__morvantileAppErrors?.splice(0) ?? [])
    appError(text);
} catch {
  // The app's frame is not on this origin yet: it will find the hook itself.
}

// Room kept around the phone, and for the log when it stands beside it.
const MARGIN = 24;
const BEZEL = 10;
const LOG_BESIDE_WIDTH = 420;
const SIDE_BY_SIDE_FROM = 900;

// Automation (Playwright, WebDriver) works out an element's box inside a
// frame without its ancestors' transforms, so its clicks would miss a scaled
// phone. Only a transform keeps the app's and the front-end's viewport and
// pixel ratio exactly the phone's (CSS zoom changes both and rounds the
// frames' sizes), so under automation the phone is drawn at its own size and
// the window scrolls to what is clicked.
const fitted =
  options.scale === 'fit' ||
  (options.scale === 'auto' && navigator.webdriver !== true);

// The phone at its logical size, scaled down as a whole when the window is smaller.
function layOut(): void {
  const beside = window.innerWidth >= SIDE_BY_SIDE_FROM;
  stage.classList.toggle('beside', beside);
  const roomWidth =
    window.innerWidth -
    2 * MARGIN -
    2 * BEZEL -
    (beside ? LOG_BESIDE_WIDTH + MARGIN : 0);
  const roomHeight = window.innerHeight - 2 * MARGIN - 2 * BEZEL;
  const scale = fitted
    ? Math.max(
        0.2,
        Math.min(1, roomWidth / options.width, roomHeight / options.height),
      )
    : 1;
  phone.style.width = `${options.width}px`;
  phone.style.height = `${options.height}px`;
  phone.style.transform = scale < 1 ? `scale(${scale})` : '';
  phone.dataset.scale = scale.toFixed(4);
  phoneFit.style.width = `${options.width * scale}px`;
  phoneFit.style.height = `${options.height * scale}px`;
}

layOut();
window.addEventListener('resize', layOut);
statusBar.style.height = `${options.insets.top}px`;
// The gesture bar's strip, drawn over the app as Android draws it edge to edge.
navigationBar.style.height = `${options.insets.bottom}px`;
navigationBar.hidden = options.insets.bottom === 0;

// React Native's colours are CSS's, #RRGGBBAA included.
function drawStatusBar({
  backgroundColor,
  barStyle,
}: StatusBarAppearance): void {
  statusBar.style.backgroundColor = backgroundColor;
  statusBar.dataset.icons = barStyle === 'dark-content' ? 'dark' : 'light';
}

function describeAnswer(photo: string | null): string {
  return photo === null
    ? 'the camera answered null: no photo'
    : `the camera answered a photo of ${photo.length} characters of base64`;
}

function describeFailure(reason: unknown): string {
  if (reason instanceof MissingHandlerError)
    return 'the camera channel has no handler (camera=missing): the app is told no implementation is there';
  if (reason instanceof PlatformError)
    return `the camera failed: ${reason.code}, ${
      reason.hostMessage === null ? 'no message' : `"${reason.hostMessage}"`
    }`;
  return `the camera service threw: ${
    reason instanceof Error ? reason.message : String(reason)
  }`;
}

const prompts = new PermissionPrompts(
  overlays,
  options.permissions,
  hostEvent,
  options.apiLevel,
);
// A test's own photo: fetched once the page has loaded (not for an app
// refused its options), and said at once when it cannot be had.
const ownPhoto =
  options.photo === null || optionErrors.length > 0
    ? null
    : fetchPhoto(options.photo);
ownPhoto?.catch((reason: Error) =>
  hostEvent(`photo refused: ${reason.message}`),
);
const sheet = new CameraSheet(overlays);
// As on the phone, the camera asks for its permission at the moment of use
// when it is not granted and Android would still show the prompt.
const camera = cameraService({
  modes: options.camera,
  delay: options.cameraDelay,
  permission: () => prompts.request('camera'),
  live: () => sheet.takePhoto(),
  fixedPhoto:
    ownPhoto === null
      ? () =>
          options.photoSize === null
            ? fixedJpeg()
            : paddedJpeg(options.photoSize)
      : () =>
          ownPhoto.catch((reason: Error) => {
            throw cameraError('photo_unreadable', reason.message);
          }),
  replyText: options.cameraReply,
});
// The device log notes each answer.
const loggedCamera: CameraService = {
  openCamera: async args => {
    try {
      const photo = await camera.openCamera(args);
      hostEvent(describeAnswer(photo));
      return photo;
    } catch (reason) {
      hostEvent(describeFailure(reason));
      throw reason;
    }
  },
  recoverPhoto: () => camera.recoverPhoto(),
};

const metricListeners = new Set<() => void>();

// The app's process: its frame, stopped and started again cold (a launch
// screen held again, and no listener of the process gone).
const appFrame = element('screen') as HTMLIFrameElement;
const appPage = appFrame.src;
const processDeath = new ProcessDeath(
  options.killDuringCapture,
  {
    kill: () => {
      appFrame.src = 'about:blank';
      metricListeners.clear();
      launchScreen.classList.remove('gone');
      launchScreen.dataset.state = 'held';
    },
    start: () => {
      appFrame.src = appPage;
    },
  },
  hostEvent,
);

const nativeHost: NativeHost = {
  methodChannels: dispatchMethodChannels(
    cameraChannelHandlers(processDeath.cameraService(loggedCamera)),
  ),
  systemUi: {
    // The phone frame is portrait already; the answer comes on a later turn, as
    // the host's would.
    lockOrientation: orientations =>
      new Promise(resolve => {
        phone.dataset.orientations = orientations.join(' ');
        setTimeout(resolve, 0);
      }),
    setStatusBar: drawStatusBar,
    setTaskLabel: label => {
      document.title = label;
    },
  },
  launchScreen: {
    hide: () => {
      launchScreen.classList.add('gone');
      launchScreen.dataset.state = 'released';
    },
  },
  permissions: {
    check: permission => prompts.check(permission),
    request: permission => prompts.request(permission),
  },
};

const webHost: WebHost = {
  nativeHost,
  screen: {
    metrics: () => ({
      width: options.width,
      height: options.height,
      insets: { ...options.insets },
    }),
    onMetricsChange: listener => {
      metricListeners.add(listener);
      return () => metricListeners.delete(listener);
    },
  },
  deviceLog: {
    appLine: line => log.add('app', line),
    hostEvent,
    pageLine: line => log.add('page', line),
  },
};

// Refused options stop the host here, in words, rather than run another phone than the one asked for.
if (optionErrors.length > 0) {
  const banner = element('option-errors');
  banner.hidden = false;
  const list = document.createElement('ul');
  for (const error of optionErrors) {
    const item = document.createElement('li');
    item.textContent = error;
    list.append(item);
    hostEvent(`option refused: ${error}`);
  }
  const heading = document.createElement('strong');
  heading.textContent =
    'The web host did not start the app: fix these query options and reload (see the README).';
  banner.append(heading, list);
  launchScreen.textContent = 'Options refused';
  launchScreen.dataset.state = 'refused';
} else {
  for (const note of optionNotes) hostEvent(`note: ${note}`);
  (window as unknown as Record<string, WebHost>)[WEB_HOST_KEY] = webHost;
  window.dispatchEvent(new Event(WEB_HOST_READY));
}

// Resizing the phone (for trying other screens without a reload).
window.addEventListener('message', event => {
  const data: unknown = event.data;
  if (event.source !== window || typeof data !== 'object' || data === null)
    return;
  const resize = data as { hostResize?: { width: number; height: number } };
  if (resize.hostResize === undefined) return;
  options.width = resize.hostResize.width;
  options.height = resize.hostResize.height;
  layOut();
  metricListeners.forEach(listener => listener());
});
