/**
 * The service in one Hono app: the built game, the database API under
 * /db/ and the analytics receiver at /api/event. `createApp` takes its
 * storage and settings as arguments, so tests drive it with `app.request()`
 * or over a real socket, on either storage.
 */

import { gzipSync } from "node:zlib";
import type { HttpBindings } from "@hono/node-server";
import { type Context, Hono } from "hono";
import {
  deviceSecret,
  issueRecoveryCode,
  recoveryHash,
  requireDeviceSecret,
  sameHash,
  sha256,
} from "./auth";
import {
  type BackupCheck,
  checkBackupInPlace,
  checkReplayInPlace,
  type ReplayCheck,
} from "./checkPool";
import { errorBody, HttpError } from "./errors";
import { checkRawDbPath, feedbackParams, modelParams, unknownPath, userNameParam } from "./paths";
import { type RateLimit, RateLimiter } from "./rateLimit";
import { checkSubmission, MAX_SUBMISSION_BYTES } from "./replays";
import { type Params, refuse, resources } from "./resources";
import {
  getModel,
  previewBackup,
  putModel,
  type RestoreRouteDeps,
  recoveryCodeOf,
} from "./restoreRoutes";
import {
  checkEvent,
  checkFeedback,
  eventName,
  MAX_BACKUP_BYTES,
  MAX_EVENT_BYTES,
  MAX_JSON_DEPTH,
  MAX_RECORD_BYTES,
} from "./schema";
import { type StaticFiles, serveStatic } from "./static";
import {
  BOARDS,
  type Board,
  type BoardQuery,
  type OwnedWrite,
  type Storage,
  StorageUnavailable,
  userNameKey,
} from "./storage";
import { InvalidValue, parseJson } from "./validate";

/** Names whose last owner an instance keeps in mind. */
const OWNER_HINTS = 100_000;

/** Board answers smaller than this go as they are. */
const GZIP_ANSWERS_FROM = 1024;

/** Whether an Accept-Encoding header takes gzip (a q of 0 refuses it). */
export function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  return header.split(",").some((part) => {
    const [coding, ...params] = part.trim().toLowerCase().split(";");
    if (coding.trim() !== "gzip" && coding.trim() !== "*") return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith("q="));
    return !q || Number(q.slice(2)) > 0;
  });
}

/** The largest board query: the 30-day board asks for 200. */
export const MAX_QUERY_LIMIT = 200;

export const NOT_OWNER = "This user name belongs to another player";
export const BAD_RECOVERY_CODE = "The recovery code does not match this user name";
export const DATABASE_UNAVAILABLE = "The database cannot be reached right now; try again shortly";
/** Seconds a client is asked to wait while the database is out of reach. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/** The writes that have limits of their own. */
export type WriteKind = "records" | "backups" | "names" | "feedback" | "events" | "adopt";

/** Allowances per client address and, for writes that carry one, per device secret. */
export interface WriteLimit {
  perAddress: RateLimit;
  perDevice?: RateLimit;
}

const MINUTE = 60_000;
const HOUR = 3_600_000;

/**
 * About ten times what one player's game sends at its fastest: a press of
 * "Submit" sends the best record of each of the four boards, a dozen a
 * minute for a player who keeps pressing; a backup goes once per start of
 * the app; a name is claimed once and its code asked for when "more" opens
 * without one; events come with game starts and purchases, about one a
 * second at the fastest processor. An address may be shared by a household
 * or a school behind one router, so its allowance is a few devices' worth.
 */
export const WRITE_LIMITS: Readonly<Record<WriteKind, WriteLimit>> = {
  records: {
    perAddress: { limit: 600, windowMs: MINUTE },
    perDevice: { limit: 120, windowMs: MINUTE },
  },
  backups: {
    perAddress: { limit: 60, windowMs: MINUTE },
    perDevice: { limit: 20, windowMs: MINUTE },
  },
  names: { perAddress: { limit: 60, windowMs: HOUR }, perDevice: { limit: 20, windowMs: HOUR } },
  feedback: { perAddress: { limit: 5, windowMs: MINUTE } },
  events: { perAddress: { limit: 600, windowMs: MINUTE } },
  adopt: { perAddress: { limit: 10, windowMs: HOUR } },
};

