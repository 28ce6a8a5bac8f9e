/*
 * Checks how browserTabLocks settles a request that is never granted, using a stubbed
 * navigator.locks: giving up resolves to null, any other failure rejects.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { browserTabLocks } from "./browserTabs";

/** A lock manager whose lock is held elsewhere: a request waits, and fails as the browser's does. */
function lockHeldElsewhere(failure?: Error) {
  vi.stubGlobal("navigator", {
    locks: {
      request: (_name: string, options: { signal?: AbortSignal }) =>
        new Promise((_resolve, reject) => {
          const { signal } = options;
          // A signal aborted beforehand fires no later abort event, so without this check the
          // request would stay pending.
          if (failure) reject(failure);
          else if (signal?.aborted) reject(signal.reason);
          signal?.addEventListener("abort", () => reject(signal.reason));
        }),
    },
  });
}

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("the browser's tab lock", () => {
  // The timeout's reason is a TimeoutError and the plain abort's an AbortError; both names must
  // map to null.
  it.each([
    ["its signal times out", () => AbortSignal.timeout(5)],
    ["its signal is aborted", () => AbortSignal.abort()],
  ])("gives nothing for a request given up on when %s", async (_, signal) => {
    // Stubbed first, because browserTabLocks reads navigator.locks when called.
    lockHeldElsewhere();
    const locks = browserTabLocks("writer");
    await expect(locks?.request({ signal: signal() })).resolves.toBeNull();
  });

  it("passes on any other failure", async () => {
    lockHeldElsewhere(new DOMException("The lock manager is gone", "InvalidStateError"));
    await expect(browserTabLocks("writer")?.request({})).rejects.toThrow("gone");
  });
});
