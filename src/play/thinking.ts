/**
 * The thinking view's plain parts: when it can be shown, what a move's value
 * looks like in words, where each placement's value sits on the board, which
 * cell a tap hit, and the outline of a placement.
 *
 * A placement's value sits on the cell of its shape's first block (top row,
 * leftmost block): that cell is always empty before the move, and no two
 * placements of one shape share it.
 */
import type { MoveValueKind, MoveValueNote, MoveValueSnapshot } from "../algorithms";
import type { Move, Shape } from "../engine";
import { formatNumberDecimalIfNecessary, TEXT_SEPARATOR } from "../engine/format";
import { type BoardGeometry, cellPosition, type Px } from "./boardGeometry";
import type { ControllerSettings } from "./controllerSettings";

/** What the algorithm thought of the position on the board when it chose its move. */
export interface Thought {
  values: MoveValueSnapshot;
  /** The move it chose (undefined when it found none). */
  move: Move | undefined;
  /** The shape it placed, the current shape of the position. */
  shape: Shape;
}

/**
 * The view is offered once the AI Log upgrade is bought (whether or not the
 * log is switched on), on the graphics board of a game being solved.
 */
export function thinkingAvailable(
  s: Pick<ControllerSettings, "aiLogOwned" | "graphicsMode" | "trainingMode">,
): boolean {
  return s.aiLogOwned && s.graphicsMode && !s.trainingMode;
}

/** Whether the view was on when the Game screen was last left, for as long as the app runs. */
let thinkingRemembered = false;

export function rememberedThinking(): boolean {
  return thinkingRemembered;
}

export function rememberThinking(on: boolean): void {
  thinkingRemembered = on;
}

// ---- words ---------------------------------------------------------------

export const THINKING_TEXTS = {
  button: "Thinking",
  tooltipOn: "Hide what the AI thinks",
  tooltipOff: "Show what the AI thinks",
  waiting: "Values show from the next move.",
  hintRunning: "Pause, then tap a cell to see its value.",
  hintPaused: "Tap a cell to see its value.",
  nothingHere: "No move starts here.",
  played: "played",
  outline: "Outline: the move played",
  noValues: (name: string) => `No values: ${name} does not rate its moves.`,
  notes: {
    onlyMove: "Only one move fits: nothing to compare.",
    explored: "Exploring: this move was random.",
    fellBack: "Its pick did not fit: random move instead.",
  } satisfies Record<MoveValueNote, string>,
} as const;

export const VALUE_KIND_LABELS: Record<MoveValueKind, string> = {
  score: "Score",
  mean: "Mean result",
  expected: "Expected value",
  qValue: "Q-value",
  probability: "Chance",
};

/** A value as the view prints it: two decimals at most, chances in percent. */
export function formatValue(kind: MoveValueKind | undefined, value: number): string {
  if (kind === "probability") return `${formatNumberDecimalIfNecessary(value * 100, 1)}%`;
  return formatNumberDecimalIfNecessary(value, 2);
}

/** "Score 104.5 at (3,4)", with " · played" for the move played. */
export function valueReadout(
  kind: MoveValueKind | undefined,
  value: number,
  move: Move,
  played: boolean,
): string {
  const label = kind ? VALUE_KIND_LABELS[kind] : "Value";
  const text = `${label} ${formatValue(kind, value)} at (${move[0]},${move[1]})`;
  return played ? `${text} ${TEXT_SEPARATOR} ${THINKING_TEXTS.played}` : text;
}

// ---- the scale -------------------------------------------------------------

export interface ValueRange {
  min: number;
  max: number;
}

export function valueRange(values: readonly number[]): ValueRange | undefined {
  if (values.length === 0) return undefined;
  let min = Number.POSITIVE_INFINITY;
  let max = Number.NEGATIVE_INFINITY;
  for (const v of values) {
    if (v < min) min = v;
    if (v > max) max = v;
  }
  return { min, max };
}

/** Where `value` lies in the range, 0 worst to 1 best; every value is best when all are equal. */
export function scalePosition(value: number, range: ValueRange): number {
  return range.max === range.min ? 1 : (value - range.min) / (range.max - range.min);
}

// ---- the board -------------------------------------------------------------

/** Row and column, within the shape, of its first block (top row, leftmost). */
export function firstBlock(shape: Shape): { row: number; column: number } {
  for (let row = 0; row < shape.height; row++) {
    for (let column = 0; column < shape.width; column++) {
      if (shape.points[row][column] > 0) return { row, column };
    }
  }
  return { row: 0, column: 0 };
}

