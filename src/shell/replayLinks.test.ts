/*
 * Checks how an address fragment becomes a replay, a problem message or null, and then which route
 * each outcome pushes onto a real RouteStack. The sample text comes from replayToText, so the
 * parser is run on genuine encoder output.
 */
import { describe, expect, it } from "vitest";
import { REPLAY_PROBLEM_MESSAGES, replayToText } from "../engine";
import { RouteStack } from "./navigation";
import { openReplayLink, replayLinkOf } from "./replayLinks";

const text = replayToText({
  level: "master",
  seed: 123456789,
  generatorVersion: 1,
  shapeSetVersion: 1,
  moves: Uint8Array.from([0x00, 0x44, 255, 0x81, 0x12]),
  ai: "MOCA",
  slot: null,
  frames: null,
});

describe("replay links", () => {
  // The cut row drops the last three characters, whereas the damaged row swaps the character at
  // index 10 for "!" and keeps the length, so the two must yield different messages.
  it.each([
    ["a whole replay", `#replay=${text}`, { replay: text }],
    [
      "a replay cut short",
      `#replay=${text.slice(0, -3)}`,
      { problem: REPLAY_PROBLEM_MESSAGES.truncated },
    ],
    [
      "a damaged replay",
      `#replay=${text.slice(0, 10)}!${text.slice(11)}`,
      { problem: REPLAY_PROBLEM_MESSAGES.damaged },
    ],
    ["no replay", "#settings", null],
    ["no fragment", "", null],
  ])("read %s", (_name, hash, expected) => {
    expect(replayLinkOf(hash)).toEqual(expected);
  });

  it("opens the replay screen for a replay and a dialog for a link that cannot be played", () => {
    const stack = new RouteStack();
    expect(openReplayLink(`#replay=${text}`, stack)).toBe(true);
    expect(stack.top()).toMatchObject({ name: "Replay", params: { replay: text } });
    // An empty payload still counts as a replay link: it returns true and reports truncation in a
    // dialog.
    expect(openReplayLink("#replay=", stack)).toBe(true);
    expect(stack.top()).toMatchObject({
      name: "MyModal",
      params: { title: "Replay", description: REPLAY_PROBLEM_MESSAGES.truncated },
    });
    expect(openReplayLink("#other", stack)).toBe(false);
    expect(stack.getRoutes().map((r) => r.name)).toEqual(["Home", "Replay", "MyModal"]);
  });
});
