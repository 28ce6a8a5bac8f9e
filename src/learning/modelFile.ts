/**
 * The model file: one JSON document that holds a learning agent's model slot
 * (its networks with their weights, the slot's AI configuration, frames
 * trained and times) so that a model can leave the device and come back, be
 * trained by the training command and shipped with the game.
 *
 * {
 *   "format": "varnox-block-puzzle-model",   always first, so a cut file still names itself
 *   "version": 1,
 *   "algorithm": "PPO",                        or "DQN", or "TDL"
 *   "level": "challenge",                      the level it was trained on, or null
 *   "width": 9, "height": 9,                   the board the networks read
 *   "frames": 614400,                          frames trained
 *   "createTime": 1700000000000, "lastSaveTime": 1700000360000,   ms since the epoch
 *   "config": { ...the AI configuration record },
 *   "networks": {                              PPO: "pi" and "vf"; DQN: "q"; TDL: "v"
 *     "pi": { "modelTopology": {...}, "weightSpecs": [...], "weightData": "<base64>" }
 *   }
 * }
 *
 * TDL's "v" is a table of n-tuple weights, not a network of the tensor
 * library: its topology is { "kind": "n-tuple", "width", "height",
 * "tuples": [{ "x", "y", "w", "h" }, ...] } (each tuple a rectangle of
 * cells, 2^(w*h) weights) and its one float32 weight spec covers every
 * tuple's table in the order of the list. The file's width and height are
 * the layout's board, and its configuration's keys play no part in them.
 *
 * Weights are little-endian float32 in the order of their specs, as the
 * tensor library encodes them. Reading checks everything before anything is
 * built, and a file that fails any check changes nothing.
 */
import type * as tf from "@tensorflow/tfjs";
import * as v from "valibot";
import { type AIConfig, DEFAULT_AI_CONFIG, isAIConfigKey } from "../algorithms/aiConfig";
import {
  familyBoardSize,
  familyLearningRate,
  LEARNING_FAMILY_FACTS,
  type LearningFamily,
  type ModelSlotType,
} from "../algorithms/learningFamily";
import { LEVEL_MAP, type LevelKey } from "../engine";
import type { NetworkAdoption } from "./environment";
import {
  captureArtifacts,
  expectedWeightBytes,
  firstNonFiniteWeight,
  joinWeights,
  networkFromArtifacts,
} from "./modelArtifacts";
import { layoutWeightCount, NTupleNetwork } from "./nTuple";
import { MAX_VECTOR_LENGTH } from "./stateChannels";
import { layoutOf, TDL_WEIGHTS_NAME, type TDLGameAgent, topologyOf } from "./tdlAgent";

export { MODEL_FILE_FORMAT, MODEL_FILE_VERSION } from "../contract/models";

import {
  MODEL_FILE_FORMAT,
  MODEL_FILE_HEADER_SCHEMA,
  MODEL_FILE_NETWORKS_SCHEMA,
  MODEL_FILE_VERSION,
  modelFileNetworkSchema,
} from "../contract/models";

export type NetworkAlgorithm = Exclude<LearningFamily, "TDL">;

/** The networks each algorithm keeps, by name. */
export const MODEL_FILE_NETWORKS: Readonly<Record<LearningFamily, readonly string[]>> = {
  DQN: ["q"],
  PPO: ["pi", "vf"],
  TDL: ["v"],
};

export interface ModelFileNetwork {
  modelTopology: object;
  weightSpecs: tf.io.WeightsManifestEntry[];
  /** The weights, base64. */
  weightData: string;
}

export interface ModelFile {
  format: typeof MODEL_FILE_FORMAT;
  version: number;
  algorithm: LearningFamily;
  level: LevelKey | null;
  width: number;
  height: number;
  frames: number;
  createTime: number;
  lastSaveTime: number;
  config: AIConfig;
  networks: Record<string, ModelFileNetwork>;
}

/** What a model slot keeps beside its networks (the slot record of the saved state has this form). */
export interface ModelFileSlot {
  type: ModelSlotType;
  config: AIConfig;
  frames: number;
  lastSaveTime: number;
  createTime: number;
}

