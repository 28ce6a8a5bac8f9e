/**
 * For tests: a key-value store with faults on demand, as a player's device
 * shows them, and the lock and channel between tabs. The app never imports it.
 */
import type { KeyValueStore } from "./keyValueStore";

/**
 * Over a map, like the browser's store: every call first opens the store,
 * and an open that fails is tried afresh by the next call (calls made while
 * it was under way fail with it).
 */
export class FaultyKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Opens still to fail: 1 fails once, Infinity always. */
  failOpens = 0;
  /** Keys whose reads fail, however often tried. */
  readonly unreadable = new Set<string>();
  /** Writes still to fail with an error of the store. */
  failWrites = 0;
  /** Writes fail as on a device whose storage quota is used up. */
  full = false;
  /** Every call takes this long (under fake timers, until they are advanced). */
  delayMs = 0;
  /** Keys in the order their writes landed. */
  readonly written: string[] = [];
  persistenceRequests = 0;
  private opening: Promise<void> | null = null;

  private open(): Promise<void> {
    this.opening ??= new Promise<void>((resolve, reject) => {
      const settle = () => {
        if (this.failOpens > 0) {
          this.failOpens -= 1;
          this.opening = null;
          reject(new DOMException("Internal error opening backing store", "UnknownError"));
        } else {
          resolve();
        }
      };
      if (this.delayMs > 0) setTimeout(settle, this.delayMs);
      else queueMicrotask(settle);
    });
    return this.opening;
  }

  private async pause(): Promise<void> {
    if (this.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, this.delayMs));
  }

  async getItem(key: string): Promise<string | null> {
    await this.open();
    await this.pause();
    if (this.unreadable.has(key)) throw new DOMException(`Cannot read ${key}`, "UnknownError");
    return this.data.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.open();
    await this.pause();
    if (this.full) throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    if (this.failWrites > 0) {
      this.failWrites -= 1;
      throw new DOMException("The transaction was aborted", "AbortError");
    }
    this.data.set(key, value);
    this.written.push(key);
  }

  async removeItem(key: string): Promise<void> {
    await this.open();
    this.data.delete(key);
  }

  async requestPersistence(): Promise<boolean> {
    this.persistenceRequests += 1;
    return true;
  }
}
