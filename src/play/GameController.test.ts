/*
 * Drives a real Game through GameController on fake timers, hand-fired display frames and recorded
 * callbacks, and checks play, game endings, frame readouts, training and the thinking view. The
 * setup helper builds the game, settings and controller and returns them with arrays that collect
 * what the controller reports. Two clocks run independently: vi's fake time moves the solving
 * chain, while timestamps given to the fake frames move the display. Many expected numbers come
 * from the wait of the chosen speed: 330 ms at speed 2 with four waits per move, 30 ms at speed 20
 * with three.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  type LearningAgent,
  type MoveResult,
  MoveValues,
  registerLearningAgent,
  type TrainingResult,
} from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import {
  Game,
  type HighScoreRecord,
  horizontalShape,
  type LevelKey,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../engine";
import { gridFromText } from "../engine/testing";
import { DEFAULT_UPGRADE_CONFIG, type UpgradeConfig } from "../progression/economy";
import { type CoreGameState, emptyCoreGameState, type ModelRecord } from "../progression/state";
import { deriveControllerSettings } from "./controllerSettings";
import { FrameCounter } from "./frameCounter";
import { type FrameHost, GameController, type GameControllerDeps } from "./GameController";
import { rememberThinking } from "./thinking";

/** Display frames on demand: `frame(t)` runs the callbacks waiting for the next frame. */
class FakeFrames implements FrameHost {
  /**
   * Callbacks keyed by their handle, so that cancelling one leaves the others in place.
   */
  private waiting = new Map<number, (t: number) => void>();
  private next = 1;
  requestFrame(callback: (t: number) => void): unknown {
    const id = this.next++;
    this.waiting.set(id, callback);
    return id;
  }
  cancelFrame(handle: unknown): void {
    this.waiting.delete(handle as number);
  }
  frame(timestamp: number): void {
    // The waiting callbacks are copied and the map cleared before any of them runs. A callback
    // that requests another frame therefore lands in the next call; clearing afterwards would lose
    // that request, and iterating the live map would run it in the same frame.
    const callbacks = [...this.waiting.values()];
    this.waiting.clear();
    for (const callback of callbacks) callback(timestamp);
  }
  /**
   * Number of requests not yet fired or cancelled; the close test uses it to see that the frame
   * loop has ended.
   */
  get pending(): number {
    return this.waiting.size;
  }
}

/**
 * Maps the speed a test asks for to the upgrade that setup enables for it. A speed missing here
 * would write to an undefined key instead of a tier, so tests must stay with these five.
 */
const SPEED_TIER: Record<number, keyof UpgradeConfig> = {
  2: "solveSpeed_tier_1",
  3: "solveSpeed_tier_2",
  4: "solveSpeed_tier_3",
  10: "solveSpeed_tier_4",
  20: "solveSpeed_tier_5",
};

/**
 * Everything is optional. Without a speed no tier is enabled and the default upgrades decide the
 * pace, and without requestMove the controller receives undefined there.
 */
interface Options {
  level?: LevelKey;
  speed?: number;
  upgrades?: Partial<UpgradeConfig>;
  state?: Partial<CoreGameState>;
  requestMove?: GameControllerDeps["requestMove"];
  multiRunCurrent?: number;
}

function setup(options: Options = {}) {
  const level = options.level ?? "endless";
  const game = new Game();
  game.startLevel(level);
  const upgrades: UpgradeConfig = { ...DEFAULT_UPGRADE_CONFIG, ...options.upgrades };
  if (options.speed) upgrades[SPEED_TIER[options.speed]] = "enable";
  // The spread order matters: a test's state may replace the FILO algorithm, but upgradeConfig
  // comes last, so upgrades have to be passed through the upgrades option, not inside state.
  const settings = deriveControllerSettings({
    ...emptyCoreGameState,
    AI: "FILO",
    ...options.state,
    upgradeConfig: upgrades,
  });
  // Tuples hold record, chips, level key, training flag and more-runs flag, in that order. Tests
  // read them by position, so ended[0][4] tells whether the series goes on.
  const ended: [HighScoreRecord, number, LevelKey, boolean, boolean][] = [];
  const paid: number[] = [];
  const went: string[] = [];
  const logs: string[] = [];
  const modelFrames: [string, number, number][] = [];
  const frames = new FakeFrames();
  const counter = new FrameCounter();
  const controller = new GameController({
    game,
    settings,
    levelKey: level,
    multiRunCurrent: options.multiRunCurrent ?? 0,
    gameoverHandler: (end) =>
      ended.push([end.record, end.chips, end.levelKey, end.training, end.moreRuns]),
    addBits: (n) => paid.push(n),
    setModelFrame: (family, slot, n) => modelFrames.push([family, slot, n]),
    goHome: () => went.push("Home"),
    confirmEnd: () => went.push("confirmEnd"),
    timers: {
      // Wrapped in a function so that the global is looked up at call time, which finds the fake
      // timer installed by beforeEach.
      setTimeout: (callback, ms) => setTimeout(callback, ms),
      clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
    },
    frames,
    // Date is faked as well, so the controller's clock advances together with its timers. The game
    // frames per second depend on that.
    now: () => Date.now(),
    requestMove: options.requestMove,
    frameCounter: counter,
    log: (...args) => logs.push(args.map(String).join(" ")),
  });
  return { game, controller, ended, paid, went, logs, frames, counter, modelFrames };
}

