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
