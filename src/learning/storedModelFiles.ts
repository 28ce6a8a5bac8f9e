/**
 * Model files straight from and into the device's model storage, without
 * building a network: a slot's stored networks written as one model file
 * (to travel beside a backup), and a checked model file put back under a
 * slot's keys. Nothing here loads the tensor library.
 */

import type * as tf from "@tensorflow/tfjs";
import type { AIConfig } from "../algorithms/aiConfig";
import type { LearningFamily } from "../algorithms/learningFamily";
import { expectedWeightBytes, joinWeights } from "./modelArtifacts";
import {
  bytesToBase64,
  MODEL_FILE_FORMAT,
  MODEL_FILE_NETWORKS,
  MODEL_FILE_VERSION,
  type ModelFile,
  ModelFileError,
  modelFileArtifacts,
  modelSize,
  parseModelFile,
} from "./modelFile";
import { getModelStore, type ModelStore } from "./modelStore";

/**
 * Where each learning agent keeps a slot's networks in the model storage,
 * by network name. These are the keys the agents have always used (the PPO
 * prefix included), so models already on devices keep their place.
 */
export const STORED_NETWORK_KEYS: Readonly<
  Record<LearningFamily, (slot: number) => Readonly<Record<string, string>>>
> = {
  DQN: (slot) => ({ q: `tfdqnindex-${slot}` }),
  PPO: (slot) => ({ pi: `undefinedindex-${slot}-pi`, vf: `undefinedindex-${slot}-vf` }),
  TDL: (slot) => ({ v: `tdlindex-${slot}` }),
};

/**
 * The part of a stored record that a model file carries. TDL keeps its
 * training's running step-size sums after the table; a file holds the table
 * alone (an imported model starts those sums afresh), as an export does.
 */
const FILE_SPECS: Readonly<
  Record<LearningFamily, (specs: readonly tf.io.WeightsManifestEntry[]) => number>
> = {
  DQN: (specs) => specs.length,
  PPO: (specs) => specs.length,
  TDL: () => 1,
};

/** What a slot's record says of its model. */
export interface StoredSlotMeta {
  config: AIConfig;
  frames: number;
  createTime: number;
  lastSaveTime: number;
}

/** The slot's stored networks as a model file; throws when any is missing or damaged. */
export async function storedSlotModelFile(
  algorithm: LearningFamily,
  slot: number,
  meta: StoredSlotMeta,
  store: ModelStore = getModelStore(),
): Promise<ModelFile> {
  const keys = STORED_NETWORK_KEYS[algorithm](slot);
  const networks: ModelFile["networks"] = {};
  for (const name of MODEL_FILE_NETWORKS[algorithm]) {
    const artifacts = await store.load(keys[name]);
    const stored = artifacts.weightSpecs ?? [];
    const weightSpecs = stored.slice(0, FILE_SPECS[algorithm](stored));
    const bytes = new Uint8Array(joinWeights(artifacts.weightData)).subarray(
      0,
      expectedWeightBytes(weightSpecs),
    );
    networks[name] = {
      modelTopology: artifacts.modelTopology as object,
      weightSpecs,
      weightData: bytesToBase64(bytes),
    };
  }
  const { width, height } = modelSize(algorithm, meta.config);
  return {
    format: MODEL_FILE_FORMAT,
    version: MODEL_FILE_VERSION,
    algorithm,
    level: null,
    width,
    height,
    frames: meta.frames,
    createTime: meta.createTime,
    lastSaveTime: meta.lastSaveTime,
    config: { ...meta.config },
    networks,
  };
}

/**
 * Checks a model file's text as an import does (form, weights finite and
 * matching their shapes) and stores its networks under the slot's keys.
 * A file of another agent or one that fails a check changes nothing.
 */
export async function storeModelFileInSlot(
  algorithm: LearningFamily,
  slot: number,
  text: string,
  store: ModelStore = getModelStore(),
): Promise<void> {
  const file = parseModelFile(text);
  if (file.algorithm !== algorithm)
    throw new ModelFileError(`This is a ${file.algorithm} model, not a ${algorithm} one`);
  const keys = STORED_NETWORK_KEYS[algorithm](slot);
  const artifacts = MODEL_FILE_NETWORKS[algorithm].map((name) => modelFileArtifacts(file, name));
  for (let i = 0; i < artifacts.length; i++)
    await store.save(keys[MODEL_FILE_NETWORKS[algorithm][i]], artifacts[i]);
}
