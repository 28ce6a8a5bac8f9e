/**
 * The deep Q agent: an action value for every cell of the board, learnt from
 * a replay memory against a target network that is synchronised every
 * thousand frames, with a linearly decaying epsilon-greedy exploration.
 */

import * as tf from "@tensorflow/tfjs";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { getBestMoveRewardMsg } from "../algorithms/messages";
import type { MoveValues } from "../algorithms/moveValues";
import { getRandomValidMove } from "../algorithms/shared";
import type {
  AgentPerformance,
  LearningAgent,
  MoveResult,
  TrainingResult,
} from "../algorithms/types";
import type { AgentGame, Game, HighScoreRecord } from "../engine";
import { formatNumber, getRandomInteger, random } from "../engine";
import { TEXT_SEPARATOR } from "../engine/format";
import { log } from "../log";
import { AdamOptimizer } from "./adam";
import {
  actionToMove,
  assertPositiveInteger,
  CellTypeCount,
  encodeAgentGame,
  FixedSizeNumArray,
  GameAgentBaseClass,
  MAX_VECTOR_LENGTH,
  type StoredNetworkFit,
  writeActionValues,
} from "./environment";
import {
  createDeepQNetwork,
  predictQ,
  qLoss,
  qLossGradients,
  qLossGradientsByTape,
  qNetworkVariables,
} from "./qNetwork";
import { ReplayMemory, type Transition } from "./replayMemory";
import { TargetValues } from "./targetValues";

export const DQN_AGENT_DEFAULTS = {
  replayBufferSize: 10000,
  epsilonInit: 0.4,
  epsilonFinal: 0.05,
  epsilonDecayFrames: 1000000,
  learningRate: 0.00001,
  batchSize: 64,
  startTrainingSize: 10000,
  gamma: 0.9,
  syncEveryFrames: 1000,
  trainFrameInterval: 4,
};

export type DQNAgentConfig = typeof DQN_AGENT_DEFAULTS;

export { SAVE_MODEL_PER_FRAMES } from "./saveCadence";

const STATS_RING_SIZE = 5000;

/** Encodes simulation games as a [batch, height, width, 6] tensor (the deep Q form of the state). */
export function getStatesAsTensor(games: readonly AgentGame[]): tf.Tensor4D {
  if (games.length === 0) throw new Error("getStatesAsTensor needs at least one game");
  const { width, height } = games[0];
  const size = width * height * MAX_VECTOR_LENGTH;
  const data = new Float32Array(games.length * size);
  games.forEach((game, i) => {
    encodeAgentGame(data, i * size, game, "grid");
  });
  return tf.tensor4d(data, [games.length, height, width, MAX_VECTOR_LENGTH]);
}

/** Points of a placed move times the score weight; the move penalty when nothing was placed. */
export function rewardEvalFn(placed: boolean, points: number, params: AIConfig): number {
  return placed ? points * params.dqnFactorScore : params.dqnFactorMovePenalty;
}

export function getTotalNumberOfActions(game: {
  config: { width: number; height: number };
}): number {
  return game.config.height * game.config.width;
}

export function getRandomAction(game: { config: { width: number; height: number } }): number {
  return getRandomInteger(0, getTotalNumberOfActions(game));
}

/** Places the current shape at the action's cell and, when placed, lets the game respond. */
function playAction(game: AgentGame, action: number): { placed: boolean; points: number } {
  const move = actionToMove(action, game.config.width);
  const [placed, placementPoints] = game.getNextStateMutate(move);
  let points = placementPoints;
  if (placed) points += game.computerMove()[1];
  return { placed, points };
}

function averageText(ring: FixedSizeNumArray): string {
  const average = ring.average();
  return Number.isNaN(average) ? "-" : average.toFixed(3);
}

export class DQNGameAgent extends GameAgentBaseClass implements LearningAgent {
  readonly identifier = "tfdqn";
  override onlineNetwork: tf.Sequential | tf.LayersModel | null = null;
  targetNetwork: tf.Sequential | tf.LayersModel | null = null;
  /** max Q'(s') of the transitions drawn since the target network last changed. */
  private readonly targetValues = new TargetValues<Transition>();
  override optimizer: tf.Optimizer | null = null;

  learningRate: number;
  gamma: number;
  batchSize: number;
  startTrainingSize: number;
  replayBufferSize: number;
  syncEveryFrames: number;
  trainFrameInterval: number;
  epsilon: number;
  epsilonInit: number;
  epsilonFinal: number;
  epsilonDecayFrames: number;

