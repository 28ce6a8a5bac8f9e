/**
 * The high scores screen's rules without its drawing: which local list a
 * view shows, what a row's parameters dialog says, and what "Submit high
 * score" does.
 */
import { formatSnapshot } from "../algorithms/snapshot";
import {
  type CloudSession,
  LOCAL_HIGHSCORE_VIEW_TYPES,
  type LocalViewType,
  ML_HIGH_SCORE_TEXT,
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
 * What "Submit high score" does: nothing without the service; the name form
 * without a name; otherwise the best records go (when there is an Expert
 * one) and the dialog to show is returned.
 */
export function pressSubmit(
  cloud: CloudSession | null,
  userName: string,
  extra: Lists,
  submit: typeof submitBestScores = submitBestScores,
): ModalParams | null {
  if (!cloud) return null;
  if (!userName) return { template: "setName", title: SUBMIT_TITLE, cancelBtnText: "Cancel" };
  if (extra.highScores.length === 0)
    return { title: SUBMIT_TITLE, description: "No high score to submit." };
  submit(userName, extra, cloud);
  return { title: SUBMIT_TITLE, description: "Successfully submitted!" };
}
