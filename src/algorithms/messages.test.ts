/*
 * Pins the exact wording of the move messages, including the text for a missing move and the
 * rounding of figures. Other tests compare these strings literally, so a change of wording has to
 * be made there too.
 */
import { describe, expect, it } from "vitest";
import {
  getBestMoveMsg,
  getBestMoveRewardMsg,
  getBestMoveScoreMsg,
  getFallbackRandomMoveMsg,
  getOnlyMoveMsg,
  getRandomMoveMsg,
} from "./messages";

describe("move messages", () => {
  // The formatters run while the table is built, before any test starts. Each case is titled with
  // the message it produced. The last row guards against a tiny negative reward printing as -0.
  it.each([
    [getRandomMoveMsg([3, 0]), "Found random move: (3,0)"],
    [getRandomMoveMsg(undefined), "Random move not found"],
    [getBestMoveMsg([8, 7]), "Found best move: (8,7)"],
    [getBestMoveMsg(undefined), "Best move not found"],
    [getFallbackRandomMoveMsg([0, 4]), "Fallback to random move: (0,4)"],
    [getFallbackRandomMoveMsg(undefined), "Fallback random move not found"],
    [getOnlyMoveMsg([2, 5]), "Found the only possible move: (2,5)"],
    [getBestMoveScoreMsg([1, 2], 100), "Found best move with score 100: (1,2)"],
    [getBestMoveScoreMsg([1, 2], 1 / 3), "Found best move with score 0.33: (1,2)"],
    [getBestMoveScoreMsg([1, 2], 7.5), "Found best move with score 7.5: (1,2)"],
    [getBestMoveScoreMsg([1, 2], 99.499), "Found best move with score 99.5: (1,2)"],
    [getBestMoveRewardMsg([4, 4], -0.2), "Found best move with reward -0.2: (4,4)"],
    [getBestMoveRewardMsg([4, 4], -0.001), "Found best move with reward 0: (4,4)"],
  ])("%s", (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
