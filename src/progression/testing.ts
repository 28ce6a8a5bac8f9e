/**
 * For tests: a key-value store with faults on demand, as a player's device
 * shows them, and the lock and channel between tabs. The app never imports it.
 */
import type { KeyValueStore } from "./keyValueStore";
import type { HeldTabLock, TabChannel, TabLockService, TabMessage } from "./tabWriter";

/**
 * Over a map, like the browser's store: every call first opens the store,
 * and an open that fails is tried afresh by the next call (calls made while
 * it was under way fail with it).
 */
export class FaultyKeyValueStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  /** Opens still to fail: 1 fails once, Infinity always. */
  failOpens = 0;
  /** Opens never answer, neither success nor error (a browser's stuck database). */
  hangOpens = false;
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
      if (this.hangOpens) return;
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

/** The browser's lock manager for one lock, shared by the tabs of a test. */
export class MemoryTabLocks {
  private holder: { lose: () => void } | null = null;
  private readonly waiting: { grant: () => void }[] = [];

  /** The lock service as one tab sees it. */
  service(): TabLockService {
    return { request: (options) => this.request(options) };
  }

  get held(): boolean {
    return this.holder !== null;
  }

  private request({ steal, signal }: { steal?: boolean; signal?: AbortSignal }) {
    return new Promise<HeldTabLock | null>((resolve) => {
      const grant = () => resolve(this.grant());
      if (steal && this.holder) {
        this.holder.lose();
        this.holder = null;
      }
      if (!this.holder) {
        grant();
        return;
      }
      const waiter = { grant };
      this.waiting.push(waiter);
      signal?.addEventListener("abort", () => {
        const index = this.waiting.indexOf(waiter);
        if (index >= 0) {
          this.waiting.splice(index, 1);
          resolve(null);
        }
      });
    });
  }

  private grant(): HeldTabLock {
    let lose!: () => void;
    const lost = new Promise<void>((resolve) => {
      lose = resolve;
    });
    const holder = { lose };
    this.holder = holder;
    return {
      lost,
      release: () => {
        if (this.holder !== holder) return;
        this.holder = null;
        this.waiting.shift()?.grant();
      },
    };
  }
}

/** A broadcast channel between the tabs of a test: a message reaches every other tab, a moment later. */
export class MemoryTabChannels {
  private readonly listeners = new Map<number, Set<(message: TabMessage) => void>>();
  private nextTab = 0;

  channel(): TabChannel {
    const tab = this.nextTab++;
    const own = new Set<(message: TabMessage) => void>();
    this.listeners.set(tab, own);
    return {
      post: (message) => {
        for (const [other, listeners] of this.listeners) {
          if (other === tab) continue;
          for (const listener of listeners) queueMicrotask(() => listener(message));
        }
      },
      subscribe: (listener) => {
        own.add(listener);
        return () => {
          own.delete(listener);
        };
      },
    };
  }
}
