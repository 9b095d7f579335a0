/*
 * Checks that the debug printer makes one escaped line of each message, keeps it within a bound in
 * UTF-8 bytes, and paces a burst over windows with a count of what it drops. Escaping and cutting
 * are tested directly on oneLine and logLine. Pacing runs through printerWithClock, whose sink is
 * a list and whose timers fire when a test calls tick, so no test there waits for real time. The
 * last group goes through the module's own shared printer, first in a fresh copy of the module and
 * then reconfigured with the phone's limits kept.
 */
import { MESSAGES_PER_SECOND } from '../bridge/web_view';
import {
  configureDebugPrinter,
  createDebugPrinter,
  debugPrint,
  logLine,
  oneLine,
  phonePrinterOptions,
} from './debug_print';

/**
 * By default the queue is in effect unbounded, so nothing is dropped unless a test passes a limit.
 */
function printerWithClock(
  charsPerWindow: number,
  maxLineLength = 1000,
  maxQueuedChars = Number.MAX_SAFE_INTEGER,
) {
  const out: string[] = [];
  // What went out in each window, in characters.
  const windows: number[] = [0];
  const timers: (() => void)[] = [];
  const printer = createDebugPrinter({
    sink: line => {
      out.push(line);
      // Counted in UTF-16 units, as the printer's budget is; the bound on a single line is in
      // bytes instead.
      windows[windows.length - 1] += line.length;
    },
    maxLineLength,
    charsPerWindow,
    maxQueuedChars,
    windowMs: 100,
    // The delay is ignored: one tick stands for one whole window, however long.
    schedule: callback => {
      timers.push(callback);
    },
  });
  const tick = () => {
    // The new window is opened before the callbacks run, because they print at once and their
    // lines belong to it. splice(0) empties the list first, so a timer set by a callback waits for
    // the next tick.
    windows.push(0);
    timers.splice(0).forEach(callback => callback());
  };
  return { out, printer, tick, windows };
}

const utf8 = (text: string) => Buffer.byteLength(text, 'utf8');

describe('one message, one line', () => {
  test.each([
    [
      'text without a control or backslash stays byte for byte',
      'a b "quoted" tab\there 多',
      'a b "quoted" tab\there 多',
    ],
    // A backslash is doubled in every line, so a message's own `\n` never
    // reads as an escaped line break.
    ["a message's literal \\n", 'a \\n b \\\\', 'a \\\\n b \\\\\\\\'],
    [
      'a literal \\n beside a real line break',
      'typed \\n, real \n',
      'typed \\\\n, real \\n',
    ],
    [
      'a line feed',
      "x\nFailed to open camera: 'y'.",
      "x\\nFailed to open camera: 'y'.",
    ],
    ['a carriage return and a backslash', 'a\\b\r\nc', 'a\\\\b\\r\\nc'],
    ['line and paragraph separators', 'a\u2028b\u2029c', 'a\\u2028b\\u2029c'],
    ['only a line break', '\n', '\\n'],
    [
      'a terminal escape, vertical tab, form feed, file separator',
      'a\u001b[2Jb\u000bc\u000cd\u001ce\\',
      'a\\u001b[2Jb\\u000bc\\u000cd\\u001ce\\\\',
    ],
    ['NUL and backspace', 'a\u0000b\u0008', 'a\\u0000b\\u0008'],
    [
      'C1 controls: next line, CSI, the last of them',
      'a\u0085b\u009bc\u009f',
      'a\\u0085b\\u009bc\\u009f',
    ],
    [
      'tab, DEL and the characters around C1 stay',
      'a\tb\u007fc\u00a0d\u007e',
      'a\tb\u007fc\u00a0d\u007e',
    ],
  ])('%s', (_, message, line) => {
    expect(oneLine(message)).toBe(line);
  });
});

