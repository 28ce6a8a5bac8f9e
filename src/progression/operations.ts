/**
 * Every change to the player's records, as pure functions: each takes the
 * current record and returns a new one, leaving its input (and the defaults)
 * untouched. The state owner commits the result, schedules the save and fires
 * whatever side effects an operation reports.
 */

import type { AIConfig } from "../algorithms/aiConfig";
import type { AIKey } from "../algorithms/catalogue";
import type { LearningFamily } from "../algorithms/learningFamily";
import type { LifeCurve } from "../algorithms/lifeCurve";
import { END_GAME_UNLOCK_LEVELS, LEVEL_MAP, type LevelKey } from "../engine";
import { EVENT_LEVEL_KEY, EVENT_UNLOCK_ENDGAME_LEVEL, EVENT_UNLOCK_LEVEL } from "./analyticsEvents";
import {
  type ColorSchemeKey,
  getNewUpgradeConfig,
  type StoredOptionState,
  type UpgradeKey,
} from "./economy";
import {
  type AgentPerformance,
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  isFlagSet,
  type LearningHighScoreRecord,
  MAX_HIGH_SCORE_COUNT,
  MAX_HISTORY_COUNT,
  type MachineLearningMode,
  type ModelRecord,
  type ModelSlot,
  REQUEST_REVIEW_INTERVAL,
  REVIEW_SCORE,
  type SavedHighScoreRecord,
  withFlagSet,
} from "./state";

export function setAI(state: CoreGameState, AI: AIKey): CoreGameState {
  return { ...state, AI };
}

/** Neither the balance nor an earlier unlock is checked: the algorithm screen does that first. */
export function unlockAI(state: CoreGameState, AI: AIKey, cost: number): CoreGameState {
  return { ...state, AIsAvailable: [...state.AIsAvailable, AI], bits: state.bits - cost };
}

export function setAIConfig(state: CoreGameState, AIConfig: AIConfig): CoreGameState {
  return { ...state, AIConfig };
}

export function unlockUpgrade(state: CoreGameState, key: UpgradeKey, cost: number): CoreGameState {
  return {
    ...state,
    upgradeConfig: getNewUpgradeConfig(state.upgradeConfig, key, "enable"),
    bits: state.bits - cost,
  };
}

export function setUpgrade(
  state: CoreGameState,
  key: UpgradeKey,
  optionState: StoredOptionState,
): CoreGameState {
  return { ...state, upgradeConfig: getNewUpgradeConfig(state.upgradeConfig, key, optionState) };
}

export function setLevel(state: CoreGameState, level: LevelKey): CoreGameState {
  return { ...state, level };
}

export function setTheme(state: CoreGameState, theme: ColorSchemeKey): CoreGameState {
  return { ...state, theme };
}

export function setUserName(state: CoreGameState, userName: string): CoreGameState {
  return { ...state, userName };
}

export function getFlag(state: CoreGameState, position: number): boolean {
  return isFlagSet(state.flags, position);
}

/** Flags are only ever set; nothing but a data reset clears one. */
export function setFlag(state: CoreGameState, position: number): CoreGameState {
  const flags = withFlagSet(state.flags, position);
  return flags === state.flags ? state : { ...state, flags };
}

export function setPlayMusic(state: CoreGameState, playMusic: boolean): CoreGameState {
  return { ...state, playMusic };
}

export function setMachineLearningMode(
  state: CoreGameState,
  machineLearningMode: MachineLearningMode,
): CoreGameState {
  return { ...state, machineLearningMode };
}

export function setMultiRunTotal(state: CoreGameState, multiRunTotal: number): CoreGameState {
  return { ...state, multiRunTotal };
}

export function setMultiRunCurrent(state: CoreGameState, multiRunCurrent: number): CoreGameState {
  return { ...state, multiRunCurrent };
}

export function addBits(state: CoreGameState, n: number): CoreGameState {
  return { ...state, bits: state.bits + n };
}

/** Where each family's model slots sit in the saved state; the field names are the stored ones. */
export const MODEL_FIELDS = {
  DQN: { limit: "DQNModelLimit", list: "DQNModels", index: "DQNModelIndex" },
  PPO: { limit: "PPOModelLimit", list: "PPOModels", index: "PPOModelIndex" },
  TDL: { limit: "TDLModelLimit", list: "TDLModels", index: "TDLModelIndex" },
} as const satisfies Record<
  LearningFamily,
  { limit: keyof CoreGameState; list: keyof CoreGameState; index: keyof CoreGameState }
