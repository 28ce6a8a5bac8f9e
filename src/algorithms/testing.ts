/** Small fixtures shared by the algorithm tests. */

import { afterEach, beforeEach } from "vitest";
import {
  AgentGame,
  type GameConfig,
  getRandomElement,
  Queue,
  resetRandomSource,
  type Shape,
  seededRandom,
  setRandomSource,
  withRandomSource,
} from "../engine";
import { gridFromText } from "../engine/testing";
import { setLogSink } from "../log";

/**
 * For every test of the calling file: a random source seeded with `seed` and
 * the log captured. Returns the captured lines, emptied before each test.
 */
export function seededTestsWithLog(seed: number): string[] {
  const lines: string[] = [];
  beforeEach(() => {
    lines.length = 0;
    setLogSink((...args) => lines.push(args.join(" ")));
    setRandomSource(seededRandom(seed));
  });
  afterEach(() => {
    setLogSink(null);
    resetRandomSource();
  });
  return lines;
}

/** A simulation copy of a board given as "X"/"." lines, with its current shape and queue. */
export function gameOf(
  config: GameConfig,
  board: string,
  shape: Shape,
  queue: readonly Shape[] = [shape, shape, shape],
): AgentGame {
  return new AgentGame(config, gridFromText(board), shape, new Queue(queue));
}

/**
 * Positions reached by seeded random play on a level: every `every`-th
 * position of a few games, from the empty board up to the last one.
 */
export function randomPositions(
  config: GameConfig,
  seed: number,
  games: number,
  every: number,
): AgentGame[] {
  return withRandomSource(seededRandom(seed), () => {
    const positions: AgentGame[] = [];
    for (let g = 0; g < games; g++) {
      const shapes = config.shapes;
      const queue = new Queue<Shape>();
      for (let i = 0; i < config.nextShapeQueueCount; i++) queue.enqueue(getRandomElement(shapes)!);
      const game = new AgentGame(
        config,
        new Uint16Array(config.width),
        getRandomElement(shapes)!,
        queue,
      );
      for (let step = 0; ; step++) {
        if (step % every === 0) positions.push(game.clone());
        const code = game.randomValidMoveCode();
        if (code < 0) break;
        game.placeCode(code);
        game.respond();
      }
    }
    return positions;
  });
}

/** Seven blocks on the bottom row of a 9 by 9 board: a square at (7,7) completes it. */
export const bottomRowShort = `
.........
.........
.........
.........
.........
.........
.........
.........
XXXXXXX..`;

/** One block in the middle of a 9 by 9 board: eight square placements leave the same six-edge outline. */
export const oneBlock = `
.........
.........
.........
.........
....X....
.........
.........
.........
.........`;

/** 5 by 5: of the shapes of level 1 only the square fits, only at (0,0), and after it none. */
export const oneHole = `
..X.X
..XX.
X.X.X
.X.X.
X.X.X`;

/** 5 by 5: the square fits only at (0,3) and (3,0); after either, no bar fits. */
export const twoHoles = `
X.X..
.X...
X.X.X
..X.X
..XX.`;
