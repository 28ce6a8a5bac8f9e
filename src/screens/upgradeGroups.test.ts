/*
 * Checks what a press on an upgrade tile leads to, and that the groups cover the economy's
 * upgrades. Each table case gives a key, the upgrade states, the chips held and the whole expected
 * result. `upgradePress` only returns a decision, so one test hands its result on to
 * `getNewUpgradeConfig` to see the states that follow.
 */
import { describe, expect, it } from "vitest";
import {
  DEFAULT_UPGRADE_CONFIG,
  getNewUpgradeConfig,
  UPGRADE_KEY_LIST,
  UPGRADE_MAP,
  type UpgradeConfig,
  type UpgradeKey,
} from "../progression/economy";
import {
  UPGRADE_GROUP_MAP,
  UPGRADE_GROUPS_LISTS_MAPPING,
  upgradePress,
  WIP_DIALOG,
} from "./upgradeGroups";

/**
 * Keys that are not named keep their default state, so some cases rest on the defaults, such as
 * graphics mode being on.
 */
const config = (changes: Partial<UpgradeConfig>): UpgradeConfig => ({
  ...DEFAULT_UPGRADE_CONFIG,
  ...changes,
});

/**
 * Three owned tiers with only the third switched on: "disable" means owned but off, while "locked"
 * means not bought.
 */
const tiersOneToThree = config({
  solveSpeed_tier_1: "disable",
  solveSpeed_tier_2: "disable",
  solveSpeed_tier_3: "enable",
});

describe("upgradePress", () => {
  // The type arguments keep the keys and result kinds as literal types, so a misspelt key fails to
  // compile. The cases with 999 and 1000 chips pin the price check at its edge: exactly the price
  // is enough.
  it.each<[string, UpgradeKey, UpgradeConfig, number, ReturnType<typeof upgradePress>]>([
    ["the enabled CPU tier stays on", "solveSpeed_tier_3", tiersOneToThree, 0, { kind: "none" }],
    [
      "an owned, disabled tier is switched on",
      "solveSpeed_tier_1",
      tiersOneToThree,
      0,
      { kind: "set", key: "solveSpeed_tier_1", state: "enable" },
    ],
    [
      "the fourth tier waits for the third",
      "solveSpeed_tier_4",
      DEFAULT_UPGRADE_CONFIG,
      1_000_000,
      {
        kind: "dialog",
        dialog: {
          title: "Unmet Requirements",
          description: "Please unlock the previous upgrade Z5 first.",
        },
      },
    ],
    [
      "the fourth tier one chip short",
      "solveSpeed_tier_4",
      tiersOneToThree,
      999,
      { kind: "dialog", dialog: { template: "insufficient", title: "Z7", cost: 1000 } },
    ],
    [
      "the fourth tier with exactly its price",
      "solveSpeed_tier_4",
      tiersOneToThree,
      1000,
      { kind: "unlock", key: "solveSpeed_tier_4", cost: 1000 },
    ],
    [
      "the enabled AI log is switched off",
      "aiLog",
      config({ aiLog: "enable" }),
      0,
      { kind: "set", key: "aiLog", state: "disable" },
    ],
    [
      "the disabled AI log is switched on",
      "aiLog",
      config({ aiLog: "disable" }),
      0,
      { kind: "set", key: "aiLog", state: "enable" },
    ],
    [
      "the enabled graphics mode stays on",
      "graphics_mode",
      DEFAULT_UPGRADE_CONFIG,
      0,
      { kind: "none" },
    ],
    [
      "an owned no-UI mode is switched on",
      "no_ui_mode",
      config({ no_ui_mode: "disable" }),
      0,
      { kind: "set", key: "no_ui_mode", state: "enable" },
    ],
  ])("%s", (_name, key, upgrades, bits, expected) => {
    expect(upgradePress(key, upgrades, bits)).toEqual(expected);
  });

  it("enabling no-UI through the economy switches graphics off", () => {
    // No chips are needed, as the mode is already owned.
    const press = upgradePress("no_ui_mode", config({ no_ui_mode: "disable" }), 0);
    // Besides failing with a clear message, this narrows the union so that `press.key` and
    // `press.state` can be read below.
    if (press.kind !== "set") throw new Error(`expected a switch, got ${press.kind}`);
    const next = getNewUpgradeConfig(config({ no_ui_mode: "disable" }), press.key, press.state);
    // Text mode was never bought and must stay "locked"; turning it to "disable" would make it
    // count as owned.
    expect([next.graphics_mode, next.text_mode, next.no_ui_mode]).toEqual([
      "disable",
      "locked",
      "enable",
    ]);
  });

  it("names every prerequisite, joined without a blank, and stops a tile in the works first", () => {
    // An altered copy goes in as the fourth argument, which leaves the shared `UPGRADE_MAP`
    // untouched for the other tests.
    const upgrades = {
      ...UPGRADE_MAP,
      multi_run: { ...UPGRADE_MAP.multi_run, prerequisites: ["aiLog", "fps"] as UpgradeKey[] },
      fps: { ...UPGRADE_MAP.fps, wip: true },
    };
    // The AI log is already owned, yet the message names it too: one locked prerequisite is enough
    // to list them all.
    expect(upgradePress("multi_run", config({ aiLog: "enable" }), 1e9, upgrades)).toEqual({
      kind: "dialog",
      dialog: {
        title: "Unmet Requirements",
        description: "Please unlock the previous upgrade AI Log,FPS Counter first.",
      },
    });
    // The tile is owned and enabled here, so this result shows that the work-in-progress check
    // comes before the state is looked at.
    expect(upgradePress("fps", config({ fps: "enable" }), 1e9, upgrades)).toEqual({
      kind: "dialog",
      dialog: WIP_DIALOG,
    });
  });
});

describe("upgrade groups", () => {
  it("list every upgrade once across the main list", () => {
    const listed = UPGRADE_GROUPS_LISTS_MAPPING.main.list.flatMap(
      (group) => UPGRADE_GROUP_MAP[group].upgrades,
    );
    // Sorting copies makes the order of groups irrelevant while still catching an upgrade that is
    // missing or listed twice.
    expect([...listed].sort()).toEqual([...UPGRADE_KEY_LIST].sort());
  });

  it("tell the multi-run series length in the software help", () => {
    // The 10 is written out, so changing `MULTI_RUN_COUNT` fails here until the expected text is
    // changed as well.
    expect(UPGRADE_GROUP_MAP.software.description).toContain(
      "Multi-Run:\n- Enables running multiple games (10) in one go.",
    );
  });
});