/** A file that cannot be read, or cannot serve where it is offered; the message says why. */
export class ModelFileError extends Error {
  override name = "ModelFileError";
}

/** The agent side of a model file (both learning agents provide it). */
export interface ModelFileAgent {
  frameCount: number;
  modelNetworks(): Record<string, tf.LayersModel> | null;
  adoptNetworks(
    networks: Readonly<Record<string, tf.LayersModel>>,
    adoption: NetworkAdoption,
  ): void;
}

// ---------------------------------------------------------------- base64

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Int16Array(128).fill(-1);
for (let i = 0; i < ALPHABET.length; i++) DECODE[ALPHABET.charCodeAt(i)] = i;

export function bytesToBase64(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk +=
      ALPHABET[(n >> 18) & 63] +
      ALPHABET[(n >> 12) & 63] +
      (i + 1 < bytes.length ? ALPHABET[(n >> 6) & 63] : "=") +
      (i + 2 < bytes.length ? ALPHABET[n & 63] : "=");
    if (chunk.length >= 8192) {
      parts.push(chunk);
      chunk = "";
    }
  }
  parts.push(chunk);
  return parts.join("");
}

/** The bytes of a base64 text; null when it is not base64. */
export function base64ToBytes(text: string): Uint8Array | null {
  if (text.length % 4 !== 0) return null;
  const pad = text.endsWith("==") ? 2 : text.endsWith("=") ? 1 : 0;
  const out = new Uint8Array((text.length / 4) * 3 - pad);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    let n = 0;
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      const last = i + 4 === text.length;
      if (code === 61 && last && j >= 4 - pad) {
        n <<= 6;
        continue;
      }
      const v = code < 128 ? DECODE[code] : -1;
      if (v < 0) return null;
      n = (n << 6) | v;
    }
    out[o++] = (n >> 16) & 255;
    if (o < out.length) out[o++] = (n >> 8) & 255;
    if (o < out.length) out[o++] = n & 255;
  }
  return out;
}

// ---------------------------------------------------------------- writing

export interface ModelFileMeta {
  algorithm: LearningFamily;
  level: LevelKey | null;
  config: AIConfig;
  createTime: number;
  lastSaveTime: number;
}

/** The board size of an algorithm's model, from its configuration. */
export function modelSize(
  algorithm: LearningFamily,
  config: AIConfig,
): { width: number; height: number } {
  return familyBoardSize(algorithm, config);
}

/** The agent's current model as a model file. Its weights are taken at the moment of the call. */
export async function writeModelFile(
  agent: ModelFileAgent,
  meta: ModelFileMeta,
): Promise<ModelFile> {
  if (meta.algorithm === "TDL") {
    throw new ModelFileError("A TDL model is written from its tuple table, not from networks");
  }
  const algorithm = meta.algorithm;
  const networks = agent.modelNetworks();
  if (!networks) throw new ModelFileError("There is no model to write: create or load one first");
  const frames = agent.frameCount;
  const names = MODEL_FILE_NETWORKS[meta.algorithm];
  for (const name of names) {
    if (!networks[name]) throw new ModelFileError(`The agent has no "${name}" network`);
  }
  // Every capture starts before the first await, so all networks come from one moment.
  const captures = names.map((name) => captureArtifacts(networks[name]));
  const stored: Record<string, ModelFileNetwork> = {};
  for (let i = 0; i < names.length; i++) {
    const artifacts = await captures[i];
    stored[names[i]] = {
      modelTopology: artifacts.modelTopology as object,
      weightSpecs: artifacts.weightSpecs ?? [],
      weightData: bytesToBase64(new Uint8Array(joinWeights(artifacts.weightData))),
    };
  }
  const { width, height } = modelSize(algorithm, meta.config);
  return {
    format: MODEL_FILE_FORMAT,
    version: MODEL_FILE_VERSION,
    algorithm: meta.algorithm,
    level: meta.level,
    width,
    height,
    frames,
    createTime: meta.createTime,
    lastSaveTime: meta.lastSaveTime,
    config: { ...meta.config },
    networks: stored,
  };
}

