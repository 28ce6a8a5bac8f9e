/**
 * The lock and the channel between the game's tabs: Web Locks, released by
 * the browser when the tab that holds the lock goes away (closed, reloaded or
 * crashed), and a BroadcastChannel. Where Web Locks are missing there is no
 * lock service, and every tab writes as before.
 */
import { log } from "../log/log";
import type { TabChannel, TabLockService, TabMessage } from "../progression/tabWriter";

export function browserTabLocks(name: string): TabLockService | null {
  const locks = typeof navigator === "undefined" ? undefined : navigator.locks;
  if (!locks) {
    log("tabs: no Web Locks in this browser; every tab saves");
    return null;
  }
  return {
    request: ({ steal, signal }) =>
      new Promise((resolve, reject) => {
        let release!: () => void;
        let lose!: () => void;
        const held = new Promise<void>((r) => {
          release = r;
        });
        const lost = new Promise<void>((r) => {
          lose = r;
        });
        let granted = false;
        locks
          .request(name, steal ? { steal } : { signal }, () => {
            granted = true;
            resolve({ release, lost });
            // Held until released; the browser lets go when the page goes away.
            return held;
          })
          .catch((error: unknown) => {
            // A request given up on (its signal timed out or was aborted), or a held lock stolen.
            const name = (error as { name?: unknown } | null)?.name;
            const aborted = name === "AbortError" || name === "TimeoutError";
            if (granted && aborted) lose();
            else if (aborted) resolve(null);
            else reject(error);
          });
      }),
  };
}

const isTabMessage = (data: unknown): data is TabMessage =>
  typeof data === "object" && data !== null && (data as { type?: unknown }).type === "takeOver";

export function browserTabChannel(name: string): TabChannel {
  if (typeof BroadcastChannel === "undefined") {
    return { post: () => {}, subscribe: () => () => {} };
  }
  const channel = new BroadcastChannel(name);
  return {
    post: (message) => channel.postMessage(message),
    subscribe: (listener) => {
      const onMessage = (event: MessageEvent) => {
        if (isTabMessage(event.data)) listener(event.data);
      };
      channel.addEventListener("message", onMessage);
      return () => channel.removeEventListener("message", onMessage);
    },
  };
}
