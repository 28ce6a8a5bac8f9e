/*
 * Checks the upgrade rules and the algorithm prices as pure functions over plain maps. Configs are
 * passed from one call to the next, so the tests follow a player who buys and switches upgrades,
 * and compare the whole map as well as the speed and processor name derived from it.
 */
import { describe, expect, it } from "vitest";
import { AI_LIST, DEFAULT_AI } from "../algorithms";
import {
  AI_COST,
  DEFAULT_SPEED,
  DEFAULT_UPGRADE_CONFIG,
  getCPUEnabled,
  getNewUpgradeConfig,
  getSolveSpeed,
  getUnlockedUpgradeCount,
  UPGRADE_KEY_LIST,
  UPGRADE_MAP,
  type UpgradeConfig,
} from "./economy";

describe("upgrades", () => {
  it("starts with the first speed tier and graphics on, everything else locked", () => {
    // The filter keeps the order of UPGRADE_KEY_LIST, so the expected names must follow that order
    // too.
    const on = UPGRADE_KEY_LIST.filter((k) => DEFAULT_UPGRADE_CONFIG[k] !== "locked");
    expect(on).toEqual(["solveSpeed_tier_1", "graphics_mode"]);
    expect(getUnlockedUpgradeCount(DEFAULT_UPGRADE_CONFIG)).toBe(2);
    expect(getSolveSpeed(DEFAULT_UPGRADE_CONFIG)).toBe(2);
    expect(DEFAULT_SPEED).toBe(2);
  });

  it("chains the speed tiers through prerequisites and next", () => {
    expect(UPGRADE_MAP.solveSpeed_tier_1.prerequisites).toBeUndefined();
    expect(UPGRADE_MAP.solveSpeed_tier_4.prerequisites).toEqual(["solveSpeed_tier_3"]);
    expect(UPGRADE_MAP.solveSpeed_tier_4.next).toBe("solveSpeed_tier_5");
    expect(UPGRADE_MAP.solveSpeed_tier_5.next).toBeUndefined();
  });

  it("switches off the other bought members of a group", () => {
    let config: UpgradeConfig = getNewUpgradeConfig(
      DEFAULT_UPGRADE_CONFIG,
      "solveSpeed_tier_2",
      "enable",
    );
    // Tiers 1 and 2 are owned and get switched off; tiers 4 and 5 stay "locked", because switching
    // them to "disable" would hand them out unpaid.
    config = getNewUpgradeConfig(config, "solveSpeed_tier_3", "enable");
    expect(config).toMatchObject({
      solveSpeed_tier_1: "disable",
      solveSpeed_tier_2: "disable",
      solveSpeed_tier_3: "enable",
      solveSpeed_tier_4: "locked",
      solveSpeed_tier_5: "locked",
    });
    expect([getSolveSpeed(config), getCPUEnabled(config)]).toEqual([4, "Z5"]);
    const back = getNewUpgradeConfig(config, "solveSpeed_tier_2", "enable");
    expect([getSolveSpeed(back), getCPUEnabled(back)]).toEqual([3, "Z3"]);
    // The shared default map must come through unchanged, as each call works on a copy.
    expect(DEFAULT_UPGRADE_CONFIG.solveSpeed_tier_1).toBe("enable");
  });

  it("falls back to the default speed when no tier is on", () => {
    // With no tier enabled there is no fastest one, so both functions use their fallbacks.
    const none = { ...DEFAULT_UPGRADE_CONFIG, solveSpeed_tier_1: "disable" } as const;
    expect([getSolveSpeed(none), getCPUEnabled(none)]).toEqual([2, "Z1"]);
  });

  it("switches a feature without touching others", () => {
    const bought = getNewUpgradeConfig(DEFAULT_UPGRADE_CONFIG, "aiLog", "enable");
    const off = getNewUpgradeConfig(bought, "aiLog", "disable");
    expect(getNewUpgradeConfig(off, "aiLog", "enable")).toEqual(bought);
    // "aiLog" belongs to no exclusive group; putting its one key back to "locked" must therefore
    // give the defaults again.
    expect({ ...off, aiLog: "locked" }).toEqual(DEFAULT_UPGRADE_CONFIG);
  });
});

describe("algorithm prices", () => {
  it("gives a new player's algorithm away and prices every other one", () => {
    expect(AI_COST[DEFAULT_AI]).toBe(0);
    for (const key of AI_LIST.filter((k) => k !== DEFAULT_AI))
      expect(AI_COST[key]).toBeGreaterThan(0);
  });
});
