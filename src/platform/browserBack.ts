/**
 * The device back button in a browser: the browser's back (button, gesture
 * or key) and the Escape key. While the app has a use for a press (something
 * to close, or a screen that took the button over) one extra history entry
 * sits on top of the page's own; going back consumes it and counts as one
 * press, after which it is put back if still needed. With nothing to go back
 * to, the browser's back leaves the page as a phone's leaves the app.
 */
export interface BackPresses {
  press(): boolean;
  wantsPresses(): boolean;
  subscribe(listener: () => void): () => void;
}

const GUARD_KEY = "varnoxBackGuard";

const isGuard = (state: unknown) =>
  !!state && typeof state === "object" && (state as Record<string, unknown>)[GUARD_KEY] === true;

export function attachBrowserBack(back: BackPresses, win: Window = window): () => void {
  const history = win.history;
  // A reload keeps the entry's state, guard mark and all, but the entry below
  // it may belong to another page: going back to drop the guard would leave
  // the game (or load it a second time). The mark is taken off in place
  // instead, and a new guard goes on top when one is wanted.
  if (isGuard(history.state)) {
    const { [GUARD_KEY]: _mark, ...rest } = history.state as Record<string, unknown>;
    history.replaceState(Object.keys(rest).length > 0 ? rest : null, "");
  }
  let guarded = false;
  let removing = false;

  const sync = () => {
    if (removing) return;
    const wanted = back.wantsPresses();
    if (wanted && !guarded) {
      history.pushState({ ...(history.state ?? {}), [GUARD_KEY]: true }, "");
      guarded = true;
    } else if (!wanted && guarded) {
      removing = true;
      history.back();
    }
  };

  const onPopState = (event: PopStateEvent) => {
    if (removing) {
      removing = false;
      guarded = isGuard(event.state);
      sync();
      return;
    }
    if (isGuard(event.state)) {
      // Forward onto our entry again.
      guarded = true;
      sync();
      return;
    }
    guarded = false;
    back.press();
    sync();
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Escape" || event.defaultPrevented || event.isComposing) return;
    if (back.press()) event.preventDefault();
  };

  win.addEventListener("popstate", onPopState);
  win.addEventListener("keydown", onKeyDown);
  const unsubscribe = back.subscribe(sync);
  sync();
  return () => {
    unsubscribe();
    win.removeEventListener("popstate", onPopState);
    win.removeEventListener("keydown", onKeyDown);
  };
}
