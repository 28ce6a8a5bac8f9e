/*
 * Runs openReplayFile on a fresh RouteStack with a stub in place of the file picker, then looks at
 * which route ends up on top. The stub returns text, returns null or throws, which covers each way
 * a pick can end.
 */
import { describe, expect, it } from "vitest";
import { REPLAY_PROBLEM_MESSAGES, replayToText } from "../engine";
import { RouteStack } from "../shell/navigation";
import { openReplayFile } from "./replayFile";

const text = replayToText({
  level: "zigzag",
  seed: 1,
  generatorVersion: 1,
  shapeSetVersion: 1,
  moves: Uint8Array.from([0x11, 0x22]),
  ai: "EXPM",
  slot: null,
  frames: null,
});

describe("opening a replay file", () => {
  // The first row's trailing newline is trimmed and the second row's address before the hash is
  // cut off, so both give the same bare text.
  it.each([
    ["the text form", `${text}\n`, { name: "Replay", params: { replay: text } }],
    [
      "a whole link",
      `https://game.example/#replay=${text}`,
      { name: "Replay", params: { replay: text } },
    ],
    [
      "a damaged file",
      "not a replay at all",
      {
        name: "MyModal",
        params: { title: "Replay", description: REPLAY_PROBLEM_MESSAGES.damaged },
      },
    ],
  ])("opens %s on its screen or says what is wrong", async (_name, content, top) => {
    const stack = new RouteStack();
    await openReplayFile(stack, async () => content);
    expect(stack.top()).toMatchObject(top);
  });

  it("changes nothing when the choice is cancelled, and says so when the file cannot be read", async () => {
    const stack = new RouteStack();
    await openReplayFile(stack, async () => null);
    expect(stack.getRoutes().map((r) => r.name)).toEqual(["Home"]);
    await openReplayFile(stack, async () => {
      throw new Error("too large");
    });
    // Only the title is matched, leaving the message wording free.
    expect(stack.top()).toMatchObject({ name: "MyModal", params: { title: "Replay" } });
  });
});
