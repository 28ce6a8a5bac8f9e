/*
 * Exercises the one shared toast center through showToast, hide, act and subscribe, with fake
 * timers standing for the passing of time. Because the center outlives each test, leftovers are
 * hidden afterwards.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { showToast, TOAST_DURATION_MS, toasts } from "./toast";

afterEach(() => {
  vi.useRealTimers();
  // Hiding replaces the list instead of changing it, so looping over the old one skips nothing.
  for (const t of toasts.getToasts()) toasts.hide(t.id);
});

describe("toasts", () => {
  it("shows a toast until it is tapped or its time is up", () => {
    vi.useFakeTimers();
    const seen: string[][] = [];
    const stop = toasts.subscribe((list) => seen.push(list.map((t) => t.text)));
    const copied = showToast("Player ID copied to clipboard!");
    showToast("Backup saved", { position: "top" });
    toasts.hide(copied);
    expect(toasts.getToasts().map((t) => [t.text, t.position])).toEqual([["Backup saved", "top"]]);
    // Both timers fire, but the first toast is already gone, and hiding an unknown id notifies
    // nobody. That is why only one more list, the empty one, is seen.
    vi.advanceTimersByTime(TOAST_DURATION_MS);
    stop();
    expect(seen).toEqual([
      ["Player ID copied to clipboard!"],
      ["Player ID copied to clipboard!", "Backup saved"],
      ["Backup saved"],
      [],
    ]);
  });
});

describe("a toast with an action", () => {
  it("stays until tapped, and its button runs the action once and hides it", () => {
    vi.useFakeTimers();
    const run = vi.fn();
    const id = showToast("Update available", {
      durationMs: null,
      action: { label: "Reload", run },
    });
    vi.advanceTimersByTime(TOAST_DURATION_MS * 100);
    expect(toasts.getToasts().map((t) => [t.text, t.action?.label])).toEqual([
      ["Update available", "Reload"],
    ]);
    toasts.act(id);
    // The first call hid the toast, so the second finds no such id and returns.
    toasts.act(id);
    expect(run).toHaveBeenCalledTimes(1);
    expect(toasts.getToasts()).toEqual([]);
  });

  it("put away with a tap on its text, never runs the action", () => {
    const run = vi.fn();
    const id = showToast("Update available", {
      durationMs: null,
      action: { label: "Reload", run },
    });
    toasts.hide(id);
    toasts.act(id);
    expect(run).not.toHaveBeenCalled();
  });
});
