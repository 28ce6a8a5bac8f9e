/*
 * Tests keepScreenAwake with a page and a wake lock that the test controls by hand: requests stay
 * open until grant() answers them, and show() switches visibility and calls the listeners. This
 * makes it possible to place a visibility change or a release before or after an answer.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { keepScreenAwake } from "./wakeLock";

/** A wake lock whose requests the test answers, and a page whose visibility it switches. */
function fakeBrowser() {
  const requests: ((sentinel: FakeSentinel) => void)[] = [];
  const held: FakeSentinel[] = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: "visible",
    addEventListener: (_: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_: string, listener: () => void) => listeners.delete(listener),
  };
  // Must be stubbed before keepScreenAwake is called, as it looks up both globals at that moment.
  vi.stubGlobal("document", doc);
  vi.stubGlobal("navigator", {
    wakeLock: {
      request: () => new Promise<FakeSentinel>((resolve) => requests.push(resolve)),
    },
  });
  return {
    requests,
    held,
    /** Answers every request made so far with a new lock. */
    grant() {
      // Emptying the list while reading it means a later grant() answers only newer requests.
      for (const resolve of requests.splice(0)) {
        const sentinel = new FakeSentinel();
        held.push(sentinel);
        resolve(sentinel);
      }
    },
    show(state: "visible" | "hidden") {
      doc.visibilityState = state;
      for (const listener of [...listeners]) listener();
    },
  };
}

class FakeSentinel {
  released = false;
  private onRelease: (() => void)[] = [];
  release(): Promise<void> {
    this.released = true;
    // Tells the holder that the lock is gone, so it forgets the lock and may ask again.
    for (const listener of this.onRelease) listener();
    return Promise.resolve();
  }
  addEventListener(_: "release", listener: () => void): void {
    this.onRelease.push(listener);
  }
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("keepScreenAwake", () => {
  it("takes the lock again when the page shows, and releases it on close", async () => {
    const browser = fakeBrowser();
    const release = keepScreenAwake();
    browser.grant();
    // Lets the promise callback run, so the lock is stored and its release listener attached
    // before the page hides.
    await Promise.resolve();
    // The browser drops the lock while the page is hidden.
    browser.show("hidden");
    await browser.held[0].release();
    browser.show("visible");
    browser.grant();
    await Promise.resolve();
    expect(browser.held).toHaveLength(2);
    release();
    expect(browser.held.map((s) => s.released)).toEqual([true, true]);
  });

  it("asks once while a request is still unanswered, so no lock outlives the screen", async () => {
    const browser = fakeBrowser();
    const release = keepScreenAwake();
    browser.show("hidden");
    // The first request is still open, so this must not start another: of two granted locks only
    // the last would be remembered and released.
    browser.show("visible");
    browser.grant();
    await Promise.resolve();
    release();
    // Needed because the check of every lock below would also pass on an empty list.
    expect(browser.held.length).toBeGreaterThan(0);
    expect(browser.held.every((s) => s.released)).toBe(true);
  });
});
