/**
 * The server keeps its own copy of the game's vocabulary (so that it loads
 * none of the game's code): these tests hold each copy to the game's table,
 * and a real game's record to the plausibility rules.
 */
import { describe, expect, it } from "vitest";
import { AI_MAP } from "../src/algorithms/catalogue";
import {
  DEFAULT_SCORE_POINT_MULTIPLIER,
  Game,
  LEVEL_MAP,
  RANKED_ALL_LEVELS,
  RANKED_LEVEL_KEY,
} from "../src/engine";
import { RETIRED_AI_KEYS, STORED_FORM_VERSION } from "../src/progression/migrate";
import {
  CORE_STATE_KEYS,
  EXTRA_STATE_KEYS,
  emptyCoreGameState,
  emptyExtraState,
} from "../src/progression/state";
import { toStoredForm } from "../src/progression/storage";
import {
  MAX_USER_NAME_LENGTH as GAME_MAX_NAME,
  userNameReplaceRegex,
} from "../src/screens/userName";
import {
  ALGORITHM_KEYS,
  BACKUP_CORE_FIELDS,
  BACKUP_EXTRA_FIELDS,
  BOARD_LEVELS,
  CELLS_PER_SHAPE,
  checkBackup,
  checkBoardRecord,
  MAX_USER_NAME_LENGTH,
  POINTS_PER_CLEARED_CELL,
  POINTS_PER_PLACED_CELL,
  RANKED_BOARD_SIZE,
  RANKED_LEVEL_KEYS,
  RETIRED_ALGORITHM_KEYS,
  USER_NAME_PATTERN,
} from "./schema";

describe("the server's copy of the game's vocabulary", () => {
  it("knows every algorithm key and the retired ones", () => {
    expect([...ALGORITHM_KEYS].sort()).toEqual(Object.keys(AI_MAP).sort());
    expect([...RETIRED_ALGORITHM_KEYS].sort()).toEqual(Object.keys(RETIRED_AI_KEYS).sort());
  });

  it("knows the ranked levels, their board size and their scoring", () => {
    expect([...RANKED_LEVEL_KEYS]).toEqual([...RANKED_ALL_LEVELS]);
    expect(BOARD_LEVELS.highscores).toEqual([RANKED_LEVEL_KEY]);
    for (const key of RANKED_LEVEL_KEYS) {
      const level = LEVEL_MAP[key];
      expect(level.width, key).toBe(RANKED_BOARD_SIZE);
      expect(level.height, key).toBe(RANKED_BOARD_SIZE);
      expect(level.scorePointAddedMultiplier, key).toBe(POINTS_PER_PLACED_CELL);
      expect(level.scorePointClearedMultiplier, key).toBe(POINTS_PER_CLEARED_CELL);
      expect(new Set(level.shapes.map((shape) => shape.blockCount)), key).toEqual(
        new Set([CELLS_PER_SHAPE]),
      );
    }
    expect(DEFAULT_SCORE_POINT_MULTIPLIER).toBe(POINTS_PER_PLACED_CELL);
  });

  it("knows every field of the saved state", () => {
    expect(BACKUP_CORE_FIELDS).toEqual([...CORE_STATE_KEYS]);
    expect(BACKUP_EXTRA_FIELDS).toEqual([...EXTRA_STATE_KEYS]);
  });

  it("takes a backup of the stored form the game saves, version field and all", () => {
    const stored = toStoredForm(emptyCoreGameState, emptyExtraState, Date.now());
    expect(checkBackup(JSON.parse(JSON.stringify(stored)))).toMatchObject({
      version: STORED_FORM_VERSION,
    });
  });

  it("takes the user names the game makes and no others", () => {
    expect(MAX_USER_NAME_LENGTH).toBe(GAME_MAX_NAME);
    const samples = ["Bob", " Bob", "a_b 9", "x".repeat(15), "x".repeat(16), "é", "a-b", "", "a/b"];
    for (const sample of samples) {
      const gameAccepts =
        sample.length > 0 &&
        sample.length <= GAME_MAX_NAME &&
        sample.replace(userNameReplaceRegex, "") === sample;
      expect(USER_NAME_PATTERN.test(sample), JSON.stringify(sample)).toBe(gameAccepts);
    }
  });
});

describe("plausible scores", () => {
  it("accept the records of real games on every ranked level", () => {
    for (const key of RANKED_LEVEL_KEYS) {
      const game = new Game();
      game.startLevel(key);
      // Play first-fit moves to the end: a short but real game.
      for (let guard = 0; guard < 10_000 && !game.checkLose(); guard++) {
        const [move] = game.getValidMoves();
        game.getNextStateMutate(move);
        game.computerMove();
      }
      // The game keeps its moves beside the record; they travel as a replay text of their own.
      const { replay: _moves, ...played } = game.getLastGameHighScore();
      const record = {
        ...played,
        AI: "FILO",
        snapshot: "",
        levelKey: key,
      };
      expect(record.moveCount).toBeGreaterThan(0);
      const board = key === "challenge" ? "highscores" : (`highscores_${key}` as const);
      expect(checkBoardRecord(board, record, Date.now())).toEqual(record);
    }
  });
});
