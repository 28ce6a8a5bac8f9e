/**
 * Deep Q training speed: one `trainOnReplayBatch` of 64 and one `train` call
 * (8 frames on the live "challenge" game, two batch steps among them), each
 * the median of many calls, on the backend the app picks and, side by side
 * in the same run, on the library's plain JavaScript cpu backend: once the
 * library's default way (automatic differentiation and its Adam) and once
 * the agent's own path. The agent first fills its replay memory with random
 * play and then plays past its initial gathering, so that the memory and the
 * statistics are those of an agent that has trained for a while.
 * Every configuration gets the same warm-up and the same number of timed
 * calls (`DQN_SAMPLE_PLAN`), so the ratios compare like with like.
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
import { median, percentile, table } from "./harness";

const GOAL_BATCH_MS = 40;
const GOAL_TRAIN_MS = 60;

/** Calls per configuration: untimed warm-up first (kernels set up, operators cached), then timed. */
export interface SamplePlan {
  warmUpBatches: number;
  warmUpCalls: number;
  batches: number;
  calls: number;
}

export const DQN_SAMPLE_PLAN: Readonly<SamplePlan> = Object.freeze({
  warmUpBatches: 5,
  warmUpCalls: 5,
  batches: 30,
  calls: 30,
});

/** What one configuration measures: a batch step and a train call, after its own set-up. */
export interface BenchSubject {
  batch(): void;
  train(): void;
}

export interface BenchConfiguration {
  name: string;
  prepare(): BenchSubject | Promise<BenchSubject>;
  /** Runs once the configuration's timed calls are over (restoring a backend, say). */
  finish?(): void | Promise<void>;
}

export interface Figures {
  batchMs: number;
  trainMs: number;
  trainP90Ms: number;
}

/** Runs every configuration through the same plan, one after the other. */
export async function measureConfigurations(
  configurations: readonly BenchConfiguration[],
  plan: Readonly<SamplePlan> = DQN_SAMPLE_PLAN,
  now: () => number = () => performance.now(),
): Promise<Figures[]> {
  const results: Figures[] = [];
  for (const configuration of configurations) {
    const subject = await configuration.prepare();
    for (let i = 0; i < plan.warmUpBatches; i++) subject.batch();
    for (let i = 0; i < plan.warmUpCalls; i++) subject.train();
    const batch: number[] = [];
    for (let i = 0; i < plan.batches; i++) {
      const t0 = now();
      subject.batch();
      batch.push(now() - t0);
    }
    const train: number[] = [];
    for (let i = 0; i < plan.calls; i++) {
      const t0 = now();
      subject.train();
      train.push(now() - t0);
    }
    await configuration.finish?.();
    results.push({
      batchMs: median(batch),
      trainMs: median(train),
      trainP90Ms: percentile(train, 90),
    });
  }
  return results;
}

function agentPastGathering(): { agent: DQNGameAgent; game: Game } {
  const game = new Game();
  game.startLevel("challenge");
  game.seedSource = seededRandom(2);
  game.startNewGame();
  const agent = new DQNGameAgent();
  const c = DEFAULT_AI_CONFIG;
  agent.initNet(c.dqnWidth, c.dqnHeight, c.dqnAlpha, c.dqnWidth * c.dqnHeight);
  // A full replay memory, as after a while of training, then 160 frames:
  // past the 128 of gathering, a few batch steps done.
  agent.gatherRandomFrames(game, agent.replayBufferSize, c);
  for (let i = 0; i < 20; i++) agent.train(game, c);
  return { agent, game };
}

function subjectOf({ agent, game }: { agent: DQNGameAgent; game: Game }): BenchSubject {
  return {
    batch: () =>
      agent.trainOnReplayBatch(agent.batchSize, agent.gamma, agent.optimizer as tf.Optimizer, 81),
    train: () => {
      agent.train(game, DEFAULT_AI_CONFIG);
    },
  };
}

export async function benchDqn(): Promise<string[]> {
  const backend = await tensorBackendReady();
  setLogSink(() => {});
  setRandomSource(seededRandom(1));
  const held = { before: 0, after: 0 };
  try {
    const [cpuDefaults, cpuOurs, chosen] = await measureConfigurations([
      {
        name: "cpu backend, library autodiff and Adam",
        prepare: async () => {
          await tf.setBackend("cpu");
          const plain = agentPastGathering();
          plain.agent.gradientPath = "tape";
          plain.agent.optimizer?.dispose();
          plain.agent.optimizer = tf.train.adam(DEFAULT_AI_CONFIG.dqnAlpha, 0.9, 0.999, 0.0001);
          return subjectOf(plain);
        },
      },
      {
        name: "cpu backend, agent's own passes",
        prepare: () => {
          const ours = agentPastGathering();
          ours.agent.optimizer = new AdamOptimizer(DEFAULT_AI_CONFIG.dqnAlpha, 0.9, 0.999, 0.0001);
          return subjectOf(ours);
        },
      },
      {
        name: `${backend} backend, agent's own passes`,
        prepare: async () => {
          await tf.setBackend(backend);
          const subject = subjectOf(agentPastGathering());
          let timed = 0;
          // Tensors held across the timed calls: the first timed call starts the count.
          return {
            batch: () => {
              if (timed++ === DQN_SAMPLE_PLAN.warmUpBatches) held.before = tf.memory().numTensors;
              subject.batch();
            },
            train: subject.train,
          };
        },
        finish: () => {
          held.after = tf.memory().numTensors;
        },
      },
    ]);

    const row = (name: string, f: Figures) => [
      name,
      f.batchMs.toFixed(1),
      (cpuDefaults.batchMs / f.batchMs).toFixed(1),
      f.trainMs.toFixed(1),
      f.trainP90Ms.toFixed(1),
      (cpuDefaults.trainMs / f.trainMs).toFixed(1),
    ];
    const p = DQN_SAMPLE_PLAN;
    return [
      `backend ${backend}; every configuration ${p.warmUpBatches}+${p.warmUpCalls} warm-up and ${p.batches}+${p.calls} timed calls; tensors held ${held.before} before and ${held.after} after the timed calls`,
      table(
        ["configuration", "batch-64 ms", "× cpu", "train-8 ms", "p90", "× cpu"],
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
    await tf.setBackend(backend);
    resetRandomSource();
    setLogSink(null);
  }
}
