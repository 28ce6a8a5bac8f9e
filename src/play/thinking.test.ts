/*
 * Checks the geometry and the wording behind the thinking view: which board cell carries a
 * placement's value, which cell a tapped point belongs to, how a placement is outlined, and what
 * text goes with it all. Taps and values meet through the shape's first block, since valueCell
 * adds its offset to a move and placementAt adds the same offset to look the move up again.
 * Expected pixel positions come from cellPosition, so hit testing and outlines are held to the
 * layout the board itself uses.
 */
import { describe, expect, it } from "vitest";
import type { MoveValueSnapshot } from "../algorithms";
import { randomPositions } from "../algorithms/testing";
import {
  horizontalShape,
  LEVEL_MAP,
  type Move,
  squareShape,
  tUpShape,
  verticalShape,
  zVerticalShape,
} from "../engine";
import { cellPosition, getBoardGeometry } from "./boardGeometry";
import {
  cellAtPoint,
  firstBlock,
  formatValue,
  placementAt,
  placementOutline,
  type Thought,
  thinkingCaption,
  valueCell,
  valueReadout,
} from "./thinking";

describe("where a placement's value shows", () => {
  // The offset is counted inside the shape's own grid, as row and column. Where the top left
  // corner of that grid is empty, as in the T, the value sits one column right of the move.
  it.each([
    ["the square", squareShape, { row: 0, column: 0 }],
    ["the T pointing up", tUpShape, { row: 0, column: 1 }],
    ["the vertical Z", zVerticalShape, { row: 0, column: 1 }],
  ])("%s: on its first block", (_, shape, block) => {
    expect(firstBlock(shape)).toEqual(block);
  });

  it("on an empty cell, a different one for every valid placement", () => {
    // Two placements sharing a cell would hide one value and make a tap there ambiguous, which is
    // why the check runs over every shape at each sampled position.
    const config = LEVEL_MAP.challenge;
    for (const game of randomPositions(config, 31, 2, 5)) {
      for (const shape of config.shapes) {
        // Replacing nextShape lets one position serve for every shape of the level.
        game.nextShape = shape;
        const cells = game.getValidMoves().map((m) => valueCell(m, shape));
        // Cells are [x, y], but the grid is indexed row first, hence points[y][x].
        for (const [x, y] of cells) expect(game.points[y][x]).toBe(0);
        // A Set compares arrays by identity, so the cells become strings such as "3,4" first;
        // without that the sizes would match even with duplicates.
        expect(new Set(cells.map(String)).size).toBe(cells.length);
      }
    }
  });
});

describe("which cell a tap hits", () => {
  const g = getBoardGeometry(358, 9, 9);

  it("the cell under the centre of every cell", () => {
    for (let x = 0; x < 9; x++) {
      for (let y = 0; y < 9; y++) {
        const { left, top } = cellPosition(x, y, g.cellSize, g.gap);
        expect(cellAtPoint(left + g.cellSize / 2, top + g.cellSize / 2, g, 9, 9)).toEqual([x, y]);
      }
    }
  });

  // The border between two cells runs through the middle of their gap, because cellAtPoint takes
  // off half a gap before dividing by the pitch. Shares of 0.25 and 0.75 fall clearly on either
  // side of it.
  it.each([
    ["the first half of the gap after cell 2", 0.25, [2, 0]],
    ["the second half", 0.75, [3, 0]],
  ])("%s belongs to its cell", (_, share, cell) => {
    const { left } = cellPosition(2, 0, g.cellSize, g.gap);
    const x = left + g.cellSize + g.gap * share;
    expect(cellAtPoint(x, g.gap + 1, g, 9, 9)).toEqual(cell);
  });

  // A negative point floors to index -1, and a point past the far edge reaches index 9; both are
  // outside 0 to 8 and give undefined.
  it.each([
    [-1, 10],
    [10, -1],
    [g.boardWidth + 5, 10],
    [10, g.boardHeight + 5],
  ])("nothing at (%d, %d), off the board", (px, py) => {
    expect(cellAtPoint(px, py, g, 9, 9)).toBeUndefined();
  });
});

