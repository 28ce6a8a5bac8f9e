/*
 * Holds the values written out in the build's PWA options to the app's own constants, so that
 * changing the name, worker file or background on one side alone fails here.
 */
import { describe, expect, it } from "vitest";
import { SERVICE_WORKER_FILE } from "../src/platform/serviceWorker";
import { GAME_NAME } from "../src/progression/state";
import { THEMES } from "../src/shell/theme";
import { PWA_OPTIONS } from "./pwa";

describe("the manifest and the worker's file", () => {
  it("match what the app registers and shows", () => {
    expect(PWA_OPTIONS.filename).toBe(SERVICE_WORKER_FILE);
    expect(PWA_OPTIONS.manifest.name).toBe(GAME_NAME);
    expect(PWA_OPTIONS.manifest.background_color).toBe(THEMES.light.backgroundGlobal);
    expect(PWA_OPTIONS.manifest.theme_color).toBe(THEMES.light.backgroundGlobal);
  });
});
