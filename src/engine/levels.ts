/*
 * Defines the playable levels: their keys, their listing order and one full game configuration per
 * key. The key type is derived from the key lists, so the compiler holds the configuration table
 * to exactly those keys. Each table entry layers a board size, a shape set and its own extras over
 * shared clear-line defaults. The starting level and the initial unlock table follow from the list
 * order, while the key check reads the configuration table itself.
 */
import {
  allSet,
  basicPlusSet,
  basicSet,
  challengePlusSet,
  challengeSet,
  expertSet,
  masterSet,
  type Shape,
  type ShapeSet,
  standardPlusSet,
  standardSet,
  zShapeSet,
} from "./shape";

/**
 * The const assertion keeps the literal strings; without it the key type below would widen to
 * string and the level table would lose its key-by-key check.
 */
export const CAMPAIGN_LEVELS = ["1", "2", "3", "4", "5", "6", "7", "8", "9", "10"] as const;
export const NON_RANKED_ALL_LEVELS = ["endless"] as const;
export const RANKED_ALL_LEVELS = ["challenge", "master", "zigzag"] as const;

export type CampaignLevelKey = (typeof CAMPAIGN_LEVELS)[number];
export type LevelKey =
  CampaignLevelKey | (typeof NON_RANKED_ALL_LEVELS)[number] | (typeof RANKED_ALL_LEVELS)[number];

/** The ranked list followed by the non-ranked list: what completing Level 10 unlocks. */
export const END_GAME_UNLOCK_LEVELS: readonly LevelKey[] = [
  ...RANKED_ALL_LEVELS,
  ...NON_RANKED_ALL_LEVELS,
];
/**
 * Campaign keys must stay in front, because the default level is read from index 0.
 */
export const ALL_LEVEL_LIST: readonly LevelKey[] = [
  ...CAMPAIGN_LEVELS,
  ...NON_RANKED_ALL_LEVELS,
  ...RANKED_ALL_LEVELS,
];

/**
 * Keys and display names differ: the key challenge is shown as Expert and plays the Expert shape
 * set, while the Challenge set belongs to Level 9.
 */
export const RANKED_LEVEL_KEY = "challenge";
export const RANKED_LEVEL_NAME = "Expert";
export const MASTER_LEVEL_KEY = "master";
export const MASTER_LEVEL_NAME = "Master";
export const ENDLESS_LEVEL_KEY = "endless";
export const ENDLESS_LEVEL_NAME = "Endless";
export const Z_LEVEL_KEY = "zigzag";
export const Z_LEVEL_NAME = "Zigzag";

export const DEFAULT_BOARD_SIZE = 9;
export const DEFAULT_SCORE_POINT_MULTIPLIER = 2;
export const DEFAULT_COIN_POINT_ADD_MULTIPLIER = 0;
export const DEFAULT_COIN_POINT_CLEAR_MULTIPLIER = 1;

export interface GameConfig {
  readonly name?: string;
  readonly width: number;
  readonly height: number;
  readonly shapeSetName: string;
  readonly shapes: readonly Shape[];
  readonly scorePointAddedMultiplier: number;
  readonly scorePointClearedMultiplier: number;
  readonly coinPointAddedMultiplier: number;
  readonly coinPointClearedMultiplier: number;
  readonly clearLineHorizontal: boolean;
  readonly clearLineVertical: boolean;
  readonly canRotate: boolean;
  readonly nextShapeQueueCount: number;
  readonly scoreThreshold?: number;
  readonly endgameLevel?: boolean;
  readonly unlock?: readonly LevelKey[];
  readonly ad?: boolean;
}

export const DEFAULT_CLEAR_LINE_GAME_CONFIG: GameConfig = {
  width: DEFAULT_BOARD_SIZE,
  height: DEFAULT_BOARD_SIZE,
  shapeSetName: basicSet.shapeSetName,
  shapes: basicSet.shapes,
  scorePointAddedMultiplier: DEFAULT_SCORE_POINT_MULTIPLIER,
  scorePointClearedMultiplier: DEFAULT_SCORE_POINT_MULTIPLIER,
  coinPointAddedMultiplier: DEFAULT_COIN_POINT_ADD_MULTIPLIER,
  coinPointClearedMultiplier: DEFAULT_COIN_POINT_CLEAR_MULTIPLIER,
  clearLineHorizontal: true,
  clearLineVertical: true,
  canRotate: false,
  nextShapeQueueCount: 3,
};

