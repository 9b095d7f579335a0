// How many inputs a property test draws: a few in bin/test, the full count
// in `npm run fuzz` (bin/fuzz sets MORVANTILE_FUZZ=full).
export function fuzzRuns(everyRun: number, full = 100_000): number {
  return process.env.MORVANTILE_FUZZ === 'full' ? full : everyRun;
}

/** A property test's time limit: the full count takes minutes on a loaded machine. */
export const FUZZ_TIMEOUT_MS = 15 * 60 * 1000;
