/**
 * The agent host: the learning agents and the game they train on, driven
 * by the calls of `agentProtocol.ts`. In the browser it runs in a dedicated
 * worker, so that no training call ever blocks the page; tests and tools run
 * it in their own thread. Calls are served one at a time, in the order they
 * came: a save asked right after a training call therefore captures the
 * weights of exactly that frame count.
 *
 * The TDL agent's calls go to its own host (`tdlHost.ts`), which keeps its
 * own order and never waits for the tensor library: the backend is prepared
 * only when a call for a network agent first arrives.
 */
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { familyLearningRate, type LearningFamily } from "../algorithms/learningFamily";
import { MoveValues } from "../algorithms/moveValues";
import type { TrainingResult } from "../algorithms/types";
import { Game } from "../engine";
import {
  type ActReply,
  type AgentRequest,
  type AgentSnapshot,
  applyPosition,
  type CurvePoint,
  type HostCall,
  type HostMessage,
  sharedClock,
  type TrainTimings,
} from "./agentProtocol";
import { DQN_AGENT_DEFAULTS, DQNGameAgent } from "./dqnAgent";
import {
  modelFileSlot,
  modelSize,
  parseModelFile,
  readModelFileInto,
  serializeModelFile,
  writeModelFile,
} from "./modelFile";
import { ModelPlayers } from "./modelPlayers";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "./ppoAgent";
import type { TDLGameAgent } from "./tdlAgent";
import { createTDLHost, type TDLHostOptions } from "./tdlHost";

/** The families whose models are networks of the tensor library. */
type NetworkFamily = Exclude<LearningFamily, "TDL">;

/** A fresh agent for one file operation, so the app's agents stay as they are. */
const SPARE_AGENT: Record<NetworkFamily, () => DQNGameAgent | PPOGameAgent> = {
  DQN: () => new DQNGameAgent(DQN_AGENT_DEFAULTS),
  PPO: () => new PPOGameAgent(PPO_AGENT_DEFAULTS),
};

function spareAgent(key: NetworkFamily): DQNGameAgent | PPOGameAgent {
  return SPARE_AGENT[key]();
}

function disposeAgent(agent: DQNGameAgent | PPOGameAgent): void {
  if (agent instanceof DQNGameAgent) {
    agent.onlineNetwork?.dispose();
    agent.targetNetwork?.dispose();
  } else {
    agent.ac?.dispose();
  }
  agent.optimizer?.dispose();
}

export interface AgentHostOptions {
  /** Prepares the tensor backend; called once, before the first network agent's call is served. Resolves with its name. */
  prepareBackend(): Promise<string>;
  /** Threads the backend computes with. */
  threads?(): number;
  log(text: string): void;
  /** Milliseconds, for the training pace; the shared clock unless a test sets one. */
  clock?(): number;
  /** The TDL host's waits between slices of self-play (a test's own, say). */
  pause?: TDLHostOptions["pause"];
}

export interface AgentHost {
  /** Serves one call; the reply is posted when it is done. */
  receive(call: HostCall): void;
  /** Resolves once every call received so far has been served. */
  idle(): Promise<void>;
  readonly agents: { DQN: DQNGameAgent; PPO: PPOGameAgent; TDL: TDLGameAgent };
  /** The game the agents train on (and think on in playing mode). */
  readonly game: Game;
}

function mean(values: readonly number[]): number | undefined {
  if (values.length === 0) return undefined;
  return values.reduce((a, b) => a + b, 0) / values.length;
}

