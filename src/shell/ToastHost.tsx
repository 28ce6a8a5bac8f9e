/** Draws the floating toasts over everything; a tap hides one at once. */
import { useSyncExternalStore } from "react";
import { toasts } from "../platform/toast";
import { getMetrics } from "./metrics";

export function ToastHost() {
  const shown = useSyncExternalStore(
    (listener) => toasts.subscribe(listener),
    () => toasts.getToasts(),
  );
  const m = getMetrics();
  return (
    // A box of no size: one laid over the whole page, even a click-through one, would
    // stand between the screens and anything that looks at what is drawn on top.
    <div aria-live="polite" style={{ position: "fixed", top: 0, left: 0, zIndex: 1000 }}>
      {shown.map((toast) => (
        <button
          type="button"
          key={toast.id}
          data-testid="toast"
          onClick={() => toasts.hide(toast.id)}
          style={{
            position: "fixed",
            left: "50%",
            transform: "translateX(-50%)",
            [toast.position === "top" ? "top" : "bottom"]: 64,
            maxWidth: m.usableWidth,
            pointerEvents: "auto",
            border: "none",
            borderRadius: 8,
            padding: "8px 14px",
            background: "rgba(20, 20, 20, 0.85)",
            color: "#fff",
            fontFamily: "Cairo-Bold, sans-serif",
            fontSize: m.normalFontSize,
            animation: "kit-fade-in 150ms ease-out",
          }}
        >
          {toast.text}
        </button>
      ))}
    </div>
  );
}
