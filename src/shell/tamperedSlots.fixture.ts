/**
 * Test data: the two save slots as a player's device may leave them, tampered
 * with or damaged, each with what Home must show after loading them and what
 * the slots must hold after the first save of that visit. Used by the unit
 * tests of loading and saving and by the browser tests over IndexedDB; the
 * app never imports it.
 */
import { STORED_FORM_VERSION } from "../progression/migrate";
import { GAME_STORAGE_KEY, GAME_STORAGE_KEY_2 } from "../progression/storage";

/** What a slot holds after the first save of the visit. */
export type SlotAfter =
  /** Exactly the text it held before: nothing was written over it. */
  | "kept"
  /** The state that Home shows. */
  | "loaded";

export interface TamperedSlotCase {
  name: string;
  /** The texts of slot 1 and slot 2; null: the key holds nothing. */
  slots: readonly [string | null, string | null];
  /** The chip count on Home, as Home writes it. */
  chips: string;
  /** Home's name line; "Engineer Ada" unless given. */
  engineer?: string;
  /** Slot 1 and slot 2 after the save that follows start-up. */
  after: readonly [SlotAfter, SlotAfter];
  /** Fields of the loaded state: values, or the length of a list. */
  loaded?: Readonly<Record<string, unknown>>;
  /** The visit saves nothing at all: what it plays is lost with the page (and the player is told). */
  notSaving?: true;
  /** Slot 1 and slot 2 once a game of the visit has been saved, when it differs from `after`. */
  afterGame?: readonly [SlotAfter, SlotAfter];
}

export const SLOT_KEYS = [GAME_STORAGE_KEY, GAME_STORAGE_KEY_2] as const;

const record = (score: number) => ({
  score,
  moveCount: Math.round(score / 10),
  time: 1_700_000_000_000 + score,
  h: "8",
  w: "8",
  durSec: "93",
  cellsCleared: score,
  AI: "HEUR2",
  snapshot: "HEUR2·clear 1",
  levelKey: "challenge",
});

const HISTORY = Array.from({ length: 10 }, (_, i) => `Expert·${1000 + i}·HEUR2`);

/**
 * A player some hours in: 12,345 chips, 30 games, five algorithms, three speed
 * tiers and the dark scheme, saved at time 1000. Every field as the game
 * writes it, without a version (as every save of earlier versions).
 */
export const GOOD_SAVE: Readonly<Record<string, unknown>> = Object.freeze({
  AI: "HEUR2",
  AIsAvailable: ["RAND", "FILO", "CLLI", "HEUR", "HEUR2"],
  AIConfig: { heurClearLineFactor: 2, heurEdgeFactor: -0.5, heurEmptySpaceFactor: 5 },
  upgradeConfig: {
    solveSpeed_tier_1: "enable",
    solveSpeed_tier_2: "enable",
    solveSpeed_tier_3: "enable",
    dark: "enable",
    graphics_mode: "enable",
  },
  level: "challenge",
  levelUnlockMap: { "1": true, "2": true, "3": true, challenge: true },
  userId: "12-34-56-78-90-12-34-56-78-90",
  userName: "Ada",
  flags: 511,
  lastRequestReviewTime: 0,
  theme: "dark",
  playMusic: false,
  DQNModelLimit: 3,
  DQNModels: [],
  DQNModelIndex: 0,
  PPOModelLimit: 3,
  PPOModels: [],
  PPOModelIndex: 0,
  TDLModelLimit: 3,
  TDLModels: [],
  TDLModelIndex: 0,
  machineLearningMode: "Training",
  multiRunTotal: 0,
  multiRunCurrent: 0,
  bits: 12_345,
  gamesPlayed: 30,
  highScores: [record(2100), record(1500), record(900)],
  masterHighScores: [],
  zigzagHighScores: [],
  DQNHighScores: [],
  gameHistory: HISTORY,
  cellsCleared: 4200,
  timestamp: 1000,
});

/**
 * A save's text: the good save with `fields` laid over it (undefined removes
 * a field) and `raw` fields written as JSON text as they stand, for what
 * JSON.stringify cannot write (1e999).
 */
