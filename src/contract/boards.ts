/**
 * Which board a record goes to, decided in one place for the game and the
 * service alike: the learning agents' training records to the learning
 * board, whatever level they trained on, and every other record to the
 * board of its level.
 */
import { BOARD_LEVELS, BOARDS, type Board, isLearningFamily } from "./words";

/** The board of the learning agents: it takes the games of every ranked level. */
export const LEARNING_BOARD: Board = "highscores_dqn";

export function isBoard(value: unknown): value is Board {
  return (BOARDS as readonly unknown[]).includes(value);
}

/** The fields of a record that decide its board. */
export interface BoardedRecord {
  readonly levelKey?: unknown;
  readonly algorithm?: unknown;
  readonly frames?: unknown;
}

/** A learning agent's record carries its family and how many moves it trained. */
function isTrainingRecord(record: BoardedRecord): boolean {
  return (
    isLearningFamily(record.algorithm) && record.frames !== undefined && record.frames !== null
  );
}

const takes = (board: Board, levelKey: unknown) =>
  (BOARD_LEVELS[board] as readonly unknown[]).includes(levelKey);

/** The board a record goes to; null for one that fits none (an unranked level, no level at all). */
export function boardOf(record: BoardedRecord): Board | null {
  const { levelKey } = record;
  if (isTrainingRecord(record)) return takes(LEARNING_BOARD, levelKey) ? LEARNING_BOARD : null;
  return BOARDS.find((board) => board !== LEARNING_BOARD && takes(board, levelKey)) ?? null;
}
