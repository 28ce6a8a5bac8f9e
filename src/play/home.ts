/**
 * The Home screen's rules without its drawing: the hints that lead a new
 * player through the menus, and starting a level, with the checks and the
 * model load that the learning algorithms need first.
 */
import {
  AI_MAP,
  type AIEntry,
  familyBoardSize,
  familyLearningRate,
  isAIKey,
  isLearningFamily,
  type LearningAgent,
  type LearningFamily,
} from "../algorithms";
import { type Game, LEVEL_MAP, type LevelKey } from "../engine";
import { log as defaultLog } from "../log/log";
import { EVENT_AI_NAME_KEY, EVENT_GAME_START_HOME } from "../progression/analyticsEvents";
import { type ModelSlotsView, modelIndex, selectedModel } from "../progression/operations";
import {
  type CoreGameState,
  FLAG_PRESSED_ALGO,
  FLAG_PRESSED_LEVEL,
  FLAG_PRESSED_START,
  FLAG_PRESSED_TUNE,
  FLAG_PRESSED_UPGRADE,
  type ModelRecord,
} from "../progression/state";
import type { ModalParams, Navigation } from "../shell/navigation";
import type { Ms } from "./pace";

/** A press that satisfies a hint sets its flag this much later, so the next hint waits until the player is back. */
export const HINT_FLAG_DELAY_MS: Ms = 200;
/** Games in a multi-run series started from Home. */
export const MULTI_RUN_COUNT = 10;

export interface Hints {
  start: boolean;
  algorithm: boolean;
  upgrade: boolean;
  tune: boolean;
  level: boolean;
}

export function hasParameters(entry: AIEntry | undefined): boolean {
  return (entry?.configs.length ?? 0) > 0;
}

export function entryOf(AI: string): AIEntry | undefined {
  return isAIKey(AI) ? AI_MAP[AI] : undefined;
}

/** At most one hint is on: the first step of the tour that the player has not taken yet. */
export function getHints(isFlagSet: (position: number) => boolean, canTune: boolean): Hints {
  const start = !isFlagSet(FLAG_PRESSED_START);
  const algorithm = !start && !isFlagSet(FLAG_PRESSED_ALGO);
  const upgrade = !start && !algorithm && !isFlagSet(FLAG_PRESSED_UPGRADE);
  const tune = !start && !algorithm && !upgrade && canTune && !isFlagSet(FLAG_PRESSED_TUNE);
  const level = !start && !algorithm && !upgrade && !tune && !isFlagSet(FLAG_PRESSED_LEVEL);
  return { start, algorithm, upgrade, tune, level };
}

export interface FlagDeps {
  getFlag(position: number): boolean;
  setFlag(position: number): void;
  setTimeout(callback: () => void, ms: Ms): unknown;
}

/** Sets a hint's flag a moment after the press that satisfied it, unless it is set by then. */
export function setFlagSoon(position: number, deps: FlagDeps): void {
  if (deps.getFlag(position)) return;
  deps.setTimeout(() => {
    if (!deps.getFlag(position)) deps.setFlag(position);
  }, HINT_FLAG_DELAY_MS);
}

export type StartStateView = Pick<CoreGameState, "AI"> & ModelSlotsView;

export type StartCheck =
  | { kind: "start" }
  | { kind: "refuse"; title: string; description: string }
  | {
      kind: "loadModel";
      family: LearningFamily;
      slot: number;
      model: ModelRecord;
      learningRate: number;
      width: number;
      height: number;
    };

const INVALID_LEVEL: Record<LearningFamily, string> = {
  DQN: "Machine learning is not supported for campaign levels as the max score is capped.\n\nYou can run machine learning on ranked / unranked levels after completing the campaign levels.",
  PPO: "Machine learning is not supported for unranked levels.\n\nYou can run machine learning on ranked levels after completing the campaign levels.",
};

