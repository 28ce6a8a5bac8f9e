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

const extraWith = (historyLength: number, records: SavedHighScoreRecord[] = []): ExtraState => ({
  ...emptyExtraState,
  gameHistory: Array.from({ length: historyLength }, (_, i) => `game ${i}`),
  highScores: records,
});

describe("kept replays", () => {
  it("keeps the replays of History's games and of the high-score lists, and drops the rest", () => {
    let stored = EMPTY_STORED_REPLAYS;
    // Twelve games; History keeps ten texts. Game 1 stays in the high-score list.
    for (let i = 0; i < 12; i++) {
      const extra = extraWith(Math.min(i + 1, 10), [record("g1")]);
      const game = i === 5 ? null : { id: `g${i}`, replay: `text ${i}` };
      stored = withGameReplay(stored, extra, game);
    }
    expect(stored.history).toEqual(["g2", "g3", "g4", null, "g6", "g7", "g8", "g9", "g10", "g11"]);
    expect(Object.keys(stored.replays).sort()).toEqual(
      ["g1", "g10", "g11", "g2", "g3", "g4", "g6", "g7", "g8", "g9"].sort(),
    );
    expect(stored.replays.g1).toBe("text 1");
  });

  it("follows a History that was emptied by a reset", () => {
    const before = withGameReplay(EMPTY_STORED_REPLAYS, extraWith(1), { id: "a", replay: "x" });
    const after = withGameReplay(before, extraWith(1), { id: "b", replay: "y" });
    expect(after).toEqual({ replays: { b: "y" }, history: ["b"] });
  });

  it("reads unreadable or odd stored text as no replays", () => {
    expect(parseStoredReplays("{not json")).toEqual(EMPTY_STORED_REPLAYS);
    expect(
      parseStoredReplays(JSON.stringify({ replays: { a: 3, b: "t" }, history: ["b", 4] })),
    ).toEqual({
      replays: { b: "t" },
      history: ["b", null],
    });
  });

  it("stores them under their own key, loads them back, and stops writing when told", async () => {
    const store = new MemoryKeyValueStore();
    const shelf = new ReplayShelf(() => store);
    await shelf.keep(extraWith(1), { id: "a", replay: "text a" });
    expect(JSON.parse(store.data.get(REPLAY_STORAGE_KEY)!)).toEqual({
      replays: { a: "text a" },
      history: ["a"],
    });
    const again = new ReplayShelf(() => store);
    await again.load();
    expect(again.get("a")).toBe("text a");
    expect(again.historyReplay(0, 1)).toBe("text a");
    expect(again.get("missing")).toBeNull();
    await again.stopWriting();
    await again.keep(extraWith(2), { id: "b", replay: "text b" });
    expect(again.get("b")).toBe("text b");
    expect(JSON.parse(store.data.get(REPLAY_STORAGE_KEY)!).replays).toEqual({ a: "text a" });
  });
});
