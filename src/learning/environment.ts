/**
 * Common ground of the learning agents: action numbering, the state
 * encodings, the "Block" environment over the live game, and the agent base
 * with its model storage.
 */

import type * as tf from "@tensorflow/tfjs";
import type { MoveValueKind, MoveValues } from "../algorithms/moveValues";
import type { StoredModelLoad } from "../algorithms/types";
import type { AgentGame, Game, HighScoreRecord, Move, Shape } from "../engine";
import { getTimeString } from "../engine";
import { log } from "../log";
import { AdamOptimizer } from "./adam";
import { loadModel, saveModel } from "./modelStore";
import {
  type ActionValue,
  actionNumber,
  Env,
  type MaskedEnv,
  type Observation,
  type StepResult,
} from "./rl/env";
import { Box, Discrete } from "./rl/spaces";
import { MAX_VECTOR_LENGTH } from "./stateChannels";

/** What a network taken on by an agent is to train with; the actions default to one per cell. */
export interface NetworkAdoption {
  learningRate: number;
  frameCount: number;
  width: number;
  height: number;
  numActions?: number;
}

/** The board a network read from a slot must serve. */
export type StoredNetworkFit = Pick<StoredModelLoad, "slot" | "width" | "height" | "numActions">;

export { getRandomInteger } from "../engine";

export enum CellType {
  Empty = 0,
  Block = 1,
  Wall = 2,
}

export { CellTypeCount, MAX_VECTOR_LENGTH } from "./stateChannels";

/** Action a on a board `width` wide is the move (a mod width, a div width). */
export function actionToMove(action: number, width: number): Move {
  return [action % width, Math.floor(action / width)];
}

export function moveToAction(move: Move, width: number): number {
  return move[1] * width + move[0];
}

/**
 * Hands the thinking view what a network said of each valid move of `game`'s
 * current shape: `actionValues` holds one value per action, and the valid
 * moves are written in move order (column by column).
 */
export function writeActionValues(
  values: MoveValues,
  kind: MoveValueKind,
  game: AgentGame,
  actionValues: ArrayLike<number>,
): void {
  const { width, height } = game.config;
  const codes = new Int32Array(width * height);
  const count = game.collectValidMoves(codes);
  values.begin(kind);
  for (let i = 0; i < count; i++) {
    const code = codes[i];
    values.add(code, actionValues[(code & 15) * width + (code >> 4)]);
  }
}

export function assertPositiveInteger(value: number, name: string): void {
  if (!Number.isInteger(value)) {
    throw new Error(`Expected ${name} to be an integer, but received ${value}`);
  }
  if (value < 1) {
    throw new Error(`Expected ${name} to be a positive number, but received ${value}`);
  }
}

/** A ring of at most `maxLen` numbers, for running averages. */
export class FixedSizeNumArray {
  readonly maxLen: number;
  buffer: number[] = [];
  index = 0;
  length = 0;

  constructor(maxLen: number) {
    assertPositiveInteger(maxLen, "maxLen");
    this.maxLen = maxLen;
  }

  append(value: number): void {
    this.buffer[this.index] = value;
    this.length = Math.min(this.length + 1, this.maxLen);
    this.index = (this.index + 1) % this.maxLen;
  }

  /** NaN while empty; callers test for it. */
  average(): number {
    let sum = 0;
    for (let i = 0; i < this.length; i++) sum += this.buffer[i];
    return sum / this.length;
  }
}

/**
 * How a shape is laid into its plane of an encoding: "board" marks every
 * board cell (empty or filled, the Block environment's form), "grid" marks
 * only the cells under the shape's own grid (the deep Q agent's form).
 */
export type ShapePlaneForm = "board" | "grid";

function writeShapePlane(
  out: Float32Array,
  offset: number,
  width: number,
  height: number,
  shape: Shape | undefined,
  channel: number,
  form: ShapePlaneForm,
): void {
  const rows = form === "board" ? height : Math.min(height, shape?.height ?? 0);
  const cols = form === "board" ? width : Math.min(width, shape?.width ?? 0);
  for (let r = 0; r < rows; r++) {
    const shapeRow = shape && r < shape.height ? shape.points[r] : undefined;
    for (let c = 0; c < cols; c++) {
      const filled = shapeRow !== undefined && c < shapeRow.length && shapeRow[c] !== 0;
      out[offset + (r * width + c) * MAX_VECTOR_LENGTH + channel + (filled ? 1 : 0)] = 1;
    }
  }
}

