/**
 * Build step: the web app manifest and the service worker that keeps the
 * whole game (scripts, styles, fonts, icon fonts, the tensor library and its
 * wasm files) on the device after the first visit, so that it starts and
 * plays offline. A new version's worker waits until the player taps "Reload"
 * (src/app/updates.ts posts it the skip-waiting message); nothing reloads by
 * itself.
 *
 * The worker is `sw.js` at the root of the build, one file with the Workbox
 * runtime inlined; servers must send it with `Cache-Control: no-cache`.
 */
import { VitePWA, type VitePWAOptions } from "vite-plugin-pwa";

// Written out, not imported: the build's configuration loads without the game's
// modules. pwa.test.ts holds them to the app's own constants.
const GAME_NAME = "Varnox: Block Puzzle";
/** The light scheme's screen background, which the splash shows too. */
const BACKGROUND = "#f9f6f2";

export const SERVICE_WORKER_FILE = "sw.js";
export const MANIFEST_FILE = "manifest.webmanifest";

/** The tensor library's chunk is about 1 MB; room for it and its growth. */
const MAX_PRECACHED_FILE_BYTES = 6 * 1024 * 1024;

export const PWA_OPTIONS = {
  strategies: "generateSW",
  registerType: "prompt",
  // The app registers the worker itself, once start-up is over.
  injectRegister: false,
  filename: SERVICE_WORKER_FILE,
  manifestFilename: MANIFEST_FILE,
  // The glob below already takes the icons.
  includeManifestIcons: false,
  manifest: {
    id: "./",
    name: GAME_NAME,
    short_name: "Varnox",
    description:
      "A block-placement puzzle played by AI algorithms that you pick, tune and upgrade.",
    lang: "en",
    dir: "ltr",
    start_url: "./",
    scope: "./",
    display: "standalone",
    orientation: "portrait",
    background_color: BACKGROUND,
    theme_color: BACKGROUND,
    categories: ["games"],
    icons: [
      { src: "icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
      { src: "icon-512.png", sizes: "512x512", type: "image/png", purpose: "any" },
      { src: "icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  },
  workbox: {
    // json: the ready-made models under models/, which a slot can take offline too.
    globPatterns: ["**/*.{html,js,css,woff2,wasm,svg,png,json}"],
    maximumFileSizeToCacheInBytes: MAX_PRECACHED_FILE_BYTES,
    // A page opened before the worker existed is taken over at once, so that
    // what it loads later (the tensor library) is kept too.
    clientsClaim: true,
    skipWaiting: false,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    navigateFallback: "index.html",
    navigateFallbackDenylist: [/^\/api\//],
    sourcemap: false,
  },
} satisfies Partial<VitePWAOptions>;

export function gamePwa() {
  return VitePWA(PWA_OPTIONS);
}