export const ALL_SHAPES_CLEAR_LINE_GAME_CONFIG: GameConfig = {
  ...DEFAULT_CLEAR_LINE_GAME_CONFIG,
  shapeSetName: allSet.shapeSetName,
  shapes: allSet.shapes,
};

function level(
  name: string,
  width: number,
  height: number,
  set: ShapeSet,
  extra: Partial<GameConfig> = {},
): GameConfig {
  // Order matters here: the defaults come first, the arguments replace them, and extra goes last
  // so that it can override anything, as the ranked levels do when they turn endgameLevel from
  // false to true.
  return {
    ...DEFAULT_CLEAR_LINE_GAME_CONFIG,
    name,
    width,
    height,
    shapeSetName: set.shapeSetName,
    shapes: set.shapes,
    endgameLevel: false,
    ...extra,
  };
}

/**
 * Each campaign level names the next one in unlock, and Level 10 opens the four others. Those four
 * have neither a scoreThreshold nor an unlock list, so readers must handle both being undefined.
 * Width comes before height: Level 4 is 8 wide and 7 high.
 */
export const LEVEL_MAP: Readonly<Record<LevelKey, GameConfig>> = {
  "1": level("Level 1", 5, 5, basicSet, { scoreThreshold: 50, unlock: ["2"] }),
  "2": level("Level 2", 6, 6, basicPlusSet, { scoreThreshold: 120, unlock: ["3"] }),
  "3": level("Level 3", 7, 7, basicPlusSet, { scoreThreshold: 200, unlock: ["4"] }),
  "4": level("Level 4", 8, 7, standardSet, { scoreThreshold: 250, unlock: ["5"] }),
  "5": level("Level 5", 8, 8, standardSet, { scoreThreshold: 300, unlock: ["6"] }),
  "6": level("Level 6", 9, 8, standardSet, { scoreThreshold: 400, unlock: ["7"] }),
  "7": level("Level 7", 9, 9, standardSet, { scoreThreshold: 500, unlock: ["8"] }),
  "8": level("Level 8", 9, 9, standardPlusSet, { scoreThreshold: 700, unlock: ["9"] }),
  "9": level("Level 9", 9, 9, challengeSet, { scoreThreshold: 900, unlock: ["10"] }),
  "10": level("Level 10", 9, 9, challengePlusSet, {
    scoreThreshold: 1000,
    unlock: END_GAME_UNLOCK_LEVELS,
  }),
  endless: level(ENDLESS_LEVEL_NAME, 10, 10, standardSet, { ad: true }),
  challenge: level(RANKED_LEVEL_NAME, 9, 9, expertSet, { endgameLevel: true }),
  master: level(MASTER_LEVEL_NAME, 9, 9, masterSet, { endgameLevel: true }),
  zigzag: level(Z_LEVEL_NAME, 9, 9, zShapeSet, { endgameLevel: true }),
};

export const DEFAULT_LEVEL: LevelKey = ALL_LEVEL_LIST[0];

/**
 * Only "1" starts as true; the other thirteen keys are present with false. The cast is needed
 * because Object.fromEntries types its keys as plain strings.
 */
export const DEFAULT_LEVEL_UNLOCK_MAP: Readonly<Record<LevelKey, boolean>> = Object.fromEntries(
  ALL_LEVEL_LIST.map((key) => [key, key === DEFAULT_LEVEL]),
) as Record<LevelKey, boolean>;

/**
 * Checks own properties only, so an inherited name such as "toString" is rejected, which the in
 * operator would accept.
 */
export function isLevelKey(key: string): key is LevelKey {
  return Object.hasOwn(LEVEL_MAP, key);
}
