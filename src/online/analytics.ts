/**
 * Usage events, one request each, sent and forgotten: no queue, no retry, no
 * user identifier. Nothing here can fail its caller.
 */
import { log } from "../log/log";
import type { EventProps } from "../progression/analyticsEvents";
import { GAME_ID } from "../progression/state";

/** A request that has not answered by then is aborted. */
export const EVENT_REQUEST_TIMEOUT_MS = 5000;

export interface EventBody {
  name: "pageview";
  domain: string;
  url: string;
  props?: EventProps;
}

export function buildEventBody(name: string, props?: EventProps): EventBody {
  const body: EventBody = {
    name: "pageview",
    domain: GAME_ID,
    url: `app://event/${encodeURIComponent(name)}`,
  };
  if (props !== undefined) body.props = props;
  return body;
}

/** What the user-agent line tells of the device (the platform's device information has it). */
export interface AnalyticsDevice {
  osName: string;
  osVersion: string;
  modelName: string;
  runtimeVersion: string;
}

export function userAgentText(info: AnalyticsDevice): string {
  return `${info.osName} ${info.osVersion} ${info.modelName} ${info.runtimeVersion}`;
}

export interface AnalyticsTransport {
  endpoint: string;
  fetch: typeof fetch;
  deviceInfo: () => Promise<AnalyticsDevice>;
  /**
   * Browsers will not let a script set User-Agent (Chromium drops it silently,
   * and in Firefox it would add a header the service must allow in its CORS
   * reply, or the event is lost), so in a page the browser's own user agent
   * goes instead. Tools under Node send ours.
   */
  sendUserAgent: boolean;
}

const UNKNOWN_DEVICE: AnalyticsDevice = {
  osName: "unknown",
  osVersion: "",
  modelName: "",
  runtimeVersion: "",
};

/** Until the app sets the endpoint, events are only logged. */
function defaultTransport(): AnalyticsTransport {
  return {
    endpoint: "",
    fetch: (input, init) => globalThis.fetch(input, init),
    deviceInfo: async () => UNKNOWN_DEVICE,
    sendUserAgent: true,
  };
}

let transport: AnalyticsTransport = defaultTransport();

/** Where events go (the app sets its endpoint and device at start-up); null restores the default. */
export function setAnalyticsTransport(next: Partial<AnalyticsTransport> | null): void {
  transport = next ? { ...defaultTransport(), ...next } : defaultTransport();
}

export async function logEvent(name: string, props?: EventProps): Promise<void> {
  const { endpoint, fetch: send, deviceInfo, sendUserAgent } = transport;
  try {
    const userAgent = userAgentText(await deviceInfo());
    const signal = AbortSignal.timeout(EVENT_REQUEST_TIMEOUT_MS);
    const body = buildEventBody(name, props);
    log(`recordPageView to ${name}`);
    if (!endpoint) return;
    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json",
    };
    if (sendUserAgent) headers["User-Agent"] = userAgent;
    // The answer is not read: the event counts once the service has it.
    const response = await send(endpoint, {
      method: "POST",
      headers,
      body: JSON.stringify(body),
      signal,
    });
    response.body?.cancel().catch(() => {});
  } catch (error) {
    log(`recordPageView error to ${name}`, error);
  }
}

export const Analytics = { logEvent };
