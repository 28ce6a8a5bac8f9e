/*
 * Checks that the typed-array `Rollout` plays the same game as an `AgentGame` clone. Both start
 * from one position with the same seed, and each move, block count and board goes into a list
 * compared at the end. Further tests cover going back to a saved position and refusing placements
 * that do not fit. The random source is process-wide, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import {
  AgentGame,
  type GameConfig,
  LEVEL_MAP,
  Queue,
  random,
  resetRandomSource,
  type Shape,
  seededRandom,
  setRandomSource,
  verticalShape,
} from "../engine";
import { gridFromText } from "../engine/testing";
import { Rollout } from "./rollout";

afterEach(() => resetRandomSource());

/**
 * With one flag off, `respond()` zeroes the mask of full columns here, or of full rows in the next
 * config, so such lines stay on the board.
 */
const rowsOnly: GameConfig = { ...LEVEL_MAP["4"], clearLineVertical: false };
const columnsOnly: GameConfig = { ...LEVEL_MAP["5"], clearLineHorizontal: false };

/** The board as "X"/"." rows, read from either representation's columns. */
function rows(cols: Uint16Array, width: number, height: number): string {
  let text = "";
  for (let y = 0; y < height; y++) {
    // Bit y of `cols[x]` is cell (x, y): a column value of 5 (binary 101) prints X in rows 0 and
    // 2.
    for (let x = 0; x < width; x++) text += (cols[x] >> y) & 1 ? "X" : ".";
    text += "\n";
  }
  return text;
}

describe("rollout", () => {
  it.each([
    ["challenge", LEVEL_MAP.challenge, 3],
    ["zigzag", LEVEL_MAP.zigzag, 3],
    ["endless, 10 by 10", LEVEL_MAP.endless, 3],
    ["rows only", rowsOnly, 1],
    ["columns only", columnsOnly, 2],
    ["an empty queue", LEVEL_MAP["1"], 0],
  ])("plays %s exactly as the simulation copy does, random draws included", (_, config, queued) => {
    for (let seed = 1; seed <= 5; seed++) {
      const queue = new Queue<Shape>();
      for (let i = 0; i < queued; i++)
        queue.enqueue(config.shapes[(seed + i) % config.shapes.length]);
      // The current shape need not belong to the level.
      const start = new AgentGame(config, new Uint16Array(config.width), verticalShape, queue);
      const text = (cols: Uint16Array) => rows(cols, config.width, config.height);

      setRandomSource(seededRandom(seed));
      const copy = start.clone();
      const expected: (number | string)[] = [];
      for (let code = copy.randomValidMoveCode(); code >= 0; code = copy.randomValidMoveCode()) {
        expected.push(code, copy.placeCode(code));
        copy.respond();
        expected.push(text(copy.cols));
      }
      // One more draw after the game ends: if either side had consumed an extra number, or one too
      // few, these last values would differ.
      expected.push(random());

      // Seed before constructing, because `Rollout` keeps the source installed at that moment.
      setRandomSource(seededRandom(seed));
      const play = new Rollout(start);
      const played: (number | string)[] = [];
      for (let code = play.randomMove(); code >= 0; code = play.randomMove()) {
        played.push(code, play.place(code));
        play.respond();
        played.push(text(play.cols));
      }
      played.push(random());

      // Each move adds three entries and the closing draw one, so more than 3 means at least one
      // move was played.
      expect(played.length).toBeGreaterThan(3);
      expect(played).toEqual(expected);
    }
  });

  // The installed source reads `stream` on every call, so reassigning it rewinds the draws even
  // though `Rollout` captured its source when built. Six responses go twice round the ring of
  // three, overwriting every queued shape, so `restore()` must bring back the ring's contents too.
  it("restores the saved position, queue included", () => {
    let stream = seededRandom(2);
    setRandomSource(() => stream());
    const config = LEVEL_MAP.challenge;
    const start = new AgentGame(
      config,
      new Uint16Array(9),
      config.shapes[0],
      new Queue(config.shapes.slice(1, 4)),
    );
    const play = new Rollout(start);
    play.save();
    const six = () => {
      const seen: number[] = [];
      for (let i = 0; i < 6; i++) {
        const code = play.randomMove();
        seen.push(code, play.shape);
        play.place(code);
        play.respond();
      }
      return seen;
    };
    const first = six();
    play.restore();
    stream = seededRandom(2);
    expect(six()).toEqual(first);
  });

  // The 80 empty cells are the 81 of the board less its one block: a refused placement must write
  // nothing.
  it.each([
    ["off the right edge", 9, 0],
    ["off the bottom edge", 0, 6],
    ["onto a block", 4, 1],
    ["at a negative cell", -1, 0],
  ])("refuses a placement %s", (_, x, y) => {
    const config = LEVEL_MAP.challenge;
    const board = Array(9).fill(".........");
    board[4] = "....X....";
    const play = new Rollout(
      new AgentGame(config, gridFromText(board.join("\n")), verticalShape, new Queue()),
    );
    expect(play.tryPlace(x, y)).toBe(0);
    expect(play.emptyCells()).toBe(80);
  });
});
