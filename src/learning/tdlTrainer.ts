/**
 * Self-play for the TD agent: games played greedily one move ahead on a
 * board of its own, the value function learning after every placement by
 * TD(0) on afterstates, undiscounted. The target of an afterstate is the
 * points of the next placement plus the value of the afterstate that
 * placement leaves; the last afterstate of a game is worth nothing. The
 * random shapes are all the exploration greedy play needs.
 *
 * Self-play finishes hundreds of games a second, so it reports in bulk:
 * counts per call, a curve point every `curveFrames` frames and the best
 * finished game since the caller last took one, never a message per game.
 */
import type { GameConfig, HighScoreRecord, LevelKey, RandomSource, Shape } from "../engine";
import { seededRandom } from "../engine";
import {
  drawSeed,
  levelKeyOf,
  SHAPE_GENERATOR_VERSION,
  SHAPE_SET_VERSIONS,
} from "../engine/replayCodes";
import type { NTupleNetwork } from "./nTuple";
import { afterstate, chooseMove, lastClearedCells, type TDLChoice } from "./tdlSearch";

/** How long a `trainFor` call may run: a time in ms, or a number of frames. */
export type TDLBudget = number | { maxFrames: number };

/** One point of the learning curve. */
export interface TDLCurvePoint {
  /** Frames trained over the model's whole life when the point was taken. */
  frames: number;
  /** Mean score of the self-play games that ended since the previous point (NaN when none did). */
  meanScore: number;
  /** Games that ended since the previous point. */
  games: number;
  /** Mean squared TD error of the updates since the previous point. */
  tdError: number;
}

/** What one `trainFor` call did. */
export interface TDLTrainReport {
  frames: number;
  /** Self-play games that ended within the call. */
  games: number;
  scoreSum: number;
  /** Mean score of the games that ended within the call; NaN when none did. */
  meanScore: number;
  /** Mean score of the last 1,000 self-play games (across calls); NaN before the first. */
  recentMeanScore: number;
  framesPerSecond: number;
  /** The best game that ended within the call, or null. */
  best: HighScoreRecord | null;
  /** Curve points taken within the call, oldest first. */
  curve: TDLCurvePoint[];
}

export interface TDLTrainerOptions {
  learningRate: number;
  /** Seeds the shapes of self-play; a random seed when absent. */
  seed?: number;
  /** Frames between curve points. */
  curveFrames?: number;
  /** Frames the value function has already trained (the curve points count on from it). */
  frames?: number;
  /** Milliseconds for time budgets; `performance.now` unless a test gives one. */
  clock?: () => number;
  /**
   * Temporal coherence: each weight's step is scaled by how consistently its
   * errors pointed one way (|sum of errors| / sum of |errors|), so weights
   * that have settled move less. The sums are the caller's, so that they
   * outlive the trainer; without them every step is the plain one.
   */
  coherence?: CoherenceSums;
  /**
   * TD(λ): an error also moves the afterstates before the latest one, the
   * k-th before by λ^k as much, over the last `traceLength` afterstates of
   * the game. 0 (the default) is TD(0).
   */
  lambda?: number;
  traceLength?: number;
}

/** Per weight, the sum of its errors and the sum of their sizes. */
export interface CoherenceSums {
  errorSum: Float32Array;
  errorAbsSum: Float32Array;
}

export function newCoherenceSums(weights: number): CoherenceSums {
  return { errorSum: new Float32Array(weights), errorAbsSum: new Float32Array(weights) };
}

/** Self-play weighs the current shape alone. */
const ONE_MOVE_AHEAD: readonly Shape[] = [];

export const RECENT_GAMES = 1000;
export const DEFAULT_CURVE_FRAMES = 10_000;
/** Frames between looks at the clock, so that the clock costs nothing per placement. */
const CLOCK_EVERY = 64;

export class TDLTrainer {
  readonly net: NTupleNetwork;
  readonly config: GameConfig;
  /** The step size on V: every weight of a lookup moves by learningRate × error / tuples. */
  learningRate: number;
  /** Frames over the value function's whole life. */
  frames: number;
  /** Self-play games finished by this trainer. */
  games = 0;
  /** Where each self-play game's seed comes from. */
  private readonly seeds: RandomSource;
  /** The shape stream of the game in play, dealt from its seed as the live game deals it. */
  private rng: RandomSource = () => 0;
  private gameSeed = 0;
  private readonly level: LevelKey | null;
  /** The game's move codes ((x << 4) | y), grown by doubling, so that no placement allocates. */
  private moveCodes = new Uint8Array(1024);
  private readonly clock: () => number;
  private readonly curveFrames: number;
  private readonly cols: Uint16Array;
  private readonly after = new Uint16Array(16);
  private readonly positions: Int32Array;
  private hasPrevious = false;
  private shape: Shape;
  private readonly choice: TDLChoice = { code: -1, value: 0, reward: 0 };
  private gameScore = 0;
  private gameMoves = 0;
  private gameCleared = 0;
  private gameStart = 0;
  private readonly recent = new Float64Array(RECENT_GAMES);
  private recentCount = 0;
  private recentSum = 0;
  private curveScoreSum = 0;
  private curveGames = 0;
  private curveErrorSum = 0;
  private curveUpdates = 0;
  private nextCurveAt: number;
  private bestSinceTaken: HighScoreRecord | null = null;
  private readonly lambda: number;
  /** The positions of the game's latest afterstates, newest at `traceAt`. */
  private readonly trace: Int32Array;
  private readonly traceLength: number;
  private traceAt = 0;
  private traceCount = 0;
  private readonly errorSum: Float32Array | null;
  private readonly errorAbsSum: Float32Array | null;