/** How long analytics events are kept, and how many at most. */
export interface EventRetention {
  maxAgeMs: number;
  maxCount: number;
  /** Prune after this many events have been stored. */
  every: number;
}
export const EVENT_RETENTION: EventRetention = {
  maxAgeMs: 90 * 24 * HOUR,
  maxCount: 1_000_000,
  every: 1000,
};

export interface AppOptions {
  /** The built game; without it only the API is served. */
  staticFiles?: StaticFiles | null;
  /** Origins besides this one that the game may connect to (its analytics or crash-report service). */
  connectSources?: readonly string[];
  /** Feedback writes per client (default 5 a minute). */
  feedbackLimit?: RateLimit;
  /** Attempts to adopt a name with a recovery code, per client (default 10 an hour). */
  adoptLimit?: RateLimit;
  /** Other allowances than `WRITE_LIMITS`. */
  writeLimits?: Partial<Record<WriteKind, WriteLimit>>;
  /**
   * How many instances share the load: each counts its own share of every
   * allowance (rounded up), so that behind a balancer the total is kept.
   */
  instances?: number;
  eventRetention?: EventRetention;
  /** Take the client's address from X-Forwarded-For, as set by one trusted proxy in front. */
  trustProxy?: boolean;
  /** The client's identity for the rate limits; by default its address. */
  clientId?: (c: Context<{ Bindings: HttpBindings }>) => string;
  now?: () => number;
  /** Where unexpected failures are reported (never with a secret in them). */
  logError?: (message: string, error: unknown) => void;
  /** How backup bodies are checked (default: in place; the server uses a pool of threads). */
  checkBackup?: BackupCheck;
  /** How submissions' replays are played again (default: in place; the server uses the same threads). */
  checkReplay?: ReplayCheck;
}

type Ctx = Context<{ Bindings: HttpBindings }>;

const JSON_TYPE = "application/json; charset=utf-8";

