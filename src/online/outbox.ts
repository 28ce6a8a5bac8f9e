/**
 * Writes to the cloud database that must not be lost while the service
 * cannot be reached: leaderboard submissions, backups, feedback and name
 * claims. Each write is kept in the device's key-value store until the
 * service has taken it (or refused it for good), so it survives a reload.
 *
 * Writes to the same path (a board entry, a backup) replace a waiting one:
 * only the latest is sent. Writes marked `ordered` (feedback) are each kept
 * and go in the order they were made. The queue goes out one write at a time,
 * first in first out; when the service does not answer, it waits and tries
 * again, longer each time, and at once when told that the network is back.
 */
import * as v from "valibot";
import { OUTBOX_ITEM_SCHEMA } from "../contract/outboxItem";
import { log as defaultLog } from "../log/log";
import { Backoff } from "../progression/backoff";
import type { KeyValueStore } from "../progression/keyValueStore";
import { CloudError } from "./cloud";

export const CLOUD_OUTBOX_KEY = "CLOUD_OUTBOX_KEY_23";
export const OUTBOX_RETRY_FIRST_MS = 5000;
export const OUTBOX_RETRY_MAX_MS = 300_000;

export type OutboxItem =
  /** A value for a path; `owner` is the user name the path belongs to, if any. */
  | { kind: "put"; path: string; value: unknown; ordered?: boolean; owner?: string }
  /** Claims a user name for this device. */
  | { kind: "claim"; name: string };

/** How one write ended for its caller: taken by the service, kept to send later, or refused. */
export type Delivery = "sent" | "queued" | "refused";

/** A write's outcome with, for a refusal, what the service said (its status and message). */
export interface WriteResult {
  delivery: Delivery;
  status?: number;
  reason?: string;
}

/**
 * How a write that its caller heard was queued finally ended: sent, or
 * refused (never retried). The screens that told the player it would be sent
 * say so again through this.
 */
export type LateOutcomeListener = (item: OutboxItem, result: WriteResult) => void;

interface Entry {
  id: number;
  item: OutboxItem;
  waiters: ((result: WriteResult) => void)[];
  /** Its callers heard "queued" (or it comes from an earlier run): its end is told to the listeners. */
  late: boolean;
}

function refusal(error: unknown): WriteResult {
  return error instanceof CloudError
    ? { delivery: "refused", status: error.status, reason: error.message }
    : { delivery: "refused", reason: String(error) };
}

export interface OutboxOptions {
  store: KeyValueStore;
  /** Sends one write; rejects with a CloudError when it did not land. */
  deliver(item: OutboxItem): Promise<void>;
  /** Told of a claim the service refused: the name belongs to another player. */
  onClaimRefused?(name: string): void;
  /**
   * Told when a write under a name this device held is refused because the
   * name is another device's now (it was adopted there with its recovery code).
   */
  onNameLost?(name: string): void;
  storageKey?: string;
  retryFirstMs?: number;
  retryMaxMs?: number;
  log?: (...args: unknown[]) => void;
  setTimer?(callback: () => void, ms: number): unknown;
  clearTimer?(timer: unknown): void;
}

/** No answer, a timeout, too many requests or a failing service: worth sending again later. */
export function isRetryable(error: unknown): boolean {
  if (!(error instanceof CloudError)) return true;
  return error.status === 0 || error.status === 408 || error.status === 429 || error.status >= 500;
}

/** The service's answer to a write under a name whose owner is another device. */
const isNotOwner = (error: unknown) => error instanceof CloudError && error.status === 403;

/** What a refusal means for a write that was sent before: feedback that landed already. */
function alreadyLanded(item: OutboxItem, error: unknown): boolean {
  return (
    item.kind === "put" && !!item.ordered && error instanceof CloudError && error.status === 409
  );
}

function keyOf(item: OutboxItem): string | null {
  if (item.kind === "claim") return `names/${item.name}`;
  return item.ordered ? null : item.path;
}

function describe(item: OutboxItem): string {
  return item.kind === "claim" ? `claim of ${item.name}` : item.path;
}

