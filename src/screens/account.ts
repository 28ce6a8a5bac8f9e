/**
 * The rules behind the user-name, feedback and settings dialogs, without
 * their drawing: setting the public name once (the service is asked first),
 * what the "more" dialog's diagnostic line says, and which links are shown.
 */
import { log as defaultLog } from "../log/log";
import {
  type ClaimResult,
  type CloudSession,
  combinedOutcome,
  type HighScoreType,
  type SubmittableRecord,
  storeHighScore,
  submissionsOf,
  type WriteResult,
} from "../online";
import { isOpenableLink } from "../platform/linking";
import type { ExtraState } from "../progression/state";
import type { Metrics } from "../shell/metrics";
import { checkUserName } from "./userName";

export const NAME_TAKEN_TEXT = "This user name is taken, please choose another.";
export const PLAYER_ID_COPIED_TEXT = "Player ID copied to clipboard!";
export const RECOVERY_CODE_COPIED_TEXT = "Recovery code copied to clipboard!";

/** A link is offered only when its setting holds an address the browser may open. */
export function showsLink(url: string): boolean {
  return url !== "" && isOpenableLink(url);
}

export type NameConfirmation = { error: string } | { name: string; claim?: ClaimResult };

/**
 * The typed name checked by the dialogs' rules, then claimed with the
 * service: a name of another player is refused; when the service does not
 * answer the name is kept and claimed with the first write under it.
 */
export async function confirmUserName(
  typed: string,
  cloud: Pick<CloudSession, "claimName"> | null,
): Promise<NameConfirmation> {
  const checked = checkUserName(typed);
  if ("error" in checked) return checked;
  if (!cloud) return { name: checked.name };
  const claim = await cloud.claimName(checked.name);
  if (claim === "taken") return { error: NAME_TAKEN_TEXT };
  return { name: checked.name, claim };
}

/** Writes one board entry; completes with how it ended (null: nothing was written). */
export type StoreOne = (
  userName: string,
  record: SubmittableRecord,
  type: HighScoreType,
  cloud: CloudSession | null,
) => Promise<WriteResult> | null | undefined;

/**
 * Submits the best record of each local list under the name. A call that
 * fails at once is logged and the rest still go. `outcome` completes with
 * the submission's outcome as a whole: refused when any entry was (with its
 * reason), queued when any waits for the service, else sent.
 */
export function submitBestScores(
  userName: string,
  extra: Pick<ExtraState, "highScores" | "masterHighScores" | "zigzagHighScores" | "DQNHighScores">,
  cloud: CloudSession | null,
  store: StoreOne = storeHighScore,
  log: (...args: unknown[]) => void = defaultLog,
): { submitted: number; outcome: Promise<WriteResult> } {
  let submitted = 0;
  const writes: Promise<WriteResult>[] = [];
  for (const { record, type } of submissionsOf(extra)) {
    try {
      const written = store(userName, record, type, cloud);
      if (written) writes.push(written);
      submitted += 1;
    } catch (error) {
      log("score store fail", error);
      writes.push(Promise.resolve({ delivery: "refused", reason: String(error) }));
    }
  }
  return { submitted, outcome: Promise.all(writes).then(combinedOutcome) };
}

/**
 * The model name, "-W" width, "-H" height, "-S" scale factor and "-F" font
 * scale, each rounded (halves up), then "-S" on a small layout.
 */
export function diagnosticLine(
  m: Pick<Metrics, "modelName" | "width" | "height" | "scaleFactor" | "fontScale" | "isSmall">,
): string {
  const r = (n: number) => Math.floor(n + 0.5);
  return `${m.modelName}-W${r(m.width)}-H${r(m.height)}-S${r(m.scaleFactor)}-F${r(m.fontScale)}${m.isSmall ? "-S" : ""}`;
}