/**
 * Writes one state, [height, width, 6] row-major, at `offset` of `out`
 * (which must hold zeros there): the board one-hot in channels 0 and 1, the
 * current shape in 2 and 3, the front of the queue in 4 and 5, both shapes
 * laid at the board's top-left corner.
 */
export function encodeState(
  out: Float32Array,
  offset: number,
  width: number,
  height: number,
  cellAt: (x: number, y: number) => number,
  shape: Shape | undefined,
  nextShape: Shape | undefined,
  form: ShapePlaneForm,
): void {
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const value = cellAt(x, y) !== 0 ? CellType.Block : CellType.Empty;
      out[offset + (y * width + x) * MAX_VECTOR_LENGTH + value] = 1;
    }
  }
  writeShapePlane(out, offset, width, height, shape, 2, form);
  writeShapePlane(out, offset, width, height, nextShape, 4, form);
}

/** `encodeState` for a simulation game, whose board is kept as column bitmasks. */
export function encodeAgentGame(
  out: Float32Array,
  offset: number,
  game: AgentGame,
  form: ShapePlaneForm,
): void {
  const cols = game.cols;
  encodeState(
    out,
    offset,
    game.width,
    game.height,
    (x, y) => (cols[x] >>> y) & 1,
    game.nextShape,
    game.nextShapeQueue.front(),
    form,
  );
}

/** The learning environment over the game; it keeps the records of the games that end in it. */
export abstract class GameEnvironment extends Env<Observation, ActionValue> {
  highScores: HighScoreRecord[] = [];
  readonly limit = 10;

  constructor() {
    super("Block");
  }

  addHighScore(record: HighScoreRecord): void {
    if (this.highScores.length < this.limit) this.highScores.push(record);
    else log(`GameEnvironment high score limit ${this.limit} reached`);
  }

  /** The records held so far; the list is emptied. */
  getHighScores(): HighScoreRecord[] {
    const records = this.highScores;
    this.highScores = [];
    return records;
  }
}

/** The live game as an environment: one step places the current shape at the action's cell. */
export class Block extends GameEnvironment implements MaskedEnv {
  readonly game: Game;
  timestep = 0;
  globalTimestep = 0;
  observationSpace: Box;
  actionSpace: Discrete;
  /** The current encoding; `reset` and `step` refill and return this same buffer. */
  state: Observation;

  constructor({ game }: { game: Game }) {
    super();
    this.game = game;
    const { width, height } = game.config;
    this.observationSpace = new Box(0, 1, [height, width, MAX_VECTOR_LENGTH], "float32");
    this.actionSpace = new Discrete(width * height);
    this.state = new Float32Array(this.observationSpace.size);
    this.updateState();
  }

  /** 1 for every action at which the current shape does not fit, 0 for every valid move. */
  invalidActionMask(): number[] {
    const width = this.game.config.width;
    const mask = new Array<number>(this.actionSpace.n).fill(1);
    for (const move of this.game.getValidMoves()) mask[moveToAction(move, width)] = 0;
    return mask;
  }

  reset(): Observation {
    this.game.startNewGame();
    this.updateState();
    this.timestep = 0;
    return this.state;
  }

  step(action: ActionValue): StepResult<Observation> {
    const a = actionNumber(action);
    if (!this.actionSpace.contains(a)) throw new Error(`${a} is invalid action in Block env`);
    const move = actionToMove(a, this.game.config.width);
    const [placed, placementPoints] = this.game.getNextStateMutate(move);
    let points = placementPoints;
    if (placed) points += this.game.computerMove()[1];
    this.timestep += 1;
    this.globalTimestep += 1;
    const done = this.game.checkLose();
    if (done) this.addHighScore(this.game.getLastGameHighScore());
    this.updateState();
    return { observation: this.state, reward: placed ? points : -1, done, info: {} };
  }

