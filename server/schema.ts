/**
 * The records the service stores, checked field by field. The words they
 * are checked against (algorithm keys, levels, boards) come from the
 * contract the game shares; the figures of the game's rules the checks rest
 * on are named here, and schema.test.ts holds them to the game's levels.
 */

import type * as v from "valibot";
import { boardOf, LEARNING_BOARD } from "../src/contract/boards";
import {
  CELLS_PER_SHAPE,
  implausibility,
  POINTS_PER_CLEARED_CELL,
  POINTS_PER_PLACED_CELL,
} from "../src/contract/plausibility";
import {
  type FieldRule,
  HIGH_SCORE_RECORD_FIELDS,
  HIGH_SCORE_RECORD_OPTIONAL_FIELDS,
} from "../src/contract/records";
import {
  ALGORITHM_KEYS,
  BOARD_LEVELS,
  LEARNING_FAMILIES,
  RETIRED_ALGORITHM_KEYS as OLD_ALGORITHM_KEYS,
} from "../src/contract/words";
import type { Board } from "./storage";
import {
  boolean,
  type Check,
  checked,
  decimalText,
  InvalidValue,
  list,
  map,
  nullable,
  number,
  oneOf,
  parseJson,
  record,
  scalar,
  text,
} from "./validate";

/** User names and the letters of feedback keys: letters, digits, underscore and blank (src/screens/userName.ts). */
export const MAX_USER_NAME_LENGTH = 15;
export const USER_NAME_PATTERN = /^[a-zA-Z0-9_ ]{1,15}$/;

export { ALGORITHM_KEYS, BOARD_LEVELS, RANKED_LEVEL_KEYS } from "../src/contract/words";
/** The retired algorithm keys that old records still carry. */
export const RETIRED_ALGORITHM_KEYS = Object.keys(OLD_ALGORITHM_KEYS);
export const LEARNING_ALGORITHM_KEYS = LEARNING_FAMILIES;
/** All ranked levels are played on a 9 × 9 board. */
export const RANKED_BOARD_SIZE = 9;

/**
 * Scoring on the ranked levels (src/engine/levels.ts, src/engine/game.ts):
 * every move places a four-cell shape for 2 points a cell, and every cleared
 * cell scores 2 more. No move can clear more cells than have been placed
 * (the rules themselves are shared with the game: src/contract/plausibility.ts).
 */
export {
  CELLS_PER_SHAPE,
  EARLIEST_GAME_TIME,
  MAX_MOVES_PER_SECOND,
  POINTS_PER_CLEARED_CELL,
  POINTS_PER_PLACED_CELL,
} from "../src/contract/plausibility";
/** More moves than any game can last (days of play at the fastest speed). */
export const MAX_MOVES = 10_000_000;

/** A record's end time may run this far ahead of the server's clock (a device's clock drifts). */
export const MAX_CLOCK_AHEAD_MS = 86_400_000;

/** Size caps of the bodies, in bytes of JSON text. */
export const MAX_BACKUP_BYTES = 512 * 1024;
export const MAX_RECORD_BYTES = 8 * 1024;
export const MAX_EVENT_BYTES = 8 * 1024;
/** Deepest nesting of arrays and objects any body may have (a backup needs 5). */
export const MAX_JSON_DEPTH = 8;

export const MONTHS = [
  "Jan",
  "Feb",
  "Mar",
  "Apr",
  "May",
  "Jun",
  "Jul",
  "Aug",
  "Sep",
  "Oct",
  "Nov",
  "Dec",
] as const;
const MONTH = MONTHS.join("|");
/** "YY-MMM", "DD-MMM-YY" and the feedback key: up to 20 name characters, "-", the milliseconds. */
export const FEEDBACK_MONTH_PATTERN = new RegExp(`^[0-9]{2}-(${MONTH})$`);
export const FEEDBACK_DAY_PATTERN = new RegExp(`^(0[1-9]|[12][0-9]|3[01])-(${MONTH})-[0-9]{2}$`);
export const FEEDBACK_KEY_PATTERN = /^[a-zA-Z0-9_ ]{0,20}-[0-9]{1,16}$/;
const FEEDBACK_TIME_PATTERN = new RegExp(
  `^(0[1-9]|[12][0-9]|3[01])/(${MONTH})/[0-9]{2} ([01][0-9]|2[0-3]):[0-5][0-9]:[0-5][0-9]$`,
);
export const MAX_FEEDBACK_LENGTH = 500;

