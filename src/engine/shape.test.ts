/*
 * Pins down the shape catalogue, the sets built from it, and the cell and text forms of a shape.
 * The expected counts and names are written out by hand, so a change to the catalogue or a set has
 * to be repeated here.
 */
import { describe, expect, it } from "vitest";
import {
  ALL_SHAPES,
  allSet,
  basicPlusSet,
  basicSet,
  cellToDisplayCell,
  challengePlusSet,
  challengeSet,
  expertSet,
  horizontalShape,
  MAX_SHAPE_HEIGHT,
  masterSet,
  renderPoints,
  renderShapeAsString,
  Shape,
  squareShape,
  standardPlusSet,
  standardSet,
  tUpShape,
  verticalShape,
  zShapeSet,
} from "./shape";

describe("shapes", () => {
  it("has thirteen four-block shapes with tight bounding boxes", () => {
    expect(ALL_SHAPES).toHaveLength(13);
    for (const shape of ALL_SHAPES) {
      expect(shape.blockCount).toBe(4);
      // A row or column without a block would make the shape's width or height larger than the
      // space it fills.
      for (const row of shape.points) expect(row.some((v) => v === 1)).toBe(true);
      for (let x = 0; x < shape.width; x++)
        expect(shape.points.some((row) => row[x] === 1)).toBe(true);
    }
    expect([verticalShape.width, verticalShape.height]).toEqual([1, 4]);
    expect([horizontalShape.width, horizontalShape.height]).toEqual([4, 1]);
  });

  it.each([
    ["Basic", basicSet, 3],
    ["Basic+", basicPlusSet, 4],
    ["Standard", standardSet, 5],
    ["Standard+", standardPlusSet, 6],
    ["Challenge", challengeSet, 7],
    ["Challenge+", challengePlusSet, 8],
    ["Expert", expertSet, 9],
    ["Master", masterSet, 7],
    ["ZigZag", zShapeSet, 4],
    ["All", allSet, 11],
  ])("set %s has its entries", (name, set, count) => {
    expect(set.shapeSetName).toBe(name);
    expect(set.shapes).toHaveLength(count);
  });

  // toBe compares identity: a set must hold the catalogue object itself, not an equal copy. The
  // height of 4 comes from the vertical bar in the All set.
  it("shares catalogue instances between sets", () => {
    expect(basicSet.shapes[0]).toBe(squareShape);
    expect(allSet.shapes[0]).toBe(squareShape);
    expect(MAX_SHAPE_HEIGHT).toBe(4);
  });

  it("makes cells owned by the game id", () => {
    const cells = tUpShape.getCells(42);
    expect(cells.map((row) => row.map((c) => c.type))).toEqual([
      [0, 1, 0],
      [1, 1, 1],
    ]);
    // The id reads type, owner, x, y, while the grid is indexed row first: cells[1][2] is x 2, y
    // 1, hence "1-42-2-1".
    expect(cells[0][0].id).toBe("0-42-0-0");
    expect(cellToDisplayCell(cells[1][2])).toEqual([2, 1, 1, "1-42-2-1"]);
  });

  it("renders X for any non-zero value and O for zero", () => {
    expect(renderShapeAsString(squareShape)).toBe("\nXX\nXX\n");
    expect(renderPoints([], 0, 0)).toBe("\n");
    // The value 2 is drawn as X but not counted, since blockCount counts only cells equal to 1.
    const odd = new Shape([[2, 0, 1]]);
    expect(renderShapeAsString(odd)).toBe("\nXOX\n");
    expect(odd.blockCount).toBe(1);
  });
});
