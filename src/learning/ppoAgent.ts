/**
 * The PPO agent: a policy and a value perceptron trained by the PPO of
 * `rl/ppo.ts` on the live game through the "Block" environment. Training is
 * sliced for the game loop: each `train` call either plays one batch of 64
 * moves or runs one update slice, 32 of each per iteration of 2048 moves.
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
  StoredModelLoad,
  TrainingResult,
} from "../algorithms/types";
import type { Game } from "../engine";
import { formatNumber, formatSmallNumber, getTimeString } from "../engine";
import { TEXT_SEPARATOR } from "../engine/format";
import { log } from "../log";
import { AdamOptimizer } from "./adam";
import {
  actionToMove,
  Block,
  FixedSizeNumArray,
  GameAgentBaseClass,
  MAX_VECTOR_LENGTH,
  type NetworkAdoption,
  writeActionValues,
} from "./environment";
import { loadModel, saveModel } from "./modelStore";
import { ActorCritic } from "./rl/actorCritic";
import type { ActionValue } from "./rl/env";
import { type IterationInfo, PPO, type UpdateMetrics } from "./rl/ppo";
import { Box, Discrete } from "./rl/spaces";

export const PPO_AGENT_DEFAULTS = { stepsPerIteration: 2048, batchSize: 64, nEpochs: 10 };

export type PPOAgentConfig = typeof PPO_AGENT_DEFAULTS;

export { SAVE_MODEL_PER_ITERATIONS } from "./saveCadence";

const HIDDEN_SIZES = [64, 64];
const STATS_RING_SIZE = 10;
const VF_COEF = 0.5;
const TARGET_KL = 0.02;

/** The policy answers with a batch of one; the environment takes the plain number. */
function squeezeAction(action: ActionValue): ActionValue {
  return typeof action === "number" ? action : action[0];
}

function orDash(value: number, format: (v: number) => string): string {
  return Number.isNaN(value) ? "-" : format(value);
}

const oneDecimal = (v: number) => v.toFixed(1);

export class PPOGameAgent extends GameAgentBaseClass implements LearningAgent {
  /**
   * Prefix of the storage keys. Models already stored on devices sit under
   * "undefinedindex-<slot>-pi" and "-vf", so the prefix is that text.
   */
  readonly identifier = "undefined";
  ac: ActorCritic | null = null;
  vfNetwork: tf.LayersModel | null = null;
  ppoAlgorithm: PPO | null = null;
  readonly stepsPerIteration: number;
  readonly batchSize: number;
  readonly nEpochs: number;
  isTraining = false;
  rolloutBatchPointer = 0;
  updateBatchPointer = 0;
  frameCount = 0;
  frameCountSession = 0;
  iterationStartTime = 0;
  ppoUpdateMetrics: UpdateMetrics | null = null;
  rewards = new FixedSizeNumArray(STATS_RING_SIZE);
  lossPiValues = new FixedSizeNumArray(STATS_RING_SIZE);
  lossVfValues = new FixedSizeNumArray(STATS_RING_SIZE);
  gameEnvSetupCount = 0;
  /** What the latest finished iteration reported (for tools that log the training). */
  lastIteration: IterationInfo | null = null;

  constructor(config: PPOAgentConfig) {
    super();
    this.stepsPerIteration = config.stepsPerIteration;
    this.batchSize = config.batchSize;
    this.nEpochs = config.nEpochs;
  }

  /** Slices per phase: the agent's own count, the same as the algorithm's. */
  private get slicesPerPhase(): number {
    return this.stepsPerIteration / this.batchSize;
  }

  initNet(width: number, height: number, learningRate: number, numActions: number): void {
    log(`PPO initNet ${width}*${height} numOfActions:${numActions}`);
    this.build({ width, height, numActions });
    this.frameCount = 0;
    this.replaceOptimizer(learningRate, 1e-8);
    this.clearReplayMemoryAndStats();
  }

  /** `initNet` around given policy and value networks (loaded ones). */
  initNetWithModels(
    { pi, vf }: { pi: tf.LayersModel; vf: tf.LayersModel },
    { width, height, learningRate, numActions }: Required<Omit<NetworkAdoption, "frameCount">>,
  ): void {
    log(`PPO initNet ${width}*${height} numOfActions:${numActions}`);
    this.build({ width, height, numActions }, { pi, vf });
    this.replaceOptimizer(learningRate, 1e-8);
    this.clearReplayMemoryAndStats();
  }

