/**
 * What the player is told about a write that left the device: only what
 * happened. A write the service took is "sent", one kept for later says it
 * will go once the game is back online (and a toast follows when it goes),
 * and a refused one gives the service's reason in the player's words.
 */
import type { OutboxItem, WriteResult } from "./outbox";

export const SUBMITTED_TEXT = "Successfully submitted!";
export const SUBMIT_QUEUED_TEXT =
  "The game is offline. Your high score will be sent once the game is back online.";
export const SUBMIT_SENT_LATER_TEXT = "Your high score was submitted.";
export const BACKUP_SENT_TEXT = "Backup complete";
export const FEEDBACK_QUEUED_TEXT =
  "The game is offline. Your feedback will be sent once the game is back online.";
export const FEEDBACK_SENT_LATER_TEXT = "Your feedback was sent.";
export const NAME_BELONGS_TO_ANOTHER_DEVICE_TEXT =
  "This user name belongs to another device. Choose another name to submit your high score.";

/** The kinds of write the player hears about, by the first part of their path. */
export type WriteKind = "highScore" | "backup" | "feedback" | "models";

export function writeKindOf(path: string): WriteKind | null {
  const head = path.split("/")[0];
  if (head.startsWith("highscores")) return "highScore";
  if (head === "backup") return "backup";
  if (head === "feedback") return "feedback";
  if (head === "models") return "models";
  return null;
}

/** The service's refusal as the player reads it: why, not how. */
export function refusalReason(result: Pick<WriteResult, "status" | "reason">): string {
  switch (result.status) {
    case 401:
    case 403:
      return "the user name belongs to another device.";
    case 409:
      return "it was sent already.";
    case 413:
      return "it is larger than the service takes.";
    case 400:
    case 415:
      return `the service did not accept it (${result.reason ?? "it is not in a form the service takes"}).`;
    default:
      return result.reason ? `${result.reason}.` : "the service refused it.";
  }
}

/** A refusal that comes down to the name: the player picks another. */
export function isNameRefusal(result: Pick<WriteResult, "status">): boolean {
  return result.status === 401 || result.status === 403;
}

export function submitRefusedText(result: WriteResult): string {
  return `Your high score was not submitted: ${refusalReason(result)}`;
}

export function backupRefusedText(result: WriteResult): string {
  return `Backup failed: ${refusalReason(result)}`;
}

export function feedbackRefusedText(result: WriteResult): string {
  return `Your feedback was not sent: ${refusalReason(result)}`;
}

/**
 * The toast for a write that had been reported queued and has now ended, or
 * null for one the player was never told about. Several board entries of
 * one submission end together: each says the same, and the toast host shows
 * a text once at a time.
 */
export function lateOutcomeText(item: OutboxItem, result: WriteResult): string | null {
  if (item.kind !== "put") return null;
  const kind = writeKindOf(item.path);
  const sent = result.delivery === "sent";
  switch (kind) {
    case "highScore":
      return sent ? SUBMIT_SENT_LATER_TEXT : submitRefusedText(result);
    case "backup":
      return sent ? BACKUP_SENT_TEXT : backupRefusedText(result);
    case "feedback":
      return sent ? FEEDBACK_SENT_LATER_TEXT : feedbackRefusedText(result);
    default:
      return null;
  }
}

/**
 * One submission of several board entries as one outcome: refused when any
 * was refused (the first refusal speaks), else queued when any waits, else sent.
 */
export function combinedOutcome(results: readonly WriteResult[]): WriteResult {
  const refused = results.find((r) => r.delivery === "refused");
  if (refused) return refused;
  if (results.some((r) => r.delivery === "queued")) return { delivery: "queued" };
  return { delivery: "sent" };
}
