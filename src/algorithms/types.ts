import type { AgentGame, Game, HighScoreRecord, LevelKey, Move } from "../engine";
import type { AIConfig } from "./aiConfig";
import type { LearningFamily, ModelSlotType } from "./learningFamily";
import type { LifeCurve } from "./lifeCurve";
import type { MoveValues } from "./moveValues";

/** A move function's answer: the move (undefined when none was found) and a one-line note for the AI log. */
export type MoveResult = [move: Move | undefined, message: string];

/**
 * A classic algorithm: a fresh simulation copy and the AI configuration in,
 * one move out. Given a `values` record, an algorithm that rates moves also
 * writes there the value it gave each one; it computes nothing extra for it.
 */
export type MoveFunction = (game: AgentGame, config: AIConfig, values?: MoveValues) => MoveResult;

/** Which stored model a learning agent loads, and what it is to train with from there. */
export interface StoredModelLoad {
  slot: number;
  learningRate: number;
  frameCount: number;
  /** When the model was created, for the log. */
  time: number;
  width: number;
  height: number;
  numActions: number;
}

/** What a learning agent reports for the shared training report; every value is display text. */
export interface AgentPerformance {
  algorithm: string;
  frames: string;
  [figure: string]: string;
}

/** What a model file tells beside its networks. */
export interface ModelFileInfo {
  algorithm: LearningFamily;
  level: LevelKey | null;
  config: AIConfig;
  createTime: number;
  lastSaveTime: number;
}

/** A model slot's record as the saved state keeps it. */
export interface ModelSlotRecord {
  type: ModelSlotType;
  config: AIConfig;
  frames: number;
  lastSaveTime: number;
  createTime: number;
  curve?: LifeCurve;
}

/** What one training call added to the training curves, at the agent's frame count then. */
export interface CurvePoint {
  frames: number;
  /** Deep Q: the mean loss of the call's batch steps. */
  loss?: number;
  /** PPO, once per finished iteration: mean game reward and the two losses. */
  reward?: number;
  lossPi?: number;
  lossVf?: number;
}

/** Finished-game records of one training call and the frames it played. */
export type TrainingResult = [records: HighScoreRecord[], frames: number];

/** What it takes to load a model slot for a player of its own. */
export interface ModelPlayerRequest {
  slot: number;
  learningRate: number;
  /** Frames the slot's model has trained (its exploration follows them). */
  frameCount: number;
  width: number;
  height: number;
  /** The level the player's games are played on. */
  level: LevelKey;
  /** The configuration stored with the slot's model. */
  params: AIConfig;
}

/**
 * A model slot loaded to play on its own, beside the model the agent trains:
 * it answers moves for any game it is shown and never learns from them.
 */
export interface ModelPlayer {
  act(game: Game): MoveResult | Promise<MoveResult>;
  /** Lets go of the loaded model; the player answers no more moves. */
  release(): void;
}

/**
 * A learning agent as the catalogue, the game loop and the training loop see
 * it. The agents themselves live with the tensor library; this folder only
 * knows their shape, so that it stays light and free of the DOM.
 */
export interface LearningAgent {
  /** Frames trained, over the model's whole life. */
  frameCount: number;
  /** Builds fresh networks; an agent in a worker resolves once they are built. */
  initNet(
    width: number,
    height: number,
    learningRate: number,
    numActions: number,
  ): void | Promise<void>;
  loadLocalModel(load: StoredModelLoad): Promise<void>;
  /** Starts a save of the model into the slot; a failure is logged, never thrown. */
  saveLocalModel(slot: number): Promise<void>;
  /** The same save, failing when the model could not be kept (a full disk, say). */
  storeModel?(slot: number): Promise<void>;
  setupGameEnv(game: Game, params: AIConfig | undefined): void;
  /**
   * Playing mode: one move for the live game, which the agent must not
   * change. Given a `values` record, the agent writes there what its network
   * said of each valid move. An agent in a worker answers with a promise.
   */
  act(
    game: Game,
    params: AIConfig | undefined,
    values?: MoveValues,
  ): MoveResult | Promise<MoveResult>;
  train(game: Game, params: AIConfig | undefined): TrainingResult | Promise<TrainingResult>;
  /**
   * An agent in a worker: the same training call, started by the worker
   * itself once `delayMs` have passed, so that the wait between steps costs
   * the page nothing. Resolves with null when `cancelDelayedTraining` came
   * before the wait was over (nothing was trained).
   */
  trainAfter?(
    delayMs: number,
    game: Game,
    params: AIConfig | undefined,
  ): Promise<TrainingResult | null>;
  /** Cancels a `trainAfter` still waiting; one already training finishes. */
  cancelDelayedTraining?(): void;
  getPerformance(): AgentPerformance;
  getProgressString(): string;
  getStatsString(): string;
  clearReplayMemoryAndStats(): void;
  /** The score of the game it trains on, when that is not the live game (an agent in a worker). */
  trainingScore?(): number;
  /** The curve point the latest training call added, if any. */
  latestCurvePoint?(): CurvePoint | null;
  /** The slot's stored model and its configuration as the text of a model file. */
  exportModel?(slot: number, frames: number, meta: ModelFileInfo): Promise<string>;
  /** A model file's text into the slot; resolves with the slot record to keep, throws a clear error for a bad file. */
  importModel?(slot: number, text: string, level: LevelKey): Promise<ModelSlotRecord>;
  /** A player of the slot's stored model that leaves the agent's own model as it is. */
  openPlayer?(request: ModelPlayerRequest): Promise<ModelPlayer>;
}
