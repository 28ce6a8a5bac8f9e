/**
 * The TD learning agent: an n-tuple value function of afterstates, trained
 * by self-play on a board of its own and played one or two moves ahead. It
 * is plain TypeScript over the engine's bit boards; nothing here loads the
 * tensor library, so a worker that trains it starts at once.
 *
 * The model store keeps the tuple tables in the same record form as the
 * networks of the other agents (a JSON description and one weight buffer),
 * under "tdlindex-<slot>", so the device's storage needs nothing new.
 */
import { type AIConfig, DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { getBestMoveMsg, getBestMoveScoreMsg } from "../algorithms/messages";
import type { MoveValues } from "../algorithms/moveValues";
import type {
  AgentPerformance,
  CurvePoint,
  LearningAgent,
  MoveResult,
  StoredModelLoad,
  TrainingResult,
} from "../algorithms/types";
import {
  formatNumber,
  type Game,
  type GameConfig,
  type HighScoreRecord,
  LEVEL_MAP,
  type Move,
} from "../engine";
import { TEXT_SEPARATOR } from "../engine/format";
import { log } from "../log";
import { COHERENCE_ABS_NAME, COHERENCE_SUM_NAME } from "./modelArtifacts";
import { getModelStore, MODEL_DAMAGED_TEXT, type ModelStore } from "./modelStore";
import {
  layoutProblem,
  layoutWeightCount,
  NTupleNetwork,
  standardLayout,
  type TupleLayout,
} from "./nTuple";
import { breadthFor, chooseMove, MAX_LOOKAHEAD, type TDLChoice } from "./tdlSearch";
import {
  type CoherenceSums,
  newCoherenceSums,
  type TDLBudget,
  type TDLCurvePoint,
  TDLTrainer,
  type TDLTrainReport,
} from "./tdlTrainer";

/** The kind named in a stored or exported tuple table's description. */
export const N_TUPLE_KIND = "n-tuple";
export const TDL_WEIGHTS_NAME = "v/weights";

/** Frames a model is recommended to train before it is played rather than trained. */
export const TDL_RECOMMENDED_FRAMES = 10_000_000;

/** The slice a plain `train` call plays, in ms, so that one call stays one short task. */
export const TDL_TRAIN_SLICE_MS = 20;

/** What a stored or exported tuple table describes beside its weights. */
export interface NTupleTopology {
  kind: typeof N_TUPLE_KIND;
  width: number;
  height: number;
  tuples: { x: number; y: number; w: number; h: number }[];
}

export function topologyOf(layout: TupleLayout): NTupleTopology {
  return {
    kind: N_TUPLE_KIND,
    width: layout.width,
    height: layout.height,
    tuples: layout.tuples.map(({ x, y, w, h }) => ({ x, y, w, h })),
  };
}

/**
 * The layout a description names, or the reason it names none. Checked
 * against the board it is to read when `width` and `height` are given.
 */
export function layoutOf(topology: unknown, width?: number, height?: number): TupleLayout | string {
  const t = topology as Partial<NTupleTopology> | null;
  if (typeof t !== "object" || t === null || t.kind !== N_TUPLE_KIND) {
    return `it is not an ${N_TUPLE_KIND} table`;
  }
  if (
    !Number.isSafeInteger(t.width) ||
    !Number.isSafeInteger(t.height) ||
    !Array.isArray(t.tuples)
  ) {
    return "its layout has no board size or no tuples";
  }
  const tuples = t.tuples.map((r) => ({
    x: Number(r?.x),
    y: Number(r?.y),
    w: Number(r?.w),
    h: Number(r?.h),
  }));
  const layout: TupleLayout = { width: t.width as number, height: t.height as number, tuples };
  const problem = layoutProblem(layout, width ?? layout.width, height ?? layout.height);
  return problem ?? layout;
}

/** A self-play report with the best finished game since the previous hand-off. */
export interface TDLTrainCall extends TDLTrainReport {
  /** The best game since the previous call that handed one over; at most one per call. */
  record: HighScoreRecord | null;
}

/** The configured learning rate; the default where a configuration lacks a usable one. */
function learningRateOf(params: AIConfig | undefined): number {
  const rate = params?.tdlLearningRate;
  return typeof rate === "number" && Number.isFinite(rate) && rate > 0
    ? rate
    : DEFAULT_AI_CONFIG.tdlLearningRate;
}

/** The configured lookahead within the depths the search has; the default where there is none. */
function lookaheadOf(params: AIConfig | undefined): number {
  const asked = params?.tdlLookahead;
  if (typeof asked !== "number" || !Number.isFinite(asked)) return DEFAULT_AI_CONFIG.tdlLookahead;
  return Math.min(MAX_LOOKAHEAD, Math.max(1, Math.round(asked)));
}

const rounded = (v: number) => (Number.isNaN(v) ? "-" : v.toFixed(1));

export class TDLGameAgent implements LearningAgent {
  readonly identifier = "tdl";
  net: NTupleNetwork | null = null;
  frameCount = 0;
  learningRate = DEFAULT_AI_CONFIG.tdlLearningRate;
  /** Moves expanded per level when looking more than one move ahead; by the lookahead when null. */
  breadth: number | null = null;
  private trainer: TDLTrainer | null = null;
  /** Training's step-size state; it goes into the model store with the table, not into model files. */
  private coherence: CoherenceSums = newCoherenceSums(0);
  private level: GameConfig | null = null;
  private latest: TDLCurvePoint | null = null;
  private lastRate = 0;
  private readonly choice: TDLChoice = { code: -1, value: 0, reward: 0 };
  private readonly store: () => ModelStore;

  constructor(store: () => ModelStore = getModelStore) {
    this.store = store;
  }

  modelKey(slot: number): string {
    return `${this.identifier}index-${slot}`;
  }

  /** A fresh table laid out for the board, every weight zero. */
  initNet(width: number, height: number, learningRate: number, _numActions?: number): void {
    this.adopt(new NTupleNetwork(standardLayout(width, height)), learningRate, 0);
  }

  /**
   * Takes `net` as the agent's model, trained `frameCount` frames, with the
   * coherence sums its training had reached (fresh ones when not known).
   */
  adopt(
    net: NTupleNetwork,
    learningRate: number,
    frameCount: number,
    coherence?: CoherenceSums,
  ): void {
    this.net = net;
    this.coherence = coherence ?? newCoherenceSums(net.weights.length);
    this.learningRate = learningRate;
    this.frameCount = frameCount;
    this.trainer = null;
    this.clearReplayMemoryAndStats();
  }

  /** Loads the slot's table; a missing or damaged record throws and leaves the agent as it was. */
  async loadLocalModel({
    slot,
    learningRate,
    frameCount,
    width,
    height,
  }: StoredModelLoad): Promise<void> {
    const key = this.modelKey(slot);
    const artifacts = await this.store().load(key);
    const layout = layoutOf(artifacts.modelTopology, width, height);
    if (typeof layout === "string") {
      log(`TDL: the model stored under "${key}" cannot be used: ${layout}`);
      throw new Error(`${MODEL_DAMAGED_TEXT}: ${layout}`);
    }
    const data = artifacts.weightData;
    const count = layoutWeightCount(layout);
    // The weights, and after them the coherence sums when the record has them.
    const withSums = data instanceof ArrayBuffer && data.byteLength === 3 * count * 4;
    if (!(data instanceof ArrayBuffer) || (data.byteLength !== count * 4 && !withSums)) {
      log(`TDL: the model stored under "${key}" is damaged: its weights do not fit its layout`);
      throw new Error(`${MODEL_DAMAGED_TEXT}: its weights do not fit its layout`);
    }
    const all = new Float32Array(data.slice(0));
    if (!all.every(Number.isFinite)) {
      log(`TDL: the model stored under "${key}" is damaged: a weight is not a finite number`);
      throw new Error(`${MODEL_DAMAGED_TEXT}: a weight is not a finite number`);
    }
    const sums = withSums
      ? { errorSum: all.slice(count, 2 * count), errorAbsSum: all.slice(2 * count) }
      : undefined;
    this.adopt(new NTupleNetwork(layout, all.slice(0, count)), learningRate, frameCount, sums);
    log(`loaded TDL model ${slot} with t:${frameCount} alpha ${learningRate}`);
  }

  /** Saves the table into the slot; throws when it could not be kept. */
  async storeModel(slot: number): Promise<void> {
    const net = this.net;
    if (!net) throw new Error("there is no model to save");
    // Copied now, so that self-play running while the write is in flight cannot mix into it.
    // The coherence sums go along, so that training goes on with the step sizes it had.
    const n = net.weights.length;
    const all = new Float32Array(3 * n);
    all.set(net.weights);
    all.set(this.coherence.errorSum, n);
    all.set(this.coherence.errorAbsSum, 2 * n);
    const spec = (name: string) => ({ name, shape: [n], dtype: "float32" as const });
    await this.store().save(this.modelKey(slot), {
      modelTopology: topologyOf(net.layout),
      weightSpecs: [spec(TDL_WEIGHTS_NAME), spec(COHERENCE_SUM_NAME), spec(COHERENCE_ABS_NAME)],
      weightData: all.buffer,
      format: N_TUPLE_KIND,
    });
    log(`saved TDL model ${slot} at t:${this.frameCount}`);
  }

  /** `storeModel` whose failure is logged rather than thrown. */
  async saveLocalModel(slot: number): Promise<void> {
    try {
      await this.storeModel(slot);
    } catch (error) {
      log(
        `saving TDL model ${slot} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }

  /** Self-play from here on is on the game's level, at the configured learning rate. */
  setupGameEnv(game: Game, params: AIConfig | undefined): void {
    this.setupLevel(game.config, params);
  }

  setupLevel(config: GameConfig, params: AIConfig | undefined, seed?: number): void {
    const net = this.requireNet();
    const problem = layoutProblem(net.layout, config.width, config.height);
    if (problem) throw new Error(`This model cannot play this level: ${problem}`);
    this.learningRate = learningRateOf(params);
    this.level = config;
    this.trainer = new TDLTrainer(net, config, {
      learningRate: this.learningRate,
      frames: this.frameCount,
      seed,
      coherence: this.coherence,
    });
  }

  private requireNet(): NTupleNetwork {
    if (!this.net) throw new Error("There is no model: create or load one first");
    return this.net;
  }

  private requireTrainer(): TDLTrainer {
    if (!this.trainer) {
      if (!this.net) throw new Error("There is no model: create or load one first");
      this.setupLevel(this.level ?? LEVEL_MAP.challenge, undefined);
    }
    return this.trainer as TDLTrainer;
  }

  /**
   * Playing mode: the move for the live game (left unchanged), one or two
   * moves ahead as `tdlLookahead` says. Each placement's value goes to
   * `values` when given.
   */
  act(game: Game, params: AIConfig | undefined, values?: MoveValues): MoveResult {
    const net = this.requireNet();
    const problem = layoutProblem(net.layout, game.config.width, game.config.height);
    if (problem) throw new Error(`This model cannot play this level: ${problem}`);
    const lookahead = lookaheadOf(params);
    const copy = game.getAgentGame();
    const ahead = copy.nextShapeQueue.toArray().slice(0, Math.max(0, lookahead - 1));
    values?.begin("expected");
    const choice = chooseMove(
      net,
      game.config,
      copy.cols,
      copy.nextShape,
      ahead,
      this.choice,
      values ? (code, v) => values.add(code, v) : undefined,
      this.breadth ?? breadthFor(lookahead),
    );
    if (choice.code < 0) return [undefined, getBestMoveMsg(undefined)];
    const move: Move = [choice.code >> 4, choice.code & 15];
    return [move, getBestMoveScoreMsg(move, choice.value)];
  }

  /**
   * Self-play until the budget is spent (ms, or a number of frames). Hands
   * over the best game finished since the previous call, so a caller that
   * calls once a second passes on one real game a second.
   */
  trainFor(budget: TDLBudget): TDLTrainCall {
    const trainer = this.requireTrainer();
    trainer.learningRate = this.learningRate;
    const report = trainer.trainFor(budget);
    this.frameCount = trainer.frames;
    if (report.curve.length > 0) this.latest = report.curve[report.curve.length - 1];
    if (report.frames > 0) this.lastRate = report.framesPerSecond;
    return { ...report, record: trainer.takeBestGame() };
  }

  /** One short slice of self-play, in the form of the other agents' training call. */
  train(_game: Game, params: AIConfig | undefined): TrainingResult {
    if (params) this.learningRate = learningRateOf(params);
    const call = this.trainFor(TDL_TRAIN_SLICE_MS);
    return [call.record ? [call.record] : [], call.frames];
  }

  /** Mean score of the last 1,000 self-play games; NaN before the first. */
  recentMeanScore(): number {
    return this.trainer?.recentMeanScore ?? Number.NaN;
  }

  /** Self-play games finished since the level was set up. */
  selfPlayGames(): number {
    return this.trainer?.games ?? 0;
  }

  /** Frames per second of the latest training call. */
  framesPerSecond(): number {
    return this.lastRate;
  }

  /**
   * The rate to report from now on, as measured by a caller that rests
   * between its calls (so that the read-outs tell the pace training keeps,
   * not the pace of one call).
   */
  setFramesPerSecond(rate: number): void {
    this.lastRate = rate;
  }

  /** The latest curve point, as the training chart of the other agents reads one. */
  latestCurvePoint(): CurvePoint | null {
    const p = this.latest;
    if (!p) return null;
    return Number.isNaN(p.meanScore)
      ? { frames: p.frames, loss: p.tdError }
      : { frames: p.frames, reward: p.meanScore, loss: p.tdError };
  }

  getProgressString(): string {
    const share = Math.min(1, this.frameCount / TDL_RECOMMENDED_FRAMES);
    return `Self-play ${TEXT_SEPARATOR} ${(share * 100).toFixed(1)}% of ${formatNumber(TDL_RECOMMENDED_FRAMES)} frames`;
  }

  getStatsString(): string {
    const mean = this.recentMeanScore();
    if (Number.isNaN(mean)) return "Stats will show up after the first self-play game...";
    return `Frames ${formatNumber(this.frameCount)} ${TEXT_SEPARATOR} Games ${formatNumber(this.selfPlayGames())} ${TEXT_SEPARATOR} Mean ${rounded(mean)} ${TEXT_SEPARATOR} FPS ${formatNumber(Math.round(this.lastRate))}`;
  }

  getPerformance(): AgentPerformance {
    return {
      algorithm: "TDL",
      frames: formatNumber(this.frameCount),
      games: formatNumber(this.selfPlayGames()),
      meanScore: rounded(this.recentMeanScore()),
      framesPerSecond: formatNumber(Math.round(this.lastRate)),
    };
  }

  clearReplayMemoryAndStats(): void {
    this.trainer?.clearStats();
    this.latest = null;
    this.lastRate = 0;
  }
}
