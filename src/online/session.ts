/**
 * The game's hold on the cloud service for one run: the database client, the
 * queue of writes that wait for the service, and this device's credentials.
 *
 * The device secret is made once per install (`createDeviceSecret`, 256 random
 * bits) and kept in the key-value store under its own key, never in a save
 * slot or a backup; the client sends it only in the Authorization header. The
 * recovery code the service gives for a claimed name is kept under a key of
 * its own too, so that the player can read it in the "more" dialog and use it
 * on a new device. A code moves the name once: the device it moved to gets
 * the next code, and the device it left learns so at its next write.
 */
import { log as defaultLog } from "../log/log";
import type { KeyValueStore } from "../progression/keyValueStore";
import { type CloudApp, CloudError, createDeviceSecret } from "./cloud";
import {
  type Delivery,
  isRetryable,
  type LateOutcomeListener,
  Outbox,
  type OutboxOptions,
  type WriteResult,
} from "./outbox";

export const DEVICE_SECRET_KEY = "DEVICE_SECRET_KEY_23";
export const RECOVERY_CODE_KEY = "RECOVERY_CODE_KEY_23";
/** The names this device was told it lost to another device, so that it is told once. */
export const NAMES_LOST_KEY = "NAMES_LOST_KEY_23";

/** What the service takes as a device secret (server/auth.ts). */
const DEVICE_SECRET_PATTERN = /^[A-Za-z0-9_-]{32,256}$/;

/**
 * This install's device secret, made and kept on first use. When the store
 * cannot be read, a secret for this run only is made and nothing is written,
 * so a secret that is there but unreadable for a moment is never replaced.
 */
export async function loadDeviceSecret(
  store: KeyValueStore,
  make: () => string = () => createDeviceSecret(),
  log: (...args: unknown[]) => void = defaultLog,
): Promise<string> {
  let stored: string | null;
  try {
    stored = await store.getItem(DEVICE_SECRET_KEY);
  } catch (error) {
    log("cloud: could not read the device secret, using one for this run", error);
    return make();
  }
  if (stored !== null && DEVICE_SECRET_PATTERN.test(stored)) return stored;
  if (stored !== null) log("cloud: the stored device secret is malformed, making a new one");
  const secret = make();
  try {
    await store.setItem(DEVICE_SECRET_KEY, secret);
  } catch (error) {
    log("cloud: could not keep the device secret", error);
  }
  return secret;
}

/** How setting a user name went with the service. */
export type ClaimResult =
  /** The name is this device's now (or was already). */
  | "claimed"
  /** The name belongs to another player. */
  | "taken"
  /** The service did not answer: the claim waits in the queue. */
  | "queued";

export type AdoptResult = "adopted" | "wrongCode";

export interface CloudSessionOptions
  extends Omit<OutboxOptions, "store" | "deliver" | "onClaimRefused"> {
  app: CloudApp;
  store: KeyValueStore;
}

type Listener = () => void;

export class CloudSession {
  readonly app: CloudApp;
  readonly outbox: Outbox;
  private codes: Record<string, string> = {};
  private readonly store: KeyValueStore;
  private readonly log: (...args: unknown[]) => void;
  private readonly listeners = new Set<Listener>();
  private readonly asking = new Map<string, Promise<void>>();
  private codesWrite: Promise<void> = Promise.resolve();
  private told = new Set<string>();
  private lost: string | null = null;

  constructor(options: CloudSessionOptions) {
    this.app = options.app;
    this.store = options.store;
    this.log = options.log ?? defaultLog;
    this.outbox = new Outbox({
      ...options,
      store: options.store,
      deliver: (item) =>
        item.kind === "claim"
          ? this.deliverClaim(item.name)
          : this.app.deliver(item.path, item.value),
      onClaimRefused: (name) => this.log("cloud: the user name", name, "belongs to another player"),
      onNameLost: (name) => this.nameLost(name),
    });
  }

  /** Reads what an earlier run kept (recovery codes, unsent writes) and starts sending. */
  async open(): Promise<void> {
    try {
      const text = await this.store.getItem(RECOVERY_CODE_KEY);
      if (text !== null) {
        const parsed: unknown = JSON.parse(text);
        if (parsed && typeof parsed === "object" && !Array.isArray(parsed)) {
          for (const [name, code] of Object.entries(parsed))
            if (typeof code === "string") this.codes[name] = code;
        }
      }
    } catch (error) {
      this.log("cloud: could not read the recovery codes", error);
    }
    try {
      const text = await this.store.getItem(NAMES_LOST_KEY);
      const parsed: unknown = text === null ? [] : JSON.parse(text);
      if (Array.isArray(parsed))
        for (const name of parsed) if (typeof name === "string") this.told.add(name);
    } catch (error) {
      this.log("cloud: could not read the names moved away", error);
    }
    await this.outbox.load();
    void this.outbox.flush();
  }

  /** A write that is kept until the service takes it. */
  write(
    path: string,
    value: unknown,
    options: { ordered?: boolean; owner?: string } = {},
  ): Promise<Delivery> {
    return this.outbox.send({ kind: "put", path, value, ...options });
  }

