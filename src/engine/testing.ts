/** Small fixtures shared by engine and algorithm tests. */
import type { Grid } from "./shape";

/** A grid from lines of "X" (block) and "O" or "." (empty). */
export function gridFromText(text: string): Grid {
  return text
    .trim()
    .split("\n")
    .map((line) => [...line.trim()].map((ch) => (ch === "X" ? 1 : 0)));
}

export function emptyGridOf(width: number, height: number): Grid {
  return Array.from({ length: height }, () => new Array<number>(width).fill(0));
}
