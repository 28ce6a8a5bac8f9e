/*
 * Waits until the board's text holds an X, then checks that the text has nine lines and that the
 * page reported no errors.
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { launchBrowser, openPhonePage } from "./support/browser";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

it("plays an engine game with random moves and shows it as X/O text", async () => {
  const { page, errors } = await openPhonePage(browser);
  const board = page.getByTestId("board");
  // A null text gives undefined here, which is not true, so polling goes on.
  await expect.poll(async () => (await board.textContent())?.includes("X")).toBe(true);
  const text = (await board.textContent()) ?? "";
  expect(text.trim().split("\n")).toHaveLength(9);
  expect(errors).toEqual([]);
});