/** The file's text: compact JSON with the format name first. */
export function serializeModelFile(file: ModelFile): string {
  return JSON.stringify(file);
}

// ---------------------------------------------------------------- reading

const damaged = (what: string) => new ModelFileError(`The model file is damaged: ${what}`);

/** The schema's parse, or a `ModelFileError` with the first thing found wrong. */
function checked<S extends v.GenericSchema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value, { abortEarly: true });
  if (!result.success) throw new ModelFileError(result.issues[0].message);
  return result.output;
}

function readNetwork(name: string, value: unknown): ModelFileNetwork & { bytes: ArrayBuffer } {
  const { modelTopology, weightSpecs, weightData } = checked(modelFileNetworkSchema(name), value);
  const bytes = base64ToBytes(weightData);
  if (!bytes) throw damaged(`the weights of network "${name}" are not base64`);
  const expected = expectedWeightBytes(weightSpecs);
  if (bytes.byteLength !== expected) {
    throw damaged(
      `network "${name}" has ${bytes.byteLength} weight bytes, its weight specs need ${expected}`,
    );
  }
  const buffer = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
  const bad = firstNonFiniteWeight(weightSpecs, buffer as ArrayBuffer);
  if (bad) {
    throw damaged(
      `network "${name}" has a weight that is not a finite number (${bad.name}, value ${bad.index})`,
    );
  }
  return { modelTopology, weightSpecs, weightData, bytes: buffer as ArrayBuffer };
}

/** The stored configuration over the defaults: keys it lacks take their default, others are dropped. */
function readConfig(value: Readonly<Record<string, unknown>>): AIConfig {
  const config: AIConfig = { ...DEFAULT_AI_CONFIG };
  for (const [key, v] of Object.entries(value)) {
    if (!isAIConfigKey(key)) continue;
    if (typeof v !== "number" || !Number.isFinite(v)) {
      throw damaged(`"config.${key}" must be a number, found ${JSON.stringify(v)}`);
    }
    config[key] = v;
  }
  return config;
}

/** Throws unless a TDL file's table is a layout for its board with exactly the weights that layout needs. */
function checkTupleTable(
  network: ModelFileNetwork,
  bytes: ArrayBuffer,
  width: number,
  height: number,
): void {
  const layout = layoutOf(network.modelTopology, width, height);
  if (typeof layout === "string")
    throw damaged(`the tuple table of network "v" is unusable: ${layout}`);
  const needed = layoutWeightCount(layout);
  const spec = network.weightSpecs;
  if (spec.length !== 1 || spec[0].dtype !== "float32" || bytes.byteLength !== needed * 4) {
    throw damaged(
      `the tuple layout of network "v" needs ${needed} float32 weights, the file has ${bytes.byteLength / 4}`,
    );
  }
}

/** A checked model file, with the weights decoded. */
export interface ParsedModelFile extends ModelFile {
  weights: Record<string, ArrayBuffer>;
}

/** Reads and checks a model file's text; throws a `ModelFileError` that says what is wrong. */
export function parseModelFile(text: string): ParsedModelFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    // A cut file still starts with its format name.
    if (text.trimStart().slice(0, 80).includes(`"${MODEL_FILE_FORMAT}"`)) {
      throw new ModelFileError("The model file is damaged: it is cut short or not valid JSON");
    }
    throw new ModelFileError("This is not a model file");
  }
  const header = checked(MODEL_FILE_HEADER_SCHEMA, value);
  const { version, algorithm, width, height, frames, createTime, lastSaveTime } = header;
  const level = header.level ?? null;
  const config = readConfig(header.config);
  const size = algorithm === "TDL" ? { width, height } : modelSize(algorithm, config);
  if (size.width !== width || size.height !== height) {
    throw damaged(
      `the board is ${width}*${height} but its configuration says ${size.width}*${size.height}`,
    );
  }
  const stored = checked(MODEL_FILE_NETWORKS_SCHEMA, header.networks);
  const networks: Record<string, ModelFileNetwork> = {};
  const weights: Record<string, ArrayBuffer> = {};
  for (const name of MODEL_FILE_NETWORKS[algorithm]) {
    const { bytes, ...network } = readNetwork(name, stored[name]);
    networks[name] = network;
    weights[name] = bytes;
  }
  if (algorithm === "TDL") checkTupleTable(networks.v, weights.v, width, height);
  return {
    format: MODEL_FILE_FORMAT,
    version,
    algorithm,
    level,
    width,
    height,
    frames,
    createTime,
    lastSaveTime,
    config,
    networks,
    weights,
  };
}

