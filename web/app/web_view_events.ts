// What the web view does that the app itself does not log, reported to the
// host page's device log: the web view leaving the front-end, and a photo
// posted into the page once the page says its script ran. Who may ask for
// the camera is the app's decision, seen in its own lines and the camera's.
// Read from the same messages the web view passes to the app, in the app's frame.
import { BRIDGE_ORIGINS } from '../../src/constant/build_config';
import { DATA_URI_PREFIX } from '../../src/constant/app';
import type { DeviceLog } from '../device/services';
import type { Delivery } from './webview_delivery';
import { Kind, kindOf } from '../webview_protocol';

let report: ((text: string) => void) | undefined;

function webViewFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>(
    'iframe[data-testid=web-view]',
  );
}

/** Starts the reports; the web view's own pages say where they are, other pages say nothing. */
export function watchWebView(log: DeviceLog): void {
  report = text => log.hostEvent(text);
  let announced = false;
  let onFrontEnd = true;
  const shown = (origin: string | null, where: string): void => {
    const front = origin !== null && BRIDGE_ORIGINS.includes(origin);
    if (onFrontEnd && !front)
      log.hostEvent(
        `the web view left the front-end: it shows ${where}; FlutterChannel is not there and openCamera does nothing`,
      );
    if (!onFrontEnd && front)
      log.hostEvent(`the web view is back on the front-end: ${where}`);
    onFrontEnd = front;
  };
  window.addEventListener('message', (event: MessageEvent) => {
    const data: unknown = event.data;
    if (typeof data !== 'object' || data === null) return;
    const kind = kindOf(data);
    const message = data as { data?: unknown; url?: unknown };
    const frame = webViewFrame()?.contentWindow;
    if (
      kind === Kind.nav &&
      event.source === frame &&
      typeof message.url === 'string'
    ) {
      announced = true;
      shown(event.origin, message.url);
    } else if (kind === Kind.console && event.source === frame) {
      // The web view's page's console, marked by level and by origin.
      const line = data as { level?: unknown; text?: unknown };
      log.pageLine(
        `${String(line.level)} (${event.origin}): ${String(line.text)}`,
      );
    }
  });
  // Load events do not bubble, but they pass the document on the way down.
  document.addEventListener(
    'load',
    event => {
      if (event.target !== webViewFrame()) return;
      if (!announced)
        shown(
          null,
          "a page without the web view bridge (another site, or the browser's error page)",
        );
      announced = false;
    },
    true,
  );
}

/** Called by the web view once it knows what became of a script the app ran in the page; reports the photos. */
export function reportScript(
  script: string,
  delivery: Delivery,
  origin: string | null,
): void {
  const start = script.indexOf(DATA_URI_PREFIX);
  if (report === undefined || start < 0) return;
  // The payload ends at the quote before " });", found from the end: a photo is megabytes long.
  const end = script.lastIndexOf("' })");
  const characters =
    (end < start ? script.length : end) - start - DATA_URI_PREFIX.length;
  // The photo's script posts nothing outside the front-end's origins.
  const why = !delivery.ran
    ? delivery.why
    : origin === null || !BRIDGE_ORIGINS.includes(origin)
    ? `the web view shows ${origin ?? 'a page'}, not the front-end`
    : null;
  report(
    why === null
      ? `a photo of ${characters} characters of base64 posted to the page`
      : `a photo of ${characters} characters was not delivered: ${why}`,
  );
}