  render(): void {
    log(this.game.getTextOutput());
  }

  private updateState(): void {
    const { width, height } = this.game.config;
    const points = this.game.board.points;
    this.state.fill(0);
    encodeState(
      this.state,
      0,
      width,
      height,
      (x, y) => points[y][x],
      this.game.nextShape,
      this.game.nextShapeQueue.front(),
      "board",
    );
  }
}

/** The base of both learning agents: the online network and its storage on the device. */
export abstract class GameAgentBaseClass {
  onlineNetwork: tf.LayersModel | null = null;
  optimizer: tf.Optimizer | null = null;
  abstract frameCount: number;
  /** Prefix of the agent's storage keys. */
  abstract readonly identifier: string;

  abstract initNet(width: number, height: number, learningRate: number, numActions: number): void;
  abstract clearReplayMemoryAndStats(): void;

  modelKey(slot: number): string {
    return `${this.identifier}index-${slot}`;
  }

  /**
   * Rebuilds the networks and puts the stored one in the online place. The
   * stored model is read first, so a slot that holds nothing (or something
   * damaged) throws and leaves the agent as it was.
   */
  async loadLocalModel({
    slot,
    learningRate,
    frameCount,
    time,
    width,
    height,
    numActions,
  }: StoredModelLoad): Promise<void> {
    const stored = await loadModel(this.modelKey(slot));
    try {
      this.checkStoredNetwork(stored, { slot, width, height, numActions });
      const networks = { [this.networkNames[0]]: stored };
      this.adoptNetworks(networks, { learningRate, frameCount, width, height, numActions });
    } catch (error) {
      stored.dispose();
      throw error;
    }
    log(
      `loaded model ${slot} at ${getTimeString(time)} with t:${frameCount} alpha ${learningRate}`,
    );
  }

  /** The names of the agent's networks, as a model file keeps them. */
  get networkNames(): readonly string[] {
    return ["q"];
  }

  /** The agent's networks by name; null until a network is built or loaded. */
  modelNetworks(): Record<string, tf.LayersModel> | null {
    return this.onlineNetwork ? { [this.networkNames[0]]: this.onlineNetwork } : null;
  }

  /**
   * Makes loaded networks the agent's own, as after a load: fresh networks
   * around them, the frame count, a new optimiser and empty statistics.
   * Throws before changing anything when they do not fit; the caller keeps
   * ownership of them until this returns.
   */
  adoptNetworks(
    networks: Readonly<Record<string, tf.LayersModel>>,
    { learningRate, frameCount, width, height, numActions = width * height }: NetworkAdoption,
  ): void {
    const online = networks[this.networkNames[0]];
    if (!online) throw new Error(`No "${this.networkNames[0]}" network to adopt`);
    this.initNet(width, height, learningRate, numActions);
    this.onlineNetwork?.dispose();
    this.onlineNetwork = online;
    this.frameCount = frameCount;
    this.optimizer?.dispose();
    this.optimizer = new AdamOptimizer(learningRate, 0.9, 0.999, 0.0001);
    this.clearReplayMemoryAndStats();
  }

  /**
   * Throws when a network read from storage cannot serve a board of this
   * size; an agent whose networks have a known shape checks it here.
   */
  protected checkStoredNetwork(_network: tf.LayersModel, _fit: StoredNetworkFit): void {}

  /** Saves the online network under the slot's key; throws when the save fails. */
  async storeModel(slot: number): Promise<void> {
    if (!this.onlineNetwork) throw new Error("there is no network to save");
    await saveModel(this.onlineNetwork, this.modelKey(slot));
  }

  /** Starts the save of the agent's networks; a failure is logged, never thrown at the caller. */
  async saveLocalModel(slot: number): Promise<void> {
    const key = this.modelKey(slot);
    if (!this.modelNetworks()) {
      log(`saveLocalModel ${key}: no network to save`);
      return;
    }
    try {
      await this.storeModel(slot);
    } catch (error) {
      log(
        `saveLocalModel ${key} failed: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
  }
}
