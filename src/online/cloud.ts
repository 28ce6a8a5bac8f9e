/**
 * The cloud database client: the game's handle on the service under
 * "/db/" (leaderboards, backups, feedback, user names, trained models), over
 * `fetch`, as one named function per thing the service does.
 *
 *   const cloud = createCloudApp({ databaseUrl: "/db", deviceSecret, timeoutMs, log });
 *   // null when databaseUrl is empty: no cloud service is configured.
 *   await cloud.boards.submit("highscores", "Alice", record);   // resolves once stored
 *   const top = await cloud.boards.read("highscores", { order: "score", last: 20 });
 *   const month = await cloud.boards.read("highscores", { order: "time", from: cutOff, last: 200 });
 *   // A board's value is an object keyed by user name, in no meaningful order; exists is
 *   // false when nothing matched (an empty board), and a failed read rejects.
 *   const mine = await cloud.boards.record("highscores_master", "Alice");   // { exists, value }
 *   const replay = await cloud.boards.replay("highscores", "Alice");        // its text, or null
 *
 *   await cloud.backups.write("Alice", storedForm);
 *   const { exists, value } = await cloud.backups.read("Alice");
 *   await cloud.feedback.send({ month: "23-Nov", day: "14-Nov-23", key: "Great game-1700000000000" }, record);
 *   await cloud.models.write("Alice", "DQN", 0, gzipped);   // and models.read: the bytes, or null
 *
 *   await cloud.names.status("Alice");            // "free" | "yours" | "taken"
 *   await cloud.names.claim("Alice");             // { recoveryCode } on a fresh claim, {} when already ours
 *   await cloud.names.newRecoveryCode("Alice");   // a new code for our name; the old one stops working
 *   await cloud.names.adopt("Alice", code);       // moves the name (and its backup) here: { recoveryCode } of the next move
 *
 *   await cloud.deliver("highscores/Alice", record);   // a write kept under its path (the outbox's)
 *
 * Every operation rejects with a `CloudError` on failure: `status` is the
 * service's HTTP status (403 for a name that belongs to another player, 409
 * for feedback sent twice, 429 with `retryAfterSeconds` when rate-limited)
 * or 0 when no answer came (network failure or timeout), and `message` is
 * the service's own explanation.
 *
 * `deviceSecret` is the install's random secret (`createDeviceSecret()`
 * makes one: 32 random bytes, base64url). It is sent only in the
 * Authorization header, never in an address or a body.
 */
import { isBoard } from "../contract/boards";
import { modelPath } from "../contract/models";
import type { Board } from "../contract/words";

export const DEFAULT_CLOUD_TIMEOUT_MS = 10_000;

export type NameStatus = "free" | "yours" | "taken";

export interface CloudSnapshot<T = unknown> {
  exists: boolean;
  value: T | null;
}

export class CloudError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly path: string,
    readonly retryAfterSeconds?: number,
  ) {
    super(message);
    this.name = "CloudError";
  }
}

export interface CloudOptions {
  /** The database root, such as "/db" (this origin) or "https://game.example/db". */
  databaseUrl: string;
  /** The install's device secret, or a function that gives it. */
  deviceSecret?: string | (() => string | Promise<string>);
  fetch?: typeof fetch;
  /** A request that has not answered by then is aborted (default 10 s). */
  timeoutMs?: number;
  /** Told one line for each failed request; never given the secret. */
  log?: (line: string) => void;
}

/** Which end of the board's order, and how many records from it. */
type BoardLimit = { last: number; first?: never } | { first: number; last?: never };

/**
 * A board query: the records ordered by score or by time, from a start value
 * on, and a limit at exactly one end.
 */
export type BoardQuery = { order: "score" | "time"; from?: number } & BoardLimit;

export interface CloudBoards {
  /** The board's records keyed by user name; `exists` is false for an empty board. */
  read<T = unknown>(board: Board, query: BoardQuery): Promise<CloudSnapshot<Record<string, T>>>;
  /** Puts the body (a record, with its replay when kept) under the name on the board. */
  submit(board: Board, name: string, body: unknown): Promise<void>;
  record<T = unknown>(board: Board, name: string): Promise<CloudSnapshot<T>>;
  /** The replay the service kept of the name's verified record; null when it kept none. */
  replay(board: Board, name: string): Promise<string | null>;
}

export interface CloudBackups {
  read<T = unknown>(name: string): Promise<CloudSnapshot<T>>;
  write(name: string, body: unknown): Promise<void>;
}

/** Where a feedback record is filed: "<YY-MMM>", "<DD-MMM-YY>" and its own key. */
export interface FeedbackAddress {
  month: string;
  day: string;
  key: string;
}