function isItem(value: unknown): value is OutboxItem {
  return v.is(OUTBOX_ITEM_SCHEMA, value);
}

export class Outbox {
  private queue: Entry[] = [];
  private nextId = 1;
  private running: Promise<void> | null = null;
  /** The entry being sent right now: a newer write to its path goes after it, not in its place. */
  private inFlight: Entry | null = null;
  private again = false;
  private timer: unknown = null;
  private readonly backoff: Backoff;
  private readonly lateListeners = new Set<LateOutcomeListener>();
  private persisting: Promise<void> = Promise.resolve();
  private readonly options: OutboxOptions;
  private readonly log: (...args: unknown[]) => void;
  private readonly key: string;

  constructor(options: OutboxOptions) {
    this.options = options;
    this.log = options.log ?? defaultLog;
    this.key = options.storageKey ?? CLOUD_OUTBOX_KEY;
    this.backoff = new Backoff(
      options.retryFirstMs ?? OUTBOX_RETRY_FIRST_MS,
      options.retryMaxMs ?? OUTBOX_RETRY_MAX_MS,
    );
  }

  /** Told how each write that was reported queued ended; returns the unsubscribe. */
  onLateOutcome(listener: LateOutcomeListener): () => void {
    this.lateListeners.add(listener);
    return () => {
      this.lateListeners.delete(listener);
    };
  }

  /** What waits to be sent, oldest first. */
  pending(): readonly OutboxItem[] {
    return this.queue.map((entry) => entry.item);
  }

  /**
   * Takes back what an earlier run left unsent, ahead of anything queued
   * since (a newer write to the same path wins). A store that cannot be read
   * or holds something else leaves the queue as it is.
   */
  async load(): Promise<void> {
    let text: string | null;
    try {
      text = await this.options.store.getItem(this.key);
    } catch (error) {
      this.log("outbox: could not read the unsent writes", error);
      return;
    }
    if (text === null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.log("outbox: the unsent writes are not valid JSON, dropping them");
      return;
    }
    if (!Array.isArray(parsed)) {
      this.log("outbox: the unsent writes are not a list, dropping them");
      return;
    }
    const waiting = new Set(this.queue.map((entry) => keyOf(entry.item)).filter((k) => k !== null));
    const loaded: Entry[] = [];
    for (const value of parsed) {
      if (!isItem(value)) {
        this.log("outbox: dropping an unsent write of unknown form");
        continue;
      }
      const key = keyOf(value);
      if (key !== null && waiting.has(key)) continue;
      loaded.push({ id: this.nextId++, item: value, waiters: [], late: true });
    }
    if (loaded.length === 0) return;
    this.log("outbox:", loaded.length, "unsent writes from an earlier run");
    this.queue = [...loaded, ...this.queue];
    this.persist();
  }

  /** Keeps the write and sends the queue; completes with how this write ended. */
  async send(item: OutboxItem): Promise<Delivery> {
    return (await this.submit(item)).delivery;
  }

  /** As `send`, with the service's reason when it refused the write. */
  submit(item: OutboxItem): Promise<WriteResult> {
    return new Promise((resolve) => {
      const key = keyOf(item);
      const waiters: ((result: WriteResult) => void)[] = [resolve];
      let late = false;
      // Only a waiting entry is replaced, never one on its way.
      if (key !== null) {
        const index = this.queue.findIndex((e) => e !== this.inFlight && keyOf(e.item) === key);
        if (index >= 0) {
          waiters.push(...this.queue[index].waiters);
          late = this.queue[index].late;
          this.queue.splice(index, 1);
        }
      }
      this.queue.push({ id: this.nextId++, item, waiters, late });
      this.persist();
      void this.flush();
    });
  }

  /** Sends what waits, now; completes when the queue is empty or the service stopped answering. */
  flush(): Promise<void> {
    this.cancelTimer();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.run().finally(() => {
      this.running = null;
      // Asked again while the last try was failing: one more try now.
      if (this.again) void this.flush();
    });
    return this.running;
  }

