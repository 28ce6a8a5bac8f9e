/*
 * Checks the deep Q agent on real networks, from layer shapes and state encoding through
 * exploration, moves, replay memory and gradients to saving and loading. Most tests build an
 * agent, fix its random numbers or its output layer so that the chosen action is known in advance,
 * and then read the move, the stored transition or the shown values. The random source, the log
 * sink, the model store and the tensor backend are shared by the whole module, so they are put
 * back after use. The backend has to be ready before the first test, because the networks are
 * built and read synchronously.
 */
import * as tf from "@tensorflow/tfjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { MoveValues } from "../algorithms/moveValues";
import { selectFILOMove } from "../algorithms/shared";
import {
  AgentGame,
  Game,
  LEVEL_MAP,
  Queue,
  resetRandomSource,
  seededRandom,
  setRandomSource,
  squareShape,
  tUpShape,
  verticalShape,
} from "../engine";
import { gridFromText } from "../engine/testing";
import { setLogSink } from "../log";
import { DQNGameAgent, getRandomAction, getStatesAsTensor, rewardEvalFn } from "./dqnAgent";
import { MemoryModelStore, setModelStore } from "./modelStore";
import { createDeepQNetwork, predictQ, qLossGradients, qLossGradientsByTape } from "./qNetwork";
import { ReplayMemory } from "./replayMemory";
import { expectAllClose, liveGameWith, ONLY_TOP_LEFT } from "./testing";
import { tensorBackendReady } from "./tfBackend";
import "./index";

/** Random numbers from `values` first, then from a seeded stream. */
function scripted(values: number[], seed = 1): () => number {
  // Created once per script, outside the returned function, so that successive draws advance a
  // single stream instead of restarting it. Code that draws more numbers than were scripted still
  // gets repeatable ones.
  const rest = seededRandom(seed);
  let i = 0;
  return () => (i < values.length ? values[i++] : rest());
}

/** The number u for which getRandomInteger(0, 81) gives `action`. */
const pick = (action: number) => (action + 0.5) / 81;

/** A small replay memory of random play, the same every run. */
function fillMemory(agent: DQNGameAgent, transitions: number, seed: number): void {
  // Set before the game is built, so that anything drawn during construction repeats too. The game
  // then gets a stream of its own from the next seed, apart from the one the agent explores with.
  setRandomSource(seededRandom(seed));
  const game = new Game(LEVEL_MAP.challenge);
  game.seedSource = seededRandom(seed + 1);
  for (let i = 0; i < transitions; i++) {
    // A lost game is restarted, so the number of transitions asked for may exceed the length of
    // one game.
    if (game.checkLose()) game.startNewGame();
    // The agent learns on `sim`; the live game is moved separately below, by replaying the action
    // that was just stored.
    const sim = game.getAgentGame();
    agent.actAndLearn(sim, DEFAULT_AI_CONFIG);
    // `index` is the slot written next, so the newest entry lies one before it. Adding `maxLen`
    // first keeps the remainder from going negative: with index 0 and a capacity of 3 this gives
    // slot 2.
    const last =
      agent.replayMemory.buffer[
        (agent.replayMemory.index + agent.replayMemory.maxLen - 1) % agent.replayMemory.maxLen
      ];
    // An action is y * 9 + x, so 40 becomes [4, 4]. Whether the shape was placed is not checked:
    // the game advances after a refused placement too, as it does in the agent's own training.
    game.getNextStateMutate([last[1] % 9, Math.floor(last[1] / 9)]);
    game.computerMove();
  }
  // This drops the seeded stream, so a test that needs fixed numbers after filling the memory must
  // set its source after this call, not before.
  resetRandomSource();
}

beforeAll(async () => {
  await tensorBackendReady();
});

beforeEach(() => {
  // Silent by default; a test that reads log lines installs its own sink in its body, which runs
  // after this and replaces it.
  setLogSink(() => {});
});

afterEach(() => {
  // These settings outlive a test, so one left in place would leak its numbers, lines or stored
  // models into the next.
  setLogSink(null);
  resetRandomSource();
  setModelStore(null);
});

