// What the web view does that the app itself does not log, reported to the
// host page's device log: the web view leaving the front-end, and a photo
// posted into the page once the page says its script ran. Who may ask for
// the camera is the app's decision, seen in its own lines and the camera's.
// Read from the same messages the web view passes to the app, in the app's frame.
import { BRIDGE_ORIGINS } from '../../src/constant/build_config';
import type { DeviceLog } from '../device/services';
import type { Delivery } from './webview_delivery';
import { Kind, kindOf } from '../webview_protocol';
import { withoutChannelLine, type WithoutChannel } from '../device/log_lines';

let report: ((text: string) => void) | undefined;

function webViewFrame(): HTMLIFrameElement | null {
  return document.querySelector<HTMLIFrameElement>(
    'iframe[data-testid=web-view]',
  );
}

/** Starts the reports; the web view's own pages say where they are, other pages say nothing. */
export function watchWebView(log: DeviceLog): void {
  report = text => log.hostEvent(text);
  let onFrontEnd = true;
  // Each page announces itself under a name of its own; a load with no new
  // name is a page that never announced itself. A page that is gone can still
  // be heard after the next one loaded: it is not taken for a new one.
  const heard = new Set<string>();
  let lastDoc: string | null = null;
  let docAtLoad: string | null = null;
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
    const message = data as { data?: unknown; url?: unknown; doc?: unknown };
    const frame = webViewFrame()?.contentWindow;
    if (
      kind === Kind.nav &&
      event.source === frame &&
      typeof message.url === 'string'
    ) {
      const doc = String(message.doc);
      if (doc !== lastDoc && heard.has(doc)) return;
      heard.add(doc);
      lastDoc = doc;
      shown(event.origin, message.url);
    } else if (kind === Kind.console && event.source === frame) {
      // The web view's page's console, marked by level and by origin.
      const line = data as { level?: unknown; text?: unknown };
      log.pageLine(
        `${String(line.level)} (${event.origin}): ${String(line.text)}`,
      );
    }
  });
  // The app frame's report-only frame-src names the front-end alone: a
  // navigation of the web view anywhere else is reported here, with its origin.
  let elsewhere: string | null = null;
  document.addEventListener('securitypolicyviolation', event => {
    if (event.violatedDirective.startsWith('frame-src'))
      elsewhere = event.blockedURI;
  });
  const withoutChannel = (): WithoutChannel => {
    if (elsewhere !== null) return { kind: 'other site', origin: elsewhere };
    // Only a page of the app frame's own origin (about:blank) can be read from here.
    return webViewFrame()?.contentDocument != null
      ? { kind: 'empty' }
      : { kind: 'front-end' };
  };
  // Load events do not bubble, but they pass the document on the way down.
  document.addEventListener(
    'load',
    event => {
      if (event.target !== webViewFrame()) return;
      if (lastDoc === docAtLoad) {
        const what = withoutChannel();
        if (onFrontEnd || what.kind === 'front-end')
          log.hostEvent(withoutChannelLine(what));
        onFrontEnd = false;
      }
      docAtLoad = lastDoc;
      elsewhere = null;
    },
    true,
  );
}

/** Called by the web view once it knows what became of a script the app ran in the page; reports the photos. */
export function reportScript(
  characters: number | null,
  delivery: Delivery,
  origin: string | null,
): void {
  if (report === undefined || characters === null) return;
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
