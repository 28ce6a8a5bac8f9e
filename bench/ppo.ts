/**
 * PPO training speed: environment steps per second over whole iterations
 * (2048 moves collected on the live "challenge" game, then 10 epochs of
 * minibatches of 64), through the agent's own training slices as the game
 * loop calls them. The first iteration warms the backend up and is not
 * counted. The reference is a well-known Python library's PPO on CPU with the
 * same settings, about 690 steps per second on a classic control task.
 */

import { performance } from "node:perf_hooks";
import * as tf from "@tensorflow/tfjs";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { Game, seededRandom, withRandomSource } from "../src/engine";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "../src/learning/ppoAgent";
import { tensorBackendReady } from "../src/learning/tfBackend";
import { setLogSink } from "../src/log";
import { median, table } from "./harness";

const MEASURED_ITERATIONS = 4;
const GOAL_STEPS_PER_SECOND = 700;

export async function benchPpo(): Promise<string[]> {
  const backend = await tensorBackendReady();
  setLogSink(() => {});
  try {
    return withRandomSource(seededRandom(1), () => run(backend));
  } finally {
    setLogSink(null);
  }
}

function run(backend: string): string[] {
  const game = new Game();
  game.startLevel("challenge");
  const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
  agent.initNet(9, 9, DEFAULT_AI_CONFIG.ppoLearningRate, 81);
  agent.setupGameEnv(game, DEFAULT_AI_CONFIG);
  const slices = PPO_AGENT_DEFAULTS.stepsPerIteration / PPO_AGENT_DEFAULTS.batchSize;

  const rows: (string | number)[][] = [];
  const rates: number[] = [];
  for (let i = 0; i <= MEASURED_ITERATIONS; i++) {
    const t0 = performance.now();
    for (let s = 0; s < slices; s++) agent.train(game, DEFAULT_AI_CONFIG);
    const t1 = performance.now();
    for (let s = 0; s < slices; s++) agent.train(game, DEFAULT_AI_CONFIG);
    const t2 = performance.now();
    const info = agent.lastIteration!;
    const rate = PPO_AGENT_DEFAULTS.stepsPerIteration / ((t2 - t0) / 1000);
    if (i > 0) rates.push(rate);
    rows.push([
      i === 0 ? "warm-up" : String(i),
      (t1 - t0).toFixed(0),
      (t2 - t1).toFixed(0),
      info.minibatches,
      ((t2 - t1) / Math.max(1, info.minibatches)).toFixed(2),
      Math.round(rate),
    ]);
  }
  const steps = median(rates);
  return [
    `backend ${backend}, tensors after ${MEASURED_ITERATIONS + 1} iterations: ${tf.memory().numTensors}`,
    table(["iteration", "rollout ms", "update ms", "minibatches", "ms/minibatch", "steps/s"], rows),
    `PPO training: ${Math.round(steps)} environment steps/s (median of ${MEASURED_ITERATIONS} iterations, goal ≥ ${GOAL_STEPS_PER_SECOND})`,
  ];
}
