/**
 * Model files through the agent host, as the model management screen uses
 * them: an exported slot imported into another slot predicts the same, and
 * every bad file is refused with its message and changes nothing.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import {
  AgentGame,
  Game,
  LEVEL_MAP,
  lShape,
  Queue,
  resetRandomSource,
  setRandomSource,
  squareShape,
  tUpShape,
} from "../engine";
import { setLogSink } from "../log";
import { createAgentHost } from "./agentHost";
import { applyPosition } from "./agentProtocol";
import { DQNGameAgent } from "./dqnAgent";
import { base64ToBytes, bytesToBase64 } from "./modelFile";
import { listModels, MemoryModelStore, setModelStore } from "./modelStore";
import { AgentConnection, RemoteAgent, sameThreadPort } from "./remoteAgent";
import { tensorBackendReady } from "./tfBackend";

beforeAll(async () => {
  // The networks below need a ready backend, so this is awaited before any test runs.
  await tensorBackendReady();
  setLogSink(() => {});
  // One in-memory store serves the whole file, so slots written by one test are still there in the
  // next.
  setModelStore(new MemoryModelStore());
});
afterAll(() => {
  setLogSink(null);
  setModelStore(null);
});

/**
 * Joins a host and its remote agents on one thread. The host wants its send function before the
 * port exists, so `deliver` starts as a no-op behind a closure and is filled in by the first call.
 */
function hosted(clock?: () => number) {
  let deliver: (m: Parameters<Parameters<typeof createAgentHost>[0]>[0]) => void = () => {};
  const host = createAgentHost((m) => deliver(m), {
    prepareBackend: tensorBackendReady,
    log: () => {},
    clock,
  });
  const port = sameThreadPort((call, post) => {
    // Set before `receive`, so that a reply sent while the call is still being handled already has
    // its route back.
    deliver = post;
    host.receive(call);
  });
  const connection = new AgentConnection(
    () => port,
    () => {},
  );
  return {
    host,
    dqn: new RemoteAgent("DQN", connection, () => {}),
    ppo: new RemoteAgent("PPO", connection, () => {}),
  };
}

/**
 * The two times lie six minutes apart, so an import that swapped them or wrote its own would fail
 * the comparison.
 */
const meta = {
  algorithm: "DQN" as const,
  level: null,
  config: { ...DEFAULT_AI_CONFIG, dqnGamma: 0.8 },
  createTime: 1_700_000_000_000,
  lastSaveTime: 1_700_000_360_000,
};

function position(): AgentGame {
  // A cell is filled when x and y leave the same remainder by 5: row 0 fills columns 0 and 5, row
  // 1 columns 1 and 6. No row or column is complete, and the board is the same on every call.
  const grid = Array.from({ length: 9 }, (_, y) =>
    Array.from({ length: 9 }, (_, x) => ((x * 7 + y * 3) % 5 === 0 ? 1 : 0)),
  );
  return new AgentGame(LEVEL_MAP.challenge, grid, tUpShape, new Queue([squareShape, lShape]));
}

/**
 * Loads the slot into a new agent without going through the host, so the numbers depend on what
 * was stored and not on a network the host still holds.
 */
async function predictionsOf(slot: number): Promise<number[]> {
  const agent = new DQNGameAgent();
  await agent.loadLocalModel({
    slot,
    learningRate: 0.001,
    frameCount: 0,
    time: Date.now(),
    width: 9,
    height: 9,
    numActions: 81,
  });
  return Array.from(agent.predictOne(position()));
}

describe("model files through the agent host", () => {
  it("exports a slot and imports it into another with identical predictions, frames, configuration and times", async () => {
    const { dqn } = hosted();
    await dqn.initNet(9, 9, 0.001, 81);
    await dqn.storeModel(0);
    const text = await dqn.exportModel(0, 1234, meta);
    expect(JSON.parse(text)).toMatchObject({ format: "varnox-block-puzzle-model", frames: 1234 });
    const record = await dqn.importModel(1, text, "challenge");
    expect(record).toEqual({
      type: "dqn",
      config: meta.config,
      frames: 1234,
      createTime: meta.createTime,
      lastSaveTime: meta.lastSaveTime,
    });
    // Compared without a tolerance: the weights must come through the text form exactly.
    expect(await predictionsOf(1)).toEqual(await predictionsOf(0));
  });

  it("refuses every bad file with its message, and writes nothing", async () => {
    const { dqn, ppo } = hosted();
    await dqn.initNet(9, 9, 0.001, 81);
    await dqn.storeModel(0);
    const good = await dqn.exportModel(0, 10, meta);
    const withNaN = (() => {
      const file = JSON.parse(good);
      const bytes = base64ToBytes(file.networks.q.weightData)!;
      // Byte 8 is the start of the third little-endian float32. The text stays valid JSON and
      // valid base64, so only a check of the weight values can refuse it.
      new DataView(bytes.buffer).setFloat32(8, Number.NaN, true);
      file.networks.q.weightData = bytesToBase64(bytes);
      return JSON.stringify(file);
    })();
    // Taken after slot 0 is stored. The list need not be empty, as it is only compared with itself
    // after the refusals.
    const before = await listModels();
    // The first and third texts both fail to parse as JSON yet need different messages. The last
    // case sends the intact file, so the agent's algorithm is the only reason to refuse it.
    const cases: [string, RemoteAgent, string, RegExp][] = [
      ["not a model", dqn, "name,score\nx,1\n", /^This is not a model file$/],
      ["another JSON document", dqn, '{"hello":"world"}', /^This is not a model file$/],
      ["cut short", dqn, good.slice(0, good.length / 2), /damaged: it is cut short/],
      ["non-finite weights", dqn, withNaN, /not a finite number/],
      [
        "another algorithm's model",
        ppo,
        good,
        /^This is a DQN model; it cannot go into a PPO slot$/,
      ],
    ];
    for (const [name, agent, text, expected] of cases) {
      await expect(agent.importModel(2, text, "challenge"), name).rejects.toThrow(expected);
    }
    expect(await listModels()).toEqual(before);
  });
});