  private build(
    { width, height, numActions }: { width: number; height: number; numActions: number },
    networks: { pi?: tf.LayersModel; vf?: tf.LayersModel } = {},
  ): void {
    const { pi, vf } = networks;
    const ac = new ActorCritic(
      new Box(0, 1, [height, width, MAX_VECTOR_LENGTH], "float32"),
      new Discrete(numActions),
      { hiddenSizes: HIDDEN_SIZES, activation: "tanh", deterministic: false, pi, vf },
    );
    // The algorithm belonged to the networks being replaced; a new one comes with setupGameEnv.
    this.ppoAlgorithm = null;
    this.ac?.dispose();
    this.ac = ac;
    this.onlineNetwork = ac.pi;
    this.vfNetwork = ac.vf;
  }

  private replaceOptimizer(learningRate: number, epsilon: number): void {
    this.optimizer?.dispose();
    this.optimizer = new AdamOptimizer(learningRate, 0.9, 0.999, epsilon);
  }

  override async loadLocalModel({
    slot,
    learningRate,
    frameCount,
    time,
    width,
    height,
    numActions,
  }: StoredModelLoad): Promise<void> {
    const key = this.modelKey(slot);
    // Both networks are read before anything changes, so a slot with a
    // missing or damaged network leaves the agent as it was.
    const [pi, vf] = await Promise.allSettled([loadModel(`${key}-pi`), loadModel(`${key}-vf`)]);
    if (pi.status === "rejected" || vf.status === "rejected") {
      if (pi.status === "fulfilled") pi.value.dispose();
      if (vf.status === "fulfilled") vf.value.dispose();
      throw (pi.status === "rejected" ? pi.reason : (vf as PromiseRejectedResult).reason) as Error;
    }
    try {
      this.adoptNetworks(
        { pi: pi.value, vf: vf.value },
        { learningRate, frameCount, width, height, numActions },
      );
    } catch (error) {
      pi.value.dispose();
      vf.value.dispose();
      throw error;
    }
    log(
      `loaded pi and vf model ${slot} at ${getTimeString(time)} with t:${frameCount} alpha ${learningRate}`,
    );
  }

  override get networkNames(): readonly string[] {
    return ["pi", "vf"];
  }

  override modelNetworks(): Record<string, tf.LayersModel> | null {
    return this.ac ? { pi: this.ac.pi, vf: this.ac.vf } : null;
  }

  /** The policy and value networks of a load: the pair is built around them (which checks them). */
  override adoptNetworks(
    networks: Readonly<Record<string, tf.LayersModel>>,
    { learningRate, frameCount, width, height, numActions = width * height }: NetworkAdoption,
  ): void {
    const { pi, vf } = networks;
    if (!pi || !vf) throw new Error("A PPO model needs both a policy and a value network");
    this.initNetWithModels({ pi, vf }, { width, height, learningRate, numActions });
    this.frameCount = frameCount;
    this.replaceOptimizer(learningRate, 0.0001);
    this.clearReplayMemoryAndStats();
  }

  /** Saves both networks, each under its key; throws when either save fails. */
  override async storeModel(slot: number): Promise<void> {
    const key = this.modelKey(slot);
    if (!this.ac) throw new Error("there is no network to save");
    const frames = this.frameCount;
    // Both saves start now, so both take their weights from the same moment
    // even if an update slice runs while the first write is in flight.
    const piSave = saveModel(this.ac.pi, `${key}-pi`);
    const vfSave = saveModel(this.ac.vf, `${key}-vf`);
    try {
      await piSave;
    } finally {
      vfSave.catch(() => {});
    }
    await vfSave;
    log(`saved pi and vf model ${slot} at t:${frames}`);
  }

  setupGameEnv(game: Game, params: AIConfig | undefined): void {
    log(`PPO setupGameEnv with game config ${JSON.stringify(game.config)}`);
    this.gameEnvSetupCount += 1;
    if (!this.ac) throw new Error("ac is null");
    const config = params ?? DEFAULT_AI_CONFIG;
    const ppo = new PPO(() => new Block({ game }), this.ac, squeezeAction);
    ppo.setupTrain(
      {
        lam: config.ppoLambda,
        gamma: config.ppoGamma,
        clip_ratio: config.ppoClipRatio,
        optimizer: this.optimizer!,
        steps_per_iteration: this.stepsPerIteration,
        batch_size: this.batchSize,
        n_epochs: this.nEpochs,
        vf_coef: VF_COEF,
        target_kl: TARGET_KL,
        iterationCallback: (info) => this.onIteration(info),
      },
      false,
    );
    this.ppoAlgorithm = ppo;
    this.restartPhase();
  }

  /**
   * A new algorithm starts with an empty rollout. Moves collected for the old
   * one never train the model, so they leave the frame count again; that also
   * keeps the count a multiple of an iteration at every iteration's end.
   */
  private restartPhase(): void {
    if (!this.isTraining) {
      const discarded = this.rolloutBatchPointer * this.batchSize;
      this.frameCount = Math.max(0, this.frameCount - discarded);
      this.frameCountSession = Math.max(0, this.frameCountSession - discarded);
    }
    this.isTraining = false;
    this.rolloutBatchPointer = 0;
    this.updateBatchPointer = 0;
  }

