/** Chips, prices and the upgrades that can be bought with them. */
import type { AIKey } from "../algorithms";

/**
 * Tier n costs 10 to the power n - 1 chips, and the suffixes _2 and _5 multiply that by 2 and 5:
 * COST_TIER_3 is 100, COST_TIER_3_2 is 200, COST_TIER_3_5 is 500. Algorithms and upgrades draw on
 * the same steps, so changing one constant can reprice both.
 */
export const COST_TIER_1 = 1;
export const COST_TIER_1_5 = 5;
export const COST_TIER_2 = 10;
export const COST_TIER_2_2 = 20;
export const COST_TIER_2_5 = 50;
export const COST_TIER_3 = 100;
export const COST_TIER_3_2 = 200;
export const COST_TIER_3_5 = 500;
export const COST_TIER_4 = 1000;
export const COST_TIER_4_2 = 2000;
export const COST_TIER_4_5 = 5000;
export const COST_TIER_5 = 10000;
export const COST_TIER_5_2 = 20000;
export const COST_TIER_5_5 = 50000;
export const COST_TIER_6 = 100000;
export const COST_TIER_6_2 = 200000;
export const COST_TIER_6_5 = 500000;
export const COST_TIER_7 = 1000000;

/** The price in chips of every algorithm; the one a new player owns is free. */
export const AI_COST: Readonly<Record<AIKey, number>> = {
  RAND: 0,
  FILO: COST_TIER_2_5,
  CLLI: COST_TIER_2_5,
  EDGE: COST_TIER_3,
  EES: COST_TIER_1,
  HEUR: COST_TIER_3_2,
  HEUR2: COST_TIER_4,
  MOCA: COST_TIER_4_2,
  MOCA2: COST_TIER_4_5,
  EXPM: COST_TIER_5,
  EXPM2: COST_TIER_5_5,
  PMGS: COST_TIER_5_2,
  DQN: COST_TIER_5_2,
  PPO: COST_TIER_5_5,
  TDL: COST_TIER_6,
};

/** The chips of a new player. */
export const INIT_CURRENCY = 5;
/** Granted once for joining the Discord community. */
export const CHIPS_TO_ADD_DISCORD = 10;

/**
 * The stored texts are "disable" and "enable", not the spelling of the keys DISABLED and ENABLED.
 * An upgrade counts as bought in every state but "locked", so a disabled one is still owned.
 */
export const OptionState = {
  LOCKED: "locked",
  DISABLED: "disable",
  ENABLED: "enable",
  /** Only for drawing option tiles; never stored. */
  SELECTED: "select",
} as const;
export type OptionState = (typeof OptionState)[keyof typeof OptionState];
/** The states an upgrade can be stored in. */
export type StoredOptionState = Exclude<OptionState, "select">;

/**
 * Each key must end in its tier number, because speedTier builds the neighbouring keys from that
 * number.
 */
export const SPEED_UPGRADE_KEY_LIST = [
  "solveSpeed_tier_1",
  "solveSpeed_tier_2",
  "solveSpeed_tier_3",
  "solveSpeed_tier_4",
  "solveSpeed_tier_5",
] as const;
export const COLOR_SCHEME_KEY_LIST = ["light", "dark", "invert", "retro", "mono"] as const;
export const RENDER_MODE_KEY_LIST = ["graphics_mode", "text_mode", "no_ui_mode"] as const;
export const MULTI_RUN_KEY = "multi_run";
/** The games of one multi-run series, played one after another. */
export const MULTI_RUN_COUNT = 10;

/**
 * The defaults and the unlocked count both walk this list. A key added here also becomes part of
 * UpgradeKey, so UPGRADE_MAP does not compile until it has an entry for it.
 */
export const UPGRADE_KEY_LIST = [
  ...SPEED_UPGRADE_KEY_LIST,
  ...COLOR_SCHEME_KEY_LIST,
  "aiLog",
  "nextShapeQueue",
  "fps",
  ...RENDER_MODE_KEY_LIST,
  MULTI_RUN_KEY,
] as const;

