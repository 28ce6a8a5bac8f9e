/** Draws the floating toasts over everything; a tap hides one at once. */
import { type CSSProperties, useSyncExternalStore } from "react";
import { type Toast, toasts } from "../platform/toast";
import { getMetrics } from "./metrics";

export function ToastHost() {
  const shown = useSyncExternalStore(
    (listener) => toasts.subscribe(listener),
    () => toasts.getToasts(),
  );
  const plain = shown.filter((toast) => !toast.action);
  const column = (position: "top" | "bottom") => {
    const here = plain.filter((toast) => (toast.position === "top") === (position === "top"));
    // Toasts shown together stand one above the other, the newest nearest the edge. The
    // column stays when empty (it has no size then), so a toast comes as a node of its own.
    return (
      <div style={toastColumn(position)}>
        {here.map((toast) => (
          <button
            type="button"
            key={toast.id}
            data-testid="toast"
            onClick={() => toasts.hide(toast.id)}
            style={{ ...toastBox(), border: "none", padding: "8px 14px" }}
          >
            {toast.text}
          </button>
        ))}
      </div>
    );
  };
  return (
    // A box of no size: one laid over the whole page, even a click-through one, would
    // stand between the screens and anything that looks at what is drawn on top.
    <div aria-live="polite" style={{ position: "fixed", top: 0, left: 0, zIndex: 1000 }}>
      {column("top")}
      {column("bottom")}
      {shown
        .filter((toast) => toast.action)
        .map((toast) => (
          <ActionToast key={toast.id} toast={toast} />
        ))}
    </div>
  );
}

/** Where the plain toasts of one edge stand: a column as wide as its widest, centred. */
function toastColumn(position: "top" | "bottom"): CSSProperties {
  return {
    position: "fixed",
    left: "50%",
    transform: "translateX(-50%)",
    [position]: 64,
    display: "flex",
    flexDirection: position === "top" ? "column-reverse" : "column",
    alignItems: "center",
    gap: 8,
    pointerEvents: "none",
  };
}

/** The look of every toast: a dark pill. */
function toastBox(): CSSProperties {
  const m = getMetrics();
  return {
    maxWidth: m.usableWidth,
    pointerEvents: "auto",
    borderRadius: 8,
    background: "rgba(20, 20, 20, 0.85)",
    color: "#fff",
    fontFamily: "Cairo-Bold, sans-serif",
    fontSize: m.normalFontSize,
    animation: "kit-fade-in 150ms ease-out",
  };
}

/**
 * A toast with a button: "Update available – Reload". It stays until the
 * player taps the button, or the text to put it away.
 */
function ActionToast({ toast }: { toast: Toast }) {
  const plain = {
    border: "none",
    background: "none",
    color: "inherit",
    font: "inherit",
    padding: "8px 0",
  } as const;
  return (
    <div
      data-testid="toast"
      style={{
        ...toastBox(),
        position: "fixed",
        left: "50%",
        transform: "translateX(-50%)",
        [toast.position === "top" ? "top" : "bottom"]: 64,
        display: "flex",
        alignItems: "center",
        gap: 6,
        whiteSpace: "nowrap",
        padding: "0 14px",
      }}
    >
      <button type="button" onClick={() => toasts.hide(toast.id)} style={plain}>
        {toast.text}
      </button>
      <span aria-hidden="true">–</span>
      <button
        type="button"
        data-testid="toast-action"
        onClick={() => toasts.act(toast.id)}
        style={{ ...plain, textDecoration: "underline" }}
      >
        {toast.action?.label}
      </button>
    </div>
  );
}
