/**
 * Training through the agent host, as the app does it with its worker: the
 * saves, the frame counts and the finished games the training loop sees must
 * be those of the same training run on an agent in the loop's own thread,
 * and those the save rules describe.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import type { LearningFamily } from "../algorithms";
import { type LearningAgent, registerLearningAgent } from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { Game, resetRandomSource, seededRandom, setRandomSource } from "../engine";
import { createAgentHost } from "../learning/agentHost";
import { DQNGameAgent } from "../learning/dqnAgent";
import { MemoryModelStore, setModelStore } from "../learning/modelStore";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "../learning/ppoAgent";
import { AgentConnection, RemoteAgent, sameThreadPort } from "../learning/remoteAgent";
import { tensorBackendReady } from "../learning/tfBackend";
import { setLogSink } from "../log";
import { DEFAULT_UPGRADE_CONFIG } from "../progression/economy";
import { emptyCoreGameState, type ModelRecord } from "../progression/state";
import { deriveControllerSettings } from "./controllerSettings";
import { FrameCounter } from "./frameCounter";
import { StepChain } from "./stepChain";
import { TrainingLoop } from "./trainingLoop";

beforeAll(async () => {
  await tensorBackendReady();
  setLogSink(() => {});
});
afterAll(() => setLogSink(null));
afterEach(() => {
  resetRandomSource();
  vi.restoreAllMocks();
  setModelStore(null);
});

const model = (type: ModelRecord["type"]): ModelRecord => ({
  type,
  config: DEFAULT_AI_CONFIG,
  frames: 0,
  lastSaveTime: 0,
  createTime: 0,
});

/** Everything the training loop did, in order. */
type Event = string;

/**
 * Runs the training loop with `agent` on the challenge level until `done`,
 * with every random source seeded, and lists what it did. `saves` is where
 * the agent doing the work reports its saves.
 */
async function runTraining(
  family: LearningFamily,
  agent: LearningAgent,
  saves: Event[],
  liveGame: Game,
  done: (agent: LearningAgent) => boolean,
): Promise<Event[]> {
  const events: Event[] = [];
  const unregister = registerLearningAgent(family, agent);
  try {
    const settings = deriveControllerSettings({
      ...emptyCoreGameState,
      // The fastest tier: an agent in the host waits the 50 ms of its pace there.
      upgradeConfig: { ...DEFAULT_UPGRADE_CONFIG, solveSpeed_tier_5: "enable" },
      AI: family,
      machineLearningMode: "Training",
      DQNModels: [model("dqn")],
      PPOModels: [model("ppo")],
    });
    const chain = new StepChain({
      setTimeout: (callback) => setImmediate(callback),
      clearTimeout: () => {},
    });
    const counter = new FrameCounter();
    const loop = new TrainingLoop({
      chain,
      settings,
      game: liveGame,
      levelKey: () => "challenge",
      gameoverHandler: ({ record, chips, levelKey: level, training, moreRuns: more }) =>
        events.push(
          `game ${record.score} ${record.moveCount} ${chips} ${level} ${training} ${more}`,
        ),
      setModelFrame: (f, slot, frames) => events.push(`slot ${f} ${slot} ${frames}`),
      frameCounter: counter,
      log: (...args) => {
        if (String(args[0]).startsWith("saving")) events.push(String(args[0]));
      },
    });
    chain.running = true;
    loop.step();
    await vi.waitFor(
      () => {
        if (!done(agent)) throw new Error("still training");
      },
      { timeout: 60_000, interval: 5 },
    );
    // Paused as the controller pauses: a step waiting for its start in the host does not start.
    chain.running = false;
    loop.halt();
    await vi.waitFor(() => {
      if (chain.pending) throw new Error("a step is still pending");
    });
    events.push(`frames counted ${counter.value}`);
    events.push(...saves.map((s) => `saved ${s}`));
    return events;
  } finally {
    unregister();
  }
}

/** The live game on the challenge level, its shapes from a seeded stream. */
function liveGame(): Game {
  const game = new Game();
  game.seedSource = seededRandom(13);
  game.startLevel("challenge");
  return game;
}

/** The networks' initial weights: the tensor library draws from Math.random, the PPO's own layers from the engine. */
function seedNetworks(): void {
  vi.restoreAllMocks();
  vi.spyOn(Math, "random").mockImplementation(seededRandom(12));
  setRandomSource(seededRandom(10));
}

/** Exploration and the engine's other draws. */
function seedEngine(): void {
  setRandomSource(seededRandom(11));
}

function recordSaves(agent: { saveLocalModel(slot: number): Promise<void>; frameCount: number }) {
  const saves: Event[] = [];
  const save = agent.saveLocalModel.bind(agent);
  agent.saveLocalModel = (slot) => {
    saves.push(`${slot}@${agent.frameCount}`);
    return save(slot);
  };
  return saves;
}

/** An agent in a host of its own, made before anything is seeded. */
function hostedAgent(family: LearningFamily) {
  let deliver: Parameters<Parameters<typeof sameThreadPort>[0]>[1] = () => {};
  const host = createAgentHost((message) => deliver(message), {
    prepareBackend: tensorBackendReady,
    log: () => {},
  });
  const port = sameThreadPort((call, post) => {
    deliver = post;
    host.receive(call);
  });
  const remote = new RemoteAgent(
    family,
    new AgentConnection(
      () => port,
      () => {},
    ),
    () => {},
  );
  return { remote, host };
}

