/*
 * Checks how a feedback text and its instant become a database key, path and record, and how a
 * leaderboard type and the current time become a path prefix and the start of the 30-day window.
 */
import { describe, expect, it } from "vitest";
import { feedbackKey, feedbackPath, feedbackRecord } from "./feedback";
import { highScorePathPrefix, thirtyDayCutOff } from "./highScores";

describe("feedback", () => {
  // Local time: the test builds its instants from local dates.
  const at = new Date(2023, 10, 4, 9, 5, 7).getTime();

  // Trimming and the cut to 20 characters come before the stripping, so a space bared by a
  // stripped character stays: "é, ça! über" loses é, the comma, ç, ! and ü and gives " a ber".
  it.each([
    ["Great game!", 1_700_000_000_000, "Great game-1700000000000"],
    ["   ", 1_700_000_000_000, "-1700000000000"],
    ["  abcdefghijklmnopqrstuvwxyz0123  ", 5, "abcdefghijklmnopqrst-5"],
    ["é, ça! über", 9, " a ber-9"],
  ])("%j at %i has the key %j", (text, ms, key) => {
    expect(feedbackKey(text, ms)).toBe(key);
  });

  it("files the record by month and day, keeps the whole text up to 500 characters", () => {
    const text = "x".repeat(30);
    expect(feedbackPath(text, at)).toBe(`feedback/23-Nov/04-Nov-23/${"x".repeat(20)}-${at}`);
    expect(feedbackRecord(text, at, "1-2", "")).toEqual({
      feedback: text,
      time: "04/Nov/23 09:05:07",
      userId: "1-2",
      userName: "",
    });
    expect(feedbackRecord("y".repeat(600), at, "", "Ann").feedback).toHaveLength(500);
  });
});

describe("boards", () => {
  it.each([
    ["default", "highscores/"],
    ["master", "highscores_master/"],
    ["zigzag", "highscores_zigzag/"],
    ["dqn", "highscores_dqn/"],
    ["other", "highscores/"],
  ])("%s goes to %s", (type, prefix) => {
    expect(highScorePathPrefix(type)).toBe(prefix);
  });

  it("starts the 30-day window 30 calendar days back, in whole seconds", () => {
    // March 31 less 30 days is March 1 at the same local clock time; rounding down drops the 789
    // ms.
    const now = new Date(2024, 2, 31, 12, 0, 0, 789).getTime();
    expect(thirtyDayCutOff(now)).toBe(new Date(2024, 2, 1, 12, 0, 0).getTime());
  });
});
