/**
 * A duel: two players (an algorithm each, a learning agent with one of its
 * model slots) play a game of the same level on the same shape stream at
 * once, at the processor tier's pace, until both games are over. Each side
 * runs the solving loop's steps on a game of its own, never the live game:
 * a duel pays no chips, enters no high-score list and trains nothing.
 *
 * Plain TypeScript over injected timers and frames, like the game loop; the
 * React view (DuelScreen) binds it.
 */
import type { MoveResult } from "../algorithms";
import {
  Game,
  type GameDisplayState,
  type GameReplay,
  LEVEL_MAP,
  type LevelKey,
  type RandomSource,
  random,
  seededRandom,
  withRandomSource,
} from "../engine";
import { drawSeed } from "../engine/replayCodes";
import { log as defaultLog } from "../log/log";
import type { FrameHost } from "./GameController";
import { getStepDelay, MIN_FRAME_INTERVAL_MS, type Ms, showsPlannedMove } from "./pace";
import { StepChain, type TimerHost } from "./stepChain";

/** A move answered for a side's game; a learning agent in a worker answers later. */
export type DuelMover = (game: Game) => MoveResult | Promise<MoveResult>;

export interface DuelSideResult {
  score: number;
  /** Placements made. */
  moves: number;
  cellsCleared: number;
  /** How to play the side's game again; null when it cannot be (a configuration that is no level). */
  replay: GameReplay | null;
  /** Why the side stopped before its game was lost or won, if it did. */
  failure: string | null;
}

export interface DuelResult {
  level: LevelKey;
  /** The seed of the shape stream both games were dealt. */
  seed: number;
  sides: [DuelSideResult, DuelSideResult];
  /** The index of the winning side; null for a draw. */
  winner: 0 | 1 | null;
}

/**
 * The higher score wins; on equal scores the side that needed fewer
 * placements for it; a side that failed to play loses to one that did not.
 */
export function duelWinner(a: DuelSideResult, b: DuelSideResult): 0 | 1 | null {
  if ((a.failure === null) !== (b.failure === null)) return a.failure === null ? 0 : 1;
  if (a.score !== b.score) return a.score > b.score ? 0 : 1;
  if (a.moves !== b.moves) return a.moves < b.moves ? 0 : 1;
  return null;
}