/** The algorithm's own answer, counted. */
function countingFILO() {
  const calls = { count: 0 };
  const requestMove = (game: Game): MoveResult => {
    calls.count += 1;
    // Sorts by row, then by column, so the topmost and then leftmost placement wins: [3, 0] comes
    // before [0, 1]. With no valid move the empty fallback leaves x undefined, and the result
    // carries no move.
    const [x, y] = game.getValidMoves().sort((a, b) => a[1] - b[1] || a[0] - b[0])[0] ?? [];
    return [x === undefined ? undefined : [x, y], "filo"];
  };
  return { calls, requestMove };
}

/** Writes a grid's cells into the live board. */
function setBoard(game: Game, grid: number[][]): void {
  grid.forEach((row, y) => {
    row.forEach((value, x) => {
      // The board is indexed row first, whereas moves are written as [x, y].
      game.board.points[y][x] = value;
    });
  });
}

/**
 * With no free cell left no shape fits, so a game holding this board is lost.
 */
const FULL_5X5 = gridFromText(["XXXXX", "XXXXX", "XXXXX", "XXXXX", "XXXXX"].join("\n"));

// Timers must be faked and the random source seeded before a test calls setup, because that is
// where the game starts. The fixed seed gives the same shapes on repeated runs, which the score
// thresholds below rely on.
beforeEach(() => {
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"] });
  setRandomSource(seededRandom(7));
});
afterEach(() => {
  vi.useRealTimers();
  resetRandomSource();
});

