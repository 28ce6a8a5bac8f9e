/**
 * The splash is plain HTML in index.html, drawn before any script runs; it
 * stays until the app's root view has laid itself out, then fades away. For
 * a new player the page draws the first screen into it instead of the logo.
 */
export const SPLASH_ELEMENT_ID = "splash";

let gone = false;
const goneListeners: (() => void)[] = [];

function markGone(): void {
  gone = true;
  for (const listener of goneListeners.splice(0)) listener();
}

export function hideSplash(doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ELEMENT_ID);
  if (!splash) {
    markGone();
    return;
  }
  if (splash.dataset.hiding) return;
  splash.dataset.hiding = "true";
  splash.style.pointerEvents = "none";
  // A first screen drawn by the page shows what the app has just drawn under
  // it: it stays, unfaded, until the app's own fade-ins are over.
  if (!splash.dataset.firstScreen) splash.style.opacity = "0";
  setTimeout(() => {
    splash.remove();
    markGone();
  }, 250);
}

/** Calls `listener` once the splash has gone (at once if it has): start-up is over and Home is drawn. */
export function onSplashGone(listener: () => void): void {
  if (gone) listener();
  else goneListeners.push(listener);
}
