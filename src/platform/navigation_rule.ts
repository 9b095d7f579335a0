// Where the web view may go: it stays on the app's own origins, and a page
// anywhere else opens in the system browser, as the platforms advise for an
// app's web view. Frames inside a page are that page's business.
import { originOf } from './origin';

/** A load the web view is about to start, as react-native-webview reports it. */
export interface LoadRequest {
  url: string;
  // Android's event leaves it out: there, only the main frame is asked.
  isTopFrame?: boolean;
}

// Schemes the system may open in another app; every other one (javascript:,
// intent:, file:, content:, ...) is never handed on.
const OPEN_OUTSIDE = /^(https?|mailto|tel|sms):/i;

/** What becomes of a load: the web view shows it, the system opens it, or nothing does. */
export type LoadDecision = 'load' | 'open outside' | 'block';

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
  return OPEN_OUTSIDE.test(url) ? 'open outside' : 'block';
}

/** What the console says about a load kept out of the web view: its origin or scheme, never the rest of the URL. */
export function whereTo(url: string): string {
  return (
    originOf(url) ??
    /^[A-Za-z][A-Za-z0-9+.-]*:/.exec(url.trim())?.[0].toLowerCase() ??
    'an address that is not a URL'
  );
}