export interface CloudFeedback {
  send(address: FeedbackAddress, body: unknown): Promise<void>;
}

export interface CloudNames {
  status(name: string): Promise<NameStatus>;
  claim(name: string): Promise<{ recoveryCode?: string }>;
  newRecoveryCode(name: string): Promise<string>;
  /** The code is used up by the move; the answer carries the one that moves the name next. */
  adopt(name: string, recoveryCode: string): Promise<{ recoveryCode?: string }>;
  /** The name's backup (null when none) for the holder of its code; moves and changes nothing. */
  preview(name: string, recoveryCode: string): Promise<{ backup: unknown }>;
}

/** The trained models kept beside a backup, gzipped. */
export interface CloudModels {
  write(name: string, agent: string, slot: number, gzipped: Uint8Array<ArrayBuffer>): Promise<void>;
  /** The gzipped bytes, or null when nothing is kept for the slot. */
  read(name: string, agent: string, slot: number): Promise<Uint8Array | null>;
}

export interface CloudApp {
  boards: CloudBoards;
  backups: CloudBackups;
  feedback: CloudFeedback;
  names: CloudNames;
  models: CloudModels;
  /**
   * Sends a write kept under its path ("highscores/Alice B", "backup/Alice",
   * "names/Alice", "feedback/<month>/<day>/<key>"), as the outbox keeps them,
   * through the operation the path names.
   */
  deliver(path: string, value: unknown): Promise<void>;
}

/** A new device secret: 32 random bytes from the platform's cryptographic source, base64url. */
export function createDeviceSecret(
  random: (bytes: Uint8Array<ArrayBuffer>) => Uint8Array = (b) => crypto.getRandomValues(b),
): string {
  const bytes = random(new Uint8Array(32));
  let binary = "";
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, "-").replace(/\//g, "_").replace(/=+$/, "");
}

/** "highscores/Alice B" as an address path: each part encoded on its own. */
export function encodePath(path: string): string {
  const parts = path.split("/").filter((part) => part !== "");
  if (parts.length === 0) throw new CloudError("A database path must not be empty", 0, path);
  return parts.map((part) => encodeURIComponent(part)).join("/");
}

