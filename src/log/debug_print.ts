// The two console routes: a plain print, and a throttled debug printer that
// behaves like a log printer on a phone: one message makes one line, never
// long enough for the platform log to cut, and bursts are paced; past what
// its queue holds, lines are dropped and counted, as logcat does.

/** Where printed lines end: the console, or a test's list. */
export type LineSink = (line: string) => void;

/** How a debug printer cuts and paces its lines. */
export interface DebugPrinterOptions {
  sink: LineSink;
  // Longest line the log takes, in bytes of UTF-8. Logcat drops what is past
  // about 4 KB of one entry, so the phone cuts a message there itself and
  // says how much it left out; a message is never split over two entries,
  // where the second could pass for a line of its own.
  maxLineLength: number;
  // Characters allowed out per window before the rest waits for the next one.
  charsPerWindow: number;
  windowMs: number;
  // Characters the queue holds while it waits; a line past that is dropped
  // and counted (one line always fits into an empty queue).
  maxQueuedChars: number;
  schedule: (callback: () => void, delayMs: number) => void;
}

/** A throttled debug printer: one message, one log line, paced in windows. */
export interface DebugPrinter {
  (message: string): void;
  // Lines waiting for a later window.
  readonly pending: () => number;
}

// Every C0 and C1 control character but tab, and the line and paragraph
// separators: each can end a line or drive a terminal.
// eslint-disable-next-line no-control-regex -- matching them is the point
const CONTROLS = /[\u0000-\u0008\u000a-\u001f\u0080-\u009f\u2028\u2029]/;
// eslint-disable-next-line no-control-regex -- as above
const ESCAPED = /[\u0000-\u0008\u000a-\u001f\u0080-\u009f\u2028\u2029\\]/g;
const NAMED: Readonly<Record<string, string>> = {
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
};

function escapeOf(unit: string): string | undefined {
  if (unit.length !== 1 || !(CONTROLS.test(unit) || unit === '\\'))
    return undefined;
  return (
    NAMED[unit] ?? `\\u${unit.charCodeAt(0).toString(16).padStart(4, '0')}`
  );
}

// A backslash is doubled in every line, not only in one with a control in it,
// so a message's own `\n` never reads as an escaped line break.
const TO_ESCAPE = new RegExp(ESCAPED.source);

/**
 * One message, one line: control characters and backslashes written escaped;
 * a message without any comes back as it is.
 */
export function oneLine(message: string): string {
  if (!TO_ESCAPE.test(message)) return message;
  return message.replace(ESCAPED, unit => escapeOf(unit) ?? unit);
}

function utf8Length(code: number): number {
  if (code < 0x80) return 1;
  if (code < 0x800) return 2;
  return code < 0x10000 ? 3 : 4;
}

const omitted = (rest: number) => ` ... (${rest} more characters)`;

/**
 * The message as one line of at most `maxBytes` of UTF-8: line breaks escaped,
 * and past the bound, its start and the count of the characters left out.
 * Never cuts inside a surrogate pair or an escape.
 */
export function logLine(message: string, maxBytes: number): string {
  // No character takes more than six bytes once escaped.
  if (message.length * 6 <= maxBytes) return oneLine(message);
  const escaping = TO_ESCAPE.test(message);
  const walk = (limit: number): { text: string; end: number } => {
    let text = '';
    let bytes = 0;
    let at = 0;
    while (at < message.length) {
      const code = message.codePointAt(at) ?? 0;
      const unit = code > 0xffff ? message.slice(at, at + 2) : message[at];
      const piece = (escaping ? escapeOf(unit) : undefined) ?? unit;
      const size = piece === unit ? utf8Length(code) : piece.length;
      if (bytes + size > limit) break;
      text += piece;
      bytes += size;
      at += unit.length;
    }
    return { text, end: at };
  };
  const whole = walk(maxBytes);
  if (whole.end === message.length) return whole.text;
  const head = walk(maxBytes - omitted(message.length).length);
  return head.text + omitted(message.length - head.end);
}

const droppedLine = (count: number) =>
  `(${count} ${count === 1 ? 'line' : 'lines'} dropped: the log was full)`;

/** A printer that paces a burst over later windows, and drops with a count past what its queue holds. */
export function createDebugPrinter(options: DebugPrinterOptions): DebugPrinter {
  const queue: string[] = [];
  let head = 0;
  let budget = options.charsPerWindow;
  let waiting = false;
  let queuedChars = 0;
  let dropped = 0;

  const enqueue = (line: string): void => {
    queue.push(line);
    queuedChars += line.length;
  };
  const sayDropped = (): void => {
    if (dropped === 0) return;
    const line = droppedLine(dropped);
    dropped = 0;
    enqueue(line);
  };

  const refillLater = (): void => {
    if (waiting) return;
    waiting = true;
    options.schedule(() => {
      waiting = false;
      budget = options.charsPerWindow;
      drain();
    }, options.windowMs);
  };

  const drain = (): void => {
    while (head < queue.length) {
      const line = queue[head];
      // An over-long line still goes out, alone, at the start of a window.
      if (line.length > budget && budget < options.charsPerWindow) {
        refillLater();
        return;
      }
      budget -= line.length;
      queuedChars -= line.length;
      head += 1;
      options.sink(line);
      if (head === queue.length) sayDropped();
    }
    queue.length = 0;
    head = 0;
    if (budget < options.charsPerWindow) refillLater();
  };

  const printer = ((message: string): void => {
    const line = logLine(message, options.maxLineLength);
    if (
      head < queue.length &&
      queuedChars + line.length > options.maxQueuedChars
    ) {
      dropped += 1;
      return;
    }
    sayDropped();
    enqueue(line);
    drain();
  }) as DebugPrinter;
  Object.defineProperty(printer, 'pending', {
    value: () => queue.length - head,
  });
  return printer;
}

const consoleSink: LineSink = line => console.log(line);

/** Logcat's limits: an entry is cut at about 4 KB, and a burst costs the log's reader. */
export const phonePrinterOptions: DebugPrinterOptions = {
  sink: consoleSink,
  maxLineLength: 4000,
  charsPerWindow: 12 * 1024,
  windowMs: 100,
  // Logcat's default buffer: about two seconds of the log at its pace.
  maxQueuedChars: 256 * 1024,
  schedule: (callback, delayMs) => {
    setTimeout(callback, delayMs);
  },
};

let current: DebugPrinter = createDebugPrinter(phonePrinterOptions);

// The web host's console takes far more than logcat; it widens the window.
export function configureDebugPrinter(
  options: Partial<DebugPrinterOptions>,
): void {
  current = createDebugPrinter({ ...phonePrinterOptions, ...options });
}

/** The throttled debug printer's route to the console. */
export function debugPrint(message: string): void {
  current(message);
}

/** The plain print: straight to the console. */
export function print(line: string): void {
  console.log(line);
}
