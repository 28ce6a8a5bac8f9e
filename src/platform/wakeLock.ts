/**
 * Keeps the screen awake while a game is watched. The browser drops a wake
 * lock whenever the page is hidden, so it is taken again when the page shows.
 */
import { log } from "../log/log";

interface Sentinel {
  release(): Promise<void>;
  addEventListener(type: "release", listener: () => void): void;
}
interface WakeLockApi {
  request(type: "screen"): Promise<Sentinel>;
}

/** Returns the release; call it when the screen closes. Does nothing where the browser has no wake lock. */
export function keepScreenAwake(): () => void {
  const nav = (globalThis as { navigator?: { wakeLock?: WakeLockApi } }).navigator;
  const doc = (globalThis as { document?: Document }).document;
  const api = nav?.wakeLock;
  if (!api || !doc) return () => {};
  let sentinel: Sentinel | null = null;
  // One request at a time: a second one would leave a lock that the release below never sees.
  let requesting = false;
  let active = true;
  const acquire = () => {
    if (!active || sentinel || requesting || doc.visibilityState !== "visible") return;
    requesting = true;
    api.request("screen").then(
      (s) => {
        requesting = false;
        if (!active) {
          void s.release();
          return;
        }
        sentinel = s;
        s.addEventListener("release", () => {
          if (sentinel === s) sentinel = null;
        });
      },
      (error) => {
        requesting = false;
        log("keepScreenAwake: refused", String(error));
      },
    );
  };
  const onVisibility = () => acquire();
  doc.addEventListener("visibilitychange", onVisibility);
  acquire();
  return () => {
    active = false;
    doc.removeEventListener("visibilitychange", onVisibility);
    const held = sentinel;
    sentinel = null;
    if (held) void held.release();
  };
}
