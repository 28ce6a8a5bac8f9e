/**
 * The one chain of one-shot timers that a game loop runs on: the running
 * flag, and whether a link of the chain is still pending, so that a resume
 * lets that link carry the chain on instead of starting a second chain.
 */
import type { Ms } from "./pace";

/** One-shot timers; the browser's or a test's fake ones. */
export interface TimerHost {
  setTimeout(callback: () => void, ms: Ms): unknown;
  clearTimeout(handle: unknown): void;
}

export class StepChain {
  running = false;
  /** True while a timer (or an asynchronous step) of the chain is pending. */
  pending = false;

  constructor(private readonly timers: TimerHost) {}

  /** One link of the chain: `step` runs after `ms`. */
  later(step: () => void, ms: Ms): void {
    this.pending = true;
    this.timers.setTimeout(() => {
      this.pending = false;
      step();
    }, ms);
  }

  /**
   * Waits for an asynchronous step; the chain counts as pending meanwhile.
   * A failure goes to `failed`, a result to `done`.
   */
  await<T>(work: Promise<T>, done: (value: T) => void, failed: (error: unknown) => void): void {
    this.pending = true;
    work.then(
      (value) => {
        this.pending = false;
        done(value);
      },
      (error: unknown) => {
        this.pending = false;
        failed(error);
      },
    );
  }
}
