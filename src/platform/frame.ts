/** Runs `callback` once, after the next frame has been laid out. */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => callback());
}
