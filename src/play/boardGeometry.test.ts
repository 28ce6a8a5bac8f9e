/*
 * Checks the board's layout arithmetic and its cell highlights against worked numbers. The layout
 * tests feed a usable width of 360 to the pure functions; the highlight tests turn a planned move
 * into cell indices, then pass a real game's display state through the same footprint logic.
 * Expected indices are written as y × width + x, so row and column stay readable.
 */
import { describe, expect, it } from "vitest";
import { Game, squareShape, tUpShape } from "../engine";
import { cellHighlights, cellPosition, getBoardGeometry, plannedFootprint } from "./boardGeometry";

describe("board geometry", () => {
  it.each([
    ["5 × 5", 252, 5, 5],
    ["7 × 7", 306, 7, 7],
    ["8 × 7", 324, 8, 7],
    ["9 × 9", 324, 9, 9],
  ])("a %s board is %i wide for a usable width of 360", (_name, boardWidth, width, height) => {
    expect(getBoardGeometry(360, width, height).boardWidth).toBe(boardWidth);
  });

  it("lays a 9 × 9 board out on a usable width of 360", () => {
    expect(getBoardGeometry(360, 9, 9)).toMatchObject({
      boardWidth: 324,
      sideMargin: 18,
      gap: 4,
      cellSize: 31,
      boardHeight: 319,
    });
  });

  it("gives an 8 × 7 board 8 columns and makes it lower than it is wide", () => {
    const g = getBoardGeometry(360, 8, 7);
    // The gap is floor(324 / 8 × 0.12) = 4 and is taken 9 times, since both edges get one. Cells
    // are then floor(288 / 8) = 36, and the height is 36 × 7 + 4 × 8 = 284.
    expect(g.cellSize).toBe(Math.floor((324 - g.gap * 9) / 8));
    expect(g.boardHeight).toBe(Math.floor(g.cellSize * 7 + g.gap * 8));
    expect(g.boardHeight).toBeLessThan(g.boardWidth);
  });

  it("places cells a gap apart with a gap at the edges", () => {
    expect(cellPosition(0, 0, 31, 4)).toEqual({ left: 4.5, top: 4 });
    expect(cellPosition(2, 1, 31, 4)).toEqual({ left: 2 * 31 + 12 + 0.5, top: 31 + 8 });
  });
});

describe("cell highlights", () => {
  it("outlines the cells of the current shape at the planned move", () => {
    expect([...plannedFootprint([1, 2], tUpShape, 5, 5)].sort((a, b) => a - b)).toEqual([
      2 * 5 + 2,
      3 * 5 + 1,
      3 * 5 + 2,
      3 * 5 + 3,
    ]);
    expect(plannedFootprint(null, squareShape, 5, 5).size).toBe(0);
  });

  it("fills the cells of the last move and outlines full lines and the planned move", () => {
    const game = new Game();
    game.startLevel("1");
    for (let x = 0; x < 5; x++) game.board.points[0][x] = 1;
    game.lastPointsAdded = [
      [3, 0],
      [4, 0],
    ];
    // Fixes the shape so the footprint is known: a square planned at (0, 3) covers columns 0 and 1
    // of rows 3 and 4, clear of the full row 0.
    game.nextShape = squareShape;
    game.setPlannedMove([0, 3]);
    const highlights = cellHighlights(game.getGameDisplayState());
    const at = (x: number, y: number) => highlights[y * 5 + x];
    expect(at(4, 0)).toEqual({ fill: true, border: true });
    expect(at(0, 0)).toEqual({ fill: false, border: true });
    expect(at(1, 4)).toEqual({ fill: false, border: true });
    expect(at(2, 4)).toEqual({ fill: false, border: false });
    expect(highlights.filter((h) => h.border)).toHaveLength(5 + 4);
  });
});