export type SpeedUpgradeKey = (typeof SPEED_UPGRADE_KEY_LIST)[number];
export type ColorSchemeKey = (typeof COLOR_SCHEME_KEY_LIST)[number];
export type RenderModeKey = (typeof RENDER_MODE_KEY_LIST)[number];
export type UpgradeKey = (typeof UPGRADE_KEY_LIST)[number];

export interface Upgrade {
  name: string;
  /** For a speed tier, its nominal moves per second; 0 for the others. */
  value: number;
  cost: number;
  prerequisites?: readonly UpgradeKey[];
  next?: UpgradeKey;
  /**
   * The whole group, the upgrade's own key included; getNewUpgradeConfig skips that key itself.
   */
  mutuallyExclusive?: readonly UpgradeKey[];
  /**
   * Written by hand rather than taken from a list: 5 for speed tiers, 3 for render modes, 2 for
   * aiLog and nextShapeQueue.
   */
  groupCount?: number;
  isColorScheme?: boolean;
  wip?: boolean;
  defaultState: StoredOptionState;
}

export type UpgradeConfig = Record<UpgradeKey, StoredOptionState>;

/**
 * Links the tiers into a chain: tier 3 requires tier 2 and names tier 4 as next, while tier 1 has
 * no prerequisite and tier 5 no next. The 5 is fixed here twice, so a sixth tier needs both places
 * changed along with the key list.
 */
function speedTier({
  tier,
  name,
  value,
  cost,
  defaultState,
}: {
  tier: number;
  name: string;
  value: number;
  cost: number;
  defaultState: StoredOptionState;
}): Upgrade {
  // The cast hides a wrong number from the compiler; the tier > 1 and tier < 5 conditions below
  // keep n within 1 to 5.
  const key = (n: number) => `solveSpeed_tier_${n}` as SpeedUpgradeKey;
  return {
    name,
    value,
    cost,
    ...(tier > 1 ? { prerequisites: [key(tier - 1)] } : {}),
    ...(tier < 5 ? { next: key(tier + 1) } : {}),
    mutuallyExclusive: SPEED_UPGRADE_KEY_LIST,
    groupCount: 5,
    defaultState,
  };
}

/**
 * Schemes cost nothing yet start locked, so a zero price does not mean that one is owned from the
 * start.
 */
function colorScheme(key: ColorSchemeKey): Upgrade {
  return {
    name: key,
    value: 0,
    cost: 0,
    mutuallyExclusive: COLOR_SCHEME_KEY_LIST,
    isColorScheme: true,
    defaultState: "locked",
  };
}

/**
 * The key is not passed in, so the entry of UPGRADE_MAP that holds the result has to be one of
 * RENDER_MODE_KEY_LIST.
 */
function renderMode(name: string, cost: number, defaultState: StoredOptionState): Upgrade {
  return {
    name,
    value: 0,
    cost,
    mutuallyExclusive: RENDER_MODE_KEY_LIST,
    groupCount: 3,
    defaultState,
  };
}

/**
 * Only solveSpeed_tier_1 and graphics_mode start enabled; the rest start locked.
 */
export const UPGRADE_MAP: Readonly<Record<UpgradeKey, Upgrade>> = {
  solveSpeed_tier_1: speedTier({ tier: 1, name: "Z1", value: 2, cost: 0, defaultState: "enable" }),
  solveSpeed_tier_2: speedTier({
    tier: 2,
    name: "Z3",
    value: 3,
    cost: COST_TIER_1,
    defaultState: "locked",
  }),
  solveSpeed_tier_3: speedTier({
    tier: 3,
    name: "Z5",
    value: 4,
    cost: COST_TIER_2_5,
    defaultState: "locked",
  }),
  solveSpeed_tier_4: speedTier({
    tier: 4,
    name: "Z7",
    value: 10,
    cost: COST_TIER_4,
    defaultState: "locked",
  }),
  solveSpeed_tier_5: speedTier({
    tier: 5,
    name: "Z9",
    value: 20,
    cost: COST_TIER_5,
    defaultState: "locked",
  }),
  light: colorScheme("light"),
  dark: colorScheme("dark"),
  invert: colorScheme("invert"),
  retro: colorScheme("retro"),
  mono: colorScheme("mono"),
  aiLog: { name: "AI Log", value: 0, cost: COST_TIER_2_5, groupCount: 2, defaultState: "locked" },
  nextShapeQueue: {
    name: "Next Shape Queue",
    value: 0,
    cost: COST_TIER_3,
    groupCount: 2,
    defaultState: "locked",
  },
  fps: { name: "FPS Counter", value: 0, cost: COST_TIER_3_5, defaultState: "locked" },
  graphics_mode: renderMode("Graphics", 0, "enable"),
  text_mode: renderMode("Text", COST_TIER_4_2, "locked"),
  no_ui_mode: renderMode("No UI", COST_TIER_5, "locked"),
  multi_run: { name: "Multi-Run", value: 0, cost: COST_TIER_5_2, defaultState: "locked" },
};

