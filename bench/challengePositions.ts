/**
 * The "challenge" positions the algorithm bench measures at: boards from
 * empty to crowded, each with its current shape and the three queued shapes,
 * kept as readable text in fixtures/challengePositions.json.
 */
import { readFileSync } from "node:fs";
import { AgentGame, type GameConfig, type Grid, LEVEL_MAP, Queue, type Shape } from "../src/engine";
import { gridFromText } from "../src/engine/testing";

export interface PositionRecord {
  name: string;
  /** Board rows, "X" a block and "." an empty cell. */
  board: string[];
  /** Shape matrices as rows joined by "/", e.g. "XXX/.X.". */
  shape: string;
  queue: string[];
}

export interface Position {
  name: string;
  config: GameConfig;
  board: Grid;
  shape: Shape;
  queue: Shape[];
}

export const CHALLENGE = LEVEL_MAP.challenge;

export function shapeText(shape: Shape): string {
  return shape.points.map((row) => row.map((v) => (v ? "X" : ".")).join("")).join("/");
}

export function shapeFromText(text: string, config: GameConfig = CHALLENGE): Shape {
  const shape = config.shapes.find((s) => shapeText(s) === text);
  if (!shape) throw new Error(`No shape ${text} in the ${config.shapeSetName} set`);
  return shape;
}

export function boardText(grid: Grid): string[] {
  return grid.map((row) => row.map((v) => (v ? "X" : ".")).join(""));
}

const fixtureUrl = new URL("./fixtures/challengePositions.json", import.meta.url);

export function loadChallengePositions(): Position[] {
  const records = JSON.parse(readFileSync(fixtureUrl, "utf8")) as PositionRecord[];
  return records.map((r) => ({
    name: r.name,
    config: CHALLENGE,
    board: gridFromText(r.board.join("\n")),
    shape: shapeFromText(r.shape),
    queue: r.queue.map((q) => shapeFromText(q)),
  }));
}

/** A fresh simulation copy of the position, as a move request gets one. */
export function agentGameOf(p: Position): AgentGame {
  return new AgentGame(
    p.config,
    p.board.map((row) => [...row]),
    p.shape,
    new Queue(p.queue),
  );
}
