/**
 * The online features as a player meets them, against the game's own server
 * (server/app.ts) on a SQLite file in a temporary folder, serving the test
 * build made for it, so the game's same-origin "/db" is the real service: a name, the
 * global boards, a second device, the backup, a wiped device restored with
 * the recovery code, feedback, and a submission made while the service is
 * out of reach.
 */
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, inject, it } from "vitest";
import type { SqliteStorage } from "../server/storage/sqlite";
import { playedGame } from "../server/testing/fixtures";
import { COLOR_SCHEMES } from "../src/shell/theme";
import { coreState, openApp, readStore, routeNames, setTheme, waitForHome } from "./support/app";
import { axeScan, describeViolations } from "./support/axe";
import { launchBrowser, openPhonePage } from "./support/browser";
import { type GameServer, startGameServer } from "./support/gameServer";
import { seedState, storedState, topDialog } from "./support/play";

/**
 * Set once in beforeAll and shared by both suites and the accessibility scan, so what one test
 * leaves on the server is there for the next.
 */
let browser: Browser;
let server: GameServer;
/**
 * The server's own storage, opened in this process. Tests read it to prove what reached the
 * service, where the page could only show what the game believes.
 */
let storage: SqliteStorage;
let base: string;

// The server has to be up first: base and storage come from it, and each phone is opened against
// base.
beforeAll(async () => {
  server = await startGameServer(inject("onlineDistDir"), "online");
  ({ storage, url: base } = server);
  browser = await launchBrowser();
});
// The optional calls cover a beforeAll that failed halfway: a variable not yet assigned is
// skipped, and the first error stays the one reported.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/** A plausible ranked game that ended a minute ago: 30 moves, 36 cells cleared. */
function game(levelKey: string, score: number, extra: Record<string, unknown> = {}) {
  // extra is spread last, so it overrides the defaults: the learning game below passes AI "DQN"
  // and replaces "HEUR". The time is taken when the function is called, which for PLAYER is once,
  // while the module loads.
  return {
    score,
    moveCount: 30,
    time: Date.now() - 60_000,
    h: "9",
    w: "9",
    durSec: "42",
    cellsCleared: 36,
    AI: "HEUR",
    snapshot: "Clear lines 1",
    levelKey,
    ...extra,
  };
}

/** A player with a best game on every local list, something bought and games played. */
const PLAYER = {
  bits: 4321,
  AI: "HEUR",
  AIsAvailable: ["RAND", "FILO", "HEUR"],
  gamesPlayed: 7,
  highScores: [game("challenge", 300)],
  masterHighScores: [game("master", 250)],
  zigzagHighScores: [game("zigzag", 200)],
  DQNHighScores: [
    game("challenge", 150, {
      AI: "DQN",
      algorithm: "DQN",
      qValue: "1.5",
      loss: "0.02",
      frames: "1K",
    }),
  ],
};

/**
 * One simulated device. alerts is a live array filled from the test process, while toasts has to
 * be a call because its list lives inside the page and starts again with each document.
 */
interface Phone {
  context: BrowserContext;
  page: Page;
  alerts: string[];
  toasts: () => Promise<string[]>;
}

