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

/**
 * Where crash reports are posted (JSON); empty = errors are only logged.
 * The address carries the reporting service's own access key, so it lives in
 * the deployment's environment and never in the code.
 */
export const CRASH_REPORT_URL = readSetting("VITE_CRASH_REPORT_URL");
/** "true" logs the stack of every reported error too. */
export const CRASH_REPORT_DEBUG = readSetting("VITE_CRASH_REPORT_DEBUG") === "true";

/** The cloud project the realtime database client is set up with; all empty = no cloud service. */
export interface CloudConfig {
  apiKey: string;
  authDomain: string;
  databaseURL: string;
  projectId: string;
  storageBucket: string;
  messagingSenderId: string;
  appId: string;
  measurementId: string;
}

export const CLOUD_CONFIG: Readonly<CloudConfig> = Object.freeze({
  apiKey: readSetting("VITE_CLOUD_API_KEY"),
  authDomain: readSetting("VITE_CLOUD_AUTH_DOMAIN"),
  databaseURL: readSetting("VITE_CLOUD_DATABASE_URL"),
  projectId: readSetting("VITE_CLOUD_PROJECT_ID"),
  storageBucket: readSetting("VITE_CLOUD_STORAGE_BUCKET"),
  messagingSenderId: readSetting("VITE_CLOUD_MESSAGING_SENDER_ID"),
  appId: readSetting("VITE_CLOUD_APP_ID"),
  measurementId: readSetting("VITE_CLOUD_MEASUREMENT_ID"),
});

/**
 * A cloud client needs only the database's address (the game's own service
 * answers under "/db" of its origin); the other fields are kept for a hosted
 * project that wants them.
 */
export function isCloudConfigured(config: CloudConfig = CLOUD_CONFIG): boolean {
  return config.databaseURL !== "";
}