describe("the training pace in the host", () => {
  it("counts a step's pause from the end of the step before, not from the request's arrival", async () => {
    let now = 1000;
    const { dqn } = hosted(() => now);
    const game = new Game();
    game.startLevel("challenge");
    await dqn.initNet(9, 9, DEFAULT_AI_CONFIG.dqnAlpha, 81);
    dqn.setupGameEnv(game, DEFAULT_AI_CONFIG);
    await dqn.train(game, DEFAULT_AI_CONFIG);
    // Faked only now, so the setup and first step run on real timers. The host's time comes from
    // `now`, which the fake timers do not move.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      // The reply took 30 ms to reach the page and be handled; 20 ms of the 50 are left.
      now = 1030;
      let done = false;
      // The flag shows whether the step has finished without awaiting it, which would block while
      // the timer is held.
      const step = dqn.trainAfter(50, game, DEFAULT_AI_CONFIG).then((result) => {
        done = true;
        return result;
      });
      // The first step ended at 1000 and the request comes at 1030, so 50 - 30 = 20 ms remain:
      // still waiting at 19, finished at 20. Counted from arrival, it would still be pending.
      await vi.advanceTimersByTimeAsync(19);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(await step).toEqual([[], 8]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("model players in the host", () => {
  it("play two slots side by side from their stored models, and leave the agent's own model untouched", async () => {
    const { host, dqn } = hosted();
    // Never exploring: every answer is the network's.
    setRandomSource(() => 0.99);
    try {
      await dqn.initNet(9, 9, 0.001, 81);
      await dqn.storeModel(0);
      await dqn.initNet(9, 9, 0.001, 81);
      await dqn.storeModel(1);
      // Copied out before the players open, as the reference for the check that they left this
      // model alone.
      const own = Array.from(host.agents.DQN.predictOne(position()));
      const request = {
        learningRate: 0.001,
        frameCount: 2_000_000,
        width: 9,
        height: 9,
        level: "challenge" as const,
        params: DEFAULT_AI_CONFIG,
      };
      const first = await dqn.openPlayer({ ...request, slot: 0 });
      // Both players are open before either acts, so a model shared between them would give a
      // wrong answer for one slot.
      const second = await dqn.openPlayer({ ...request, slot: 1 });

      const game = new Game();
      const p = position();
      applyPosition(game, {
        level: "challenge",
        points: p.points,
        shape: 0,
        queue: [1, 2],
      });
      for (const [slot, player] of [
        [0, first],
        [1, second],
      ] as const) {
        // The expected move comes from a separate agent loaded from the same slot with the same
        // frame count. Both are asked about the same `game`, so acting must not change it.
        const alone = new DQNGameAgent();
        await alone.loadLocalModel({
          slot,
          learningRate: 0.001,
          frameCount: 2_000_000,
          time: Date.now(),
          width: 9,
          height: 9,
          numActions: 81,
        });
        expect(await player.act(game), `slot ${slot}`).toEqual(alone.act(game, DEFAULT_AI_CONFIG));
      }
      expect(Array.from(host.agents.DQN.predictOne(position()))).toEqual(own);
      // The players were opened with 2,000,000 frames; that count must not reach the agent's own.
      expect(dqn.frameCount).toBe(0);

      first.release();
      await expect(first.act(game)).rejects.toThrow(/closed/);
      // Releasing one player must close that one alone.
      expect(await second.act(game)).toHaveLength(2);
    } finally {
      // The fixed random source would otherwise stay in force for later tests, even after a
      // failure here.
      resetRandomSource();
    }
  });
});
