/**
 * The cost of the saved game on the UI thread, for a well-played state (every
 * list full, three models in each family): building and serialising the
 * stored form (what every save does), loading and choosing between the two
 * slots at start-up, and the end-of-game accounting.
 */
import { performance } from "node:perf_hooks";
import { setLogSink } from "../src/log/log";
import { MemoryKeyValueStore } from "../src/progression/keyValueStore";
import { type AlgorithmFacts, handleGameEnd } from "../src/progression/operations";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  type ModelRecord,
  type SavedHighScoreRecord,
} from "../src/progression/state";
import {
  GAME_STORAGE_KEY,
  GAME_STORAGE_KEY_2,
  GameStateStorage,
  toStoredForm,
} from "../src/progression/storage";
import { median, table } from "./harness";

/**
 * Builds the one state that all the timed steps share. Spreading the empty states first leaves the
 * fields not named here at their defaults.
 */
function fullState(): { core: CoreGameState; extra: ExtraState } {
  const model: ModelRecord = {
    type: "dqn",
    config: emptyCoreGameState.AIConfig,
    frames: 1_234_567,
    lastSaveTime: Date.now(),
    createTime: Date.now(),
  };
  // Scores fall by 100 per index, so a list of 12 runs in descending order from 20,000 to 18,900.
  const record = (i: number, levelKey: SavedHighScoreRecord["levelKey"]): SavedHighScoreRecord => ({
    score: 20_000 - i * 100,
    moveCount: 4000,
    time: Date.now(),
    h: "9",
    w: "9",
    durSec: "812",
    cellsCleared: 3600,
    AI: "EXPM2",
    snapshot: "Depth: 3 · Move threshold: 20 · Edges: -0.2 · Empty cells: 1",
    levelKey,
  });
  const list = (levelKey: SavedHighScoreRecord["levelKey"]) =>
    Array.from({ length: 12 }, (_, i) => record(i, levelKey));
  return {
    core: {
      ...emptyCoreGameState,
      AIsAvailable: ["RAND", "FILO", "CLLI", "EDGE", "EES", "HEUR", "HEUR2", "MOCA", "DQN", "PPO"],
      DQNModels: [model, model, model],
      PPOModels: [{ ...model, type: "ppo" }, null, { ...model, type: "ppo" }],
      userId: "12-200-31-4-55-161-77-8-99-10",
      userName: "player_42",
      bits: 1_234_567,
    },
    extra: {
      ...emptyExtraState,
      gamesPlayed: 5000,
      highScores: list("challenge"),
      masterHighScores: list("master"),
      zigzagHighScores: list("zigzag"),
      DQNHighScores: list("challenge").map((r) => ({ ...r, algorithm: "DQN", loss: "0.01" })),
      gameHistory: Array.from(
        { length: 10 },
        () =>
          "EXPM2 · 05/Mar/24 14:07 · 13m32s\n\nScore: 19900\nChips collected: 3.60K (1.23M -> 1.23M)",
      ),
      cellsCleared: 9_000_000,
    },
  };
}

/**
 * Returns each run's time in milliseconds. `fn` is not awaited, so a promise-returning step
 * belongs in `timeEachAsync`.
 */
function timeEach(runs: number, fn: () => unknown): number[] {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Runs follow one another, never overlapping, and each time includes the wait for the promise to
 * settle.
 */
async function timeEachAsync(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return times;
}

/**
 * Constant answers, so the accounting is timed without the cost of looking up real algorithms.
 */
const plainFacts: AlgorithmFacts = {
  isLearningAgent: () => false,
  hasTunableParameters: () => true,
  getPerformance: () => undefined,
};

/**
 * Takes medians of 2000 runs per step, so a few slow ones, such as garbage collection pauses,
 * hardly move the figures.
 */
export async function benchSavedState(): Promise<string[]> {
  setLogSink(() => {});
  try {
    const { core, extra } = fullState();
    const text = JSON.stringify(toStoredForm(core, extra, Date.now()));
    const kv = new MemoryKeyValueStore();
    // Both slots get the same full text, so a load finds two complete entries to choose between.
    kv.data.set(GAME_STORAGE_KEY, text);
    kv.data.set(GAME_STORAGE_KEY_2, text);
    const runs = 2000;
    // The conversion is inside the timed function, so the figure covers it as well as the JSON
    // text.
    const serialise = timeEach(runs, () => JSON.stringify(toStoredForm(core, extra, Date.now())));
    // A new storage object per run keeps anything held by an earlier one from shortening the next
    // load.
    const load = await timeEachAsync(runs, () => new GameStateStorage(kv).load());
    // Saves go to a store of their own, leaving the two slots prepared for loading untouched.
    const storage = new GameStateStorage(new MemoryKeyValueStore());
    const save = await timeEachAsync(runs, () => storage.save(core, extra));
    // The copied record scored 19,700; at 19,950 it belongs between the list's first two scores,
    // 20,000 and 19,900.
    const record = { ...extra.highScores[3], score: 19_950 };
    const gameEnd = timeEach(runs, () =>
      handleGameEnd({
        core,
        extra,
        record,
        historyText: "summary",
        highScoreFlag: true,
        algorithms: plainFacts,
        now: Date.now(),
      }),
    );
    // Milliseconds to microseconds: a median of 0.0123 ms prints as 12.3.
    const us = (ms: number[]) => (median(ms) * 1000).toFixed(1);
    return [
      `full state: ${(text.length / 1024).toFixed(1)} KiB of JSON per slot`,
      table(
        ["step", "median µs"],
        [
          ["stored form + JSON (per save)", us(serialise)],
          ["save over the in-memory store", us(save)],
          ["load both slots and choose", us(load)],
          ["handleGameEnd accounting", us(gameEnd)],
        ],
      ),
    ];
  } finally {
    // Runs even when a step throws, so the silent sink does not stay in place for the sections
    // that follow in the same process.
    setLogSink(null);
  }
}
