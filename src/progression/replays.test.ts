/*
 * Plays a series of finished games through `withGameReplay`, then through a `ReplayShelf` over an
 * in-memory store, to see which replays stay. The helpers share one numbering: game i has the
 * History text `game i`, the id `gi` and the replay `text i`. The shelf cases look at its answers
 * and at the raw JSON under the key, since the two part once writing stops.
 */
import { describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "./keyValueStore";
import {
  EMPTY_STORED_REPLAYS,
  parseStoredReplays,
  REPLAY_STORAGE_KEY,
  ReplayShelf,
  withGameReplay,
} from "./replays";
import { type ExtraState, emptyExtraState, type SavedHighScoreRecord } from "./state";

const record = (replayId?: string): SavedHighScoreRecord => ({
  score: 100,
  moveCount: 10,
  time: 1,
  h: "9",
  w: "9",
  durSec: "3",
  cellsCleared: 9,
  AI: "HEUR",
  snapshot: "",
  levelKey: "challenge",
  ...(replayId ? { replayId } : {}),
});

/** The extra state after game `last`: History holds the texts of the last ten games up to it. */
const extraWith = (last: number, records: SavedHighScoreRecord[] = []): ExtraState => ({
  ...emptyExtraState,
  gameHistory: Array.from({ length: last + 1 }, (_, i) => `game ${i}`).slice(-10),
  highScores: records,
});

const kept = (i: number) => ({ id: `g${i}`, replay: `text ${i}`, historyText: `game ${i}` });

describe("kept replays", () => {
  it("keeps the replays of History's games and of the high-score lists, and drops the rest", () => {
    let stored = EMPTY_STORED_REPLAYS;
    // Twelve games; History keeps the last ten texts. Game 1 stays in the high-score list.
    for (let i = 0; i < 12; i++) {
      const extra = extraWith(i, [record("g1")]);
      // Game 5 ends without a replay: its text enters History, but no pair is added for it.
      stored = withGameReplay(stored, extra, i === 5 ? null : kept(i));
    }
    // After game 11 History holds texts 2 to 11; without game 5 that leaves nine pairs.
    expect(stored.history.map(([, id]) => id)).toEqual([
      "g2",
      "g3",
      "g4",
      "g6",
      "g7",
      "g8",
      "g9",
      "g10",
      "g11",
    ]);
    // g0 went when its text left History at game 10. The pair of g1 went at game 11, but the
    // high-score record still names its id.
    expect(Object.keys(stored.replays).sort()).toEqual(
      ["g1", "g10", "g11", "g2", "g3", "g4", "g6", "g7", "g8", "g9"].sort(),
    );
    expect(stored.replays.g1).toBe("text 1");
  });

  it("shows no replay for a History that is not the one they were kept with (after a reset or a restore)", async () => {
    const shelf = new ReplayShelf(() => new MemoryKeyValueStore());
    await shelf.keep(extraWith(0), kept(0));
    expect(shelf.historyReplay("game 0")).toBe("text 0");
    // A restored History of other games: its texts match none of the kept ones.
    const restored = { ...emptyExtraState, gameHistory: ["restored 1", "restored 2"] };
    // A null game still prunes: no pair matches the restored texts and no record names g0, so its
    // replay goes.
    await shelf.keep(restored, null);
    expect(shelf.historyReplay("restored 2")).toBeNull();
    expect(shelf.get("g0")).toBeNull();
  });

  it("reads unreadable or odd stored text as no replays", () => {
    expect(parseStoredReplays("{not json")).toEqual(EMPTY_STORED_REPLAYS);
    // Bad entries are dropped one by one, so the string replay and the whole pair survive beside
    // them.
    expect(
      parseStoredReplays(
        JSON.stringify({ replays: { a: 3, b: "t" }, history: [["x", "b"], ["y", 4], "z"] }),
      ),
    ).toEqual({ replays: { b: "t" }, history: [["x", "b"]] });
  });

  it("stores them under their own key, loads them back, and stops writing when told", async () => {
    const store = new MemoryKeyValueStore();
    const shelf = new ReplayShelf(() => store);
    await shelf.keep(extraWith(0), kept(0));
    expect(JSON.parse(store.data.get(REPLAY_STORAGE_KEY)!)).toEqual({
      replays: { g0: "text 0" },
      history: [["game 0", "g0"]],
    });
    const again = new ReplayShelf(() => store);
    await again.load();
    expect(again.get("g0")).toBe("text 0");
    expect(again.historyReplay("game 0")).toBe("text 0");
    expect(again.get("missing")).toBeNull();
    // Only the writes stop: g1 can still be read from memory below, while the stored text stays at
    // g0.
    await again.stopWriting();
    await again.keep(extraWith(1), kept(1));
    expect(again.get("g1")).toBe("text 1");
    expect(JSON.parse(store.data.get(REPLAY_STORAGE_KEY)!).replays).toEqual({ g0: "text 0" });
  });
});
