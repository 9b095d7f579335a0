import { createDebugPrinter, splitForLog } from './debug_print';

function printerWithClock(charsPerWindow: number, maxLineLength = 1000) {
  const out: string[] = [];
  const timers: (() => void)[] = [];
  const printer = createDebugPrinter({
    sink: (line) => out.push(line),
    maxLineLength,
    charsPerWindow,
    windowMs: 100,
    schedule: (callback) => void timers.push(callback),
  });
  const tick = () => timers.splice(0).forEach((callback) => callback());
  return { out, printer, tick };
}

describe('splitForLog', () => {
  test('splits on line feeds and cuts over-long lines without losing a character', () => {
    const text = `${'a'.repeat(2500)}\nshort\n`;
    const lines = splitForLog(text, 1000);
    expect(lines.map((line) => line.length)).toEqual([1000, 1000, 500, 5, 0]);
    expect(lines.slice(0, 3).join('')).toBe('a'.repeat(2500));
  });

  test('never splits a surrogate pair', () => {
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
    printer('x'.repeat(50));
    expect(out).toEqual(['abc']);
    tick();
    expect(out).toEqual(['abc', 'x'.repeat(50)]);
  });
});