  constructor(net: NTupleNetwork, config: GameConfig, options: TDLTrainerOptions) {
    if (net.layout.width !== config.width || net.layout.height !== config.height) {
      throw new Error(
        `The value function reads a ${net.layout.width}x${net.layout.height} board, the level's board is ${config.width}x${config.height}`,
      );
    }
    this.net = net;
    this.config = config;
    this.learningRate = options.learningRate;
    this.frames = options.frames ?? 0;
    this.seeds = seededRandom(options.seed ?? Math.floor(Math.random() * 2 ** 32));
    this.level = levelKeyOf(config);
    this.clock = options.clock ?? (() => performance.now());
    this.curveFrames = options.curveFrames ?? DEFAULT_CURVE_FRAMES;
    this.nextCurveAt = (Math.floor(this.frames / this.curveFrames) + 1) * this.curveFrames;
    this.cols = new Uint16Array(config.width);
    this.positions = new Int32Array(net.tupleCount);
    this.lambda = options.lambda ?? 0;
    this.traceLength = this.lambda > 0 ? Math.max(1, options.traceLength ?? 5) : 1;
    this.trace = new Int32Array(this.traceLength * net.tupleCount);
    const sums = options.coherence;
    if (
      sums &&
      (sums.errorSum.length !== net.weights.length ||
        sums.errorAbsSum.length !== net.weights.length)
    ) {
      throw new Error("The coherence sums do not match the value function's weights");
    }
    this.errorSum = sums?.errorSum ?? null;
    this.errorAbsSum = sums?.errorAbsSum ?? null;
    this.shape = this.newGameShapes();
    this.gameStart = Date.now();
  }

  /** Seeds the next game's shape stream and deals its first shape. */
  private newGameShapes(): Shape {
    this.gameSeed = drawSeed(this.seeds);
    this.rng = seededRandom(this.gameSeed);
    return this.draw();
  }

  private draw(): Shape {
    const shapes = this.config.shapes;
    return shapes[Math.floor(this.rng() * shapes.length)];
  }

  /** Mean score of the last 1,000 self-play games; NaN before the first. */
  get recentMeanScore(): number {
    return this.recentCount === 0 ? Number.NaN : this.recentSum / this.recentCount;
  }

  /** The best game finished since the previous call, or null; the next call starts afresh. */
  takeBestGame(): HighScoreRecord | null {
    const best = this.bestSinceTaken;
    this.bestSinceTaken = null;
    return best;
  }

  /** Forgets the running statistics (not the weights, not the frames). */
  clearStats(): void {
    this.recent.fill(0);
    this.recentCount = 0;
    this.recentSum = 0;
    this.curveScoreSum = 0;
    this.curveGames = 0;
    this.curveErrorSum = 0;
    this.curveUpdates = 0;
    this.bestSinceTaken = null;
  }

  /** Moves the previous afterstate's value toward `target`; returns the error. */
  private learn(target: number): number {
    const error = target - this.net.valueAt(this.positions);
    let step = (this.learningRate * error) / this.net.tupleCount;
    if (this.lambda === 0) {
      this.move(this.positions, 0, step, error);
    } else {
      const m = this.net.tupleCount;
      for (let k = 0; k < this.traceCount; k++) {
        const slot = (this.traceAt - k + this.traceLength) % this.traceLength;
        this.move(this.trace, slot * m, step, error);
        step *= this.lambda;
      }
    }
    this.curveErrorSum += error * error;
    this.curveUpdates++;
    return error;
  }

  /** Moves the weights at positions[from .. from + tuples - 1] by `step`, scaled by their coherence when kept. */
  private move(positions: Int32Array, from: number, step: number, error: number): void {
    const w = this.net.weights;
    const end = from + this.net.tupleCount;
    const sum = this.errorSum;
    const abs = this.errorAbsSum;
    if (sum && abs) {
      const size = Math.abs(error);
      for (let t = from; t < end; t++) {
        const p = positions[t];
        w[p] += abs[p] === 0 ? step : (step * Math.abs(sum[p])) / abs[p];
        sum[p] += error;
        abs[p] += size;
      }
    } else {
      for (let t = from; t < end; t++) w[positions[t]] += step;
    }
  }

