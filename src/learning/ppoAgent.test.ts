/*
 * Drives the PPO agent through whole training iterations, model saves and loads, and move choices
 * on real games, with an in-memory model store, a seeded random source and a captured log. The
 * training tests rely on call order: a network must exist before the environment is set up, and
 * `train` then alternates between a phase of rollout slices and an equally long phase of update
 * slices. The expected frame counts, percentages and iteration numbers follow from 2048 moves an
 * iteration in batches of 64. The model tests check that a load either replaces both networks or
 * rejects.
 */
import * as tf from "@tensorflow/tfjs";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { MoveValues } from "../algorithms/moveValues";
import type { AgentPerformance } from "../algorithms/types";
import { Game, resetRandomSource, seededRandom, setRandomSource } from "../engine";
import { setLogSink } from "../log";
import { Block } from "./environment";
import { MemoryModelStore, setModelStore } from "./modelStore";
import {
  getAgentPerformanceKvPair,
  PPO_AGENT_DEFAULTS,
  PPOGameAgent,
  SAVE_MODEL_PER_ITERATIONS,
} from "./ppoAgent";
import { sampleCategorical } from "./rl/categorical";
import { expectAllClose } from "./testing";
import { tensorBackendReady } from "./tfBackend";

/**
 * Log messages of the current test, one string per log call with its arguments joined by spaces.
 */
const lines: string[] = [];

beforeAll(async () => {
  await tensorBackendReady();
});

// The random source, the model store and the log sink are shared by the whole module graph, so
// each test gets its own, and a slot saved by one test cannot be found by the next.
beforeEach(() => {
  setRandomSource(seededRandom(21));
  setModelStore(new MemoryModelStore());
  // Emptied in place, since the array is a constant that several tests read.
  lines.length = 0;
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
});

afterEach(() => {
  resetRandomSource();
  setModelStore(null);
  setLogSink(null);
});

function challengeGame(): Game {
  const game = new Game();
  game.startLevel("challenge");
  return game;
}

/** A new 9 × 9 model, saved to `slot`, loaded back and set up on `game`, as the level start does it. */
async function loadedAgent(game: Game, slot = 0): Promise<PPOGameAgent> {
  // A network has to exist before saving, because storing throws without one. The 81 actions are
  // the 9 * 9 anchors.
  const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
  agent.initNet(9, 9, 0.0003, 81);
  await agent.saveLocalModel(slot);
  await agent.loadLocalModel({
    slot,
    learningRate: 0.0003,
    frameCount: 0,
    time: Date.now(),
    width: 9,
    height: 9,
    numActions: 81,
  });
  // Has to come after the load: building networks sets `ppoAlgorithm` to null, so an earlier setup
  // would be lost and `train` would throw.
  agent.setupGameEnv(game, DEFAULT_AI_CONFIG);
  return agent;
}

/** The training loop's save condition, right after each rollout phase. */
function loopWouldSave(agent: PPOGameAgent): boolean {
  // The frame count stays at a multiple of 2048 through the whole update phase, so the batch
  // pointer is what limits the condition to the one moment before the first update slice. By then
  // the iteration number has moved on: floor(2048 / 2048) + 1 = 2.
  return (
    agent.getCurrIteration() % SAVE_MODEL_PER_ITERATIONS === 0 &&
    agent.isTraining &&
    agent.frameCount % agent.stepsPerIteration === 0 &&
    agent.updateBatchPointer === 0
  );
}

