/** The checks that the check threads run, and the service runs in place when it has none. */
import { NOT_VERIFIED_MESSAGE, type VerifiableRecord, verifyReplay } from "../src/contract";
import { checkBackupText } from "./schema";

/**
 * Why a check refuses its text; null when it passes. Without a record the
 * text is a backup body; with one, it is that record's replay, played again.
 */
export function refusalOf(text: string, record?: VerifiableRecord): string | null {
  if (record) return verifyReplay(record, text).verified ? null : NOT_VERIFIED_MESSAGE;
  return checkBackupText(text);
}
