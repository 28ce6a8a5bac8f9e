import { describe, expect, it } from "vitest";
import { emptyExtraState, type LearningHighScoreRecord } from "../progression/state";
import { submissionsOf } from "./highScores";

const record = (score: number, moveCount: number, durSec: number): LearningHighScoreRecord => ({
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
  algorithm: "TDL",
  frames: "1000000",
});

describe("the records a submission sends", () => {
  it("offers a board of played games the best record it takes, passing over training games", () => {
    // A learning agent's training game: 1,000 moves in a second, kept in its level's list too.
    const training = { ...record(8000, 1000, 1), AI: "TDL" };
    const played = record(900, 110, 30);
    const sent = submissionsOf({
      ...emptyExtraState,
      highScores: [training, played],
      masterHighScores: [training],
      DQNHighScores: [training],
    });
    expect(sent.map(({ record: r, type }) => [type, r.score])).toEqual([
      ["default", 900],
      ["dqn", 8000],
    ]);
  });
});
