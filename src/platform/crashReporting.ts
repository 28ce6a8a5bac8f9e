/**
 * Crash reporting: uncaught errors, unhandled promise rejections, errors
 * raised while drawing and the cloud errors handed over explicitly are logged,
 * and, when a report address is configured, posted to it as JSON. The address
 * is a deployment setting (it carries its own access key), never part of the code.
 */
import { log } from "../log/log";

export interface CrashReport {
  message: string;
  stack?: string;
  /** What was going on: "error", "unhandledrejection", "render", or a caller's tag. */
  context: string;
  time: number;
  page?: string;
  userAgent?: string;
}

export interface CrashReporterOptions {
  /** Where reports are posted; empty = only logged. */
  address: string;
  debug: boolean;
  /** Defaults to `fetch`. */
  send?: (address: string, report: CrashReport) => Promise<unknown>;
}

/** One run sends at most this many reports, so an error in a frame loop cannot flood the service. */
export const MAX_REPORTS_PER_RUN = 20;

let options: CrashReporterOptions = { address: "", debug: false };
let sent = 0;
const seen = new Set<string>();
let detach: (() => void) | null = null;

function describe(error: unknown): { message: string; stack?: string } {
  if (error instanceof Error)
    return { message: `${error.name}: ${error.message}`, stack: error.stack };
  try {
    return { message: typeof error === "string" ? error : JSON.stringify(error) };
  } catch {
    return { message: String(error) };
  }
}

function defaultSend(address: string, report: CrashReport): Promise<unknown> {
  return fetch(address, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(report),
    keepalive: true,
  });
}

/** Logs the error and, when an address is set, posts it once (the same message is sent once per run). */
export function reportError(error: unknown, context = "error"): void {
  const { message, stack } = describe(error);
  log("crash report:", context, message);
  if (options.debug && stack) log(stack);
  if (!options.address) return;
  const fingerprint = `${context}|${message}`;
  if (seen.has(fingerprint) || sent >= MAX_REPORTS_PER_RUN) return;
  seen.add(fingerprint);
  sent += 1;
  const report: CrashReport = {
    message,
    stack,
    context,
    time: Date.now(),
    page: globalThis.location?.href,
    userAgent: globalThis.navigator?.userAgent,
  };
  (options.send ?? defaultSend)(options.address, report).catch((sendError: unknown) => {
    log("crash report: could not send", String(sendError));
  });
}

/**
 * Starts listening for uncaught errors and rejections (once; a second call
 * only changes the options). Returns the detach, for tests.
 */
export function initCrashReporting(next: CrashReporterOptions): () => void {
  options = next;
  sent = 0;
  seen.clear();
  const target = globalThis as {
    addEventListener?: typeof addEventListener;
    removeEventListener?: typeof removeEventListener;
  };
  if (!detach && typeof target.addEventListener === "function") {
    const onError = (event: Event) => {
      const e = event as ErrorEvent;
      reportError(e.error ?? e.message, "error");
    };
    const onRejection = (event: Event) => {
      reportError((event as PromiseRejectionEvent).reason, "unhandledrejection");
    };
    target.addEventListener("error", onError);
    target.addEventListener("unhandledrejection", onRejection);
    detach = () => {
      target.removeEventListener?.("error", onError);
      target.removeEventListener?.("unhandledrejection", onRejection);
      detach = null;
    };
  }
  return () => detach?.();
}