const count = number({ integer: true });
const millis = number({ integer: true });
const userNameOrEmpty = text({
  max: MAX_USER_NAME_LENGTH,
  pattern: /^[a-zA-Z0-9_ ]*$/,
  what: `a user name: at most ${MAX_USER_NAME_LENGTH} letters, digits, underscores or blanks`,
});
const userId = text({ max: 64 });
const shortKey = text({ max: 32 });
const figure = text({ max: 64 });

// ---------------------------------------------------------------- high scores

const ALL_ALGORITHM_KEYS = [...ALGORITHM_KEYS, ...RETIRED_ALGORITHM_KEYS];

function boardRecordShape(board: Board) {
  const base = {
    score: number({
      integer: true,
      max: CELLS_PER_SHAPE * (POINTS_PER_PLACED_CELL + POINTS_PER_CLEARED_CELL) * MAX_MOVES,
    }),
    moveCount: number({ integer: true, max: MAX_MOVES }),
    time: millis,
    h: oneOf([String(RANKED_BOARD_SIZE)]),
    w: oneOf([String(RANKED_BOARD_SIZE)]),
    durSec: decimalText({ max: 1e10 }),
    cellsCleared: number({ integer: true, max: CELLS_PER_SHAPE * MAX_MOVES }),
    snapshot: text({ max: 6000 }),
    levelKey: oneOf(BOARD_LEVELS[board]),
  };
  if (board !== LEARNING_BOARD) {
    return record({ ...base, AI: oneOf(ALL_ALGORITHM_KEYS) });
  }
  return record(
    {
      ...base,
      AI: oneOf(LEARNING_ALGORITHM_KEYS),
      algorithm: oneOf(LEARNING_ALGORITHM_KEYS),
      frames: figure,
      qValue: figure,
      loss: figure,
      reward: figure,
      loss_pi: figure,
      loss_vf: figure,
      games: figure,
      meanScore: figure,
      framesPerSecond: figure,
    },
    {
      optional: [
        "qValue",
        "loss",
        "reward",
        "loss_pi",
        "loss_vf",
        "games",
        "meanScore",
        "framesPerSecond",
      ],
    },
  );
}

const BOARD_RECORDS = Object.fromEntries(
  (Object.keys(BOARD_LEVELS) as Board[]).map((board) => [board, boardRecordShape(board)]),
) as Record<Board, ReturnType<typeof boardRecordShape>>;

export type BoardRecord = v.InferOutput<ReturnType<typeof boardRecordShape>>;

/** A submission to a board: the shape, then whether the game it describes could have happened. */
export function checkBoardRecord(board: Board, value: unknown, now: number): BoardRecord {
  const r = checked(BOARD_RECORDS[board], value);
  checkRecordPlausible(r);
  if (r.time > now + MAX_CLOCK_AHEAD_MS) throw new InvalidValue(`"time" lies in the future`);
  return r;
}

/**
 * What a record alone can show about its game (see src/contract): a played
 * game is held to the fastest tier's pace, a training record, which goes to
 * the learning board, to the engine's ratios alone. The game picks what it
 * sends by the same `boardOf`.
 */
export function checkRecordPlausible(r: BoardRecord): void {
  const problem = implausibility(r, boardOf(r) !== LEARNING_BOARD);
  if (problem !== null) throw new InvalidValue(problem);
}

// ---------------------------------------------------------------- backup

const primitive = scalar({ maxText: 500, nullable: true });
/** The tuning parameters: numbers of any sign, and room for the texts and switches of later versions. */
const configMap = map(scalar({ maxText: 200 }), { maxKeys: 200 });

/** A shared field rule as a check of the body. */
function fieldCheck(rule: FieldRule): Check<number | string> {
  return rule.kind === "count" ? number() : text({ max: rule.max });
}

/**
 * High-score records inside a backup, by the rules the game's load also
 * keeps (src/contract): the player's own data, so later fields are kept.
 */
const savedHighScore = record(
  Object.fromEntries(
    Object.entries({ ...HIGH_SCORE_RECORD_FIELDS, ...HIGH_SCORE_RECORD_OPTIONAL_FIELDS }).map(
      ([field, rule]) => [field, fieldCheck(rule)],
    ),
  ),
  {
    optional: Object.keys(HIGH_SCORE_RECORD_OPTIONAL_FIELDS),
    extra: primitive,
    maxExtra: 30,
  },
);

/** A model's learning curve over its whole life, downsampled (src/algorithms/lifeCurve.ts). */
const LIFE_CURVE_POINTS = 512;
const lifeCurve = record({
  span: number({ integer: true, min: 1 }),
  frames: list(number(), LIFE_CURVE_POINTS),
  score: list(nullable(number()), LIFE_CURVE_POINTS),
  loss: list(nullable(number()), LIFE_CURVE_POINTS),
});

