/**
 * The device's model storage: networks (topology and weights) kept under a
 * key such as "tfdqnindex-0".
 *
 * The store itself is an adapter of the platform (IndexedDB in the browser,
 * set at start-up); here are its interface, the checks of a stored record and
 * the memory store that Node (tests, the training script) uses.
 *
 * The tensor library is loaded only by the calls that need it, so that
 * importing this module stays cheap for code that never trains.
 */
import type * as tf from "@tensorflow/tfjs";
import { log } from "../log/log";
import {
  captureArtifacts,
  expectedWeightBytes,
  firstNonFiniteWeight,
  joinWeights,
  networkFromArtifacts,
} from "./modelArtifacts";

/** A model as it is stored: the library's artifacts with the weights in one buffer. */
export interface StoredModel {
  modelTopology: object;
  weightSpecs: tf.io.WeightsManifestEntry[];
  weightData: ArrayBuffer;
  format?: string;
  generatedBy?: string;
  savedAt: number;
}

export interface ModelStore {
  save(key: string, artifacts: tf.io.ModelArtifacts): Promise<void>;
  /** Throws when nothing usable is stored under `key`. */
  load(key: string): Promise<tf.io.ModelArtifacts>;
  /** Removing a key that holds nothing is not an error. */
  remove(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export function toStoredModel(key: string, artifacts: tf.io.ModelArtifacts): StoredModel {
  const topology = artifacts.modelTopology;
  if (!topology || topology instanceof ArrayBuffer) {
    throw new Error(`Cannot save model "${key}": it has no JSON topology`);
  }
  const weightData = joinWeights(artifacts.weightData);
  const weightSpecs = artifacts.weightSpecs ?? [];
  return {
    modelTopology: topology,
    weightSpecs,
    // Our own copy: the caller may reuse its buffer after the save.
    weightData: weightData.slice(0),
    format: artifacts.format,
    generatedBy: artifacts.generatedBy,
    savedAt: Date.now(),
  };
}

/** A slot whose record travelled (a restore) without its weights: what the player reads. */
export const MODEL_NOT_ON_DEVICE_TEXT = "Trained on another device; its model is not on this one";
/** The start of the message of a stored model that fails its checks. */
export const MODEL_DAMAGED_TEXT = "Its stored model is damaged";

/** A stored model that is missing or fails its checks; the message is the player's, the key is logged. */
export class StoredModelError extends Error {
  override name = "StoredModelError";
  constructor(
    readonly problem: "missing" | "damaged",
    message: string,
  ) {
    super(message);
  }
}

/**
 * Checks a record read back from storage as an imported file is checked
 * (topology, weight bytes matching their shapes, every weight a finite
 * number); throws a `StoredModelError` for anything missing or damaged.
 */
export function fromStoredModel(key: string, value: unknown): tf.io.ModelArtifacts {
  const damaged = (what: string) => {
    log(`modelStore: the model stored under "${key}" is damaged: ${what}`);
    return new StoredModelError("damaged", `${MODEL_DAMAGED_TEXT}: ${what}`);
  };
  if (value === undefined || value === null) {
    log(`modelStore: no model is stored under "${key}"`);
    throw new StoredModelError("missing", MODEL_NOT_ON_DEVICE_TEXT);
  }
  const record = value as Partial<StoredModel>;
  if (
    typeof record.modelTopology !== "object" ||
    record.modelTopology === null ||
    !Array.isArray(record.weightSpecs) ||
    !(record.weightData instanceof ArrayBuffer)
  ) {
    throw damaged("missing topology or weights");
  }
  const expected = expectedWeightBytes(record.weightSpecs);
  if (expected !== record.weightData.byteLength) {
    throw damaged(`${record.weightData.byteLength} weight bytes, expected ${expected}`);
  }
  const bad = firstNonFiniteWeight(record.weightSpecs, record.weightData);
  if (bad) throw damaged(`a weight is not a finite number (${bad.name}, value ${bad.index})`);
  return {
    modelTopology: record.modelTopology,
    weightSpecs: record.weightSpecs,
    weightData: record.weightData.slice(0),
    format: record.format,
    generatedBy: record.generatedBy,
  };
}

/** Models in memory, for Node and tests. Values are copied in and out, as a real store would. */
export class MemoryModelStore implements ModelStore {
  private readonly models = new Map<string, StoredModel>();

  async save(key: string, artifacts: tf.io.ModelArtifacts): Promise<void> {
    const record = toStoredModel(key, artifacts);
    record.modelTopology = structuredClone(record.modelTopology);
    this.models.set(key, record);
  }

  async load(key: string): Promise<tf.io.ModelArtifacts> {
    const record = this.models.get(key);
    return fromStoredModel(
      key,
      record && { ...record, modelTopology: structuredClone(record.modelTopology) },
    );
  }

  async remove(key: string): Promise<void> {
    this.models.delete(key);
  }

  async keys(): Promise<string[]> {
    return [...this.models.keys()].sort();
  }
}

let activeStore: ModelStore | null = null;

/** The app's model store: the one the app set at start-up, memory until then (Node, tests). */
export function getModelStore(): ModelStore {
  activeStore ??= new MemoryModelStore();
  return activeStore;
}

/** Sets the app's model store (the browser's at start-up, tests their own); null goes back to memory. */
export function setModelStore(store: ModelStore | null): void {
  activeStore = store;
}

/**
 * Saves a network under `key`. The weights are captured when the call is
 * made, so training that goes on while the write is in flight cannot mix
 * old and new weights into one saved model.
 */
export async function saveModel(
  model: tf.LayersModel,
  key: string,
  store: ModelStore = getModelStore(),
): Promise<void> {
  await store.save(key, await captureArtifacts(model));
}

/** Loads the network stored under `key`; throws a clear error when there is none. */
export async function loadModel(
  key: string,
  store: ModelStore = getModelStore(),
): Promise<tf.LayersModel> {
  const artifacts = await store.load(key);
  try {
    return await networkFromArtifacts(artifacts);
  } catch (error) {
    log(`loadModel ${key} failed: ${error instanceof Error ? error.message : String(error)}`);
    throw new Error(`The model stored under "${key}" could not be rebuilt`);
  }
}

export function deleteModel(key: string, store: ModelStore = getModelStore()): Promise<void> {
  return store.remove(key);
}

export function listModels(store: ModelStore = getModelStore()): Promise<string[]> {
  return store.keys();
}
