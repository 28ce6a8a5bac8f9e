/**
 * Board submissions with their replays: the replay is played again with
 * the game's own engine and the record is taken only when it reproduces the
 * record's score, placements, cleared cells and level. The replay is kept
 * beside the record and served on its own path, never inside board answers.
 * A record without a replay (from an older game) is still taken, unverified.
 */
import { MAX_REPLAY_TEXT_LENGTH, NOT_VERIFIED_MESSAGE } from "../src/contract";
import { checkReplayInPlace, type ReplayCheck } from "./checkPool";
import { HttpError } from "./errors";
import { type BoardRecord, checkBoardRecord, MAX_RECORD_BYTES } from "./schema";
import type { Board } from "./storage";
import { InvalidValue, isPlainObject } from "./validate";

/** A submission's body: the record and its replay text. */
export const MAX_SUBMISSION_BYTES = MAX_RECORD_BYTES + MAX_REPLAY_TEXT_LENGTH + 64;

const recordTooLarge = () =>
  new HttpError(
    413,
    `The body is larger than the ${Math.round(MAX_RECORD_BYTES / 1024)} KiB allowed here`,
  );

export interface CheckedSubmission {
  record: BoardRecord;
  /** The JSON text to store: the record, marked verified when its replay reproduced it. */
  text: string;
  /** The replay text to keep beside it; null for an unverified record. */
  replay: string | null;
}

/**
 * The record to store from a submission (`body` is its text, `sent` what it
 * parses to). A record without a replay is stored as sent; one with a
 * replay only when `checkReplay` finds that the replay reproduces it.
 */
export async function checkSubmission(
  board: Board,
  sent: unknown,
  body: string,
  now: number,
  checkReplay: ReplayCheck = checkReplayInPlace,
): Promise<CheckedSubmission> {
  const hasReplay = isPlainObject(sent) && Object.hasOwn(sent, "replay");
  const replay = hasReplay ? sent.replay : undefined;
  // The record itself keeps the record's own cap; only a replay may make the body larger.
  const replayBytes = typeof replay === "string" ? replay.length : 0;
  if (Buffer.byteLength(body, "utf8") - replayBytes > MAX_RECORD_BYTES) throw recordTooLarge();
  if (!hasReplay) return { record: checkBoardRecord(board, sent, now), text: body, replay: null };
  if (typeof replay !== "string" || replay.length > MAX_REPLAY_TEXT_LENGTH)
    throw new InvalidValue(
      `"replay" must be a replay text of at most ${MAX_REPLAY_TEXT_LENGTH} characters`,
    );
  const { replay: _sent, ...rest } = sent;
  const record = checkBoardRecord(board, rest, now);
  try {
    await checkReplay(record, replay);
  } catch (error) {
    if (error instanceof InvalidValue) throw new HttpError(400, NOT_VERIFIED_MESSAGE);
    throw error;
  }
  return { record, text: JSON.stringify({ ...rest, verified: true }), replay };
}
