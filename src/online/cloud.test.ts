/*
 * Exercises the cloud client through injected fetch functions, so no test needs a network or a
 * running service. Most tests build a client on `answering`, call one operation, then check either
 * the value it resolves to or the recorded address, method, headers and body. Failures are covered
 * from both sides: answers with an error status, and requests that get no answer at all, which
 * surface as status 0. The path and secret helpers are tested directly at the end. Each test makes
 * its own client and recorder, so no requests carry over between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { type CloudApp, CloudError, createCloudApp, createDeviceSecret, encodePath } from "./cloud";

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fetch that records each request and answers with the given status and JSON text. */
function answering(status: number, body: string, headers: Record<string, string> = {}) {
  const sent: Sent[] = [];
  const fetch = async (input: RequestInfo | URL, init: RequestInit = {}) => {
    // Recorded before the answer is built, so `sent` keeps the call order and its length tells how
    // many requests went out.
    sent.push({ url: String(input), init });
    // A new Response for each call, because a response body can be read only once and several
    // tests send two requests through one recorder.
    return new Response(body, {
      status,
      headers: { "Content-Type": "application/json", ...headers },
    });
  };
  return { sent, fetch: fetch as typeof globalThis.fetch };
}

/**
 * 43 characters is the length of a real device secret: 32 bytes are 256 bits, and at 6 bits a
 * character that takes 42 full characters and a part of one more.
 */
const SECRET = "s".repeat(43);

afterEach(() => {
  vi.useRealTimers();
});

