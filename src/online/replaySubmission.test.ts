/*
 * Checks what a submitted record carries with and without a kept replay, and how the global table
 * orders its rows, with plain calls and no store or network.
 */
import { describe, expect, it } from "vitest";
import type { SavedHighScoreRecord } from "../progression/state";
import { type GlobalHighScoreRecord, globalRows, submissionBody } from "./highScores";

const local: SavedHighScoreRecord = {
  score: 300,
  moveCount: 30,
  time: 5,
  h: "9",
  w: "9",
  durSec: "12",
  cellsCleared: 30,
  AI: "HEUR2",
  snapshot: "",
  levelKey: "challenge",
  replayId: "abc",
};

describe("submitting a record with its replay", () => {
  it.each([
    [
      "a kept replay goes with the record",
      (id: string) => (id === "abc" ? "REPLAYTEXT" : null),
      { replay: "REPLAYTEXT" },
    ],
    ["without a kept replay the record goes alone", () => null, {}],
  ])("%s, never the id it is kept under", (_name, replayOf, extra) => {
    // The id is taken out of the expected body, so a submission still carrying "abc" fails here;
    // the text looked up by that id goes under `replay`.
    const { replayId: _id, ...record } = local;
    expect(submissionBody(local, replayOf)).toEqual({ ...record, ...extra });
  });

  it("shows every verified row above every unverified one, each by score", () => {
    const row = (userName: string, score: number, verified?: boolean): GlobalHighScoreRecord => ({
      userName,
      score,
      ...(verified ? { verified } : {}),
    });
    // Verified 500 and 300 come before an unverified 9000, and the score that is not a number
    // comes last.
    const rows = globalRows([
      row("a", 9000),
      row("b", 300, true),
      row("c", 500, true),
      row("d", "x" as unknown as number),
    ]);
    expect(rows.map((r) => r.userName)).toEqual(["c", "b", "a", "d"]);
  });
});