  private onIteration(info: IterationInfo): void {
    this.lastIteration = info;
    // An iteration in which no game ended has no mean return to report.
    if (!Number.isNaN(info.ep_rets.mean)) this.rewards.append(info.ep_rets.mean);
    this.lossPiValues.append(info.loss_pi);
    this.lossVfValues.append(info.loss_vf);
    log("PPO iteration done, tensor memory", tf.memory());
  }

  act(game: Game, _params: AIConfig | undefined, values?: MoveValues): MoveResult {
    if (!this.ac) throw new Error("ac is null");
    const env = new Block({ game });
    if (!this.ppoAlgorithm) throw new Error("ppoAlgorithm is null");
    const action = this.ppoAlgorithm.act(env.state, env.invalidActionMask());
    const copy = game.getAgentGame();
    if (values) {
      writeActionValues(values, "probability", copy, this.ppoAlgorithm.lastProbabilities);
    }
    const move = actionToMove(action, game.config.width);
    const [placed, points] = copy.getNextStateMutate(move);
    if (!placed) {
      if (values) values.note = "fellBack";
      return getRandomValidMove(copy);
    }
    const reward = points + copy.computerMove()[1];
    return [move, getBestMoveRewardMsg(move, reward)];
  }

  train(_game: Game, _params: AIConfig | undefined): TrainingResult {
    if (!this.ac) throw new Error("ac is null");
    const ppo = this.ppoAlgorithm;
    if (!ppo) throw new Error("ppoAlgorithm is null");
    const slices = ppo.getMaxBatch();
    if (this.isTraining) {
      const iteration = this.getCurrIteration();
      if (this.updateBatchPointer === 0) ppo.prepareMiniBatch();
      this.ppoUpdateMetrics = ppo.update(this.updateBatchPointer);
      this.updateBatchPointer += 1;
      if (this.updateBatchPointer >= slices) {
        ppo.collectMetrics(this.iterationStartTime, iteration, this.ppoUpdateMetrics);
        this.rolloutBatchPointer = 0;
        this.updateBatchPointer = 0;
        this.isTraining = false;
      }
      return [[], 0];
    }
    ppo.collectRollout(this.rolloutBatchPointer);
    const records = (ppo.env as Block).getHighScores();
    this.frameCount += this.batchSize;
    this.frameCountSession += this.batchSize;
    this.iterationStartTime = Date.now();
    this.rolloutBatchPointer += 1;
    if (this.rolloutBatchPointer >= slices) this.isTraining = true;
    return [records, this.batchSize];
  }

  getCurrIteration(): number {
    return Math.floor(this.frameCount / this.stepsPerIteration) + 1;
  }

  getProgressString(): string {
    const iteration = this.getCurrIteration();
    const m = this.slicesPerPhase;
    const [n, phase, share] = this.isTraining
      ? [iteration - 1, "Updating model", 0.5 + (this.updateBatchPointer / m) * 0.5]
      : [iteration, "Collecting data", (this.rolloutBatchPointer / m) * 0.5];
    return `Iteration ${n} ${TEXT_SEPARATOR} ${phase} ${TEXT_SEPARATOR} ${(share * 100).toFixed(1)}%`;
  }

  getStatsString(): string {
    const pl = this.lossPiValues.average();
    const vl = this.lossVfValues.average();
    if (Number.isNaN(pl) || Number.isNaN(vl)) return "Stats will show up after one iteration...";
    const r = orDash(this.rewards.average(), oneDecimal);
    return `Frames ${formatNumber(this.frameCount)} ${TEXT_SEPARATOR} R ${r} ${TEXT_SEPARATOR} PL ${formatSmallNumber(pl)} ${TEXT_SEPARATOR} VL ${vl.toFixed(1)}`;
  }

  getPerformance(): AgentPerformance {
    return {
      algorithm: "PPO",
      reward: orDash(this.rewards.average(), oneDecimal),
      loss_pi: orDash(this.lossPiValues.average(), formatSmallNumber),
      loss_vf: orDash(this.lossVfValues.average(), oneDecimal),
      frames: formatNumber(this.frameCount),
    };
  }

  clearReplayMemoryAndStats(): void {
    this.rewards = new FixedSizeNumArray(STATS_RING_SIZE);
    this.lossPiValues = new FixedSizeNumArray(STATS_RING_SIZE);
    this.lossVfValues = new FixedSizeNumArray(STATS_RING_SIZE);
    this.frameCountSession = 0;
    this.isTraining = false;
    this.rolloutBatchPointer = 0;
    this.updateBatchPointer = 0;
  }
}

export { getAgentPerformanceKvPair } from "../algorithms/agentPerformance";

/** The one PPO agent of the app. */
export const ppoAgent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
