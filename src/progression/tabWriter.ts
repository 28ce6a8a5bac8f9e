/**
 * One writer among the open tabs of the game. Every tab loads the saved state
 * at start and saves its own copy as it changes, so two open tabs would write
 * over each other's progress, the last writer winning. Only the tab that
 * holds the writer lock runs the game; another one shows that the game is
 * open elsewhere and may take over: it asks the writer, which saves what it
 * has, stops saving and lets go of the lock, and only then loads.
 *
 * The lock and the channel between tabs are interfaces; the browser's adapter
 * uses Web Locks and a BroadcastChannel.
 */
import { log } from "../log/log";

export interface HeldTabLock {
  release(): void;
  /** Resolves when another tab has taken the lock by force. */
  readonly lost: Promise<void>;
}

/** A lock that one tab at a time holds, released by the browser when the tab goes away. */
export interface TabLockService {
  /**
   * Resolves with the lock once it is granted, or with null when `signal`
   * aborts the wait first. `steal` takes it from its holder at once.
   */
  request(options: { steal?: boolean; signal?: AbortSignal }): Promise<HeldTabLock | null>;
}

export type TabMessage = { type: "takeOver" };

/** Messages to the game's other tabs (never to the sender). */
export interface TabChannel {
  post(message: TabMessage): void;
  subscribe(listener: (message: TabMessage) => void): () => void;
}

/**
 * "pending": not known yet; "writer": this tab runs the game; "elsewhere":
 * another tab does; "takingOver": waiting for the writer to let go.
 */
export type TabRole = "pending" | "writer" | "elsewhere" | "takingOver";

/** How this tab stops writing: asked to (save first), or robbed of the lock (stop at once). */
export type WriterStop = "handOver" | "stolen";

/**
 * A tab that is being reloaded still holds the lock for a moment; waiting this
 * long at start lets the reload find the lock free.
 */
export const CLAIM_GRACE_MS = 1500;
/**
 * A writer that has not let go this long after being asked is hung (or its
 * saves are): the lock is then taken from it.
 */
export const STEAL_AFTER_MS = 10_000;

export interface TabWriterOptions {
  claimGraceMs?: number;
  stealAfterMs?: number;
}

export class TabWriter {
  private current: TabRole;
  private lock: HeldTabLock | null = null;
  /** Saving before letting go of the lock. */
  private stopping = false;
  private stopHandler: (how: WriterStop) => Promise<void> = async () => {};
  private readonly listeners = new Set<(role: TabRole) => void>();
  private readonly claimGraceMs: number;
  private readonly stealAfterMs: number;

  /** Without a lock service (a browser without Web Locks) this tab is the writer, as before. */
  constructor(
    private readonly locks: TabLockService | null,
    private readonly channel: TabChannel,
    options: TabWriterOptions = {},
  ) {
    this.current = locks ? "pending" : "writer";
    this.claimGraceMs = options.claimGraceMs ?? CLAIM_GRACE_MS;
    this.stealAfterMs = options.stealAfterMs ?? STEAL_AFTER_MS;
    channel.subscribe((message) => {
      if (message.type === "takeOver" && this.lock && !this.stopping) void this.stop("handOver");
    });
  }

  get role(): TabRole {
    return this.current;
  }

  subscribe(listener: (role: TabRole) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** What the writer does on giving up the lock: save and stop saving ("handOver"), or only stop. */
  setStopHandler(handler: (how: WriterStop) => Promise<void>): void {
    this.stopHandler = handler;
  }

  /** At start: the writer when no other tab holds the lock (or lets go of it within the grace). */
  async claim(): Promise<TabRole> {
    if (this.current !== "pending") return this.current;
    const lock = await this.requestWithin(this.claimGraceMs);
    if (lock) this.becomeWriter(lock);
    else this.setRole("elsewhere");
    return this.current;
  }

  /** Asks the writer to let go and waits for the lock; takes it by force from a writer that does not answer. */
  async takeOver(): Promise<void> {
    if (this.current !== "elsewhere") return;
    this.setRole("takingOver");
    this.channel.post({ type: "takeOver" });
    let lock = await this.requestWithin(this.stealAfterMs);
    if (!lock) {
      log("tabs: the other tab did not let go, taking the lock");
      lock = await this.locks!.request({ steal: true });
    }
    if (lock) this.becomeWriter(lock);
    else this.setRole("elsewhere");
  }

  private async requestWithin(ms: number): Promise<HeldTabLock | null> {
    try {
      return await this.locks!.request({ signal: AbortSignal.timeout(ms) });
    } catch (error) {
      log("tabs: the writer lock could not be had", error);
      return null;
    }
  }

  private becomeWriter(lock: HeldTabLock): void {
    this.lock = lock;
    void lock.lost.then(() => {
      if (this.lock !== lock) return;
      this.lock = null;
      void this.stop("stolen");
    });
    this.setRole("writer");
  }

  private async stop(how: WriterStop): Promise<void> {
    log("tabs: another tab takes over", how);
    // Robbed of the lock, this tab is no writer from this moment, whatever its saves do.
    if (how === "stolen") this.setRole("elsewhere");
    else this.stopping = true;
    try {
      await this.stopHandler(how);
    } catch (error) {
      log("tabs: stopping before the hand-over failed", error);
    }
    this.stopping = false;
    const lock = this.lock;
    this.lock = null;
    lock?.release();
    this.setRole("elsewhere");
  }

  private setRole(role: TabRole): void {
    if (role === this.current) return;
    this.current = role;
    for (const listener of [...this.listeners]) listener(role);
  }
}
