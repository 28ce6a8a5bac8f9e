/*
 * Checks replay playback against a game actually played: one helper plays a game to its loss and
 * records the board and score after each move, and the player must reproduce those records at
 * whatever position it is put. Playback time is a hand-driven queue of callbacks, so pace is read
 * from the requested delay and no test waits. The random source and log sink are shared by the
 * whole engine, so they are set before each test and put back after it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import {
  Game,
  type Grid,
  LEVEL_MAP,
  type Replay,
  ReplayFormatError,
  resetRandomSource,
  seededRandom,
  setLogSink,
  setRandomSource,
} from "../engine";
import { ReplayPlayer, type ReplayTimers, replayPlayerText } from "./replayPlayer";

beforeEach(() => {
  setLogSink(() => {});
  setRandomSource(seededRandom(3));
});
afterEach(() => {
  setLogSink(null);
  resetRandomSource();
});

/** A finished game of first-fit moves on Expert, and the board after each move. */
function finishedGame(): { replay: Replay; boards: Grid[]; scores: number[] } {
  const game = new Game(LEVEL_MAP.challenge);
  game.startNewGame(77);
  const boards: Grid[] = [];
  const scores: number[] = [];
  while (!game.checkLose()) {
    game.getNextStateMutate(game.getValidMoves()[0]);
    game.computerMove();
    // Rows are copied because the game goes on changing its board; entry i holds the position
    // after move i + 1.
    boards.push(game.board.points.map((row) => row.slice()));
    scores.push(game.score);
  }
  const replay = { ...game.getLastGameHighScore().replay!, ai: "FILO", slot: null, frames: null };
  return { replay, boards, scores };
}

/** Timers run by hand: `run` fires the waiting one. */
function manualTimers() {
  const waiting: { callback: () => void; ms: number }[] = [];
  const timers: ReplayTimers = {
    setTimeout: (callback, ms) => {
      const entry = { callback, ms };
      waiting.push(entry);
      return entry;
    },
    clearTimeout: (handle) => {
      const i = waiting.indexOf(handle as (typeof waiting)[number]);
      // A handle that has already fired gives -1, and splice(-1, 1) would drop the last waiting
      // timer instead.
      if (i >= 0) waiting.splice(i, 1);
    },
  };
  return {
    timers,
    waiting,
    // The entry leaves the queue before its callback runs, since that callback may queue the next
    // move.
    run: () => waiting.shift()?.callback(),
  };
}

const boardOf = (player: ReplayPlayer) => {
  const d = player.displayState();
  // Cells the display state does not list stay 0.
  const grid: Grid = Array.from({ length: d.height }, () => new Array<number>(d.width).fill(0));
  for (const [x, y, type] of d.cells) grid[y][x] = type;
  return grid;
};

describe("the replay player", () => {
  it("shows the board and score of every position, forwards, backwards and by jumps", () => {
    const { replay, boards, scores } = finishedGame();
    const player = new ReplayPlayer(replay, manualTimers().timers);
    expect(player.length).toBe(boards.length);
    expect(player.finalScore).toBe(scores.at(-1));
    // A target below the current position, such as 6 to 2, makes the player restart and replay
    // from the first move.
    const order = [5, 6, 2, boards.length, 1, boards.length - 1, 0, 3];
    for (const position of order) {
      player.seek(position);
      expect(player.position).toBe(position);
      expect(player.score).toBe(position === 0 ? 0 : scores[position - 1]);
      if (position > 0) expect(boardOf(player)).toEqual(boards[position - 1]);
    }
    // From position 3, two steps forward and one back end at 4, whose board is entry 3.
    player.stepForward();
    player.stepForward();
    player.stepBack();
    expect(player.position).toBe(4);
    expect(boardOf(player)).toEqual(boards[3]);
  });

  it("plays at the speed's pace, pauses, stops at the end, and plays instantly to the end", () => {
    const { replay } = finishedGame();
    const clock = manualTimers();
    const player = new ReplayPlayer(replay, clock.timers);
    player.setSpeed("Z9");
    player.play();
    // 1000 ms / 20 moves per second for Z9; Z1 below gives 1000 / 2 = 500.
    expect(clock.waiting[0].ms).toBe(50);
    clock.run();
    clock.run();
    expect(player.position).toBe(2);
    player.pause();
    expect(clock.waiting).toHaveLength(0);
    player.setSpeed("Z1");
    player.play();
    expect(clock.waiting[0].ms).toBe(500);
    // Each fired move queues the next until the last one, so the queue runs empty by itself.
    while (clock.waiting.length > 0) clock.run();
    expect(player.position).toBe(player.length);
    expect(player.playing).toBe(false);
    // At the end, play starts again from the first move.
    player.setSpeed("Instant");
    player.seek(0);
    player.play();
    // Instant seeks straight to the end without a timer, so the clock is not run here.
    expect(player.position).toBe(player.length);
    expect(player.playing).toBe(false);
  });

  it("refuses as damaged a replay whose moves do not fit its shapes", () => {
    const { replay } = finishedGame();
    const moves = replay.moves.slice();
    moves[moves.length - 1] = moves[0];
    moves[1] = moves[0];
    // The constructor plays all moves once, so the refusal comes before any playback.
    expect(() => new ReplayPlayer({ ...replay, moves })).toThrow(ReplayFormatError);
  });

  it.each([
    [{ ai: "HEUR2", slot: null, frames: null }, "Played by Heuristics Mark II (HEUR2)"],
    [
      { ai: "PPO", slot: 1, frames: 12_345 },
      "Played by Proximal Policy Optimization (PPO), model slot 2, 12.34K frames",
    ],
    [{ ai: "", slot: null, frames: null }, "Played by an unknown algorithm"],
  ])("names who played: %o", (player, text) => {
    // Slots count from 0 but read from 1, so slot 1 shows as 2; a null slot leaves out the frames
    // too.
    expect(replayPlayerText(player)).toBe(text);
  });
});
