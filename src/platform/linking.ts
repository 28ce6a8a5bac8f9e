/**
 * Opens web addresses in the system browser. Only http(s) and mailto
 * addresses are opened: a link can reach us through dialog parameters, and a
 * "javascript:" address would run code in the game's page.
 */
import { log } from "../log/log";

const ALLOWED_PROTOCOLS = new Set(["http:", "https:", "mailto:"]);

export function isOpenableLink(url: string): boolean {
  try {
    return ALLOWED_PROTOCOLS.has(new URL(url).protocol);
  } catch {
    return false;
  }
}

/** True when a browser window was asked to open; an empty or unsafe address is only logged. */
export function openLink(url: string): boolean {
  if (!url) {
    log("openLink: no address configured");
    return false;
  }
  if (!isOpenableLink(url)) {
    log("openLink: refused", url);
    return false;
  }
  const host = globalThis as { open?: (url: string, target: string, features: string) => unknown };
  if (typeof host.open !== "function") {
    log("openLink: no browser", url);
    return false;
  }
  host.open(url, "_blank", "noopener,noreferrer");
  return true;
}
