/**
 * The browser's model storage in IndexedDB.
 *
 * The tensor library's own "indexeddb://" handler writes a model's info and
 * its weights in two transactions, so a tab closed between them leaves a
 * half-written model behind. Here a model is one record written by one put
 * in one transaction: a save lands whole or not at all, and the previous
 * model under the key stays until the new one has landed.
 */
import type * as tf from "@tensorflow/tfjs";
import { fromStoredModel, type ModelStore, toStoredModel } from "../learning/modelStore";
import { isStorageFullError } from "../progression/keyValueStore";

export const MODEL_DB_NAME = "varnox-block-puzzle-models";
export const MODEL_OBJECT_STORE = "models";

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