describe("ppoAgent training slices", () => {
  it("walks one iteration: 32 rollout slices, then 32 update slices", async () => {
    const game = challengeGame();
    const agent = await loadedAgent(game);

    // Right after the load.
    expect(agent.getProgressString()).toBe("Iteration 1 · Collecting data · 0.0%");
    // The loss rings are still empty, so their averages are NaN and the placeholder text is
    // returned.
    expect(agent.getStatsString()).toBe("Stats will show up after one iteration...");
    expect(agent.getPerformance()).toEqual({
      algorithm: "PPO",
      reward: "-",
      loss_pi: "-",
      loss_vf: "-",
      frames: "0",
    });

    let gamesEnded = 0;
    for (let i = 1; i <= 32; i++) {
      const [records, steps] = agent.train(game, DEFAULT_AI_CONFIG);
      expect(steps).toBe(64);
      gamesEnded += records.length;
      // Each phase fills half of the bar: 16 of 32 slices give 16 / 32 * 0.5 = 25%.
      if (i === 16) expect(agent.getProgressString()).toBe("Iteration 1 · Collecting data · 25.0%");
      if (i < 32) expect(loopWouldSave(agent)).toBe(false);
    }
    // After the 32nd rollout slice.
    expect(gamesEnded).toBeGreaterThan(0);
    expect(agent.frameCount).toBe(2048);
    expect(agent.isTraining).toBe(true);
    // `getCurrIteration` already says 2 here, so the progress text subtracts one while updating.
    expect(agent.getProgressString()).toBe("Iteration 1 · Updating model · 50.0%");
    expect(loopWouldSave(agent)).toBe(true);

    for (let i = 1; i <= 32; i++) {
      // Update slices play no moves, hence no game records and zero steps.
      expect(agent.train(game, DEFAULT_AI_CONFIG)).toEqual([[], 0]);
      if (i === 16) expect(agent.getProgressString()).toBe("Iteration 1 · Updating model · 75.0%");
      if (i < 32) expect(loopWouldSave(agent)).toBe(false);
    }
    // After the 32nd update slice.
    expect(agent.isTraining).toBe(false);
    expect(agent.getProgressString()).toBe("Iteration 2 · Collecting data · 0.0%");
    // The reward ring gets an entry only if a game ended during the rollout, which the check on
    // `gamesEnded` above guarantees.
    for (const ring of [agent.rewards, agent.lossPiValues, agent.lossVfValues]) {
      expect(ring.length).toBe(1);
    }
    expect(agent.lastIteration?.ep_rets.n).toBe(gamesEnded);
    expect(agent.getStatsString()).toMatch(
      /^Frames 2\.04K · R -?\d+\.\d · PL -?(\d+\.\d{3}|\d+\.\de-\d+) · VL \d+\.\d$/,
    );
    const perf = agent.getPerformance();
    expect(perf.frames).toBe("2.04K");
    expect(perf.reward).toMatch(/^-?\d+\.\d$/);
  });

  it("keeps the tensor count flat over many slices", async () => {
    const game = challengeGame();
    const agent = new PPOGameAgent({ stepsPerIteration: 256, batchSize: 64, nEpochs: 2 });
    agent.initNet(9, 9, 0.0003, 81);
    agent.setupGameEnv(game, DEFAULT_AI_CONFIG);
    const slice = () => agent.train(game, DEFAULT_AI_CONFIG);
    // With 256 / 64 = 4 slices per phase, 8 slices are one full iteration, so whatever the first
    // iteration allocates and keeps is already in the baseline. The 40 slices that follow are five
    // more iterations and stop at the same point of the cycle.
    for (let i = 0; i < 8; i++) slice();
    const after = tf.memory().numTensors;
    for (let i = 0; i < 40; i++) slice();
    agent.act(game, DEFAULT_AI_CONFIG);
    expect(tf.memory().numTensors).toBe(after);
  });

  it("reports a policy loss average of five ten-thousandths as 50.0e-5", () => {
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    agent.lossPiValues.append(0.0004);
    agent.lossPiValues.append(0.0006);
    agent.lossVfValues.append(12.34);
    agent.rewards.append(40);
    agent.frameCount = 4096;
    // The average of 0.0004 and 0.0006 is 0.0005, shown as 50.0e-5. The frame count is cut, not
    // rounded: 4096 gives 4.09K.
    expect(agent.getStatsString()).toBe("Frames 4.09K · R 40.0 · PL 50.0e-5 · VL 12.3");
    expect(agent.getPerformance().loss_pi).toBe("50.0e-5");
  });

  it("gives back the discarded moves of an unfinished rollout when set up again", async () => {
    const game = challengeGame();
    const agent = await loadedAgent(game);
    for (let i = 0; i < 5; i++) agent.train(game, DEFAULT_AI_CONFIG);
    // Five slices of 64 moves make 320 frames. Setting up again drops the unfinished rollout, so
    // 320 - 5 * 64 = 0 remain.
    expect(agent.frameCount).toBe(320);
    agent.setupGameEnv(game, DEFAULT_AI_CONFIG);
    expect(agent.frameCount).toBe(0);
    expect(agent.getProgressString()).toBe("Iteration 1 · Collecting data · 0.0%");
  });
});

