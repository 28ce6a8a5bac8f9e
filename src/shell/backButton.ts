/**
 * The device back button. On the web it is the browser's back (and the
 * Escape key); a screen may take it over, as the Game screen does to ask
 * before abandoning a game.
 */
import type { RouteStack } from "./navigation";

/** Returns true when it handled the press, so nothing else acts on it. */
export type BackHandler = () => boolean;

export class BackButton {
  private readonly handlers: BackHandler[] = [];
  private readonly listeners = new Set<() => void>();

  constructor(private readonly stack: RouteStack) {}

  /** Newest handler first. Returns the remover; call it when the screen closes. */
  addHandler(handler: BackHandler): () => void {
    this.handlers.push(handler);
    this.changed();
    return () => {
      const index = this.handlers.lastIndexOf(handler);
      if (index >= 0) {
        this.handlers.splice(index, 1);
        this.changed();
      }
    };
  }

  /**
   * One press: the screens' handlers, then the stack. False when nobody had a
   * use for it (the root screen with no handler), where a phone would leave the app.
   */
  press(): boolean {
    for (let i = this.handlers.length - 1; i >= 0; i--) {
      if (this.handlers[i]()) return true;
    }
    return this.stack.goBack();
  }

  /** Whether a press would be used; the browser adapter keeps a history entry for it only then. */
  wantsPresses(): boolean {
    return this.handlers.length > 0 || this.stack.canGoBack();
  }

  /** Called when `wantsPresses` may have changed. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    const unsubscribeStack = this.stack.subscribe(listener);
    return () => {
      this.listeners.delete(listener);
      unsubscribeStack();
    };
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