export function saveText(
  fields: Readonly<Record<string, unknown>> = {},
  raw: Readonly<Record<string, string>> = {},
): string {
  const merged: Record<string, unknown> = { ...GOOD_SAVE, ...fields };
  for (const key of Object.keys(raw)) delete merged[key];
  for (const [key, value] of Object.entries(merged)) if (value === undefined) delete merged[key];
  const text = JSON.stringify(merged);
  const extra = Object.entries(raw).map(([key, value]) => `${JSON.stringify(key)}:${value}`);
  return extra.length ? `${text.slice(0, -1)},${extra.join(",")}}` : text;
}

const GOOD = saveText();
/** The same player, saved later (time 2000), before the field under test was damaged. */
const newer = (fields: Record<string, unknown> = {}, raw: Record<string, string> = {}) =>
  saveText({ timestamp: 2000, ...fields }, raw);

const SHOWN = "12.34K";

/** Slot 1 good; slot 2 newer and damaged: slot 1 loads, and the save goes over slot 2. */
function newerDamaged(
  name: string,
  fields: Record<string, unknown>,
  raw: Record<string, string> = {},
): TamperedSlotCase {
  return { name, slots: [GOOD, newer(fields, raw)], chips: SHOWN, after: ["kept", "loaded"] };
}

/** Only slot 1 holds a save, with something odd but readable in it: it loads, repaired. */
function single(
  name: string,
  text: string,
  chips: string,
  loaded: Record<string, unknown>,
  engineer?: string,
): TamperedSlotCase {
  return { name, slots: [text, null], chips, engineer, after: ["kept", "loaded"], loaded };
}

