/**
 * The waits between tries of something that failed and is worth trying
 * again (a save the store refused, a write the service did not answer):
 * the first wait, then twice as long each time up to a ceiling, back to the
 * first once a try lands.
 */
export class Backoff {
  private delay: number;

  constructor(
    private readonly firstMs: number,
    private readonly maxMs: number,
  ) {
    this.delay = firstMs;
  }

  /** The wait before the next try; the one after it is twice as long, up to the ceiling. */
  next(): number {
    const delay = this.delay;
    this.delay = Math.min(delay * 2, this.maxMs);
    return delay;
  }

  /** A try landed: the next failure waits the first wait again. */
  reset(): void {
    this.delay = this.firstMs;
  }
}