/** A fresh device on the game's server; with a state, that state is its saved game. */
async function phone(state?: Record<string, unknown>, bypassCSP = false): Promise<Phone> {
  // The page begins on a static image of the same origin, not on the game, so the saved state and
  // the toast recorder can be in place before the game first runs. Only the accessibility scan at
  // the end passes bypassCSP as true.
  const { context, page } = await openPhonePage(browser, {
    path: "icon.svg",
    baseURL: base,
    bypassCSP,
  });
  const alerts: string[] = [];
  // Once a listener is registered, Playwright no longer closes native dialogs by itself. Without
  // the accept, the page would hang on its first alert. The message is stored first, so a test can
  // poll alerts for it.
  page.on("dialog", async (dialog) => {
    alerts.push(dialog.message());
    await dialog.accept();
  });
  // An init script runs in every new document of the context before the page's own scripts, so
  // even a toast shown during start-up is caught. A reload empties the list, and tests rely on
  // that to judge one visit alone.
  await context.addInitScript(() => {
    const seen: string[] = [];
    // Any change in the document triggers a scan of all toasts on screen, so a toast that stays
    // for several changes would be recorded several times without this set. Elements are
    // remembered, not texts: the same message in two different elements counts twice.
    const counted = new WeakSet<Element>();
    (window as unknown as { __toasts: string[] }).__toasts = seen;
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="toast"]')) {
        if (counted.has(node)) continue;
        counted.add(node);
        seen.push(node.textContent ?? "");
      }
    }).observe(document, { childList: true, subtree: true });
  });
  // The state must be stored before openApp, since the game reads its save when it starts. Without
  // a state the storage stays empty, which is how the wiped device is made.
  if (state) await seedState(page, storedState(state), base);
  await openApp(page, base);
  const toasts = () => page.evaluate(() => (window as unknown as { __toasts: string[] }).__toasts);
  return { context, page, alerts, toasts };
}

/**
 * Returns after the click without waiting for the service's answer, because the outcome differs by
 * caller: the name appears at Home, or an alert refuses it. Callers poll for the one they expect.
 */
async function setNameFromHome(p: Phone, name: string) {
  await p.page.getByTestId("home-user").click();
  await p.page.getByTestId("username-input").fill(name);
  await p.page.getByTestId("username-confirm").click();
}

async function openHighScores(page: Page) {
  await page.getByRole("button", { name: "High scores" }).click();
  await page.getByTestId("screen-HighScores").waitFor();
}

/**
 * Playwright matches names by substring unless exact is set, so "Expert" would also find "Expert
 * (30D)" and the click would fail on two matches.
 */
const radio = (page: Page, name: string) => page.getByRole("radio", { name, exact: true });

/** The names on the global rows of a view, once the view has rows. */
async function globalNames(page: Page, view: string): Promise<string[]> {
  // The second cell of a row holds the player's name. Rows of the view shown before may still be
  // on screen when the wait ends, so one reading can be early. The caller polls this whole
  // function, which chooses the view again on each try.
  await radio(page, view).click();
  await page.getByTestId("score-row").first().waitFor({ timeout: 20_000 });
  return page
    .getByTestId("score-row")
    .evaluateAll((rows) => rows.map((row) => row.children[1]?.textContent ?? ""));
}

async function openMore(page: Page) {
  await page.getByRole("button", { name: "More" }).click();
  await page.getByTestId("more").waitFor();
}

/**
 * Tells only that somebody holds the name on the server, not which device does.
 */
const owner = async (name: string) => (await storage.getOwner(name)) !== null;

/** A phone-width picture of what the player sees now, for the change's notes. */
async function shot(page: Page, name: string) {
  // Once the dialog's fade has ended.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `${SHOTS_DIR}/${name}.png` });
}
/**
 * Declared below shot, which is fine because shot runs only inside tests, after the module has
 * been evaluated. The fallback applies when the variable is unset, not when it is set to an empty
 * string.
 */
const SHOTS_DIR = process.env.SHOTS_DIR ?? "/work/shots/client29";

