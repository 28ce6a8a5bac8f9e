/**
 * The words the game and the service share: which algorithms there are,
 * which of them learn, which levels are ranked and which boards rank them.
 * The game's catalogue is built on these lists, and the service checks
 * records against the same lists, so the two cannot drift apart.
 */
import { RANKED_ALL_LEVELS } from "../engine/levels";

/**
 * The algorithms that learn, train and keep model slots, in catalogue order.
 * A new family is one more member here; every table keyed by a family then
 * fails to compile until it has the new member's row.
 */
export const LEARNING_FAMILIES = ["DQN", "PPO", "TDL"] as const;
export type LearningFamily = (typeof LEARNING_FAMILIES)[number];

/** Every algorithm key, in catalogue order: the classic ones, then the learning ones. */
export const ALGORITHM_KEYS = [
  "RAND",
  "FILO",
  "CLLI",
  "EDGE",
  "EES",
  "HEUR",
  "HEUR2",
  "MOCA",
  "MOCA2",
  "EXPM",
  "EXPM2",
  "PMGS",
  ...LEARNING_FAMILIES,
] as const;
export type AlgorithmKey = (typeof ALGORITHM_KEYS)[number];

/** Algorithm keys of earlier versions, which old records still carry, and the keys that replaced them. */
export const RETIRED_ALGORITHM_KEYS: Readonly<Record<string, AlgorithmKey>> = {
  HEURIS: "HEUR",
  EMFIT: "EES",
};

export function isAlgorithmKey(key: unknown): key is AlgorithmKey {
  return (ALGORITHM_KEYS as readonly unknown[]).includes(key);
}

export function isLearningFamily(key: unknown): key is LearningFamily {
  return (LEARNING_FAMILIES as readonly unknown[]).includes(key);
}

/** The levels whose games go on the boards: all are played on a 9 × 9 board. */
export const RANKED_LEVEL_KEYS = RANKED_ALL_LEVELS;
export type RankedLevelKey = (typeof RANKED_LEVEL_KEYS)[number];

/** The boards the service keeps, by their stored names. */
export const BOARDS = [
  "highscores",
  "highscores_master",
  "highscores_zigzag",
  "highscores_dqn",
] as const;
export type Board = (typeof BOARDS)[number];

/** Which levels' games each board takes: one board per ranked level, and one for the learning agents of all. */
export const BOARD_LEVELS: Readonly<Record<Board, readonly RankedLevelKey[]>> = {
  highscores: ["challenge"],
  highscores_master: ["master"],
  highscores_zigzag: ["zigzag"],
  highscores_dqn: RANKED_LEVEL_KEYS,
};