/** The three checks of a start for an algorithm that plays with a trained model. */
export function checkStartLevel(state: StartStateView, levelKey: LevelKey): StartCheck {
  const entry = entryOf(state.AI);
  if (!entry?.modelMangement) return { kind: "start" };
  // Only a learning family manages models.
  const family: LearningFamily = isLearningFamily(state.AI) ? state.AI : "DQN";
  const level = LEVEL_MAP[levelKey];
  if (!level.endgameLevel) {
    return { kind: "refuse", title: "Invalid Level", description: INVALID_LEVEL[family] };
  }
  const slot = modelIndex(state, family);
  const model = selectedModel(state, family);
  if (!model) {
    return {
      kind: "refuse",
      title: "Empty Model",
      description: "Please create a new model first.",
    };
  }
  const { width, height } = familyBoardSize(family, model.config);
  if (width !== level.width || height !== level.height) {
    return {
      kind: "refuse",
      title: "Size Mismatch",
      description: `Map size (${level.width}*${level.height}) and model size (${width}*${height}) does not match.`,
    };
  }
  const learningRate = familyLearningRate(family, model.config);
  return { kind: "loadModel", family, slot, model, learningRate, width, height };
}

export interface ExecStartDeps {
  game: Game;
  AI: string;
  multiRunOn: boolean;
  setMultiRunCurrent(n: number): void;
  setMultiRunTotal(n: number): void;
  logEvent(name: string, props: Record<string, string>): Promise<void>;
  flags: FlagDeps;
  navigation: Navigation;
}

/** Starts the level on the live game and opens the Game screen. */
export function execStartLevel(levelKey: LevelKey, deps: ExecStartDeps): void {
  if (deps.multiRunOn) {
    deps.setMultiRunCurrent(1);
    deps.setMultiRunTotal(MULTI_RUN_COUNT);
  }
  deps.game.startLevel(levelKey);
  deps.logEvent(EVENT_GAME_START_HOME, { [EVENT_AI_NAME_KEY]: deps.AI }).catch(() => {});
  setFlagSoon(FLAG_PRESSED_START, deps.flags);
  // A notice such as the model loading dialog may be open over Home.
  if (deps.navigation.canGoBack()) deps.navigation.goBack();
  deps.navigation.navigate("Game");
}

export interface PrepareStartDeps {
  state: StartStateView;
  game: Game;
  /** The registered agent of a learning algorithm (the app registers both at start-up). */
  agentFor(family: LearningFamily): LearningAgent;
  openDialog(params: ModalParams): void;
  execStartLevel(levelKey: LevelKey): void;
  now(): number;
  log?: (...args: unknown[]) => void;
}

/** Checks and, for a learning algorithm, loads the selected model; then starts. */
export async function prepareStartLevel(levelKey: LevelKey, deps: PrepareStartDeps): Promise<void> {
  const check = checkStartLevel(deps.state, levelKey);
  if (check.kind === "start") {
    deps.execStartLevel(levelKey);
    return;
  }
  if (check.kind === "refuse") {
    deps.openDialog({ title: check.title, description: check.description });
    return;
  }
  const AI = deps.state.AI;
  const agent = deps.agentFor(check.family);
  deps.openDialog({ title: `Loading ${AI} Model`, disableCancel: true });
  const { slot, learningRate, model, width, height } = check;
  try {
    await agent.loadLocalModel({
      slot,
      learningRate,
      frameCount: model.frames,
      time: deps.now(),
      width,
      height,
      numActions: width * height,
    });
  } catch (error) {
    (deps.log ?? defaultLog)("prepareStartLevel: model load failed", String(error));
    // Replaces the loading notice, which has no button of its own.
    deps.openDialog({
      title: "Model Not Loaded",
      description: `Model ${slot + 1} could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
    });
    return;
  }
  deps.game.startLevel(levelKey);
  agent.setupGameEnv(deps.game, model.config);
  deps.execStartLevel(levelKey);
}