  /** As `write`, with the service's reason when it refused. */
  writeWithResult(
    path: string,
    value: unknown,
    options: { ordered?: boolean; owner?: string } = {},
  ): Promise<WriteResult> {
    return this.outbox.submit({ kind: "put", path, value, ...options });
  }

  /** Told how each write reported queued ended (sent later, or refused); returns the unsubscribe. */
  onLateOutcome(listener: LateOutcomeListener): () => void {
    return this.outbox.onLateOutcome(listener);
  }

  /** Sends the waiting writes now (the network is back). */
  retryNow(): void {
    void this.outbox.flush();
  }

  /** The recovery code of a name this device claimed or adopted, if it has one. */
  recoveryCode(name: string): string | undefined {
    return Object.hasOwn(this.codes, name) ? this.codes[name] : undefined;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Claims a name for this device. A name of another player is refused; when
   * the service does not answer, the claim waits in the queue, ahead of
   * every write under the name.
   */
  async claimName(name: string): Promise<ClaimResult> {
    try {
      await this.deliverClaim(name);
      return "claimed";
    } catch (error) {
      if (error instanceof CloudError && error.status === 403) return "taken";
      if (!isRetryable(error)) {
        this.log("cloud: the claim of", name, "was refused", String(error));
        return "queued";
      }
      void this.outbox.send({ kind: "claim", name });
      return "queued";
    }
  }

  /**
   * Makes sure a recovery code for this device's name is at hand: a name the
   * service has not seen yet is claimed, and for one that is ours but whose
   * code this device does not know (claimed by a first write, or the code was
   * lost), a new code is asked for. Failures are only logged.
   */
  ensureRecoveryCode(name: string): Promise<void> {
    if (!name || this.recoveryCode(name)) return Promise.resolve();
    let asked = this.asking.get(name);
    if (!asked) {
      asked = this.askForCode(name).finally(() => this.asking.delete(name));
      this.asking.set(name, asked);
    }
    return asked;
  }

  private async askForCode(name: string): Promise<void> {
    try {
      const status = await this.app.names.status(name);
      if (status === "free") {
        await this.deliverClaim(name);
      } else if (status === "yours") {
        this.keepCode(name, await this.app.names.newRecoveryCode(name));
      } else {
        this.log("cloud: the user name", name, "belongs to another player");
      }
    } catch (error) {
      this.log("cloud: no recovery code for", name, String(error));
    }
  }

  /** Whether the name is this device's, free or another player's; rejects when the service does not answer. */
  nameStatus(name: string) {
    return this.app.names.status(name);
  }

  /**
   * Moves the name (and its backup) to this device with the code the player
   * kept. That code is used up; the one kept from now on is the next.
   */
  async adoptName(name: string, code: string): Promise<AdoptResult> {
    let next: string | undefined;
    try {
      ({ recoveryCode: next } = await this.app.names.adopt(name, code));
    } catch (error) {
      if (error instanceof CloudError && (error.status === 403 || error.status === 400))
        return "wrongCode";
      throw error;
    }
    if (next) this.keepCode(name, next);
    else this.forgetCode(name);
    if (this.told.delete(name)) this.keepTold();
    return "adopted";
  }

  /** The name's backup for the holder of its code, without moving the name or changing the code. */
  async previewBackup(name: string, code: string): Promise<{ backup: unknown } | "wrongCode"> {
    try {
      return await this.app.names.preview(name, code);
    } catch (error) {
      if (error instanceof CloudError && (error.status === 403 || error.status === 400))
        return "wrongCode";
      throw error;
    }
  }

  /**
   * The name this device has just lost to another device, once per name:
   * the caller tells the player. Null when there is nothing new to tell.
   */
  takeLostName(): string | null {
    const name = this.lost;
    if (name === null) return null;
    this.lost = null;
    this.told.add(name);
    this.keepTold();
    return name;
  }

  /** A write under the name was refused: another device holds it now. */
  private nameLost(name: string): void {
    this.log("cloud: the user name", name, "moved to another device");
    this.forgetCode(name);
    if (this.told.has(name) || this.lost === name) return;
    this.lost = name;
    for (const listener of [...this.listeners]) listener();
  }

  private keepTold(): void {
    const text = JSON.stringify([...this.told]);
    void this.store
      .setItem(NAMES_LOST_KEY, text)
      .catch((error) => this.log("cloud: could not keep the names moved away", error));
  }

  private forgetCode(name: string): void {
    if (!Object.hasOwn(this.codes, name)) return;
    const { [name]: _gone, ...rest } = this.codes;
    this.codes = rest;
    this.saveCodes();
  }

  private async deliverClaim(name: string): Promise<void> {
    const { recoveryCode } = await this.app.names.claim(name);
    if (recoveryCode) this.keepCode(name, recoveryCode);
  }

  private keepCode(name: string, code: string): void {
    this.codes = { ...this.codes, [name]: code };
    this.saveCodes();
  }

  private saveCodes(): void {
    const text = JSON.stringify(this.codes);
    this.codesWrite = this.codesWrite.then(() =>
      this.store
        .setItem(RECOVERY_CODE_KEY, text)
        .catch((error) => this.log("cloud: could not keep the recovery code", error)),
    );
    for (const listener of [...this.listeners]) listener();
  }

  /** Completes once every recovery code so far is in the store. */
  codesSaved(): Promise<void> {
    return this.codesWrite;
  }
}
