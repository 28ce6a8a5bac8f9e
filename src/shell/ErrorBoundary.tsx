/** Reports errors raised while drawing and shows a way out instead of a blank page. */
import { Component, type ErrorInfo, type ReactNode } from "react";
import { reportError } from "../platform/crashReporting";
import { reloadApp } from "../platform/restart";

interface State {
  failed: boolean;
}

export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  /**
   * Nothing sets failed back to false, so the fallback stays until the app reloads.
   */
  override state: State = { failed: false };

  /**
   * React calls this during rendering, so it only returns state; the side effect of reporting
   * waits for componentDidCatch.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    // The component stack starts with a line break, so entry 1 is the innermost component: a stack
    // of Board inside App gives "render: at Board".
    reportError(
      error,
      `render${info.componentStack ? `: ${info.componentStack.split("\n")[1]?.trim()}` : ""}`,
    );
  }

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div
        role="alert"
        style={{
          padding: 24,
          fontFamily: "Cairo-Bold, sans-serif",
          textAlign: "center",
          color: "#8f7a66",
        }}
      >
        <p>Something went wrong. Your progress is saved.</p>
        <button type="button" onClick={reloadApp} style={{ fontFamily: "inherit", fontSize: 16 }}>
          Restart
        </button>
      </div>
    );
  }
}
