// A field set during set-up: reading it before, or setting it twice, is a bug.
export class LateInitializationError extends Error {
  override name = 'LateInitializationError';
}

export class Late<T> {
  private value: { v: T } | undefined;

  constructor(
    private readonly field: string,
    private readonly once: boolean,
  ) {}

  get(): T {
    if (this.value === undefined) throw new LateInitializationError(`Field '${this.field}' has not been initialized.`);
    return this.value.v;
  }

  set(v: T): void {
    if (this.once && this.value !== undefined) {
      throw new LateInitializationError(`Field '${this.field}' has already been initialized.`);
    }
    this.value = { v };
  }
}