describe("createDeepQNetwork", () => {
  it("stacks a 2 × 2 convolution, a flatten and three dense layers", () => {
    const model = createDeepQNetwork(9, 9, 81);
    // The leading null is the batch size. A 2 × 2 window fits 8 times along a side of 9, and 8 × 8
    // × 64 filters flatten to 4096 values.
    expect(model.layers.map((l) => l.outputShape)).toEqual([
      [null, 8, 8, 64],
      [null, 4096],
      [null, 100],
      [null, 100],
      [null, 81],
    ]);
    model.dispose();
  });

  // Each row breaks one argument and keeps the others valid, so the message can only be about that
  // one. A single action is refused as well as a fractional count.
  it.each([
    [0, 9, 81, "Expected height to be a positive integer, but got 0"],
    [9.5, 9, 81, "Expected height to be a positive integer, but got 9.5"],
    [9, -1, 81, "Expected width to be a positive integer, but got -1"],
    [9, 9, 1, "Expected numActions to be a integer greater than 1, but got 1"],
    [9, 9, 2.5, "Expected numActions to be a integer greater than 1, but got 2.5"],
  ])("refuses height %s, width %s, %s actions", (height, width, actions, message) => {
    expect(() => createDeepQNetwork(height, width, actions)).toThrow(message);
  });
});

describe("state encoding", () => {
  it("marks the shapes only under their own grids", () => {
    // One block at the top left, the T as the shape to place and the bar waiting in the queue: the
    // three things that the six channels describe.
    const game = new AgentGame(
      LEVEL_MAP.challenge,
      gridFromText(`XOOOOOOOO\n${Array(8).fill("OOOOOOOOO").join("\n")}`),
      tUpShape,
      new Queue([verticalShape]),
    );
    const states = getStatesAsTensor([game, game]);
    // Batch, row, column, channel. The channels come in pairs of empty and filled: the board, then
    // the shape to place, then the queued one. Outside a shape's own grid both of its channels are
    // 0, which tells "no grid here" from "an empty cell of the grid".
    expect(states.shape).toEqual([2, 9, 9, 6]);
    const data = states.dataSync();
    const at = (x: number, y: number) =>
      Array.from(data.slice((y * 9 + x) * 6, (y * 9 + x) * 6 + 6));
    expect(at(0, 0)).toEqual([0, 1, 1, 0, 0, 1]); // block; T empty corner; bar
    expect(at(1, 1)).toEqual([1, 0, 0, 1, 0, 0]); // T filled; outside the bar's grid
    expect(at(2, 0)).toEqual([1, 0, 1, 0, 0, 0]); // T's empty corner; outside the bar
    expect(at(0, 3)).toEqual([1, 0, 0, 0, 0, 1]); // outside the T; the bar's last cell
    expect(at(8, 8)).toEqual([1, 0, 0, 0, 0, 0]);
    // One state takes 9 × 9 × 6 = 486 numbers, so this compares the second state of the batch with
    // the first.
    expect(Array.from(data.slice(486))).toEqual(Array.from(data.slice(0, 486)));
    states.dispose();
  });
});

