/**
 * The global leaderboards: one board per ranked level and one for the
 * learning agents, each holding one record per user name. Submitting writes
 * the player's best local record under the name; reading asks a board for its
 * best (or, for the 30-day view, its latest) records.
 */

import { isLearningFamily, type LearningFamily } from "../algorithms/learningFamily";
import { boardOf } from "../contract/boards";
import { implausibility } from "../contract/plausibility";
import type { Board } from "../contract/words";
import { log as defaultLog } from "../log/log";
import {
  EVENT_AI_NAME_KEY,
  EVENT_SCORE_KEY,
  EVENT_SUBMIT_HIGHSCORE,
  type EventLogger,
} from "../progression/analyticsEvents";
import type {
  ExtraState,
  LearningHighScoreRecord,
  SavedHighScoreRecord,
} from "../progression/state";
import { logEvent as defaultLogEvent } from "./analytics";
import type { WriteResult } from "./outbox";
import type { CloudSession } from "./session";

export const HIGH_SCORE_TYPE = {
  DEFAULT: "default",
  MASTER: "master",
  ZIGZAG: "zigzag",
  ML: "dqn",
} as const;
export type HighScoreType = (typeof HIGH_SCORE_TYPE)[keyof typeof HIGH_SCORE_TYPE];

/** The board of each type: the one table between the screens' words and the service's boards. */
const TYPE_BOARDS: Readonly<Record<HighScoreType, Board>> = {
  default: "highscores",
  master: "highscores_master",
  zigzag: "highscores_zigzag",
  dqn: "highscores_dqn",
};

/** The board of a type; any other value is the Expert board. */
export function boardOfType(type: string): Board {
  return Object.hasOwn(TYPE_BOARDS, type) ? TYPE_BOARDS[type as HighScoreType] : "highscores";
}

/** Where the type's board keeps a user name's record, as the outbox keeps a write to it. */
export function highScorePathPrefix(type: string): string {
  return `${boardOfType(type)}/`;
}

export const HIGH_SCORE_VIEW_TYPES = ["Local", "Global"] as const;
export const GLOBAL_HIGHSCORE_VIEW_TYPES = [
  "Expert (30D)",
  "Expert",
  "Master",
  "ZigZag",
  "ML",
] as const;
export const LOCAL_HIGHSCORE_VIEW_TYPES = ["Expert", "Master", "ZigZag", "ML"] as const;
export type GlobalViewType = (typeof GLOBAL_HIGHSCORE_VIEW_TYPES)[number];
export type LocalViewType = (typeof LOCAL_HIGHSCORE_VIEW_TYPES)[number];
export const ML_HIGH_SCORE_TEXT = "ML";
/** Rows the high scores screen shows of a global board. */
export const DISPLAY_MAX = 20;
export const THIRTY_DAY_QUERY_SIZE = 200;
export const ALL_TIME_QUERY_SIZE = 20;

/** A record as a board gives it back: its value, named by its key. */
export type GlobalHighScoreRecord = Record<string, unknown> & { userName: string };

/** A record as it may be submitted (the local record of any list). */
export type SubmittableRecord = SavedHighScoreRecord | LearningHighScoreRecord;

export interface StoreHighScoreDeps {
  logEvent?: EventLogger;
  /** The replay text kept under a record's replay id (by default the app's kept replays). */
  replayOf?: ReplaySource;
}

/** Finds the replay text kept under an id; null when none is. */
export type ReplaySource = (replayId: string) => string | null;

let replaySource: ReplaySource = () => null;

/** Where submissions find the replays of the records they send; set once the app has started. */
export function setReplaySource(source: ReplaySource | null): void {
  replaySource = source ?? (() => null);
}

/**
 * What goes to the board for a local record: the record without the id of
 * its kept replay, and with the replay itself when it is kept, so that the
 * service can play the game again and rank it as verified.
 */
export function submissionBody(
  record: SubmittableRecord,
  replayOf: ReplaySource,
): Record<string, unknown> {
  const { replayId, ...rest } = record;
  const replay = replayId ? replayOf(replayId) : null;
  return replay ? { ...rest, replay } : rest;
}

/** Whether the service played a board record's game again and it reproduced the record. */
export function isVerifiedRecord(record: Readonly<Record<string, unknown>>): boolean {
  return record.verified === true;
}

/**
 * The replay of a verified row of a global view, fetched from its own path;
 * null when the view is unknown, the row has none or it cannot be read.
 */
