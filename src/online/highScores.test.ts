import { describe, expect, it } from "vitest";
import {
  emptyExtraState,
  type LearningHighScoreRecord,
  type SavedHighScoreRecord,
} from "../progression/state";
import { submissionsOf } from "./highScores";

/** A game as a level's list keeps it. */
const game = (score: number, moveCount: number, durSec: number): SavedHighScoreRecord => ({
  score,
  moveCount,
  time: 1_800_000_000_000,
  h: "9",
  w: "9",
  durSec: String(durSec),
  cellsCleared: 2 * moveCount,
  AI: "HEUR2",
  snapshot: "",
  levelKey: "challenge",
});

/** The same game as the learning agents' list keeps it: with the agent's figures. */
const withFigures = (record: SavedHighScoreRecord): LearningHighScoreRecord => ({
  ...record,
  algorithm: "TDL",
  frames: "1000000",
});

describe("the records a submission sends", () => {
  it("offers a board of played games the best record it takes, passing over training games", () => {
    // A learning agent's training game: 1,000 moves in a second, kept in its level's list too.
    const training = { ...game(8000, 1000, 1), AI: "TDL" };
    const played = game(900, 110, 30);
    const sent = submissionsOf({
      ...emptyExtraState,
      highScores: [training, played],
      masterHighScores: [{ ...training, levelKey: "master" }],
      DQNHighScores: [withFigures(training)],
    });
    expect(sent.map(({ record: r, type }) => [type, r.score])).toEqual([
      ["default", 900],
      ["dqn", 8000],
    ]);
    expect(sent.map(({ board }) => board)).toEqual(["highscores", "highscores_dqn"]);
  });

  it("keeps back a record whose own board is not its list's, and says so", () => {
    const logged: string[] = [];
    const sent = submissionsOf(
      {
        ...emptyExtraState,
        // A Master game in the Expert list, figures in a level's list, none in the learning one.
        highScores: [{ ...game(500, 60, 30), levelKey: "master" }],
        masterHighScores: [withFigures({ ...game(400, 50, 30), levelKey: "master" })],
        zigzagHighScores: [{ ...game(300, 40, 30), levelKey: "zigzag" }],
        DQNHighScores: [game(200, 30, 30) as LearningHighScoreRecord],
      },
      (line) => logged.push(String(line)),
    );
    expect(sent.map(({ type, board }) => [type, board])).toEqual([["zigzag", "highscores_zigzag"]]);
    expect(logged).toEqual([
      "submission: the best record of the default list belongs on highscores_master, not sent",
      "submission: the best record of the master list belongs on highscores_dqn, not sent",
      "submission: the best record of the dqn list belongs on highscores, not sent",
    ]);
  });
});