  frameCount = 0;
  frameCountSession = 0;
  replayMemory: ReplayMemory;
  qValues = new FixedSizeNumArray(STATS_RING_SIZE);
  lossValues = new FixedSizeNumArray(STATS_RING_SIZE);
  moveCount = 0;
  invalidMoves = 0;
  copyWeight = false;
  /** The losses of the batch steps of the latest `train` call (for the training curves). */
  lastTrainLosses: number[] = [];

  /**
   * How a batch step gets its gradients: the hand-written passes, or the
   * library's automatic differentiation (kept for comparisons and for
   * networks of another layout, which always take it).
   */
  gradientPath: "handWritten" | "tape" = "handWritten";

  /** One state's encoding, reused by every prediction. */
  private stateScratch = new Float32Array(0);

  constructor(config: DQNAgentConfig = DQN_AGENT_DEFAULTS) {
    super();
    assertPositiveInteger(config.epsilonDecayFrames, "epsilonDecayFrames");
    this.replayBufferSize = config.replayBufferSize;
    this.epsilonInit = config.epsilonInit;
    this.epsilonFinal = config.epsilonFinal;
    this.epsilonDecayFrames = config.epsilonDecayFrames;
    this.epsilon = config.epsilonInit;
    this.learningRate = config.learningRate;
    this.batchSize = config.batchSize;
    this.startTrainingSize = config.startTrainingSize;
    this.gamma = config.gamma;
    this.syncEveryFrames = config.syncEveryFrames;
    this.trainFrameInterval = config.trainFrameInterval;
    this.replayMemory = new ReplayMemory(this.replayBufferSize);
  }

  initNet(width: number, height: number, learningRate: number, numActions: number): void {
    log(`DQN initNet ${width}*${height} numOfActions:${numActions}`);
    const online = createDeepQNetwork(height, width, numActions, 3 * CellTypeCount);
    const target = createDeepQNetwork(height, width, numActions, 3 * CellTypeCount);
    target.trainable = false;
    this.onlineNetwork?.dispose();
    this.targetNetwork?.dispose();
    this.optimizer?.dispose();
    this.onlineNetwork = online;
    this.targetNetwork = target;
    this.optimizer = new AdamOptimizer(learningRate, 0.9, 0.999, 0.0001);
  }

  protected override checkStoredNetwork(
    network: tf.LayersModel,
    { slot, width, height, numActions }: StoredNetworkFit,
  ): void {
    const input = network.inputs[0]?.shape ?? [];
    const output = network.outputs[0]?.shape ?? [];
    const fits =
      input.length === 4 &&
      input[1] === height &&
      input[2] === width &&
      input[3] === MAX_VECTOR_LENGTH &&
      output.length === 2 &&
      output[1] === numActions;
    if (!fits) {
      throw new Error(
        `The model in slot ${slot} takes [${input.slice(1).join(", ")}] and gives ${output[1]} actions, not [${height}, ${width}, ${MAX_VECTOR_LENGTH}] and ${numActions}`,
      );
    }
  }

  setupGameEnv(_game: Game, _params: AIConfig | undefined): void {
    log("DQN setupGameEnv noop");
  }

  /** The exploration rate at `frame` under the agent's current schedule. */
  getEpsilon(frame: number = this.frameCount): number {
    if (frame >= this.epsilonDecayFrames) return this.epsilonFinal;
    return (
      this.epsilonInit + ((this.epsilonFinal - this.epsilonInit) / this.epsilonDecayFrames) * frame
    );
  }

  /**
   * The action for `game` at exploration rate `epsilon`: random while
   * exploring or while too few frames were trained, otherwise the first
   * action of highest predicted value, which is returned with it.
   */
  private chooseAction(
    game: AgentGame,
    epsilon: number,
  ): { action: number; bestQ: number | null; q: Float32Array | null } {
    if (random() < epsilon || this.frameCount < this.startTrainingSize) {
      return { action: getRandomAction(game), bestQ: null, q: null };
    }
    const q = this.predictOne(game);
    let action = 0;
    for (let i = 1; i < q.length; i++) if (q[i] > q[action]) action = i;
    return { action, bestQ: q[action], q };
  }

  /** The online network's action values for one game. */
  predictOne(game: AgentGame): Float32Array {
    const network = this.onlineNetwork;
    if (!network) throw new Error("DQN has no network: create or load a model first");
    const { width, height } = game;
    const size = width * height * MAX_VECTOR_LENGTH;
    if (this.stateScratch.length !== size) this.stateScratch = new Float32Array(size);
    const scratch = this.stateScratch;
    scratch.fill(0);
    encodeAgentGame(scratch, 0, game, "grid");
    return tf.tidy(() => {
      const states = tf.tensor4d(scratch, [1, height, width, MAX_VECTOR_LENGTH]);
      return predictQ(network, states).dataSync() as Float32Array;
    });
  }

