/**
 * The training branch of the game loop: one training call of the learning
 * agent per step, every game it finished handed to the end-of-game handler,
 * the model saved into its slot when due, and the next step after the
 * training pace of the processor tier.
 */
import type { LearningAgent, LearningFamily, TrainingResult } from "../algorithms";
import type { LevelKey } from "../engine";
import { isModelSaveDue } from "../learning/saveCadence";
import { agentOf, type ControllerSettings } from "./controllerSettings";
import type { FrameCounter } from "./frameCounter";
import type { GameoverHandler } from "./gameOver";
import { getTrainingStepDelay } from "./pace";
import type { StepChain } from "./stepChain";
import type { TrainingCurves } from "./trainingCurves";

export interface TrainingLoopDeps {
  chain: StepChain;
  settings: ControllerSettings;
  /** The live game the agent trains on (an agent in a worker trains on its own copy). */
  game: Parameters<LearningAgent["train"]>[0];
  /** The level of the running game, as the controller holds it now. */
  levelKey(): LevelKey;
  gameoverHandler: GameoverHandler;
  /** Records the frames trained in a model slot (and stamps its save time). */
  setModelFrame?(family: LearningFamily, slot: number, frames: number): void;
  frameCounter: FrameCounter;
  /** Where the games' scores and the agent's losses are drawn from. */
  curves?: TrainingCurves;
  log(...args: unknown[]): void;
}

/** The log line of a model save, as each family tells where it stands. */
const SAVE_LOG_LINE: Record<LearningFamily, (slot: number, agent: LearningAgent) => string> = {
  DQN: (slot, agent) => `saving DQN model to ${slot} at ${agent.frameCount}`,
  PPO: (slot, agent) => {
    const iteration = (agent as unknown as { getCurrIteration(): number }).getCurrIteration();
    return `saving PPO model to ${slot} at iter ${iteration} f ${agent.frameCount}`;
  },
};

export class TrainingLoop {
  constructor(private readonly deps: TrainingLoopDeps) {}

  /**
   * One training step; it schedules its own successor. `delayMs`: an agent in
   * a worker waits there for the step's start (the successor's pace), so the
   * page's timers and message handling are not on the training's path.
   */
  step(delayMs = 0): void {
    const { chain, settings: s } = this.deps;
    if (!chain.running || !s.trainingMode || !s.entry?.requireTraining) return;
    const agent = agentOf(s);
    if (!agent) {
      this.deps.log("autoTrain: no learning agent is available for", s.AI);
      return;
    }
    let result: TrainingResult | Promise<TrainingResult | null>;
    try {
      result =
        delayMs > 0 && agent.trainAfter
          ? agent.trainAfter(delayMs, this.deps.game, s.model?.config)
          : agent.train(this.deps.game, s.model?.config);
    } catch (error) {
      this.deps.log("autoTrain: training step failed", String(error));
      return;
    }
    if (result instanceof Promise) {
      chain.await(
        result,
        (done) => {
          if (done) this.afterTraining(agent, done);
          // Cancelled while it waited: resumed meanwhile, training goes on at once.
          else if (chain.running) this.step();
        },
        (error) => this.deps.log("autoTrain: training step failed", String(error)),
      );
    } else {
      this.afterTraining(agent, result);
    }
  }

  /** Paused or left: a step still waiting for its start in the worker does not start. */
  halt(): void {
    const s = this.deps.settings;
    if (s.trainingMode) agentOf(s)?.cancelDelayedTraining?.();
  }

  private afterTraining(agent: LearningAgent, [records, frames]: TrainingResult): void {
    const { chain, settings } = this.deps;
    this.deps.frameCounter.add(frames);
    for (const record of records) {
      this.deps.gameoverHandler({
        record,
        chips: 0,
        levelKey: this.deps.levelKey(),
        training: true,
        moreRuns: false,
      });
    }
    this.deps.curves?.addGames(records, agent.frameCount);
    this.deps.curves?.addPoint(agent.latestCurvePoint?.());
    this.saveModelWhenDue(agent);
    if (chain.running) {
      const delay = getTrainingStepDelay(settings.speed);
      if (agent.trainAfter) this.step(delay);
      else chain.later(() => this.step(), delay);
    }
  }

  private saveModelWhenDue(agent: LearningAgent): void {
    const model = this.deps.settings.model;
    if (!model || !isModelSaveDue(model.family, agent)) return;
    const frames = agent.frameCount;
    this.deps.log(SAVE_LOG_LINE[model.family](model.slot, agent));
    agent
      .saveLocalModel(model.slot)
      .catch((error: unknown) => this.deps.log("autoTrain: model save failed", String(error)));
    this.deps.setModelFrame?.(model.family, model.slot, frames);
  }
}
