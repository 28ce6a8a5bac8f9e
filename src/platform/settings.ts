/**
 * Deployment settings, fixed when the app is built: `VITE_*` variables of the
 * build environment (an `.env` file or the shell). Nothing here is a secret
 * that the code would carry; an unset setting is the empty string, and the
 * code that uses one does without it (no link shown, no request sent).
 *
 * Under Node (tsx tools, unit tests) `import.meta.env` may not exist; the same
 * variables are then read from the process environment.
 */

type Env = Readonly<Record<string, unknown>>;

function buildEnv(): Env {
  const fromBuild = (import.meta as { env?: Env }).env;
  if (fromBuild && typeof fromBuild === "object") return fromBuild;
  const proc = (globalThis as { process?: { env?: Env } }).process;
  return proc?.env ?? {};
}

const env = buildEnv();

export function readSetting(name: string): string {
  const value = env[name];
  return typeof value === "string" ? value.trim() : "";
}

/** Invitation to the community server; joining grants chips once. */
export const DISCORD_INVITE_URL = readSetting("VITE_DISCORD_INVITE_URL");
export const PRIVACY_POLICY_LINK = readSetting("VITE_PRIVACY_POLICY_LINK");
export const PATCH_LINK = readSetting("VITE_PATCH_LINK");
/** Prefix of the per-algorithm explanation pages; a page name and "/" are appended. */
export const AI_TERM_URL_PREFIX = readSetting("VITE_AI_TERM_URL_PREFIX");
/** Full address of the analytics service's events endpoint (its path is "/api/event"). */
export const ANALYTICS_EVENTS_ENDPOINT = readSetting("VITE_ANALYTICS_EVENTS_ENDPOINT");