  act(game: Game, params: AIConfig | undefined, values?: MoveValues): MoveResult {
    const config = params ?? DEFAULT_AI_CONFIG;
    const epsilon = this.getEpsilon(this.frameCount);
    const copy = game.getAgentGame();
    const { action, q } = this.chooseAction(copy, epsilon);
    if (values) {
      if (q) writeActionValues(values, "qValue", copy, q);
      else values.noValues("qValue", "explored");
    }
    const move = actionToMove(action, copy.config.width);
    const { placed, points } = playAction(copy, action);
    const reward = rewardEvalFn(placed, points, config);
    if (placed) return [move, getBestMoveRewardMsg(move, reward)];
    // An exploring pick stays marked as such.
    if (values && q) values.note = "fellBack";
    return getRandomValidMove(copy);
  }

  train(game: Game, params: AIConfig | undefined): TrainingResult {
    const config = params ?? DEFAULT_AI_CONFIG;
    this.learningRate = config.dqnAlpha;
    this.gamma = config.dqnGamma;
    this.epsilonInit = config.dqnEpsilonInit;
    this.epsilonFinal = config.dqnEpsilonFinal;
    this.epsilonDecayFrames = config.dqnEpsilonDecayFrames;
    this.startTrainingSize = 2 * DQN_AGENT_DEFAULTS.batchSize;
    if (!this.onlineNetwork) {
      log(`DQN train without a network: building ${config.dqnHeight}*${config.dqnWidth}`);
      this.initNet(
        config.dqnWidth,
        config.dqnHeight,
        config.dqnAlpha,
        config.dqnWidth * config.dqnHeight,
      );
    }
    const finished: HighScoreRecord[] = [];
    const frames = 2 * this.trainFrameInterval;
    this.lastTrainLosses = [];
    for (let i = 0; i < frames; i++) {
      const record = this.liveFrame(game, config);
      if (record) finished.push(record);
    }
    return [finished, frames];
  }

  /**
   * One frame on the live game: a new game first when it is lost (whose
   * record is returned), then `actAndLearn` on a copy, and the same move on
   * the live game.
   */
  private liveFrame(game: Game, params: AIConfig): HighScoreRecord | null {
    let finished: HighScoreRecord | null = null;
    if (game.checkLose()) {
      finished = game.getLastGameHighScore();
      game.startNewGame();
    }
    const { action, placed } = this.actAndLearn(game.getAgentGame(), params);
    this.moveCount += 1;
    if (!placed) this.invalidMoves += 1;
    // On the live game an action that places nothing skips the current shape.
    game.getNextStateMutate(actionToMove(action, game.config.width));
    game.computerMove();
    return finished;
  }

  /**
   * Plays `frames` frames of random moves on the live game into the replay
   * memory, as the gathering before training does, and trains nothing: the
   * memory of an agent that has trained for a while, for the benchmarks.
   */
  gatherRandomFrames(game: Game, frames: number, params: AIConfig = DEFAULT_AI_CONFIG): void {
    const gathering = this.startTrainingSize;
    this.startTrainingSize = Number.POSITIVE_INFINITY;
    try {
      for (let i = 0; i < frames; i++) this.liveFrame(game, params);
    } finally {
      this.startTrainingSize = gathering;
    }
  }

  /** One training frame on a simulation copy, which becomes the state after. */
  actAndLearn(game: AgentGame, params: AIConfig): { action: number; placed: boolean } {
    this.frameCount += 1;
    this.frameCountSession += 1;
    const before = game.clone();
    this.epsilon = Math.round(this.getEpsilon(this.frameCount) * 10000) / 10000;
    const { action, bestQ } = this.chooseAction(game, this.epsilon);
    if (bestQ !== null && this.frameCountSession > this.startTrainingSize) {
      this.qValues.append(bestQ);
    }
    const { placed, points } = playAction(game, action);
    const reward = rewardEvalFn(placed, points, params);
    const done = game.checkLose();
    this.replayMemory.append([before, action, reward, done, game]);
    if (
      this.frameCountSession > this.startTrainingSize &&
      this.frameCount % this.trainFrameInterval === 0
    ) {
      const optimizer = this.optimizer;
      if (!optimizer) throw new Error("DQN has no optimiser: create or load a model first");
      const loss = this.trainOnReplayBatch(
        this.batchSize,
        this.gamma,
        optimizer,
        getTotalNumberOfActions(game),
      );
      this.lossValues.append(loss);
      this.lastTrainLosses.push(loss);
    }
    if (
      this.frameCount % this.syncEveryFrames === 0 ||
      this.frameCountSession % this.syncEveryFrames === 0
    ) {
      if (this.targetNetwork && this.onlineNetwork) {
        this.copyWeights(this.targetNetwork, this.onlineNetwork);
        this.copyWeight = true;
      }
    }
    return { action, placed };
  }

