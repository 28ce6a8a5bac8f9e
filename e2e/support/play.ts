/** Driving a game in the browser tests: a stored state to start from, the game screen's read-outs. */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { seedStore } from "./app";

/** Bit of the first-visit help in the saved flags: a state that has seen it opens no help. */
export const HELP_SHOWN_FLAGS = 1 << 7;

export type SpeedTier = 1 | 2 | 3 | 4 | 5;

/**
 * A saved state in the stored form (core and extra fields side by side):
 * the help already seen, the given processor tier bought and selected, and
 * whatever else the test needs.
 */
export function storedState(options: {
  tier?: SpeedTier;
  upgrades?: Record<string, string>;
  [field: string]: unknown;
}): string {
  const { tier = 5, upgrades = {}, ...fields } = options;
  const upgradeConfig: Record<string, string> = {};
  for (let t = 1; t <= 5; t++) {
    upgradeConfig[`solveSpeed_tier_${t}`] = t === tier ? "enable" : t < tier ? "disable" : "locked";
  }
  return JSON.stringify({
    flags: HELP_SHOWN_FLAGS,
    userId: "1-2-3",
    timestamp: Date.now(),
    ...fields,
    upgradeConfig: { ...upgradeConfig, ...upgrades },
  });
}

export async function seedState(page: Page, state: string, baseURL?: string): Promise<void> {
  await seedStore(page, { GAME_STORAGE_KEY_23: state }, baseURL);
}

export const score = async (page: Page) =>
  Number(await page.getByTestId("status-score-value").innerText());

/** The top dialog's template key, or null when no dialog is open. */
export async function topDialog(page: Page): Promise<string | null> {
  const panels = page.getByTestId("modal-panel");
  const count = await panels.count();
  if (count === 0) return null;
  return (await panels.last().getAttribute("data-template")) ?? "";
}

export async function waitForGameOver(page: Page, timeout = 60_000): Promise<string> {
  await expect.poll(() => topDialog(page), { timeout }).toBe("gameover");
  return page.getByTestId("modal-title").last().innerText();
}

/** The accessible name of the game's primary button: "Pause", "Play" or "New game". */
export const primaryLabel = (page: Page) =>
  page.getByTestId("game-primary").getAttribute("aria-label");