describe("ppoAgent models", () => {
  it("stores both networks under the device keys and loads them back unchanged", async () => {
    const store = new MemoryModelStore();
    setModelStore(store);
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    agent.initNet(9, 9, 0.0003, 81);
    agent.frameCount = 4096;
    await agent.saveLocalModel(2);
    expect(await store.keys()).toEqual(["undefinedindex-2-pi", "undefinedindex-2-vf"]);
    expect(lines).toContain("saved pi and vf model 2 at t:4096");

    // Three random boards of 9 x 9 cells with 6 channels each. The tensor returned from `tidy`
    // outlives it and is disposed at the end of the test.
    const probe = tf.tidy(() => tf.randomUniform([3, 9, 9, 6]));
    const outputs = (a: PPOGameAgent) =>
      [a.onlineNetwork!, a.vfNetwork!].map((m) =>
        Array.from((m.predict(probe) as tf.Tensor).dataSync()),
      );
    const before = outputs(agent);

    const loaded = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    // The month is zero-based, so 2 is the "Mar" of the expected log line.
    await loaded.loadLocalModel({
      slot: 2,
      learningRate: 0.0005,
      frameCount: 4096,
      time: new Date(2024, 2, 5, 14, 7).getTime(),
      width: 9,
      height: 9,
      numActions: 81,
    });
    expect(loaded.frameCount).toBe(4096);
    expect(lines).toContain("loaded pi and vf model 2 at 05/Mar/24 14:07 with t:4096 alpha 0.0005");
    const after = outputs(loaded);
    for (let i = 0; i < 2; i++) expectAllClose(after[i], before[i], 1e-6);
    probe.dispose();
  });

  it("leaves the agent as it was when a slot's value network is missing", async () => {
    const store = new MemoryModelStore();
    setModelStore(store);
    const agent = await loadedAgent(challengeGame(), 0);
    // The policy network still loads, so this covers the path that must dispose the half that
    // succeeded; the tensor count below would rise otherwise.
    await store.remove("undefinedindex-0-vf");
    const { ac, ppoAlgorithm } = agent;
    const tensors = tf.memory().numTensors;
    await expect(
      agent.loadLocalModel({
        slot: 0,
        learningRate: 0.0003,
        frameCount: 0,
        time: Date.now(),
        width: 9,
        height: 9,
        numActions: 81,
      }),
    ).rejects.toThrow('No model is stored under "undefinedindex-0-vf"');
    expect(agent.ac).toBe(ac);
    expect(agent.ppoAlgorithm).toBe(ppoAlgorithm);
    expect(tf.memory().numTensors).toBe(tensors);
  });

  it("refuses a stored model of another board size", async () => {
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    agent.initNet(5, 5, 0.0003, 25);
    await agent.saveLocalModel(1);
    await expect(
      agent.loadLocalModel({
        slot: 1,
        learningRate: 0.0003,
        frameCount: 0,
        time: Date.now(),
        width: 9,
        height: 9,
        numActions: 81,
      }),
    ).rejects.toThrow("The policy network expects 150 inputs where 486 arrive");
  });
});

