/*
 * Runs a session over an in-memory store and a fetch that records requests, then checks what went
 * out and what stayed behind. The store is filled before the session opens, because opening loads
 * the queue and starts sending it.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../progression/keyValueStore";
import { createCloudApp } from "./cloud";
import { CLOUD_OUTBOX_KEY } from "./outbox";
import { CloudSession } from "./session";

describe("writes an earlier version kept", () => {
  it("go out to the addresses they were kept for, each with its own body", async () => {
    const sent: { method: string; url: string; body: unknown }[] = [];
    const app = createCloudApp({
      databaseUrl: "https://game.test/db",
      deviceSecret: "s".repeat(43),
      fetch: (async (input: RequestInfo | URL, init: RequestInit = {}) => {
        sent.push({
          method: String(init.method),
          url: String(input),
          body: JSON.parse(String(init.body)),
        });
        return new Response("{}", { status: 200 });
      }) as typeof fetch,
    })!;
    // The queue as the previous version left it in the device's store, text and all.
    const kept = [
      { kind: "put", path: "highscores/Alice B", value: { score: 9 }, owner: "Alice B" },
      { kind: "put", path: "highscores_dqn/Alice B", value: { score: 8 }, owner: "Alice B" },
      { kind: "put", path: "backup/Alice B", value: { bits: 5 }, owner: "Alice B" },
      { kind: "put", path: "names/Alice B", value: {} },
      {
        kind: "put",
        path: "feedback/23-Nov/14-Nov-23/Great game-1700000000000",
        value: { feedback: "Great game!" },
        ordered: true,
      },
      { kind: "claim", name: "Bo" },
    ];
    const store = new MemoryKeyValueStore();
    await store.setItem(CLOUD_OUTBOX_KEY, JSON.stringify(kept));
    // The timer stub never runs its callback, so the writes must go out without a scheduled retry.
    const session = new CloudSession({ app, store, log: () => {}, setTimer: () => 0 });
    await session.open();
    // `open` starts the flush without waiting for it, so the recorded requests are complete only
    // after this.
    await session.outbox.idle();

    // Order counts: the requests follow the queue, spaces become %20 while slashes stay, and the
    // claim of Bo goes out as a PUT of an empty object.
    expect(sent).toEqual([
      { method: "PUT", url: "https://game.test/db/highscores/Alice%20B", body: { score: 9 } },
      { method: "PUT", url: "https://game.test/db/highscores_dqn/Alice%20B", body: { score: 8 } },
      { method: "PUT", url: "https://game.test/db/backup/Alice%20B", body: { bits: 5 } },
      { method: "PUT", url: "https://game.test/db/names/Alice%20B", body: {} },
      {
        method: "PUT",
        url: "https://game.test/db/feedback/23-Nov/14-Nov-23/Great%20game-1700000000000",
        body: { feedback: "Great game!" },
      },
      { method: "PUT", url: "https://game.test/db/names/Bo", body: {} },
    ]);
    expect(session.outbox.pending()).toEqual([]);
    // The stored copy is awaited separately from the queue in memory; once emptied, the key reads
    // null, not an empty list.
    await session.outbox.saved();
    expect(await store.getItem(CLOUD_OUTBOX_KEY)).toBeNull();
  });
});
