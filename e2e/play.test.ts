/*
 * Plays whole games in a real browser and checks how they end, restart, unlock levels, pause, get
 * left, share their record and run as a series. The tests share one browser, while phoneWith gives
 * each its own page, with the stored state written before the app loads. Once started, a game
 * plays itself, so the tests follow it by polling what the page shows: score, button label, top
 * dialog and route names. Fixed waits serve to show that nothing more happens. Each test ends by
 * closing its context.
 */
import { copyFileSync, readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { coreState, openApp, routeNames } from "./support/app";
import { launchBrowser, openPhonePage, type PhonePage } from "./support/browser";
import {
  primaryLabel,
  score,
  seedState,
  storedState,
  topDialog,
  waitForGameOver,
} from "./support/play";

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still undefined; the optional call keeps this hook from
  // adding a second error to the real one.
  await browser?.close();
});

/** A phone on Home, started from the given stored state. */
async function phoneWith(state: string): Promise<PhonePage> {
  // The state has to be written from a page of the app's origin, but before the app runs, since a
  // running app would already have started without it. A plain file of the site gives such a page.
  const phone = await openPhonePage(browser, { path: "icon.svg" });
  await seedState(phone.page, state);
  // The bare file page asks for a favicon the app does not ship.
  phone.errors.splice(0);
  // From here on, errors come from loading and running the app, because the list was emptied just
  // before.
  await openApp(phone.page);
  return phone;
}

const start = (page: Page) => page.getByTestId("home-start").click();

/** Plays Level 1 games until one ends with the wanted title; Level 1 games are a handful of moves. */
async function playUntil(page: Page, wanted: RegExp, other: (title: string) => Promise<void>) {
  // How a game ends differs from run to run, so up to 25 are played. For an unwanted title,
  // `other` must get a new game going, because the next turn waits for a game over again.
  for (let attempt = 0; attempt < 25; attempt++) {
    const title = await waitForGameOver(page);
    // Pass patterns without the g flag: with it, test() would carry its position over from one
    // title to the next and could miss a match.
    if (wanted.test(title)) return title;
    await other(title);
  }
  throw new Error(`No game ended with ${wanted} in 25 games`);
}

describe("a game of Level 1", () => {
  it("goes from Home to the game-over dialog and starts again with Restart", async () => {
    // Level 2 already open, so a completed game leaves Level 1 selected and Home can start it again.
    const { page, errors, context } = await phoneWith(
      storedState({ levelUnlockMap: { "1": true, "2": true }, level: "1", bits: 100 }),
    );
    expect(await page.getByTestId("section-Level").innerText()).toBe("Level 1");
    expect(await page.getByTestId("section-Algorithm").innerText()).toBe("RAND");
    await start(page);
    expect(await routeNames(page)).toEqual(["Home", "Game"]);
    // The anchored pattern passes over a completed level. The callback then goes Home and starts
    // anew, which leaves the routes at Home and Game again, as the check after Restart expects.
    await playUntil(page, /^Game Over$/, async () => {
      await page.getByTestId("gameover-home").click();
      await start(page);
    });
    const text = await page.getByTestId("modal-description").last().innerText();
    // There is no m flag, so ^ stands for the start of the whole text: the algorithm, date and
    // duration must come first, then a blank line and the score.
    expect(text).toMatch(/^RAND · \d\d\/\w{3}\/\d\d \d\d:\d\d · \d+s\n\nScore: \d+\n/);
    expect(text).toContain("Try using a more powerful algorithm.");
    await page.screenshot({ path: "test-results/play-game-over.png", animations: "disabled" });
    await page.getByTestId("gameover-restart").click();
    // Polled, as the dialog need not be gone the moment the click returns; the checks that follow
    // look at the game beneath it.
    await expect.poll(() => topDialog(page)).toBeNull();
    expect(await routeNames(page)).toEqual(["Home", "Game"]);
    // Running again at once: a game of Level 1 at this speed may be over within a second.
    await expect.poll(() => primaryLabel(page)).toBe("Pause");
    await expect.poll(() => score(page)).toBeGreaterThan(0);
    expect(errors).toEqual([]);
    await context.close();
  });

  it("shows Level 1 Completed on reaching the target, unlocks Level 2 and offers it", async () => {
    const { page, context } = await phoneWith(
      storedState({ AI: "HEUR2", AIsAvailable: ["RAND", "HEUR2"], bits: 100 }),
    );
    await start(page);
    // Lost games are repeated with Restart. The completed one ends the loop with its dialog still
    // open, which the checks below read.
    await playUntil(page, /Completed$/, () => page.getByTestId("gameover-restart").click());
    expect(await page.getByTestId("modal-title").last().innerText()).toBe("Level 1 Completed");
    expect(await page.getByTestId("modal-description").last().innerText()).toMatch(
      /\n\nLevel 2 Unlocked!$/,
    );
    // Read before the next button is pressed: completing the level has by itself unlocked Level 2
    // and selected it.
    const core = await coreState(page);
    expect((core.levelUnlockMap as Record<string, boolean>)["2"]).toBe(true);
    expect(core.level).toBe("2");
    await page.screenshot({
      path: "test-results/play-level-completed.png",
      animations: "disabled",
    });
    const next = page.getByTestId("gameover-next");
    expect(await next.innerText()).toMatch(/^Level 2/);
    await next.click();
    await expect.poll(() => topDialog(page)).toBeNull();
    await expect.poll(() => page.getByTestId("progress-box").innerText()).toMatch(/\/120$/);
    await expect.poll(() => score(page)).toBeGreaterThan(0);
    await context.close();
  });

  it("pays the game's chips and the same again as a bonus, as Home shows", async () => {
    const { page, context } = await phoneWith(storedState({ bits: 100 }));
    expect(await page.getByTestId("home-chips-value").innerText()).toBe("100");
    await start(page);
    await waitForGameOver(page);
    const text = await page.getByTestId("modal-description").last().innerText();
    // With 7 chips the text reads "Chips collected: 7 (100 -> 107)", the bonus line must be "Bonus
    // Chips: 7 (107 -> 114)" and Home must show 114. If the pattern does not match, chips becomes
    // NaN and the next check fails.
    const chips = Number(/Chips collected: (\d+) \(100 -> (\d+)\)/.exec(text)?.[1]);
    expect(text).toContain(`Bonus Chips: ${chips} (${100 + chips} -> ${100 + 2 * chips})`);
    await page.getByTestId("gameover-home").click();
    expect(await routeNames(page)).toEqual(["Home"]);
    await expect
      .poll(() => page.getByTestId("home-chips-value").innerText())
      .toBe(String(100 + 2 * chips));
    await context.close();
  });
});

