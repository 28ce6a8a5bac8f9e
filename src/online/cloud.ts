/**
 * The cloud database client: the game's handle on the service under
 * "/db/" (leaderboards, backups, feedback, user names), over `fetch`.
 * Self-contained: everything it needs comes in as options.
 *
 *   const cloud = createCloudApp({ databaseUrl: "/db", deviceSecret, timeoutMs, log });
 *   // null when databaseUrl is empty: no cloud service is configured.
 *   const db = cloud.database();
 *   await db.ref("highscores/Alice").set(record);          // resolves once stored
 *   const { exists, value } = await db.ref("backup/Alice").get();
 *   const top = await db.ref("highscores").orderByChild("score").limitToLast(20).get();
 *   const month = await db.ref("highscores").orderByChild("time").startAt(cutOff).limitToLast(200).get();
 *   // A query's value is an object keyed by user name, in no meaningful order; exists is
 *   // false when nothing matched.
 *
 *   await cloud.names.status("Alice");            // "free" | "yours" | "taken"
 *   await cloud.names.claim("Alice");             // { recoveryCode } on a fresh claim, {} when already ours
 *   await cloud.names.newRecoveryCode("Alice");   // a new code for our name; the old one stops working
 *   await cloud.names.adopt("Alice", code);       // moves the name (and its backup) here: { recoveryCode } of the next move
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

export interface CloudQuery {
  orderByChild(child: "score" | "time"): CloudQuery;
  startAt(value: number): CloudQuery;
  limitToLast(count: number): CloudQuery;
  limitToFirst(count: number): CloudQuery;
  get<T = Record<string, unknown>>(): Promise<CloudSnapshot<T>>;
}

export interface CloudRef {
  readonly path: string;
  set(value: unknown): Promise<void>;
  get<T = unknown>(): Promise<CloudSnapshot<T>>;
  orderByChild(child: "score" | "time"): CloudQuery;
}

export interface CloudDatabase {
  ref(path: string): CloudRef;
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

/** Binary values: the trained models kept beside a backup, gzipped. */
export interface CloudFiles {
  put(path: string, bytes: Uint8Array<ArrayBuffer>, type: string): Promise<void>;
  /** The bytes, or null when nothing is kept under the path. */
  get(path: string): Promise<Uint8Array | null>;
}

export interface CloudApp {
  database(): CloudDatabase;
  names: CloudNames;
  files: CloudFiles;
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

interface QueryState {
  order?: "score" | "time";
  from?: number;
  limit?: { end: "first" | "last"; count: number };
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

  function query(path: string, state: QueryState): CloudQuery {
    const next = (change: Partial<QueryState>) => query(path, { ...state, ...change });
    return {
      orderByChild: (child) => next({ order: child }),
      startAt: (value) => next({ from: value }),
      limitToLast: (count) => next({ limit: { end: "last", count } }),
      limitToFirst: (count) => next({ limit: { end: "first", count } }),
      async get<T>() {
        if (!state.order || !state.limit)
          throw new CloudError("A board query needs orderByChild and a limit", 0, path);
        const params = new URLSearchParams({ order: state.order });
        if (state.from !== undefined) params.set("from", String(state.from));
        params.set(state.limit.end, String(state.limit.count));
        const value = await request<Record<string, unknown>>("GET", path, undefined, params);
        const exists = value !== null && Object.keys(value).length > 0;
        return { exists, value: exists ? (value as T) : null };
      },
    };
  }

  const database: CloudDatabase = {
    ref(path) {
      return {
        path,
        async set(value) {
          await request("PUT", path, value);
        },
        async get<T>() {
          const value = await request<T | null>("GET", path);
          return { exists: value !== null, value };
        },
        orderByChild: (child) => query(path, { order: child }),
      };
    },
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

  const files: CloudFiles = {
    async put(path, bytes, type) {
      await send_("PUT", path, { body: bytes, type });
    },
    async get(path) {
      try {
        return (await send_("GET", path, undefined, undefined, true)).bytes ?? null;
      } catch (error) {
        if (error instanceof CloudError && error.status === 404) return null;
        throw error;
      }
    },
  };

  return { database: () => database, names, files };
}
