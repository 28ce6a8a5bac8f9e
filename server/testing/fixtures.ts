/** Small valid bodies and device secrets for the service's tests. */
import { randomBytes } from "node:crypto";
import { Game, LEVEL_MAP, replayFromText, replayToText } from "../../src/engine";
import { MAX_MOVES_PER_SECOND } from "../schema";

/**
 * 32 bytes come out as 43 base64url characters without padding, so the secret can go into the
 * header built by bearer as it is, with no escaping.
 */
export const newSecret = () => randomBytes(32).toString("base64url");

export const bearer = (secret: string) => ({ Authorization: `Bearer ${secret}` });

export const JSON_HEADERS = { "Content-Type": "application/json" } as const;

/** A plausible Expert game: 30 moves placing 120 cells, 36 of them cleared. */
export function boardRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The overrides are spread last, so a test can replace one field or add an unknown one. An
  // override of undefined keeps the key, and JSON.stringify then drops it, which gives a body with
  // that field missing. The score here works out at 240 + 72 = 312.
  return {
    score: 8 * 30 + 2 * 36,
    moveCount: 30,
    time: 1_700_000_000_000,
    h: "9",
    w: "9",
    durSec: "42",
    cellsCleared: 36,
    AI: "HEUR2",
    snapshot: "Clear lines 1 · Edges -0.1",
    levelKey: "challenge",
    ...overrides,
  };
}

export function dqnRecord(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // The caller's overrides come after the DQN values within the argument, so they win over these
  // values and over those of boardRecord.
  return boardRecord({
    AI: "DQN",
    algorithm: "DQN",
    qValue: "1.25",
    loss: "0.031",
    frames: "500000",
    levelKey: "master",
    ...overrides,
  });
}

/** The stored form of a saved state, as the game writes it. */
export function backup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  // Overrides replace whole top-level values: passing AIConfig drops all three factors below, not
  // just the one named. Slot 0 of DQNModels is empty and DQNModelIndex 1 points at the slot that
  // holds a model, so changing one means checking the other.
  return {
    AI: "HEUR2",
    AIsAvailable: ["RAND", "FILO", "HEUR2"],
    AIConfig: { heurClearLineFactor: 1, heurEdgeFactor: -0.1, mcNumSimulations: 50 },
    upgradeConfig: { solveSpeed_tier_1: "disable", solveSpeed_tier_2: "enable", aiLog: "locked" },
    level: "challenge",
    levelUnlockMap: { "1": true, "2": true, challenge: true },
    userId: "12-200-3-4-5-6-7-8-9-10",
    userName: "Alice",
    flags: 129,
    lastRequestReviewTime: 0,
    theme: "dark",
    playMusic: false,
    DQNModelLimit: 3,
    DQNModels: [
      null,
      {
        type: "dqn",
        config: { dqnGamma: 0.9 },
        frames: 1200,
        lastSaveTime: 1_700_000_000_000,
        createTime: 1_699_000_000_000,
      },
    ],
    DQNModelIndex: 1,
    PPOModelLimit: 3,
    PPOModels: [],
    PPOModelIndex: 0,
    machineLearningMode: "Training",
    multiRunTotal: 0,
    multiRunCurrent: 0,
    bits: 1234.5,
    gamesPlayed: 12,
    highScores: [boardRecord()],
    masterHighScores: [],
    zigzagHighScores: [],
    DQNHighScores: [],
    gameHistory: ["HEUR2 · 01/Mar/24 10:00 · 42s"],
    cellsCleared: 400,
    timestamp: 1_700_000_000_500,
    ...overrides,
  };
}

export function feedback(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    feedback: "Great game!",
    time: "14/Nov/23 22:13:20",
    userId: "12-200-3-4-5-6-7-8-9-10",
    userName: "Alice",
    ...overrides,
  };
}

/**
 * The closing number, read as milliseconds since the epoch, is the UTC moment in the time field of
 * feedback(), and the folders name the same day, so these values have to change together.
 */
export const FEEDBACK_PATH = "feedback/23-Nov/14-Nov-23/Great game-1700000000000";

/**
 * A real game on a ranked level, played to its end with the first move that
 * fits, and the record and replay text the game would submit for it.
 */
export function playedGame(
  level: "challenge" | "master" | "zigzag" = "challenge",
  seed = 2027,
  AI = "FILO",
): { record: Record<string, unknown>; replay: string; moves: Uint8Array; seed: number } {
  const game = new Game(LEVEL_MAP[level]);
  game.startNewGame(seed);
  while (!game.checkLose()) {
    game.getNextStateMutate(game.getValidMoves()[0]);
    game.computerMove();
  }
  const { replay, ...played } = game.getLastGameHighScore();
  const full = { ...replay!, ai: AI, slot: null, frames: null };
  return {
    record: {
      ...played,
      time: 1_700_000_000_000,
      // Played here at the engine's pace; on screen the fastest processor takes this long.
      durSec: String(Math.ceil(played.moveCount / MAX_MOVES_PER_SECOND)),
      AI,
      snapshot: "",
      levelKey: level,
    },
    replay: replayToText(full),
    moves: full.moves,
    seed,
  };
}

/** The replay text of a game with other moves or another seed. */
export function alteredReplay(
  game: ReturnType<typeof playedGame>,
  change: { moves?: Uint8Array; seed?: number },
): string {
  const replay = replayFromText(game.replay);
  return replayToText({ ...replay, ...change });
}
