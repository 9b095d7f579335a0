// The two console routes: a plain print, and a throttled debug printer that
// behaves like a log printer on a phone: it never hands the platform log a
// line long enough to be cut, and it paces bursts instead of dropping them.

export type LineSink = (line: string) => void;

export interface DebugPrinterOptions {
  sink: LineSink;
  // Logcat cuts an entry at about 4 KB of UTF-8; 1000 UTF-16 units stay under
  // it even when every unit is a three-byte character.
  maxLineLength: number;
  // Characters allowed out per window before the rest waits for the next one.
  charsPerWindow: number;
  windowMs: number;
  schedule: (callback: () => void, delayMs: number) => void;
}

export interface DebugPrinter {
  (message: string): void;
  // Lines waiting for a later window.
  readonly pending: () => number;
}

export function splitForLog(message: string, maxLineLength: number): string[] {
  const out: string[] = [];
  for (const line of message.split('\n')) {
    let rest = line;
    while (rest.length > maxLineLength) {
      let cut = maxLineLength;
      // Never split a surrogate pair across two lines.
      const code = rest.charCodeAt(cut - 1);
      if (code >= 0xd800 && code <= 0xdbff) cut -= 1;
      out.push(rest.slice(0, cut));
      rest = rest.slice(cut);
    }
    out.push(rest);
  }
  return out;
}

export function createDebugPrinter(options: DebugPrinterOptions): DebugPrinter {
  const queue: string[] = [];
  let head = 0;
  let budget = options.charsPerWindow;
  let waiting = false;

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
      head += 1;
      options.sink(line);
    }
    queue.length = 0;
    head = 0;
    if (budget < options.charsPerWindow) refillLater();
  };

  const printer = ((message: string): void => {
    for (const line of splitForLog(message, options.maxLineLength)) queue.push(line);
    drain();
  }) as DebugPrinter;
  Object.defineProperty(printer, 'pending', { value: () => queue.length - head });
  return printer;
}

const consoleSink: LineSink = (line) => console.log(line);

export const phonePrinterOptions: DebugPrinterOptions = {
  sink: consoleSink,
  maxLineLength: 1000,
  charsPerWindow: 12 * 1024,
  windowMs: 100,
  schedule: (callback, delayMs) => {
    setTimeout(callback, delayMs);
  },
};

let current: DebugPrinter = createDebugPrinter(phonePrinterOptions);

// The web host's console takes far more than logcat; it widens the window.
export function configureDebugPrinter(options: Partial<DebugPrinterOptions>): void {
  current = createDebugPrinter({ ...phonePrinterOptions, ...options });
}

export function debugPrint(message: string): void {
  current(message);
}

export function print(line: string): void {
  console.log(line);
}
