/**
 * Random playouts on "challenge" from an empty board: valid moves, uniform
 * pick, place, respond, until the game is lost, then again. The fast path of
 * the simulation copy against the same rules composed from the plain grid
 * functions, measured alternately in one run.
 */

import { Worker } from "node:worker_threads";
import {
  _clearLines,
  _tryAddShape,
  AgentGame,
  checkAddShapeValid,
  getEmptyGrid,
  getRandomElement,
  LEVEL_MAP,
  type Move,
  Queue,
  type Shape,
} from "../src/engine";
import { median, table } from "./harness";

const config = LEVEL_MAP.challenge;

function newQueue(): Queue<Shape> {
  const queue = new Queue<Shape>();
  for (let i = 0; i < config.nextShapeQueueCount; i++)
    queue.enqueue(getRandomElement(config.shapes)!);
  return queue;
}

/** One whole random game on the fast path; returns the placements made. */
function fastPlayout(): number {
  const game = new AgentGame(
    config,
    new Uint16Array(config.width),
    getRandomElement(config.shapes)!,
    newQueue(),
  );
  let placements = 0;
  for (;;) {
    const code = game.randomValidMoveCode();
    if (code < 0) return placements;
    game.placeCode(code);
    game.respond();
    placements++;
  }
}

/** The same game composed from the grid-level functions. */
function plainPlayout(): number {
  const { width, height } = config;
  const points = getEmptyGrid(width, height);
  let shape = getRandomElement(config.shapes)!;
  const queue = newQueue();
  let placements = 0;
  for (;;) {
    const moves: Move[] = [];
    for (let x = 0; x < width; x++)
      for (let y = 0; y < height; y++)
        if (checkAddShapeValid(x, y, shape, width, height, points)) moves.push([x, y]);
    const move = getRandomElement(moves);
    if (!move) return placements;
    _tryAddShape(move[0], move[1], shape, width, height, points);
    shape = queue.dequeue()!;
    queue.enqueue(getRandomElement(config.shapes)!);
    _clearLines(width, height, points, config.clearLineHorizontal, config.clearLineVertical);
    placements++;
  }
}

export const playouts = { fast: fastPlayout, plain: plainPlayout };

/**
 * Each path runs in a worker thread of its own, so that neither path's
 * JIT state (inline caches of the shared helpers) slows the other down; the
 * two workers take turns, never running at the same time.
 */
export async function benchPlayout(): Promise<string[]> {
  const module = new URL("./playoutWorkerMain.ts", import.meta.url).href;
  const entry = new URL("./tsWorker.mjs", import.meta.url);
  const fast = new Worker(entry, { workerData: { module, path: "fast" } });
  const plain = new Worker(entry, { workerData: { module, path: "plain" } });
  const measure = (worker: Worker, ms: number) =>
    new Promise<number>((resolve) => {
      worker.once("message", resolve);
      worker.postMessage(ms);
    });
  const fastRates: number[] = [];
  const plainRates: number[] = [];
  await measure(fast, 300);
  await measure(plain, 300);
  for (let round = 0; round < 5; round++) {
    fastRates.push(await measure(fast, 400));
    plainRates.push(await measure(plain, 400));
  }
  await Promise.all([fast.terminate(), plain.terminate()]);
  const fastRate = median(fastRates);
  const plainRate = median(plainRates);
  return [
    "Random playouts on challenge from an empty board (median of 5 alternating rounds of 400 ms)",
    table(
      ["path", "placements/s"],
      [
        ["simulation copy (column bitmasks)", Math.round(fastRate)],
        ["plain grid functions", Math.round(plainRate)],
      ],
    ),
    `playout speedup: ${(fastRate / plainRate).toFixed(1)}x`,
  ];
}