describe("exploration and status", () => {
  it("takes the model's schedule on train and decays epsilon linearly", () => {
    const agent = new DQNGameAgent();
    // The midpoint of 0.4 and 0.05. Once `train` has taken 500000 decay frames from the
    // configuration, the same frame count is the end of the decay instead.
    expect(agent.getEpsilon(500000)).toBeCloseTo(0.225, 10);
    agent.train(new Game(LEVEL_MAP.challenge), {
      ...DEFAULT_AI_CONFIG,
      dqnEpsilonDecayFrames: 500000,
    });
    expect(agent.startTrainingSize).toBe(128);
    expect(agent.getEpsilon(250000)).toBeCloseTo((0.4 + 0.05) / 2, 10);
    expect(agent.getEpsilon(500000)).toBe(0.05);
    // The decay stops at its final value. Carried on linearly, it would give 0.4 - 0.35 * 2.4 =
    // -0.44 here.
    expect(agent.getEpsilon(1200000)).toBe(0.05);
  });

  // An epoch is one decay length: 750000 / 500000 = 1.5, which reads as half way through epoch 2,
  // and 125000 / 500000 is a quarter of epoch 1. In the first row both counters are still below
  // the 128 frames of gathering.
  it.each([
    [
      100,
      100,
      "Frames 100 · Gathering initial training data: 100/128",
      "Stats will show here when training starts.",
    ],
    [750000, 200, "Epoch 2 ·  50.00% complete", "Collecting stats..."],
    [125000, 300, "Epoch 1 ·  25.00% complete", "Collecting stats..."],
  ])("frame %i, session %i: progress and stats lines", (frames, session, progress, stats) => {
    const agent = new DQNGameAgent();
    agent.epsilonDecayFrames = 500000;
    agent.startTrainingSize = 128;
    agent.frameCount = frames;
    agent.frameCountSession = session;
    expect(agent.getProgressString()).toBe(progress);
    expect(agent.getStatsString()).toBe(stats);
  });

  it("reports averages once both rings have values", () => {
    const agent = new DQNGameAgent();
    agent.startTrainingSize = 128;
    agent.frameCount = 4321;
    agent.frameCountSession = 500;
    agent.epsilon = 0.3993;
    // With nothing in the rings a dash stands in for the average, where dividing by a count of
    // zero would give NaN.
    expect(agent.getPerformance()).toEqual({
      algorithm: "DQN",
      qValue: "-",
      loss: "-",
      frames: "4.32K",
    });
    // The average shown is (1 + 2 + 4.5) / 3 = 2.5.
    for (const q of [1, 2, 4.5]) agent.qValues.append(q);
    agent.lossValues.append(0.25);
    expect(agent.getStatsString()).toBe("Frames 4321 · Epsilon 0.399 · Q 2.500 · Loss 0.250");
    expect(agent.getPerformance()).toEqual({
      algorithm: "DQN",
      qValue: "2.500",
      loss: "0.250",
      frames: "4.32K",
    });
  });

  it("explores every cell of a 9 × 9 board equally often", () => {
    setRandomSource(seededRandom(7));
    const counts = new Array<number>(81).fill(0);
    const game = new Game(LEVEL_MAP.challenge);
    // 32400 draws, so an even spread puts 400 on each cell. The seed is fixed, so the outcome is
    // the same on every run and cannot fail by chance.
    const draws = 81 * 400;
    for (let i = 0; i < draws; i++) counts[getRandomAction(game)]++;
    const expected = draws / 81;
    const chiSquare = counts.reduce((sum, c) => sum + (c - expected) ** 2 / expected, 0);
    expect(Math.min(...counts)).toBeGreaterThan(0);
    // 80 degrees of freedom: the 99.9% point is about 125.
    expect(chiSquare).toBeLessThan(125);
  });
});

