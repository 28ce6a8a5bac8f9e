/*
 * Runs `boardOf` over a table of records, pairing each with its expected board, or null where none
 * takes it. Two builders supply the records, and some rows override one field to separate the
 * conditions of a training record.
 */
import { describe, expect, it } from "vitest";
import { boardOf } from "./boards";

const played = (levelKey: unknown) => ({ score: 120, AI: "HEUR2", levelKey });
/**
 * `frames` is text with a comma here because only its presence counts, never its value.
 */
const trained = (levelKey: unknown, algorithm: unknown = "PPO") => ({
  ...played(levelKey),
  AI: algorithm,
  algorithm,
  frames: "12,000",
});

describe("the board of a record", () => {
  // A training record needs both a learning family and frames: `frames: 0` still qualifies, while
  // either one alone falls back to the level's board.
  it.each([
    ["a played game of the Expert level", played("challenge"), "highscores"],
    ["a played game of the Master level", played("master"), "highscores_master"],
    ["a played game of the ZigZag level", played("zigzag"), "highscores_zigzag"],
    ["a training record on the Expert level", trained("challenge"), "highscores_dqn"],
    ["a training record on the ZigZag level", trained("zigzag", "TDL"), "highscores_dqn"],
    [
      "a training record with frames as a number",
      { ...trained("master", "DQN"), frames: 0 },
      "highscores_dqn",
    ],
    [
      "a record naming a family but not its training",
      { ...played("master"), algorithm: "DQN" },
      "highscores_master",
    ],
    [
      "a record with frames but no learning family",
      { ...trained("master"), algorithm: "HEUR" },
      "highscores_master",
    ],
    ["a game of an unranked level", played("endless"), null],
    ["a training record of an unranked level", trained("endless"), null],
    ["a record without a level", { score: 1, algorithm: "HEUR2" }, null],
    ["a record whose level is no word at all", played(7), null],
  ])("%s", (_, record, board) => {
    expect(boardOf(record)).toBe(board);
  });
});
