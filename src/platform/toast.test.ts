import { afterEach, describe, expect, it, vi } from "vitest";
import { showToast, TOAST_DURATION_MS, toasts } from "./toast";

afterEach(() => {
  vi.useRealTimers();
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