/** Where a model is offered: the slot's algorithm and the level it is to play or train on. */
export interface ModelFileTarget {
  algorithm: LearningFamily;
  level: LevelKey;
}

/** Throws when the file's algorithm or board does not suit the target. */
export function checkModelFileFits(file: ModelFile, target: ModelFileTarget): void {
  if (file.algorithm !== target.algorithm) {
    throw new ModelFileError(
      `This is a ${file.algorithm} model; it cannot go into a ${target.algorithm} slot`,
    );
  }
  const { width, height } = LEVEL_MAP[target.level];
  if (file.width !== width || file.height !== height) {
    throw new ModelFileError(
      `This model is for a ${file.width}*${file.height} board; level "${target.level}" is ${width}*${height}`,
    );
  }
}

/** The artifacts of one of the file's networks, as the device's model storage keeps them. */
export function modelFileArtifacts(file: ParsedModelFile, name: string): tf.io.ModelArtifacts {
  const network = file.networks[name];
  if (!network) throw new ModelFileError(`The model file has no "${name}" network`);
  return {
    modelTopology: network.modelTopology,
    weightSpecs: network.weightSpecs,
    weightData: file.weights[name].slice(0),
    format: "layers-model",
  };
}

/** Inputs a network reads per state and outputs it gives, from its built shapes. */
function networkSize(network: tf.LayersModel): { inputs: number; outputs: number } {
  const product = (shape: readonly (number | null)[]) =>
    shape.slice(1).reduce<number>((a, b) => a * (b ?? Number.NaN), 1);
  return {
    inputs: product(network.inputs[0]?.shape ?? []),
    outputs: product(network.outputs[0]?.shape ?? []),
  };
}

/** Builds the file's networks and checks that they read the board and give the actions it says. */
export async function buildModelFileNetworks(
  file: ParsedModelFile,
): Promise<Record<string, tf.LayersModel>> {
  const networks: Record<string, tf.LayersModel> = {};
  const dispose = () => {
    for (const n of Object.values(networks)) n.dispose();
  };
  try {
    const inputs = file.width * file.height * MAX_VECTOR_LENGTH;
    for (const name of MODEL_FILE_NETWORKS[file.algorithm]) {
      let network: tf.LayersModel;
      try {
        network = await networkFromArtifacts(modelFileArtifacts(file, name));
      } catch (error) {
        throw damaged(
          `network "${name}" cannot be rebuilt (${error instanceof Error ? error.message : String(error)})`,
        );
      }
      networks[name] = network;
      const size = networkSize(network);
      const outputs = name === "vf" ? 1 : file.width * file.height;
      if (size.inputs !== inputs || size.outputs !== outputs) {
        throw damaged(
          `network "${name}" reads ${size.inputs} values and gives ${size.outputs}; a ${file.width}*${file.height} board needs ${inputs} and ${outputs}`,
        );
      }
    }
    return networks;
  } catch (error) {
    dispose();
    throw error;
  }
}

/**
 * Reads a checked file into the agent, which then holds the file's networks
 * and frame count as after a load. Nothing changes when the file does not
 * suit the target or its networks cannot be built.
 */