/**
 * Object.fromEntries loses the key type; the cast holds because the list contains every
 * UpgradeKey.
 */
export const DEFAULT_UPGRADE_CONFIG: Readonly<UpgradeConfig> = Object.fromEntries(
  UPGRADE_KEY_LIST.map((key) => [key, UPGRADE_MAP[key].defaultState]),
) as UpgradeConfig;

export const DEFAULT_SPEED = UPGRADE_MAP.solveSpeed_tier_1.value;

export const requirementTitle = "Unmet Requirements";

/**
 * Looks at own properties only, so inherited names such as "toString" are not taken for upgrades.
 */
export function isUpgradeKey(key: string): key is UpgradeKey {
  return Object.hasOwn(UPGRADE_MAP, key);
}

/**
 * `config` with `key` set to `state`; the other bought members of the key's
 * mutually exclusive group are switched off. The input map is not changed.
 */
export function getNewUpgradeConfig(
  config: Readonly<UpgradeConfig>,
  key: UpgradeKey,
  state: StoredOptionState,
): UpgradeConfig {
  // Neither price nor prerequisites are looked at here; that is left to the caller.
  const next: UpgradeConfig = { ...config, [key]: state };
  for (const other of UPGRADE_MAP[key].mutuallyExclusive ?? []) {
    // Locked members stay locked, or switching would give them away. With tiers 1 and 2 bought,
    // enabling tier 2 turns tier 1 to "disable" and leaves tiers 3 to 5 "locked".
    if (other !== key && config[other] !== "locked") next[other] = "disable";
  }
  return next;
}

/**
 * Compares the tiers' values, not their positions, and gives undefined when none is enabled, which
 * both callers must handle.
 */
function fastestEnabledSpeed(config: Readonly<UpgradeConfig>): SpeedUpgradeKey | undefined {
  let best: SpeedUpgradeKey | undefined;
  for (const key of SPEED_UPGRADE_KEY_LIST) {
    if (config[key] === "enable" && (!best || UPGRADE_MAP[key].value > UPGRADE_MAP[best].value))
      best = key;
  }
  return best;
}

/** The nominal moves per second of the fastest enabled speed tier, at least DEFAULT_SPEED. */
export function getSolveSpeed(config: Readonly<UpgradeConfig>): number {
  // With tier 3 enabled the result is 4; with every tier disabled or locked it falls back to 2.
  const best = fastestEnabledSpeed(config);
  return Math.max(best ? UPGRADE_MAP[best].value : DEFAULT_SPEED, DEFAULT_SPEED);
}

/** The processor name of the fastest enabled speed tier; "Z1" when none is faster than the default. */
export function getCPUEnabled(config: Readonly<UpgradeConfig>): string {
  const best = fastestEnabledSpeed(config);
  return best && UPGRADE_MAP[best].value > DEFAULT_SPEED ? UPGRADE_MAP[best].name : "Z1";
}

/**
 * A key missing from a partial map counts as locked and a disabled upgrade counts as unlocked. The
 * default config gives 2.
 */
export function getUnlockedUpgradeCount(config: Readonly<Partial<UpgradeConfig>>): number {
  return UPGRADE_KEY_LIST.filter((key) => (config[key] ?? "locked") !== "locked").length;
}
