/*
 * Checks the rules behind the account and high score dialogs without drawing anything. The code
 * under test takes its service, store and logger as arguments, so a test passes in a small fake,
 * then compares the returned data and, where it matters, the calls the fake recorded.
 * `cloudAnswering` stands for the name service, and `record` builds the score entries that the
 * submission and parameter cases vary. The later groups check plain functions: the order of the
 * board rows, the diagnostic line and the choice of links.
 */
import { describe, expect, it } from "vitest";
import type { ClaimResult, Delivery, WriteResult } from "../online";
import { globalRows, NAME_BELONGS_TO_ANOTHER_DEVICE_TEXT } from "../online";
import { emptyExtraState, type SavedHighScoreRecord } from "../progression/state";
import {
  confirmUserName,
  diagnosticLine,
  NAME_TAKEN_TEXT,
  type StoreOne,
  showsLink,
  submitBestScores,
} from "./account";
import {
  localList,
  parametersDialog,
  pressSubmit,
  submitButtonText,
  UnreachableCaseError,
} from "./highScores";

/**
 * Returns the fake together with the `asked` array it writes to, so a test can see which names
 * reached the service, and in what form.
 */
const cloudAnswering = (claim: ClaimResult) => {
  const asked: string[] = [];
  return {
    asked,
    cloud: {
      claimName: async (name: string) => {
        asked.push(name);
        return claim;
      },
    },
  };
};

describe("setting the user name", () => {
  it.each([
    ["claimed", "  Ann!  ", { name: "Ann", claim: "claimed" }],
    ["queued", "Ann", { name: "Ann", claim: "queued" }],
    ["taken", "Ann", { error: NAME_TAKEN_TEXT }],
  ] as const)("with the service answering %s", async (claim, typed, result) => {
    const { cloud, asked } = cloudAnswering(claim);
    expect(await confirmUserName(typed, cloud)).toEqual(result);
    // Holds for all three rows: the service is asked once, and with the cleaned name. "  Ann!  "
    // has lost its spaces and its exclamation mark by then.
    expect(asked).toEqual(["Ann"]);
  });

  it("asks the service nothing for a name the rules refuse, and keeps the name without a service", async () => {
    const { cloud, asked } = cloudAnswering("claimed");
    // Sixteen letters are over the length limit, while "!!" in the next case has no character left
    // once the illegal ones are stripped.
    expect(await confirmUserName("a".repeat(16), cloud)).toEqual({
      error: "Username too long, please keep it short.",
    });
    expect(await confirmUserName("!!", cloud)).toEqual({ error: "Please enter a username." });
    // Both refusals come from the name check, which returns before `claimName` is called, so the
    // list is still empty.
    expect(asked).toEqual([]);
    // With a null service the name is accepted as cleaned, and the result carries no `claim`.
    expect(await confirmUserName("é Bob", null)).toEqual({ name: "Bob" });
  });
});

/**
 * `extra` is spread last, so a case can override any default and name just the fields it is about.
 */
const record = (
  score: number,
  extra: Partial<SavedHighScoreRecord> = {},
): SavedHighScoreRecord => ({
  score,
  moveCount: 10,
  time: 1_700_000_000_000,
  h: "9",
  w: "9",
  durSec: "1",
  cellsCleared: 0,
  AI: "HEUR",
  snapshot: "",
  levelKey: "challenge",
  ...extra,
});

