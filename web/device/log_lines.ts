// What the device log makes of a message before it keeps it as a line.

/** Who wrote a line, as the log panel tells them apart. */
type LineSource = 'app' | 'host' | 'page';

// What one line keeps: a message bigger than this is cut, with a count of
// what it left out, so no one message can push the earlier lines out.
export const KEPT_LINE_CHARS = 256 * 1024;

const NAMED_ESCAPES: Record<string, string> = {
  '\n': '\\n',
  '\r': '\\r',
  '\\': '\\\\',
};

// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u007f-\u009f\u2028\u2029]/g;
const CONTROLS_AND_BACKSLASH = new RegExp(
  `${CONTROLS.source.slice(0, -1)}\\\\]`,
  'g',
);

const escapeOf = (c: string): string =>
  NAMED_ESCAPES[c] ?? `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`;

/**
 * The text with every C0 and C1 control character but tab written as an
 * escape, so one message stays one line and drives no terminal or viewer,
 * and every backslash doubled, so a page's own `\n` never reads as a line
 * break: a line reads back one way.
 */
export function escapeControls(text: string): string {
  return text.replace(CONTROLS_AND_BACKSLASH, escapeOf);
}

// The app's lines come already made one line by its printer, backslashes
// doubled, as the phone's log shows them; only a control left in one (a
// plain console line) is escaped here, so no line is escaped twice.
const escapedFor = (text: string, source: LineSource): string =>
  source === 'app' ? text.replace(CONTROLS, escapeOf) : escapeControls(text);

/** The line as the log keeps it: escaped, and cut after KEPT_LINE_CHARS with a count of the rest. */
export function keptText(text: string, source: LineSource): string {
  if (text.length <= KEPT_LINE_CHARS) return escapedFor(text, source);
  return `${escapedFor(text.slice(0, KEPT_LINE_CHARS), source)} … [${
    text.length - KEPT_LINE_CHARS
  } more characters left out of the log]`;
}

/** What the web view shows when its document has no channel, as the app's frame can tell it. */
export type WithoutChannel =
  | { kind: 'other site'; origin: string }
  | { kind: 'front-end' }
  | { kind: 'empty' };

/** The device log's line for a web view document without FlutterChannel, saying what it is. */
export function withoutChannelLine(shown: WithoutChannel): string {
  const what =
    shown.kind === 'other site'
      ? `left the front-end: it shows a page of another site (${shown.origin}), or the browser's error page for it`
      : shown.kind === 'empty'
      ? 'left the front-end: it shows an empty page'
      : "shows a document of the front-end's origin that is not an HTML page (a file, an image, JSON), or the browser's error page";
  return `the web view ${what}; FlutterChannel is not there and openCamera does nothing`;
}
