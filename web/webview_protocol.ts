// What the web view's pages (through the prelude) and the app's frame (the
// web view shim) say to each other, and the host server's paths for the
// app's document-start scripts: written once, for prelude, shim and server.

/** The key every message of the web view carries; its value is the message's kind. */
export const PROTOCOL_KEY = 'rnwv';

export const Kind = {
  /** Page → app: a text posted on window.ReactNativeWebView. */
  message: 'message',
  /** Page → app: where the web view's document is, and its port for scripts. */
  nav: 'nav',
  /** App → page: a script to run. */
  inject: 'inject',
  /** Page → app: may the page leave for this URL? */
  shouldStart: 'shouldStart',
  /** App → page: yes, go there. */
  start: 'start',
  /** Page → app: the script sent with this id ran, or why it did not. */
  ran: 'ran',
  /** Page → app: a line of the page's console, or an error nothing caught. */
  console: 'console',
} as const;
export type Kind = (typeof Kind)[keyof typeof Kind];

/** Where the app registers a document's start script, and where the page loads it. */
export const REGISTER_PATH = '/__webview/start';
export const START_SCRIPT_PATH = '/__webview/start.js';

/** The kind of a web view message, or null for anything else. */
export function kindOf(data: unknown): Kind | null {
  if (typeof data !== 'object' || data === null) return null;
  const kind = (data as Record<string, unknown>)[PROTOCOL_KEY];
  return Object.values(Kind).includes(kind as Kind) ? (kind as Kind) : null;
}

/** A message of `kind` with its fields. */
export function tagged<T extends object>(
  kind: Kind,
  fields: T,
): T & { [PROTOCOL_KEY]: Kind } {
  return { ...fields, [PROTOCOL_KEY]: kind };
}

/** On the front-end's proxy: where a service worker has a document it answers given the prelude. */
export const WORKER_PRELUDE_PATH = '/__webview/prelude';
/** Marks a document that has the prelude in it already. */
export const PRELUDE_HEADER = 'x-morvantile-prelude';
/** On the front-end's proxy: where a document hears that the navigation it started was redirected away. */
export const LEAVING_PATH = '/__webview/leaving';
/** On the host: where the host page hears what the host says about the web view's pages. */
export const HOST_NOTES_PATH = '/__host/notes';
