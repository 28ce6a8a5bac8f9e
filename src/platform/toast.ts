/**
 * Short floating notices ("Player ID copied to clipboard!"). Any part of the
 * app may show one; the root draws them through `ToastHost`.
 */
export interface Toast {
  id: number;
  text: string;
  /** Where it floats. */
  position: "top" | "bottom";
}

type Listener = (toasts: readonly Toast[]) => void;

/** How long a toast stays, like a phone's short toast. */
export const TOAST_DURATION_MS = 2000;

class ToastCenter {
  private toasts: readonly Toast[] = [];
  private readonly listeners = new Set<Listener>();
  private nextId = 1;

  show(text: string, options: { position?: Toast["position"]; durationMs?: number } = {}): number {
    const toast: Toast = { id: this.nextId++, text, position: options.position ?? "bottom" };
    this.set([...this.toasts, toast]);
    setTimeout(() => this.hide(toast.id), options.durationMs ?? TOAST_DURATION_MS);
    return toast.id;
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

export function showToast(text: string, options?: Parameters<ToastCenter["show"]>[1]): number {
  return toasts.show(text, options);
}
