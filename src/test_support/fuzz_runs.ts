// How many inputs a property test draws: a few in bin/test, the full count
// in `npm run fuzz` (bin/fuzz sets MORVANTILE_FUZZ=full).
export function fuzzRuns(everyRun: number, full = 100_000): number {
  return process.env.MORVANTILE_FUZZ === 'full' ? full : everyRun;
}