describe("the outline of a placement", () => {
  const g = { cellSize: 30, gap: 4 };

  // Four cells have 16 sides, and each pair of neighbours removes two. The square has four such
  // pairs, leaving 8; the bar and the T have three, leaving 10.
  it.each([
    ["the square", squareShape, 8],
    ["the bar", horizontalShape, 10],
    ["the T", tUpShape, 10],
  ])("%s: one closed line of %i cell sides", (_, shape, sides) => {
    const segments = placementOutline([2, 3], shape, g);
    expect(segments).toHaveLength(sides);
    // Closed: every corner point ends exactly two sides.
    const ends = new Map<string, number>();
    for (const [x1, y1, x2, y2] of segments) {
      // Corners are matched by their exact coordinate text. That works here because the cell size
      // of 30 and the half gap of 2 are whole numbers, so neighbouring cells arrive at identical
      // corners.
      for (const p of [`${x1},${y1}`, `${x2},${y2}`]) ends.set(p, (ends.get(p) ?? 0) + 1);
    }
    expect([...new Set(ends.values())]).toEqual([2]);
  });

  it("runs half a gap outside the cells it covers", () => {
    const segments = placementOutline([1, 1], squareShape, g);
    const xs = segments.flatMap(([x1, , x2]) => [x1, x2]);
    const { left } = cellPosition(1, 1, g.cellSize, g.gap);
    expect(Math.min(...xs)).toBe(left - g.gap / 2);
    // Two cells, the gap between them and half a gap beyond: 60 + 4 + 2 puts the right edge 66
    // past the left side of cell 1.
    expect(Math.max(...xs)).toBe(left + 2 * g.cellSize + g.gap + g.gap / 2);
  });
});

/**
 * Builds a Thought from just the fields a case cares about. The spread comes last so that given
 * values replace the defaults, which describe a score snapshot with no moves and no note.
 */
function thoughtOf(
  values: Partial<MoveValueSnapshot>,
  move: Move | undefined,
  shape = verticalShape,
): Thought {
  return {
    values: { kind: "score", note: undefined, moves: [], values: [], ...values },
    move,
    shape,
  };
}

describe("what the view says", () => {
  // The values are deliberately out of order, so the legend's ends must come from a scan: 98.6 is
  // the lowest and 104.25, at index 1, the highest. Index 1 is also the move played.
  const rated = thoughtOf(
    {
      moves: [
        [0, 0],
        [1, 0],
        [1, 2],
      ],
      values: [98.6, 104.25, 100],
    },
    [1, 0],
  );
  const base = {
    algorithmName: "Heuristics Mark II",
    valueKind: "score" as const,
    thought: rated,
    selectedCell: null,
    running: false,
  };

  // Each case overrides a few fields of the base input. The order of checks matters: a missing
  // value kind wins over a missing thought, and a note replaces the general waiting text when
  // there are no values.
  it.each([
    [
      "an algorithm that rates no moves",
      { algorithmName: "Random", valueKind: undefined },
      { line: "No values: Random does not rate its moves." },
    ],
    ["nothing asked yet", { thought: null }, { line: "Values show from the next move." }],
    [
      "a single move played unrated",
      { thought: thoughtOf({ kind: "mean", note: "onlyMove" }, [0, 0]) },
      { line: "Only one move fits: nothing to compare." },
    ],
    [
      "an exploring agent",
      { valueKind: "qValue", thought: thoughtOf({ kind: "qValue", note: "explored" }, [4, 4]) },
      { line: "Exploring: this move was random." },
    ],
    [
      "values, running",
      { running: true },
      {
        legend: { label: "Score", low: "98.6", high: "104.25" },
        line: "Pause, then tap a cell to see its value.",
      },
    ],
    ["values, paused", {}, { line: "Tap a cell to see its value." }],
    [
      "a tap on the played move",
      { selectedCell: [1, 0] },
      { line: "Score 104.25 at (1,0) · played" },
    ],
    ["a tap on another", { selectedCell: [1, 2] }, { line: "Score 100 at (1,2)" }],
    ["a tap where no move starts", { selectedCell: [1, 1] }, { line: "No move starts here." }],
  ] as [string, object, object][])("for %s", (_, input, expected) => {
    // toMatchObject ignores extra fields, so cases that list only a line say nothing about the
    // legend.
    expect(thinkingCaption({ ...base, ...input })).toMatchObject(expected);
  });

  // The T's first block is in column 1, so the move (3,4) answers at cell (4,4). Its own corner
  // (3,4) finds no placement and gives -1.
  it("finds the placement whose value shows at a cell, by the shape's first block", () => {
    const t = thoughtOf({ moves: [[3, 4]], values: [1] }, [3, 4], tUpShape);
    expect(placementAt(t, 4, 4)).toBe(0);
    expect(placementAt(t, 3, 4)).toBe(-1);
  });

  // Chances are multiplied by 100 and keep one decimal at most; the other kinds keep two, and 23.5
  // gets no padding zero.
  it.each([
    ["probability", 0.125, "12.5%"],
    ["probability", 1 / 3, "33.3%"],
    ["qValue", -0.123456, "-0.12"],
    ["mean", 23.5, "23.5"],
  ] as const)("prints a %s of %s as %s", (kind, value, text) => {
    expect(formatValue(kind, value)).toBe(text);
  });

  it("names the kind in a read-out", () => {
    expect(valueReadout("expected", 56, [2, 7], false)).toBe("Expected value 56 at (2,7)");
    expect(valueReadout("probability", 0.5, [0, 1], true)).toBe("Chance 50% at (0,1) · played");
  });
});