const modelRecord = record(
  {
    type: shortKey,
    config: configMap,
    frames: number(),
    lastSaveTime: number(),
    createTime: number(),
    curve: lifeCurve,
  },
  { optional: ["curve"], extra: primitive, maxExtra: 30 },
);

/** Core state fields (src/progression/state.ts, emptyCoreGameState). */
const CORE_FIELDS = {
  AI: shortKey,
  AIsAvailable: list(shortKey, 64),
  AIConfig: configMap,
  upgradeConfig: map(shortKey, { maxKeys: 200 }),
  level: shortKey,
  levelUnlockMap: map(boolean, { maxKeys: 100 }),
  userId,
  userName: userNameOrEmpty,
  flags: count,
  lastRequestReviewTime: number(),
  theme: shortKey,
  playMusic: boolean,
  DQNModelLimit: number({ integer: true, max: 1000 }),
  DQNModels: list(nullable(modelRecord), 1000),
  DQNModelIndex: number({ integer: true, max: 1000 }),
  PPOModelLimit: number({ integer: true, max: 1000 }),
  PPOModels: list(nullable(modelRecord), 1000),
  PPOModelIndex: number({ integer: true, max: 1000 }),
  TDLModelLimit: number({ integer: true, max: 1000 }),
  TDLModels: list(nullable(modelRecord), 1000),
  TDLModelIndex: number({ integer: true, max: 1000 }),
  machineLearningMode: shortKey,
  multiRunTotal: count,
  multiRunCurrent: count,
  bits: number(),
};

/** Extra state fields (src/progression/state.ts, emptyExtraState). */
const EXTRA_FIELDS = {
  gamesPlayed: count,
  highScores: list(savedHighScore, 100),
  masterHighScores: list(savedHighScore, 100),
  zigzagHighScores: list(savedHighScore, 100),
  DQNHighScores: list(savedHighScore, 100),
  gameHistory: list(text({ max: 2000 }), 100),
  cellsCleared: number(),
};

export const BACKUP_CORE_FIELDS = Object.keys(CORE_FIELDS);
export const BACKUP_EXTRA_FIELDS = Object.keys(EXTRA_FIELDS);

/** The version of the stored form (src/progression/migrate.ts); saves before it had none. */
const storedFormVersion = number({ integer: true, max: 1000 });

/** Fields a backup of an older version may lack; the game fills them with their defaults. */
const LATER_FIELDS = ["version", "TDLModelLimit", "TDLModels", "TDLModelIndex"] as const;

const backupRecord = record(
  { ...CORE_FIELDS, ...EXTRA_FIELDS, timestamp: millis, version: storedFormVersion },
  { optional: LATER_FIELDS },
);

export type Backup = v.InferOutput<typeof backupRecord>;

/** The saved state in its stored form: every core and extra field and the time of the backup. */
export function checkBackup(value: unknown): Backup {
  return checked(backupRecord, value);
}

/**
 * A backup body as sent: null when it parses and passes `checkBackup`, else
 * the message that refuses it. Any other failure is thrown.
 */
export function checkBackupText(text: string): string | null {
  try {
    checkBackup(parseJson(text, MAX_JSON_DEPTH));
    return null;
  } catch (error) {
    if (error instanceof InvalidValue) return error.message;
    throw error;
  }
}

// ---------------------------------------------------------------- feedback

const feedbackRecord = record({
  feedback: text({ min: 1, max: MAX_FEEDBACK_LENGTH }),
  time: text({ max: 20, pattern: FEEDBACK_TIME_PATTERN, what: 'a time "DD/MMM/YY HH:mm:ss"' }),
  userId,
  userName: userNameOrEmpty,
});

export type Feedback = v.InferOutput<typeof feedbackRecord>;

export function checkFeedback(value: unknown): Feedback {
  return checked(feedbackRecord, value);
}

// ---------------------------------------------------------------- analytics

const eventRecord = record(
  {
    name: text({ min: 1, max: 64 }),
    domain: text({ max: 100 }),
    url: text({ min: 1, max: 500 }),
    props: map(primitive, { maxKeys: 30 }),
  },
  { optional: ["props"] },
);

export type AnalyticsEvent = v.InferOutput<typeof eventRecord>;

export function checkEvent(value: unknown): AnalyticsEvent {
  return checked(eventRecord, value);
}

/** "app://event/unlock_ai" names the event "unlock_ai"; any other address is its own name. */
export function eventName(url: string): string {
  const prefix = "app://event/";
  if (!url.startsWith(prefix)) return url;
  try {
    return decodeURIComponent(url.slice(prefix.length));
  } catch {
    return url.slice(prefix.length);
  }
}

export type { Check };