>;

type ModelFields = (typeof MODEL_FIELDS)[LearningFamily];
/** The saved state's model slot lists and selected slots, for every family. */
export type ModelSlotsView = Pick<CoreGameState, ModelFields["list"] | ModelFields["index"]>;
/** The same with each family's slot limit. */
export type ModelSlotsLimitView = ModelSlotsView & Pick<CoreGameState, ModelFields["limit"]>;

export function modelSlots(state: ModelSlotsView, family: LearningFamily): readonly ModelSlot[] {
  return state[MODEL_FIELDS[family].list];
}

export function modelIndex(state: ModelSlotsView, family: LearningFamily): number {
  return state[MODEL_FIELDS[family].index];
}

export function modelLimit(state: ModelSlotsLimitView, family: LearningFamily): number {
  return state[MODEL_FIELDS[family].limit];
}

/** The model in the family's selected slot; undefined when that slot is empty. */
export function selectedModel(
  state: ModelSlotsView,
  family: LearningFamily,
): ModelRecord | undefined {
  return modelSlots(state, family)?.[modelIndex(state, family)] ?? undefined;
}

function checkSlot(slot: number): void {
  if (!Number.isInteger(slot) || slot < 0) {
    throw new RangeError(`A model slot is a whole number from 0, got ${slot}`);
  }
}

function withSlot(slots: readonly ModelSlot[], slot: number, entry: ModelSlot): ModelSlot[] {
  checkSlot(slot);
  const next = [...slots];
  // Slots before it that were never filled read as empty, not as holes.
  while (next.length < slot) next.push(null);
  next[slot] = entry;
  return next;
}

export function setModel(
  state: CoreGameState,
  family: LearningFamily,
  slot: number,
  model: ModelRecord,
): CoreGameState {
  const { list } = MODEL_FIELDS[family];
  return { ...state, [list]: withSlot(state[list], slot, model) };
}

export function deleteModel(
  state: CoreGameState,
  family: LearningFamily,
  slot: number,
): CoreGameState {
  const { list } = MODEL_FIELDS[family];
  checkSlot(slot);
  if (slot >= state[list].length) return state;
  return { ...state, [list]: withSlot(state[list], slot, null) };
}

export function setModelIndex(
  state: CoreGameState,
  family: LearningFamily,
  slot: number,
): CoreGameState {
  checkSlot(slot);
  return { ...state, [MODEL_FIELDS[family].index]: slot };
}

/** An empty slot stays empty. */
export function setModelFrame(
  state: CoreGameState,
  {
    family,
    slot,
    frames,
    now,
    curve,
  }: { family: LearningFamily; slot: number; frames: number; now: number; curve?: LifeCurve },
): CoreGameState {
  const { list } = MODEL_FIELDS[family];
  checkSlot(slot);
  const model = state[list][slot];
  if (!model) return state;
  const saved = { ...model, frames, lastSaveTime: now, ...(curve ? { curve } : {}) };
  return { ...state, [list]: withSlot(state[list], slot, saved) };
}

/** New records for a confirmed data reset: everything back to a new player's, the user id kept. */
export function resetData(state: CoreGameState): { core: CoreGameState; extra: ExtraState } {
  return {
    core: { ...emptyCoreGameState, userId: state.userId },
    extra: { ...emptyExtraState },
  };
}

/** What the accounting needs to know about algorithms, from the catalogue. */
export interface AlgorithmFacts {
  /** True for the learning agents, whose games also enter `DQNHighScores`. */
  isLearningAgent(AI: string): boolean;
  /** True when the algorithm has tunable parameters, which changes the advice for a missed target. */
  hasTunableParameters(AI: string): boolean;
  /** The agent's current performance figures; undefined when it has none. */
  getPerformance(AI: string): AgentPerformance | undefined;
}

export type GameEndEffect =
  | { kind: "analytics"; name: string; props?: Readonly<Record<string, unknown>> }
  | { kind: "requestReview" }
  | { kind: "updateAchievements" };

export interface GameEndResult {
  core: CoreGameState;
  extra: ExtraState;
  completed: boolean;
  message: string;
  /** For the owner to fire, in order, after committing the records. */
  effects: GameEndEffect[];
}

const RANKED_LIST_FIELD: Partial<
  Record<LevelKey, "highScores" | "masterHighScores" | "zigzagHighScores">
