/*
 * Checks the Outbox queue and `isRetryable` with an in-memory store, a switchable service and a
 * timer fired by hand, so retries run without real waiting. Queue tests build a harness, change
 * its `state` to make the service fail, refuse or accept, then compare what was taken, what still
 * waits and which delays were asked for. A reload is played by giving a second harness a store
 * that already holds writes, so `saved()` has to complete on the first before the second loads.
 * The service starts down, so a send is queued unless a test sets `up` or `refuse`.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../progression/keyValueStore";
import { CloudError } from "./cloud";
import { CLOUD_OUTBOX_KEY, isRetryable, Outbox, type OutboxItem, type WriteResult } from "./outbox";

/** A service that is up or down at will and keeps what it took, in order. */
function harness(store = new MemoryKeyValueStore()) {
  const taken: OutboxItem[] = [];
  const timers: number[] = [];
  // Holds only the newest callback, which is enough because the outbox cancels its timer before
  // each flush and sets one only when a try fails.
  let fire: (() => void) | null = null;
  const state = {
    up: false,
    refuse: null as CloudError | null,
    // Narrows `refuse` to some items; by default it applies to them all.
    refuses: (_item: OutboxItem) => true,
  };
  const outbox = new Outbox({
    store,
    log: () => {},
    retryFirstMs: 1000,
    retryMaxMs: 4000,
    deliver: async (item) => {
      // Checked before `up`, so a test can set a refusal without also bringing the service up.
      if (state.refuse && state.refuses(item)) throw state.refuse;
      // Status 0 counts as retryable, so the write stays queued and a timer is set.
      if (!state.up) throw new CloudError("The cloud database could not be reached", 0, "x");
      taken.push(item);
    },
    setTimer: (callback, ms) => {
      timers.push(ms);
      fire = callback;
      // The delay doubles as the timer handle: the outbox compares its handle only with null, so a
      // number will do.
      return ms;
    },
    clearTimer: () => {
      fire = null;
    },
  });
  const stored = async () => JSON.parse((await store.getItem(CLOUD_OUTBOX_KEY)) ?? "[]");
  /** The retry timer goes off, and the try it starts ends. */
  const retry = async () => {
    // The callback starts a flush synchronously, so `idle()` already has a running try to wait
    // for.
    fire?.();
    await outbox.idle();
  };
  return { outbox, taken, timers, state, store, stored, retry };
}

const describePath = (item: OutboxItem) => (item.kind === "put" ? item.path : item.name);

/**
 * `extra` is spread last and could override the base fields; the cast is needed because a partial
 * of the union does not type-check as one whole item.
 */
const put = (path: string, value: unknown, extra: Partial<OutboxItem> = {}): OutboxItem =>
  ({ kind: "put", path, value, ...extra }) as OutboxItem;

