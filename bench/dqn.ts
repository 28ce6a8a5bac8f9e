/**
 * Deep Q training speed: one `trainOnReplayBatch` of 64 and one `train` call
 * (8 frames on the live "challenge" game, two batch steps among them), each
 * the median of many calls, on the backend the app picks and, side by side
 * in the same run, on the library's plain JavaScript cpu backend: once the
 * library's default way (automatic differentiation and its Adam) and once
 * the agent's own path. The agent first plays past its initial gathering so
 * that the replay memory and the statistics are those of real training.
 * Goals: batch ≤ 40 ms, train call ≤ 60 ms.
 */

import { performance } from "node:perf_hooks";
import * as tf from "@tensorflow/tfjs";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { Game, resetRandomSource, seededRandom, setRandomSource } from "../src/engine";
import { AdamOptimizer } from "../src/learning/adam";
import { DQNGameAgent } from "../src/learning/dqnAgent";
import { tensorBackendReady } from "../src/learning/tfBackend";
import { setLogSink } from "../src/log";
import { median, table } from "./harness";

const GOAL_BATCH_MS = 40;
const GOAL_TRAIN_MS = 60;

interface Figures {
  batchMs: number;
  trainMs: number;
}

function agentPastGathering(): { agent: DQNGameAgent; game: Game } {
  const game = new Game();
  game.startLevel("challenge");
  game.rng = seededRandom(2);
  game.startNewGame();
  const agent = new DQNGameAgent();
  const c = DEFAULT_AI_CONFIG;
  agent.initNet(c.dqnWidth, c.dqnHeight, c.dqnAlpha, c.dqnWidth * c.dqnHeight);
  // 160 frames: past the 128 of gathering, a few batch steps done.
  for (let i = 0; i < 20; i++) agent.train(game, c);
  return { agent, game };
}

function measure(agent: DQNGameAgent, game: Game, batches: number, calls: number): Figures {
  const optimizer = agent.optimizer as tf.Optimizer;
  const batch: number[] = [];
  for (let i = 0; i < batches; i++) {
    const t0 = performance.now();
    agent.trainOnReplayBatch(agent.batchSize, agent.gamma, optimizer, 81);
    batch.push(performance.now() - t0);
  }
  const train: number[] = [];
  for (let i = 0; i < calls; i++) {
    const t0 = performance.now();
    agent.train(game, DEFAULT_AI_CONFIG);
    train.push(performance.now() - t0);
  }
  return { batchMs: median(batch), trainMs: median(train) };
}

export async function benchDqn(): Promise<string[]> {
  const backend = await tensorBackendReady();
  setLogSink(() => {});
  setRandomSource(seededRandom(1));
  try {
    const fast = agentPastGathering();
    measure(fast.agent, fast.game, 5, 5); // warm-up: kernels set up, operators cached
    const tensorsBefore = tf.memory().numTensors;
    const chosen = measure(fast.agent, fast.game, 60, 60);
    const tensorsAfter = tf.memory().numTensors;

    await tf.setBackend("cpu");
    const plain = agentPastGathering();
    plain.agent.gradientPath = "tape";
    plain.agent.optimizer?.dispose();
    plain.agent.optimizer = tf.train.adam(DEFAULT_AI_CONFIG.dqnAlpha, 0.9, 0.999, 0.0001);
    const cpuDefaults = measure(plain.agent, plain.game, 3, 3);
    const ours = agentPastGathering();
    ours.agent.optimizer = new AdamOptimizer(DEFAULT_AI_CONFIG.dqnAlpha, 0.9, 0.999, 0.0001);
    const cpuOurs = measure(ours.agent, ours.game, 3, 3);
    await tf.setBackend(backend);

    const row = (name: string, f: Figures) => [
      name,
      f.batchMs.toFixed(1),
      (cpuDefaults.batchMs / f.batchMs).toFixed(1),
      f.trainMs.toFixed(1),
      (cpuDefaults.trainMs / f.trainMs).toFixed(1),
    ];
    return [
      `backend ${backend}; tensors held ${tensorsBefore} before and ${tensorsAfter} after 120 timed calls`,
      table(
        ["configuration", "batch-64 ms", "× cpu", "train-8 ms", "× cpu"],
        [
          row("cpu backend, library autodiff and Adam", cpuDefaults),
          row("cpu backend, agent's own passes", cpuOurs),
          row(`${backend} backend, agent's own passes`, chosen),
        ],
      ),
      `trainOnReplayBatch(64): ${chosen.batchMs.toFixed(1)} ms median (goal ≤ ${GOAL_BATCH_MS}: ${chosen.batchMs <= GOAL_BATCH_MS ? "met" : "MISSED"}), ${(cpuDefaults.batchMs / chosen.batchMs).toFixed(0)}× the cpu backend's default`,
      `train (8 frames): ${chosen.trainMs.toFixed(1)} ms median (goal ≤ ${GOAL_TRAIN_MS}: ${chosen.trainMs <= GOAL_TRAIN_MS ? "met" : "MISSED"}), ${(cpuDefaults.trainMs / chosen.trainMs).toFixed(0)}× the cpu backend's default`,
    ];
  } finally {
    resetRandomSource();
    setLogSink(null);
  }
}
