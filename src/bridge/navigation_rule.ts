// Where the web view may go: it stays on the app's own origins, and a page
// anywhere else opens in the system browser, as the platforms advise for an
// app's web view. Frames inside a page are that page's business: their
// navigations stay in their frames. Another app (the dialer, mail, messages)
// opens only from a user's tap.
import { originOf } from './origin';

/** A load the web view is about to start, as react-native-webview reports it. */
export interface LoadRequest {
  url: string;
  // Left out only where the platform cannot tell (react-native-webview's
  // Android code before our patch): the load is then taken for the main frame's.
  isTopFrame?: boolean;
  // Whether a user's gesture started it (Android, with our patch).
  hasGesture?: boolean;
}

/** A page asking for a new window, as react-native-webview reports it. */
export interface WindowRequest {
  targetUrl: string;
  // Whether a user's gesture opened it (Android, with our patch).
  isUserGesture?: boolean;
}

// Schemes the system may open in another app; every other one (javascript:,
// intent:, file:, content:, ...) is never handed on.
const OPEN_OUTSIDE = /^(https?|mailto|tel|sms):/i;
const WEB = /^https?:/i;

/**
 * What becomes of a load: the web view shows it, the system opens it, nothing
 * does, or nothing does because no tap asked for it.
 */
export type LoadDecision = 'load' | 'open outside' | 'block' | 'no tap';

/** What happens to a load the web view is about to start. */
export function decideLoad(
  request: LoadRequest,
  origins: readonly string[],
): LoadDecision {
  const url = request.url.trim();
  if (request.isTopFrame === false) return 'load';
  // Documents without a place of their own: the initial page, srcdoc frames.
  if (/^about:/i.test(url)) return 'load';
  const origin = originOf(url);
  if (origin !== null && origins.includes(origin)) return 'load';
  if (!OPEN_OUTSIDE.test(url)) return 'block';
  return WEB.test(url) || request.hasGesture === true
    ? 'open outside'
    : 'no tap';
}

/** What happens to a window a page opens: only a web page, only from a tap, and always outside. */
export function decideWindow(
  request: WindowRequest,
): Exclude<LoadDecision, 'load'> {
  const url = request.targetUrl.trim();
  if (!WEB.test(url) || originOf(url) === null) return 'block';
  return request.isUserGesture === true ? 'open outside' : 'no tap';
}

/** What the console says about a load kept out of the web view: its origin or scheme, never the rest of the URL. */
export function whereTo(url: string): string {
  return (
    originOf(url) ??
    /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url.trim())?.[0].toLowerCase() ??
    'an address that is not a URL'
  );
}
