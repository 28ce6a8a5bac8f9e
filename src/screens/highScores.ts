/**
 * The high scores screen's rules without its drawing: which local list a
 * view shows, what a row's parameters dialog says, and what "Submit high
 * score" does.
 */
import { formatSnapshot } from "../algorithms/snapshot";
import {
  type CloudSession,
  isNameRefusal,
  LOCAL_HIGHSCORE_VIEW_TYPES,
  type LocalViewType,
  ML_HIGH_SCORE_TEXT,
  NAME_BELONGS_TO_ANOTHER_DEVICE_TEXT,
  SUBMIT_QUEUED_TEXT,
  SUBMITTED_TEXT,
  submitRefusedText,
  type WriteResult,
} from "../online";
import type { ExtraState, SavedHighScoreRecord } from "../progression/state";
import type { ModalParams } from "../shell/navigation";
import { submitBestScores } from "./account";

/** A value that the types say cannot occur, met all the same. */
export class UnreachableCaseError extends Error {
  constructor(value: unknown) {
    super(`Unreachable case: ${JSON.stringify(value)}`);
    this.name = "UnreachableCaseError";
  }
}

type Lists = Pick<
  ExtraState,
  "highScores" | "masterHighScores" | "zigzagHighScores" | "DQNHighScores"
>;

export function localList(extra: Lists, view: LocalViewType): readonly SavedHighScoreRecord[] {
  switch (view) {
    case "Expert":
      return extra.highScores;
    case "Master":
      return extra.masterHighScores;
    case "ZigZag":
      return extra.zigzagHighScores;
    case "ML":
      return extra.DQNHighScores;
    default:
      throw new UnreachableCaseError(view);
  }
}

export function localListAt(extra: Lists, index: number): readonly SavedHighScoreRecord[] {
  return localList(extra, LOCAL_HIGHSCORE_VIEW_TYPES[index] as LocalViewType);
}

/** The second line under "No records". */
export function emptyLocalHint(view: LocalViewType): string {
  return view === ML_HIGH_SCORE_TEXT
    ? "Use a Machine Learning algorithm for this leaderboard"
    : "Highscores are recorded in Ranked Levels";
}

/** The default message dialog of a local row's information button. */
export function parametersDialog(record: {
  score: number;
  AI: string;
  snapshot?: string;
}): ModalParams {
  return {
    title: `[${record.score}][${record.AI}] Parameters`.toUpperCase(),
    description: record.snapshot ? formatSnapshot(record.snapshot) : "No parameters recorded.",
  };
}

export function submitButtonText(userName: string): string {
  return userName ? `Submit high score as ${userName}` : "Submit high score";
}

const SUBMIT_TITLE = "Submit High Score".toUpperCase();

/**
 * The dialog of a submission's real outcome: submitted only when the service
 * took it; queued, that it goes once the game is back online; refused, the
 * reason, and for a name that belongs to another device the name form to
 * pick another.
 */
export function submissionDialog(outcome: WriteResult): ModalParams {
  if (outcome.delivery === "sent") return { title: SUBMIT_TITLE, description: SUBMITTED_TEXT };
  if (outcome.delivery === "queued")
    return { title: SUBMIT_TITLE, description: SUBMIT_QUEUED_TEXT };
  if (isNameRefusal(outcome))
    return {
      template: "setName",
      title: SUBMIT_TITLE,
      cancelBtnText: "Cancel",
      description: NAME_BELONGS_TO_ANOTHER_DEVICE_TEXT,
    };
  return { title: SUBMIT_TITLE, description: submitRefusedText(outcome) };
}

/**
 * What "Submit high score" does: nothing without the service; the name form
 * without a name; otherwise the best records go (when there is an Expert
 * one) and the dialog of their outcome is returned once it is known.
 */
export async function pressSubmit(
  cloud: CloudSession | null,
  userName: string,
  extra: Lists,
  submit: typeof submitBestScores = submitBestScores,
): Promise<ModalParams | null> {
  if (!cloud) return null;
  if (!userName) return { template: "setName", title: SUBMIT_TITLE, cancelBtnText: "Cancel" };
  if (extra.highScores.length === 0)
    return { title: SUBMIT_TITLE, description: "No high score to submit." };
  return submissionDialog(await submit(userName, extra, cloud).outcome);
}
