/**
 * Reports which screen the player looks at, once per change of name: a dialog
 * given new parameters under the same template, or a return to the same name,
 * reports nothing.
 */
import { type Route, screenNameOf } from "./navigation";

export type ScreenViewReporter = (
  event: "screen_view",
  props: { screen_name: string },
) => Promise<void>;

export class ScreenViewTracker {
  /** The name last reported; the first screen is taken as seen, not reported. */
  private lastName = "UNKNOWN";
  private queue: Promise<void> = Promise.resolve();

  constructor(private readonly report: ScreenViewReporter) {}

  get lastReported(): string {
    return this.lastName;
  }

  /** The route container is up: its current screen counts as reported. */
  ready(routes: readonly Route[]): void {
    const top = routes[routes.length - 1];
    if (top) this.lastName = screenNameOf(top);
  }

  /**
   * A change of the stack. Changes are handled one after another, each
   * waiting for its report to be sent before the name is remembered, so two
   * quick changes (a dialog opened and closed at once) are compared with the
   * right predecessor. Resolves when this change has been handled.
   */
  changed(routes: readonly Route[]): Promise<void> {
    const top = routes[routes.length - 1];
    if (!top) return this.queue;
    const name = screenNameOf(top);
    this.queue = this.queue.then(async () => {
      if (name !== this.lastName) {
        try {
          await this.report("screen_view", { screen_name: name });
        } catch {
          // The reporter never fails by contract; a broken one must not stop navigation.
        }
      }
      this.lastName = name;
    });
    return this.queue;
  }
}
