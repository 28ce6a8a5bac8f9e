/*
 * Sends backup bodies and replays through the check threads and compares the answers with those of
 * the check in place. `outcome` first turns each result into a plain value, so a whole batch
 * compares with one equality. The pool's `answered` count tells the two routes apart: it rises
 * only for an answer a thread gave, so it shows a fallback that the results alone would hide.
 */
import { afterAll, describe, expect, it, vi } from "vitest";
import type { VerifiableRecord } from "../src/contract";
import {
  type BackupCheckPool,
  checkBackupInPlace,
  checkReplayInPlace,
  startBackupCheckPool,
} from "./checkPool";
import { backup, playedGame } from "./testing/fixtures";
import { InvalidValue } from "./validate";

/**
 * An error other than `InvalidValue` comes back as itself, so it equals neither "passes" nor a
 * refusal and the comparison shows it.
 */
const outcome = (check: Promise<void>) =>
  check.then(
    () => "passes",
    (error: unknown) => (error instanceof InvalidValue ? `refused: ${error.message}` : error),
  );

describe("backup checks on threads", () => {
  let pool: BackupCheckPool;
  // `pool` is overwritten by each start, so the list keeps the earlier pools for closing at the
  // end.
  const pools: BackupCheckPool[] = [];
  const start = (...args: Parameters<typeof startBackupCheckPool>) => {
    pool = startBackupCheckPool(...args);
    pools.push(pool);
  };
  afterAll(async () => {
    await Promise.all(pools.map((p) => p.close()));
  });

  it("answer every body as the check in place does, many at once", async () => {
    start(2);
    const bodies = [
      JSON.stringify(backup()),
      JSON.stringify(backup({ bits: "99999" })),
      JSON.stringify(backup({ highScores: [null] })),
      JSON.stringify({ ...backup(), extra: 1 }),
      '{"AI": "HEUR2", "__proto__": {}}',
      JSON.stringify(backup()).slice(0, -1),
      "[".repeat(50) + "]".repeat(50),
    ];
    const expected = await Promise.all(bodies.map((b) => outcome(checkBackupInPlace(b))));
    // The expectations are tested first: if both routes passed a bad body, the comparison below
    // would still hold.
    expect(expected[0]).toBe("passes");
    expect(expected.slice(1).every((e) => typeof e === "string" && e.startsWith("refused"))).toBe(
      true,
    );
    // Each body several times over, so that both threads take a share.
    const many = Array.from({ length: 5 }, () => bodies).flat();
    const answers = await Promise.all(many.map((b) => outcome(pool.check(b))));
    expect(answers).toEqual(Array.from({ length: 5 }, () => expected).flat());
    // 5 rounds of 7 bodies make 35 thread answers, so none fell back to the check in place.
    expect(pool.answered).toBe(many.length);
  });

  it("check in place what a stopped thread left unanswered, and start a thread again", async () => {
    start(1);
    const good = JSON.stringify(backup());
    const bad = JSON.stringify(backup({ bits: "99999" }));
    const refusal = await outcome(checkBackupInPlace(bad));
    await expect(pool.check(good)).resolves.toBeUndefined();
    // The thread is stopped with checks still waiting for their answers.
    const waiting = [outcome(pool.check(good)), outcome(pool.check(bad))];
    // Closing rejects both waiting checks before an answer can be handled. That rejection is no
    // `InvalidValue`, so the pool checks the two texts in place.
    await pool.close();
    expect(await Promise.all(waiting)).toEqual(["passes", refusal]);
    const answered = pool.answered;
    // The closed pool has no worker left, so this check starts one, and the count rises by one.
    expect(await outcome(pool.check(bad))).toBe(refusal);
    expect(pool.answered).toBe(answered + 1);
  });

  it("check in place, for good, when a thread cannot start", async () => {
    let starts = 0;
    start(1, () => {
      starts += 1;
      return 'throw new Error("no thread today")';
    });
    const errors: unknown[] = [];
    const logged = vi.spyOn(console, "error").mockImplementation((...args) => errors.push(args));
    const bad = JSON.stringify(backup({ bits: "99999" }));
    const refusal = await outcome(checkBackupInPlace(bad));
    try {
      for (let i = 0; i < 3; i++) {
        expect(await outcome(pool.check(JSON.stringify(backup())))).toBe("passes");
        expect(await outcome(pool.check(bad))).toBe(refusal);
      }
    } finally {
      logged.mockRestore();
    }
    // Six checks, one attempt to start: the thread lost before its first answer is marked broken
    // and not tried again.
    expect([pool.answered, starts]).toEqual([0, 1]);
    expect(String(errors[0])).toContain("could not start");
  });
});

describe("replay checks on threads", () => {
  it("verify a replay that reproduces its record and refuse one that does not, as in place", async () => {
    const pool = startBackupCheckPool(2);
    try {
      const game = playedGame("zigzag", 12);
      const record = game.record as unknown as VerifiableRecord;
      const changed = { ...record, cellsCleared: record.cellsCleared + 1 };
      for (const check of [pool.checkReplay, checkReplayInPlace]) {
        expect(await outcome(check(record, game.replay))).toBe("passes");
        expect(await outcome(check(changed, game.replay))).toBe(
          "refused: This game could not be verified.",
        );
      }
      // Two answers, from the pool's round of the loop; the round in place leaves the count alone.
      expect(pool.answered).toBe(2);
    } finally {
      await pool.close();
    }
  });
});
