/**
 * Builds the app once and serves the build on a free local port for the
 * real-browser tests; the address reaches the tests as "baseURL". The build
 * is the production build in the "e2e" mode, which adds the small test hooks
 * of src/shell/testHooks.tsx, into a folder of its own for this run, so that
 * it never passes for the shipped one and two runs at once cannot clobber
 * each other's files. Its analytics events go to "/api/event" of the same
 * server, which answers every one with 202 (tests may route and read them).
 * This build has no cloud database, as a deployment without the service:
 * the game plays offline. A second build, the same but for its database at
 * "/db" of its origin ("onlineDistDir"), is for the tests of the online
 * features, which serve it with the game's own server (server/app.ts), whose
 * database API answers there. The web-address settings hold test addresses,
 * so the links they make are drawn.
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
  const onlineOutDir = mkdtempSync(join(tmpdir(), "varnox-e2e-online-"));
  const removeBuilds = () => {
    rmSync(outDir, { recursive: true, force: true });
    rmSync(onlineOutDir, { recursive: true, force: true });
  };
  try {
    build(outDir, { VITE_CLOUD_DATABASE_URL: "" });
    build(onlineOutDir, { VITE_CLOUD_DATABASE_URL: DATABASE_PATH });
  } catch (error) {
    removeBuilds();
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
  project.provide("onlineDistDir", onlineOutDir);
  return async () => {
    await server.close();
    removeBuilds();
  };
}

const EVENTS_PATH = "/api/event";
const DATABASE_PATH = "/db";

/** The deployment settings of the test build. */
export const E2E_SETTINGS = {
  VITE_ANALYTICS_EVENTS_ENDPOINT: EVENTS_PATH,
  VITE_DISCORD_INVITE_URL: "https://discord.example.invalid/invite",
  VITE_PRIVACY_POLICY_LINK: "https://example.invalid/privacy",
  VITE_PATCH_LINK: "https://example.invalid/patch-notes",
  VITE_AI_TERM_URL_PREFIX: "https://example.invalid/terms/",
};

function build(outDir: string, settings: Record<string, string>) {
  execFileSync(
    "npx",
    ["vite", "build", "--mode", "e2e", "--outDir", outDir, "--emptyOutDir", "--logLevel", "warn"],
    {
      stdio: "inherit",
      // The test runner sets NODE_ENV=test, which would make this a development build.
      env: { ...process.env, NODE_ENV: "production", ...E2E_SETTINGS, ...settings },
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
    onlineDistDir: string;
  }
}
