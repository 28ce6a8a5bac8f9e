/**
 * Short floating notices ("Player ID copied to clipboard!"). Any part of the
 * app may show one; the root draws them through `ToastHost`.
 */
export interface Toast {
  id: number;
  text: string;
  /** Where it floats. */
  position: "top" | "bottom";
  /** A button beside the text ("Reload"); tapping it runs it and hides the toast. */
  action?: ToastAction;
}

export interface ToastAction {
  label: string;
  run(): void;
}

export interface ToastOptions {
  position?: Toast["position"];
  /** How long it stays; null: until the player taps it. */
  durationMs?: number | null;
  action?: ToastAction;
}

type Listener = (toasts: readonly Toast[]) => void;

/** How long a toast stays, like a phone's short toast. */
export const TOAST_DURATION_MS = 2000;

class ToastCenter {
  private toasts: readonly Toast[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  show(text: string, options: ToastOptions = {}): number {
    const toast: Toast = { id: this.nextId++, text, position: options.position ?? "bottom" };
    if (options.action) toast.action = options.action;
    this.set([...this.toasts, toast]);
    const duration = options.durationMs === undefined ? TOAST_DURATION_MS : options.durationMs;
    if (duration !== null) setTimeout(() => this.hide(toast.id), duration);
    return toast.id;
  }

  /** Runs the toast's action, once, and hides it. */
  act(id: number): void {
    const toast = this.toasts.find((t) => t.id === id);
    if (!toast) return;
    this.hide(id);
    toast.action?.run();
  }

  hide(id: number): void {
    if (this.toasts.some((t) => t.id === id)) this.set(this.toasts.filter((t) => t.id !== id));
  }

  getToasts(): readonly Toast[] {
    return this.toasts;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(next: readonly Toast[]): void {
    this.toasts = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

export const toasts = new ToastCenter();

export function showToast(text: string, options?: ToastOptions): number {
  return toasts.show(text, options);
}
