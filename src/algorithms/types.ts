import type { AgentGame, Game, HighScoreRecord, Move } from "../engine";
import type { AIConfig } from "./aiConfig";
import type { MoveValues } from "./moveValues";

/** A move function's answer: the move (undefined when none was found) and a one-line note for the AI log. */
export type MoveResult = [move: Move | undefined, message: string];

/**
 * A classic algorithm: a fresh simulation copy and the AI configuration in,
 * one move out. Given a `values` record, an algorithm that rates moves also
 * writes there the value it gave each one; it computes nothing extra for it.
 */
export type MoveFunction = (game: AgentGame, config: AIConfig, values?: MoveValues) => MoveResult;

/** What a learning agent reports for the shared training report; every value is display text. */
export interface AgentPerformance {
  algorithm: string;
  frames: string;
  [figure: string]: string;
}

/** Finished-game records of one training call and the frames it played. */
export type TrainingResult = [records: HighScoreRecord[], frames: number];

/**
 * A learning agent as the catalogue, the game loop and the training loop see
 * it. The agents themselves live with the tensor library; this folder only
 * knows their shape, so that it stays light and free of the DOM.
 */
export interface LearningAgent {
  /** Frames trained, over the model's whole life. */
  frameCount: number;
  initNet(width: number, height: number, learningRate: number, numActions: number): void;
  loadLocalModel(
    slot: number,
    learningRate: number,
    frameCount: number,
    time: number,
    width: number,
    height: number,
    numActions: number,
  ): Promise<void>;
  saveLocalModel(slot: number): Promise<void>;
  setupGameEnv(game: Game, params: AIConfig | undefined): void;
  /**
   * Playing mode: one move for the live game, which the agent must not
   * change. Given a `values` record, the agent writes there what its network
   * said of each valid move.
   */
  act(game: Game, params: AIConfig | undefined, values?: MoveValues): MoveResult;
  train(game: Game, params: AIConfig | undefined): TrainingResult | Promise<TrainingResult>;
  getPerformance(): AgentPerformance;
  getProgressString(): string;
  getStatsString(): string;
  clearReplayMemoryAndStats(): void;
}
