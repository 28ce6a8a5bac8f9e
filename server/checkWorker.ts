/**
 * The body of a check thread (see checkPool.ts): parses each backup text it
 * is sent and checks it against the backup record, answering with nothing
 * when it passes or with the message that refuses it.
 */
import { parentPort } from "node:worker_threads";
import { checkBackupText } from "./schema";

export interface CheckRequest {
  id: number;
  text: string;
}

export interface CheckAnswer {
  id: number;
  /** Why the body is refused (a 400 for the client); absent when it passed. */
  invalid?: string;
  /** A failure of the check itself, not of the body. */
  failed?: string;
}

parentPort?.on("message", ({ id, text }: CheckRequest) => {
  const answer: CheckAnswer = { id };
  try {
    const refusal = checkBackupText(text);
    if (refusal !== null) answer.invalid = refusal;
  } catch (error) {
    answer.failed = error instanceof Error ? error.message : String(error);
  }
  parentPort?.postMessage(answer);
});
