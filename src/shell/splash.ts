/**
 * The splash is plain HTML in index.html, drawn before any script runs; it
 * stays until the app's root view has laid itself out, then fades away.
 */
export const SPLASH_ELEMENT_ID = "splash";

export function hideSplash(doc: Document = document): void {
  const splash = doc.getElementById(SPLASH_ELEMENT_ID);
  if (!splash || splash.dataset.hiding) return;
  splash.dataset.hiding = "true";
  splash.style.opacity = "0";
  splash.style.pointerEvents = "none";
  setTimeout(() => splash.remove(), 250);
}