  /** One gradient step on a batch drawn from the replay memory; returns the loss after the step. */
  trainOnReplayBatch(
    batchSize: number,
    gamma: number,
    optimizer: tf.Optimizer,
    numActions: number,
  ): number {
    const online = this.onlineNetwork;
    const target = this.targetNetwork;
    if (!online || !target) throw new Error("DQN has no network: create or load a model first");
    const batch = this.replayMemory.sample(batchSize);
    if (batch.length === 0) throw new Error("DQN replay memory is empty");
    return tf.tidy(() => {
      const states = getStatesAsTensor(batch.map((e) => e[0]));
      const actions = tf.oneHot(
        tf.tensor1d(
          batch.map((e) => e[1]),
          "int32",
        ),
        numActions,
      );
      const actionsOneHot = tf.cast(actions, "float32") as tf.Tensor2D;
      const rewards = tf.tensor1d(batch.map((e) => e[2]));
      const notDone = tf.tensor1d(batch.map((e) => (e[3] ? 0 : 1)));
      const bestNext = tf.tensor1d(
        this.targetValues.best(target, batch, (missing) =>
          tf.tidy(() =>
            tf.max(predictQ(target, getStatesAsTensor(missing.map((e) => e[4]))), 1).dataSync(),
          ),
        ),
      );
      const targets = tf.add(rewards, tf.mul(tf.mul(bestNext, notDone), gamma)) as tf.Tensor1D;
      const { grads } =
        this.gradientPath === "handWritten" && qNetworkVariables(online)
          ? qLossGradients(online, states, actionsOneHot, targets)
          : qLossGradientsByTape(online, states, actionsOneHot, targets);
      optimizer.applyGradients(grads);
      return qLoss(online, states, actionsOneHot, targets).dataSync()[0];
    });
  }

  /** Copies every weight of `source` into `target`, under the source's trainable flag meanwhile. */
  copyWeights(target: tf.LayersModel, source: tf.LayersModel): void {
    const original = target.trainable;
    target.trainable = source.trainable;
    target.setWeights(source.getWeights());
    target.trainable = original;
  }

  clearReplayMemoryAndStats(): void {
    this.replayMemory = new ReplayMemory(this.replayBufferSize);
    this.qValues = new FixedSizeNumArray(STATS_RING_SIZE);
    this.lossValues = new FixedSizeNumArray(STATS_RING_SIZE);
    this.frameCountSession = 0;
  }

  getProgressString(): string {
    if (this.frameCountSession < this.startTrainingSize) {
      return `Frames ${this.frameCount} ${TEXT_SEPARATOR} Gathering initial training data: ${this.frameCountSession}/${this.startTrainingSize}`;
    }
    const epoch = Math.floor(this.frameCount / this.epsilonDecayFrames) + 1;
    const percent = ((this.frameCount % this.epsilonDecayFrames) / this.epsilonDecayFrames) * 100;
    return `Epoch ${epoch} ${TEXT_SEPARATOR}  ${percent.toFixed(2)}% complete`;
  }

  getStatsString(): string {
    if (this.frameCountSession < this.startTrainingSize) {
      return "Stats will show here when training starts.";
    }
    const q = this.qValues.average();
    const loss = this.lossValues.average();
    if (Number.isNaN(q) || Number.isNaN(loss)) return "Collecting stats...";
    return `Frames ${this.frameCount} ${TEXT_SEPARATOR} Epsilon ${this.epsilon.toFixed(3)} ${TEXT_SEPARATOR} Q ${q.toFixed(3)} ${TEXT_SEPARATOR} Loss ${loss.toFixed(3)}`;
  }

  getPerformance(): AgentPerformance {
    return {
      algorithm: "DQN",
      qValue: averageText(this.qValues),
      loss: averageText(this.lossValues),
      frames: formatNumber(this.frameCount),
    };
  }
}

/** The one deep Q agent of the app. */
export const dqnAgent = new DQNGameAgent(DQN_AGENT_DEFAULTS);