export async function getGlobalReplay(
  viewIndex: number,
  userName: string,
  cloud: CloudSession | null,
  log: (...args: unknown[]) => void = defaultLog,
): Promise<string | null> {
  const query = globalViewQuery(viewIndex, 0);
  if (!query || !cloud) return null;
  try {
    return await cloud.app.boards.replay(query.board, userName);
  } catch (error) {
    log("getGlobalReplay failed", String(error));
    return null;
  }
}

/**
 * Writes the record under the user name on the type's board (the write is
 * kept until it lands) and reports the submission; completes with how the
 * write ended: taken, queued for later, or refused with the service's reason.
 * Does nothing, and gives null, without a name, a record, a type or a session.
 */
export function storeHighScore(
  userName: string | undefined,
  record: SubmittableRecord | undefined,
  type: string | undefined,
  cloud: CloudSession | null,
  deps: StoreHighScoreDeps = {},
): Promise<WriteResult> | null {
  if (!userName || !record || !type || !cloud) return null;
  const body = submissionBody(record, deps.replayOf ?? replaySource);
  const written = cloud.writeWithResult(`${highScorePathPrefix(type)}${userName}`, body, {
    owner: userName,
  });
  const send = deps.logEvent ?? defaultLogEvent;
  try {
    send(EVENT_SUBMIT_HIGHSCORE, {
      [EVENT_SCORE_KEY]: record.score,
      [EVENT_AI_NAME_KEY]: record.AI,
    }).catch(() => {});
  } catch {
    // Analytics never stands in the way of a submission.
  }
  return written;
}

/** The figures each family's records carry, as the learning agents' board shows them. */
const PERFORMANCE_METRICS: Record<
  LearningFamily,
  (r: Readonly<Record<string, unknown>>) => string
> = {
  DQN: (r) => `Q: ${r.qValue}\nLoss: ${r.loss}`,
  PPO: (r) => `Policy Loss: ${r.loss_pi}\nValue Function Loss: ${r.loss_vf}`,
  TDL: (r) => `Mean Self-play Score: ${r.meanScore}\nFrames per Second: ${r.framesPerSecond}`,
};

/**
 * The record for the learning agents' board: its snapshot followed by the
 * agent's figures. The local record stays as it is.
 */
export function convertDQNHighScoreToNormal<T extends SubmittableRecord>(
  record: T | undefined,
): T | undefined {
  if (!record) return undefined;
  const r = record as Readonly<Record<string, unknown>>;
  const snapshot = typeof r.snapshot === "string" ? r.snapshot : "";
  if (isLearningFamily(r.algorithm)) {
    const metrics = PERFORMANCE_METRICS[r.algorithm](r);
    return { ...record, snapshot: `${snapshot}\n\nModel Performance Metrics\n${metrics}` };
  }
  return record;
}

/**
 * The best record of a level's list that a board of played games takes: a
 * level's list also keeps the learning agents' training games, which run
 * faster than any processor tier plays and go to the learning board.
 */
function bestPlayed(list: readonly SubmittableRecord[]): SubmittableRecord | undefined {
  return list.find((record) => implausibility(record, true) === null);
}

/** A record to submit, with its list's type and the board it goes to. */
export interface Submission {
  record: SubmittableRecord;
  type: HighScoreType;
  board: Board;
}

/**
 * The best record of each local list, with the board it goes to (the ML one
 * converted). A record whose own board is not its list's (a training record
 * in a level's list, a played game in the learning agents' one) stays home:
 * the service would refuse it there.
 */
export function submissionsOf(
  extra: Pick<ExtraState, "highScores" | "masterHighScores" | "zigzagHighScores" | "DQNHighScores">,
  log: (...args: unknown[]) => void = defaultLog,
): Submission[] {
  const out: Submission[] = [];
  const add = (record: SubmittableRecord | undefined, type: HighScoreType) => {
    if (!record) return;
    const board = boardOfType(type);
    const own = boardOf(record);
    if (own === board) out.push({ record, type, board });
    else
      log(
        `submission: the best record of the ${type} list belongs on ${own ?? "no board"}, not sent`,
      );
  };
  add(bestPlayed(extra.highScores), HIGH_SCORE_TYPE.DEFAULT);
  add(bestPlayed(extra.masterHighScores), HIGH_SCORE_TYPE.MASTER);
  add(bestPlayed(extra.zigzagHighScores), HIGH_SCORE_TYPE.ZIGZAG);
  add(convertDQNHighScoreToNormal(extra.DQNHighScores[0]), HIGH_SCORE_TYPE.ML);
  return out;
}

