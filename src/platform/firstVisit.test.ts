/*
 * Covers the single write markGameSeen makes and its silence when storage fails.
 */
import { expect, it } from "vitest";
import { FIRST_SCREEN_SEEN_KEY, markGameSeen } from "./firstVisit";

it("marks the game as seen, and lets a full or missing storage be", () => {
  const written: [string, string][] = [];
  markGameSeen({ setItem: (key, value) => void written.push([key, value]) });
  expect(written).toEqual([[FIRST_SCREEN_SEEN_KEY, "1"]]);
  const full = {
    setItem: () => {
      throw new DOMException("full", "QuotaExceededError");
    },
  };
  expect(() => markGameSeen(full)).not.toThrow();
  // An explicit undefined still selects the default parameter, so this call goes to
  // globalThis.localStorage, if there is one.
  expect(() => markGameSeen(undefined)).not.toThrow();
});