describe("moves and rewards", () => {
  // A placed move earns its points times 0.2, so 8 points give 1.6. When nothing was placed the
  // reward is -1 whatever the points say.
  it.each([
    [true, 8, 1.6],
    [false, 8, -1],
    [false, 0, -1],
  ])("placed %s with %i points rewards %s with the default weights", (placed, points, reward) => {
    expect(rewardEvalFn(placed, points, DEFAULT_AI_CONFIG)).toBeCloseTo(reward, 10);
  });

  it("penalises a training action that places nothing, and skips the live game's shape", () => {
    const agent = new DQNGameAgent();
    const game = liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape);
    // A spy without an implementation still calls the real method, so the game is truly played
    // while its calls are recorded.
    const placeOnLive = vi.spyOn(game, "getNextStateMutate");
    const advanceLive = vi.spyOn(game, "computerMove");
    // The action comes from the second number: 40.5 / 81 * 81 is 40.5, rounded down to 40, the
    // cell (4, 4). The leading 0.9 would have given 72. Draws after these two come from the seeded
    // stream.
    setRandomSource(scripted([0.9, pick(40)]));
    agent.train(game, DEFAULT_AI_CONFIG);
    const [before, action, reward, done, after] = agent.replayMemory.buffer[0];
    expect([action, reward, done]).toEqual([40, -1, false]);
    // The stored next state keeps the same board and the same square to place, although the live
    // game has moved on to another shape.
    expect(after.points).toEqual(before.points);
    expect(after.nextShape).toBe(squareShape);
    expect(placeOnLive.mock.calls[0][0]).toEqual([4, 4]);
    expect(placeOnLive.mock.results[0].value[0]).toBe(false);
    // The call order is one counter shared by all mocks, so calls of two different spies can be
    // compared. The live game must advance before its second placement, or it would be offered the
    // refused shape again.
    expect(advanceLive.mock.invocationCallOrder[0]).toBeLessThan(
      placeOnLive.mock.invocationCallOrder[1],
    );
    // Only the first of the eight moves is scripted, so at least this one is invalid and the
    // others may be.
    expect(agent.invalidMoves).toBeGreaterThanOrEqual(1);
    expect(agent.moveCount).toBe(8);
  });

  it("plays a placed move with its reward, and falls back to a random valid move otherwise", () => {
    const agent = new DQNGameAgent();
    const game = liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape);
    setRandomSource(scripted([0.9, pick(0)]));
    const reward = 4 * game.config.scorePointAddedMultiplier * 0.2;
    expect(agent.act(game, DEFAULT_AI_CONFIG)).toEqual([
      [0, 0],
      `Found best move with reward ${reward}: (0,0)`,
    ]);
    // Action 40 fits nowhere, so the agent goes on to choose among the valid moves, of which this
    // board has one.
    setRandomSource(scripted([0.9, pick(40), 0]));
    expect(agent.act(game, DEFAULT_AI_CONFIG)).toEqual([[0, 0], "Found random move: (0,0)"]);
    // Asking for a move must not play it: after two calls the live board is still as it was.
    expect(game.board.points).toEqual(gridFromText(ONLY_TOP_LEFT));
  });

  // A `best` of -1 means no peak: all 81 values stay 0 and the tie goes to action 0. In the second
  // row the peak at 40 is the cell (4, 4), where the square does not fit.
  it.each([
    // The square's four blocks at 2 points each, weighted 0.2.
    ["all equal: the first action", -1, [[0, 0], "Found best move with reward 1.6: (0,0)"]],
    ["highest at a cell where nothing fits", 40, [[0, 0], "Found random move: (0,0)"]],
  ])("acts greedily once trained long enough, Q %s", (_, best, expected) => {
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    agent.frameCount = 20000;
    // With both ends at 0, epsilon is 0 at whatever frame count, so no draw can turn the move into
    // an exploring one.
    agent.epsilonInit = 0;
    agent.epsilonFinal = 0;
    // Output layer: no weights, bias 1 at `best` only, so Q does not depend on the state.
    const output = (agent.onlineNetwork as tf.LayersModel).layers[4];
    const bias = new Float32Array(81);
    if (best >= 0) bias[best] = 1;
    output.setWeights([tf.zeros([100, 81]), tf.tensor1d(bias)]);
    const game = liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape);
    // Guards the 1.6 in the expected text, which is 4 blocks * 2 points * 0.2.
    expect(game.config.scorePointAddedMultiplier).toBe(2);
    expect(agent.act(game, DEFAULT_AI_CONFIG)).toEqual(expected);
  });
});

