/**
 * The ready-made models that ship with the game. Kept apart from the model
 * file's reading and writing so that the page can name them without loading
 * the tensor library.
 */

import type { LearningFamily } from "../algorithms/learningFamily";
import type { LevelKey } from "../engine/levels";

/**
 * The path of the ready-made model that ships with the game for an
 * algorithm and level, relative to the app's base address (the file lies in
 * `public/`); null where none ships.
 */
export function readyMadeModelPath(algorithm: LearningFamily, level: LevelKey): string | null {
  return READY_MADE[algorithm][level] ?? null;
}

const READY_MADE: Record<LearningFamily, Partial<Record<LevelKey, string>>> = {
  DQN: {},
  PPO: { challenge: "models/ppo-challenge.json" },
};
