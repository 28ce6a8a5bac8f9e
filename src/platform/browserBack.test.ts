import { describe, expect, it } from "vitest";
import { attachBrowserBack } from "./browserBack";

/** A window with a history of entries and their states; back() pops one and fires popstate. */
function fakeWindow(states: unknown[]) {
  const entries = [...states];
  const listeners: Record<string, ((event: unknown) => void)[]> = {};
  const win = {
    history: {
      get state() {
        return entries[entries.length - 1];
      },
      pushState: (state: unknown) => entries.push(state),
      replaceState: (state: unknown) => {
        entries[entries.length - 1] = state;
      },
      // Popstate fires inside the call here, whereas a real browser delivers it later.
      back: () => {
        entries.pop();
        for (const l of listeners.popstate ?? []) l({ state: entries[entries.length - 1] });
      },
    },
    addEventListener: (name: string, l: (event: unknown) => void) => {
      listeners[name] = [...(listeners[name] ?? []), l];
    },
    removeEventListener: () => {},
  };
  return { win: win as unknown as Window, entries };
}

const presses = (wanted: boolean) => ({
  press: () => false,
  wantsPresses: () => wanted,
  subscribe: () => () => {},
});

describe("the browser's back button", () => {
  it.each([
    [false, [{ page: "other site" }, { app: 1 }]],
    [true, [{ page: "other site" }, { app: 1 }, { app: 1, varnoxBackGuard: true }]],
  ])("after a reload over a guard (a press wanted: %s), stays on the page", (wanted, after) => {
    // The mark is first stripped in place, leaving { app: 1 }; a guard is pushed on top only when
    // a press is wanted. Going back instead would drop the entry and leave the other site current.
    const { win, entries } = fakeWindow([
      { page: "other site" },
      { app: 1, varnoxBackGuard: true },
    ]);
    attachBrowserBack(presses(wanted), win);
    expect(entries).toEqual(after);
  });
});