export const TAMPERED_SLOT_CASES: readonly TamperedSlotCase[] = [
  // Text that is no saved state at all, in the newer slot.
  ...(
    [
      ["text that is not JSON", "{bits: 99999, AIsAvailable: [RAND"],
      ["a save cut off half-way", newer().slice(0, Math.floor(newer().length / 2))],
      ["a save cut off one character short", newer().slice(0, -1)],
      ["empty text", ""],
      ["JSON null", "null"],
      ["a JSON list", "[1,2,3]"],
      ["a JSON number", "42"],
      ["a JSON text", '"GAME"'],
      ["binary junk", "\u0000\u0001\u00ff\ufffd\ud800"],
    ] as const
  ).map(
    ([name, text]): TamperedSlotCase => ({
      name: `slot 2 holds ${name}`,
      slots: [GOOD, text],
      chips: SHOWN,
      after: ["kept", "loaded"],
    }),
  ),
  {
    name: "slot 1 holds text that is not JSON, slot 2 the good save",
    slots: ["{{{", GOOD],
    chips: SHOWN,
    after: ["loaded", "kept"],
  },
  {
    name: "slot 1 holds a save cut off half-way, slot 2 an older one",
    slots: [newer().slice(0, 200), saveText({ bits: 4321, timestamp: 500 })],
    chips: "4.32K",
    after: ["loaded", "kept"],
  },

  // Fields of the wrong kind in the newer slot.
  newerDamaged('chips as text, "99999"', { bits: "99999" }),
  newerDamaged("chips as null", { bits: null }),
  newerDamaged("chips as true", { bits: true }),
  newerDamaged("high scores as text", { highScores: "x" }),
  newerDamaged("history as a record", { gameHistory: {} }),
  newerDamaged("games played as text", { gamesPlayed: "31" }),
  newerDamaged("algorithms as text", { AIsAvailable: "RAND,FILO" }),
  newerDamaged("algorithms as numbers", { AIsAvailable: [1, 2, 3, 4, 5, 6] }),
  newerDamaged("upgrades as a list", { upgradeConfig: ["solveSpeed_tier_5"] }),
  newerDamaged("an upgrade state as a number", {
    upgradeConfig: { ...(GOOD_SAVE.upgradeConfig as object), solveSpeed_tier_4: 1 },
  }),
  newerDamaged("levels as text", { levelUnlockMap: "all" }),
  newerDamaged('a level unlocked as "yes"', { levelUnlockMap: { "1": true, "10": "yes" } }),
  newerDamaged("tuning as null", { AIConfig: null }),
  newerDamaged("a tuning value as text", { AIConfig: { heurEdgeFactor: "-0.5" } }),
  newerDamaged("flags as text", { flags: "511" }),
  newerDamaged("the scheme as a number", { theme: 2 }),
  newerDamaged("music as text", { playMusic: "no" }),
  newerDamaged("model slots as text", { DQNModels: "none" }),
  newerDamaged("a model slot as a number", { PPOModels: [7] }),
  newerDamaged("the user name as a number", { userName: 42 }),
  newerDamaged("the time of the save as text", { timestamp: "tomorrow" }),

  // Keys that no table knows, in the newer slot.
  newerDamaged("unknown algorithms among the unlocked", {
    AIsAvailable: ["RAND", "FILO", "CLLI", "HEUR", "HEUR2", "GOD", "GOD2", "GOD3"],
  }),
  newerDamaged("an unknown selected algorithm", { AI: "GREEDY" }),
  newerDamaged("an unknown level", { level: "11" }),
  newerDamaged("an unknown scheme", { theme: "neon" }),
  newerDamaged("an unknown upgrade state", {
    upgradeConfig: { ...(GOOD_SAVE.upgradeConfig as object), solveSpeed_tier_5: "bought" },
  }),
  newerDamaged("an unknown learning mode", { machineLearningMode: "Cheating" }),
  newerDamaged("an unknown version", { version: "next" }),

  // Numbers that are not finite (JSON text 1e999 reads as Infinity), in the newer slot.
  newerDamaged("chips of 1e999", {}, { bits: "1e999" }),
  newerDamaged("chips of -1e999", {}, { bits: "-1e999" }),
  newerDamaged("games played of 1e999", {}, { gamesPlayed: "1e999" }),
  newerDamaged("cleared cells of 1e999", {}, { cellsCleared: "1e999" }),
  newerDamaged("a time of the save of 1e999", {}, { timestamp: "1e999" }),
  newerDamaged("a tuning value of 1e999", {}, { AIConfig: '{"heurEdgeFactor":1e999}' }),

  // Readable but outside what the game ever writes: loaded, held to its limits.
  single("chips of 1e308", saveText({ bits: 1e308 }), `1${"0".repeat(296)}.00T`, {}),
  single("50,000 history entries", saveText({ gameHistory: Array(50_000).fill("x·1") }), SHOWN, {
    gameHistory: 10,
  }),
  single("5,000 Expert scores", saveText({ highScores: Array(5000).fill(record(10)) }), SHOWN, {
    highScores: 12,
  }),
  single(
    "a null high-score record",
    saveText({ highScores: [null, record(700)], masterHighScores: [null] }),
    SHOWN,
    { highScores: 1, masterHighScores: 0 },
  ),
  single(
    "history entries that are not texts",
    saveText({ gameHistory: ["a·1", 5, null, "b·2"] }),
    SHOWN,
    { gameHistory: 2 },
  ),
  single(
    "a user name of 2,000 line breaks",
    saveText({ userName: "\n".repeat(2000) }),
    SHOWN,
    { userName: "" },
    "Engineer Anonymous",
  ),
  single(
    "a user name with markup",
    saveText({ userName: "<img src=x onerror=alert(1)>" }),
    SHOWN,
    { userName: "img srcx onerro" },
    "Engineer img srcx onerro",
  ),

  // Records the service would refuse: never kept to be sent.
  single(
    "a high-score record without a move count",
    saveText({ highScores: [{ ...record(900), moveCount: undefined }, record(700)] }),
    SHOWN,
    { highScores: 1 },
  ),
  single(
    "a high-score record with a negative score",
    saveText({ masterHighScores: [{ ...record(900), score: -900 }] }),
    SHOWN,
    { masterHighScores: 0 },
  ),
  newerDamaged("negative chips", { bits: -4321 }),
  newerDamaged("negative games played", { gamesPlayed: -3 }),
  single(
    "a million repeats of one algorithm",
    saveText({
      AIsAvailable: [...(GOOD_SAVE.AIsAvailable as string[]), ...Array(1_000_000).fill("HEUR2")],
      version: STORED_FORM_VERSION,
    }),
    SHOWN,
    { AIsAvailable: ["RAND", "FILO", "CLLI", "HEUR", "HEUR2"] },
  ),

  // A newer version's save: kept aside, never written back without the fields this one does not know.
  {
    name: "a save of a newer version in the newer slot",
    slots: [GOOD, newer({ bits: 4321, version: 99, futureList: [1, 2] })],
    chips: "4.32K",
    after: ["kept", "kept"],
    notSaving: true,
  },

  // The only trace of a save: the first write goes into the empty slot, not over it.
  {
    name: "slot 1 holds a save cut off half-way, slot 2 is empty",
    slots: [newer().slice(0, 300), null],
    chips: "5",
    engineer: "Engineer Anonymous",
    after: ["kept", "kept"],
    afterGame: ["kept", "loaded"],
  },

  // Not damage: what earlier versions wrote, and what the game keeps.
  single(
    "a save of an earlier version with retired algorithm keys",
    saveText({
      AI: "HEURIS",
      AIsAvailable: ["RAND", "EMFIT", "HEURIS"],
      highScores: [{ ...record(1200), AI: "EMFIT" }],
      machineLearningMode: undefined,
      PPOModels: undefined,
      retiredCounter: 3,
    }),
    SHOWN,
    { AI: "HEUR", AIsAvailable: ["RAND", "EES", "HEUR"], machineLearningMode: "Training" },
  ),
  {
    name: "a newer save with a field the game does not know and a tuning key it does not know",
    slots: [GOOD, newer({ bits: 4321, futureField: 1, AIConfig: { someNewKnob: 3 } })],
    chips: "4.32K",
    after: ["loaded", "kept"],
  },

  // Both slots bad.
  {
    name: "both slots hold text that is not JSON",
    slots: ["{", "}"],
    chips: "5",
    engineer: "Engineer Anonymous",
    after: ["kept", "kept"],
  },
  {
    name: "slot 1 not JSON, slot 2 with high scores as text",
    slots: ["{", newer({ highScores: "x" })],
    chips: SHOWN,
    after: ["loaded", "kept"],
    loaded: { highScores: 0, gameHistory: 10, gamesPlayed: 30 },
  },
  {
    name: "both slots with chips as text: the better one loads with the default chips",
    slots: [saveText({ bits: "1" }), newer({ bits: "2", gamesPlayed: 31 })],
    chips: "5",
    after: ["loaded", "kept"],
    loaded: { gamesPlayed: 31, AIsAvailable: 5 },
  },

  // Ranking: damage first, then unlocks, then the time of the save.
  {
    name: "slot 1 with more unlocks but unknown algorithms, slot 2 sound with fewer",
    slots: [
      saveText({ AIsAvailable: ["RAND", "FILO", "CLLI", "HEUR", "HEUR2", "X", "Y", "Z"] }),
      saveText({ bits: 4321, AIsAvailable: ["RAND", "FILO"], timestamp: 10 }),
    ],
    chips: "4.32K",
    after: ["loaded", "kept"],
  },
  {
    name: "both sound: more unlocks beat a newer save",
    slots: [GOOD, newer({ bits: 4321, AIsAvailable: ["RAND"] })],
    chips: SHOWN,
    after: ["kept", "loaded"],
  },
  {
    name: "both sound with equal unlocks: the newer save wins",
    slots: [GOOD, newer({ bits: 4321 })],
    chips: "4.32K",
    after: ["loaded", "kept"],
  },
  {
    name: "both sound, equal unlocks and times: slot 2 wins",
    slots: [saveText({ bits: 4321 }), GOOD],
    chips: SHOWN,
    after: ["loaded", "kept"],
  },
];
