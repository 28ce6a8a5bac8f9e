/**
 * The upgrade groups as the upgrades screen lists them, and what a press on
 * an upgrade tile does. The upgrades themselves (names, prices, chains,
 * exclusive sets) are the economy's table; this file only arranges them.
 */
import {
  COLOR_SCHEME_KEY_LIST,
  MULTI_RUN_COUNT,
  requirementTitle,
  SPEED_UPGRADE_KEY_LIST,
  type StoredOptionState,
  UPGRADE_MAP,
  type UpgradeConfig,
  type UpgradeKey,
} from "../progression/economy";
import type { ModalParams } from "../shell/navigation";

/**
 * Left without a type annotation so that each constant keeps its literal type, from which
 * `UpgradeGroupKey` is built. The values must match the keys of `UPGRADE_GROUP_MAP`.
 */
export const UPGRADE_GROUP_HW = "cpu";
export const UPGRADE_GROUP_SOFTWARE = "software";
export const UPGRADE_GROUP_RENDER = "render";
export const UPGRADE_GROUP_COLOR = "color";
export type UpgradeGroupKey =
  | typeof UPGRADE_GROUP_HW
  | typeof UPGRADE_GROUP_SOFTWARE
  | typeof UPGRADE_GROUP_RENDER
  | typeof UPGRADE_GROUP_COLOR;

export interface UpgradeGroup {
  name: string;
  upgrades: readonly UpgradeKey[];
  description: string;
}

/**
 * The `Record` type demands an entry for each group key, but nothing in the types demands that
 * each upgrade has a group. CPU tiers and colours follow the economy's lists; a new software or
 * render upgrade must be added by hand, and to one group only.
 */
export const UPGRADE_GROUP_MAP: Readonly<Record<UpgradeGroupKey, UpgradeGroup>> = {
  cpu: {
    name: "CPU",
    upgrades: SPEED_UPGRADE_KEY_LIST,
    description:
      "Better CPU will increase the speed of algorithm.\n\nAnimations and certain UI elements are disabled on better CPUs to improve performance.\n\nSome algorithms are inherently slower than others, even with the same CPU.",
  },
  software: {
    name: "Software",
    upgrades: ["aiLog", "nextShapeQueue", "fps", "multi_run"],
    description: [
      "AI Log: Collect and display log of AI algorithm during the game.",
      "Next Shape Queue: Show the next shape queue (up to 2 shapes).",
      "FPS Counter: Show the UI FPS (UI Updates Per Second) and Game FPS (Game Frames Per Second).",
      `Multi-Run:\n- Enables running multiple games (${MULTI_RUN_COUNT}) in one go.\n- The games do NOT run in parallel, but one after another.`,
    ].join("\n\n"),
  },
  render: {
    name: "Render Mode",
    upgrades: ["graphics_mode", "text_mode", "no_ui_mode"],
    description:
      "Graphics Mode: Show the game with graphics and animations.\n\nSimple Text Mode: Replace graphics with basic text (X:block, O:empty) and disable animations to speed up the game.\n\nNo UI Mode: Hide all game UI elements and disable animations to speed up the game.",
  },
  color: {
    name: "Color Theme",
    upgrades: COLOR_SCHEME_KEY_LIST,
    description: "Customize the color theme for the whole game.",
  },
};

export interface UpgradeGroupList {
  name: string;
  icon: string;
  iconSizeMultiplier?: number;
  list: readonly UpgradeGroupKey[];
}

/**
 * Keyed by plain strings, so the compiler treats a lookup with an unknown key as found;
 * `getUpgradeGroupList` is the lookup that admits a miss.
 */
export const UPGRADE_GROUPS_LISTS_MAPPING: Readonly<Record<string, UpgradeGroupList>> = {
  main: {
    name: "Upgrades",
    icon: "tools",
    iconSizeMultiplier: 0.8,
    list: [UPGRADE_GROUP_HW, UPGRADE_GROUP_SOFTWARE, UPGRADE_GROUP_RENDER, UPGRADE_GROUP_COLOR],
  },
};

export function getUpgradeGroupList(key: string | undefined): UpgradeGroupList | undefined {
  // `Object.hasOwn` keeps inherited names out: a plain lookup of "toString" would return a
  // function instead of undefined.
  return key !== undefined && Object.hasOwn(UPGRADE_GROUPS_LISTS_MAPPING, key)
    ? UPGRADE_GROUPS_LISTS_MAPPING[key]
    : undefined;
}

/**
 * One shared object is returned for each such press, so code that receives it must not modify it.
 */
export const WIP_DIALOG: ModalParams = {
  title: "Work In Progress",
  description: "This upgrade is not yet available.\n\nCheck back later!",
};

/**
 * A decision for the caller to carry out. "set" switches an upgrade that is already owned and
 * costs nothing; "unlock" buys one and carries its price.
 */
export type UpgradePress =
  | { kind: "dialog"; dialog: ModalParams }
  | { kind: "none" }
  | { kind: "set"; key: UpgradeKey; state: StoredOptionState }
  | { kind: "unlock"; key: UpgradeKey; cost: number };

/**
 * What pressing an upgrade tile does. A member of an exclusive set stays on
 * when pressed (one of the set is always on); a missing prerequisite or too
 * few chips stop the press with a dialog and change nothing.
 */
export function upgradePress(
  key: UpgradeKey,
  config: Readonly<UpgradeConfig>,
  bits: number,
  upgrades: Readonly<Record<UpgradeKey, (typeof UPGRADE_MAP)[UpgradeKey]>> = UPGRADE_MAP,
): UpgradePress {
  const entry = upgrades[key];
  // A key absent from the config counts as "locked", the same as one never bought.
  const state = config[key] ?? "locked";
  // Comes first so that an unfinished upgrade can be neither bought nor switched, even if it is
  // already owned.
  if (entry.wip) return { kind: "dialog", dialog: WIP_DIALOG };
  // Only the enabled member stops here. A disabled one goes on to "set" with "enable", and
  // switching off its rivals is left to the economy.
  if (state === "enable" && entry.mutuallyExclusive) return { kind: "none" };
  // An owned upgrade simply flips, without a look at chips or prerequisites.
  if (state !== "locked") {
    return { kind: "set", key, state: state === "enable" ? "disable" : "enable" };
  }
  const prerequisites = entry.prerequisites ?? [];
  // A prerequisite that is owned but switched off is good enough; only "locked" blocks. The
  // message then names the whole list, including those already owned.
  if (prerequisites.some((k) => (config[k] ?? "locked") === "locked")) {
    const names = prerequisites.map((k) => upgrades[k].name).join(",");
    return {
      kind: "dialog",
      dialog: {
        title: requirementTitle,
        description: `Please unlock the previous upgrade ${names} first.`,
      },
    };
  }
  // Checked after the prerequisites, so a player who lacks both is told about the prerequisite
  // first. With a price of 1000, 999 chips open the dialog and 1000 go through.
  if (bits < entry.cost) {
    return {
      kind: "dialog",
      dialog: { template: "insufficient", title: entry.name, cost: entry.cost },
    };
  }
  // Nothing is deducted here; the price is passed on with the key.
  return { kind: "unlock", key, cost: entry.cost };
}