describe("values for the thinking view", () => {
  /** A greedy agent whose Q-values are `bias`, whatever the state. */
  function agentWithQ(bias: Float32Array): DQNGameAgent {
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    agent.frameCount = 20000;
    agent.epsilonInit = 0;
    agent.epsilonFinal = 0;
    const output = (agent.onlineNetwork as tf.LayersModel).layers[4];
    output.setWeights([tf.zeros([100, 81]), tf.tensor1d(bias)]);
    return agent;
  }

  const empty9 = Array(9).fill(".........").join("\n");
  const at = (x: number, y: number) => y * 9 + x;
  const peaks = (cells: [number, number, number][]) => {
    // 37 shares no factor with 81, so the remainders are all different and the background runs
    // through -0.01 to -0.81 without a tie. A peak above 0 is therefore the best value wherever it
    // is put.
    const bias = new Float32Array(81).map((_, i) => -(((i * 37) % 81) + 1) / 100);
    for (const [x, y, q] of cells) bias[at(x, y)] = q;
    return bias;
  };

  it.each([
    ["one peak", peaks([[3, 5, 2]])],
    [
      "two equal peaks: the first action, which is the top-left one",
      peaks([
        [3, 4, 2],
        [5, 2, 2],
      ]),
    ],
    ["all equal", new Float32Array(81)],
  ])("plays the best Q-value it shows, %s", (_, bias) => {
    const agent = agentWithQ(bias);
    const game = liveGameWith(empty9, squareShape, verticalShape);
    const values = new MoveValues();
    const [move] = agent.act(game, DEFAULT_AI_CONFIG, values);
    const shown = values.snapshot();
    expect(shown.kind).toBe("qValue");
    expect(shown.moves).toEqual(game.getValidMoves());
    // Exact equality holds because the bias is already in 32-bit floats and the zeroed weights add
    // nothing to it.
    expect(shown.values).toEqual(shown.moves.map(([x, y]) => bias[at(x, y)]));
    const best = Math.max(...shown.values);
    // On a tie the lowest action must win. Of the two equal peaks, (5, 2) is action 23 and (3, 4)
    // is action 39, so (5, 2) is played.
    expect(move).toEqual(selectFILOMove(shown.moves.filter((_, i) => shown.values[i] === best)));
    expect(shown.note).toBeUndefined();
  });

  it("says so when its best action does not fit and it plays a random move", () => {
    // The square fits only at (0,0); the peak is at (4,4).
    const agent = agentWithQ(peaks([[4, 4, 5]]));
    const values = new MoveValues();
    agent.act(liveGameWith(ONLY_TOP_LEFT, squareShape, verticalShape), DEFAULT_AI_CONFIG, values);
    // Only valid moves are listed, so the peak at (4, 4) is missing from them; the note is what
    // tells that the move was not the network's choice.
    expect(values.snapshot()).toMatchObject({ note: "fellBack", moves: [[0, 0]] });
  });

  it("has no values for an exploring move, and asks its network nothing more for the view", () => {
    const agent = agentWithQ(peaks([[3, 5, 2]]));
    // With both ends at 1 the agent explores whatever number is drawn, even with a clear best
    // action in its network.
    agent.epsilonInit = 1;
    agent.epsilonFinal = 1;
    const predict = vi.spyOn(agent, "predictOne");
    const values = new MoveValues();
    agent.act(liveGameWith(empty9, squareShape, verticalShape), DEFAULT_AI_CONFIG, values);
    expect([values.kind, values.note, values.count]).toEqual(["qValue", "explored", 0]);
    expect(predict).not.toHaveBeenCalled();
  });

  it("gives the same move with or without a record", () => {
    const agent = agentWithQ(peaks([[2, 2, 1]]));
    const game = liveGameWith(empty9, squareShape, verticalShape);
    // Neither call changes the game and epsilon is 0, so both decide on the same position with the
    // same values.
    expect(agent.act(game, DEFAULT_AI_CONFIG, new MoveValues())).toEqual(
      agent.act(game, DEFAULT_AI_CONFIG),
    );
  });
});

describe("ReplayMemory", () => {
  it("overwrites its oldest entry once full", () => {
    const memory = new ReplayMemory<number>(3);
    // The fourth value overwrites slot 0 and the fifth slot 1, which leaves [4, 5, 3] and slot 2,
    // the oldest entry, as the next to go.
    for (let v = 1; v <= 5; v++) memory.append(v);
    expect(memory.length).toBe(3);
    expect([...memory.buffer].sort()).toEqual([3, 4, 5]);
    expect(memory.index).toBe(2);
  });

  it("samples distinct entries, uniformly, and all of them when asked for more", () => {
    setRandomSource(seededRandom(3));
    const memory = new ReplayMemory<number>(10);
    for (let v = 0; v < 10; v++) memory.append(v);
    const counts = new Array<number>(10).fill(0);
    for (let i = 0; i < 2000; i++) {
      const sample = memory.sample(4);
      expect(new Set(sample).size).toBe(4);
      for (const v of sample) counts[v]++;
    }
    // 2000 samples of 4 out of 10 give 800 expected hits per entry, with a standard deviation of
    // about 22, so the margin of 120 is more than five of them.
    for (const c of counts) expect(Math.abs(c - 800)).toBeLessThan(120);
    const small = new ReplayMemory<number>(10);
    for (const v of [7, 8, 9]) small.append(v);
    expect([...small.sample(64)].sort()).toEqual([7, 8, 9]);
  });
});