  /** Completes when no try is under way. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  /** Stops the retry timer (the page goes away, or a test ends). */
  dispose(): void {
    this.cancelTimer();
  }

  /** Completes once the queue as it stands now is in the store. */
  saved(): Promise<void> {
    return this.persisting;
  }

  private async run(): Promise<void> {
    do {
      this.again = false;
      while (this.queue.length > 0) {
        const entry = this.queue[0];
        let outcome: WriteResult;
        let lost: string | null = null;
        this.inFlight = entry;
        try {
          await this.options.deliver(entry.item);
          outcome = { delivery: "sent" };
        } catch (error) {
          this.inFlight = null;
          if (alreadyLanded(entry.item, error)) {
            outcome = { delivery: "sent" };
          } else if (isRetryable(error)) {
            this.stopUntilLater(error);
            return;
          } else {
            // A refusal is final: the write leaves the queue and is never tried again.
            this.log("outbox: the service refused", describe(entry.item), String(error));
            outcome = refusal(error);
            if (entry.item.kind === "put" && entry.item.owner && isNotOwner(error))
              lost = entry.item.owner;
          }
        }
        this.inFlight = null;
        this.backoff.reset();
        this.remove(entry);
        this.settle(entry, outcome);
        if (outcome.delivery === "refused" && entry.item.kind === "claim")
          this.dropOwnedBy(entry.item.name, outcome);
        if (lost !== null) this.options.onNameLost?.(lost);
      }
    } while (this.again);
  }

  /** Everything waiting is kept; its callers hear that it is queued. */
  private stopUntilLater(error: unknown): void {
    const retryAfter =
      error instanceof CloudError && error.retryAfterSeconds ? error.retryAfterSeconds * 1000 : 0;
    const delay = Math.max(this.backoff.next(), retryAfter);
    this.log(
      "outbox: the service did not take",
      describe(this.queue[0].item),
      `(${String(error)}); ${this.queue.length} writes kept, trying again in ${delay} ms`,
    );
    for (const entry of this.queue) {
      for (const waiter of entry.waiters) waiter({ delivery: "queued" });
      if (entry.waiters.length > 0) entry.late = true;
      entry.waiters = [];
    }
    const setTimer = this.options.setTimer ?? ((cb, ms) => setTimeout(cb, ms));
    this.timer = setTimer(() => {
      this.timer = null;
      void this.flush();
    }, delay);
  }

  /** A refused claim: the name is another player's, so nothing more is sent under it. */
  private dropOwnedBy(name: string, outcome: WriteResult): void {
    const dropped = this.queue.filter((e) => e.item.kind === "put" && e.item.owner === name);
    if (dropped.length > 0) {
      this.log("outbox: dropping", dropped.length, "writes under", name);
      this.queue = this.queue.filter((e) => !dropped.includes(e));
      this.persist();
      for (const entry of dropped) this.settle(entry, outcome);
    }
    this.options.onClaimRefused?.(name);
  }

  /** Tells the callers waiting on the entry, and the listeners when its callers heard it was queued. */
  private settle(entry: Entry, outcome: WriteResult): void {
    for (const waiter of entry.waiters) waiter(outcome);
    if (!entry.late) return;
    for (const listener of [...this.lateListeners]) {
      try {
        listener(entry.item, outcome);
      } catch (error) {
        this.log("outbox: a listener failed", error);
      }
    }
  }

  private remove(entry: Entry): void {
    this.queue = this.queue.filter((e) => e !== entry);
    this.persist();
  }

  private cancelTimer(): void {
    if (this.timer === null) return;
    const clearTimer = this.options.clearTimer ?? ((t) => clearTimeout(t as number));
    clearTimer(this.timer);
    this.timer = null;
  }

  /** Writes run one after another, each with the queue as it is then. */
  private persist(): void {
    this.persisting = this.persisting.then(async () => {
      const items = this.pending();
      try {
        if (items.length === 0) await this.options.store.removeItem(this.key);
        else await this.options.store.setItem(this.key, JSON.stringify(items));
      } catch (error) {
        this.log("outbox: could not keep the unsent writes", error);
      }
    });
  }
}
