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
 * or was stopped) is done in place instead, and a new thread takes the next
 * ones; a body is never refused for a fault of the threads.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import { availableParallelism } from "node:os";
import { dirname, join } from "node:path";
import { pathToFileURL } from "node:url";
import { Worker } from "node:worker_threads";
import type { VerifiableRecord } from "../src/contract";
import { refusalOf } from "./checks";
import type { CheckAnswer, CheckRequest } from "./checkWorker";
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
  const refusal = refusalOf(text);
  if (refusal !== null) throw new InvalidValue(refusal);
};

export const checkReplayInPlace: ReplayCheck = async (record, replay) => {
  const refusal = refusalOf(replay, record);
  if (refusal !== null) throw new InvalidValue(refusal);
};

/** The thread's code: it loads the TypeScript module through tsx, as the server itself is run. */
function workerSource(): string {
  // The package's ESM entry of its API, wherever the server is started from.
  const manifest = createRequire(import.meta.url).resolve("tsx/package.json");
  const { exports } = JSON.parse(readFileSync(manifest, "utf8"));
  const api = pathToFileURL(join(dirname(manifest), exports["./esm/api"].import.default)).href;
  const module = new URL("./checkWorker.ts", import.meta.url).href;
  return `import(${JSON.stringify(api)})
  .then(({ register }) => { register(); return import(${JSON.stringify(module)}); });`;
}

interface Pending {
  resolve: () => void;
  reject: (error: unknown) => void;
}

class CheckThread {
  constructor(private readonly source: () => string) {}

  /** Checks this thread has answered. */
  answered = 0;
  private worker: Worker | null = null;
  /** Set when a thread was lost before its first answer: it would only fail again. */
  private broken = false;
  private readonly pending = new Map<number, Pending>();
  private nextId = 0;

  get load(): number {
    return this.pending.size;
  }

  check(text: string, record?: VerifiableRecord): Promise<void> {
    if (this.broken) return Promise.reject(new Error("The check thread cannot start"));
    let worker: Worker;
    try {
      worker = this.worker ?? this.start();
    } catch (error) {
      this.broken = true;
      return Promise.reject(error);
    }
    const id = this.nextId++;
    return new Promise<void>((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, text, record } satisfies CheckRequest);
    });
  }

  async close(): Promise<void> {
    const worker = this.worker;
    this.worker = null;
    this.failAll(new Error("The check threads are closed"));
    await worker?.terminate();
  }

  private start(): Worker {
    const worker = new Worker(this.source(), { eval: true });
    worker.unref();
    let answeredAny = false;
    worker.on("message", (answer: CheckAnswer) => {
      answeredAny = true;
      const pending = this.pending.get(answer.id);
      if (!pending) return;
      this.pending.delete(answer.id);
      this.answered += 1;
      if (answer.failed !== undefined) pending.reject(new Error(answer.failed));
      else if (answer.invalid !== undefined) pending.reject(new InvalidValue(answer.invalid));
      else pending.resolve();
    });
    const lost = (error: Error) => {
      if (this.worker !== worker) return;
      this.worker = null;
      if (!answeredAny) {
        this.broken = true;
        console.error("A backup check thread could not start; checking in place:", error.message);
      }
      this.failAll(error);
    };
    worker.on("error", lost);
    worker.on("exit", (code) => lost(new Error(`A check thread stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }

  private failAll(error: Error): void {
    for (const pending of this.pending.values()) pending.reject(error);
    this.pending.clear();
  }
}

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
 */
export function startBackupCheckPool(
  size = Math.min(4, Math.max(1, availableParallelism() - 2)),
  /** The threads' code; for tests of threads that fail. */
  source: () => string = workerSource,
): BackupCheckPool {
  const threads = Array.from({ length: size }, () => new CheckThread(source));
  const leastLoaded = () => {
    let least = threads[0];
    for (const thread of threads) if (thread.load < least.load) least = thread;
    return least;
  };
  return {
    check(text) {
      return leastLoaded()
        .check(text)
        .catch((error: unknown) =>
          error instanceof InvalidValue ? Promise.reject(error) : checkBackupInPlace(text),
        );
    },
    checkReplay(record, replay) {
      // Only the figures the replay must reproduce cross to the thread.
      const { score, moveCount, cellsCleared, levelKey, AI } = record;
      return leastLoaded()
        .check(replay, { score, moveCount, cellsCleared, levelKey, AI })
        .catch((error: unknown) =>
          error instanceof InvalidValue
            ? Promise.reject(error)
            : checkReplayInPlace(record, replay),
        );
    },
    get answered() {
      return threads.reduce((sum, thread) => sum + thread.answered, 0);
    },
    async close() {
      await Promise.all(threads.map((thread) => thread.close()));
    },
  };
}
