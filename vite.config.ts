import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { firstScreenHtml } from "./scripts/firstScreenHtml.ts";
import { iconFontSubset } from "./scripts/iconFontSubset.ts";
import { gamePwa } from "./scripts/pwa.ts";
import { startupHtml } from "./scripts/startupHtml.ts";

/**
 * Cross-origin isolation: the threaded wasm build of the tensor library needs
 * shared memory, which browsers give only to isolated pages. Everything the
 * page loads is its own; the analytics and crash reports are CORS requests,
 * which isolation leaves alone. The game's server sends the same headers.
 */
export const ISOLATION_HEADERS = {
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Embedder-Policy": "require-corp",
} as const;

export default defineConfig(({ mode }) => ({
  base: "./",
  plugins: [react(), iconFontSubset(), startupHtml(), firstScreenHtml(), gamePwa()],
  build: {
    outDir: "dist",
    chunkSizeWarningLimit: 4000,
    // One stylesheet, which the page inlines: the app's chunk is loaded after
    // the first paint, and its styles must not arrive with it.
    cssCodeSplit: false,
    // The test build can run the agent host on the page too (the benchmarks
    // compare it with the worker), so its page is not minified either.
    minify: mode !== "e2e",
  },
  // The training worker is a module of its own, loaded when a learning
  // algorithm is first used. It is not minified: the threaded wasm build
  // starts its threads from the source text of its loader function, which
  // must stay as written (a minifier renames or folds the names it reads
  // from outside itself, and the threads then fail to start).
  worker: { format: "es", rolldownOptions: { output: { minify: false } } },
  server: { headers: ISOLATION_HEADERS },
  preview: {
    host: true,
    headers: ISOLATION_HEADERS,
  },
}));
