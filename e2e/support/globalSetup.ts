/**
 * Builds the app once and serves the build on a free local port for the
 * real-browser tests; the address reaches the tests as "baseURL". The build
 * is the production build in the "e2e" mode, which adds the small test hooks
 * of src/shell/testHooks.tsx, into its own folder so that it never passes
 * for the shipped one.
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

const E2E_OUT_DIR = "dist-e2e";

export default async function setup(project: TestProject) {
  // Fail at once, with the way out, when there is no browser.
  const chromium = findChromium();
  execFileSync(
    "npx",
    [
      "vite",
      "build",
      "--mode",
      "e2e",
      "--outDir",
      E2E_OUT_DIR,
      "--emptyOutDir",
      "--logLevel",
      "warn",
    ],
    { stdio: "inherit" },
  );
  const server = await preview({
    mode: "e2e",
    build: { outDir: E2E_OUT_DIR },
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide("baseURL", `http://127.0.0.1:${address.port}/`);
  project.provide("chromiumPath", chromium);
  return async () => {
    await server.close();
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
  }
}
