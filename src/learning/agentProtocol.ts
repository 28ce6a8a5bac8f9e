/**
 * The messages between the app and the agent host that runs the learning
 * agents (in a dedicated worker in the browser, in the same thread in tests
 * and tools). Plain data only: everything here crosses a structured clone.
 * Importing this module loads no tensor library.
 */
import type { AIConfig } from "../algorithms/aiConfig";
import type { LearningFamily } from "../algorithms/learningFamily";
import type { MoveValueSnapshot } from "../algorithms/moveValues";
import type {
  AgentPerformance,
  CurvePoint,
  ModelFileInfo,
  MoveResult,
  StoredModelLoad,
} from "../algorithms/types";
import {
  ALL_SHAPES,
  Board,
  type Game,
  type HighScoreRecord,
  LEVEL_MAP,
  type LevelKey,
  Queue,
  type Shape,
} from "../engine";

/** What a model file tells beside the networks (the model file's own `ModelFileMeta`). */
export type ModelFileMetaData = ModelFileInfo;

/** A position of the live game, for a move asked in playing mode. */
export interface GamePosition {
  level: LevelKey;
  points: number[][];
  /** Index in `ALL_SHAPES` of the shape to place, then of the shapes in the queue. */
  shape: number;
  queue: number[];
}

export type AgentRequest =
  | { op: "initNet"; width: number; height: number; learningRate: number; numActions: number }
  | ({ op: "loadLocalModel" } & StoredModelLoad)
  | { op: "saveLocalModel"; slot: number }
  | { op: "storeModel"; slot: number }
  | { op: "setupGameEnv"; level: LevelKey; params: AIConfig | undefined }
  | { op: "act"; position: GamePosition; params: AIConfig | undefined; withValues: boolean }
  /**
   * `afterMs`: the pause between the end of this agent's previous training
   * call and this one's start (the training pace); the host waits only what
   * is left of it when the request arrives.
   */
  | { op: "train"; params: AIConfig | undefined; afterMs?: number }
  /** Cancels a training call still waiting for its start; answered by no reply of its own. */
  | { op: "cancelDelayedTraining" }
  | { op: "clearReplayMemoryAndStats" }
  /** The slot's stored model and its configuration as the text of a model file. */
  | { op: "exportModel"; slot: number; frames: number; meta: ModelFileMetaData }
  /** A model file's text into the slot; answers with the slot record to keep. */
  | { op: "importModel"; slot: number; text: string; level: LevelKey }
  /**
   * A player of the slot's stored model on an agent of its own, for games
   * beside the agent's (a duel); `player` names it in the calls that follow.
   */
  | {
      op: "openPlayer";
      player: number;
      slot: number;
      learningRate: number;
      frameCount: number;
      width: number;
      height: number;
      level: LevelKey;
      params: AIConfig;
    }
  /** A move of an opened player for the position; answered with the move alone. */
  | { op: "playerAct"; player: number; position: GamePosition }
  | { op: "closePlayer"; player: number }
  /** The benchmarks' timing of training calls, on an agent of the host's own. */
  | { op: "timeTrainCalls"; warmUp: number; calls: number };

export type { CurvePoint } from "../algorithms/types";

/** What the app mirrors of an agent after every call. */
export interface AgentSnapshot {
  frameCount: number;
  progress: string;
  stats: string;
  performance: AgentPerformance;
  /** PPO's place in its iteration; null for the deep Q agent. */
  iteration: {
    current: number;
    isTraining: boolean;
    stepsPerIteration: number;
    updateBatchPointer: number;
  } | null;
  /** Score of the game the agent trains on. */
  score: number;
  curve: CurvePoint | null;
}

export interface HostCall {
  type: "call";
  id: number;
  agent: LearningFamily;
  request: AgentRequest;
}

export type HostMessage =
  | { type: "reply"; id: number; ok: true; value: unknown; snapshot: AgentSnapshot }
  | { type: "reply"; id: number; ok: false; error: string; snapshot: AgentSnapshot | null }
  | { type: "log"; text: string };

/** Timings of deep Q train calls (8 frames each) on a fresh agent past its gathering. */
export interface TrainTimings {
  backend: string;
  threads: number;
  /** Milliseconds per timed call. */
  durations: number[];
}

/** The answer of a move request: the move, and what the agent thought of the moves when asked. */
export interface ActReply {
  result: MoveResult;
  values: MoveValueSnapshot | null;
}

/** Milliseconds since the epoch, with the precision of the performance clock, the same in every thread. */
export function sharedClock(): number {
  return performance.timeOrigin + performance.now();
}

/** The value of a training call. */
export type TrainReply = [records: HighScoreRecord[], frames: number];

function shapeIndex(shape: Shape | undefined): number {
  const index = shape ? ALL_SHAPES.indexOf(shape) : -1;
  if (index < 0) throw new Error("The game holds a shape that is not in the catalogue");
  return index;
}

/** The level whose configuration the game plays. */
export function levelKeyOf(game: Pick<Game, "config">): LevelKey {
  const key = (Object.keys(LEVEL_MAP) as LevelKey[]).find((k) => LEVEL_MAP[k] === game.config);
  if (!key) throw new Error("The game plays a configuration that no level has");
  return key;
}

export function positionOf(game: Game): GamePosition {
  return {
    level: levelKeyOf(game),
    points: game.board.points.map((row) => [...row]),
    shape: shapeIndex(game.nextShape),
    queue: game.nextShapeQueue.toArray().map(shapeIndex),
  };
}

/** Puts `game` into the position: its level, board, shape and queue. */
export function applyPosition(game: Game, position: GamePosition): void {
  const config = LEVEL_MAP[position.level];
  if (!config) throw new Error(`Unknown level "${position.level}"`);
  const shape = (i: number) => {
    const s = ALL_SHAPES[i];
    if (!s) throw new Error(`Unknown shape ${i}`);
    return s;
  };
  game.config = config;
  game.board = new Board(position.points.map((row) => [...row]));
  game.nextShape = shape(position.shape);
  game.nextShapeQueue = new Queue(position.queue.map(shape));
  game.pendingComputerMove = false;
}