  /**
   * One self-play placement, with its update. Returns the finished game's
   * record when the shape fitted nowhere (the game ended and a new one began),
   * else null.
   */
  private step(): HighScoreRecord | null {
    const c = this.config;
    // The board is the previous afterstate, whose positions are known (or empty at a game's start).
    if (!this.hasPrevious) this.net.indexInto(this.cols, this.positions);
    const choice = chooseMove(
      this.net,
      c,
      this.cols,
      this.shape,
      ONE_MOVE_AHEAD,
      this.choice,
      undefined,
      0,
      this.positions,
    );
    if (choice.code < 0) {
      if (!this.hasPrevious && this.gameMoves === 0) {
        throw new Error("A shape of this level fits nowhere on its empty board");
      }
      if (this.hasPrevious) this.learn(0);
      return this.endGame();
    }
    if (this.hasPrevious) this.learn(choice.value);
    const code = choice.code;
    afterstate(c, this.cols, this.after, this.shape, code >> 4, code & 15);
    const cleared = lastClearedCells();
    this.cols.set(this.after.subarray(0, c.width));
    if (cleared === 0) {
      this.net.advancePositions(this.positions, this.net.placements(this.shape), code);
    } else {
      this.net.indexInto(this.cols, this.positions);
    }
    this.hasPrevious = true;
    if (this.lambda > 0) {
      this.traceAt = (this.traceAt + 1) % this.traceLength;
      this.trace.set(this.positions, this.traceAt * this.net.tupleCount);
      if (this.traceCount < this.traceLength) this.traceCount++;
    }
    this.gameScore += choice.reward;
    if (this.gameMoves === this.moveCodes.length) {
      const longer = new Uint8Array(2 * this.moveCodes.length);
      longer.set(this.moveCodes);
      this.moveCodes = longer;
    }
    this.moveCodes[this.gameMoves] = code;
    this.gameMoves++;
    this.gameCleared += cleared;
    this.frames++;
    this.shape = this.draw();
    return null;
  }

  private endGame(): HighScoreRecord | null {
    const now = Date.now();
    const record: HighScoreRecord = {
      score: this.gameScore,
      moveCount: this.gameMoves,
      time: now,
      h: String(this.config.height),
      w: String(this.config.width),
      durSec: String(Math.round((now - this.gameStart) / 1000)),
      cellsCleared: this.gameCleared,
    };
    const slot = this.games % RECENT_GAMES;
    this.recentSum += record.score - this.recent[slot];
    this.recent[slot] = record.score;
    if (this.recentCount < RECENT_GAMES) this.recentCount++;
    this.games++;
    this.curveScoreSum += record.score;
    this.curveGames++;
    if (!this.bestSinceTaken || record.score > this.bestSinceTaken.score) {
      // Only the best games are kept, so only they take a copy of their moves.
      if (this.level !== null) {
        record.replay = {
          level: this.level,
          seed: this.gameSeed,
          generatorVersion: SHAPE_GENERATOR_VERSION,
          shapeSetVersion: SHAPE_SET_VERSIONS[this.level],
          moves: this.moveCodes.slice(0, this.gameMoves),
        };
      }
      this.bestSinceTaken = record;
    }
    this.cols.fill(0);
    this.hasPrevious = false;
    this.traceCount = 0;
    this.gameScore = 0;
    this.gameMoves = 0;
    this.gameCleared = 0;
    this.gameStart = now;
    this.shape = this.newGameShapes();
    return record;
  }

  private curvePoint(): TDLCurvePoint {
    const point: TDLCurvePoint = {
      frames: this.frames,
      meanScore: this.curveGames === 0 ? Number.NaN : this.curveScoreSum / this.curveGames,
      games: this.curveGames,
      tdError: this.curveUpdates === 0 ? Number.NaN : this.curveErrorSum / this.curveUpdates,
    };
    this.curveScoreSum = 0;
    this.curveGames = 0;
    this.curveErrorSum = 0;
    this.curveUpdates = 0;
    this.nextCurveAt += this.curveFrames;
    return point;
  }

  /**
   * Plays self-play placements until the budget is spent: `ms` milliseconds
   * (the clock is read every few dozen placements) or exactly `maxFrames`
   * placements. A game may run on into the next call.
   */
  trainFor(budget: TDLBudget): TDLTrainReport {
    const start = this.clock();
    const maxFrames = typeof budget === "number" ? Number.POSITIVE_INFINITY : budget.maxFrames;
    const deadline = typeof budget === "number" ? start + budget : Number.POSITIVE_INFINITY;
    let frames = 0;
    let games = 0;
    let scoreSum = 0;
    let best: HighScoreRecord | null = null;
    const curve: TDLCurvePoint[] = [];
    while (frames < maxFrames) {
      const before = this.frames;
      const record = this.step();
      if (record) {
        games++;
        scoreSum += record.score;
        if (!best || record.score > best.score) best = record;
        continue;
      }
      frames += this.frames - before;
      if (this.frames >= this.nextCurveAt) curve.push(this.curvePoint());
      if (frames % CLOCK_EVERY === 0 && this.clock() >= deadline) break;
    }
    const elapsed = this.clock() - start;
    return {
      frames,
      games,
      scoreSum,
      meanScore: games === 0 ? Number.NaN : scoreSum / games,
      recentMeanScore: this.recentMeanScore,
      framesPerSecond: elapsed > 0 ? (frames * 1000) / elapsed : 0,
      best,
      curve,
    };
  }
}
