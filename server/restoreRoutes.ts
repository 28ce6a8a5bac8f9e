/**
 * The routes a restore on a new device uses beside adopting the name: the
 * read-only preview of a backup with its recovery code (the name neither
 * moves nor gets a new code), and the trained models kept beside a backup,
 * one per slot, for the name's owner alone.
 *
 * Each handler takes what it needs as arguments, so a general guard (the
 * device secret checked before the body is read, write limits) can wrap it.
 */
import { gunzipSync } from "node:zlib";
import type { HttpBindings } from "@hono/node-server";
import type { Context } from "hono";
import { MAX_MODEL_BODY_BYTES, MODEL_AGENTS, MODEL_FILE_FORMAT } from "../src/contract/models";
import { canonicalRecoveryCode, recoveryHash, requireDeviceSecret, sameHash, sha256 } from "./auth";
import { HttpError } from "./errors";
import type { OwnedWrite, Storage } from "./storage";
import { checked, InvalidValue, isPlainObject, text } from "./validate";

type Ctx = Context<{ Bindings: HttpBindings }>;

export interface RestoreRouteDeps {
  storage: Storage;
  now: () => number;
  /** A JSON answer with the service's headers. */
  json(body: string, status?: number): Response;
  /** A binary answer with the service's headers. */
  bytes(body: Uint8Array<ArrayBuffer>, type: string): Response;
  readJson(c: Ctx, maxBytes: number): Promise<unknown>;
  readBytes(c: Ctx, maxBytes: number, type: { pattern: RegExp; refusal: string }): Promise<Buffer>;
  /** The gate of a recovery-code attempt (secret, allowance), passed before the body is read. */
  admitRecovery(c: Ctx): Promise<void>;
  /**
   * The gate of a model write under the name (secret, allowances, ownership),
   * passed before the body is read; resolves to the caller's secret hash.
   */
  admitModelWrite(c: Ctx, name: string): Promise<Buffer>;
  /** Writes under the name as its owner; throws the 403 when the name became another device's. */
  writeUnderName(hash: Buffer, name: string, write: OwnedWrite): Promise<unknown>;
  notOwner: string;
  badRecoveryCode: string;
}

const GZIP_BODY = {
  pattern: /^application\/gzip\s*(;|$)/i,
  refusal: "Send the model file gzipped, with Content-Type: application/gzip",
};

/** The recovery code of a `{"recoveryCode": "..."}` body, in its canonical form. */
export async function recoveryCodeOf(
  c: Ctx,
  readJson: RestoreRouteDeps["readJson"],
  maxBytes = 1024,
): Promise<string> {
  const body = await readJson(c, maxBytes);
  if (!isPlainObject(body) || Object.keys(body).some((key) => key !== "recoveryCode"))
    throw new InvalidValue('The body must be {"recoveryCode": "<code>"}');
  const typed = checked(text({ min: 1, max: 64 }), body.recoveryCode, "recoveryCode");
  const code = canonicalRecoveryCode(typed);
  if (code === null)
    throw new HttpError(400, "A recovery code is 20 letters and digits, in groups of five");
  return code;
}

/**
 * POST names/<name>/preview with `{"recoveryCode": "..."}`: the name's backup
 * as `{"name", "backup"}` (null when there is none) for a caller who has the
 * code. Reads only: the name stays where it is and the code stays valid.
 * Rate-limited as adopting is, since both try a code.
 */
export async function previewBackup(c: Ctx, name: string, deps: RestoreRouteDeps) {
  await deps.admitRecovery(c);
  const code = await recoveryCodeOf(c, deps.readJson);
  const stored = await deps.storage.readRecoveryAndBackup(name);
  if (!stored?.recoveryHash || !sameHash(stored.recoveryHash, recoveryHash(code)))
    throw new HttpError(403, deps.badRecoveryCode);
  return deps.json(`{"name":${JSON.stringify(name)},"backup":${stored.value ?? "null"}}`);
}

/** The model file inside a gzipped body, checked far enough to know it is one of the agent's. */
function checkModelBody(body: Buffer, agent: string): void {
  if (body.length < 2 || body[0] !== 0x1f || body[1] !== 0x8b)
    throw new HttpError(400, "The body is not gzipped");
  const most = MODEL_AGENTS[agent].maxFileBytes;
  let unpacked: Buffer;
  try {
    unpacked = gunzipSync(body, { maxOutputLength: most });
  } catch (error) {
    if (error instanceof RangeError || (error as { code?: string }).code === "ERR_BUFFER_TOO_LARGE")
      throw new HttpError(413, `A ${agent} model file is at most ${Math.round(most / 1024)} KiB`);
    throw new HttpError(400, "The body is not valid gzip");
  }
  let file: unknown;
  try {
    file = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(unpacked));
  } catch {
    throw new HttpError(400, "The model file is not valid JSON");
  }
  if (!isPlainObject(file) || file.format !== MODEL_FILE_FORMAT)
    throw new HttpError(400, `The body is not a model file ("format": "${MODEL_FILE_FORMAT}")`);
  if (file.algorithm !== agent)
    throw new HttpError(400, `The model file is of ${String(file.algorithm)}, not of ${agent}`);
}

/** PUT models/<name>/<agent>/<slot>: a slot's model file, gzipped, for the name's owner. */
export async function putModel(
  c: Ctx,
  target: { name: string; agent: string; slot: number },
  deps: RestoreRouteDeps,
) {
  const hash = await deps.admitModelWrite(c, target.name);
  const body = await deps.readBytes(c, MAX_MODEL_BODY_BYTES, GZIP_BODY);
  checkModelBody(body, target.agent);
  await deps.writeUnderName(hash, target.name, {
    kind: "model",
    agent: target.agent,
    slot: target.slot,
    value: body,
  });
  return deps.json(
    JSON.stringify({
      name: target.name,
      agent: target.agent,
      slot: target.slot,
      bytes: body.length,
    }),
  );
}

/** GET models/<name>/<agent>/<slot>: the gzipped model file as it was sent; 404 when none. */
export async function getModel(
  c: Ctx,
  target: { name: string; agent: string; slot: number },
  deps: RestoreRouteDeps,
) {
  const hash = sha256(requireDeviceSecret(c.req.header("authorization")));
  const stored = await deps.storage.readModel(target.name, target.agent, target.slot);
  if (stored && !sameHash(stored.owner, hash)) throw new HttpError(403, deps.notOwner);
  if (!stored?.value) throw new HttpError(404, "No model is kept for this slot");
  const value = stored.value;
  return deps.bytes(
    new Uint8Array(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength),
    "application/gzip",
  );
}
