/**
 * The device's key-value store of text values: the two save slots, the
 * achievements and anything else small that the game keeps between runs.
 *
 * In the browser the values live in IndexedDB. localStorage would be simpler,
 * but its writes are synchronous on the UI thread, it shares a small quota
 * (about 5 MB) with nothing to say when it is near, and browsers evict it with
 * the rest of an origin's data under storage pressure. IndexedDB commits each
 * write as a transaction that either lands whole or not at all (a torn slot
 * cannot come from the store itself), reports a full disk as an error we can
 * log, and, with `navigator.storage.persist()` granted (asked for at the
 * first save), is exempt from eviction. localStorage remains the fallback
 * where IndexedDB is missing.
 */
import { log } from "../log/log";
import type { KeyValueStore } from "../progression/keyValueStore";

/** Where the browser store keeps its values; start-up tests may seed it directly. */
export const KEY_VALUE_DB_NAME = "varnox-block-puzzle";
export const KEY_VALUE_OBJECT_STORE = "keyval";

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

function transactionDone(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    // A full disk shows up as an abort whose error is a QuotaExceededError.
    tx.onabort = () => reject(tx.error ?? new DOMException("Transaction aborted", "AbortError"));
    tx.onerror = (event) => {
      // Let onabort report it once; stop the error from also reaching window.onerror.
      event.preventDefault();
    };
  });
}

export class IndexedDBKeyValueStore implements KeyValueStore {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly factory: IDBFactory = indexedDB,
    private readonly dbName: string = KEY_VALUE_DB_NAME,
  ) {}

  private open(): Promise<IDBDatabase> {
    if (this.db) return this.db;
    const opening = new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory.open(this.dbName, 1);
      request.onupgradeneeded = () => {
        if (!request.result.objectStoreNames.contains(KEY_VALUE_OBJECT_STORE)) {
          request.result.createObjectStore(KEY_VALUE_OBJECT_STORE);
        }
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database, or the browser dropping the
        // connection, must not leave us holding a dead handle: reopen next time.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        db.onclose = () => {
          this.db = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error);
      request.onblocked = () => log("keyValueStore: database open blocked by another tab");
    });
    this.db = opening;
    // A failed open is retried by the next call rather than remembered for ever.
    opening.catch(() => {
      if (this.db === opening) this.db = null;
    });
    return opening;
  }

  private async run<T>(
    mode: IDBTransactionMode,
    body: (objects: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.open();
    // Strict durability: the save slots are small and written at most a few
    // times a second, and a slot that survives a power cut is worth the flush.
    const tx = db.transaction(KEY_VALUE_OBJECT_STORE, mode, { durability: "strict" });
    const request = body(tx.objectStore(KEY_VALUE_OBJECT_STORE));
    // Asks for the commit now rather than when the page next idles: a write made
    // as the page is hidden or closed then still lands.
    if (mode === "readwrite") tx.commit?.();
    const [result] = await Promise.all([requestResult(request), transactionDone(tx)]);
    return result;
  }

  async getItem(key: string): Promise<string | null> {
    const value = await this.run("readonly", (objects) => objects.get(key));
    return typeof value === "string" ? value : null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.run("readwrite", (objects) => objects.put(value, key));
  }

  async removeItem(key: string): Promise<void> {
    await this.run("readwrite", (objects) => objects.delete(key));
  }

  requestPersistence(): Promise<boolean> {
    return requestPersistence();
  }
}

/** Over localStorage or sessionStorage; errors (a full quota included) become rejections. */
export class WebStorageKeyValueStore implements KeyValueStore {
  constructor(private readonly storage: Storage) {}

  async getItem(key: string): Promise<string | null> {
    return this.storage.getItem(key);
  }

  async setItem(key: string, value: string): Promise<void> {
    this.storage.setItem(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.storage.removeItem(key);
  }
}

/** Asks the browser to keep our storage through storage pressure; false where it will not (or cannot). */
async function requestPersistence(): Promise<boolean> {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (!storage?.persist) return false;
  if (await storage.persisted()) return true;
  return storage.persist();
}

export function createBrowserKeyValueStore(): KeyValueStore {
  if (typeof indexedDB !== "undefined") return new IndexedDBKeyValueStore(indexedDB);
  if (typeof localStorage !== "undefined") {
    log("keyValueStore: IndexedDB is not available, using localStorage");
    return new WebStorageKeyValueStore(localStorage);
  }
  throw new Error("No key-value store: this environment has neither IndexedDB nor localStorage");
}
