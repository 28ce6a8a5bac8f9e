/**
 * The body of a check thread (see checkPool.ts): parses each backup text it
 * is sent and checks it against the backup record, or plays a submission's
 * replay again against its record, answering with nothing when it passes or
 * with the message that refuses it.
 */
import { parentPort } from "node:worker_threads";
import type { VerifiableRecord } from "../src/contract";
import { refusalOf } from "./checks";

export interface CheckRequest {
  id: number;
  text: string;
  /** With a record, `text` is that record's replay, to be played again. */
  record?: VerifiableRecord;
}

export interface CheckAnswer {
  id: number;
  /** Why the body is refused (a 400 for the client); absent when it passed. */
  invalid?: string;
  /** A failure of the check itself, not of the body. */
  failed?: string;
}

parentPort?.on("message", ({ id, text, record }: CheckRequest) => {
  const answer: CheckAnswer = { id };
  try {
    const refusal = refusalOf(text, record);
    if (refusal !== null) answer.invalid = refusal;
  } catch (error) {
    answer.failed = error instanceof Error ? error.message : String(error);
  }
  parentPort?.postMessage(answer);
});
