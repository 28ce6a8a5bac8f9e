/**
 * The device's key-value store of text values: the two save slots, the
 * achievements and anything else small that the game keeps between runs.
 * The browser's store is an adapter of the platform, set at start-up; here
 * are its interface and the memory store of tests and tools.
 */

export interface KeyValueStore {
  /** The stored text, or null when the key holds nothing. */
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
  /**
   * Asks the device to keep the stored values through storage pressure;
   * completes with whether it will. Stores without such a notion leave it out.
   */
  requestPersistence?(): Promise<boolean>;
}

/** True for the errors that browsers raise when an origin's storage quota is used up. */
export function isStorageFullError(error: unknown): boolean {
  if (!error || typeof error !== "object") return false;
  const { name, code } = error as { name?: unknown; code?: unknown };
  return (
    name === "QuotaExceededError" ||
    name === "NS_ERROR_DOM_QUOTA_REACHED" ||
    code === 22 ||
    code === 1014
  );
}

/**
 * For tests and tools under Node. With a quota, a write that would make the
 * stored text longer than it fails as a full browser store does.
 */
export class MemoryKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();

  constructor(private readonly quotaChars = Number.POSITIVE_INFINITY) {}

  async getItem(key: string): Promise<string | null> {
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    let used = value.length;
    for (const [k, v] of this.data) if (k !== key) used += v.length;
    if (used > this.quotaChars) {
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    }
    this.data.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    this.data.delete(key);
  }
}

let appStore: KeyValueStore | null = null;

/** The app's store, set at start-up by the app (the browser's) or by a test or tool. */
export function getKeyValueStore(): KeyValueStore {
  if (!appStore) {
    throw new Error("No key-value store has been set: call setKeyValueStore first");
  }
  return appStore;
}

/** Sets the app's store; null unsets it. */
export function setKeyValueStore(store: KeyValueStore | null): void {
  appStore = store;
}
