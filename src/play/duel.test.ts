/*
 * Plays whole duels on a simulated clock and checks their results, pace, repeatability and
 * shutdown, then checks the rule for naming a winner on hand-made sides. The duel helper builds a
 * controller from two movers and a list of seeds, and collects what it reports in arrays that go
 * on filling as the clock moves. A test calls show, advances the clock, usually through playOut,
 * and then reads those arrays. The games and the classic algorithms are the real ones, so a fixed
 * seed is what makes a run comparable with another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MoveResult, requestMove } from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { type Game, type LevelKey, replayGame, type Shape } from "../engine";
import { setLogSink } from "../log";
import {
  DuelController,
  type DuelMover,
  type DuelResult,
  type DuelSideResult,
  duelWinner,
} from "./duel";
import type { FrameHost } from "./GameController";
import { getStepDelay } from "./pace";

/**
 * The globals are looked up at each call, not stored here. This object is built before beforeEach
 * installs the fake timers, so direct references would keep the real ones and the simulated clock
 * would not drive the duel.
 */
const timers = {
  setTimeout: (callback: () => void, ms: number) => setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/** Frames that never come: the tests read the games, not the copies drawn. */
const noFrames: FrameHost = { requestFrame: () => 1, cancelFrame: () => {} };

/** A classic algorithm as a side plays it, noting every shape it was asked to place. */
function classic(key: "RAND" | "FILO" | "HEUR2", seen?: Shape[]): DuelMover {
  return (game: Game) => {
    // Noted before the move is requested, so the length of the list is the number of moves asked
    // for, which a test compares with the moves counted.
    seen?.push(game.nextShape);
    return requestMove(game, key, DEFAULT_AI_CONFIG);
  };
}

function duel(movers: [DuelMover, DuelMover], seeds: number[], level: LevelKey = "challenge") {
  const ended: DuelResult[] = [];
  const started: number[] = [];
  const controller = new DuelController({
    level,
    movers,
    speed: 20,
    timers,
    frames: noFrames,
    onEnd: (result) => ended.push(result),
    onStart: (seed) => started.push(seed),
    // Each new duel takes the next seed off the caller's array, and 1 once it is empty: with [42,
    // 43] the first duel gets 42 and the rematch 43.
    newSeed: () => seeds.shift() ?? 1,
    log: () => {},
  });
  return { controller, ended, started };
}

/** Runs the timers until both games are over (or the cap is reached). */
async function playOut(ended: DuelResult[], count = 1) {
  // The cap is 200 steps of 5,000 ms, or 1,000,000 ms of simulated time. Reaching it does not
  // throw, so the caller's own expectations report a duel that never ended. The async form also
  // lets the movers' promises settle between timers. The count is the total in the array, so a
  // rematch waits for 2.
  for (let i = 0; i < 200 && ended.length < count; i++) await vi.advanceTimersByTimeAsync(5_000);
}

beforeEach(() => {
  vi.useFakeTimers();
  setLogSink(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  setLogSink(null);
});

describe("DuelController", () => {
  it("deals both games the same shapes, ends once when both are over, and names the winner", async () => {
    const shapesA: Shape[] = [];
    const shapesB: Shape[] = [];
    const { controller, ended } = duel([classic("HEUR2", shapesA), classic("RAND", shapesB)], [7]);
    controller.show();
    await playOut(ended);
    expect(ended).toHaveLength(1);
    const [result] = ended;
    const [a, b] = result.sides;
    // The side that lasted longer saw every shape the other saw, in the same order.
    const [short, long] = shapesA.length < shapesB.length ? [shapesA, shapesB] : [shapesB, shapesA];
    // The shorter list must be a prefix of the longer: with 12 and 30 shapes, the first 12 are
    // compared.
    expect(long.slice(0, short.length)).toEqual(short);
    expect(a.moves).toBe(shapesA.length);
    expect(b.moves).toBe(shapesB.length);
    expect(result).toMatchObject({
      level: "challenge",
      seed: 7,
      winner: a.score > b.score ? 0 : 1,
    });
    // Each game plays again from its replay to the same end.
    for (const side of [a, b]) {
      expect(side.replay).toMatchObject({ level: "challenge", seed: 7 });
      expect(replayGame(side.replay!)).toMatchObject({
        score: side.score,
        moveCount: side.moves,
        cellsCleared: side.cellsCleared,
        finished: true,
      });
    }
    expect(controller.isOver(0) && controller.isOver(1)).toBe(true);
    expect(controller.running).toBe(false);
    // Another simulated minute gives a stray timer the chance to report the end a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(ended).toHaveLength(1);
  });

  it("plays at the tier's pace: one move per three step delays at the top tier", async () => {
    const { controller } = duel([classic("FILO"), classic("FILO")], [3]);
    const d = getStepDelay(20);
    controller.show();
    await vi.advanceTimersByTimeAsync(3 * d * 10);
    // The first step waits for its timer; each move then costs three delays.
    const { moves } = controller.standing(0);
    // Thirty delays have room for ten moves at three each, but the wait before the first step can
    // push the tenth past the end, so nine also passes.
    expect(moves).toBeGreaterThanOrEqual(9);
    expect(moves).toBeLessThanOrEqual(10);
  });

  it("repeats a duel exactly from its seed, and a rematch deals new shapes", async () => {
    const first = duel([classic("RAND"), classic("RAND")], [42, 43]);
    first.controller.show();
    await playOut(first.ended);
    first.controller.rematch();
    await playOut(first.ended, 2);
    const again = duel([classic("RAND"), classic("RAND")], [42]);
    again.controller.show();
    await playOut(again.ended);

    const [one, two] = first.ended;
    expect(first.started).toEqual([42, 43]);
    // Compares the entire result, replays included, so a single differing move on either side
    // would fail it.
    expect(again.ended[0]).toEqual(one);
    expect(two.seed).toBe(43);
    expect(two.sides[0].replay?.moves).not.toEqual(one.sides[0].replay?.moves);
    // Each side's random mover draws from its own stream: the same shapes, other choices.
    expect(one.sides[0].replay?.moves).not.toEqual(one.sides[1].replay?.moves);
  });

  it("drops the duel in progress on a rematch: no step of it plays into the new one", async () => {
    const { controller, ended } = duel([classic("FILO"), classic("FILO")], [5, 6]);
    controller.show();
    await vi.advanceTimersByTimeAsync(1_000);
    controller.rematch();
    await playOut(ended);
    expect(ended).toHaveLength(1);
    expect(ended[0].seed).toBe(6);
    // A control duel played from seed 6 alone. A step left over from the dropped duel would make
    // the two results differ.
    const fresh = duel([classic("FILO"), classic("FILO")], [6]);
    fresh.controller.show();
    await playOut(fresh.ended);
    expect(ended[0]).toEqual(fresh.ended[0]);
  });

  it("stops a side whose agent fails and lets the other finish; closing stops both", async () => {
    const failing: DuelMover = () => Promise.reject(new Error("the training worker failed"));
    const { controller, ended } = duel([failing, classic("FILO")], [9]);
    controller.show();
    await playOut(ended);
    // The rejection's message becomes the side's failure, and no move is counted for it.
    expect(ended[0].sides[0]).toMatchObject({ moves: 0, failure: "the training worker failed" });
    expect(ended[0].winner).toBe(1);

    const asked: MoveResult[] = [];
    const slow = duel(
      [
        classic("FILO"),
        (game) => {
          const answer = requestMove(game, "FILO", DEFAULT_AI_CONFIG);
          asked.push(answer);
          return answer;
        },
      ],
      [9],
    );
    slow.controller.show();
    await vi.advanceTimersByTimeAsync(500);
    slow.controller.close();
    // Counted right after closing, so any later request by the second side shows as a larger
    // number. The closed duel must not report a result either.
    const before = asked.length;
    await vi.advanceTimersByTimeAsync(60_000);
    expect(asked.length).toBe(before);
    expect(slow.ended).toEqual([]);
  });
});

describe("duelWinner", () => {
  // Only score, moves and failure vary between the cases; the other fields are fixed fillers.
  const side = (score: number, moves: number, failure: string | null = null): DuelSideResult => ({
    score,
    moves,
    cellsCleared: 0,
    replay: null,
    failure,
  });
  // The last column is the index of the winning side, or null for a draw: at 80 points each, 30
  // moves beat 40, so side 1 wins.
  it.each([
    ["the higher score", side(120, 30), side(80, 40), 0],
    ["fewer moves on equal scores", side(80, 40), side(80, 30), 1],
    ["a draw on equal scores and moves", side(80, 30), side(80, 30), null],
    ["the side that played over one that failed", side(0, 0, "failed"), side(4, 1), 1],
  ])("%s", (_name, a, b, winner) => {
    expect(duelWinner(a, b)).toBe(winner);
  });
});