export function createCloudApp(options: CloudOptions): CloudApp | null {
  const base = options.databaseUrl.trim().replace(/\/+$/, "");
  if (base === "") return null;
  const send = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  const timeoutMs = options.timeoutMs ?? DEFAULT_CLOUD_TIMEOUT_MS;
  const log = options.log ?? (() => {});

  async function secret(): Promise<string | undefined> {
    const given = options.deviceSecret;
    return typeof given === "function" ? await given() : given;
  }

  async function request<T>(
    method: "GET" | "PUT" | "POST",
    path: string,
    body?: unknown,
    query?: URLSearchParams,
  ): Promise<T> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const content = text === undefined ? undefined : { body: text, type: "application/json" };
    const answer = await send_(method, path, content, query);
    const parsed = answer.text === "" ? null : parseJson(answer.text, answer.status, path);
    return parsed as T;
  }

  function parseJson(text: string, status: number, path: string): unknown {
    try {
      return JSON.parse(text);
    } catch {
      throw new CloudError(
        "The cloud database answered with something other than JSON",
        status,
        path,
      );
    }
  }

  /**
   * One request: the answer's status and body (as text, or as bytes when
   * `binary`) once it is a success; a CloudError otherwise.
   */
  async function send_(
    method: "GET" | "PUT" | "POST",
    path: string,
    content?: { body: string | Uint8Array<ArrayBuffer>; type: string },
    query?: URLSearchParams,
    binary = false,
  ): Promise<{ status: number; text: string; bytes?: Uint8Array }> {
    const address = `${base}/${encodePath(path)}${query ? `?${query}` : ""}`;
    const headers: Record<string, string> = {
      Accept: binary ? "application/gzip, application/json" : "application/json",
    };
    const deviceSecret = await secret();
    if (deviceSecret) headers.Authorization = `Bearer ${deviceSecret}`;
    if (content) headers["Content-Type"] = content.type;
    const signal = AbortSignal.timeout(timeoutMs);
    try {
      let response: Response;
      try {
        response = await send(address, {
          method,
          headers,
          body: content?.body,
          signal,
        });
      } catch (error) {
        const message = signal.aborted
          ? `The cloud database did not answer within ${timeoutMs} ms`
          : `The cloud database could not be reached: ${error instanceof Error ? error.message : String(error)}`;
        throw new CloudError(message, 0, path);
      }
      if (response.ok && binary) {
        const bytes = new Uint8Array(await response.arrayBuffer());
        return { status: response.status, text: "", bytes };
      }
      const text = await response.text().catch(() => "");
      if (response.ok) return { status: response.status, text };
      let parsed: unknown = null;
      try {
        parsed = text === "" ? null : JSON.parse(text);
      } catch {
        // An error page of a proxy: the status says enough.
      }
      {
        const explained =
          parsed &&
          typeof parsed === "object" &&
          typeof (parsed as { error?: unknown }).error === "string"
            ? (parsed as { error: string }).error
            : `The cloud database answered ${response.status}`;
        const retry = Number(response.headers.get("retry-after"));
        throw new CloudError(
          explained,
          response.status,
          path,
          Number.isFinite(retry) && retry > 0 ? retry : undefined,
        );
      }
    } catch (error) {
      if (error instanceof CloudError)
        log(`cloud ${method} ${path}: ${error.status} ${error.message}`);
      throw error;
    }
  }

  /** The one write every JSON operation shares. */
  async function put(path: string, body: unknown): Promise<void> {
    await request("PUT", path, body);
  }

  async function read<T>(path: string): Promise<CloudSnapshot<T>> {
    const value = await request<T | null>("GET", path);
    return { exists: value !== null, value };
  }

  const boards: CloudBoards = {
    async read<T>(board: Board, query: BoardQuery) {
      const { order, from, first, last } = query;
      // The types rule it out; a value from outside them still never asks for a whole board.
      if (!order || (first === undefined) === (last === undefined))
        throw new CloudError("A board query needs an order and exactly one limit", 0, board);
      const params = new URLSearchParams({ order });
      if (from !== undefined) params.set("from", String(from));
      if (last !== undefined) params.set("last", String(last));
      else params.set("first", String(first));
      const value = await request<Record<string, T> | null>("GET", board, undefined, params);
      const exists = value !== null && Object.keys(value).length > 0;
      return { exists, value: exists ? value : null };
    },
    submit: (board, name, body) => put(`${board}/${name}`, body),
    record: (board, name) => read(`${board}/${name}`),
    async replay(board, name) {
      const { value } = await read<unknown>(`replays/${board}/${name}`);
      return typeof value === "string" ? value : null;
    },
  };

  const backups: CloudBackups = {
    read: (name) => read(`backup/${name}`),
    write: (name, body) => put(`backup/${name}`, body),
  };

  const feedback: CloudFeedback = {
    send: ({ month, day, key }, body) => put(`feedback/${month}/${day}/${key}`, body),
  };

  const names: CloudNames = {
    async status(name) {
      return (await request<{ status: NameStatus }>("GET", `names/${name}`)).status;
    },
    async claim(name) {
      const answer = await request<{ recoveryCode?: string }>("PUT", `names/${name}`, {});
      return answer.recoveryCode ? { recoveryCode: answer.recoveryCode } : {};
    },
    async newRecoveryCode(name) {
      return (await request<{ recoveryCode: string }>("POST", `names/${name}/recovery`, {}))
        .recoveryCode;
    },
    async adopt(name, recoveryCode) {
      const answer = await request<{ recoveryCode?: unknown } | null>(
        "POST",
        `names/${name}/adopt`,
        { recoveryCode },
      );
      return typeof answer?.recoveryCode === "string" ? { recoveryCode: answer.recoveryCode } : {};
    },
    async preview(name, recoveryCode) {
      const answer = await request<{ backup?: unknown } | null>("POST", `names/${name}/preview`, {
        recoveryCode,
      });
      return { backup: answer?.backup ?? null };
    },
  };

  const models: CloudModels = {
    async write(name, agent, slot, gzipped) {
      await send_("PUT", modelPath(name, agent, slot), { body: gzipped, type: "application/gzip" });
    },
    async read(name, agent, slot) {
      try {
        const path = modelPath(name, agent, slot);
        return (await send_("GET", path, undefined, undefined, true)).bytes ?? null;
      } catch (error) {
        if (error instanceof CloudError && error.status === 404) return null;
        throw error;
      }
    },
  };

  /**
   * The outbox's writes by the path they were kept under. Every form the game
   * has queued goes through its operation; a path of no known form goes out as
   * the plain write it was, for the service to take or refuse.
   */
  function deliver(path: string, value: unknown): Promise<void> {
    const parts = path.split("/").filter((part) => part !== "");
    const [head, ...rest] = parts;
    if (rest.length === 1 && isBoard(head)) return boards.submit(head, rest[0], value);
    if (rest.length === 1 && head === "backup") return backups.write(rest[0], value);
    if (rest.length === 1 && head === "names") return names.claim(rest[0]).then(() => {});
    if (rest.length === 3 && head === "feedback") {
      const [month, day, key] = rest;
      return feedback.send({ month, day, key }, value);
    }
    return put(path, value);
  }

  return { boards, backups, feedback, names, models, deliver };
}