export async function readModelFileInto(
  agent: ModelFileAgent,
  file: ParsedModelFile,
  target: ModelFileTarget,
): Promise<void> {
  checkModelFileFits(file, target);
  if (file.algorithm === "TDL") {
    throw new ModelFileError("A TDL model goes into the TDL agent, which reads its tuple table");
  }
  const networks = await buildModelFileNetworks(file);
  const learningRate = familyLearningRate(file.algorithm, file.config);
  try {
    agent.adoptNetworks(networks, {
      learningRate,
      frameCount: file.frames,
      width: file.width,
      height: file.height,
    });
  } catch (error) {
    for (const n of Object.values(networks)) n.dispose();
    throw new ModelFileError(
      `The model does not fit: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

/** The slot record for a model imported from the file (configuration, frames and times kept). */
export function modelFileSlot(file: ModelFile): ModelFileSlot {
  return {
    type: LEARNING_FAMILY_FACTS[file.algorithm].slotType,
    config: { ...file.config },
    frames: file.frames,
    lastSaveTime: file.lastSaveTime,
    createTime: file.createTime,
  };
}

/**
 * Imports a model file's text into a model slot: checks it for the slot's
 * algorithm and the level, reads it into the agent, saves the agent's
 * networks under the slot's keys and returns the slot record to store (the
 * file's configuration, frame count and times). A file that is refused
 * throws a `ModelFileError` and changes neither the agent nor the slot.
 */
export async function importModelFile(
  agent: ModelFileAgent & { saveLocalModel(slot: number): Promise<void> },
  text: string,
  target: ModelFileTarget,
  slot: number,
): Promise<ModelFileSlot> {
  const file = parseModelFile(text);
  await readModelFileInto(agent, file, target);
  await agent.saveLocalModel(slot);
  return modelFileSlot(file);
}

export { readyMadeModelPath } from "./readyMade";

// ---------------------------------------------------------------- TDL

/** The TDL agent's table as a model file; its weights are taken at the moment of the call. */
export function writeTDLModelFile(
  agent: TDLGameAgent,
  meta: Omit<ModelFileMeta, "algorithm">,
): ModelFile {
  const net = agent.net;
  if (!net) throw new ModelFileError("There is no model to write: create or load one first");
  return {
    format: MODEL_FILE_FORMAT,
    version: MODEL_FILE_VERSION,
    algorithm: "TDL",
    level: meta.level,
    width: net.layout.width,
    height: net.layout.height,
    frames: agent.frameCount,
    createTime: meta.createTime,
    lastSaveTime: meta.lastSaveTime,
    config: { ...meta.config },
    networks: {
      v: {
        modelTopology: topologyOf(net.layout),
        weightSpecs: [{ name: TDL_WEIGHTS_NAME, shape: [net.weights.length], dtype: "float32" }],
        weightData: bytesToBase64(
          new Uint8Array(net.weights.buffer, net.weights.byteOffset, net.weights.byteLength),
        ),
      },
    },
  };
}

/**
 * Reads a checked TDL file into the agent, which then holds the file's table
 * and frame count as after a load. Nothing changes when the file does not
 * suit the target.
 */
export function readTDLModelFileInto(
  agent: TDLGameAgent,
  file: ParsedModelFile,
  target: ModelFileTarget,
): void {
  checkModelFileFits(file, target);
  const layout = layoutOf(file.networks.v?.modelTopology, file.width, file.height);
  if (typeof layout === "string") throw damaged(`the tuple table is unusable: ${layout}`);
  const net = new NTupleNetwork(layout, new Float32Array(file.weights.v.slice(0)));
  agent.adopt(net, file.config.tdlLearningRate, file.frames);
}

/**
 * Imports a TDL model file's text into a model slot: checks it for TDL and
 * the level, reads it into the agent, stores the table under the slot's key
 * and returns the slot record to keep. A file that is refused throws a
 * `ModelFileError` and changes neither the agent nor the slot.
 */
export async function importTDLModelFile(
  agent: TDLGameAgent,
  text: string,
  level: LevelKey,
  slot: number,
): Promise<ModelFileSlot> {
  const file = parseModelFile(text);
  readTDLModelFileInto(agent, file, { algorithm: "TDL", level: file.level ?? level });
  await agent.storeModel(slot);
  return modelFileSlot(file);
}