describe("the cloud handle", () => {
  it("is none without a database address", () => {
    expect(createCloudApp({ databaseUrl: "" })).toBeNull();
    // The address is trimmed before the check, so blanks alone count as no service.
    expect(createCloudApp({ databaseUrl: "  " })).toBeNull();
  });

  it("writes a value under its encoded path with the secret in the header only", async () => {
    const { sent, fetch } = answering(200, '{"score":1}');
    const cloud = createCloudApp({
      databaseUrl: "https://game.test/db/",
      deviceSecret: SECRET,
      fetch,
    })!;
    await cloud.boards.submit("highscores", "Alice B", { score: 1 });
    expect(sent).toHaveLength(1);
    // The trailing slash of the database address is dropped before the path is joined on, so no
    // double slash appears, and the space in the name becomes %20.
    expect(sent[0].url).toBe("https://game.test/db/highscores/Alice%20B");
    expect(sent[0].init.method).toBe("PUT");
    expect(sent[0].init.body).toBe('{"score":1}');
    const headers = sent[0].init.headers as Record<string, string>;
    expect(headers.Authorization).toBe(`Bearer ${SECRET}`);
    expect(headers["Content-Type"]).toBe("application/json");
    expect(sent[0].url).not.toContain(SECRET);
  });

  it("reads once, telling whether a value exists", async () => {
    const present = createCloudApp({
      databaseUrl: "/db",
      fetch: answering(200, '{"bits":5}').fetch,
    })!;
    expect(await present.backups.read("Alice")).toEqual({
      exists: true,
      value: { bits: 5 },
    });
    // The service answers a missing value with the JSON text null under status 200, so absence is
    // read from the body and not from a 404.
    const absent = createCloudApp({ databaseUrl: "/db", fetch: answering(200, "null").fetch })!;
    expect(await absent.backups.read("Alice")).toEqual({
      exists: false,
      value: null,
    });
  });

  it("sends a board query as order, start value and limit", async () => {
    const { sent, fetch } = answering(200, '{"Bob":{"score":3}}');
    const { boards } = createCloudApp({ databaseUrl: "/db", fetch })!;
    const result = await boards.read("highscores", {
      order: "time",
      from: 1700000000000,
      last: 200,
    });
    // The parameters appear in the order the client sets them, so this comparison also depends on
    // that order.
    expect(sent[0].url).toBe("/db/highscores?order=time&from=1700000000000&last=200");
    expect(result).toEqual({ exists: true, value: { Bob: { score: 3 } } });

    await boards.read("highscores_master", { order: "score", first: 5 });
    expect(sent[1].url).toBe("/db/highscores_master?order=score&first=5");
    // An empty object is a value to a plain read, but a board read counts its keys: none means
    // `exists` is false and the value becomes null.
    const none = createCloudApp({
      databaseUrl: "/db",
      fetch: answering(200, "{}").fetch,
    })!.boards;
    expect(await none.read("highscores", { order: "score", last: 20 })).toEqual({
      exists: false,
      value: null,
    });
    // @ts-expect-error: a board query without a limit does not compile.
    await expect(boards.read("highscores", { order: "score" })).rejects.toThrow(
      /needs an order and exactly one limit/,
    );
    // @ts-expect-error: nor does one with a limit at both ends.
    await expect(boards.read("highscores", { order: "score", first: 1, last: 1 })).rejects.toThrow(
      /needs an order and exactly one limit/,
    );
    // Still the two requests from above: both malformed queries were refused before anything was
    // sent.
    expect(sent).toHaveLength(2);
  });

  it.each<[string, (cloud: CloudApp) => Promise<unknown>, string, string]>([
    [
      "a board record",
      (c) => c.boards.record("highscores_zigzag", "Al B"),
      "GET",
      "/db/highscores_zigzag/Al%20B",
    ],
    [
      "a replay",
      (c) => c.boards.replay("highscores_master", "Al B"),
      "GET",
      "/db/replays/highscores_master/Al%20B",
    ],
    ["a backup write", (c) => c.backups.write("Al B", {}), "PUT", "/db/backup/Al%20B"],
    [
      "a model write",
      (c) => c.models.write("Al B", "PPO", 2, new Uint8Array([1])),
      "PUT",
      "/db/models/Al%20B/PPO/2",
    ],
    ["a model read", (c) => c.models.read("Al B", "TDL", 0), "GET", "/db/models/Al%20B/TDL/0"],
    ["a name claim", (c) => c.names.claim("Al B"), "PUT", "/db/names/Al%20B"],
    ["a name preview", (c) => c.names.preview("Al B", "X"), "POST", "/db/names/Al%20B/preview"],
  ])("asks for %s at its own address", async (_, call, method, url) => {
    // The answer is a JSON string so that each operation in the table can parse it and finish;
    // only the request matters here.
    const { sent, fetch } = answering(200, '"text"');
    await call(createCloudApp({ databaseUrl: "/db", fetch })!);
    // Comparing the whole list also proves that each operation sends exactly one request.
    expect(sent.map((s) => [s.init.method, s.url])).toEqual([[method, url]]);
  });

  it("gives a replay's text, and null for anything else the service keeps there", async () => {
    const replay = (body: string) =>
      createCloudApp({ databaseUrl: "/db", fetch: answering(200, body).fetch })!.boards.replay(
        "highscores",
        "A",
      );
    expect(await replay('"v1;seed;moves"')).toBe("v1;seed;moves");
    expect(await replay("null")).toBeNull();
    expect(await replay('{"moves":[]}')).toBeNull();
  });

  it("rejects with the service's own message and status", async () => {
    const log = vi.fn();
    const refused = answering(403, '{"error":"This user name belongs to another player"}');
    const cloud = createCloudApp({
      databaseUrl: "/db",
      deviceSecret: SECRET,
      fetch: refused.fetch,
      log,
    })!;
    // Turns the rejection into a value to inspect. A submission that wrongly succeeded would give
    // undefined and fail the next check.
    const error = await cloud.boards.submit("highscores", "Alice", {}).catch((e) => e);
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      status: 403,
      path: "highscores/Alice",
      message: "This user name belongs to another player",
    });
    expect(log).toHaveBeenCalledWith(
      "cloud PUT highscores/Alice: 403 This user name belongs to another player",
    );
    expect(log.mock.calls.join(" ")).not.toContain(SECRET);

    const limited = answering(429, '{"error":"Too many feedback messages"}', {
      "Retry-After": "42",
    });
    const busy = createCloudApp({ databaseUrl: "/db", fetch: limited.fetch })!;
    await expect(busy.feedback.send({ month: "a", day: "b", key: "c" }, {})).rejects.toMatchObject({
      status: 429,
      retryAfterSeconds: 42,
    });

    // The HTML body does not parse as JSON, so the message falls back to the status alone.
    const proxy = createCloudApp({
      databaseUrl: "/db",
      fetch: answering(502, "<html>Bad gateway</html>").fetch,
    })!;
    await expect(proxy.backups.read("A")).rejects.toMatchObject({
      status: 502,
      message: "The cloud database answered 502",
    });
  });

  it("gives up on a request that does not answer in time", async () => {
    vi.useFakeTimers();
    // Never resolves, and rejects only when the client's own signal aborts, so the client must
    // pass its signal on to fetch.
    const hanging = ((_input: RequestInfo | URL, init: RequestInit = {}) =>
      new Promise<Response>((_resolve, reject) => {
        init.signal?.addEventListener("abort", () =>
          reject(new DOMException("aborted", "AbortError")),
        );
      })) as typeof fetch;
    const cloud = createCloudApp({ databaseUrl: "/db", fetch: hanging, timeoutMs: 5000 })!;
    // The handler is attached at once, so the rejection is already caught whenever it comes.
    const pending = cloud.boards.record("highscores", "Alice").catch((e) => e);
    await vi.advanceTimersByTimeAsync(5000);
    const error = await pending;
    expect(error).toBeInstanceOf(CloudError);
    expect(error).toMatchObject({
      status: 0,
      message: "The cloud database did not answer within 5000 ms",
    });
  });

  it("reports an unreachable service as status 0", async () => {
    // Being async, it rejects instead of throwing at the call, the way fetch reports a network
    // failure.
    const down = (async () => {
      throw new TypeError("fetch failed");
    }) as typeof fetch;
    const cloud = createCloudApp({ databaseUrl: "/db", fetch: down })!;
    await expect(cloud.names.status("Alice")).rejects.toMatchObject({
      status: 0,
      message: "The cloud database could not be reached: fetch failed",
    });
  });

  it("asks for the secret each time when given a function", async () => {
    const { sent, fetch } = answering(200, '{"name":"A","status":"yours"}');
    let current = "a".repeat(43);
    const cloud = createCloudApp({ databaseUrl: "/db", fetch, deviceSecret: async () => current })!;
    await cloud.names.status("A");
    // Changed between two calls on the same client: a secret cached at creation or after the first
    // request would send the first value twice.
    current = "b".repeat(43);
    await cloud.names.status("A");
    expect(sent.map((s) => (s.init.headers as Record<string, string>).Authorization)).toEqual([
      `Bearer ${"a".repeat(43)}`,
      `Bearer ${"b".repeat(43)}`,
    ]);
  });
});

describe("paths and secrets", () => {
  it("encodes each part of a path on its own and refuses an empty one", () => {
    expect(encodePath("feedback/23-Nov/14-Nov-23/Great game-1700000000000")).toBe(
      "feedback/23-Nov/14-Nov-23/Great%20game-1700000000000",
    );
    // Outer slashes leave empty parts, which are dropped, and a literal percent sign is itself
    // encoded.
    expect(encodePath("/highscores/a%b/")).toBe("highscores/a%25b");
    // Wrapped in a function because `encodePath` throws at once and does not return a promise.
    expect(() => encodePath("//")).toThrow(CloudError);
  });

  it("makes device secrets of 256 random bits in base64url", () => {
    const a = createDeviceSecret();
    // Base64 of 32 bytes is 44 characters ending in one "=", and the padding is stripped.
    expect(a).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(createDeviceSecret()).not.toBe(a);
    // With all 256 bits set, the first 252 make 42 groups of value 63, written "_". The last four
    // bits are padded with two zeros to 111100, which is 60, written "8".
    expect(createDeviceSecret((bytes) => bytes.fill(255))).toBe(`${"_".repeat(42)}8`);
  });
});
