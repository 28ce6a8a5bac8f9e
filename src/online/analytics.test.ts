/*
 * Runs logEvent against a real HTTP server on a loopback port and checks both what arrives there
 * and which lines reach the log. The tests share one server, while the received list, the
 * responder, the captured lines and the transport are set anew before each test. A test steers the
 * outcome by replacing the responder or the transport before it calls logEvent.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it, vi } from "vitest";
import { setLogSink } from "../log/log";
import { EVENT_UNLOCK_ENDGAME_LEVEL } from "../progression/analyticsEvents";
import { type AnalyticsDevice, logEvent, setAnalyticsTransport } from "./analytics";

interface Received {
  method?: string;
  url?: string;
  headers: IncomingMessage["headers"];
  body: unknown;
}

let server: Server;
let endpoint: string;
let received: Received[];
/**
 * Called once a request's body has been read in full and recorded; a test swaps it to change the
 * status or to withhold the answer.
 */
let respond: (res: ServerResponse) => void;
/**
 * Responses left unanswered on purpose, kept so that afterAll can end them.
 */
const hanging: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = "";
    req.on("data", (chunk) => {
      text += chunk;
    });
    req.on("end", () => {
      received.push({
        method: req.method,
        url: req.url,
        headers: req.headers,
        body: JSON.parse(text),
      });
      respond(res);
    });
  });
  // Port 0 lets the system pick a free port, so the endpoint can be built only after listen has
  // called back.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/event`;
});
afterAll(async () => {
  for (const res of hanging) res.destroy();
  // close calls back only when all connections have ended, so any still open are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const device: AnalyticsDevice = {
  osName: "Android",
  osVersion: "14",
  modelName: "Pixel 8",
  runtimeVersion: "Chrome 131.0",
};

let lines: string[];
beforeEach(() => {
  received = [];
  respond = (res) => res.writeHead(202).end("ok");
  lines = [];
  setLogSink((...args) => lines.push(args.map(String).join(" ")));
  setAnalyticsTransport({ endpoint, deviceInfo: async () => device, sendUserAgent: true });
});
afterEach(() => {
  setLogSink(null);
  setAnalyticsTransport(null);
  vi.useRealTimers();
});

it("posts one JSON page view per event with the app id, the event address and the properties", async () => {
  await logEvent("unlock_ai", { ai_name: "HEUR", cost: 100 });
  expect(received).toHaveLength(1);
  const [request] = received;
  expect(request.method).toBe("POST");
  expect(request.url).toBe("/api/event");
  expect(request.body).toEqual({
    name: "pageview",
    domain: "varnox-block-puzzle",
    url: "app://event/unlock_ai",
    props: { ai_name: "HEUR", cost: 100 },
  });
  expect(request.headers.accept).toBe("application/json");
  expect(request.headers["content-type"]).toBe("application/json");
  expect(request.headers["user-agent"]).toBe("Android 14 Pixel 8 Chrome 131.0");
  expect(lines).toEqual(["recordPageView to unlock_ai"]);
});

it("leaves out props for an event without properties and encodes the name", async () => {
  await logEvent(EVENT_UNLOCK_ENDGAME_LEVEL);
  await logEvent("screen view");
  expect(received.map((r) => r.body)).toEqual([
    { name: "pageview", domain: "varnox-block-puzzle", url: "app://event/unlock_engame_level" },
    { name: "pageview", domain: "varnox-block-puzzle", url: "app://event/screen%20view" },
  ]);
});

it("ignores the answer's status and completes normally", async () => {
  // fetch resolves for a 500 just as for a 202, so no error line joins the usual one.
  respond = (res) => res.writeHead(500).end("broken");
  await expect(logEvent("create_model", { ai_name: "DQN" })).resolves.toBeUndefined();
  expect(lines).toEqual(["recordPageView to create_model"]);
});

// The two transports fail at different steps: the first in fetch, after the event line is logged,
// the second in deviceInfo, before it. The check therefore counts error lines alone and not the
// whole log.
it.each([
  [
    "the service cannot be reached",
    () =>
      setAnalyticsTransport({
        endpoint: "http://127.0.0.1:1/api/event",
        deviceInfo: async () => device,
      }),
  ],
  [
    "the device information fails",
    () => setAnalyticsTransport({ endpoint, deviceInfo: () => Promise.reject(new Error("no")) }),
  ],
])("logs one error line and completes when %s", async (_, arrange) => {
  arrange();
  await expect(logEvent("unlock_level", { level: "2" })).resolves.toBeUndefined();
  expect(
    lines.filter((line) => line.startsWith("recordPageView error to unlock_level")),
  ).toHaveLength(1);
});

it("aborts a request that has not answered after 5000 ms", async () => {
  // Faked before logEvent runs, so that its timeout lands on the fake clock. setImmediate stays
  // real, as the wait loop below depends on it.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  respond = (res) => hanging.push(res);
  const pending = logEvent("submit_highscore", { score: 10, ai_name: "RAND" });
  // vi.waitFor would move the fake clock; wait for the server on real I/O turns instead.
  while (received.length === 0) await new Promise((resolve) => setImmediate(resolve));
  // The timeout was set before the request went out, so 4999 ms leave it pending and one more
  // millisecond reaches 5000 and aborts.
  await vi.advanceTimersByTimeAsync(4999);
  expect(lines).toEqual(["recordPageView to submit_highscore"]);
  await vi.advanceTimersByTimeAsync(1);
  await pending;
  expect(lines.at(-1)).toMatch(/^recordPageView error to submit_highscore/);
});

it("only logs when no endpoint is configured", async () => {
  setAnalyticsTransport({ endpoint: "", deviceInfo: async () => device });
  await logEvent("start_game_home", { ai_name: "RAND" });
  expect(received).toEqual([]);
  expect(lines).toEqual(["recordPageView to start_game_home"]);
});
