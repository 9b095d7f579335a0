// What the web view does that the app itself does not log, reported to the
// host page's device log: the web view leaving the front-end, a request the
// app refuses because of where it came from, a photo posted into the page.
// Read from the same messages the web view passes to the app, in the app's frame.
import { decodeChannelMessage } from '../../src/platform/web_view_channels';
import { BRIDGE_ORIGINS } from '../../src/constant/build_config';
import { DATA_URI_PREFIX } from '../../src/constant/app';
import type { DeviceLog } from '../host/services';
import { Kind, kindOf } from '../webview_protocol';

// Only short texts can be the request; a big message is not parsed twice.
function isOpenCamera(data: unknown): boolean {
  if (typeof data !== 'string' || data.length >= 256) return false;
  const decoded = decodeChannelMessage(data);
  return decoded?.kind === 'message' && decoded.message === 'openCamera';
}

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
    } else if (
      kind === Kind.message &&
      isOpenCamera(message.data) &&
      !BRIDGE_ORIGINS.includes(event.origin)
    ) {
      log.hostEvent(
        `openCamera from ${event.origin} refused: only ${BRIDGE_ORIGINS.join(
          ', ',
        )} may ask for the camera`,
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

/** Called by the web view for each script the app runs in the page; reports the photos. */
export function reportScript(script: string, delivered: boolean): void {
  const start = script.indexOf(DATA_URI_PREFIX);
  if (report === undefined || start < 0) return;
  // The payload ends at the quote before " });", found from the end: a photo is megabytes long.
  const end = script.lastIndexOf("' })");
  const characters =
    (end < start ? script.length : end) - start - DATA_URI_PREFIX.length;
  report(
    delivered
      ? `a photo of ${characters} characters of base64 posted to the page`
      : `a photo of ${characters} characters was not posted: the web view shows no page of the front-end`,
  );
}