describe("the solving loop", () => {
  // With the planned move shown, a request at 0 leads to the outline at d, the placement at 2d,
  // the response at 3d and the next request at 4d. At speed 2 the placements fall at 660 and 1980
  // ms. Without the outline a move takes three waits, so at speed 20 they fall at 30 and 120 ms.
  it.each([
    [2, 330, true],
    [3, 219, true],
    [4, 164, true],
    [10, 64, false],
    [20, 30, false],
  ])(
    "at speed %i waits %i ms between the parts of a move (planned move shown: %s)",
    (speed, d, planned) => {
      const { controller, game } = setup({ speed });
      controller.startAuto();
      vi.advanceTimersByTime(d - 1);
      expect(game.plannedMove).toBeNull();
      expect(game.moveCount).toBe(0);
      vi.advanceTimersByTime(1);
      if (planned) {
        expect(game.plannedMove).not.toBeNull();
        vi.advanceTimersByTime(d);
        expect(game.plannedMove).toBeNull();
      }
      expect(game.moveCount).toBe(1);
      expect(game.pendingComputerMove).toBe(true);
      vi.advanceTimersByTime(d);
      expect(game.pendingComputerMove).toBe(false);
      // The next move is asked for one wait after the response and applied like the first.
      const waits = planned ? 4 : 3;
      // One wait has already gone to the response, so the same phase of the next move is one wait
      // less away. Stopping 1 ms short proves that the second placement does not come early.
      vi.advanceTimersByTime((waits - 1) * d - 1);
      expect(game.moveCount).toBe(1);
      vi.advanceTimersByTime(1);
      expect(game.moveCount).toBe(2);
    },
  );

  // A move takes 4 × 330 = 1320 ms, so by 13,200 ms requests have gone out at 0, 1320 and so on up
  // to 13,200, which makes 11, and ten placements have happened. A second chain would raise the
  // counts or leave more than one timer waiting.
  it("keeps one chain when resumed while a timer of the paused chain is pending", () => {
    const { controller, game, requestCount } = (() => {
      const filo = countingFILO();
      const h = setup({ speed: 2, requestMove: filo.requestMove });
      return { ...h, requestCount: () => filo.calls.count };
    })();
    controller.startAuto();
    vi.advanceTimersByTime(400); // planned move on the board, apply pending
    controller.toggleAuto();
    controller.toggleAuto(); // resumed before the pending timer fired
    controller.startAuto(); // a second start while running is ignored
    vi.advanceTimersByTime(1320 * 10 - 400);
    expect(requestCount()).toBe(11);
    expect(game.moveCount).toBe(10);
    expect(vi.getTimerCount()).toBe(1);
  });

  // The answer takes 40 ms, and the placement follows one 30 ms wait later, at 70 ms. The async
  // timer calls are needed so that promise callbacks run between timers; otherwise the wait after
  // an answer would not be scheduled in time.
  it("waits for an agent that answers later, and keeps one chain when paused and resumed meanwhile", async () => {
    const filo = countingFILO();
    let answers = 0;
    const requestMove = (game: Game) =>
      new Promise<MoveResult>((resolve) => {
        const move = filo.requestMove(game);
        setTimeout(() => {
          answers += 1;
          resolve(move);
        }, 40);
      });
    const { controller, game } = setup({ speed: 20, requestMove });
    controller.startAuto();
    controller.toggleAuto();
    controller.toggleAuto(); // resumed while the answer is still on its way
    await vi.advanceTimersByTimeAsync(39);
    expect(game.moveCount).toBe(0);
    await vi.advanceTimersByTimeAsync(1 + 30);
    // A cycle is 40 + 3 × 30 = 130 ms, so the fifth placement falls at 70 + 4 × 130 = 590 ms.
    expect(game.moveCount).toBe(1);
    // Each move: the answer's 40 ms, then three waits of 30 ms; one request at a time.
    await vi.advanceTimersByTimeAsync(130 * 4);
    expect(game.moveCount).toBe(5);
    // One request per move: the resume did not start a second chain beside the waiting one.
    expect(filo.calls.count).toBe(5);
    expect(answers).toBe(5);
    controller.stopAuto();
    await vi.advanceTimersByTimeAsync(1000);
    expect(game.moveCount).toBeLessThanOrEqual(6);
    expect(vi.getTimerCount()).toBe(0);
  });

  // Pausing before the first placement lets the old chain die at its next timer. The restart asks
  // again at once and then after 90, 180 and 270 ms, with placements at 30, 120 and 210 ms in
  // between. That makes four requests on top of the one made before the pause.
  it("starts afresh when resumed after the paused chain has stopped", () => {
    const filo = countingFILO();
    const { controller, game } = setup({ speed: 20, requestMove: filo.requestMove });
    controller.startAuto();
    controller.stopAuto();
    vi.advanceTimersByTime(500);
    expect(game.moveCount).toBe(0);
    expect(vi.getTimerCount()).toBe(0);
    controller.startAuto();
    vi.advanceTimersByTime(90 * 3);
    expect(game.moveCount).toBe(3);
    // The paused request, then one per move and the one now waiting.
    expect(filo.calls.count).toBe(5);
  });

  // A move has two halves, the placement and the computer's response. Once the piece is down, the
  // response must still run, or the game would stay stuck with pendingComputerMove set and no new
  // shape. The front of the queue is read beforehand to check that exactly this shape arrives.
  it("still lets the computer move happen when paused between a move and its response", () => {
    const { controller, game } = setup({ speed: 20 });
    controller.startAuto();
    vi.advanceTimersByTime(30);
    expect(game.pendingComputerMove).toBe(true);
    const upcoming = game.nextShapeQueue.front();
    controller.stopAuto();
    vi.advanceTimersByTime(30);
    expect(game.pendingComputerMove).toBe(false);
    expect(game.nextShape).toBe(upcoming);
    vi.advanceTimersByTime(1000);
    expect(game.moveCount).toBe(1);
    expect(vi.getTimerCount()).toBe(0);
  });

  // At 330 ms the outline is showing and the placement is due at 660 ms. The pause prevents that
  // placement but must not wipe the outline, even long after the timer has expired.
  it("leaves the planned move's outline when paused while it shows", () => {
    const { controller, game } = setup({ speed: 2 });
    controller.startAuto();
    vi.advanceTimersByTime(330);
    const planned = game.plannedMove;
    controller.stopAuto();
    vi.advanceTimersByTime(5000);
    expect(planned).not.toBeNull();
    expect(game.plannedMove).toEqual(planned);
    expect(game.moveCount).toBe(0);
  });

  // One cell of the top row is already filled, and the move at column 1 completes the row. The
  // placement at 30 ms pays nothing; the response at 60 ms pays 5, matching the game's own count.
  it("pays the chips of both halves of a move as they happen", () => {
    const { controller, game, paid } = setup({
      level: "1",
      speed: 20,
      requestMove: () => [[1, 0], "fill the top row"],
    });
    setBoard(game, gridFromText(["XOOOO", "OOOOO", "OOOOO", "OOOOO", "OOOOO"].join("\n")));
    game.nextShape = horizontalShape;
    controller.startAuto();
    vi.advanceTimersByTime(30);
    expect(paid).toEqual([]); // placing pays no chips on any level
    vi.advanceTimersByTime(30);
    expect(paid).toEqual([5]);
    expect(game.coinsCollected).toBe(5);
    controller.stopAuto();
  });

  // Having no move ends the chain but does not pause the controller: running stays true with no
  // timer left. The primary button therefore pauses first, and a second press asks the algorithm
  // again, which explains the two calls.
  it("writes a log line and schedules nothing when the algorithm has no move", () => {
    let calls = 0;
    const { controller, logs, frames, game } = setup({
      requestMove: () => {
        calls += 1;
        return [undefined, "none"];
      },
    });
    controller.show();
    // Advancing by 0 ms fires the start that show has put on a timer.
    vi.advanceTimersByTime(0);
    expect(logs).toContain("autoSolve: no move");
    expect(vi.getTimerCount()).toBe(0);
    expect(controller.running).toBe(true);
    // The first frame only gives the loop a starting time. The second, 40 ms later, is the first
    // to refresh the icons and readouts, so tests fire frames in pairs before reading them.
    frames.frame(0);
    frames.frame(40);
    expect(controller.primaryIcon).toBe("pause");
    controller.primaryAction();
    expect(controller.running).toBe(false);
    controller.primaryAction();
    expect(calls).toBe(2);
    expect(game.moveCount).toBe(0);
  });

  // An exception thrown by the move request must be caught and logged; if it escaped, startAuto
  // itself would throw here.
  it("treats a failing move request like no move", () => {
    const { controller, logs } = setup({
      requestMove: () => {
        throw new Error("no agent registered");
      },
    });
    controller.startAuto();
    expect(logs.some((l) => l.startsWith("autoSolve: move request failed"))).toBe(true);
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the end of a game", () => {
  // Starting at 48, the placement at 30 ms takes the score past the target of 50, and the response
  // follows at 60 ms. The end is noticed at 90 ms, where the next move would have been requested.
  // checkLose stays false, so the target alone ends this game.
  it("ends a campaign game once its target is reached, though moves remain", () => {
    const { controller, game, ended } = setup({ level: "1", speed: 20 });
    game.score = 48;
    controller.startAuto();
    vi.advanceTimersByTime(90);
    expect(game.score).toBeGreaterThanOrEqual(50);
    expect(game.checkLose()).toBe(false);
    expect(ended).toHaveLength(1);
    const [record, chips, level, training, moreRuns] = ended[0];
    expect(record.score).toBe(game.score);
    expect([chips, level, training, moreRuns]).toEqual([game.coinsCollected, "1", false, false]);
    expect(controller.running).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("plays on past any score on a level without a target", () => {
    const { controller, game, ended } = setup({ level: "endless", speed: 20 });
    game.score = 100_000;
    controller.startAuto();
    vi.advanceTimersByTime(90 * 5);
    expect(ended).toEqual([]);
    expect(game.moveCount).toBe(5);
  });

  // Timers and frames advance together in 40 ms steps so that the readout is sampled during all
  // the runs. The bound on t keeps a series that never finishes from hanging the test. Nine games
  // report more runs to come and the tenth does not, after which nothing starts again.
  it("plays a multi-run of ten without stopping and flags more runs on the first nine", () => {
    const { controller, ended, frames } = setup({
      level: "1",
      speed: 20,
      upgrades: { multi_run: "enable" },
      state: { multiRunTotal: 10 },
      multiRunCurrent: 1,
    });
    controller.show();
    const seen = new Set<string>();
    for (let t = 0; ended.length < 10 && t < 600_000; t += 40) {
      vi.advanceTimersByTime(40);
      frames.frame(t);
      seen.add(controller.readouts.multiRun);
    }
    expect(ended.map((e) => e[4])).toEqual([...new Array(9).fill(true), false]);
    expect(ended.every((e) => e[3] === false && e[2] === "1")).toBe(true);
    expect([...seen]).toEqual(expect.arrayContaining(["Game 1/10", "Game 5/10", "Game 10/10"]));
    vi.advanceTimersByTime(10_000);
    expect(ended).toHaveLength(10);
    expect(controller.running).toBe(false);
  });

  // The controller is left at run 10 of 10, so continuing the old count would end the series after
  // one game. The new start must also take over the level given by the dialog.
  it("restarts the series at run 1 when the game-over dialog starts a new game", () => {
    const { controller } = setup({
      upgrades: { multi_run: "enable" },
      state: { multiRunTotal: 10 },
      multiRunCurrent: 10,
    });
    controller.onAutoSolveStart({ level: "2", bits: 40 } as { level: string });
    expect(controller.runIndex).toBe(1);
    expect(controller.levelKey).toBe("2");
    expect(controller.running).toBe(true);
  });
});

describe("play, pause and leave", () => {
  // A true result tells the caller that the back press was handled. The pause comes before the
  // answer to the question, so the game does not play on behind the dialog.
  it("asks before abandoning a running game and leaves it paused", () => {
    const { controller, went, frames } = setup({ speed: 20 });
    controller.show();
    vi.advanceTimersByTime(0);
    expect(controller.onBackPress()).toBe(true);
    expect(went).toEqual(["confirmEnd"]);
    expect(controller.running).toBe(false);
    frames.frame(0);
    frames.frame(40);
    expect([controller.primaryIcon, controller.secondaryIcon]).toEqual(["play", "times"]);
  });

  // The icons follow the state of the game: a lost one offers a new game and the way home, while a
  // paused one offers play and a cross. Starting afresh must reset both score and board, since the
  // full board would lose again at once.
  it("goes home from a lost game, and the primary button starts a new one there", () => {
    const { controller, game, went, frames } = setup({ level: "1" });
    setBoard(game, FULL_5X5);
    game.score = 30;
    controller.show();
    frames.frame(0);
    frames.frame(40);
    expect([controller.primaryIcon, controller.secondaryIcon]).toEqual(["redo", "home"]);
    controller.secondaryAction();
    expect(went).toEqual(["Home"]);
    controller.primaryAction();
    expect(game.score).toBe(0);
    expect(game.checkLose()).toBe(false);
    expect(controller.running).toBe(true);
  });

  // The board still has moves, so a check for a lost game alone would let the primary button
  // resume. The second half sets the score to the target by hand and then pauses, so the secondary
  // button has to see the finished game without any chain having noticed it.
  it("starts a new game rather than resuming one whose target was reached", () => {
    const { controller, game, ended, went, frames } = setup({ level: "1", speed: 20 });
    game.score = 48;
    controller.show();
    vi.advanceTimersByTime(90);
    expect(ended).toHaveLength(1);
    frames.frame(0);
    frames.frame(40);
    expect([controller.primaryIcon, controller.secondaryIcon]).toEqual(["redo", "home"]);
    controller.primaryAction();
    expect(game.score).toBe(0);
    vi.advanceTimersByTime(90);
    expect(ended).toHaveLength(1);
    game.score = 50;
    controller.stopAuto();
    controller.secondaryAction();
    expect(went).toEqual(["Home"]);
  });

  // A game can be over before a solving step has noticed it. It must still be
  // handed on exactly once, and never be replaced by a new game uncounted.
  it.each([
    ["single", 0, 0],
    ["multi-run", 1, 2],
  ] as const)("hands on a %s game that ends while paused, at its last response", (_, run, next) => {
    const multiRun = run > 0 ? { multi_run: "enable" as const } : {};
    const { controller, game, ended } = setup({
      level: "1",
      speed: 20,
      upgrades: multiRun,
      state: { multiRunTotal: 10 },
      multiRunCurrent: run,
    });
    controller.show();
    vi.advanceTimersByTime(30);
    controller.stopAuto();
    // The target is reached between the placement at 30 ms and its response at 60 ms, while
    // paused. No further request will come to check for the end, so the response has to hand the
    // game on.
    game.score = 50;
    const finished = game.gameId;
    vi.advanceTimersByTime(30);
    expect(ended).toHaveLength(1);
    expect(ended[0][4]).toBe(run > 0);
    vi.advanceTimersByTime(1000);
    // A series goes on with its next game, which waits for the player to resume.
    expect(game.gameId !== finished).toBe(run > 0);
    expect(controller.runIndex).toBe(next);
    expect(controller.running).toBe(false);
    expect(ended).toHaveLength(1);
  });

  // The two phases sit on either side of the response. From 49, at 60 ms the response is done and
  // the end check is due at 90 ms. From 45, at 30 ms the placement alone has passed 50 and its
  // response is still to come. In both the game is over but not yet reported when the button is
  // pressed.
  it.each([
    ["its end check is still waiting", "primary", 49, 60, []],
    ["its end check is still waiting", "secondary", 49, 60, ["Home"]],
    ["a placement reached the target before its response", "primary", 45, 30, []],
    ["a placement reached the target before its response", "secondary", 45, 30, ["Home"]],
  ] as const)(
    "counts a game once when %s and the %s button is pressed",
    (_, button, before, wait, wentTo) => {
      const { controller, game, ended, went } = setup({ level: "1", speed: 20 });
      controller.show();
      game.score = before;
      vi.advanceTimersByTime(wait);
      expect(controller.isGameOver()).toBe(true);
      expect(ended).toHaveLength(0);
      const finished = game.gameId;
      if (button === "primary") controller.primaryAction();
      else controller.secondaryAction();
      // Enough time for any leftover timer to fire, so a second report or an unwanted new game
      // would show up here.
      vi.advanceTimersByTime(1000);
      expect(ended).toHaveLength(1);
      // Recorded after the placement's response, with all its points.
      expect(ended[0][0].score).toBe(game.score);
      expect(ended[0][2]).toBe("1");
      // Left on the screen for its game-over dialog.
      expect(game.gameId).toBe(finished);
      expect(controller.running).toBe(false);
      expect(went).toEqual(wentTo);
    },
  );

  // Closing cancels the waiting frame at once but lets the pending response finish, so the move is
  // complete. The chain then ends without asking for another one.
  it("stops at the next running check once the screen has closed", () => {
    const { controller, game, frames } = setup({ speed: 20 });
    controller.show();
    vi.advanceTimersByTime(30);
    controller.close();
    expect(frames.pending).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(game.moveCount).toBe(1);
    expect(game.pendingComputerMove).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  // The response timer outlives the restart. If it ran against the new game it would replace that
  // game's shape, so the shape must be the same object afterwards.
  it("drops the response of a move whose game was restarted meanwhile", () => {
    const { controller, game } = setup({ speed: 20 });
    controller.startAuto();
    vi.advanceTimersByTime(30);
    controller.close();
    game.startNewGame();
    const shape = game.nextShape;
    vi.advanceTimersByTime(1000);
    expect(game.nextShape).toBe(shape);
  });
});

describe("the frame loop", () => {
  // Frame 1020 comes 20 ms after 1000 and is skipped, so 1035 is measured from 1000: 1000 / 35
  // gives 28.6. Frame 1140 follows 105 ms later, giving 9.5, and keeps the same copy because the
  // game has not changed. Identity checks matter here, since a needless copy would have equal
  // contents.
  it("processes at most one frame per 30 ms and copies the game only after it changed", () => {
    const { controller, game, frames } = setup({ upgrades: { fps: "enable" } });
    controller.show();
    const first = controller.getDisplayState();
    frames.frame(1000);
    frames.frame(1020);
    expect(controller.getDisplayState()).toBe(first);
    expect(controller.readouts.fps).toBe("");
    frames.frame(1035);
    const copied = controller.getDisplayState();
    expect(copied).not.toBe(first);
    expect(controller.readouts.fps).toBe("UI FPS: 28.6 | Game FPS: 0.0");
    frames.frame(1140);
    expect(controller.getDisplayState()).toBe(copied);
    expect(controller.readouts.fps).toBe("UI FPS: 9.5  | Game FPS: 0.0");
    vi.advanceTimersByTime(5);
    game.setPlannedMove([0, 0]);
    frames.frame(1200);
    expect(controller.getDisplayState().plannedMove).toEqual([0, 0]);
  });

  // Placements at 30, 120 and so on up to 840 ms make ten, and 10 / 0.9 s is 11.1. The frame rate
  // comes from the frame timestamps instead: 40 ms apart gives 25.0. The later frame keeps 11.1
  // because fake time has not moved.
  it("counts game frames per second from the moves applied", () => {
    const { controller, frames } = setup({
      speed: 20,
      upgrades: { fps: "enable", aiLog: "enable" },
    });
    controller.show();
    frames.frame(0);
    vi.advanceTimersByTime(900); // ten moves in 0.9 s
    frames.frame(40);
    expect(controller.readouts.fps).toBe("UI FPS: 25.0 | Game FPS: 11.1");
    frames.frame(80);
    expect(controller.readouts.fps).toMatch(/Game FPS: 11\.1$/);
    expect(controller.readouts.aiLog).toMatch(/^Found best move: \(\d,\d\)$/);
  });

  // Timers are never advanced here, so the game stays still after its first copy and the later
  // frames have nothing new to announce.
  it("tells its listeners only when something they show has changed", () => {
    const { controller, frames } = setup();
    let calls = 0;
    controller.subscribe(() => {
      calls += 1;
    });
    controller.show();
    frames.frame(0);
    frames.frame(40); // the first copy of the game
    frames.frame(80);
    frames.frame(120);
    expect(calls).toBe(1);
  });
});

describe("training mode", () => {
  const model: ModelRecord = {
    type: "dqn",
    config: DEFAULT_AI_CONFIG,
    frames: 0,
    lastSaveTime: 0,
    createTime: 0,
  };

  // Builds an agent whose training step finishes one game and adds a fixed number of frames to its
  // own counter. It keeps no storeModel, so saves go through saveLocalModel, which notes the slot.
  function fakeAgent(framesPerStep: number) {
    const record: HighScoreRecord = {
      score: 10,
      moveCount: 5,
      time: 0,
      h: "9",
      w: "9",
      durSec: "1",
      cellsCleared: 0,
    };
    const saved: number[] = [];
    const agent: LearningAgent = {
      frameCount: 0,
      initNet: () => {},
      loadLocalModel: async () => {},
      saveLocalModel: async (slot) => {
        saved.push(slot);
      },
      setupGameEnv: () => {},
      act: () => [undefined, ""],
      train: async (): Promise<TrainingResult> => {
        agent.frameCount += framesPerStep;
        return [[record], framesPerStep];
      },
      getPerformance: () => ({ algorithm: "DQN", frames: String(agent.frameCount) }),
      getProgressString: () => `Epoch ${agent.frameCount}`,
      getStatsString: () => `Frames ${agent.frameCount}`,
      clearReplayMemoryAndStats: () => {},
    };
    return { agent, saved, record };
  }

  // At 50 frames a step, the first step at 0 ms reaches 50 and saves nothing; the second at 500 ms
  // reaches 100 and saves slot 1. The records pass on with the training flag set and no chips.
  it("hands every finished training game on, saves the model every 100 frames and paces the steps", async () => {
    const { agent, saved, record } = fakeAgent(50);
    const unregister = registerLearningAgent("DQN", agent);
    try {
      const h = setup({
        level: "challenge",
        state: {
          AI: "DQN",
          machineLearningMode: "Training",
          DQNModels: [null, model],
          DQNModelIndex: 1,
        },
      });
      expect(h.controller.settings.noUiMode).toBe(true);
      h.controller.show();
      await vi.advanceTimersByTimeAsync(0);
      expect(h.ended).toEqual([[record, 0, "challenge", true, false]]);
      expect(saved).toEqual([]);
      await vi.advanceTimersByTimeAsync(499);
      expect(h.ended).toHaveLength(1);
      await vi.advanceTimersByTimeAsync(1);
      expect(h.ended).toHaveLength(2);
      expect(saved).toEqual([1]);
      expect(h.modelFrames).toEqual([["DQN", 1, 100]]);
      expect(h.counter.value).toBe(100);
      h.frames.frame(0);
      h.frames.frame(40);
      expect(h.controller.readouts.trainingStats).toBe("Frames 100");
      h.controller.stopAuto();
      await vi.advanceTimersByTimeAsync(2000);
      expect(h.ended).toHaveLength(2);
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      // The registration outlives the test, so it is undone even when an expectation throws;
      // otherwise later tests would find this agent.
      unregister();
    }
  });

  // The save at 100 frames fails, and the step at 150 does not retry it. The next one is at 200
  // frames, which is why 200 is the first count recorded. Recording 100 would claim progress that
  // the stored model does not have.
  it("records a slot's frames only once its model is stored, and none for a save that fails", async () => {
    const { agent } = fakeAgent(50);
    let fail = true;
    const stored: number[] = [];
    agent.storeModel = async (slot) => {
      if (fail) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
      stored.push(slot);
    };
    const unregister = registerLearningAgent("DQN", agent);
    try {
      const h = setup({
        level: "challenge",
        state: {
          AI: "DQN",
          machineLearningMode: "Training",
          DQNModels: [null, model],
          DQNModelIndex: 1,
        },
      });
      h.controller.show();
      await vi.advanceTimersByTimeAsync(500);
      expect(h.modelFrames).toEqual([]);
      expect(h.logs.some((line) => line.startsWith("autoTrain: model save failed"))).toBe(true);
      fail = false;
      await vi.advanceTimersByTimeAsync(1000);
      expect(stored).toEqual([1]);
      expect(h.modelFrames).toEqual([["DQN", 1, 200]]);
      h.controller.stopAuto();
      await vi.advanceTimersByTimeAsync(2000);
    } finally {
      unregister();
    }
  });

  // The missing agent must end the chain with a message instead of a timer that polls for one.
  it("says so in the log and stops when no agent is available", () => {
    const h = setup({ state: { AI: "PPO", machineLearningMode: "Training" } });
    h.controller.startAuto();
    expect(h.logs).toContain("autoTrain: no learning agent is available for PPO");
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe("the thinking view", () => {
  // The switch is remembered outside the controller, so without this reset one test would turn the
  // view on for the next.
  afterEach(() => rememberThinking(false));

  /** A top-left mover that rates every valid move by its row (higher rows worse) when asked to. */
  function ratingFILO() {
    const asked: (MoveValues | undefined)[] = [];
    const requestMove: GameControllerDeps["requestMove"] = (game, _k, _c, extra) => {
      const values = extra?.values;
      asked.push(values);
      const moves = game.getValidMoves();
      values?.begin("score");
      // Packs the position into one number, x above the low four bits and y within them: x = 2, y
      // = 3 gives 35. Rating by -y makes the top row best, in line with the move chosen below.
      for (const [x, y] of moves) values?.add((x << 4) | y, -y);
      const best = [...moves].sort((a, b) => a[1] - b[1] || a[0] - b[0])[0];
      // The move count makes the text differ from one move to the next, so a test can tell whose
      // reason is on display.
      return [best, `filo ${best[0]},${best[1]},${game.moveCount}`];
    };
    return { asked, requestMove };
  }

  // Options are spread last and replace whole entries, so a test that passes upgrades also drops
  // the aiLog setting given here.
  function thinking(options: Options = {}) {
    const filo = ratingFILO();
    const h = setup({
      speed: 2,
      upgrades: { aiLog: "disable" },
      requestMove: filo.requestMove,
      ...options,
    });
    h.controller.show();
    return { ...h, asked: filo.asked };
  }

  // The upgrade has to be bought, but need not be switched on: disable still offers the view and
  // locked does not. Where it is not offered, setThinking(true) must have no effect.
  it.each([
    ["the AI Log not bought", { upgrades: { aiLog: "locked" } }, false],
    ["the AI Log bought and switched off", { upgrades: { aiLog: "disable" } }, true],
    [
      "text mode",
      { upgrades: { aiLog: "enable", text_mode: "enable", graphics_mode: "disable" } },
      false,
    ],
    [
      "training",
      { upgrades: { aiLog: "enable" }, state: { AI: "DQN", machineLearningMode: "Training" } },
      false,
    ],
  ] as [string, Options, boolean][])("is offered with %s: %s", (_, options, offered) => {
    const { controller } = setup(options);
    expect(controller.thinkingAvailable).toBe(offered);
    controller.setThinking(true);
    expect(controller.thinkingOn).toBe(offered);
  });

  // Requests at 0, 1320, 2640 and 3960 ms give the four samples. Computing ratings costs the
  // algorithm extra work, so it must not be asked for them while nobody looks.
  it("asks for no values while it is off", () => {
    const { controller, asked } = thinking();
    vi.advanceTimersByTime(1320 * 3);
    controller.stopAuto();
    expect(asked.length).toBeGreaterThan(2);
    expect(asked.every((v) => v === undefined)).toBe(true);
    expect(controller.thought).toBeNull();
  });

  // The request at 0 ms creates the thought, and the same object must survive the outline at 330
  // and the placement at 660. It goes with the response at 990, because the new shape has other
  // valid moves. The request at 1320 ms brings a new one.
  it("shows each move's values from its request until the next shape arrives", () => {
    const { controller, game, frames } = thinking();
    controller.setThinking(true);
    vi.advanceTimersByTime(0); // the first request
    frames.frame(0);
    frames.frame(40);
    const thought = controller.thought;
    expect(thought?.values.kind).toBe("score");
    expect(thought?.values.moves).toEqual(game.getValidMoves());
    expect(thought?.move).toEqual([0, 0]);
    expect(thought?.shape).toBe(game.nextShape);
    vi.advanceTimersByTime(3 * 330 - 1); // planned, placed, response still to come
    frames.frame(1000);
    expect(controller.thought).toBe(thought);
    vi.advanceTimersByTime(1); // the response: the thought no longer fits the board
    frames.frame(1100);
    expect(controller.thought).toBeNull();
    vi.advanceTimersByTime(330); // the next request
    frames.frame(1500);
    expect(controller.thought).not.toBeNull();
    expect(controller.thought).not.toBe(thought);
  });

  // Clearing the values at the response, as at slow speeds, would make the colours flicker at 30
  // ms a wait. The first samples are skipped because the display has not been refreshed yet, and
  // more than three distinct entries show that the values do get replaced.
  it("keeps the last values between moves at a speed too fast for the planned move", () => {
    const { controller, frames } = thinking({ speed: 20 });
    controller.setThinking(true);
    const seen: (object | null)[] = [];
    for (let t = 0; t < 30 * 12; t += 10) {
      vi.advanceTimersByTime(10);
      frames.frame(t + 40);
      seen.push(controller.thought);
    }
    expect(seen.slice(5)).not.toContain(null);
    expect(new Set(seen).size).toBeGreaterThan(3);
  });

  // The second request goes out at 1320 ms and its outline appears at 1650, so the pauses at 1420
  // and 1720 ms fall before and after the outline. The controller keeps the answer it already has,
  // which makes the colours shown and the move played on resume agree.
  it.each([
    ["after a response", 4 * 330 + 100, 2],
    ["with a move asked for and not yet played", 4 * 330 + 400, 2],
  ])(
    "paused %s, has the values of the position on the board and plays that move on resume",
    (_, pauseAt, requestsBefore) => {
      const { controller, game, frames, asked } = thinking();
      controller.setThinking(true);
      vi.advanceTimersByTime(pauseAt);
      controller.stopAuto();
      vi.advanceTimersByTime(5000);
      frames.frame(10_000);
      frames.frame(10_040);
      expect(asked).toHaveLength(requestsBefore);
      const thought = controller.thought!;
      expect(thought.values.moves).toEqual(game.getValidMoves());
      expect(thought.shape).toBe(game.nextShape);
      const movesBefore = game.moveCount;
      controller.startAuto();
      vi.advanceTimersByTime(2 * 330);
      // The move shown is the move played, without asking again.
      expect(asked).toHaveLength(requestsBefore);
      expect(game.moveCount).toBe(movesBefore + 1);
      expect(game.lastPointsAdded[0]).toEqual([thought.move![0], thought.move![1]]);
    },
  );

  // At 1420 ms one move has been played, so the held text ends in 1. After the resume the count is
  // 2 while the text still belongs to the move asked for at 1, hence the subtraction below.
  it("paused, says under the board the reason of the move its colours show, not of the one before", () => {
    const { controller, game, frames } = thinking({ upgrades: { aiLog: "enable" } });
    controller.setThinking(true);
    vi.advanceTimersByTime(4 * 330 + 100);
    controller.stopAuto();
    vi.advanceTimersByTime(5000);
    frames.frame(10_000);
    frames.frame(10_040);
    const move = controller.thought!.move!;
    expect(controller.readouts.aiLog).toBe(`filo ${move[0]},${move[1]},${game.moveCount}`);
    // Played: the line is still that move's.
    controller.startAuto();
    vi.advanceTimersByTime(2 * 330);
    frames.frame(11_000);
    expect(controller.readouts.aiLog).toBe(`filo ${move[0]},${move[1]},${game.moveCount - 1}`);
  });

  // The move on its way was requested without values, so it cannot supply any. Asking at once
  // would put a second request beside the live chain, so the extra one waits until the chain stops
  // at its 1980 ms timer.
  it("switched on while paused with a move on its way, has its values once the chain stops", () => {
    const { controller, asked, frames } = thinking();
    vi.advanceTimersByTime(4 * 330 + 100); // the second move asked for, not yet shown
    controller.stopAuto();
    controller.setThinking(true);
    expect(asked).toHaveLength(2);
    vi.advanceTimersByTime(2 * 330); // its outline shown, then the chain stops
    expect(asked).toHaveLength(3);
    frames.frame(0);
    frames.frame(40);
    expect(controller.thought?.values.kind).toBe("score");
  });

  // The chain has long stopped, so the request goes out immediately. Switching off and on again
  // must reuse its values, as the position has not changed.
  it("switched on while paused, asks once for the position on the board", () => {
    const { controller, asked, frames } = thinking();
    vi.advanceTimersByTime(4 * 330 + 100);
    controller.stopAuto();
    vi.advanceTimersByTime(5000);
    const before = asked.length;
    controller.setThinking(true);
    controller.setThinking(false);
    controller.setThinking(true);
    expect(asked).toHaveLength(before + 1);
    expect(asked[before]).toBeInstanceOf(MoveValues);
    frames.frame(0);
    frames.frame(40);
    expect(controller.thought?.values.kind).toBe("score");
  });

  // Playing the held move here would put an answer for the old board onto the new one. The third
  // request proves that it was discarded.
  it("asks afresh when the game on the board is not the one its held move was asked for", () => {
    const { controller, game, asked } = thinking();
    controller.setThinking(true);
    vi.advanceTimersByTime(4 * 330 + 100);
    controller.stopAuto();
    vi.advanceTimersByTime(5000);
    expect(asked).toHaveLength(2);
    game.startNewGame();
    controller.startAuto();
    expect(asked).toHaveLength(3);
    controller.stopAuto();
  });

  // A running game replaces its values too quickly for a selected cell to stay meaningful, so the
  // tap is ignored until the pause. Resuming clears the selection for the same reason.
  it("spells out a tapped cell only while paused, and forgets it on resume", () => {
    const { controller, frames } = thinking();
    controller.setThinking(true);
    vi.advanceTimersByTime(0);
    frames.frame(0);
    frames.frame(40);
    controller.selectCell([0, 0]);
    expect(controller.selectedCell).toBeNull();
    controller.stopAuto();
    controller.selectCell([0, 0]);
    expect(controller.selectedCell).toEqual([0, 0]);
    controller.startAuto();
    frames.frame(80);
    expect(controller.selectedCell).toBeNull();
  });

  // A second controller picks up the remembered switch, but a locked upgrade still wins over it.
  it("stays on for the next Game screen, for as long as the app runs", () => {
    const first = thinking();
    first.controller.setThinking(true);
    first.controller.close();
    expect(thinking().controller.thinkingOn).toBe(true);
    expect(setup({ upgrades: { aiLog: "locked" } }).controller.thinkingOn).toBe(false);
  });
});