describe("pause, resume and leave", () => {
  /** The board as its cells' types, to see whether anything moves. */
  const board = (page: Page) =>
    page
      .getByTestId("game-board")
      .evaluate((el) => [...el.children].map((c) => (c as HTMLElement).dataset.type).join(""));

  it("pauses and resumes a running game", async () => {
    const { page, context } = await phoneWith(storedState({ tier: 4, level: "endless" }));
    await start(page);
    await expect.poll(() => score(page)).toBeGreaterThan(0);
    await page.getByTestId("game-primary").click();
    await expect.poll(() => primaryLabel(page)).toBe("Play");
    // A placed shape still gets its response; after that nothing moves.
    await page.waitForTimeout(300);
    // Both are compared because the board can change while the score stays the same.
    const paused = [await score(page), await board(page)];
    await page.waitForTimeout(1000);
    expect([await score(page), await board(page)]).toEqual(paused);
    await page.getByTestId("game-primary").click();
    await expect.poll(() => primaryLabel(page)).toBe("Pause");
    // Compared with the score at the pause, not with 0, which the old score would pass without any
    // further play.
    await expect.poll(() => score(page)).toBeGreaterThan(paused[0] as number);
    await context.close();
  });

  it("asks before abandoning a running game, and cancelling leaves it paused", async () => {
    const { page, context } = await phoneWith(storedState({ tier: 4, level: "endless" }));
    await start(page);
    await expect.poll(() => score(page)).toBeGreaterThan(0);
    // Leaves by the browser's own back navigation, which must bring up the question instead of
    // dropping the game.
    await page.goBack();
    await expect.poll(() => topDialog(page)).toBe("confirmEnd");
    expect(await page.getByTestId("modal-title").last().innerText()).toBe("Confirm");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => topDialog(page)).toBeNull();
    // Cancelling closes the question alone; the game's route must still be there.
    expect(await routeNames(page)).toEqual(["Home", "Game"]);
    await expect.poll(() => primaryLabel(page)).toBe("Play");
    await page.waitForTimeout(300);
    const paused = await score(page);
    await page.waitForTimeout(800);
    expect(await score(page)).toBe(paused);
    await context.close();
  });

  it("goes straight Home from a lost game, also while the game-over dialog is shown", async () => {
    const { page, context } = await phoneWith(storedState({ level: "endless" }));
    await start(page);
    expect(await waitForGameOver(page)).toBe("Game Over");
    // Pressed with the game-over dialog on top: one key press has to take away both the dialog and
    // the game, with no question asked, since the game is already over.
    await page.keyboard.press("Escape");
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    await context.close();
  });
});