describe("ppoAgent playing", () => {
  it("proposes a valid move without touching the live game", async () => {
    const game = challengeGame();
    const agent = await loadedAgent(game);
    const before = game.getTextOutput();
    // Moves are sampled, so one call would show little. `act` plays its choice on a copy of the
    // game, which is why the live text output must stay equal.
    for (let i = 0; i < 20; i++) {
      const [move, message] = agent.act(game, DEFAULT_AI_CONFIG);
      expect(move).toBeDefined();
      expect(game.getValidMoves()).toContainEqual(move);
      expect(message).toMatch(/^Found best move with reward \d+: \(\d,\d\)$/);
    }
    expect(game.getTextOutput()).toBe(before);
  });

  it.each([
    ["without a model", (a: PPOGameAgent) => a, "ac is null"],
    [
      "without setupGameEnv",
      (a: PPOGameAgent) => {
        a.initNet(9, 9, 0.0003, 81);
        return a;
      },
      "ppoAlgorithm is null",
    ],
  ])("throws %s", (_name, prepare, message) => {
    // `act` and `train` both check the networks before the algorithm, so the message names the
    // first thing that is absent.
    const agent = prepare(new PPOGameAgent(PPO_AGENT_DEFAULTS));
    const game = challengeGame();
    expect(() => agent.act(game, DEFAULT_AI_CONFIG)).toThrow(message);
    expect(() => agent.train(game, DEFAULT_AI_CONFIG)).toThrow(message);
  });

  it.each([0.001, 0.5, 0.999])(
    "shows the chances of every valid move and plays the one they give for a draw of %s",
    async (u) => {
      const game = challengeGame();
      const agent = await loadedAgent(game);
      for (let i = 0; i < 5; i++) {
        const moves = game.getValidMoves();
        // Five varied moves fill part of the board, so that the valid moves are likely fewer than
        // the 81 actions.
        game.getNextStateMutate(moves[(i * 7) % moves.length]);
        game.computerMove();
      }
      // Replaced only after the setup above, so the constant draw decides the agent's sampling.
      setRandomSource(() => u);
      const values = new MoveValues();
      const [move] = agent.act(game, DEFAULT_AI_CONFIG, values);
      const shown = values.snapshot();
      expect(shown.kind).toBe("probability");
      expect(shown.moves).toEqual(game.getValidMoves());
      expect(shown.values.reduce((a, b) => a + b)).toBeCloseTo(1, 9);
      // The policy samples in action order, row by row.
      const byAction = new Float64Array(81);
      shown.moves.forEach(([x, y], k) => {
        // An action is y * 9 + x: move (4, 2) is action 22, and back again 22 % 9 = 4 and floor(22
        // / 9) = 2. Invalid actions keep a chance of zero.
        byAction[y * 9 + x] = shown.values[k];
      });
      // The order matters because the same draw over reordered chances could land on another
      // action.
      const sampled = sampleCategorical(byAction, u);
      expect(move).toEqual([sampled % 9, Math.floor(sampled / 9)]);
      // A note is set only when the sampled move could not be placed and a random one was taken
      // instead.
      expect(values.note).toBeUndefined();
    },
  );

  it("builds its environment on the live game", async () => {
    const game = challengeGame();
    const agent = await loadedAgent(game);
    expect(agent.ppoAlgorithm?.env).toBeInstanceOf(Block);
    // Neither `initNet` nor the load sets up an environment; only the explicit call counts.
    expect(agent.gameEnvSetupCount).toBe(1);
    expect(lines.some((l) => l.startsWith("PPO setupGameEnv with game config {"))).toBe(true);
  });
});

describe("getAgentPerformanceKvPair", () => {
  it.each([
    [
      { algorithm: "DQN", qValue: "1.250", loss: "0.031", frames: "12K" },
      [
        ["Q", "1.250"],
        ["Loss", "0.031"],
        ["Frames", "12K"],
      ],
    ],
    [
      { algorithm: "PPO", reward: "41.5", loss_pi: "50.0e-5", loss_vf: "3.2", frames: "2.04K" },
      [
        ["Reward", "41.5"],
        ["Policy Loss", "50.0e-5"],
        ["Value Function Loss", "3.2"],
        ["Frames", "2.04K"],
      ],
    ],
  ])("pairs the %o record", (performance: AgentPerformance, pairs) => {
    // Pairs are compared as arrays, so their order is checked along with labels and values.
    expect(getAgentPerformanceKvPair(performance)).toEqual(pairs);
  });

  it("throws for any other algorithm", () => {
    expect(() => getAgentPerformanceKvPair({ algorithm: "HEUR", frames: "0" })).toThrow(
      "Unknown algorithm",
    );
  });
});
