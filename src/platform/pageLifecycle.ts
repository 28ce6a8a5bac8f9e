/**
 * The page going out of sight: hidden behind another tab or app, or being
 * closed or reloaded. The last moment at which a write reliably starts, so a
 * change still waiting to be saved is written then.
 */
export function onPageHidden(callback: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "hidden") callback();
  };
  document.addEventListener("visibilitychange", onVisibility);
  window.addEventListener("pagehide", callback);
  return () => {
    document.removeEventListener("visibilitychange", onVisibility);
    window.removeEventListener("pagehide", callback);
  };
}

/** The page comes back into sight (the player may have freed storage meanwhile). */
export function onPageShown(callback: () => void): () => void {
  if (typeof document === "undefined") return () => {};
  const onVisibility = () => {
    if (document.visibilityState === "visible") callback();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}

/** The browser has a network again (it may still not reach the service). */
export function onNetworkBack(callback: () => void): () => void {
  if (typeof window === "undefined") return () => {};
  window.addEventListener("online", callback);
  return () => window.removeEventListener("online", callback);
}
