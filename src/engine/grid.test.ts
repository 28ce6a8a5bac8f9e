/*
 * Checks placement, line clearing, the shape measures and move evaluation on bare grids, without a
 * running game. Small grids are drawn as text, with X for a block and O for an empty cell, so the
 * expected counts can be read off the picture. Functions that write to a grid get a fresh one per
 * case, and a copy taken beforehand shows where the grid must stay unchanged.
 */
import { describe, expect, it } from "vitest";
import { evaluateMoveOnGrid, getEmptyBoard } from "./board";
import {
  _clearLines,
  _getClearableColumns,
  _getClearableRows,
  _tryAddShape,
  checkAddShapeValid,
  getEdgeCount,
  getFastPointsHeuristicValues,
  getNumberOfHoles,
  getPointsCopy,
  getPointsHeuristicValues,
} from "./grid";
import { LEVEL_MAP } from "./levels";
import { lShape, squareShape, verticalShape } from "./shape";
import { emptyGridOf, gridFromText } from "./testing";

/**
 * The text opens with a line break, which must not become a row, since getNumberOfHoles takes its
 * width from the first row. The ring has 4 outer and 4 inner corners, and its outside and its
 * centre make 2 empty regions.
 */
const ring = `
OOOOO
OXXXO
OXOXO
OXXXO
OOOOO`;

describe("placement", () => {
  it("lists placed cells in row-major order", () => {
    const grid = emptyGridOf(5, 5);
    expect(_tryAddShape(0, 0, lShape, 5, 5, grid)).toEqual([
      true,
      [
        [0, 0],
        [0, 1],
        [0, 2],
        [1, 2],
      ],
    ]);
  });

  // The rows reach different limits: x = 5 is past the last column, the four-cell bar from y = 2
  // ends at row 5, one cell meets the block at (1, 1), and one lies at x = -1.
  it.each([
    ["beyond the right edge", 4, 0, squareShape],
    ["beyond the bottom edge", 0, 2, verticalShape],
    ["onto a block", 1, 1, squareShape],
    ["at a negative position", -1, 0, squareShape],
  ])("refuses a shape %s and leaves the grid unchanged", (_name, x, y, shape) => {
    const grid = gridFromText("OOOOO\nOXOOO\nOOOOO\nOOOOO\nOOOOO");
    const before = getPointsCopy(grid);
    expect(checkAddShapeValid(x, y, shape, 5, 5, grid)).toBe(false);
    // All cells are tested before the first is written, so a refused shape leaves no partial
    // blocks.
    expect(_tryAddShape(x, y, shape, 5, 5, grid)).toEqual([false, []]);
    expect(grid).toEqual(before);
  });

  it("tests only the shape's blocks, not its empty cells", () => {
    // lShape's empty cell (1,0) may lie over a block.
    const grid = gridFromText("OX\nOO\nOO");
    expect(checkAddShapeValid(0, 0, lShape, 2, 3, grid)).toBe(true);
  });
});

describe("line clearing", () => {
  // A full row and a full column share the cell (4, 4), which makes 9 + 9 - 1 = 17 blocks.
  function crossGrid() {
    const grid = emptyGridOf(9, 9);
    for (let i = 0; i < 9; i++) {
      grid[4][i] = 1;
      grid[i][4] = 1;
    }
    return grid;
  }

  it.each([
    ["both directions", true, true, 17],
    ["only rows", true, false, 9],
    ["only columns", false, true, 9],
    ["neither", false, false, 0],
  ])("clears a full row and column crossing: %s", (_name, horizontal, vertical, cleared) => {
    const grid = crossGrid();
    expect(_getClearableRows(9, grid)).toEqual([4]);
    expect(_getClearableColumns(9, grid)).toEqual([4]);
    // Both lines have to be found before either is cleared; emptying row 4 first would leave
    // column 4 with a gap and the count at 9.
    expect(_clearLines(9, 9, grid, horizontal, vertical)).toBe(cleared);
  });
});

describe("measures", () => {
  // Edges count the corners of the outlines. The L has 5 outward corners and 1 inward one, 6 in
  // all, while blocks touching only at a corner keep 4 each. Holes count empty regions, so open
  // space around a block is one too.
  it.each([
    ["empty grid", "OOO\nOOO\nOOO", 0, 1],
    ["a single block", "OOO\nOXO\nOOO", 4, 1],
    ["a full grid", "XXX\nXXX\nXXX", 4, 0],
    ["an L of three blocks", "OOO\nXOO\nXXO", 6, 1],
    ["two blocks touching at a corner", "XOO\nOXO\nOOO", 8, 1],
    ["a ring around one empty cell", ring, 8, 2],
    ["one full middle row", "OOO\nXXX\nOOO", 4, 2],
  ])("%s: edges and holes", (_name, text, edges, holes) => {
    const grid = gridFromText(text);
    expect(getEdgeCount(grid)).toBe(edges);
    expect(getNumberOfHoles(grid)).toBe(holes);
  });

  it("counts diagonal empty cells as separate holes", () => {
    expect(getNumberOfHoles(gridFromText("OX\nXO"))).toBe(2);
  });

  it("gives the fast values of an empty 9 by 9 grid", () => {
    expect(getFastPointsHeuristicValues(emptyGridOf(9, 9))).toEqual({ emptyCells: 81, edges: 0 });
  });

  it("counts the share of shapes that still fit, with repetition", () => {
    // The bar needs four rows and the grid has three. The square is listed twice and counts twice,
    // giving 2 of 3.
    const grid = gridFromText("XXX\nXOO\nXOO");
    // The square fits, the vertical bar does not.
    expect(
      getPointsHeuristicValues(grid, [squareShape, verticalShape, squareShape]).essRatio,
    ).toBeCloseTo(2 / 3);
  });
});

describe("move evaluation", () => {
  const config = LEVEL_MAP.challenge;

  it("scores a placement that completes a row, and leaves the grid untouched", () => {
    const grid = emptyGridOf(9, 9);
    // Seven blocks plus the square's lower two fill row 8. The score is 4 placed cells × 2 plus 9
    // cleared cells × 2, or 26.
    for (let x = 0; x < 7; x++) grid[8][x] = 1;
    const before = getPointsCopy(grid);
    const values = evaluateMoveOnGrid(grid, 9, 9, squareShape, 7, 7, config);
    expect(values).toMatchObject({ success: true, linesCleared: 1, scoreDelta: 8 + 2 * 9 });
    // After the clear only the square's top half is left: a 2 by 1 bar.
    expect(values.edges).toBe(4);
    expect(grid).toEqual(before);
  });

  it("reports a failed placement on the unchanged grid", () => {
    const board = getEmptyBoard(9, 9);
    // From y = 7 the bar leaves the board, so the measures describe the empty grid: no edges, and
    // a ratio of 1 because every shape of the level fits.
    const values = evaluateMoveOnGrid(board.points, 9, 9, verticalShape, 0, 7, config);
    expect(values).toEqual({
      success: false,
      scoreDelta: 0,
      linesCleared: 0,
      edges: 0,
      essRatio: 1,
    });
  });
});
