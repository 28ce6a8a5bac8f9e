/**
 * Builds the app once and serves the production build on a free local port
 * for the real-browser tests; the address reaches the tests as "baseURL".
 */
import { execFileSync } from "node:child_process";
import type { AddressInfo } from "node:net";
import { preview } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

export default async function setup(project: TestProject) {
  // Fail at once, with the way out, when there is no browser.
  const chromium = findChromium();
  execFileSync("npx", ["vite", "build", "--logLevel", "warn"], { stdio: "inherit" });
  const server = await preview({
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
