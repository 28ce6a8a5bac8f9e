/**
 * The small vocabulary a game shares with its replay: the move code of an
 * attempt that placed nothing, how a new game's seed is drawn, and the
 * versions that say whether a seed still deals the same shapes.
 */
import { ALL_LEVEL_LIST, type GameConfig, LEVEL_MAP, type LevelKey } from "./levels";
import type { RandomSource } from "./random";

/** A response that followed no placement: the shape was skipped, the next one still drawn. */
export const SKIPPED_MOVE_CODE = 255;

/**
 * How shapes are drawn from a seed: mulberry32, one draw per shape, the entry
 * at floor(draw × set size). A change to either makes old seeds deal other
 * shapes, so it must raise this number.
 */
export const SHAPE_GENERATOR_VERSION = 1;

/**
 * The version of each level's shape set and rules. Changing a level's shapes
 * (their order too) or its scoring must raise its number, so that old replays
 * are refused instead of played wrongly.
 */
export const SHAPE_SET_VERSIONS: Readonly<Record<LevelKey, number>> = Object.fromEntries(
  ALL_LEVEL_LIST.map((key) => [key, 1]),
) as Record<LevelKey, number>;

/**
 * The levels in the order of their codes in a packed replay. Codes are never
 * reused: a new level is appended.
 */
export const REPLAY_LEVEL_CODES: readonly LevelKey[] = [...ALL_LEVEL_LIST];

/** A fresh 32-bit seed from `source`. */
export function drawSeed(source: RandomSource): number {
  return Math.floor(source() * 0x100000000) >>> 0;
}

/** The key of the level whose configuration this is, or null for one that is no level. */
export function levelKeyOf(config: GameConfig): LevelKey | null {
  for (const key of ALL_LEVEL_LIST) if (LEVEL_MAP[key] === config) return key;
  return null;
}

export function moveCodeOf(x: number, y: number): number {
  return (x << 4) | y;
}