/** The board cell that shows the value of `move`. */
export function valueCell(move: Move, shape: Shape): [x: number, y: number] {
  const { row, column } = firstBlock(shape);
  return [move[0] + column, move[1] + row];
}

/** The index, in the thought's moves, of the placement whose value shows at cell (x, y). */
export function placementAt(thought: Thought, x: number, y: number): number {
  const { row, column } = firstBlock(thought.shape);
  return thought.values.moves.findIndex(([mx, my]) => mx + column === x && my + row === y);
}

/**
 * The cell under a point of the board, in points from the board's top-left
 * corner; the gaps are split between their neighbours. Undefined off the board.
 */
export function cellAtPoint(
  px: Px,
  py: Px,
  g: Pick<BoardGeometry, "cellSize" | "gap">,
  width: number,
  height: number,
): [x: number, y: number] | undefined {
  const pitch = g.cellSize + g.gap;
  const x = Math.floor((px - g.gap / 2) / pitch);
  const y = Math.floor((py - g.gap / 2) / pitch);
  if (x < 0 || y < 0 || x >= width || y >= height) return undefined;
  return [x, y];
}

/** One side of a cell on the outline of a placement, in board points. */
export type Segment = [x1: Px, y1: Px, x2: Px, y2: Px];

/**
 * The outline of the cells a placement covers: every cell side that borders
 * no other covered cell, drawn half a gap outside the cells so that touching
 * cells join up.
 */
export function placementOutline(
  move: Move,
  shape: Shape,
  g: Pick<BoardGeometry, "cellSize" | "gap">,
): Segment[] {
  const covered = new Set<string>();
  shape.points.forEach((row, r) => {
    row.forEach((v, c) => {
      if (v > 0) covered.add(`${move[0] + c},${move[1] + r}`);
    });
  });
  const has = (x: number, y: number) => covered.has(`${x},${y}`);
  const half = g.gap / 2;
  const segments: Segment[] = [];
  for (const key of covered) {
    const [x, y] = key.split(",").map(Number);
    const { left, top } = cellPosition(x, y, g.cellSize, g.gap);
    const l = left - half;
    const t = top - half;
    const r = left + g.cellSize + half;
    const b = top + g.cellSize + half;
    if (!has(x, y - 1)) segments.push([l, t, r, t]);
    if (!has(x + 1, y)) segments.push([r, t, r, b]);
    if (!has(x, y + 1)) segments.push([l, b, r, b]);
    if (!has(x - 1, y)) segments.push([l, t, l, b]);
  }
  return segments;
}

/** The segments as one SVG path. */
export function segmentsPath(segments: readonly Segment[]): string {
  return segments.map(([x1, y1, x2, y2]) => `M${x1} ${y1}L${x2} ${y2}`).join("");
}

// ---- what the view says ------------------------------------------------------

export interface ThinkingCaption {
  /** The scale's name and its two ends, when there are values to colour. */
  legend?: { label: string; low: string; high: string };
  /** The line under it: why there is nothing to show, the tapped cell's value, or how to see one. */
  line: string;
}

export interface CaptionInput {
  algorithmName: string;
  /** What the algorithm's values mean; undefined for one that rates no moves. */
  valueKind: MoveValueKind | undefined;
  thought: Thought | null;
  selectedCell: [x: number, y: number] | null;
  running: boolean;
}

export function thinkingCaption(input: CaptionInput): ThinkingCaption {
  const { thought, valueKind } = input;
  if (valueKind === undefined) return { line: THINKING_TEXTS.noValues(input.algorithmName) };
  if (!thought) return { line: THINKING_TEXTS.waiting };
  const { values } = thought;
  const range = valueRange(values.values);
  if (!range) {
    return { line: values.note ? THINKING_TEXTS.notes[values.note] : THINKING_TEXTS.waiting };
  }
  const legend = {
    label: VALUE_KIND_LABELS[values.kind ?? valueKind],
    low: formatValue(values.kind, range.min),
    high: formatValue(values.kind, range.max),
  };
  const cell = input.selectedCell;
  if (cell) {
    const i = placementAt(thought, cell[0], cell[1]);
    if (i < 0) return { legend, line: THINKING_TEXTS.nothingHere };
    const move = values.moves[i];
    const played = !!thought.move && thought.move[0] === move[0] && thought.move[1] === move[1];
    return { legend, line: valueReadout(values.kind, values.values[i], move, played) };
  }
  if (values.note) return { legend, line: THINKING_TEXTS.notes[values.note] };
  return { legend, line: input.running ? THINKING_TEXTS.hintRunning : THINKING_TEXTS.hintPaused };
}
