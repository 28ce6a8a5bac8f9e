/**
 * Backup bodies, and the replays of board submissions, checked on threads of
 * their own.
 *
 * A backup is the largest body the service takes (a whole saved game, often
 * 10 KiB), and parsing and checking it is most of what the event loop spends
 * on one. Under load that work queues every other request behind it; a few
 * threads do it beside the loop instead, which then only reads the body,
 * commits and answers. The answer is the same as checking in place: the
 * message of the first refusal, or nothing.
 *
 * A check that a thread could not answer (the thread failed to start, died
 * or was stopped) is done in place instead, and the pool starts a thread in
 * its place; a body is never refused for a fault of the threads. Threads
 * that could not start before their first answer would only fail again:
 * from then on every check is done in place.
 */
import { availableParallelism } from "node:os";
import Tinypool from "tinypool";
import type { VerifiableRecord } from "../src/contract";
import { type CheckTask, refusalOf } from "./checks";
import { InvalidValue } from "./validate";

/** Checks a backup body: resolves when it passes, rejects with `InvalidValue` when refused. */
export type BackupCheck = (text: string) => Promise<void>;

/**
 * Plays a submission's replay again against its record: resolves when it
 * reproduces the record, rejects with `InvalidValue` when it does not. The
 * longest replay takes a tenth of a second or more, too long for the loop.
 */
export type ReplayCheck = (record: VerifiableRecord, replay: string) => Promise<void>;

/** The check in the calling thread. */
export const checkBackupInPlace: BackupCheck = async (text) => {
  const refusal = refusalOf({ text });
  if (refusal !== null) throw new InvalidValue(refusal);
};

export const checkReplayInPlace: ReplayCheck = async (record, replay) => {
  const refusal = refusalOf({ text: replay, record });
  if (refusal !== null) throw new InvalidValue(refusal);
};

/** A task done in place, as the threads would have done it. */
const inPlace = (task: CheckTask) =>
  task.record ? checkReplayInPlace(task.record, task.text) : checkBackupInPlace(task.text);

const THREAD_MODULE = new URL("./checkWorker.mjs", import.meta.url).href;

export interface BackupCheckPool {
  check: BackupCheck;
  checkReplay: ReplayCheck;
  /** How many checks the threads have answered (the rest were done in place). */
  readonly answered: number;
  close(): Promise<void>;
}

/**
 * Threads for backup checks: by default one for every core beyond the
 * first two (the event loop and the database's own threads), at most 4.
 * They start with the first check, and again with the first after `close`.
 */
export function startBackupCheckPool(
  size = Math.min(4, Math.max(1, availableParallelism() - 2)),
  /** The threads' module (its default export checks a task); for tests of threads that fail. */
  threadModule: () => string = () => THREAD_MODULE,
): BackupCheckPool {
  let pool: Tinypool | null = null;
  let answered = 0;
  let broken = false;

  const lost = (error: unknown) => {
    if (answered > 0 || broken) return;
    broken = true;
    const message = error instanceof Error ? error.message : String(error);
    console.error("A backup check thread could not start; checking in place:", message);
    const failed = pool;
    pool = null;
    void failed?.destroy().catch(() => {});
  };

  const threads = () => {
    if (pool) return pool;
    const started = new Tinypool({
      filename: threadModule(),
      minThreads: size,
      maxThreads: size,
      // Every check is posted to the least busy thread at once: a thread then
      // reads its next body while the loop is busy answering, instead of
      // idling until the loop can hand it one.
      concurrentTasksPerWorker: Number.POSITIVE_INFINITY,
    });
    // A thread lost between checks: the pool starts another, or, before any
    // answer, this gives up on threads.
    started.on("error", lost);
    pool = started;
    return started;
  };

  const run = async (task: CheckTask): Promise<void> => {
    if (broken) return inPlace(task);
    const running = threads();
    let refusal: string | null;
    try {
      refusal = await running.run(task);
      answered += 1;
    } catch (error) {
      // Checks that `close` stopped say nothing about whether threads can start.
      if (running === pool) lost(error);
      return inPlace(task);
    }
    if (refusal !== null) throw new InvalidValue(refusal);
  };

  return {
    check: (text) => run({ text }),
    checkReplay(record, replay) {
      // Only the figures the replay must reproduce cross to the thread.
      const { score, moveCount, cellsCleared, levelKey, AI } = record;
      return run({ text: replay, record: { score, moveCount, cellsCleared, levelKey, AI } });
    },
    get answered() {
      return answered;
    },
    async close() {
      const closing = pool;
      pool = null;
      await closing?.destroy();
    },
  };
}
