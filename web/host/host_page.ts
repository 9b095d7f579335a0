// The host page: a portrait phone with a status bar, the native launch screen,
// the permission prompts and the camera, around the app's own frame.
import type { CodecValue, MethodEnvelope } from '../../src/platform/method_channel';
import type { SystemUiOverlayStyle } from '../../src/platform/system_chrome';
import { CAMERA_CHANNEL, CameraService } from './camera_service';
import { parseOptions } from './options';
import { PermissionPrompts } from './permission_prompts';
import { SERVICES_KEY, SERVICES_READY, type WebHostServices } from './services';

const options = parseOptions(location.search);

/**
 * Throws instead of returning null, so a missing element stops the page while it loads, before the
 * services are published.
 */
function element(id: string): HTMLElement {
  const found = document.getElementById(id);
  if (found === null) throw new Error(`The host page has no #${id}`);
  return found;
}

const phone = element('phone');
const statusBar = element('status-bar');
const launchScreen = element('launch-screen');
const overlays = element('overlays');

// The frame is drawn from the same numbers metrics() reports, and the status bar fills the top
// inset.
phone.style.width = `${options.width}px`;
phone.style.height = `${options.height}px`;
statusBar.style.height = `${options.insets.top}px`;

/**
 * Alpha is the top byte and CSS wants it as a fraction: 0x80FF0000 gives rgba(255, 0, 0, 0.50…),
 * since 128 / 255 is about 0.5.
 */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${a})`;
}

function applyOverlayStyle(style: SystemUiOverlayStyle): void {
  // A field left undefined keeps what was set before. The test is against undefined, not
  // falsiness, so colour 0, fully transparent, still applies.
  if (style.statusBarColor !== undefined) statusBar.style.backgroundColor = cssColor(style.statusBarColor);
  if (style.statusBarIconBrightness !== undefined) statusBar.dataset.icons = style.statusBarIconBrightness;
}

const camera = new CameraService(overlays, options.camera, options.cameraDelay, options.photoSize, options.cameraReply);
const prompts = new PermissionPrompts(overlays, options.permissions);
const handlers = new Map<string, (method: string, args: CodecValue) => Promise<MethodEnvelope | null>>();
handlers.set(CAMERA_CHANNEL, (method) => camera.handle(method));

const metricListeners = new Set<() => void>();

const services: WebHostServices = {
  // Reads options at each call, so it gives the new size after a resize. The insets are copied, so
  // a caller cannot change the host's own.
  metrics: () => ({ width: options.width, height: options.height, insets: { ...options.insets } }),
  // Being a Set, it holds a function registered twice only once, and either returned callback then
  // removes it.
  onMetricsChange: (listener) => {
    metricListeners.add(listener);
    return () => metricListeners.delete(listener);
  },
  invokeMethod: async (channel, method, args) => {
    const handler = handlers.get(channel);
    // Null says no handler is registered for the channel, which differs from the error envelope a
    // failing handler yields.
    if (handler === undefined) return null;
    try {
      // The await matters: returning the bare promise would let a rejection slip past this catch
      // and reach the caller.
      return await handler(method, args);
    } catch (reason) {
      // A handler that fails answers as a native handler's uncaught error would.
      return { error: { code: 'error', message: reason instanceof Error ? reason.message : String(reason), details: null } };
    }
  },
  // The phone frame is portrait already; the answer comes on a later turn, as
  // the host's would.
  setPreferredOrientations: (orientations) =>
    new Promise((resolve) => {
      phone.dataset.orientations = orientations.join(' ');
      setTimeout(resolve, 0);
    }),
  setSystemUIOverlayStyle: applyOverlayStyle,
  setApplicationSwitcherDescription: (label) => {
    document.title = label;
  },
  hideLaunchScreen: () => {
    launchScreen.classList.add('gone');
    launchScreen.dataset.state = 'released';
  },
  permissionStatus: (permission) => prompts.status(permission),
  requestPermission: (permission) => prompts.request(permission),
};

// The object must be in place before the event, because dispatchEvent runs its listeners at once.
// The event is not replayed, so code that starts later has to look under the key first.
(window as unknown as Record<string, WebHostServices>)[SERVICES_KEY] = services;
window.dispatchEvent(new Event(SERVICES_READY));

// Resizing the phone (for trying other screens without a reload).
window.addEventListener('message', (event) => {
  const data: unknown = event.data;
  // Takes only messages this window posted to itself; those from an embedded frame carry another
  // source. Null is checked apart because its typeof is also 'object'.
  if (event.source !== window || typeof data !== 'object' || data === null) return;
  const resize = data as { hostResize?: { width: number; height: number } };
  if (resize.hostResize === undefined) return;
  // Options change before the listeners run, since they get no arguments and have to call
  // metrics() for the new size. Insets and status bar height stay as they were.
  options.width = resize.hostResize.width;
  options.height = resize.hostResize.height;
  phone.style.width = `${options.width}px`;
  phone.style.height = `${options.height}px`;
  metricListeners.forEach((listener) => listener());
});