describe('logLine', () => {
  test.each([
    ['plain text', 'a', 1],
    ['three-byte characters', '多', 3],
    ['characters outside the BMP', '😀', 4],
  ])(
    'a long line of %s keeps within the bound and counts what it left out',
    (_, unit, size) => {
      const line = unit.repeat(10_000);
      // For 'a' the suffix is first reckoned with the full 10000, which makes 28 bytes and leaves
      // 3972 for the text. The count then printed is 6028, one digit shorter, so the line ends at
      // 3999 bytes. Reserving for the larger number keeps the bound whatever the final count is.
      const capped = logLine(line, 4000);
      expect(utf8(capped)).toBeLessThanOrEqual(4000);
      const kept = /^(.*) \.\.\. \((\d+) more characters\)$/su.exec(capped);
      expect(kept).not.toBeNull();
      const [, prefix, rest] = kept as RegExpExecArray;
      expect(line.startsWith(prefix)).toBe(true);
      // The count is in UTF-16 units, so an emoji adds two: 993 of them are kept as 1986 units,
      // and 18014 are reported left out.
      expect(prefix.length + Number(rest)).toBe(line.length);
      // Close to the bound, not far under it.
      expect(utf8(prefix)).toBeGreaterThan(4000 - 40 - size);
    },
  );

  test('a line that fits comes back whole, also when its characters are wide', () => {
    // 1333 characters of three bytes make 3999, and 1000 emoji make exactly 4000, so the bound
    // itself is allowed. Both are too long for the shortcut of six bytes per unit and are measured
    // character by character.
    const line = '多'.repeat(1333);
    expect(logLine(line, 4000)).toBe(line);
    expect(logLine('😀'.repeat(1000), 4000)).toBe('😀'.repeat(1000));
  });

  test('a long line doubles its backslashes as a short one does', () => {
    // The suffix reserves 26 of the 50 bytes. The other 24 take the doubled backslash, the n and
    // 21 x. The count is of the message's own characters, not the escaped ones: 102 less 23 gives
    // 79.
    expect(logLine(`\\n${'x'.repeat(100)}`, 50)).toMatch(
      /^\\\\nx+ \.\.\. \(\d+ more characters\)$/,
    );
  });

  test('never cuts a surrogate pair', () => {
    // The leading 'a' puts each pair at an odd index. 27 bytes go to the suffix, and the 73 left
    // hold the 'a' and 18 whole emoji. Under the u flag half a pair would not match the pattern.
    const capped = logLine(`a${'😀'.repeat(2000)}`, 100);
    expect(capped).toMatch(/^a(😀)+ \.\.\. \(\d+ more characters\)$/u);
  });
});

