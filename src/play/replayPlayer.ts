/**
 * Watching a replay: the game played again move by move on the game's own
 * rules, with play and pause, steps both ways, a speed and a position to
 * jump to. Plain TypeScript; the replay screen draws what it holds.
 */
import { AI_MAP, isAIKey } from "../algorithms";
import {
  formatNumber,
  type Game,
  type GameDisplayState,
  LEVEL_MAP,
  type Replay,
  ReplayFormatError,
  ReplayMismatchError,
  replayStartGame,
  SKIPPED_MOVE_CODE,
} from "../engine";

/** The paces of the processor tiers, and instant (the end at once). */
export const REPLAY_SPEEDS = [
  { label: "Z1", movesPerSecond: 2 },
  { label: "Z3", movesPerSecond: 3 },
  { label: "Z5", movesPerSecond: 4 },
  { label: "Z7", movesPerSecond: 10 },
  { label: "Z9", movesPerSecond: 20 },
  { label: "Instant", movesPerSecond: Number.POSITIVE_INFINITY },
] as const;
export type ReplaySpeedLabel = (typeof REPLAY_SPEEDS)[number]["label"];

/** What one move did, as it happened. */
export interface ReplayMove {
  /** The score after the move. */
  score: number;
  scoreAdded: number;
  /** Rows and columns the move's response cleared. */
  linesCleared: number;
  /** False for a move that placed nothing (its shape was skipped). */
  placed: boolean;
}

export interface ReplayTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

const BROWSER_TIMERS: ReplayTimers = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Plays one move on `game`, telling what it did; throws when it does not fit its shape. */
function playMove(game: Game, code: number, index: number): ReplayMove {
  const before = game.score;
  let placed = false;
  if (code !== SKIPPED_MOVE_CODE) {
    [placed] = game.getNextStateMutate([code >> 4, code & 15]);
    if (!placed) throw new ReplayMismatchError(`Move ${index + 1} does not fit its shape`);
  }
  const linesCleared = game.getClearableRows().length + game.getClearableColumns().length;
  game.computerMove();
  return { score: game.score, scoreAdded: game.score - before, linesCleared, placed };
}

/** Who played the replay, in the player's words. */
export function replayPlayerText(replay: Pick<Replay, "ai" | "slot" | "frames">): string {
  const name = isAIKey(replay.ai) ? `${AI_MAP[replay.ai].name} (${replay.ai})` : replay.ai;
  const who = name === "" ? "an unknown algorithm" : name;
  if (replay.slot === null) return `Played by ${who}`;
  const frames = replay.frames === null ? "" : `, ${formatNumber(replay.frames)} frames`;
  return `Played by ${who}, model slot ${replay.slot + 1}${frames}`;
}

export class ReplayPlayer {
  readonly replay: Replay;
  /** What each move did, in order. */
  readonly moves: readonly ReplayMove[];
  /** The game at the current position. */
  private game: Game;
  /** Moves played so far, 0 to `length`. */
  private at = 0;
  private speedIndex = 0;
  private timer: unknown = null;
  /** Grows with every change, for the screen's redraws. */
  revision = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * Plays the whole replay once to know every move; a replay whose moves do
   * not fit its shapes is refused as damaged.
   */
  constructor(
    replay: Replay,
    private readonly timers: ReplayTimers = BROWSER_TIMERS,
  ) {
    this.replay = replay;
    const game = replayStartGame(replay);
    const moves: ReplayMove[] = [];
    try {
      for (let i = 0; i < replay.moves.length; i++) moves.push(playMove(game, replay.moves[i], i));
    } catch (error) {
      if (error instanceof ReplayMismatchError) throw new ReplayFormatError("damaged");
      throw error;
    }
    this.moves = moves;
    this.game = replayStartGame(replay);
  }

  get length(): number {
    return this.moves.length;
  }

  get position(): number {
    return this.at;
  }

  get playing(): boolean {
    return this.timer !== null;
  }

  get speed(): ReplaySpeedLabel {
    return REPLAY_SPEEDS[this.speedIndex].label;
  }

  get levelName(): string {
    return LEVEL_MAP[this.replay.level].name ?? this.replay.level;
  }

  get finalScore(): number {
    return this.moves.length === 0 ? 0 : this.moves[this.moves.length - 1].score;
  }

  /** The score at the current position. */
  get score(): number {
    return this.game.score;
  }

  /** Lines cleared up to the current position. */
  get linesCleared(): number {
    let lines = 0;
    for (let i = 0; i < this.at; i++) lines += this.moves[i].linesCleared;
    return lines;
  }

  /** The move that led to the current position, or null at the start. */
  get lastMove(): ReplayMove | null {
    return this.at === 0 ? null : this.moves[this.at - 1];
  }

  displayState(): GameDisplayState {
    return this.game.getGameDisplayState();
  }

  /** Goes to the position after `position` moves. */
  seek(position: number): void {
    const target = Math.max(0, Math.min(this.length, Math.round(position)));
    if (target === this.at) return;
    if (target < this.at) {
      // The shape stream only runs forwards: back means from the start again.
      this.game = replayStartGame(this.replay);
      this.at = 0;
    }
    while (this.at < target) {
      playMove(this.game, this.replay.moves[this.at], this.at);
      this.at++;
    }
    if (this.at === this.length) this.stopTimer();
    this.notify();
  }

  stepForward(): void {
    this.pause();
    this.seek(this.at + 1);
  }

  stepBack(): void {
    this.pause();
    this.seek(this.at - 1);
  }

  setSpeed(label: ReplaySpeedLabel): void {
    const index = REPLAY_SPEEDS.findIndex((s) => s.label === label);
    if (index < 0 || index === this.speedIndex) return;
    this.speedIndex = index;
    if (this.playing) {
      this.stopTimer();
      this.schedule();
    }
    this.notify();
  }

  /** Plays on from here; at the end, from the start again. */
  play(): void {
    if (this.playing) return;
    if (this.at === this.length) this.seek(0);
    this.schedule();
    this.notify();
  }

  pause(): void {
    if (!this.playing) return;
    this.stopTimer();
    this.notify();
  }

  toggle(): void {
    if (this.playing) this.pause();
    else this.play();
  }

  /** Stops the clock for good (the screen closes). */
  dispose(): void {
    this.stopTimer();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private schedule(): void {
    const perSecond = REPLAY_SPEEDS[this.speedIndex].movesPerSecond;
    if (!Number.isFinite(perSecond)) {
      this.timer = null;
      this.seek(this.length);
      return;
    }
    this.timer = this.timers.setTimeout(() => {
      this.timer = null;
      this.seek(this.at + 1);
      if (this.at < this.length) this.schedule();
      else this.notify();
    }, 1000 / perSecond);
  }

  private stopTimer(): void {
    if (this.timer !== null) this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  private notify(): void {
    this.revision++;
    for (const listener of [...this.listeners]) listener();
  }
}
