import { createRateGate } from './rate_gate';

// A clock and timers the test moves by hand: a flood's own events can hold a
// timer back past its time, as a busy thread does.
function setup(limit = 3) {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const reports: number[] = [];
  const gate = createRateGate({
    limit,
    windowMs: 1000,
    now: () => now,
    schedule: (run, delayMs) => {
      timers.push({ at: now + delayMs, run });
    },
    report: dropped => {
      reports.push(dropped);
    },
  });
  return {
    gate,
    reports,
    /** Sends `count` events at `at`, with no timer run in between. */
    send(at: number, count: number): boolean[] {
      now = at;
      return Array.from({ length: count }, () => gate.pass());
    },
    /** Moves the clock to `at` and runs the timers due by then. */
    runTimers(at: number) {
      now = at;
      const due = timers.filter(timer => timer.at <= at);
      timers = timers.filter(timer => timer.at > at);
      for (const timer of due) timer.run();
    },
  };
}

describe('the rate gate', () => {
  test('lets the limit through in a window, counts the rest, and says the count once the window ends with nothing more sent', () => {
    const { send, runTimers, reports } = setup();
    expect(send(0, 5)).toEqual([true, true, true, false, false]);
    expect(send(999, 1)).toEqual([false]);
    runTimers(999);
    expect(reports).toEqual([]);
    runTimers(1000);
    expect(reports).toEqual([3]);
    // A quiet window after it says nothing, and the next one passes again.
    runTimers(5000);
    expect(reports).toEqual([3]);
    expect(send(5000, 4)).toEqual([true, true, true, false]);
    runTimers(6000);
    expect(reports).toEqual([3, 1]);
  });

  test('says each window its own count when the flood holds the timers back', () => {
    const { send, runTimers, reports } = setup();
    send(0, 10);
    send(1000, 5);
    send(2000, 4);
    expect(reports).toEqual([7, 2]);
    runTimers(2500);
    expect(reports).toEqual([7, 2]);
    runTimers(3000);
    expect(reports).toEqual([7, 2, 1]);
    runTimers(10_000);
    expect(reports).toEqual([7, 2, 1]);
  });

  test('a timer that fires before its window ends loses no later count of that window', () => {
    const { send, runTimers, reports } = setup();
    send(0, 5);
    // Fired a little early, as a coarse timer may.
    runTimers(1000);
    send(999.5, 2);
    runTimers(1001);
    runTimers(10_000);
    expect(reports.reduce((sum, count) => sum + count, 0)).toBe(4);
  });
});
