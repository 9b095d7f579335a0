/*
 * Checks the line splitter on its own, then the printer under a hand-driven clock, so no test
 * waits for real time. `printerWithClock` collects the printed lines and counts the characters
 * sent in each window. A test prints first, then calls `tick` to let queued lines out.
 */
import { createDebugPrinter, phonePrinterOptions, splitForLog } from './debug_print';

function printerWithClock(charsPerWindow: number, maxLineLength = 1000) {
  const out: string[] = [];
  // What went out in each window, in characters.
  const windows: number[] = [0];
  const timers: (() => void)[] = [];
  const printer = createDebugPrinter({
    sink: (line) => {
      out.push(line);
      windows[windows.length - 1] += line.length;
    },
    maxLineLength,
    charsPerWindow,
    windowMs: 100,
    schedule: (callback) => void timers.push(callback),
  });
  const tick = () => {
    // The new window opens first because the callbacks print at once. `splice(0)` empties the list
    // before they run, so a drain that runs out of budget again waits for the next tick.
    windows.push(0);
    timers.splice(0).forEach((callback) => callback());
  };
  return { out, printer, tick, windows };
}

describe('splitForLog', () => {
  test('splits on line feeds and cuts over-long lines without losing a character', () => {
    const text = `${'a'.repeat(2500)}\nshort\n`;
    const lines = splitForLog(text, 1000);
    expect(lines.map((line) => line.length)).toEqual([1000, 1000, 500, 5, 0]);
    expect(lines.slice(0, 3).join('')).toBe('a'.repeat(2500));
  });

  test('never splits a surrogate pair', () => {
    // The emoji takes units 999 and 1000, so a cut at 1000 would fall between its halves; the
    // splitter steps back to 999.
    const text = `${'a'.repeat(999)}😀tail`;
    const lines = splitForLog(text, 1000);
    expect(lines).toEqual(['a'.repeat(999), '😀tail']);
  });
});

describe('throttled debug printer', () => {
  test('prints at once while within budget', () => {
    const { out, printer } = printerWithClock(100);
    printer('hello');
    expect(out).toEqual(['hello']);
  });

  test('queues a burst past the budget and prints all of it, in order, in later windows', () => {
    // Each line has 7 characters: three use 21 of the 25, and the fourth does not fit in the
    // remaining 4.
    const { out, printer, tick } = printerWithClock(25);
    const burst = Array.from({ length: 12 }, (_, i) => `line ${String(i).padStart(2, '0')}`);
    burst.forEach((line) => printer(line));
    expect(out).toEqual(burst.slice(0, 3));
    expect(printer.pending()).toBe(9);
    for (let i = 0; i < 10 && printer.pending() > 0; i += 1) tick();
    expect(out).toEqual(burst);
  });

  test('a line longer than the whole budget still goes out, alone in its window', () => {
    const { out, printer, tick } = printerWithClock(10, 1000);
    printer('abc');
    // 'abc' leaves 7 of 10, so these 50 characters wait; a full budget lets them through although
    // they exceed it.
    printer('x'.repeat(50));
    expect(out).toEqual(['abc']);
    tick();
    expect(out).toEqual(['abc', 'x'.repeat(50)]);
  });

  test('a phone-sized burst of 50 MB comes out whole and in order, never more than a window at a time', () => {
    const { out, printer, tick, windows } = printerWithClock(phonePrinterOptions.charsPerWindow, phonePrinterOptions.maxLineLength);
    // Mixed sizes from empty to 1 MB, with characters outside the BMP.
    const unit = 'abcdefghij多語言😀é';
    const messages = Array.from({ length: 10_000 }, (_, i) => {
      if (i % 97 === 1) return '';
      const size = i % 250 === 0 ? 1_000_000 : i % 50 === 0 ? 50_000 : i % 10 === 0 ? 2_000 : 1 + ((i * 7919) % 200);
      return `#${i} ${unit.repeat(Math.ceil(size / unit.length))}`.slice(0, size);
    });
    messages.forEach((message) => printer(message));
    while (printer.pending() > 0) tick();
    expect(out.join('')).toBe(messages.join(''));
    expect(Math.max(...out.map((line) => line.length))).toBeLessThanOrEqual(phonePrinterOptions.maxLineLength);
    // Pieces of at most 1000 characters are far below the budget of 12288, so the exception for
    // over-long lines cannot apply here.
    expect(Math.max(...windows)).toBeLessThanOrEqual(phonePrinterOptions.charsPerWindow);
    // No piece starts with the second half of a surrogate pair.
    expect(out.some((line) => /^[\uDC00-\uDFFF]/.test(line))).toBe(false);
  });
});
