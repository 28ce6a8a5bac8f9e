/**
 * The training branch of the game loop: one training call of the learning
 * agent per step, every game it finished handed to the end-of-game handler,
 * the model saved into its slot when due, and the next step after the
 * training pace of the processor tier.
 */
import type { LearningAgent, LearningFamily, TrainingResult } from "../algorithms";
import { LEARNING_FAMILY_FACTS } from "../algorithms/learningFamily";
import type { LifeCurve } from "../algorithms/lifeCurve";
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
  /** Records the frames trained in a model slot (and stamps its save time), with the model's life curve. */
  setModelFrame?(family: LearningFamily, slot: number, frames: number, curve?: LifeCurve): void;
  frameCounter: FrameCounter;
  /** Where the games' scores and the agent's losses are drawn from. */
  curves?: TrainingCurves;
  log(...args: unknown[]): void;
  /** Milliseconds, for the training pace; `Date.now` unless a test sets one. */
  now?(): number;
}

/** How much the agent has trained, in the unit its recommended amount is given in. */
export function trainedAmount(family: LearningFamily, agent: LearningAgent): number {
  if (LEARNING_FAMILY_FACTS[family].recommended.unit === "iterations") {
    const a = agent as Partial<{ getCurrIteration(): number }>;
    return typeof a.getCurrIteration === "function" ? a.getCurrIteration() : 0;
  }
  return agent.frameCount;
}

/** The log line of a model save, as each family tells where it stands. */
const SAVE_LOG_LINE: Record<LearningFamily, (slot: number, agent: LearningAgent) => string> = {
  DQN: (slot, agent) => `saving DQN model to ${slot} at ${agent.frameCount}`,
  PPO: (slot, agent) => {
    const iteration = (agent as unknown as { getCurrIteration(): number }).getCurrIteration();
    return `saving PPO model to ${slot} at iter ${iteration} f ${agent.frameCount}`;
  },
  TDL: (slot, agent) => `saving TDL model to ${slot} at ${agent.frameCount}`,
};

/**
 * Where a model's life curve takes its score from: the games a call finished,
 * or, for TDL, whose calls hand over one game of the hundreds they played,
 * the agent's mean of all of them.
 */
const LIFE_SCORE: Record<LearningFamily, "games" | "agent"> = {
  DQN: "games",
  PPO: "games",
  TDL: "agent",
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
    if (s.model) this.deps.curves?.beginModel(s.model, s.model.curve);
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
    const point = agent.latestCurvePoint?.();
    const family = settings.model?.family;
    if (family)
      this.deps.curves?.markPace(this.deps.now?.() ?? Date.now(), trainedAmount(family, agent));
    this.deps.curves?.addGames(records, agent.frameCount);
    this.deps.curves?.addPoint(point);
    if (family) this.deps.curves?.addToLife(records, point, agent.frameCount, LIFE_SCORE[family]);
    this.saveModelWhenDue(agent, frames);
    if (chain.running) {
      const delay = getTrainingStepDelay(settings.speed);
      if (agent.trainAfter) this.step(delay);
      else chain.later(() => this.step(), delay);
    }
  }

  private saveModelWhenDue(agent: LearningAgent, callFrames: number): void {
    const model = this.deps.settings.model;
    if (!model || !isModelSaveDue(model.family, agent, callFrames)) return;
    const frames = agent.frameCount;
    this.deps.log(SAVE_LOG_LINE[model.family](model.slot, agent));
    // The slot records the frames only once they are in storage: a save that
    // fails must not leave the slot claiming frames its stored model lacks.
    const curve = this.deps.curves?.life.snapshot();
    const save = agent.storeModel ? agent.storeModel(model.slot) : agent.saveLocalModel(model.slot);
    save.then(
      () => this.deps.setModelFrame?.(model.family, model.slot, frames, curve),
      (error: unknown) => this.deps.log("autoTrain: model save failed", String(error)),
    );
  }
}
