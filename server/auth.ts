/**
 * Device secrets and recovery codes. A device proves that a user name is
 * its own with the secret it made at install; the service keeps only a
 * SHA-256 of it. A recovery code, shown to the player once, moves the name
 * to a new device's secret; it too is kept only as a SHA-256.
 */
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { HttpError } from "./errors";

/** 32 characters of base64url or hex carry at least 128 bits. */
export const DEVICE_SECRET_PATTERN = /^[A-Za-z0-9_-]{32,256}$/;

export function sha256(text: string): Buffer {
  return createHash("sha256").update(text, "utf8").digest();
}

export function sameHash(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The device secret of an `Authorization: Bearer <secret>` header: null
 * when there is no header, a 401 when there is one of another form.
 */
export function deviceSecret(header: string | undefined): string | null {
  if (header === undefined || header === "") return null;
  const match = /^Bearer +(\S+)\s*$/i.exec(header);
  if (!match || !DEVICE_SECRET_PATTERN.test(match[1]))
    throw new HttpError(
      401,
      'The Authorization header must be "Bearer <device secret>", the secret being 32 to 256 letters, digits, "-" or "_"',
    );
  return match[1];
}

export function requireDeviceSecret(header: string | undefined): string {
  const secret = deviceSecret(header);
  if (secret === null)
    throw new HttpError(401, "This needs the device secret: send Authorization: Bearer <secret>");
  return secret;
}

/** Crockford's base32: no I, L, O or U, so a code read aloud or copied by hand survives. */
const CODE_ALPHABET = "0123456789ABCDEFGHJKMNPQRSTVWXYZ";
const CODE_LENGTH = 20; // 100 bits
const CODE_GROUP = 5;

export function newRecoveryCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = "";
  for (let i = 0; i < CODE_LENGTH; i++) {
    if (i > 0 && i % CODE_GROUP === 0) code += "-";
    code += CODE_ALPHABET[bytes[i] & 31];
  }
  return code;
}

/**
 * The canonical form of a typed code (upper case, no dashes or blanks, the
 * look-alikes O, I and L read as 0, 1 and 1), or null when it cannot be one.
 */
export function canonicalRecoveryCode(typed: string): string | null {
  const code = typed.toUpperCase().replace(/[\s-]/g, "").replace(/O/g, "0").replace(/[IL]/g, "1");
  if (code.length !== CODE_LENGTH) return null;
  for (const ch of code) if (!CODE_ALPHABET.includes(ch)) return null;
  return code;
}

/** The stored form of a code, from its canonical form. */
export const recoveryHash = (canonicalCode: string): Buffer => sha256(`recovery:${canonicalCode}`);

/** A new code to show the player, with the hash to store for it. */
export function issueRecoveryCode(): { code: string; hash: Buffer } {
  const code = newRecoveryCode();
  return { code, hash: recoveryHash(canonicalRecoveryCode(code)!) };
}