describe("learning", () => {
  it("computes the same gradients as the cpu backend's automatic differentiation", async () => {
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    fillMemory(agent, 64, 11);
    const model = agent.onlineNetwork as tf.LayersModel;
    const batch = agent.replayMemory.buffer.slice(0, 64);
    // Built anew for each run, since the surrounding tidy releases them. The targets are the
    // rewards plus an offset that cycles through seven steps of 0.3, so the errors vary across the
    // batch even where rewards are equal.
    const tensors = () => ({
      states: getStatesAsTensor(batch.map((e) => e[0])),
      actions: tf.cast(
        tf.oneHot(
          tf.tensor1d(
            batch.map((e) => e[1]),
            "int32",
          ),
          81,
        ),
        "float32",
      ) as tf.Tensor2D,
      targets: tf.tensor1d(batch.map((e, i) => e[2] + (i % 7) * 0.3)),
    });
    // Loss and gradients are copied into plain arrays inside the tidy; the tensors themselves are
    // gone once it returns, and the results have to be compared across two backends.
    const run = (compute: typeof qLossGradients) =>
      tf.tidy(() => {
        const { states, actions, targets } = tensors();
        const { loss, grads } = compute(model, states, actions, targets);
        return [
          loss.dataSync()[0],
          Object.fromEntries(Object.entries(grads).map(([k, g]) => [k, g.dataSync()])),
        ] as const;
      });
    // On another backend the first run would not reach the fused path, and the comparison would
    // pass without having tested it.
    expect(tf.getBackend()).toBe("wasm");
    // On wasm the hand-written passes use the fused convolution backward; on
    // cpu they compose it from the library's operations.
    const [fusedLoss, fused] = run(qLossGradients);
    await tf.setBackend("cpu");
    try {
      const [composedLoss, composed] = run(qLossGradients);
      // Automatic differentiation is the reference that both hand-written results are measured
      // against.
      const [tapeLoss, tape] = run(qLossGradientsByTape);
      for (const [loss, grads] of [
        [fusedLoss, fused],
        [composedLoss, composed],
      ] as const) {
        expect(loss).toBeCloseTo(tapeLoss, 5);
        expect(Object.keys(grads).sort()).toEqual(Object.keys(tape).sort());
        for (const name of Object.keys(tape)) expectAllClose(grads[name], tape[name], 1e-5);
      }
    } finally {
      // The backend is global to the library, so it is switched back even when an expectation
      // above has failed.
      await tf.setBackend("wasm");
    }
  });

  it("drives the loss down on a small fixed replay memory", () => {
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    fillMemory(agent, 64, 5);
    // Has to follow `fillMemory`, which resets the random source as its last step.
    setRandomSource(seededRandom(9));
    const optimizer = agent.optimizer as tf.Optimizer;
    const losses: number[] = [];
    // The batch is as large as the memory, so each step trains on all 64 transitions and the
    // losses are comparable from step to step.
    for (let i = 0; i < 60; i++) losses.push(agent.trainOnReplayBatch(64, 0.9, optimizer, 81));
    expect(losses[59]).toBeLessThan(losses[0] * 0.2);
  });

  it("releases every tensor it makes over many training calls", () => {
    const agent = new DQNGameAgent();
    // A call trains 8 frames, so this syncs about every sixth call. The 20 warm-up calls make 160
    // frames, past the 128 of gathering, and the 30 measured ones run through several more syncs.
    agent.syncEveryFrames = 48;
    const game = new Game(LEVEL_MAP.challenge);
    // Past the initial gathering, with a first batch step and sync behind.
    for (let i = 0; i < 20; i++) agent.train(game, DEFAULT_AI_CONFIG);
    expect(agent.lossValues.length).toBeGreaterThan(0);
    // Counted only after the warm-up, so that tensors made once and then kept are already
    // included. From here on, a single tensor left behind by a batch step, a sync or a move makes
    // the counts differ.
    const held = tf.memory().numTensors;
    for (let i = 0; i < 30; i++) agent.train(game, DEFAULT_AI_CONFIG);
    expect(agent.copyWeight).toBe(true);
    agent.act(game, DEFAULT_AI_CONFIG);
    expect(tf.memory().numTensors).toBe(held);
  });

  it("copies the online weights into the target and leaves the target untrainable", () => {
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    const online = agent.onlineNetwork as tf.LayersModel;
    const target = agent.targetNetwork as tf.LayersModel;
    const states = getStatesAsTensor([new Game(LEVEL_MAP.challenge).getAgentGame()]);
    const differ = tf.tidy(
      () => tf.any(tf.notEqual(predictQ(online, states), predictQ(target, states))).dataSync()[0],
    );
    // Two new networks start from different random weights. Without this check, the equality after
    // the copy would prove nothing.
    expect(differ).toBe(1);
    agent.copyWeights(target, online);
    expect(target.trainable).toBe(false);
    const same = tf.tidy(() => Array.from(predictQ(target, states).dataSync()));
    expect(same).toEqual(tf.tidy(() => Array.from(predictQ(online, states).dataSync())));
    states.dispose();
  });
});