describe('throttled debug printer', () => {
  test('prints at once while within budget', () => {
    const { out, printer } = printerWithClock(100);
    printer('hello');
    expect(out).toEqual(['hello']);
  });

  test('queues a burst past the budget and prints all of it, in order, in later windows', () => {
    // Each line has 7 characters: three use 21 of the 25, and the fourth does not fit into the 4
    // left.
    const { out, printer, tick } = printerWithClock(25);
    const burst = Array.from(
      { length: 12 },
      (_, i) => `line ${String(i).padStart(2, '0')}`,
    );
    burst.forEach(line => printer(line));
    expect(out).toEqual(burst.slice(0, 3));
    expect(printer.pending()).toBe(9);
    // The limit of ten ticks makes a printer that never empties its queue fail the test instead of
    // hanging it.
    for (let i = 0; i < 10 && printer.pending() > 0; i += 1) tick();
    expect(out).toEqual(burst);
  });

  test('a line longer than the whole budget still goes out, alone in its window', () => {
    const { out, printer, tick } = printerWithClock(10, 1000);
    printer('abc');
    // After 'abc' 7 of the 10 characters are left, so this line waits. With a full budget it is
    // let through despite its length, or it would block the queue for good.
    printer('x'.repeat(50));
    expect(out).toEqual(['abc']);
    tick();
    expect(out).toEqual(['abc', 'x'.repeat(50)]);
  });

  test('a line cut near its end never splits an escape', () => {
    const capped = logLine(`${'a'.repeat(3990)}${'\u001b'.repeat(100)}`, 4000);
    expect(capped).toMatch(/^a+(\\u001b)* \.\.\. \(\d+ more characters\)$/);
    expect(utf8(capped)).toBeLessThanOrEqual(4000);
  });

  test("a phone-sized burst of 50 MB: what the queue holds goes out in order, each line within logcat's entry, paced; the rest is counted", () => {
    const { out, printer, tick, windows } = printerWithClock(
      phonePrinterOptions.charsPerWindow,
      phonePrinterOptions.maxLineLength,
      phonePrinterOptions.maxQueuedChars,
    );
    // Mixed sizes from empty to 1 MB, with characters outside the BMP and line breaks.
    const unit = 'abcdefghij多語言😀é\n';
    const messages = Array.from({ length: 10_000 }, (_, i) => {
      // Tested before the sizes, so an empty message can also fall where a large one was due. The
      // sizes follow from the index alone and are the same in each run.
      if (i % 97 === 1) return '';
      const size =
        i % 250 === 0
          ? 1_000_000
          : i % 50 === 0
          ? 50_000
          : i % 10 === 0
          ? 2_000
          : 1 + ((i * 7919) % 200);
      return `#${i} ${unit.repeat(Math.ceil(size / unit.length))}`.slice(
        0,
        size,
      );
    });
    // No tick comes in between, so after the first window the queue can only fill.
    messages.forEach(message => printer(message));
    // The queue holds 262,144 characters and a window lets out 12,288, of which fewer than 4,000
    // stay unused before a line that does not fit. That makes roughly 22 to 32 windows, or two to
    // three seconds.
    let windowsTaken = 0;
    while (printer.pending() > 0) {
      tick();
      windowsTaken += 1;
    }
    // Every message is either printed, in order, or counted in a line where it was.
    const lines = messages.map(message =>
      logLine(message, phonePrinterOptions.maxLineLength),
    );
    let next = 0;
    let counted = 0;
    // There can be several gaps: after a long line is dropped, a shorter one may still fit, and
    // the count is queued just before it. A gap of 3 at message 6 moves next to 9.
    for (const line of out) {
      const gap = /^\((\d+) lines? dropped: the log was full\)$/.exec(line);
      if (gap) {
        counted += Number(gap[1]);
        next += Number(gap[1]);
      } else {
        expect(line).toBe(lines[next]);
        next += 1;
      }
    }
    expect(next).toBe(messages.length);
    // Makes sure the burst really overfilled the queue, so that the counting above was put to use.
    expect(counted).toBeGreaterThan(0);
    expect(Math.max(...out.map(utf8))).toBeLessThanOrEqual(
      phonePrinterOptions.maxLineLength,
    );
    expect(Math.max(...windows)).toBeLessThanOrEqual(
      phonePrinterOptions.charsPerWindow,
    );
    // A burst holds the log for the time its queue takes to drain, not for the burst's size.
    expect(windowsTaken * phonePrinterOptions.windowMs).toBeLessThan(5_000);
    // Where a line was cut, the cut is never inside a surrogate pair.
    expect(
      out.some(line =>
        /[\uD800-\uDBFF] \.\.\. \(\d+ more characters\)$/.test(line),
      ),
    ).toBe(false);
  });

  test('one 50 MB message holds the next line back for less than a second', () => {
    const { out, printer, tick } = printerWithClock(
      phonePrinterOptions.charsPerWindow,
      phonePrinterOptions.maxLineLength,
    );
    printer(`_handleJsMessage >>> ${'x\n'.repeat(25_000_000)}`);
    printer('next');
    let waited = 0;
    while (!out.includes('next')) {
      tick();
      waited += phonePrinterOptions.windowMs;
    }
    expect(waited).toBeLessThan(1000);
    // The cut may fall after an x, but not between the backslash and the n of an escape.
    expect(out[0]).toMatch(
      /^_handleJsMessage >>> (x\\n)+x? \.\.\. \(\d+ more characters\)$/,
    );
  });

  test('past what the queue holds, lines are dropped with a count, and the next line after them is printed', () => {
    const { out, printer, tick } = printerWithClock(10, 1000, 25);
    for (let i = 0; i < 8; i += 1) printer(`line ${i}`);
    // One went out at once; the queue held four more (24 of its 25 characters).
    expect(out).toEqual(['line 0']);
    expect(printer.pending()).toBe(4);
    while (printer.pending() > 0) tick();
    printer('after');
    while (printer.pending() > 0) tick();
    expect(out).toEqual([
      'line 0',
      'line 1',
      'line 2',
      'line 3',
      'line 4',
      '(3 lines dropped: the log was full)',
      'after',
    ]);
  });

  test('one line larger than the whole queue is still printed when the queue is empty', () => {
    const { out, printer } = printerWithClock(1000, 1000, 10);
    // The queue limit is looked at only while other lines wait, so 500 characters pass a limit of
    // 10 here.
    printer('x'.repeat(500));
    expect(out).toEqual(['x'.repeat(500)]);
  });
});

describe("the app's debug printer, with the phone's limits", () => {
  afterEach(() => jest.restoreAllMocks());

  test('its lines reach the console', () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    // A fresh module: the printer as the app starts with it, before any test configures one.
    jest.isolateModules(() => {
      const fresh = require('./debug_print') as typeof import('./debug_print');
      fresh.debugPrint('_handleJsMessage >>> openCamera');
    });
    expect(log.mock.calls).toEqual([['_handleJsMessage >>> openCamera']]);
  });

  test("a second of the web view's busiest traffic, each message logged, goes out whole: nothing dropped", () => {
    const out: string[] = [];
    const timers: (() => void)[] = [];
    // Only the sink and the timer are replaced; the phone's limits stay. The new printer remains
    // in the module after this test.
    configureDebugPrinter({
      sink: line => {
        out.push(line);
      },
      schedule: callback => {
        timers.push(callback);
      },
    });
    const lines = Array.from(
      { length: MESSAGES_PER_SECOND },
      (_, i) => `_handleJsMessage >>> ${i} ${'x'.repeat(1000)}`,
    );
    // All lines come before any window passes. Each has about 1,025 characters, so the first
    // window and the queue together take some 265; a higher MESSAGES_PER_SECOND would make this
    // test fail.
    lines.forEach(line => debugPrint(line));
    // Ends by itself: a refill that finds the queue empty and the budget full sets no further
    // timer.
    while (timers.length > 0) timers.splice(0).forEach(callback => callback());
    expect(out).toEqual(lines);
  });
});