/** A 32-bit mixing step, so that neighbouring seeds give unrelated streams. */
function mix32(x: number): number {
  let h = x >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The stream a side's algorithm draws its own chances from: its own, so
 * that what one side thinks never changes what the other is dealt or thinks.
 */
export function sideSeed(seed: number, side: 0 | 1): number {
  return mix32(mix32(seed) ^ (0x9e3779b9 + side));
}

/** A fresh duel seed from the process-wide source (seeded only by tools and tests). */
export function newDuelSeed(): number {
  return drawSeed(random);
}

export interface DuelControllerDeps {
  level: LevelKey;
  movers: [DuelMover, DuelMover];
  /** Nominal moves per second of the processor tier. */
  speed: number;
  timers: TimerHost;
  frames: FrameHost;
  /** Called once per duel, when both games are over. */
  onEnd(result: DuelResult): void;
  /** Called as each duel starts, with its seed. */
  onStart?(seed: number): void;
  newSeed?: () => number;
  log?: (...args: unknown[]) => void;
}

class DuelSide {
  readonly game: Game;
  readonly chain: StepChain;
  display: GameDisplayState;
  over = false;
  failure: string | null = null;
  private lastMoveTimeSeen = -1;
  /** Counts duels, so that a step of an earlier one stops instead of playing into the rematch. */
  round = 0;
  rng: RandomSource = Math.random;

  constructor(
    readonly mover: DuelMover,
    timers: TimerHost,
  ) {
    this.game = new Game();
    this.chain = new StepChain(timers);
    this.display = this.game.getGameDisplayState();
  }

  /** Copies the game's display state when it changed since the last copy (or when forced). */
  refresh(force = false): boolean {
    if (!force && this.game.lastMoveTime === this.lastMoveTimeSeen) return false;
    this.lastMoveTimeSeen = this.game.lastMoveTime;
    this.display = this.game.getGameDisplayState();
    return true;
  }

  result(): DuelSideResult {
    return {
      score: this.game.score,
      moves: this.game.moveCount,
      cellsCleared: this.game.cellsCleared,
      replay: this.game.getReplay(),
      failure: this.failure,
    };
  }
}

export class DuelController {
  readonly level: LevelKey;
  /** Nominal moves per second. */
  readonly speed: number;
  readonly stepDelay: Ms;
  seed = 0;
  result: DuelResult | null = null;
  private readonly sides: [DuelSide, DuelSide];
  private readonly deps: DuelControllerDeps;
  private readonly log: (...args: unknown[]) => void;
  private readonly listeners = new Set<() => void>();
  private version = 0;
  private shown = false;
  private frameHandle: unknown = null;
  private lastFrameTime: number | null = null;

  constructor(deps: DuelControllerDeps) {
    this.deps = deps;
    this.level = deps.level;
    this.speed = deps.speed;
    this.stepDelay = getStepDelay(deps.speed);
    this.log = deps.log ?? defaultLog;
    this.sides = [
      new DuelSide(deps.movers[0], deps.timers),
      new DuelSide(deps.movers[1], deps.timers),
    ];
  }

  // ---- what the view reads -------------------------------------------------

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getVersion = (): number => this.version;

  display(side: 0 | 1): GameDisplayState {
    return this.sides[side].display;
  }

  /** How a side stands now: its score, placements and failure so far. */
  standing(side: 0 | 1): DuelSideResult {
    return this.sides[side].result();
  }

  /** Placements made so far in the side's game. */
  moves(side: 0 | 1): number {
    return this.sides[side].game.moveCount;
  }

  isOver(side: 0 | 1): boolean {
    return this.sides[side].over;
  }

  /** True from the start of a duel until both of its games are over. */
  get running(): boolean {
    return this.sides.some((s) => s.chain.running);
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  // ---- lifecycle -----------------------------------------------------------

  /** The screen is shown: the frame loop starts and the first duel with it. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.frameHandle = this.deps.frames.requestFrame(this.animate);
    this.start();
  }

  /** The screen closes: both sides stop at their next step; nothing is handed on. */
  close(): void {
    this.shown = false;
    for (const side of this.sides) {
      side.chain.running = false;
      side.round += 1;
    }
    if (this.frameHandle !== null) this.deps.frames.cancelFrame(this.frameHandle);
    this.frameHandle = null;
  }

  /** A new duel on new shapes; the one in progress, if any, is dropped. */
  rematch(): void {
    if (!this.shown) return;
    this.start();
  }

  private start(): void {
    this.seed = (this.deps.newSeed ?? newDuelSeed)() >>> 0;
    this.result = null;
    this.deps.onStart?.(this.seed);
    this.sides.forEach((side, index) => {
      side.round += 1;
      side.over = false;
      side.failure = null;
      side.rng = seededRandom(sideSeed(this.seed, index as 0 | 1));
      // Both games draw the same shapes in the same order from the same seed.
      side.game.startLevel(this.level, this.seed);
      side.refresh(true);
      side.chain.running = true;
      const round = side.round;
      side.chain.later(() => this.step(side, round), 0);
    });
    this.changed();
  }

  // ---- one side's solving loop ---------------------------------------------

  private isGameOver(game: Game): boolean {
    if (game.checkLose()) return true;
    const threshold = LEVEL_MAP[this.level].scoreThreshold;
    return typeof threshold === "number" && threshold >= 0 && game.score >= threshold;
  }

  private live(side: DuelSide, round: number): boolean {
    return side.round === round && side.chain.running;
  }

  private step(side: DuelSide, round: number): void {
    if (!this.live(side, round)) return;
    if (this.isGameOver(side.game)) {
      this.finish(side, null);
      return;
    }
    let answer: MoveResult | Promise<MoveResult>;
    try {
      // The algorithm's own chances come from the side's stream, whatever the other side draws.
      answer = withRandomSource(side.rng, () => side.mover(side.game));
    } catch (error) {
      this.finish(side, String(error instanceof Error ? error.message : error));
      return;
    }
    if (answer instanceof Promise) {
      side.chain.await(
        answer,
        (result) => this.play(side, round, result),
        (error) => {
          if (side.round === round) {
            this.finish(side, String(error instanceof Error ? error.message : error));
          }
        },
      );
      return;
    }
    this.play(side, round, answer);
  }

  /** The game loop's two halves of a move, with its waits; the planned move is shown when slow enough. */
  private play(side: DuelSide, round: number, [move, message]: MoveResult): void {
    if (!this.live(side, round)) return;
    if (!move) {
      this.finish(side, "It found no move.");
      return;
    }
    const d = this.stepDelay;
    const apply = () => {
      if (!this.live(side, round)) return;
      side.game.getNextStateMutate(move);
      side.game.message = message;
      side.chain.later(() => {
        if (side.round !== round) return;
        side.game.computerMove();
        side.chain.later(() => this.step(side, round), d);
      }, d);
    };
    side.chain.later(() => {
      if (!this.live(side, round)) return;
      if (!showsPlannedMove(d)) return apply();
      side.game.setPlannedMove(move);
      side.chain.later(() => {
        if (!this.live(side, round)) return;
        side.game.removePlannedMove();
        apply();
      }, d);
    }, d);
  }

  private finish(side: DuelSide, failure: string | null): void {
    side.chain.running = false;
    side.over = true;
    side.failure = failure;
    if (failure) this.log("duel: a side stopped:", failure);
    side.refresh(true);
    if (this.sides.every((s) => s.over)) {
      const a = this.sides[0].result();
      const b = this.sides[1].result();
      this.result = { level: this.level, seed: this.seed, sides: [a, b], winner: duelWinner(a, b) };
      this.deps.onEnd(this.result);
    }
    this.changed();
  }

  // ---- the frame loop ------------------------------------------------------

  animate = (timestamp: number): void => {
    this.frameHandle = null;
    if (this.lastFrameTime === null) {
      this.lastFrameTime = timestamp;
    } else if (timestamp - this.lastFrameTime >= MIN_FRAME_INTERVAL_MS) {
      this.lastFrameTime = timestamp;
      const a = this.sides[0].refresh();
      const b = this.sides[1].refresh();
      if (a || b) this.changed();
    }
    if (this.shown) this.frameHandle = this.deps.frames.requestFrame(this.animate);
  };
}
