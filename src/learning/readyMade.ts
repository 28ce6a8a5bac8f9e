/**
 * The ready-made models that ship with the game. Kept apart from the model
 * file's reading and writing so that the page can name them without loading
 * the tensor library.
 */
import type { LevelKey } from "../engine/levels";

/** The levels a ready-made TDL model ships for: the ranked ones. */
const TDL_LEVELS: readonly LevelKey[] = ["challenge", "master", "zigzag"];

/**
 * The path of the ready-made model that ships with the game for an
 * algorithm and level, relative to the app's base address (the file lies in
 * `public/`); null where none ships.
 */
export function readyMadeModelPath(
  algorithm: "DQN" | "PPO" | "TDL",
  level: LevelKey,
): string | null {
  if (algorithm === "TDL") return TDL_LEVELS.includes(level) ? `models/tdl-${level}.json` : null;
  return algorithm === "PPO" && level === "challenge" ? "models/ppo-challenge.json" : null;
}
