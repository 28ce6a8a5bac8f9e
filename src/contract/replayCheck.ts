/**
 * Whether a submitted record is a game that was played: its replay is
 * played again on the game's own rules and must come to the record's score,
 * placements, cleared cells and level. Shared by the service, which refuses
 * what does not, and by anything that wants to know before sending.
 */
import {
  type LevelKey,
  type Replay,
  ReplayFormatError,
  ReplayMismatchError,
  replayFromText,
  replayGame,
} from "../engine";

/** What the service answers for a record whose replay does not reproduce it. */
export const NOT_VERIFIED_MESSAGE = "This game could not be verified.";

/** The longest replay text a submission may carry: room for the longest games played. */
export const MAX_REPLAY_TEXT_LENGTH = 256 * 1024;

/** The figures of a record that its replay must reproduce. */
export interface VerifiableRecord {
  score: number;
  moveCount: number;
  cellsCleared: number;
  levelKey: string;
  AI?: string;
}

export type ReplayVerdict =
  { verified: true; replay: Replay } | { verified: false; reason: string };

export function verifyReplay(record: VerifiableRecord, text: string): ReplayVerdict {
  if (text.length > MAX_REPLAY_TEXT_LENGTH) {
    return { verified: false, reason: "the replay is longer than a replay may be" };
  }
  let replay: Replay;
  try {
    replay = replayFromText(text);
  } catch (error) {
    if (error instanceof ReplayFormatError) return { verified: false, reason: error.message };
    throw error;
  }
  if (replay.level !== (record.levelKey as LevelKey)) {
    return { verified: false, reason: `the replay is of level ${replay.level}` };
  }
  if (record.AI !== undefined && replay.ai !== "" && replay.ai !== record.AI) {
    return { verified: false, reason: `the replay was played by ${replay.ai}` };
  }
  let outcome: ReturnType<typeof replayGame>;
  try {
    outcome = replayGame(replay);
  } catch (error) {
    if (error instanceof ReplayMismatchError || error instanceof ReplayFormatError) {
      return { verified: false, reason: error.message };
    }
    throw error;
  }
  const differs = (["score", "moveCount", "cellsCleared"] as const).find(
    (field) => outcome[field] !== record[field],
  );
  if (differs) {
    return {
      verified: false,
      reason: `the replay comes to ${differs} ${outcome[differs]}, the record says ${record[differs]}`,
    };
  }
  return { verified: true, replay };
}