// These tests run in order and build on each other. The second one fills first and recoveryCode,
// the third makes the backup that the restore test loads, and that restore takes the name away
// from first, which the test after it needs. Moving one or running it alone breaks the chain.
describe("online play", () => {
  const NAME = "Ada Player";
  let first: Phone;
  let recoveryCode = "";
  afterAll(async () => {
    await first?.context.close();
  });

  // Has to come before any submission: the database starts without records, and the expected empty
  // message would be gone once a later test has put a score on Master or ZigZag.
  it("says that a global board has no scores yet, and that one the service does not give could not be loaded", async () => {
    const p = await phone(PLAYER);
    const { page } = p;
    await openHighScores(page);
    await radio(page, "Global").click();
    await radio(page, "Master").click();
    await expect
      .poll(() => page.getByTestId("scores-global-empty").innerText(), { timeout: 20_000 })
      .toBe("No high scores yet");
    await shot(page, "global-board-empty");
    // Aborting makes the request fail as a lost connection would, with no HTTP status. Only the
    // ZigZag board is blocked, and it has not been opened yet, so its first load is the one that
    // fails.
    await page.route("**/db/highscores_zigzag**", (route) => route.abort("internetdisconnected"));
    await radio(page, "ZigZag").click();
    const failed = page.getByTestId("scores-global-failed");
    await expect
      .poll(() => failed.innerText(), { timeout: 20_000 })
      .toContain("The high scores could not be loaded. Check the connection.");
    await shot(page, "global-board-failed");
    // Back online, the retry shows the board.
    await page.unroute("**/db/highscores_zigzag**");
    await page.getByTestId("scores-global-retry").click();
    await expect
      .poll(() => page.getByTestId("scores-global-empty").innerText(), { timeout: 20_000 })
      .toBe("No high scores yet");
    await p.context.close();
  });

  it("sets a name that the service gives this device, submits, and shows it on every global board", async () => {
    // Assigned to the suite's variable rather than a local one, because this device is used again
    // in the backup test and in the one where its name has moved. The suite's afterAll closes it.
    first = await phone(PLAYER);
    const { page } = first;
    await setNameFromHome(first, NAME);
    await expect.poll(() => page.getByTestId("home-user").innerText()).toBe(`Engineer ${NAME} `);
    // Checked once, without polling: by the time Home shows the name, the service must already
    // have recorded its owner.
    expect(await owner(NAME)).toBe(true);

    await openHighScores(page);
    await radio(page, "Global").click();
    await page.getByTestId("scores-submit").click();
    await expect
      .poll(() => page.getByTestId("modal-description").innerText())
      .toBe("Successfully submitted!");
    expect(await page.getByTestId("modal-title").innerText()).toBe("SUBMIT HIGH SCORE");
    await page.getByTestId("modal-cancel").click();
    // The open board shows the submission without another view being chosen.
    await expect
      .poll(
        () =>
          page
            .getByTestId("score-row")
            .evaluateAll((rows) => rows.map((row) => row.children[1]?.textContent ?? "")),
        { timeout: 20_000 },
      )
      .toContain(NAME);
    // One submission has to reach all five views, though PLAYER has four lists. The challenge game
    // ended a minute ago, so it also counts for "Expert (30D)".
    for (const view of ["Expert", "Expert (30D)", "Master", "ZigZag", "ML"])
      await expect.poll(() => globalNames(page, view), { timeout: 20_000 }).toContain(NAME);
    // The learning board holds the converted record.
    const dqn = JSON.parse((await storage.getRecord("highscores_dqn", NAME))!);
    expect(dqn.snapshot).toBe("Clear lines 1\n\nModel Performance Metrics\nQ: 1.5\nLoss: 0.02");

    // "more" shows the recovery code to keep for a new device.
    await page.getByTestId("bottom-back").click();
    await openMore(page);
    const line = await page.getByTestId("more-recovery-code").innerText();
    // Four groups of five digits or capital letters, joined by hyphens.
    expect(line).toMatch(/^Recovery code: [0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
    // Kept without its label for the later tests, which look for it in the backup and type it into
    // the restore form.
    recoveryCode = line.replace("Recovery code: ", "");
    // Back to Home alone: a reload over an open dialog would restore the browser's back guard.
    await page.getByTestId("more-back").click();
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
  });

  it("backs up when Home is first shown, with nothing secret in the backup", async () => {
    const { page, context } = first;
    // The reload begins a new toast list, so the exact two-message comparison below covers this
    // visit only and would fail on a second backup or a message left from the submission.
    await page.reload();
    await waitForHome(page);
    await expect
      .poll(() => first.toasts())
      .toEqual(["Backing up data to cloud", "Backup complete"]);
    const read = await storage.readBackup(NAME, () => true);
    // A missing backup becomes the text "null", so the next line fails as a plain mismatch instead
    // of a parse error.
    const stored = (read.kind === "found" && read.value) || "null";
    expect(JSON.parse(stored)).toMatchObject({ userName: NAME, bits: 4321, gamesPlayed: 7 });
    const [secret] = await readStore(context, ["DEVICE_SECRET_KEY_23"], base);
    // The shape is checked before the search in the backup, so that search is known to look for a
    // real key and not for a missing value.
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(stored).not.toContain(secret!);
    expect(stored).not.toContain(recoveryCode);
  });

  it("refuses the same name on a second device, keeping the dialog open", async () => {
    // A saved game with an empty name, so Home opens as for a returning player who has not chosen
    // one. The name is then refused by the service, not by anything stored on this device.
    const p = await phone({ userName: "" });
    await setNameFromHome(p, NAME);
    await expect.poll(() => p.alerts).toEqual(["This user name is taken, please choose another."]);
    expect(await topDialog(p.page)).toBe("setNameOnlyHome");
    expect((await coreState(p.page)).userName).toBe("");
    await p.context.close();
  });

  it("shows the service's refusal of a submission under a name another device owns, and offers another name", async () => {
    // A device that still holds the name the first device owns (as after the name moved away).
    const p = await phone({ ...PLAYER, userName: NAME });
    const { page } = p;
    // Taken before the attempt and compared as whole text afterwards, so any change to the owner's
    // record would show, not just a different score.
    const before = await storage.getRecord("highscores", NAME);
    // Its backup at Home is refused first, and the game says once that the name is another device's.
    await expect.poll(() => topDialog(page), { timeout: 20_000 }).toBe("nameMoved");
    await page.getByRole("button", { name: "Later" }).click();
    await expect.poll(() => topDialog(page)).toBe(null);
    await openHighScores(page);
    await radio(page, "Global").click();
    await page.getByTestId("scores-submit").click();
    await expect.poll(() => topDialog(page), { timeout: 20_000 }).toBe("setName");
    expect(await page.getByTestId("modal-description").first().innerText()).toBe(
      "This user name belongs to another device. Choose another name to submit your high score.",
    );
    await shot(page, "submit-refused-name-taken");
    // Nothing was taken, nothing waits to be sent again.
    expect(await storage.getRecord("highscores", NAME)).toBe(before);
    // An outbox that was never written reads as an empty list. Both cases mean that the refused
    // submission is not waiting to be sent again.
    const [outbox] = await readStore(p.context, ["CLOUD_OUTBOX_KEY_23"], base);
    expect(JSON.parse(outbox ?? "[]")).toEqual([]);
    // Another name: claimed, submitted, and this time taken.
    await page.getByTestId("username-input").fill("Ada Anew");
    await page.getByTestId("username-confirm").click();
    await expect
      .poll(() => page.getByTestId("modal-description").last().innerText(), { timeout: 20_000 })
      .toBe("Successfully submitted!");
    expect(await storage.getRecord("highscores", "Ada Anew")).not.toBeNull();
    await p.context.close();
  });

  it("asks before an older backup replaces this device's greater progress, and keeps it when told to", async () => {
    const name = "Old Backup";
    const a = await phone({ ...PLAYER, userName: "" });
    await setNameFromHome(a, name);
    await expect.poll(() => owner(name)).toBe(true);
    // The next visit's Home backs up.
    await a.page.waitForTimeout(300);
    // A new page in the same context keeps the device's storage but starts the game afresh, now
    // with the name already saved. The toasts helper stays bound to the closed page, so the test
    // watches the server's storage for the backup instead.
    await a.page.close();
    await openApp(await a.context.newPage(), base);
    await expect
      .poll(async () => {
        const read = await storage.readBackup(name, () => true);
        return read.kind === "found" ? read.value : null;
      })
      .not.toBeNull();
    // The device keeps its recovery codes as a JSON object keyed by user name, so the code is
    // looked up under this test's name.
    const [codes] = await readStore(a.context, ["RECOVERY_CODE_KEY_23"], base);
    const code = JSON.parse(codes ?? "{}")[name] as string;
    expect(code).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
    await a.context.close();

    // A device with more chips and games than the backup.
    const b = await phone({ ...PLAYER, userName: "", bits: 9999, gamesPlayed: 40 });
    const { page } = b;
    await openMore(page);
    await page.getByTestId("more-restore").click();
    await page.getByTestId("restore-name").fill(name);
    await page.getByTestId("restore-code").fill(code);
    await page.getByTestId("restore-start").click();
    const compare = page.getByTestId("restore-compare");
    await compare.waitFor({ timeout: 20_000 });
    const text = await compare.innerText();
    expect(text).toContain("Backup: 4.32K chips, 7 games");
    // Amounts are cut, not rounded: 9999 reads 9.99K, where rounding would give 10.00K. In the
    // same way 4321 reads 4.32K.
    expect(text).toContain("This device: 9.99K chips, 40 games");
    expect(text).toContain(
      "The backup holds less progress than this device (fewer chips and fewer games)",
    );
    await shot(page, "restore-older-backup-asks");
    await page.getByTestId("restore-keep").click();
    // A fixed wait, since there is no event to poll for when nothing should happen. It gives an
    // unwanted restore time to show before the state is read.
    await page.waitForTimeout(500);
    // Kept: nothing moved, the name is still the other device's.
    expect(await coreState(page)).toMatchObject({ bits: 9999, userName: "" });
    // Asked from inside the page, so the relative address goes to the game's own origin. The name
    // has a space and must be encoded, as "Old%20Backup".
    const status = await page.evaluate(
      async (n) => (await fetch(`/db/names/${encodeURIComponent(n)}`)).json(),
      name,
    );
    expect(status.status).toBe("taken");

    // Asked again and confirmed: the backup replaces the progress after the restart.
    await page.getByTestId("restore-start").click();
    // The form still holds the name and code from the first attempt, so pressing start again is
    // enough to get the comparison back.
    await compare.waitFor({ timeout: 20_000 });
    await page.getByTestId("restore-replace").click();
    // Replacing restarts the game, and reading the page in the middle of that can throw. The catch
    // turns this into an empty text, so the poll goes on until the new document shows the name.
    await expect
      .poll(
        () =>
          page
            .getByTestId("home-user")
            .innerText()
            .catch(() => ""),
        { timeout: 30_000 },
      )
      .toBe(`Engineer ${name} `);
    // The backup's 4321 has replaced the local 9999, and the name has moved to this device along
    // with it.
    expect(await coreState(page)).toMatchObject({ bits: 4321, userName: name });
    await b.context.close();
  });

  it("restores a wiped device with the name and the recovery code, after refusing a wrong code", async () => {
    // Fails here with a clear cause if the earlier test that reads the code did not get that far,
    // instead of later as a refused restore.
    expect(recoveryCode).not.toBe("");
    const wiped = await phone();
    const { page } = wiped;
    // With no saved game a first dialog covers Home, and it has to be closed before "More" can be
    // reached. Seeded phones skip this step.
    await page.getByRole("button", { name: "Okay" }).first().click();
    await openMore(page);
    await page.getByTestId("more-restore").click();
    await page.getByTestId("restore-name").fill(NAME);
    await page.getByTestId("restore-code").fill("AAAAA-BBBBB-CCCCC-DDDDD");
    await page.getByTestId("restore-start").click();
    await expect.poll(() => wiped.toasts()).toContain("Wrong recovery code.");
    // A refused code must leave the device as it was: no name, and the 5 chips a new game starts
    // with.
    expect(await coreState(page)).toMatchObject({ userName: "", bits: 5 });
    // The two modals over Home are "more" and the restore form on top of it. The form stays open
    // after the refusal, so only the code has to be typed again.
    expect(await routeNames(page)).toEqual(["Home", "MyModal", "MyModal"]);

    // Codes are shown in capitals, so the lower-case entry proves that a player may type them
    // either way.
    await page.getByTestId("restore-code").fill(recoveryCode.toLowerCase());
    await page.getByTestId("restore-start").click();
    // The backup holds more than the wiped device: replacing loses nothing, and it still asks.
    await page.getByTestId("restore-compare").waitFor({ timeout: 20_000 });
    expect(await page.getByTestId("restore-compare").innerText()).toContain(
      "Replace this device's progress with the backup?",
    );
    await shot(page, "restore-compare");
    await page.getByTestId("restore-replace").click();
    // The app restarts and the normal load takes the restored slot.
    await expect
      .poll(
        () =>
          page
            .getByTestId("home-user")
            .innerText()
            .catch(() => ""),
        { timeout: 30_000 },
      )
      .toBe(`Engineer ${NAME} `);
    expect(await coreState(page)).toMatchObject({ bits: 4321, AIsAvailable: PLAYER.AIsAvailable });
    await openHighScores(page);
    // Each of PLAYER's local lists holds a single game, so one row means the list came back
    // complete and without duplicates.
    expect(await page.getByTestId("score-row").count()).toBe(1);
    // The code used is spent: "more" shows the one that moves the name next.
    await page.getByTestId("bottom-back").click();
    await openMore(page);
    const line = await page.getByTestId("more-recovery-code").innerText();
    expect(line).toMatch(/^Recovery code: [0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
    expect(line).not.toBe(`Recovery code: ${recoveryCode}`);
    await wiped.context.close();
    // Sent from the test process, without the game, to see that the server itself refuses a spent
    // code. The made-up token has 43 characters like a real device key, and the code is the one
    // that worked a moment ago.
    const again = await fetch(new URL(`/db/names/${encodeURIComponent(NAME)}/adopt`, base), {
      method: "POST",
      headers: {
        "Content-Type": "application/json",
        Authorization: `Bearer ${"a".repeat(43)}`,
      },
      body: JSON.stringify({ recoveryCode }),
    });
    expect(again.status).toBe(403);
  });

  it("tells the device the name left and offers a new name", async () => {
    const { page } = first;
    // Starts a new toast list as well, so the later check that "Backup complete" is absent is not
    // upset by the successful backup of the earlier visit.
    await page.reload();
    await waitForHome(page);
    // Its backup is refused: the name is the restored device's now.
    await expect.poll(() => topDialog(page), { timeout: 20_000 }).toBe("nameMoved");
    expect(await page.getByTestId("name-moved").innerText()).toContain(
      `The user name "${NAME}" now belongs to another device.`,
    );
    expect(await first.toasts()).not.toContain("Backup complete");
    await page.getByTestId("name-moved-choose").click();
    await expect.poll(() => topDialog(page)).toBe("setNameOnlyHome");
    // The lost name is cleared on the device before another is chosen, so the game does not go on
    // using a name it no longer owns.
    expect((await coreState(page)).userName).toBe("");
    await page.getByTestId("username-input").fill("Ada Again");
    await page.getByTestId("username-confirm").click();
    await expect.poll(() => page.getByTestId("home-user").innerText()).toBe("Engineer Ada Again ");
    expect(await owner("Ada Again")).toBe(true);
  });

  it("stores feedback and thanks the player", async () => {
    const p = await phone({ userName: "" });
    await openMore(p.page);
    await p.page.getByTestId("feedback-input").fill("Great game! More levels please.");
    await p.page.getByTestId("feedback-send").click();
    await expect.poll(() => topDialog(p.page)).toBe("afterFeedback");
    expect(await p.page.getByTestId("after-feedback").innerText()).toContain(
      "Feedback submitted. Thank you!",
    );
    // Reads the feedback table directly and parses each row. The check below looks for one
    // matching entry, so other rows and further fields do not disturb it.
    const rows = () =>
      storage.db
        .prepare("SELECT value FROM feedback")
        .all()
        .map((row) => JSON.parse((row as { value: string }).value));
    await expect
      .poll(rows)
      .toContainEqual(
        expect.objectContaining({ feedback: "Great game! More levels please.", userId: "1-2-3" }),
      );
    await p.context.close();
  });

  it("keeps a submission made while the service is out of reach, also across a reload, and delivers it when it answers", async () => {
    const name = "Offline Ola";
    const p = await phone(PLAYER);
    const { page, context } = p;
    await setNameFromHome(p, name);
    // The name must be claimed while the service still answers. After the block below, a failure
    // would concern the claim and not the submission.
    await expect.poll(() => owner(name)).toBe(true);

    // The route belongs to the page and outlives a reload, so the game is still cut off when it
    // starts again further down. Only "/db" is blocked: the game's own files keep loading.
    await page.route("**/db/**", (route) => route.abort("internetdisconnected"));
    await openHighScores(page);
    await radio(page, "Global").click();
    await page.getByTestId("scores-submit").click();
    // Not taken yet: the player reads that it goes once the game is back online.
    await expect
      .poll(() => page.getByTestId("modal-description").innerText(), { timeout: 20_000 })
      .toBe("The game is offline. Your high score will be sent once the game is back online.");
    await shot(page, "submit-queued");
    // Reads the outbox from the device's storage and reduces it to paths of the form board/name,
    // such as "highscores/Offline Ola". It works on the context, so the same function serves
    // before and after the reload.
    const queued = async () => {
      const [text] = await readStore(context, ["CLOUD_OUTBOX_KEY_23"], base);
      return (JSON.parse(text ?? "[]") as { path: string }[]).map((item) => item.path);
    };
    await expect
      .poll(queued)
      .toEqual(expect.arrayContaining([`highscores/${name}`, `highscores_master/${name}`]));
    await page.getByTestId("modal-cancel").click();
    await page.getByTestId("bottom-back").click();
    await expect.poll(() => routeNames(page)).toEqual(["Home"]);
    await page.reload();
    await waitForHome(page);
    // Nothing has reached the server yet, so the record found later can only come from the queue
    // that survived the reload.
    expect(await storage.getRecord("highscores", name)).toBeNull();

    await page.unroute("**/db/**");
    // Blocking requests does not change the browser's own network state, so lifting the block
    // fires no event. It is sent by hand to tell the game that the connection is back.
    await page.evaluate(() => window.dispatchEvent(new Event("online")));
    await expect
      .poll(() => storage.getRecord("highscores", name), { timeout: 30_000 })
      .not.toBeNull();
    // Delivered entries have to leave the queue, otherwise the next start would send them again.
    await expect.poll(queued).toEqual([]);
    for (const board of ["highscores_master", "highscores_zigzag", "highscores_dqn"] as const)
      expect(await storage.getRecord(board, name)).not.toBeNull();
    // And then it says so, once.
    await expect
      .poll(() => p.toasts(), { timeout: 10_000 })
      .toContain("Your high score was submitted.");
    // The submission covers four boards, but the player is to be told once, not once for each
    // record delivered.
    expect((await p.toasts()).filter((t) => t === "Your high score was submitted.")).toHaveLength(
      1,
    );
    await shot(page, "submit-sent-later-toast");
    await context.close();
  });
});

describe("a verified row of a global board", () => {
  it("carries its mark and plays its game when watched; a row without a replay is marked unverified", async () => {
    // Supplies a record together with the replay that belongs to it. The score is taken from that
    // record, so the number shown at the end of the replay can be compared with it.
    const played = playedGame("master", 4711, "HEUR");
    const score = played.record.score as number;
    const time = Date.now() - 60_000;
    // Writes straight to storage, past the HTTP service, so the test decides which row is marked
    // as verified and which has a replay. Both names get the same owner bytes.
    const write = (name: string, value: object, replay: string | null) =>
      storage.writeOwned(
        name,
        Buffer.alloc(32, 7),
        {
          kind: "record",
          board: "highscores_master",
          value: JSON.stringify(value),
          score,
          time,
          replay,
        },
        Date.now(),
      );
    // The two rows share score and time and differ only in the verified flag and the replay, so
    // any difference on the board comes from those.
    await write("Watch Me", { ...played.record, time, verified: true }, played.replay);
    await write("Old Timer", { ...played.record, time }, null);
    const p = await phone({ ...PLAYER });
    await openHighScores(p.page);
    await radio(p.page, "Global").click();
    await radio(p.page, "Master").click();
    const row = p.page.getByTestId("score-row").filter({ hasText: "Watch Me" });
    await row.waitFor({ timeout: 20_000 });
    expect(await row.getByTestId("score-verified").count()).toBe(1);
    const old = p.page.getByTestId("score-row").filter({ hasText: "Old Timer" });
    expect(await old.getByTestId("score-unverified").count()).toBe(1);
    expect(await old.getByRole("button", { name: /^Watch/ }).count()).toBe(0);
    await row.getByRole("button", { name: /^Watch the game of Watch Me/ }).click();
    await p.page.getByTestId("screen-Replay").waitFor();
    // Chosen before play is pressed, so the final score appears within the poll's normal time
    // instead of after the whole game at normal pace.
    await p.page.getByTestId("replay-speed").getByRole("radio", { name: "Instant" }).click();
    await p.page.getByTestId("replay-play").click();
    // Playing the stored moves has to end at exactly the score on the record, which shows that the
    // replay and the row belong together.
    await expect.poll(() => p.page.getByTestId("replay-score").innerText()).toBe(`Score ${score}`);
    await p.context.close();
  });
});

describe("axe-core finds nothing on the online views with the service answering", () => {
  // Builds the steps that lead to one board: first Global or Local, then the view. Waiting for a
  // row keeps the scan from judging an empty board. This suite submits nothing itself, so the
  // Global rows come from the tests above.
  const board = (outer: string, view: string) => async (page: Page) => {
    await openHighScores(page);
    await radio(page, outer).click();
    await radio(page, view).click();
    await page.getByTestId("score-row").first().waitFor({ timeout: 20_000 });
  };
  // Each case takes its user name from the length of its title, giving "Scan 23", "Scan 22" and
  // "Scan 50". A new title of equal length would share a name with another case, and the second
  // device would be refused it.
  it.each([
    ["the Global Expert board", board("Global", "Expert")],
    ["the Local Expert board", board("Local", "Expert")],
    [
      "more, with the feedback form and the recovery code",
      async (page: Page) => {
        await openMore(page);
        await page.getByTestId("more-recovery-code").waitFor();
      },
    ],
  ] as const)("on %s", async (name, reach) => {
    // A name of its own, which the "more" dialog claims to show its recovery code.
    const p = await phone({ ...PLAYER, userName: `Scan ${name.length}` }, true);
    await reach(p.page);
    // The backup's notices float over the screen for a moment.
    await expect.poll(() => p.page.getByTestId("toast").count(), { timeout: 10_000 }).toBe(0);
    // Violations are collected over all color schemes and compared once at the end, so a failure
    // lists every scheme concerned and not just the first.
    const problems: string[] = [];
    for (const scheme of COLOR_SCHEMES) {
      await setTheme(p.page, scheme);
      // Waits for the next animation frame, so the page has taken on the new scheme before its
      // colors are measured.
      await p.page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
      problems.push(...describeViolations(scheme, await axeScan(p.page)));
    }
    expect(problems).toEqual([]);
    await p.context.close();
  });
});