describe("leaving as the game ends", () => {
  it("opens no game-over dialog over Home, so the next game still asks before it is left", async () => {
    const { page, context } = await phoneWith(
      storedState({ AI: "HEUR2", AIsAvailable: ["RAND", "HEUR2"], level: "1" }),
    );
    await start(page);
    const secondary = page.getByTestId("game-secondary");
    // The button's label turning to "Home" marks the end of the game. Polling every 20 ms leaves
    // time to click in the short gap before the game-over dialog opens; a slower poll could miss
    // that gap.
    await expect
      .poll(() => secondary.getAttribute("aria-label"), { timeout: 60_000, interval: 20 })
      .toBe("Home");
    await secondary.click();
    expect(await routeNames(page)).toEqual(["Home"]);
    // The dialog would have fallen due by now.
    await page.waitForTimeout(2000);
    expect(await routeNames(page)).toEqual(["Home"]);

    await start(page);
    await expect.poll(() => score(page)).toBeGreaterThan(0);
    // Paused, so that this game cannot end before it is left.
    await page.getByTestId("game-primary").click();
    await expect.poll(() => primaryLabel(page)).toBe("Play");
    await page.getByTestId("game-secondary").click();
    await expect.poll(() => topDialog(page)).toBe("confirmEnd");
    // The question is a route of its own, placed over the game, so all three names are listed
    // until it is answered.
    expect(await routeNames(page)).toEqual(["Home", "Game", "MyModal"]);
    await context.close();
  });
});

describe("the record and the series", () => {
  it("shares the game's record as a PNG picture, downloaded where files cannot be shared", async () => {
    const { page, context } = await phoneWith(storedState({ userName: "tester_1" }));
    await start(page);
    await waitForGameOver(page);
    await page.getByTestId("gameover-share").click();
    await expect.poll(() => topDialog(page)).toBe("share");
    const card = await page.getByTestId("share-capture").innerText();
    expect(card).toMatch(/^Varnox: Block Puzzle\nHigh Score Record\n/);
    expect(card).toContain("tester_1");
    // clientWidth leaves out borders, and the 4 is added to reach the width the picture is checked
    // against: a clientWidth of 300 gives 304, so the PNG must be 608 pixels wide.
    const width = await page.getByTestId("share-capture").evaluate((el) => el.clientWidth + 4);
    await page.screenshot({ path: "test-results/play-share.png", animations: "disabled" });
    // The wait is set up before the click; begun afterwards, it could miss a download that starts
    // at once.
    const [download] = await Promise.all([
      page.waitForEvent("download"),
      page.getByTestId("share-button").click(),
    ]);
    expect(download.suggestedFilename()).toBe("varnox-block-puzzle.png");
    const path = await download.path();
    const png = readFileSync(path);
    // Playwright deletes downloads when their context closes, so a copy is kept among the test
    // results.
    copyFileSync(path, "test-results/play-share-card.png");
    // A PNG begins with one non-letter byte and then the letters PNG, hence bytes 1 to 3. Its
    // width is the big-endian number at byte 16, after the 8-byte signature and the length and
    // type of the first chunk, 4 bytes each.
    expect(png.subarray(1, 4).toString()).toBe("PNG");
    // Drawn at twice the card's size, so it stays sharp on a phone.
    expect(png.readUInt32BE(16)).toBe(Math.ceil(width * 2));
    expect(await topDialog(page)).toBe("share");
    await page.getByRole("button", { name: "Cancel" }).click();
    await expect.poll(() => routeNames(page)).toEqual(["Home", "Game"]);
    await context.close();
  });

  it("plays ten games in a row and opens the dialog with the series' history after the last", async () => {
    const { page, context } = await phoneWith(
      storedState({ upgrades: { multi_run: "enable" }, bits: 100 }),
    );
    await start(page);
    await expect
      .poll(() => page.getByTestId("game-multi-run").innerText())
      .toMatch(/^Game \d+\/10$/);
    // The longer limit covers the whole series, because the dialog opens only after the last game.
    // Had it opened between games, the counter read next would be below 10/10.
    await waitForGameOver(page, 90_000);
    expect(await page.getByTestId("game-multi-run").innerText()).toBe("Game 10/10");
    await page.getByRole("button", { name: "History" }).click();
    await expect.poll(() => topDialog(page)).toBe("history");
    const newest = await page.getByTestId("modal-description").last().innerText();
    await page.getByTestId("history-older").click();
    // The page turns on the next draw.
    const description = () => page.getByTestId("modal-description").last().innerText();
    await expect.poll(description).not.toBe(newest);
    expect(await description()).toMatch(/^RAND · /);
    // Ten games in the history: eight more steps reach the first, where the arrow is locked.
    const olderButton = page.getByTestId("history-older");
    // The lock is read from the arrow's colour. Computed colours come back in rgb() form, which is
    // why the last comparison is written that way.
    const background = () => olderButton.evaluate((el) => getComputedStyle(el).backgroundColor);
    const unlocked = await background();
    // One step was taken above, so these eight make nine, from the tenth game to the first.
    // Checking the colour before each click makes an arrow that locks too early fail at that very
    // step.
    for (let step = 0; step < 8; step++) {
      expect(await background()).toBe(unlocked);
      await olderButton.click();
    }
    expect(await background()).toBe("rgb(204, 204, 204)");
    // Closing the history must uncover the game-over dialog it was opened from, not the bare game.
    await page.getByRole("button", { name: "Okay" }).click();
    await expect.poll(() => topDialog(page)).toBe("gameover");
    await context.close();
  });
});
