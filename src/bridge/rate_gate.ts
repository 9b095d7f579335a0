// A gate for a flood: up to `limit` events pass in each window; the rest are
// only counted, and the count is reported once, when the window ends.

export interface RateGateOptions {
  limit: number;
  windowMs: number;
  now: () => number;
  schedule: (callback: () => void, delayMs: number) => void;
  report: (dropped: number) => void;
}

export interface RateGate {
  /** Whether this event may pass; false counts it as dropped. */
  pass(): boolean;
}

export function createRateGate(options: RateGateOptions): RateGate {
  let windowStart = -Infinity;
  let passed = 0;
  let dropped = 0;
  // The window whose end a timer is waiting for, if any.
  let timerFor: number | null = null;

  const report = (): void => {
    const count = dropped;
    dropped = 0;
    if (count > 0) options.report(count);
  };

  return {
    pass() {
      const now = options.now();
      if (now - windowStart >= options.windowMs) {
        // A flood can hold the timer back past the window's end: the first
        // event of the next window says the count, so each window has its own.
        report();
        windowStart = now;
        passed = 0;
      }
      if (passed < options.limit) {
        passed += 1;
        return true;
      }
      dropped += 1;
      if (timerFor !== windowStart) {
        const start = windowStart;
        timerFor = start;
        options.schedule(() => {
          if (timerFor === start) timerFor = null;
          if (windowStart === start) report();
        }, start + options.windowMs - now);
      }
      return false;
    },
  };
}