export function contentSecurityPolicy(options: {
  styleHashes?: readonly string[];
  scriptHashes?: readonly string[];
  connectSources?: readonly string[];
}): string {
  const extra = (sources: readonly string[] | undefined) =>
    sources && sources.length > 0 ? ` ${sources.join(" ")}` : "";
  return [
    "default-src 'self'",
    // Compiling the tensor library's WebAssembly needs wasm-unsafe-eval (and only that: no eval).
    // Its threads (workers from blob: addresses) load the library's loader from a blob: too.
    `script-src 'self' 'wasm-unsafe-eval' blob:${extra(options.scriptHashes)}`,
    `style-src 'self'${extra(options.styleHashes)}`,
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src 'self'${extra(options.connectSources)}`,
    // The threaded WebAssembly build starts its threads as workers from blob: addresses.
    "worker-src 'self' blob:",
    "media-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join("; ");
}

/** The origin of an absolute http(s) address, for connect-src; null for a relative one. */
export function originOf(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === "https:" || url.protocol === "http:" ? url.origin : null;
  } catch {
    return null;
  }
}

/** What every response carries. */
export function securityHeaders(csp: string): Record<string, string> {
  return {
    "Content-Security-Policy": csp,
    "X-Content-Type-Options": "nosniff",
    "Referrer-Policy": "no-referrer",
    // Cross-origin isolation, which the threaded WebAssembly build needs.
    "Cross-Origin-Opener-Policy": "same-origin",
    "Cross-Origin-Embedder-Policy": "require-corp",
    "Cross-Origin-Resource-Policy": "same-origin",
  };
}

/** The path as the client sent it: Node's request line when there is one, else the URL's. */
function rawPathOf(c: Ctx): string {
  const line = c.env?.incoming?.url;
  if (typeof line === "string" && line.startsWith("/")) {
    const q = line.indexOf("?");
    return q === -1 ? line : line.slice(0, q);
  }
  return new URL(c.req.url).pathname;
}

/**
 * The body straight from Node's request stream when there is one (reading
 * it through the web-stream wrapper costs several times more), stopping as
 * soon as it passes the limit.
 */
function readNodeBody(
  incoming: NonNullable<HttpBindings["incoming"]>,
  maxBytes: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const done = () => {
      incoming.off("data", onData);
      incoming.off("end", onEnd);
      incoming.off("error", onError);
      incoming.off("close", onClose);
    };
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        done();
        incoming.pause();
        reject(tooLarge());
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      done();
      resolve(Buffer.concat(chunks, size));
    };
    const onError = () => {
      done();
      reject(new HttpError(400, "The body could not be read"));
    };
    const onClose = () => {
      if (incoming.readableEnded) return;
      done();
      reject(new HttpError(400, "The body was cut off"));
    };
    incoming.on("data", onData);
    incoming.once("end", onEnd);
    incoming.once("error", onError);
    incoming.once("close", onClose);
  });
}

async function readWebBody(
  stream: ReadableStream<Uint8Array> | null,
  maxBytes: number,
  tooLarge: () => HttpError,
): Promise<Buffer> {
  if (!stream) return Buffer.alloc(0);
  const reader = stream.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > maxBytes) {
      await reader.cancel().catch(() => {});
      throw tooLarge();
    }
    chunks.push(value);
  }
  return Buffer.concat(chunks, size);
}

/** Whether the request comes with a body (read or not). */
function hasBody(c: Ctx): boolean {
  const length = c.req.header("content-length");
  return (
    (length !== undefined && length !== "0") || c.req.header("transfer-encoding") !== undefined
  );
}

/**
 * The body's bytes, of the content type the route takes, stopping as soon
 * as it passes the limit. For the routes that take something other than JSON.
 */
export async function readBodyBytes(
  c: Ctx,
  maxBytes: number,
  type: { pattern: RegExp; refusal: string },
): Promise<Buffer> {
  if (!type.pattern.test(c.req.header("content-type") ?? ""))
    throw new HttpError(415, type.refusal);
  const tooLarge = () =>
    new HttpError(
      413,
      `The body is larger than the ${Math.round(maxBytes / 1024)} KiB allowed here`,
    );
  const declared = c.req.header("content-length");
  if (declared !== undefined && Number(declared) > maxBytes) {
    const refused = tooLarge();
    throw new HttpError(refused.status, refused.message, { Connection: "close" });
  }
  const incoming = c.env?.incoming;
  return incoming && typeof incoming.on === "function"
    ? await readNodeBody(incoming, maxBytes, tooLarge)
    : await readWebBody(c.req.raw.body, maxBytes, tooLarge);
}

const JSON_BODY = {
  pattern: /^application\/json\s*(;|$)/i,
  refusal: "Send the body as JSON, with Content-Type: application/json",
};

async function readBody(c: Ctx, maxBytes: number): Promise<string> {
  const bytes = await readBodyBytes(c, maxBytes, JSON_BODY);
  if (bytes.length === 0) throw new HttpError(400, "The body is empty: send the value as JSON");
  try {
    return new TextDecoder("utf-8", { fatal: true }).decode(bytes);
  } catch {
    throw new HttpError(400, "The body is not valid UTF-8");
  }
}

export async function readJson(c: Ctx, maxBytes: number): Promise<unknown> {
  return parseJson(await readBody(c, maxBytes), MAX_JSON_DEPTH);
}

/**
 * A body to store: its text and the value that text parses to. Once the
 * value has passed its checks the text is stored as sent: any reader parses
 * it to that same value, and a large backup is not encoded a second time.
 */
async function readStorable(c: Ctx, maxBytes: number): Promise<{ text: string; value: unknown }> {
  const text = await readBody(c, maxBytes);
  return { text, value: parseJson(text, MAX_JSON_DEPTH) };
}

const QUERY_KEYS = new Set(["order", "from", "first", "last"]);

/** A board's query: order=score|time, an optional from=<value>, and first=<n> or last=<n>. */
function parseBoardQuery(params: URLSearchParams): BoardQuery {
  for (const key of new Set(params.keys())) {
    if (!QUERY_KEYS.has(key))
      throw new HttpError(
        400,
        `Unknown query parameter "${key}": a board takes order, from, first, last`,
      );
    if (params.getAll(key).length > 1)
      throw new HttpError(400, `The query parameter "${key}" is given more than once`);
  }
  const order = params.get("order");
  if (order !== "score" && order !== "time")
    throw new HttpError(400, "A board is read with order=score or order=time");
  const first = params.get("first");
  const last = params.get("last");
  if ((first === null) === (last === null))
    throw new HttpError(400, "A board query takes first=<n> or last=<n>, one of the two");
  const limitText = (first ?? last)!;
  const limit = Number(limitText);
  if (!/^[0-9]{1,6}$/.test(limitText) || limit < 1 || limit > MAX_QUERY_LIMIT)
    throw new HttpError(400, `The query limit must be a whole number from 1 to ${MAX_QUERY_LIMIT}`);
  const query: BoardQuery = { order, limit, end: first !== null ? "first" : "last" };
  const from = params.get("from");
  if (from !== null) {
    const value = from.trim() === "" ? Number.NaN : Number(from);
    if (!Number.isFinite(value)) throw new HttpError(400, '"from" must be a finite number');
    query.from = value;
  }
  return query;
}

function clientAddress(c: Ctx, trustProxy: boolean): string {
  if (trustProxy) {
    const forwarded = c.req.header("x-forwarded-for");
    const hops = forwarded
      ?.split(",")
      .map((hop) => hop.trim())
      .filter(Boolean);
    if (hops && hops.length > 0) return hops[hops.length - 1];
  }
  return c.env?.incoming?.socket?.remoteAddress ?? "unknown";
}

export function createApp(
  storage: Storage,
  options: AppOptions = {},
): Hono<{ Bindings: HttpBindings }> {
  const now = options.now ?? Date.now;
  const instances = Math.max(1, Math.floor(options.instances ?? 1));
  const share = (rule: RateLimit): RateLimit => ({
    limit: Math.max(1, Math.ceil(rule.limit / instances)),
    windowMs: rule.windowMs,
  });
  const rules: Record<WriteKind, WriteLimit> = { ...WRITE_LIMITS, ...options.writeLimits };
  if (options.feedbackLimit) rules.feedback = { perAddress: options.feedbackLimit };
  if (options.adoptLimit) rules.adopt = { perAddress: options.adoptLimit };
  const limiters = Object.fromEntries(
    Object.entries(rules).map(([kind, rule]) => [
      kind,
      {
        perAddress: new RateLimiter(share(rule.perAddress), now),
        perDevice: rule.perDevice ? new RateLimiter(share(rule.perDevice), now) : null,
      },
    ]),
  ) as Record<WriteKind, { perAddress: RateLimiter; perDevice: RateLimiter | null }>;
  const retention = options.eventRetention ?? EVENT_RETENTION;
  let eventsSincePrune = 0;
  const clientId = options.clientId ?? ((c: Ctx) => clientAddress(c, options.trustProxy ?? false));
  const logError = options.logError ?? ((message, error) => console.error(message, error));
  const checkBackupBody = options.checkBackup ?? checkBackupInPlace;
  const checkReplayBody = options.checkReplay ?? checkReplayInPlace;
  const files = options.staticFiles ?? null;
  const csp = contentSecurityPolicy({
    styleHashes: files?.inlineStyleHashes,
    scriptHashes: files?.inlineScriptHashes,
    connectSources: options.connectSources,
  });

  // The headers go into each response as it is made: cheaper than changing it afterwards.
  const base = securityHeaders(csp);
  const json = (
    body: string | Uint8Array<ArrayBuffer>,
    status = 200,
    extra: Record<string, string> = {},
  ) =>
    new Response(body, {
      status,
      headers: { ...base, "Content-Type": JSON_TYPE, "Cache-Control": "no-store", ...extra },
    });
  const fail = (status: number, message: string, extra: Record<string, string> = {}) =>
    json(errorBody(message), status, extra);
  const restoreDeps: RestoreRouteDeps = {
    storage,
    now,
    json: (body, status) => json(body, status),
    bytes: (body, type) =>
      new Response(body, {
        status: 200,
        headers: { ...base, "Content-Type": type, "Cache-Control": "no-store" },
      }),
    readJson,
    readBytes: readBodyBytes,
    admitRecovery: async (c) => {
      await admitWrite(c, "adopt", null, { secret: "required" });
    },
    admitModelWrite: async (c, name) => (await admitWrite(c, "backups", name))!,
    writeUnderName: (hash, name, write) => writeUnderName(hash, name, write),
    notOwner: NOT_OWNER,
    badRecoveryCode: BAD_RECOVERY_CODE,
  };

  /**
   * Who last owned each name, as this instance saw it: spares the gate a
   * look-up for a device writing under its own name again. Another instance
   * may have moved the name since, so a hint admits a write (whose
   * transaction checks again) but never refuses one.
   */
  const ownerHints = new Map<string, Buffer | null>();
  const hintOwner = (key: string, owner: Buffer | null) => {
    if (!ownerHints.has(key) && ownerHints.size >= OWNER_HINTS)
      ownerHints.delete(ownerHints.keys().next().value!);
    ownerHints.set(key, owner);
  };

  const WHAT: Record<WriteKind, string> = {
    records: "high-score submissions",
    backups: "backups",
    names: "user-name requests",
    feedback: "feedback messages",
    events: "events",
    adopt: "recovery attempts",
  };
  const take = (limiter: RateLimiter, client: string, kind: WriteKind) => {
    const verdict = limiter.take(client);
    if (!verdict.ok)
      throw new HttpError(
        429,
        `Too many ${WHAT[kind]}; try again in ${verdict.retryAfterSeconds} s`,
        { "Retry-After": String(verdict.retryAfterSeconds) },
      );
  };

  /**
   * The gate of every write, passed before its body is read: the device
   * secret when the write needs one, the allowances of the client's address
   * and device, and, for a write under a user name, that the name is free or
   * the caller's. A write route opts in with one call at its start:
   * `await admitWrite(c, kind, name)` (name null for a write under no name,
   * `{ secret: "required" }` for one that needs a secret all the same).
   * Resolves to the hash of the caller's secret (null when none was sent).
   */
  const admitWrite = async (
    c: Ctx,
    kind: WriteKind,
    name: string | null,
    options: { secret?: "required" | "optional" } = {},
  ): Promise<Buffer | null> => {
    try {
      return await gate(c, kind, name, options);
    } catch (error) {
      // A refused request's body is never read: closing the connection spares reading it at all.
      if (error instanceof HttpError && hasBody(c))
        throw new HttpError(error.status, error.message, { ...error.headers, Connection: "close" });
      throw error;
    }
  };
  const gate = async (
    c: Ctx,
    kind: WriteKind,
    name: string | null,
    options: { secret?: "required" | "optional" },
  ): Promise<Buffer | null> => {
    const header = c.req.header("authorization");
    const limiter = limiters[kind];
    // A write under no name and without a per-device allowance takes no secret at all.
    const secret =
      name !== null || options.secret === "required"
        ? requireDeviceSecret(header)
        : limiter.perDevice
          ? deviceSecret(header)
          : null;
    take(limiter.perAddress, clientId(c), kind);
    const hash = secret === null ? null : sha256(secret);
    // Half the hash tells devices apart as well as all of it, and is quicker to look up.
    if (hash && limiter.perDevice) take(limiter.perDevice, hash.toString("latin1", 0, 16), kind);
    if (name !== null && hash) {
      const key = userNameKey(name);
      const hint = ownerHints.get(key);
      // A hint only ever lets a write on to its transaction, which decides; a refusal is read afresh.
      if (hint === undefined || (hint !== null && !sameHash(hint, hash))) {
        const owner = await storage.getOwner(name);
        hintOwner(key, owner?.secretHash ?? null);
        if (owner && !sameHash(owner.secretHash, hash)) throw new HttpError(403, NOT_OWNER);
      }
    }
    return hash;
  };

  /** Runs an owned write (its gate passed); a 403 when the name became another device's since. */
  const writeUnderName = async (hash: Buffer, name: string, write: OwnedWrite) => {
    const result = await storage.writeOwned(name, hash, write, now());
    if (result === "forbidden") {
      ownerHints.delete(userNameKey(name));
      throw new HttpError(403, NOT_OWNER);
    }
    hintOwner(userNameKey(name), hash);
    return result;
  };

  /**
   * A board answer, gzipped for a client that takes it when the storage
   * keeps its answers: the 30-day board is some 40 KiB of JSON and a tenth
   * of that compressed, and a kept answer is compressed only once.
   */
  const gzipped = new WeakMap<Uint8Array, Uint8Array<ArrayBuffer>>();
  const boardResponse = (c: Ctx, answer: Uint8Array) => {
    const body = answer as Uint8Array<ArrayBuffer>;
    if (!storage.keepsBoardAnswers || body.length < GZIP_ANSWERS_FROM) return json(body);
    const vary = { Vary: "Accept-Encoding" };
    if (!acceptsGzip(c.req.header("accept-encoding"))) return json(body, 200, vary);
    let packed = gzipped.get(body);
    if (!packed) {
      const out = gzipSync(body, { level: 6 });
      packed = new Uint8Array(out.buffer as ArrayBuffer, out.byteOffset, out.byteLength);
      gzipped.set(body, packed);
    }
    return json(packed, 200, { ...vary, "Content-Encoding": "gzip" });
  };

  // ------------------------------------------------------------ the database API

  const readBoard = (c: Ctx, board: Board, query: BoardQuery) =>
    storage.queryBoard(board, query).then((answer) => boardResponse(c, answer));

  const readRecord = async (board: Board, name: string) =>
    json((await storage.getRecord(board, name)) ?? "null");

  const readReplay = async (board: Board, name: string) => {
    const replay = await storage.getReplay(board, name);
    return json(replay === null ? "null" : JSON.stringify(replay));
  };

  const submitRecord = async (c: Ctx, board: Board, name: string) => {
    const hash = (await admitWrite(c, "records", name))!;
    const { text: body, value: sent } = await readStorable(c, MAX_SUBMISSION_BYTES);
    const {
      record,
      text: stored,
      replay,
    } = await checkSubmission(board, sent, body, now(), checkReplayBody);
    await writeUnderName(hash, name, {
      kind: "record",
      board,
      value: stored,
      score: record.score,
      time: record.time,
      replay,
    });
    return json(stored);
  };

  const readBackup = async (c: Ctx, name: string) => {
    const hash = sha256(requireDeviceSecret(c.req.header("authorization")));
    const stored = await storage.readBackup(name, (owner) => sameHash(owner, hash));
    if (stored.kind === "none") return json("null");
    if (stored.kind === "forbidden") throw new HttpError(403, NOT_OWNER);
    return json(stored.value ?? "null");
  };

  const writeBackup = async (c: Ctx, name: string) => {
    const hash = (await admitWrite(c, "backups", name))!;
    const body = await readBody(c, MAX_BACKUP_BYTES);
    await checkBackupBody(body);
    await writeUnderName(hash, name, { kind: "backup", value: body });
    return json(body);
  };

  const sendFeedback = async (c: Ctx, at: { month: string; day: string; key: string }) => {
    await admitWrite(c, "feedback", null);
    const { text: body, value } = await readStorable(c, MAX_RECORD_BYTES);
    checkFeedback(value);
    if (!(await storage.createFeedback(at.month, at.day, at.key, body, now())))
      throw new HttpError(409, "This feedback key exists already; feedback is never replaced");
    return json(body);
  };

  const nameStatus = async (c: Ctx, name: string) => {
    const secret = deviceSecret(c.req.header("authorization"));
    const owner = await storage.getOwner(name);
    if (!owner) return json(JSON.stringify({ name, status: "free" }));
    if (secret !== null && sameHash(owner.secretHash, sha256(secret)))
      return json(
        JSON.stringify({ name: owner.name, status: "yours", hasRecoveryCode: owner.hasRecovery }),
      );
    return json(JSON.stringify({ name, status: "taken" }));
  };

  const claimName = async (c: Ctx, name: string) => {
    const secretHash = (await admitWrite(c, "names", name))!;
    const { code, hash } = issueRecoveryCode();
    const result = await writeUnderName(secretHash, name, { kind: "claim", recoveryHash: hash });
    if (result === "claimed")
      return json(JSON.stringify({ name, status: "yours", recoveryCode: code }), 201);
    return json(JSON.stringify({ name, status: "yours" }));
  };

  const newRecoveryCode = async (c: Ctx, name: string) => {
    const secretHash = (await admitWrite(c, "names", name))!;
    const { code, hash } = issueRecoveryCode();
    await writeUnderName(secretHash, name, { kind: "recovery", recoveryHash: hash });
    return json(JSON.stringify({ name, recoveryCode: code }));
  };

  const adoptName = async (c: Ctx, name: string) => {
    const secretHash = (await admitWrite(c, "adopt", null, { secret: "required" }))!;
    const expected = recoveryHash(await recoveryCodeOf(c, readJson, MAX_RECORD_BYTES));
    // The code moves the name once: the device that used it gets the next one.
    const next = issueRecoveryCode();
    const adopted = await storage.adoptName(
      name,
      (stored) => sameHash(stored, expected),
      secretHash,
      next.hash,
    );
    if (!adopted) throw new HttpError(403, BAD_RECOVERY_CODE);
    hintOwner(userNameKey(name), secretHash);
    const owner = await storage.getOwner(name);
    return json(
      JSON.stringify({ name: owner?.name ?? name, status: "yours", recoveryCode: next.code }),
    );
  };

  const app = new Hono<{ Bindings: HttpBindings }>({ strict: false });

  app.onError((error, c) => {
    if (error instanceof HttpError) return fail(error.status, error.message, error.headers);
    if (error instanceof InvalidValue) return fail(400, error.message);
    // The storage tells of an outage once; every request in it gets the same short answer.
    if (error instanceof StorageUnavailable)
      return fail(503, DATABASE_UNAVAILABLE, {
        "Retry-After": String(UNAVAILABLE_RETRY_AFTER_S),
      });
    logError(`${c.req.method} ${new URL(c.req.url).pathname} failed:`, error);
    return fail(500, "The service failed to answer; try again later");
  });
  app.notFound(() => fail(404, "Not found"));

  // Node's URL parsing folds "a/../b" into "b" before the routes see it; the request line still has it.
  app.use(async (c, next) => {
    if (/(^|\/)\.\.?(\/|$)/.test(rawPathOf(c)))
      throw new HttpError(400, 'The path must not contain "." or ".." segments');
    await next();
  });

  // Every segment of a database path is checked before any route reads it.
  app.use("/db/*", async (c, next) => {
    checkRawDbPath(rawPathOf(c).slice("/db/".length));
    await next();
  });

  // The database API, one path a line, as the README lists it. Each path
  // reads its parameters first, then takes GET (and HEAD), PUT and POST as
  // given here; the other methods are not used.
  const api = resources(app, "/db");
  const name = (p: Params) => userNameParam(p.name);
  // Each board is a path of its own: fixed segments keep the router on its fastest form.
  for (const board of BOARDS) {
    api.at(
      `/${board}`,
      () => board,
      {
        GET: (c, _board, query) => readBoard(c, board, parseBoardQuery(query)),
        PUT: refuse(405, "A board is not written whole: write <board>/<name>", "GET"),
        POST: refuse(405, "A board is only read", "GET"),
      },
      { readsQuery: true },
    );
    api.at(`/${board}/:name`, name, {
      GET: (_c, n) => readRecord(board, n),
      PUT: (c, n) => submitRecord(c, board, n),
    });
    api.at(`/replays/${board}/:name`, name, {
      GET: (_c, n) => readReplay(board, n),
      PUT: refuse(405, "A replay is sent with its record: write <board>/<name>", "GET"),
      POST: refuse(405, "A replay is only read", "GET"),
    });
  }
  api.at("/backup/:name", name, { GET: readBackup, PUT: writeBackup });
  api.at("/feedback/:month/:day/:key", feedbackParams, {
    GET: refuse(403, "Feedback can be sent but not read"),
    PUT: sendFeedback,
  });
  api.at("/names/:name", name, { GET: nameStatus, PUT: claimName });
  api.at("/names/:name/recovery", name, { POST: newRecoveryCode });
  api.at("/names/:name/adopt", name, { POST: adoptName });
  api.at("/names/:name/preview", name, { POST: (c, n) => previewBackup(c, n, restoreDeps) });
  api.at("/models/:name/:agent/:slot", modelParams, {
    GET: (c, at) => getModel(c, at, restoreDeps),
    PUT: (c, at) => putModel(c, at, restoreDeps),
  });
  app.all("/db/*", () => {
    throw unknownPath();
  });

  app.all("/api/event", async (c) => {
    if (c.req.method !== "POST")
      throw new HttpError(405, "Events are sent with POST", { Allow: "POST" });
    await admitWrite(c, "events", null);
    const event = checkEvent(await readJson(c, MAX_EVENT_BYTES));
    const agent = c.req.header("user-agent");
    await storage.addEvent({
      received: now(),
      event: eventName(event.url),
      domain: event.domain,
      url: event.url,
      props: event.props === undefined ? null : JSON.stringify(event.props),
      userAgent: agent ? agent.slice(0, 300) : null,
    });
    eventsSincePrune += 1;
    if (eventsSincePrune >= retention.every) {
      eventsSincePrune = 0;
      // The answer does not wait for the pruning, nor fails with it.
      storage.pruneEvents(now() - retention.maxAgeMs, retention.maxCount).catch((error) => {
        if (!(error instanceof StorageUnavailable)) logError("pruning the events failed:", error);
      });
    }
    return json('{"ok":true}', 202);
  });

  app.all("*", (c) => {
    const method = c.req.method;
    if (method !== "GET" && method !== "HEAD")
      throw new HttpError(405, `${method} is not used here`, { Allow: "GET, HEAD" });
    const found =
      files &&
      serveStatic(files, rawPathOf(c), {
        method,
        acceptEncoding: c.req.header("accept-encoding"),
        ifNoneMatch: c.req.header("if-none-match"),
        headers: base,
      });
    if (found) return found;
    if (!files) return fail(404, "Not found (the game is not served by this instance)");
    return fail(404, "Not found");
  });

  return app;
}
