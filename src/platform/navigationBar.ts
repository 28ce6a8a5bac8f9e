/**
 * Phone chrome the web can only partly reach. A page cannot hide the system
 * navigation bar (the Fullscreen API needs a gesture and takes over desktops
 * too), so the app asks the browser to lay it over the content where that is
 * possible (viewport-fit=cover in index.html) and colours the browser's bars
 * with the scheme instead.
 */
import { log } from "../log/log";

export async function hideNavigationBar(): Promise<void> {
  log("navigation bar: the browser keeps its own bars; content is laid out under them");
}

/** Colours the browser's toolbar (mobile Chrome, installed web apps) like the screen below it. */
export function setSystemBarColor(color: string): void {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.head) return;
  let meta = doc.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = doc.createElement("meta");
    meta.name = "theme-color";
    doc.head.appendChild(meta);
  }
  meta.content = color;
}

/**
 * The game lays out left to right in every language. A phone would restart
 * the app to drop a right-to-left layout; a page only has to set its
 * direction, which takes effect at once. Returns whether the page was right-to-left.
 */
export function forceLeftToRight(): boolean {
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.documentElement) return false;
  const root = doc.documentElement;
  const wasRtl = root.dir === "rtl" || globalThis.getComputedStyle?.(root).direction === "rtl";
  root.dir = "ltr";
  return wasRtl;
}