> = {
  challenge: "highScores",
  master: "masterHighScores",
  zigzag: "zigzagHighScores",
};

/** Appended, sorted best first (equal scores keep their order), and cut back to the limit. */
function withRecord<T extends SavedHighScoreRecord>(list: readonly T[], record: T): T[] {
  const next = [...list, record].sort((a, b) => Number(b.score) - Number(a.score));
  if (next.length > MAX_HIGH_SCORE_COUNT) next.pop();
  return next;
}

export const ADVICE_TUNABLE =
  "Try using a more powerful algorithm or tune the algorithm parameters.";
export const ADVICE_PLAIN = "Try using a more powerful algorithm.";
export const UNLOCKED_LEVELS_HEADER = "The following levels have been unlocked:";

/**
 * End-of-game accounting for one finished game: high-score lists, history,
 * lifetime counters, level completion and unlocks, the review request.
 * `highScoreFlag` is the level's `endgameLevel` flag.
 */
export interface GameEndInput {
  core: CoreGameState;
  extra: ExtraState;
  record: SavedHighScoreRecord;
  historyText: string;
  highScoreFlag: boolean;
  algorithms: AlgorithmFacts;
  now: number;
}

export function handleGameEnd({
  core,
  extra,
  record,
  historyText,
  highScoreFlag,
  algorithms,
  now,
}: GameEndInput): GameEndResult {
  const effects: GameEndEffect[] = [];
  let nextExtra: ExtraState = { ...extra };

  if (highScoreFlag) {
    const field = RANKED_LIST_FIELD[record.levelKey];
    if (field) nextExtra[field] = withRecord(extra[field], record);
    if (algorithms.isLearningAgent(record.AI)) {
      const merged: LearningHighScoreRecord = {
        ...record,
        ...algorithms.getPerformance(record.AI),
      };
      nextExtra.DQNHighScores = withRecord(extra.DQNHighScores, merged);
    }
  }

  const gameHistory = [...extra.gameHistory, historyText];
  if (gameHistory.length > MAX_HISTORY_COUNT) gameHistory.shift();
  nextExtra = {
    ...nextExtra,
    gameHistory,
    gamesPlayed: extra.gamesPlayed + 1,
    cellsCleared: extra.cellsCleared + (Number(record.cellsCleared) || 0),
  };

  let nextCore = core;
  let completed = false;
  let message = "";
  const level = Object.hasOwn(LEVEL_MAP, record.levelKey) ? LEVEL_MAP[record.levelKey] : undefined;
  if (level?.scoreThreshold !== undefined) {
    completed = Number(record.score) >= level.scoreThreshold;
    if (!completed) {
      message = algorithms.hasTunableParameters(record.AI) ? ADVICE_TUNABLE : ADVICE_PLAIN;
    }
  }

  if (completed) {
    const unlockMap = { ...core.levelUnlockMap };
    const names: string[] = [];
    let firstNew: LevelKey | undefined;
    let lastNew: LevelKey | undefined;
    for (const key of level?.unlock ?? []) {
      if (unlockMap[key]) continue;
      unlockMap[key] = true;
      names.push(LEVEL_MAP[key].name ?? key);
      firstNew ??= key;
      lastNew = key;
    }
    if (firstNew !== undefined) {
      nextCore = { ...core, levelUnlockMap: unlockMap, level: firstNew };
    }
    if (names.length === 1) message = `${names[0]} Unlocked!`;
    else if (names.length > 1) {
      message = UNLOCKED_LEVELS_HEADER + names.map((name) => `\n- ${name}`).join("");
    }
    effects.push({ kind: "updateAchievements" });
    if (lastNew !== undefined) {
      effects.push({
        kind: "analytics",
        name: EVENT_UNLOCK_LEVEL,
        props: { [EVENT_LEVEL_KEY]: lastNew },
      });
      if (END_GAME_UNLOCK_LEVELS.includes(lastNew)) {
        effects.push({ kind: "analytics", name: EVENT_UNLOCK_ENDGAME_LEVEL });
      }
    }
  }

  if (
    Number(record.score) > REVIEW_SCORE &&
    nextCore.lastRequestReviewTime < now - REQUEST_REVIEW_INTERVAL
  ) {
    effects.push({ kind: "requestReview" });
    nextCore = { ...nextCore, lastRequestReviewTime: now };
  }

  return { core: nextCore, extra: nextExtra, completed, message, effects };
}
