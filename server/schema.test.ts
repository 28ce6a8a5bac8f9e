/**
 * The server's checks name a few figures of the game's rules and the fields
 * of its saved state (it loads none of the game's code above the engine and
 * the contract): these tests hold them to the game's own tables, and a real
 * game's record to the plausibility rules.
 */
import { describe, expect, it } from "vitest";
import { DEFAULT_SCORE_POINT_MULTIPLIER, Game, LEVEL_MAP, RANKED_LEVEL_KEY } from "../src/engine";
import { SPEED_UPGRADE_KEY_LIST, UPGRADE_MAP } from "../src/progression/economy";
import { readSavedState, STORED_FORM_VERSION } from "../src/progression/migrate";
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
  BACKUP_CORE_FIELDS,
  BACKUP_EXTRA_FIELDS,
  BOARD_LEVELS,
  CELLS_PER_SHAPE,
  checkBackup,
  checkBoardRecord,
  MAX_MOVES_PER_SECOND,
  MAX_USER_NAME_LENGTH,
  POINTS_PER_CLEARED_CELL,
  POINTS_PER_PLACED_CELL,
  RANKED_BOARD_SIZE,
  RANKED_LEVEL_KEYS,
  USER_NAME_PATTERN,
} from "./schema";

describe("the server's figures of the game's rules", () => {
  it("know the fastest processor's pace", () => {
    // The bound has to equal the largest pace in the upgrade table, not merely cover it: with a
    // lower one, `checkRecordPlausible` could refuse honest games played on the fastest tier.
    const paces = SPEED_UPGRADE_KEY_LIST.map((key) => UPGRADE_MAP[key].value);
    expect(Math.max(...paces)).toBe(MAX_MOVES_PER_SECOND);
  });

  it("are those of the ranked levels: their board size and their scoring", () => {
    expect(BOARD_LEVELS.highscores).toEqual([RANKED_LEVEL_KEY]);
    for (const key of RANKED_LEVEL_KEYS) {
      const level = LEVEL_MAP[key];
      expect(level.width, key).toBe(RANKED_BOARD_SIZE);
      expect(level.height, key).toBe(RANKED_BOARD_SIZE);
      expect(level.scorePointAddedMultiplier, key).toBe(POINTS_PER_PLACED_CELL);
      expect(level.scorePointClearedMultiplier, key).toBe(POINTS_PER_CLEARED_CELL);
      // Collapsing the block counts into a set makes one comparison cover every shape: a single
      // shape of another size adds a second member and fails, and so does a level with no shapes,
      // whose set is empty.
      expect(new Set(level.shapes.map((shape) => shape.blockCount)), key).toEqual(
        new Set([CELLS_PER_SHAPE]),
      );
    }
    expect(DEFAULT_SCORE_POINT_MULTIPLIER).toBe(POINTS_PER_PLACED_CELL);
  });

  it("knows every field of the saved state", () => {
    // `toEqual` compares arrays by position, so a new state field must go into `CORE_FIELDS` or
    // `EXTRA_FIELDS` at the same place as in the game's key list, not just somewhere in it.
    expect(BACKUP_CORE_FIELDS).toEqual([...CORE_STATE_KEYS]);
    expect(BACKUP_EXTRA_FIELDS).toEqual([...EXTRA_STATE_KEYS]);
  });

  it("takes a backup of the stored form the game saves, version field and all", () => {
    const stored = toStoredForm(emptyCoreGameState, emptyExtraState, Date.now());
    expect(checkBackup(JSON.parse(JSON.stringify(stored)))).toMatchObject({
      version: STORED_FORM_VERSION,
    });
  });

  it("takes into a backup exactly what the game's load keeps, and refuses what it drops", () => {
    const good = {
      score: 120,
      moveCount: 12,
      time: 1_700_000_000_000,
      h: "9",
      w: "9",
      durSec: "40",
      cellsCleared: 36,
      AI: "HEUR2",
      snapshot: "HEUR2·clear 1",
      levelKey: "challenge",
    };
    // A field set to undefined disappears in the JSON round trip below, so those samples test a
    // missing field, while `AI: null` survives as a null. No sample states its expected verdict;
    // the loop only demands that load and backup check agree.
    const samples: Record<string, unknown>[] = [
      good,
      { ...good, moveCount: undefined },
      { ...good, score: -1 },
      { ...good, cellsCleared: "36" },
      { ...good, AI: null },
      { ...good, AI: undefined, snapshot: undefined, levelKey: undefined },
      { ...good, snapshot: "x".repeat(6001) },
      { ...good, h: "123456789" },
    ];
    for (const sample of samples) {
      const sent = JSON.parse(JSON.stringify(sample));
      const read = readSavedState({ ...emptyCoreGameState, highScores: [sent] });
      const kept = read.extraState.highScores.length === 1;
      // The sent record is put back by hand because the load may already have dropped it. Using
      // `read.extraState` as it stands would hand `checkBackup` an empty list, and the refusal
      // would never be tried.
      const backup = toStoredForm(read.coreState, { ...read.extraState, highScores: [sent] }, 1);
      let taken = true;
      try {
        checkBackup(JSON.parse(JSON.stringify(backup)));
      } catch {
        taken = false;
      }
      expect(kept, JSON.stringify(sample)).toBe(taken);
    }
    // Chips below zero: damage the load repairs, and a backup the service refuses.
    expect(readSavedState({ bits: -5 }).damage).toEqual(["bits: below 0"]);
    // `bits` is declared as a plain `number()` with no `min`, so this also pins that such a field
    // refuses values below 0.
    const negative = toStoredForm({ ...emptyCoreGameState, bits: -5 }, emptyExtraState, 1);
    expect(() => checkBackup(JSON.parse(JSON.stringify(negative)))).toThrow(/bits/);
  });

  it("takes a backup written before the TDL slots, and one whose slots carry a learning curve", () => {
    const stored = JSON.parse(
      JSON.stringify(toStoredForm(emptyCoreGameState, emptyExtraState, Date.now())),
    );
    // The destructuring takes the three TDL fields out and leaves the rest in `older`. They may be
    // absent only because `LATER_FIELDS` lists them as optional; a field added to the state later
    // needs the same entry, or older backups stop passing.
    const { TDLModelLimit: _l, TDLModels: _m, TDLModelIndex: _i, ...older } = stored;
    expect(() => checkBackup({ ...older, version: 1 })).not.toThrow();
    const model = { type: "tdl", config: {}, frames: 20, lastSaveTime: 1, createTime: 1 };
    // Score and loss may be null at a point, frames may not. The last case changes only `span`,
    // from 1 to 0, just under its minimum, so the error has to name that field.
    const curve = { span: 1, frames: [10, 20], score: [4, null], loss: [null, 0.5] };
    expect(() => checkBackup({ ...stored, TDLModels: [{ ...model, curve }] })).not.toThrow();
    expect(() =>
      checkBackup({ ...stored, TDLModels: [{ ...model, curve: { ...curve, span: 0 } }] }),
    ).toThrow(/span/);
  });

  it("takes the user names the game makes and no others", () => {
    expect(MAX_USER_NAME_LENGTH).toBe(GAME_MAX_NAME);
    const samples = ["Bob", " Bob", "a_b 9", "x".repeat(15), "x".repeat(16), "é", "a-b", "", "a/b"];
    for (const sample of samples) {
      // A name counts as the game's own when stripping the forbidden characters leaves it
      // unchanged. The empty string passes that comparison too, so it needs the separate length
      // test; the 15 and 16 letter samples sit on either side of the limit.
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
      // Rounding the duration up keeps moves divided by seconds at or below the allowed pace;
      // rounding down would push most games slightly over it. It is sent as text because `durSec`
      // is checked by `decimalText`.
      const record = {
        ...played,
        // Played here at the engine's pace; on screen the fastest processor takes this long.
        durSec: String(Math.ceil(played.moveCount / MAX_MOVES_PER_SECOND)),
        AI: "FILO",
        snapshot: "",
        levelKey: key,
      };
      // Guards the test itself: had the loop played nothing, the checks below would pass judgement
      // on an empty game.
      expect(record.moveCount).toBeGreaterThan(0);
      // The `challenge` level's board has no suffix, the others add their key. `as const` keeps
      // the template's literal type, which `checkBoardRecord` needs for its `board` argument.
      const board = key === "challenge" ? "highscores" : (`highscores_${key}` as const);
      expect(checkBoardRecord(board, record, Date.now())).toEqual(record);
      // The learning board takes the same game from TDL with its self-play figures.
      const learned = {
        ...record,
        AI: "TDL",
        algorithm: "TDL",
        frames: "1.2M",
        games: "15.3K",
        meanScore: "1455.2",
        framesPerSecond: "40K",
      };
      // This record leaves out `qValue`, `loss` and the other optional figures, while `algorithm`
      // and `frames` are required here. As the loop runs over every ranked level, the learning
      // board must accept each of their keys.
      expect(checkBoardRecord("highscores_dqn", learned, Date.now())).toEqual(learned);
    }
  });
});
