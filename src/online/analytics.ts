/**
 * Usage events, one request each, sent and forgotten: no queue, no retry, no
 * user identifier. Nothing here can fail its caller.
 */
import { log } from "../log/log";
import { type DeviceInfo, loadDeviceInfo } from "../platform/deviceInfo";
import { ANALYTICS_EVENTS_ENDPOINT } from "../platform/settings";
import { GAME_ID } from "../progression/state";

export const EVENT_GAME_START_HOME = "start_game_home";
export const EVENT_UNLOCK_AI = "unlock_ai";
export const EVENT_UNLOCK_UPGRADE = "unlock_upgrade";
export const EVENT_UNLOCK_LEVEL = "unlock_level";
export const EVENT_UNLOCK_ENDGAME_LEVEL = "unlock_engame_level";
export const EVENT_SUBMIT_HIGHSCORE = "submit_highscore";
export const EVENT_CREATE_MODEL = "create_model";
export const EVENT_AI_NAME_KEY = "ai_name";
export const EVENT_COST_KEY = "cost";
export const EVENT_UPGRADE_NAME_KEY = "upgrade_name";
export const EVENT_LEVEL_KEY = "level";
export const EVENT_SCORE_KEY = "score";

/** A request that has not answered by then is aborted. */
export const EVENT_REQUEST_TIMEOUT_MS = 5000;

export type EventProps = Readonly<Record<string, unknown>>;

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

export function userAgentText(info: DeviceInfo): string {
  return `${info.osName} ${info.osVersion} ${info.modelName} ${info.runtimeVersion}`;
}

export interface AnalyticsTransport {
  endpoint: string;
  fetch: typeof fetch;
  deviceInfo: () => Promise<DeviceInfo>;
  /**
   * Browsers will not let a script set User-Agent (Chromium drops it silently,
   * and in Firefox it would add a header the service must allow in its CORS
   * reply, or the event is lost), so in a page the browser's own user agent
   * goes instead. Tools under Node send ours.
   */
  sendUserAgent: boolean;
}

function defaultTransport(): AnalyticsTransport {
  return {
    endpoint: ANALYTICS_EVENTS_ENDPOINT,
    fetch: (input, init) => globalThis.fetch(input, init),
    deviceInfo: loadDeviceInfo,
    sendUserAgent: typeof window === "undefined",
  };
}

let transport: AnalyticsTransport = defaultTransport();

/** For tests and tools: where events go; null restores the configured endpoint. */
export function setAnalyticsTransport(next: Partial<AnalyticsTransport> | null): void {
  transport = next ? { ...defaultTransport(), ...next } : defaultTransport();
}

export async function logEvent(name: string, props?: EventProps): Promise<void> {
  const { endpoint, fetch: send, deviceInfo, sendUserAgent } = transport;
  const controller = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    const userAgent = userAgentText(await deviceInfo());
    timer = setTimeout(() => controller.abort(), EVENT_REQUEST_TIMEOUT_MS);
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
      signal: controller.signal,
    });
    response.body?.cancel().catch(() => {});
  } catch (error) {
    log(`recordPageView error to ${name}`, error);
  } finally {
    clearTimeout(timer);
  }
}

export const Analytics = { logEvent };