/**
 * The start of the 30-day window: the local date and time 30 calendar days
 * before now, in whole seconds, as milliseconds.
 */
export function thirtyDayCutOff(now: number): number {
  const date = new Date(now);
  date.setDate(date.getDate() - 30);
  return Math.floor(date.getTime() / 1000) * 1000;
}

type ViewQuery = { board: Board; order: "score" | "time"; from?: number; last: number };

/** The query of a global view, or undefined for an index outside the list. */
export function globalViewQuery(viewIndex: number, now: number): ViewQuery | undefined {
  switch (GLOBAL_HIGHSCORE_VIEW_TYPES[viewIndex]) {
    case "Expert (30D)":
      return {
        board: TYPE_BOARDS.default,
        order: "time",
        from: thirtyDayCutOff(now),
        last: THIRTY_DAY_QUERY_SIZE,
      };
    case "Expert":
      return { board: TYPE_BOARDS.default, order: "score", last: ALL_TIME_QUERY_SIZE };
    case "Master":
      return { board: TYPE_BOARDS.master, order: "score", last: ALL_TIME_QUERY_SIZE };
    case "ZigZag":
      return { board: TYPE_BOARDS.zigzag, order: "score", last: ALL_TIME_QUERY_SIZE };
    case "ML":
      return { board: TYPE_BOARDS.dqn, order: "score", last: ALL_TIME_QUERY_SIZE };
    default:
      return undefined;
  }
}

export interface GlobalHighscoresDeps {
  now?: () => number;
  log?: (...args: unknown[]) => void;
}

/** A global board as the screen shows it: its records, none at all, or no answer. */
export type GlobalBoard =
  { state: "records"; records: GlobalHighScoreRecord[] } | { state: "empty" } | { state: "failed" };

/**
 * The records of a global view, in no meaningful order, telling an empty
 * board from one the service did not give (within the request's timeout);
 * undefined for an index outside the views.
 */
export async function loadGlobalBoard(
  viewIndex: number,
  cloud: CloudSession | null,
  deps: GlobalHighscoresDeps = {},
): Promise<GlobalBoard | undefined> {
  const log = deps.log ?? defaultLog;
  const query = globalViewQuery(viewIndex, (deps.now ?? Date.now)());
  if (!query) return undefined;
  if (!cloud) return { state: "failed" };
  try {
    const { board, ...asked } = query;
    const snapshot = await cloud.app.boards.read(board, asked);
    if (!snapshot.exists || !snapshot.value) {
      log("No data available");
      return { state: "empty" };
    }
    const records: GlobalHighScoreRecord[] = [];
    for (const [userName, value] of Object.entries(snapshot.value)) {
      if (value && typeof value === "object" && !Array.isArray(value))
        records.push({ ...(value as Record<string, unknown>), userName });
    }
    return records.length > 0 ? { state: "records", records } : { state: "empty" };
  } catch (error) {
    log("getGlobalHighscores failed", String(error));
    return { state: "failed" };
  }
}

/**
 * The records of a global view, in no meaningful order; empty when the board
 * has none or the query failed, undefined for an index outside the views.
 */
export async function getGlobalHighscores(
  viewIndex: number,
  cloud: CloudSession | null,
  deps: GlobalHighscoresDeps = {},
): Promise<GlobalHighScoreRecord[] | undefined> {
  if (!cloud) return globalViewQuery(viewIndex, (deps.now ?? Date.now)()) ? [] : undefined;
  const board = await loadGlobalBoard(viewIndex, cloud, deps);
  if (!board) return undefined;
  return board.state === "records" ? board.records : [];
}

/**
 * The rows to show: every verified record before every unverified one
 * (whose score nobody checked), each part by score read as a number,
 * highest first; the first DISPLAY_MAX.
 */
export function globalRows(
  records: readonly GlobalHighScoreRecord[] | undefined,
): GlobalHighScoreRecord[] {
  if (!records) return [];
  const score = (r: GlobalHighScoreRecord) => {
    const n = Number(r.score);
    return Number.isFinite(n) ? n : Number.NEGATIVE_INFINITY;
  };
  const verified = (r: GlobalHighScoreRecord) => (isVerifiedRecord(r) ? 1 : 0);
  return [...records]
    .sort((a, b) => verified(b) - verified(a) || score(b) - score(a))
    .slice(0, DISPLAY_MAX);
}
