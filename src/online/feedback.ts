/**
 * The player's feedback, written once to "feedback/<YY-MMM>/<DD-MMM-YY>/<key>"
 * and never read back by the game.
 */
import { getDateString, getTimeStringWithSeconds } from "../engine/format";
import { dbKeyReplaceRegex } from "../progression/userName";
import type { Delivery, WriteResult } from "./outbox";
import type { CloudSession } from "./session";

export const MAX_FEEDBACK_LENGTH = 500;
/** Characters of the trimmed text that go into the key. */
const KEY_TEXT_LENGTH = 20;

export interface FeedbackRecord {
  feedback: string;
  /** "DD/MMM/YY HH:mm:ss", local time. */
  time: string;
  userId: string;
  userName: string;
}

/** The trimmed text's first 20 characters, stripped to the key characters, "-" and the milliseconds. */
export function feedbackKey(text: string, ms: number): string {
  return `${text.trim().slice(0, KEY_TEXT_LENGTH).replace(dbKeyReplaceRegex, "")}-${ms}`;
}

/** "feedback/<YY-MMM>/<DD-MMM-YY>/<key>" in local time. */
export function feedbackPath(text: string, ms: number): string {
  const [dd, mmm, yy] = getDateString(ms).split("/");
  return `feedback/${yy}-${mmm}/${dd}-${mmm}-${yy}/${feedbackKey(text, ms)}`;
}

export function feedbackRecord(
  text: string,
  ms: number,
  userId: string,
  userName: string,
): FeedbackRecord {
  return {
    feedback: text.slice(0, MAX_FEEDBACK_LENGTH),
    time: getTimeStringWithSeconds(ms),
    userId,
    userName,
  };
}

/**
 * Sends the text unless it is empty (or there is no service); kept in order with any other feedback
 * until the service takes it. Returns false when there was nothing to send.
 */
export function sendFeedback(
  cloud: CloudSession | null,
  text: string,
  who: { userId: string; userName: string },
  now: number,
): { sent: boolean; delivery?: Promise<Delivery>; result?: Promise<WriteResult> } {
  if (text === "" || !cloud) return { sent: false };
  const result = cloud.writeWithResult(
    feedbackPath(text, now),
    feedbackRecord(text, now, who.userId, who.userName),
    { ordered: true },
  );
  return { sent: true, result, delivery: result.then((r) => r.delivery) };
}