export function createAgentHost(
  post: (message: HostMessage) => void,
  options: AgentHostOptions,
): AgentHost {
  const agents = {
    DQN: new DQNGameAgent(DQN_AGENT_DEFAULTS),
    PPO: new PPOGameAgent(PPO_AGENT_DEFAULTS),
  } satisfies Record<NetworkFamily, DQNGameAgent | PPOGameAgent>;
  const tdl = createTDLHost(post, {
    log: options.log,
    clock: options.clock,
    pause: options.pause,
  });
  const game = new Game();
  let preparing: Promise<string> | null = null;
  function backendReady(): Promise<string> {
    preparing ??= options.prepareBackend().then((name) => {
      options.log(`tensor backend: ${name}`);
      return name;
    });
    return preparing;
  }
  let queue: Promise<void> = Promise.resolve();
  /** Cuts short the wait of a training call that is still waiting for its start. */
  let cancelWait: (() => void) | null = null;

  const clock = options.clock ?? sharedClock;
  /** When each agent's latest training call ended, on `clock`. */
  const trainedAt: Record<NetworkFamily, number> = {
    DQN: Number.NEGATIVE_INFINITY,
    PPO: Number.NEGATIVE_INFINITY,
  };

  /** Resolves true at `time` (on `clock`), false when cancelled first. */
  function waitUntil(time: number): Promise<boolean> {
    const ms = time - clock();
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        cancelWait = null;
        resolve(true);
      }, ms);
      cancelWait = () => {
        clearTimeout(timer);
        cancelWait = null;
        resolve(false);
      };
    });
  }
  const curves: Record<NetworkFamily, CurvePoint | null> = { DQN: null, PPO: null };
  const players: Record<NetworkFamily, ModelPlayers<DQNGameAgent | PPOGameAgent>> = {
    DQN: new ModelPlayers("DQN", () => spareAgent("DQN"), disposeAgent),
    PPO: new ModelPlayers("PPO", () => spareAgent("PPO"), disposeAgent),
  };

  function snapshot(key: NetworkFamily): AgentSnapshot {
    const agent = agents[key];
    return {
      frameCount: agent.frameCount,
      progress: agent.getProgressString(),
      stats: agent.getStatsString(),
      performance: agent.getPerformance(),
      iteration: iterationOf[key](),
      score: game.score,
      curve: curves[key],
    };
  }

  /** Where an agent stands in its iteration, for the page's save cadence; null for one without iterations. */
  const iterationOf: Record<NetworkFamily, () => AgentSnapshot["iteration"]> = {
    DQN: () => null,
    PPO: () => ({
      current: agents.PPO.getCurrIteration(),
      isTraining: agents.PPO.isTraining,
      stepsPerIteration: agents.PPO.stepsPerIteration,
      updateBatchPointer: agents.PPO.updateBatchPointer,
    }),
  };

  type TrainParams = Extract<AgentRequest, { op: "train" }>["params"];
  /** Each family's training call, with the point it adds to its training curve. */
  const trainers: Record<NetworkFamily, (params: TrainParams) => TrainingResult> = {
    DQN: (params) => {
      const result = agents.DQN.train(game, params);
      const loss = mean(agents.DQN.lastTrainLosses);
      curves.DQN = loss === undefined ? null : { frames: agents.DQN.frameCount, loss };
      return result;
    },
    PPO: (params) => trainPPO(params),
  };

  function train(key: NetworkFamily, params: TrainParams) {
    return trainers[key](params);
  }

  function trainPPO(params: TrainParams) {
    const before = agents.PPO.lastIteration;
    const result = agents.PPO.train(game, params);
    const info = agents.PPO.lastIteration;
    curves.PPO =
      info && info !== before
        ? {
            frames: agents.PPO.frameCount,
            reward: Number.isNaN(info.ep_rets.mean) ? undefined : info.ep_rets.mean,
            lossPi: info.loss_pi,
            lossVf: info.loss_vf,
          }
        : null;
    return result;
  }

  async function serve(key: NetworkFamily, request: AgentRequest): Promise<unknown> {
    await backendReady();
    const agent = agents[key];
    curves[key] = null;
    switch (request.op) {
      case "initNet":
        agent.initNet(request.width, request.height, request.learningRate, request.numActions);
        agent.onlineNetwork?.summary(undefined, undefined, (line: string) => options.log(line));
        return undefined;
      case "loadLocalModel":
        return agent.loadLocalModel(request);
      case "saveLocalModel":
        return agent.saveLocalModel(request.slot);
      case "storeModel":
        return agent.storeModel(request.slot);
      case "setupGameEnv":
        game.startLevel(request.level);
        agent.setupGameEnv(game, request.params);
        return undefined;
      case "act": {
        applyPosition(game, request.position);
        const values = request.withValues ? new MoveValues() : undefined;
        const reply: ActReply = {
          result: agent.act(game, request.params, values),
          values: values ? values.snapshot() : null,
        };
        return reply;
      }
      case "train": {
        // The pause runs from the previous call's end, so that its reply's way to
        // the page and back is spent within it rather than added to it.
        const start = trainedAt[key] + (request.afterMs ?? 0);
        if (request.afterMs !== undefined && !(await waitUntil(start))) return null;
        const result = train(key, request.params);
        trainedAt[key] = clock();
        return result;
      }
      case "cancelDelayedTraining":
        return undefined;
      case "clearReplayMemoryAndStats":
        agent.clearReplayMemoryAndStats();
        return undefined;
      case "exportModel": {
        const spare = spareAgent(key);
        try {
          const c = request.meta.config;
          const { width, height } = modelSize(key, c);
          await spare.loadLocalModel({
            slot: request.slot,
            learningRate: familyLearningRate(key, c),
            frameCount: request.frames,
            time: Date.now(),
            width,
            height,
            numActions: width * height,
          });
          return serializeModelFile(await writeModelFile(spare, request.meta));
        } finally {
          disposeAgent(spare);
        }
      }
      case "importModel": {
        // Checked, built and kept under the slot's keys before the app hears of it:
        // a file that is refused leaves the slot as it was.
        const file = parseModelFile(request.text);
        const spare = spareAgent(key);
        try {
          await readModelFileInto(spare, file, {
            algorithm: key,
            level: file.level ?? request.level,
          });
          await spare.storeModel(request.slot);
          return modelFileSlot(file);
        } finally {
          disposeAgent(spare);
        }
      }
      case "openPlayer":
        return players[key].openPlayer(request);
      case "playerAct":
        return players[key].act(request);
      case "closePlayer":
        return players[key].close(request);
      case "timeTrainCalls":
        return timeTrainCalls(request.warmUp, request.calls);
    }
  }

  /** A benchmark of the training call on an agent and a game of its own; the app's agents stay as they are. */
  async function timeTrainCalls(warmUp: number, calls: number): Promise<TrainTimings> {
    const name = await backendReady();
    const bench = new DQNGameAgent(DQN_AGENT_DEFAULTS);
    const benchGame = new Game();
    benchGame.startLevel("challenge");
    const c = DEFAULT_AI_CONFIG;
    bench.initNet(c.dqnWidth, c.dqnHeight, c.dqnAlpha, c.dqnWidth * c.dqnHeight);
    // A full replay memory, as after a while of training; then past the 128
    // frames of gathering, so that every call trains two batches.
    bench.gatherRandomFrames(benchGame, bench.replayBufferSize, c);
    for (let i = 0; i < 20 + warmUp; i++) bench.train(benchGame, c);
    const durations: number[] = [];
    for (let i = 0; i < calls; i++) {
      const t0 = performance.now();
      bench.train(benchGame, c);
      durations.push(performance.now() - t0);
    }
    bench.onlineNetwork?.dispose();
    bench.targetNetwork?.dispose();
    bench.optimizer?.dispose();
    return { backend: name, threads: options.threads?.() ?? 1, durations };
  }

  function receive(call: HostCall): void {
    if (call.agent === "TDL") {
      tdl.receive(call);
      return;
    }
    const key = call.agent;
    // Out of turn: the call it cancels is the one being served.
    if (call.request.op === "cancelDelayedTraining") {
      cancelWait?.();
      return;
    }
    queue = queue.then(async () => {
      try {
        const value = await serve(key, call.request);
        post({ type: "reply", id: call.id, ok: true, value, snapshot: snapshot(key) });
      } catch (error) {
        let state: AgentSnapshot | null = null;
        try {
          state = snapshot(key);
        } catch {
          // An agent that cannot even describe itself: the reply carries the error alone.
        }
        post({
          type: "reply",
          id: call.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
          snapshot: state,
        });
      }
    });
  }

  return {
    receive,
    idle: () => Promise.all([queue, tdl.idle()]).then(() => {}),
    agents: { ...agents, TDL: tdl.agent },
    game,
  };
}