describe("model storage", () => {
  it("saves the online network under tfdqnindex-<slot> and loads identical predictions", async () => {
    const store = new MemoryModelStore();
    setModelStore(store);
    const lines: unknown[] = [];
    setLogSink((line) => lines.push(line));
    const saver = new DQNGameAgent();
    saver.initNet(9, 9, 0.001, 81);
    fillMemory(saver, 40, 2);
    await saver.saveLocalModel(2);
    // Only the online network is stored; the loader has to provide a target network itself, which
    // is checked below.
    expect(await store.keys()).toEqual(["tfdqnindex-2"]);
    const game = new Game(LEVEL_MAP.challenge).getAgentGame();
    const loader = new DQNGameAgent();
    // Months count from 0, so 2 is March. The date is built in local time, so the expected log
    // line holds in any time zone.
    const time = new Date(2024, 2, 5, 14, 7).getTime();
    await loader.loadLocalModel({
      slot: 2,
      learningRate: 0.00005,
      frameCount: 1234,
      time,
      width: 9,
      height: 9,
      numActions: 81,
    });
    expect(Array.from(loader.predictOne(game))).toEqual(Array.from(saver.predictOne(game)));
    expect(loader.frameCount).toBe(1234);
    // The total frame count comes from the record, while the count of this session starts over.
    expect(loader.frameCountSession).toBe(0);
    expect(loader.replayMemory.length).toBe(0);
    expect(loader.targetNetwork).not.toBeNull();
    expect(lines).toContain("loaded model 2 at 05/Mar/24 14:07 with t:1234 alpha 0.00005");
  });

  it("refuses to load an empty slot and keeps the network it has", async () => {
    setModelStore(new MemoryModelStore());
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    const network = agent.onlineNetwork;
    agent.frameCount = 77;
    await expect(
      agent.loadLocalModel({
        slot: 1,
        learningRate: 0.001,
        frameCount: 5,
        time: Date.now(),
        width: 9,
        height: 9,
        numActions: 81,
      }),
    ).rejects.toThrow('No model is stored under "tfdqnindex-1"');
    // The very same network object and the old frame count: a load that fails must do so before it
    // replaces anything.
    expect(agent.onlineNetwork).toBe(network);
    expect(agent.frameCount).toBe(77);
  });

  it("refuses a stored network made for another board size", async () => {
    setModelStore(new MemoryModelStore());
    const small = new DQNGameAgent();
    // The network is valid and is stored under the expected key, so only a check of its input
    // shape and action count can refuse it.
    small.initNet(5, 5, 0.001, 25);
    await small.saveLocalModel(0);
    const agent = new DQNGameAgent();
    await expect(
      agent.loadLocalModel({
        slot: 0,
        learningRate: 0.001,
        frameCount: 5,
        time: Date.now(),
        width: 9,
        height: 9,
        numActions: 81,
      }),
    ).rejects.toThrow(
      "The model in slot 0 takes [5, 5, 6] and gives 25 actions, not [9, 9, 6] and 81",
    );
    expect(agent.onlineNetwork).toBeNull();
  });

  it("logs a failed save instead of throwing at the caller", async () => {
    const lines: unknown[] = [];
    setLogSink((line) => lines.push(line));
    setModelStore({
      save: () => Promise.reject(new Error("disk full")),
      load: () => Promise.reject(new Error("unused")),
      remove: () => Promise.resolve(),
      keys: () => Promise.resolve([]),
    });
    const agent = new DQNGameAgent();
    agent.initNet(9, 9, 0.001, 81);
    // The promise resolves even though the store refused, so a caller cannot learn of a failed
    // save from it; the log line is the only trace.
    await expect(agent.saveLocalModel(0)).resolves.toBeUndefined();
    expect(lines).toContain("saveLocalModel tfdqnindex-0 failed: disk full");
  });
});