describe("submitting the local bests", () => {
  // The first list holds two records to show that 20 is left behind and 30 alone is sent. The
  // learning record has fields of its own, which must be turned into a snapshot text before it can
  // be submitted.
  const lists = {
    ...emptyExtraState,
    highScores: [record(30), record(20)],
    zigzagHighScores: [record(7, { levelKey: "zigzag" })],
    DQNHighScores: [
      { ...record(9, { AI: "DQN" }), algorithm: "DQN", qValue: "1", loss: "2", frames: "1,000" },
    ],
  };

  it("submits the first of each list that has one, the learning board's converted, and goes on past a failure", () => {
    const calls: [string, number, string][] = [];
    const logged: unknown[] = [];
    const { submitted: count } = submitBestScores(
      "Ann",
      lists,
      null,
      (name, r, type) => {
        // Throws at once instead of returning a rejected promise, which is the path the `try`
        // block in `submitBestScores` handles. It comes before the `push`, so the zigzag entry is
        // missing from `calls`.
        if (type === "zigzag") throw new Error("boom");
        calls.push([name, r.score, type]);
        // This expectation runs inside the `try` of `submitBestScores`. Should it fail, its error
        // is caught there and shows up below as a count of 1 and a second logged entry.
        if (type === "dqn") expect(r.snapshot).toContain("Model Performance Metrics");
        return null;
      },
      (...args) => logged.push(args[0]),
    );
    expect(calls).toEqual([
      ["Ann", 30, "default"],
      ["Ann", 9, "dqn"],
    ]);
    // The fake returns null, meaning nothing was written, yet both calls count as submitted. The
    // zigzag call that threw is not counted, but it is logged.
    expect([count, logged]).toEqual([2, ["score store fail"]]);
  });

  // An empty object is enough here, because these cases depend on whether a service exists and use
  // none of its methods.
  const cloud = {} as never;
  it.each([
    ["no service", null, "Ann", lists, null, 0],
    [
      "no name",
      cloud,
      "",
      lists,
      { template: "setName", title: "SUBMIT HIGH SCORE", cancelBtnText: "Cancel" },
      0,
    ],
    [
      "only a Master record",
      cloud,
      "Ann",
      { ...emptyExtraState, masterHighScores: [record(5, { levelKey: "master" })] },
      { title: "SUBMIT HIGH SCORE", description: "No high score to submit." },
      0,
    ],
    [
      "an Expert record",
      cloud,
      "Ann",
      lists,
      { title: "SUBMIT HIGH SCORE", description: "Successfully submitted!" },
      1,
    ],
  ])("the button with %s", async (_case, service, name, extra, dialog, submissions) => {
    // Counts how often the submission is started. The cases that end early, without a service, a
    // name or a record to send, must leave it at 0.
    let submitted = 0;
    const submit = () => {
      submitted += 1;
      return { submitted: 1, outcome: Promise.resolve<WriteResult>({ delivery: "sent" }) };
    };
    expect(await pressSubmit(service, name, extra, submit)).toEqual(dialog);
    expect(submitted).toBe(submissions);
  });

  // Each board entry's outcome, as the service gave it, and the dialog the player then sees.
  it.each<[string, Delivery[], Partial<WriteResult>, unknown]>([
    ["every entry taken", ["sent", "sent"], {}, { description: "Successfully submitted!" }],
    [
      "one entry kept for later",
      ["sent", "queued"],
      {},
      { description: expect.stringContaining("once the game is back online") },
    ],
    [
      "an entry refused as another device owns the name",
      ["sent", "refused"],
      { status: 403, reason: "This name belongs to another player" },
      { template: "setName", description: NAME_BELONGS_TO_ANOTHER_DEVICE_TEXT },
    ],
    [
      "an entry refused as a record the service does not take",
      ["queued", "refused"],
      { status: 400, reason: '"moveCount" must be a whole number from 0 to 10000000' },
      {
        description:
          'Your high score was not submitted: the service did not accept it ("moveCount" must be a whole number from 0 to 10000000).',
      },
    ],
  ])("tells the real outcome when %s", async (_case, deliveries, refusal, dialog) => {
    // `lists` yields three submissions and each row gives two deliveries, so the index wraps
    // round: "sent", "refused" becomes sent, refused, sent.
    let i = 0;
    const store: StoreOne = () => {
      const delivery = deliveries[i++ % deliveries.length];
      return Promise.resolve(delivery === "refused" ? { delivery, ...refusal } : { delivery });
    };
    const shown = await pressSubmit(cloud, "Ann", lists, (n, e, c) =>
      submitBestScores(n, e, c, store),
    );
    // `toMatchObject` ignores further fields, so a row states just what sets its dialog apart.
    expect(shown).toMatchObject({ title: "SUBMIT HIGH SCORE", ...(dialog as object) });
  });

  it("labels the button with the name when there is one", () => {
    expect([submitButtonText("Ann"), submitButtonText("")]).toEqual([
      "Submit high score as Ann",
      "Submit high score",
    ]);
  });
});

describe("the high scores screen's rows", () => {
  it("sorts scores stored as text by their value and keeps the best 20 of 25", () => {
    // Even indexes store the score as text and odd ones as a number. The values run from 0 to 240,
    // and the best twenty are 240 down to 50.
    const records = Array.from({ length: 25 }, (_, i) => ({
      userName: `p${i}`,
      score: i % 2 === 0 ? String(i * 10) : i * 10,
    }));
    const rows = globalRows(records);
    expect(rows.map((r) => Number(r.score))).toEqual(
      Array.from({ length: 20 }, (_, i) => 240 - i * 10),
    );
    // Compared as text, "9" would come before "10"; compared by value, it comes second.
    expect(
      globalRows([
        { userName: "a", score: "9" },
        { userName: "b", score: "10" },
      ]).map((r) => r.userName),
    ).toEqual(["b", "a"]);
    expect(globalRows(undefined)).toEqual([]);
  });

  it("opens a row's parameters with their display names, or says none were recorded", () => {
    expect(parametersDialog(record(12, { AI: "heur" }))).toEqual({
      title: "[12][HEUR] PARAMETERS",
      description: "No parameters recorded.",
    });
    expect(
      parametersDialog(record(12, { snapshot: "mcNumSimulations 50" })).description,
    ).not.toContain("mcNumSimulations");
  });

  it("treats a local view outside the four as an internal error", () => {
    // The cast gets a view past the type checker that the parameter type does not allow, so that
    // the runtime check is reached.
    expect(() => localList(emptyExtraState, "Daily" as never)).toThrow(
      new UnreachableCaseError("Daily"),
    );
    expect(() => localList(emptyExtraState, "Daily" as never)).toThrow('Unreachable case: "Daily"');
  });
});

describe("the more dialog", () => {
  const metrics = {
    modelName: "Pixel 8",
    width: 390.4,
    height: 844.5,
    scaleFactor: 1,
    fontScale: 1,
    isSmall: false,
  };
  // Halves round up: a height of 844.5 gives H845, a font scale of 1.5 gives F2 and a scale factor
  // of 2.5 gives S3. The closing "-S" marks the small layout and is separate from the scale
  // factor's "-S".
  it.each([
    [metrics, "Pixel 8-W390-H845-S1-F1"],
    [{ ...metrics, fontScale: 1.5, isSmall: true }, "Pixel 8-W390-H845-S1-F2-S"],
    [{ ...metrics, modelName: "", scaleFactor: 2.5 }, "-W390-H845-S3-F1"],
  ])("shows the diagnostic line %#", (m, line) => {
    expect(diagnosticLine(m)).toBe(line);
  });

  // The third row parses as an address, but its scheme is not one the browser may be sent to, so
  // being well formed is not enough for a link to be offered.
  it.each([
    ["", false],
    ["https://discord.gg/abc", true],
    ["javascript:alert(1)", false],
    ["not a link", false],
  ])("offers the link %j: %s", (url, shown) => {
    expect(showsLink(url)).toBe(shown);
  });
});
