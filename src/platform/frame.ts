/**
 * Runs `callback` once, after the next frame has been laid out. Returns what
 * cancels it while it has not run yet.
 */
export function afterNextFrame(callback: () => void): () => void {
  const frame = requestAnimationFrame(() => callback());
  return () => cancelAnimationFrame(frame);
}