describe("the outbox", () => {
  it("keeps writes made offline across a reload and sends them once the service answers", async () => {
    const first = harness();
    expect(await first.outbox.send(put("highscores/Ann", { score: 1 }, { owner: "Ann" }))).toBe(
      "queued",
    );
    expect(await first.outbox.send(put("backup/Ann", { bits: 5 }, { owner: "Ann" }))).toBe(
      "queued",
    );
    // The newer submission to a board replaces the waiting one; feedback is each kept, in order.
    await first.outbox.send(put("highscores/Ann", { score: 2 }, { owner: "Ann" }));
    await first.outbox.send(put("feedback/a", "one", { ordered: true }));
    await first.outbox.send(put("feedback/b", "two", { ordered: true }));
    // Store writes are chained behind one another; waiting here makes sure the last queue is
    // stored before another outbox reads it.
    await first.outbox.saved();

    // A reload: a new outbox on the same store, a write of its own before the old ones load.
    const second = harness(first.store);
    second.state.up = true;
    await second.outbox.load();
    // Loading only fills the queue and sends nothing, so the flush has to be asked for.
    await second.outbox.flush();
    // The backup comes first although the score was queued before it: replacing a waiting write
    // removes the old entry and appends the new one at the tail.
    expect(
      second.taken.map((item) => (item.kind === "put" ? [item.path, item.value] : item)),
    ).toEqual([
      ["backup/Ann", { bits: 5 }],
      ["highscores/Ann", { score: 2 }],
      ["feedback/a", "one"],
      ["feedback/b", "two"],
    ]);
    // An empty queue removes the key instead of storing an empty list, and that removal is itself
    // a chained store write.
    await second.outbox.saved();
    expect(await second.store.getItem(CLOUD_OUTBOX_KEY)).toBeNull();
  });

  it("lets a newer write made before the old ones load win over the older one of the same path", async () => {
    const first = harness();
    await first.outbox.send(put("backup/Ann", { bits: 5 }));
    await first.outbox.saved();
    const second = harness(first.store);
    // Not awaited, since the promise settles only after a delivery try; the item is in the queue
    // as soon as the call returns, before `load` reads the store.
    void second.outbox.send(put("backup/Ann", { bits: 9 }));
    await second.outbox.load();
    expect(second.outbox.pending()).toEqual([put("backup/Ann", { bits: 9 })]);
  });

  it("waits longer after each failure, up to the maximum, and sends on the next try that lands", async () => {
    const h = harness();
    await h.outbox.send(put("backup/Ann", 1));
    for (let i = 0; i < 3; i++) await h.retry();
    // Four failures, the first send and three retries: the wait doubles from 1000 and is then held
    // at the 4000 maximum.
    expect(h.timers).toEqual([1000, 2000, 4000, 4000]);
    h.state.up = true;
    await h.retry();
    expect(h.taken).toHaveLength(1);
    expect(h.outbox.pending()).toEqual([]);
  });

  it("waits at least as long as a rate limit asks", async () => {
    const h = harness();
    h.state.refuse = new CloudError("Too many", 429, "feedback/x", 30);
    expect(await h.outbox.send(put("feedback/x", "hi", { ordered: true }))).toBe("queued");
    // The 30 seconds asked for become 30000 ms, which wins over the first backoff step of 1000 ms.
    expect(h.timers).toEqual([30_000]);
  });

  // A 409 counts as sent only for an ordered put, where it means the item landed on an earlier
  // try; a 400 or 403 is final.
  it.each([
    [409, "ordered feedback sent before", { ordered: true }, "sent"],
    [400, "a body the service will never take", {}, "refused"],
    [403, "a name of another player", { owner: "Bob" }, "refused"],
  ] as const)("drops a write answered %i (%s) as %s", async (status, _why, extra, outcome) => {
    const h = harness();
    h.state.refuse = new CloudError("no", status, "p");
    expect(await h.outbox.send(put("p", 1, extra))).toBe(outcome);
    expect(h.outbox.pending()).toEqual([]);
    // No timer is set, because neither a landed write nor a refused one leaves anything to retry.
    expect(h.timers).toEqual([]);
  });

  it("tells how each write reported queued ended, with the reason of a refusal, and tries a refused one no more", async () => {
    const h = harness();
    const late: [string, WriteResult][] = [];
    // Registered before the sends; an entry is marked late once its callers have heard "queued",
    // and only such entries reach the listeners.
    h.outbox.onLateOutcome((item, result) => late.push([describePath(item), result]));
    expect(await h.outbox.submit(put("highscores/Ann", 1, { owner: "Ann" }))).toEqual({
      delivery: "queued",
    });
    expect(await h.outbox.submit(put("backup/Ann", 2, { owner: "Ann" }))).toEqual({
      delivery: "queued",
    });
    // Back online: the board refuses the record, the backup lands.
    h.state.up = true;
    h.state.refuse = new CloudError('"moveCount" must be a number', 400, "highscores/Ann");
    // Only the board write is refused, which shows that a refusal does not stop the loop: the
    // backup behind it goes out in the same run.
    h.state.refuses = (item) => item.kind === "put" && item.path.startsWith("highscores");
    await h.retry();
    expect(late).toEqual([
      [
        "highscores/Ann",
        { delivery: "refused", status: 400, reason: '"moveCount" must be a number' },
      ],
      ["backup/Ann", { delivery: "sent" }],
    ]);
    const timersBefore = h.timers.length;
    // With the queue empty, this flush must deliver nothing, set no timer and tell the listener
    // nothing more.
    await h.outbox.flush();
    expect([h.outbox.pending(), h.timers.length, late.length]).toEqual([[], timersBefore, 2]);
    // A write sent at once is answered to its caller only.
    expect(await h.outbox.submit(put("highscores/Bob", 1))).toMatchObject({
      delivery: "refused",
      status: 400,
    });
    expect(late).toHaveLength(2);
  });

  it("drops every write under a name whose claim the service refuses", async () => {
    const h = harness();
    // The claim has to be queued ahead of the score: the queue runs first in, first out, so a
    // score in front would be sent before the refusal could drop it.
    await h.outbox.send({ kind: "claim", name: "Bob" });
    await h.outbox.send(put("highscores/Bob", 1, { owner: "Bob" }));
    await h.outbox.send(put("feedback/x", "hi", { ordered: true }));
    // The feedback is not under the name: it is sent all the same.
    h.state.up = true;
    h.state.refuse = new CloudError("This user name belongs to another player", 403, "names/Bob");
    h.state.refuses = (item) => item.kind === "claim";
    await h.retry();
    // The claim is absent as the service threw before recording it, and the score was dropped
    // untried because its `owner` equals the refused name.
    expect(h.taken).toEqual([put("feedback/x", "hi", { ordered: true })]);
  });

  it("drops stored entries of an unknown form and text that is no list", async () => {
    const store = new MemoryKeyValueStore();
    await store.setItem(
      CLOUD_OUTBOX_KEY,
      JSON.stringify([{ kind: "put", path: "backup/Ann", value: 1 }, { kind: "delete" }, 7]),
    );
    const h = harness(store);
    await h.outbox.load();
    // Each bad entry is skipped on its own, so the valid one beside it survives.
    expect(h.outbox.pending()).toEqual([put("backup/Ann", 1)]);
    await store.setItem(CLOUD_OUTBOX_KEY, "{not json");
    const other = harness(store);
    await other.outbox.load();
    expect(other.outbox.pending()).toEqual([]);
  });

  it("takes back every form of kept write and no broken one", async () => {
    // A null `value` is a valid write, unlike the broken entry below that has no `value` at all.
    const kept = [
      { kind: "put", path: "highscores/Ann", value: { score: 3 }, owner: "Ann" },
      { kind: "put", path: "feedback/x", value: "hi", ordered: true },
      { kind: "put", path: "backup/Bob", value: null },
      { kind: "claim", name: "Cy" },
    ];
    const broken = [
      { kind: "put", path: "", value: 1 },
      { kind: "put", path: "a" },
      { kind: "put", path: "b", value: 1, owner: 5 },
      { kind: "put", path: "c", value: 1, ordered: "yes" },
      { kind: "claim", name: "" },
      { kind: "claim" },
      null,
      "put",
    ];
    const store = new MemoryKeyValueStore();
    // The broken entries go first, so a load that gave up at the first bad one would lose all the
    // kept writes.
    await store.setItem(CLOUD_OUTBOX_KEY, JSON.stringify([...broken, ...kept]));
    const h = harness(store);
    await h.outbox.load();
    expect(h.outbox.pending()).toEqual(kept);
  });

  // An error that is not a CloudError, such as the TypeError of a failed fetch, carries no answer
  // from the service and so counts as retryable.
  it.each([
    [new CloudError("x", 0, "p"), true],
    [new CloudError("x", 503, "p"), true],
    [new CloudError("x", 429, "p"), true],
    [new CloudError("x", 400, "p"), false],
    [new CloudError("x", 403, "p"), false],
    [new TypeError("fetch failed"), true],
  ])("%s is worth another try: %s", (error, retry) => {
    expect(isRetryable(error)).toBe(retry);
  });
});
