/** What both trainers do with their files: read a model file to resume from, keep earlier CSV rows. */
import { readFileSync } from "node:fs";
import type { LearningFamily } from "../src/algorithms/learningFamily";
import type { LevelKey } from "../src/engine";
import {
  checkModelFileFits,
  ModelFileError,
  type ParsedModelFile,
  parseModelFile,
} from "../src/learning/modelFile";

/**
 * The model file at `path`, checked for the algorithm and level; any reason
 * it cannot serve becomes an `ArgumentError` naming the file.
 */
export function readResumeFile(
  path: string,
  algorithm: LearningFamily,
  level: LevelKey,
  ArgumentError: new (message: string) => Error,
): ParsedModelFile {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new ArgumentError(
      `Cannot read ${path}: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
  try {
    const file = parseModelFile(text);
    checkModelFileFits(file, { algorithm, level });
    return file;
  } catch (error) {
    if (error instanceof ModelFileError) throw new ArgumentError(`${path}: ${error.message}`);
    throw error;
  }
}

/**
 * The rows of an earlier run's CSV that a resumed model has trained
 * through (frames at most `frames`); the rest belong to a model that was
 * not saved. A CSV of another form gives none.
 */
export function keptRows(csv: string, header: string, frames: number): string[] {
  const [first, ...rows] = csv.trim().split("\n");
  if (first !== header) return [];
  const columns = header.split(",");
  const at = columns.indexOf("frames");
  return rows.filter((row) => {
    const cells = row.split(",");
    return cells.length === columns.length && Number(cells[at]) <= frames;
  });
}

/** The wall-clock seconds of the last kept row, where a resumed run's time goes on from. */
export function lastWallSeconds(rows: readonly string[]): number {
  return rows.length > 0 ? Number(rows[rows.length - 1].split(",").at(-1)) : 0;
}
