/**
 * Builds the app once and serves the build on a free local port for the
 * real-browser tests; the address reaches the tests as "baseURL". The build
 * is the production build in the "e2e" mode, which adds the small test hooks
 * of src/shell/testHooks.tsx, into a folder of its own for this run, so that
 * it never passes for the shipped one and two runs at once cannot clobber
 * each other's files. Its analytics events go to "/api/event" of the same
 * server, which answers every one with 202 (tests may route and read them).
 */
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Plugin, preview } from "vite";
import type { TestProject } from "vitest/node";
import { findChromium } from "./chromium";

export default async function setup(project: TestProject) {
  // Fail at once, with the way out, when there is no browser.
  const chromium = findChromium();
  const outDir = mkdtempSync(join(tmpdir(), "varnox-e2e-"));
  try {
    build(outDir);
  } catch (error) {
    rmSync(outDir, { recursive: true, force: true });
    throw error;
  }
  const server = await preview({
    mode: "e2e",
    build: { outDir },
    plugins: [eventSink()],
    preview: { port: 0, host: "127.0.0.1", strictPort: false },
    logLevel: "warn",
  });
  const address = server.httpServer.address() as AddressInfo;
  project.provide("baseURL", `http://127.0.0.1:${address.port}/`);
  project.provide("chromiumPath", chromium);
  // The same build, for tests that serve it on servers of their own (csp.test.ts, offline.test.ts).
  project.provide("distDir", outDir);
  return async () => {
    await server.close();
    rmSync(outDir, { recursive: true, force: true });
  };
}

const EVENTS_PATH = "/api/event";

function build(outDir: string) {
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      stdio: "inherit",
      // The test runner sets NODE_ENV=test, which would make this a development build.
      env: { ...process.env, NODE_ENV: "production", VITE_ANALYTICS_EVENTS_ENDPOINT: EVENTS_PATH },
    },
  );
}

/** Takes the app's analytics events and answers like the real service, without keeping them. */
function eventSink(): Plugin {
  return {
    name: "e2e-event-sink",
    configurePreviewServer(server) {
      server.middlewares.use(EVENTS_PATH, (_request, response) => {
        response.statusCode = 202;
        response.end();
      });
    },
  };
}

declare module "vitest" {
  export interface ProvidedContext {
    baseURL: string;
    chromiumPath: string;
    distDir: string;
  }
}
