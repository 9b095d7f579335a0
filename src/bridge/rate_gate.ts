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
  let reporting = false;

  const report = (): void => {
    reporting = false;
    const count = dropped;
    dropped = 0;
    if (count > 0) options.report(count);
  };

  return {
    pass() {
      const now = options.now();
      if (now - windowStart >= options.windowMs) {
        windowStart = now;
        passed = 0;
      }
      if (passed < options.limit) {
        passed += 1;
        return true;
      }
      dropped += 1;
      if (!reporting) {
        reporting = true;
        options.schedule(report, windowStart + options.windowMs - now);
      }
      return false;
    },
  };
}
