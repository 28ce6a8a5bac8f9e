/**
 * The two records that hold everything the player owns, their defaults, the
 * first-run flags and the app-wide constants that go with them.
 */

import { type AIConfig, DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import type { AIKey } from "../algorithms/catalogue";
import type { ModelSlotType } from "../algorithms/learningFamily";
import {
  DEFAULT_LEVEL,
  DEFAULT_LEVEL_UNLOCK_MAP,
  type HighScoreRecord,
  type LevelKey,
} from "../engine";
import {
  type ColorSchemeKey,
  DEFAULT_UPGRADE_CONFIG,
  getUnlockedUpgradeCount,
  INIT_CURRENCY,
  type UpgradeConfig,
} from "./economy";

export const GAME_NAME = "Varnox: Block Puzzle";
/** Sent with analytics events as the app identifier. */
export const GAME_ID = "varnox-block-puzzle";
/** Least time between two store review requests: 24 hours. */
export const REQUEST_REVIEW_INTERVAL = 86_400_000;
/** A finished game must score more than this to ask for a store review. */
export const REVIEW_SCORE = 1200;
export const MAX_HIGH_SCORE_COUNT = 12;
export const MAX_HISTORY_COUNT = 10;

/** The algorithm a new player starts with (the random mover). */
const STARTING_AI: AIKey = "RAND";

export type MachineLearningMode = "Training" | "Playing";
export type ModelType = ModelSlotType;

/** A trained model kept in a slot; its network weights are stored apart, under the slot's model key. */
export interface ModelRecord {
  type: ModelType;
  /** The whole AI configuration as it stood when the model was created. */
  config: AIConfig;
  /** Moves trained. */
  frames: number;
  lastSaveTime: number;
  createTime: number;
}

/** An emptied slot is stored as null. */
export type ModelSlot = ModelRecord | null;

/** A finished game as the high-score lists keep it. */
export interface SavedHighScoreRecord extends Omit<HighScoreRecord, "replay"> {
  /** Algorithm key. */
  AI: string;
  /** The algorithm's settings summary when the game was played. */
  snapshot: string;
  levelKey: LevelKey;
  /** The id its replay is kept under beside the saved state; absent for games without one. */
  replayId?: string;
}

/** What a learning agent reports about its training (algorithm name, loss, frames, ...). */
export type AgentPerformance = Readonly<Record<string, string | number>>;

/** A game of a learning agent: the record merged with the agent's performance figures. */
export type LearningHighScoreRecord = SavedHighScoreRecord & AgentPerformance;

export interface CoreGameState {
  /** Key of the selected algorithm. */
  AI: AIKey;
  /** Unlocked algorithm keys, in the order of unlocking. */
  AIsAvailable: AIKey[];
  AIConfig: AIConfig;
  upgradeConfig: UpgradeConfig;
  level: LevelKey;
  levelUnlockMap: Record<LevelKey, boolean>;
  /** Made at the first start and kept by a data reset. */
  userId: string;
  /** Leaderboard name; empty until the player chooses one. */
  userName: string;
  /** First-run flags, one bit per position (see getFlag). */
  flags: number;
  /** Milliseconds since the epoch; 0 means never. */
  lastRequestReviewTime: number;
  theme: ColorSchemeKey;
  playMusic: boolean;
  DQNModelLimit: number;
  DQNModels: ModelSlot[];
  DQNModelIndex: number;
  PPOModelLimit: number;
  PPOModels: ModelSlot[];
  PPOModelIndex: number;
  machineLearningMode: MachineLearningMode;
  multiRunTotal: number;
  multiRunCurrent: number;
  /** The player's chips. */
  bits: number;
}

export interface ExtraState {
  gamesPlayed: number;
  /** Best games of "challenge", best first. */
  highScores: SavedHighScoreRecord[];
  masterHighScores: SavedHighScoreRecord[];
  zigzagHighScores: SavedHighScoreRecord[];
  /** Best ranked games of the learning agents, with their performance figures. */
  DQNHighScores: LearningHighScoreRecord[];
  /** Summaries of the last games, oldest first. */
  gameHistory: string[];
  /** Cells cleared over the player's lifetime. */
  cellsCleared: number;
}

// The defaults are shared by every operation that starts from them, so they are
// frozen: an accidental in-place change would leak into every later reset.
export const emptyCoreGameState: Readonly<CoreGameState> = Object.freeze({
  AI: STARTING_AI,
  AIsAvailable: Object.freeze([STARTING_AI]) as AIKey[],
  AIConfig: DEFAULT_AI_CONFIG as AIConfig,
  upgradeConfig: DEFAULT_UPGRADE_CONFIG as UpgradeConfig,
  level: DEFAULT_LEVEL,
  levelUnlockMap: DEFAULT_LEVEL_UNLOCK_MAP as Record<LevelKey, boolean>,
  userId: "",
  userName: "",
  flags: 0,
  lastRequestReviewTime: 0,
  theme: "light",
  playMusic: true,
  DQNModelLimit: 3,
  DQNModels: Object.freeze([]) as unknown as ModelSlot[],
  DQNModelIndex: 0,
  PPOModelLimit: 3,
  PPOModels: Object.freeze([]) as unknown as ModelSlot[],
  PPOModelIndex: 0,
  machineLearningMode: "Training",
  multiRunTotal: 0,
  multiRunCurrent: 0,
  bits: INIT_CURRENCY,
});

export const emptyExtraState: Readonly<ExtraState> = Object.freeze({
  gamesPlayed: 0,
  highScores: Object.freeze([]) as unknown as SavedHighScoreRecord[],
  masterHighScores: Object.freeze([]) as unknown as SavedHighScoreRecord[],
  zigzagHighScores: Object.freeze([]) as unknown as SavedHighScoreRecord[],
  DQNHighScores: Object.freeze([]) as unknown as LearningHighScoreRecord[],
  gameHistory: Object.freeze([]) as unknown as string[],
  cellsCleared: 0,
});

export const CORE_STATE_KEYS = Object.keys(emptyCoreGameState) as readonly (keyof CoreGameState)[];
export const EXTRA_STATE_KEYS = Object.keys(emptyExtraState) as readonly (keyof ExtraState)[];

/**
 * Bought upgrades plus unlocked algorithms. It decides which storage slot wins
 * on load, so it must not throw on a damaged record: a field of the wrong kind
 * counts as nothing unlocked.
 */
export function getUnlockedTotal(
  core: Pick<CoreGameState, "upgradeConfig" | "AIsAvailable">,
): number {
  const config = core.upgradeConfig;
  const upgrades =
    config && typeof config === "object" && !Array.isArray(config)
      ? getUnlockedUpgradeCount(config)
      : 0;
  return upgrades + (Array.isArray(core.AIsAvailable) ? core.AIsAvailable.length : 0);
}

/** 3 for the defaults: the first speed tier, the graphics render mode and the starting algorithm. */
export const DEFAULT_UNLOCKED_TOTAL = getUnlockedTotal(emptyCoreGameState);

export const FLAGS_LENGTH = 20;
export const FLAG_OPENED = 0;
/** The Discord chips are granted only once. */
export const FLAG_DISCORD_BIT_POS = 1;
export const FLAG_REQUEST_ADS_PERMISSION = 2;
export const FLAG_PRESSED_START = 3;
export const FLAG_PRESSED_ALGO = 4;
export const FLAG_PRESSED_UPGRADE = 5;
export const FLAG_PRESSED_LEVEL = 6;
export const FLAG_HELP_SHOWN = 7;
export const FLAG_PRESSED_TUNE = 8;

function checkFlagPosition(position: number): void {
  if (!Number.isInteger(position) || position < 0 || position >= FLAGS_LENGTH) {
    throw new RangeError(
      `Flag position must be an integer from 0 to ${FLAGS_LENGTH - 1}, got ${position}`,
    );
  }
}

/** Position p is bit p of `flags` (bit 0 the lowest), so the stored integer stays below 2^20. */
export function isFlagSet(flags: number, position: number): boolean {
  checkFlagPosition(position);
  return ((flags >>> position) & 1) === 1;
}

export function withFlagSet(flags: number, position: number): number {
  checkFlagPosition(position);
  return (flags | (1 << position)) >>> 0;
}
