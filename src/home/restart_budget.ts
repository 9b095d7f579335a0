// How often the web view may be started again by itself: a renderer that dies
// at every start must end on a view the user can act on, not in a loop.

/** Restarts allowed in any one window of time. */
export class RestartBudget {
  private readonly taken: number[] = [];

  constructor(
    readonly limit = 3,
    readonly windowMs = 60_000,
    private readonly now: () => number = Date.now,
  ) {}

  /** Takes one restart; false when the window's are all used. */
  take(): boolean {
    const at = this.now();
    while (this.taken.length > 0 && at - this.taken[0] >= this.windowMs)
      this.taken.shift();
    if (this.taken.length >= this.limit) return false;
    this.taken.push(at);
    return true;
  }

  /** Restarts taken in the current window. */
  used(): number {
    return this.taken.length;
  }
}