describe("training in the agent host", () => {
  it("saves, counts and hands on exactly what the same deep Q training does in the loop's thread", async () => {
    const stopAt = (a: LearningAgent) => a.frameCount >= 400;
    setModelStore(new MemoryModelStore());
    const direct = new DQNGameAgent();
    seedNetworks();
    direct.initNet(9, 9, DEFAULT_AI_CONFIG.dqnAlpha, 81);
    const directGame = liveGame();
    seedEngine();
    const directEvents = await runTraining("DQN", direct, recordSaves(direct), directGame, stopAt);

    const { remote, host } = hostedAgent("DQN");
    seedNetworks();
    await remote.initNet(9, 9, DEFAULT_AI_CONFIG.dqnAlpha, 81);
    host.game.seedSource = seededRandom(13);
    const live = new Game();
    live.startLevel("challenge");
    remote.setupGameEnv(live, DEFAULT_AI_CONFIG);
    const saves = recordSaves(host.agents.DQN);
    await host.idle();
    seedEngine();
    const remoteEvents = await runTraining("DQN", remote, saves, live, stopAt);

    expect(remoteEvents).toEqual(directEvents);
    // Every 100 frames, and eight frames a call: at 200 and 400.
    expect(remoteEvents.filter((e) => e.startsWith("slot"))).toEqual([
      "slot DQN 0 200",
      "slot DQN 0 400",
    ]);
    expect(remoteEvents).toContain("saved 0@200");
    expect(remoteEvents).toContain("frames counted 400");
    expect(remote.frameCount).toBe(400);
  });

  it("saves a PPO model once, after the last rollout slice of its iteration, as the same training in the loop's thread does", async () => {
    const afterIteration = (a: LearningAgent) =>
      a.frameCount >= 2048 && !(a as unknown as { isTraining: boolean }).isTraining;
    setModelStore(new MemoryModelStore());
    const direct = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    seedNetworks();
    direct.initNet(9, 9, DEFAULT_AI_CONFIG.ppoLearningRate, 81);
    const directGame = liveGame();
    direct.setupGameEnv(directGame, DEFAULT_AI_CONFIG);
    seedEngine();
    const directEvents = await runTraining(
      "PPO",
      direct,
      recordSaves(direct),
      directGame,
      afterIteration,
    );

    const { remote, host } = hostedAgent("PPO");
    seedNetworks();
    await remote.initNet(9, 9, DEFAULT_AI_CONFIG.ppoLearningRate, 81);
    host.game.seedSource = seededRandom(13);
    const live = new Game();
    live.startLevel("challenge");
    remote.setupGameEnv(live, DEFAULT_AI_CONFIG);
    const saves = recordSaves(host.agents.PPO);
    await host.idle();
    seedEngine();
    const remoteEvents = await runTraining("PPO", remote, saves, live, afterIteration);

    expect(remoteEvents).toEqual(directEvents);
    expect(remoteEvents.filter((e) => e.startsWith("slot") || e.startsWith("saved"))).toEqual([
      "slot PPO 0 2048",
      "saved 0@2048",
    ]);
    expect(remoteEvents).toContain("saving PPO model to 0 at iter 2 f 2048");
    expect(remote.getStatsString()).toMatch(/^Frames 2\.04K · R /);
  });

  it("lets a pause cancel a step that waits in the host for its start, and goes on after a resume", async () => {
    setModelStore(new MemoryModelStore());
    const { remote } = hostedAgent("DQN");
    await remote.initNet(9, 9, DEFAULT_AI_CONFIG.dqnAlpha, 81);
    const live = new Game();
    live.startLevel("challenge");
    remote.setupGameEnv(live, DEFAULT_AI_CONFIG);
    const unregister = registerLearningAgent("DQN", remote);
    try {
      const chain = new StepChain({ setTimeout: (c, ms) => setTimeout(c, ms), clearTimeout });
      const loop = new TrainingLoop({
        chain,
        // The slowest tier: each step waits 500 ms for its start.
        settings: deriveControllerSettings({
          ...emptyCoreGameState,
          AI: "DQN",
          machineLearningMode: "Training",
          DQNModels: [model("dqn")],
        }),
        game: live,
        levelKey: () => "challenge",
        gameoverHandler: () => {},
        frameCounter: new FrameCounter(),
        log: () => {},
      });
      chain.running = true;
      loop.step();
      await vi.waitFor(() => expect(remote.frameCount).toBe(8));
      // The next step is already waiting in the host.
      expect(chain.pending).toBe(true);
      chain.running = false;
      loop.halt();
      await vi.waitFor(() => expect(chain.pending).toBe(false));
      await new Promise((resolve) => setTimeout(resolve, 600));
      expect(remote.frameCount).toBe(8);
      chain.running = true;
      loop.step();
      await vi.waitFor(() => expect(remote.frameCount).toBe(16));
      chain.running = false;
      loop.halt();
      await vi.waitFor(() => expect(chain.pending).toBe(false));
    } finally {
      unregister();
    }
  });
});
