/*
 * Feeds typed names to checkUserName and compares the whole result, a cleaned name or an error
 * text.
 */
import { describe, expect, it } from "vitest";
import { checkUserName } from "./userName";

describe("user name", () => {
  // Length counts after cleaning: 15 letters pass and 16 fail, yet "ab" with many exclamation
  // marks passes.
  it.each([
    ["  ab!c  ", { name: "abc" }],
    ["é Bob", { name: "Bob" }],
    ["Bob !! 690", { name: "Bob 690" }],
    ["é", { error: "Please enter a username." }],
    ["player_42", { name: "player_42" }],
    ["a".repeat(15), { name: "a".repeat(15) }],
    ["a".repeat(16), { error: "Username too long, please keep it short." }],
    ["ab!!!!!!!!!!!!!!!!!!!!", { name: "ab" }],
    ["", { error: "Please enter a username." }],
    ["!!!", { error: "Please enter a username." }],
  ])("%j → %j", (typed, result) => {
    expect(checkUserName(typed)).toEqual(result);
  });
});
