/**
 * The device's model storage: networks (topology and weights) kept under a
 * key such as "tfdqnindex-0".
 *
 * The tensor library's own "indexeddb://" handler writes a model's info and
 * its weights in two transactions, so a tab closed between them leaves a
 * half-written model behind. Here a model is one record written by one put
 * in one transaction: a save lands whole or not at all, and the previous
 * model under the key stays until the new one has landed. Under Node (tests,
 * the training script) the models live in memory.
 *
 * The tensor library is loaded only by the calls that need it, so that
 * importing the platform adapters stays cheap for code that never trains.
 */
import type * as tf from "@tensorflow/tfjs";
import { log } from "../engine/log";
import {
  captureArtifacts,
  expectedWeightBytes,
  joinWeights,
  networkFromArtifacts,
} from "../learning/modelArtifacts";
import { isStorageFullError } from "./keyValueStore";

export const MODEL_DB_NAME = "varnox-block-puzzle-models";
export const MODEL_OBJECT_STORE = "models";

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

function toStoredModel(key: string, artifacts: tf.io.ModelArtifacts): StoredModel {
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

/** Checks a record read back from storage; throws a clear error for anything damaged. */
function fromStoredModel(key: string, value: unknown): tf.io.ModelArtifacts {
  if (value === undefined || value === null) throw new Error(`No model is stored under "${key}"`);
  const record = value as Partial<StoredModel>;
  if (
    typeof record.modelTopology !== "object" ||
    record.modelTopology === null ||
    !Array.isArray(record.weightSpecs) ||
    !(record.weightData instanceof ArrayBuffer)
  ) {
    throw new Error(`The model stored under "${key}" is damaged: missing topology or weights`);
  }
  const expected = expectedWeightBytes(record.weightSpecs);
  if (expected !== record.weightData.byteLength) {
    throw new Error(
      `The model stored under "${key}" is damaged: ${record.weightData.byteLength} weight bytes, expected ${expected}`,
    );
  }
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

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function finished(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("transaction aborted"));
  });
}

/** Models in the browser's IndexedDB, one record per key. */
export class IndexedDbModelStore implements ModelStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName = MODEL_DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (!this.db) {
      this.db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = this.factory.open(this.dbName, 1);
        req.onupgradeneeded = () => {
          if (!req.result.objectStoreNames.contains(MODEL_OBJECT_STORE)) {
            req.result.createObjectStore(MODEL_OBJECT_STORE);
          }
        };
        req.onsuccess = () => {
          const db = req.result;
          // Another tab upgrading the database closes ours; reopen on next use.
          db.onversionchange = () => {
            db.close();
            this.db = null;
          };
          resolve(db);
        };
        req.onerror = () => reject(req.error);
        req.onblocked = () => reject(new Error("Model storage is blocked by another tab"));
      });
      this.db.catch(() => {
        this.db = null;
      });
    }
    return this.db;
  }

  async save(key: string, artifacts: tf.io.ModelArtifacts): Promise<void> {
    const record = toStoredModel(key, artifacts);
    const db = await this.open();
    const tx = db.transaction(MODEL_OBJECT_STORE, "readwrite");
    const done = finished(tx);
    try {
      tx.objectStore(MODEL_OBJECT_STORE).put(record, key);
    } catch (error) {
      // A value the store cannot take (it throws before anything is written).
      done.catch(() => {});
      tx.abort();
      throw new Error(
        `Cannot save model "${key}": ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    try {
      await done;
    } catch (error) {
      if (isStorageFullError(error)) {
        throw new Error(`Cannot save model "${key}": the device storage is full`);
      }
      throw error;
    }
  }

  async load(key: string): Promise<tf.io.ModelArtifacts> {
    const db = await this.open();
    const tx = db.transaction(MODEL_OBJECT_STORE, "readonly");
    const value = await request(tx.objectStore(MODEL_OBJECT_STORE).get(key));
    return fromStoredModel(key, value);
  }

  async remove(key: string): Promise<void> {
    const db = await this.open();
    const tx = db.transaction(MODEL_OBJECT_STORE, "readwrite");
    const done = finished(tx);
    tx.objectStore(MODEL_OBJECT_STORE).delete(key);
    await done;
  }

  async keys(): Promise<string[]> {
    const db = await this.open();
    const tx = db.transaction(MODEL_OBJECT_STORE, "readonly");
    const keys = await request(tx.objectStore(MODEL_OBJECT_STORE).getAllKeys());
    return keys.map(String).sort();
  }
}

let activeStore: ModelStore | null = null;

/** The app's model store: IndexedDB where the platform has it, memory otherwise. */
export function getModelStore(): ModelStore {
  if (!activeStore) {
    activeStore =
      typeof indexedDB !== "undefined"
        ? new IndexedDbModelStore(indexedDB)
        : new MemoryModelStore();
  }
  return activeStore;
}

/** Replaces the app's model store (tests, tools); null goes back to the platform default. */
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
