/**
 * Postgres out of reach: frozen (a proxy that stops forwarding) and stopped
 * (a proxy that refuses connections). Requests get a 503 with Retry-After
 * within about a second instead of hanging or failing with a stack trace,
 * the log tells each outage once, and the service answers again as soon as
 * the database does.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, DATABASE_UNAVAILABLE } from "./app";
import { openPostgresStorage, type PostgresStorage } from "./storage/postgres";
import { bearer, boardRecord, JSON_HEADERS, newSecret } from "./testing/fixtures";
import { freshPostgresDatabase } from "./testing/storages";
import { startTcpProxy, type TcpProxy } from "./testing/tcpProxy";

// The two tests run in order and share one storage, one log and one stored record: the second
// counts on the PUT of the first and on the log lines it left, so it cannot run alone.
describe("Postgres out of reach", () => {
  let proxy: TcpProxy;
  let storage: PostgresStorage;
  let drop: () => Promise<void>;
  const lines: string[] = [];
  // Whatever the app hands to `logError` lands here; both tests expect it to stay empty, so an
  // outage must not be reported as an unexpected error.
  const failures: unknown[] = [];
  let app: ReturnType<typeof createApp>;
  const secret = newSecret();

  beforeAll(async () => {
    const database = await freshPostgresDatabase();
    drop = database.drop;
    const url = new URL(database.url);
    // `URL.port` is an empty string when the address names no port, hence the fallback to
    // Postgres's usual 5432.
    proxy = await startTcpProxy({ host: url.hostname, port: Number(url.port || 5432) });
    // From here the address leads through the proxy, while user, password and database name stay
    // as they were.
    url.hostname = "127.0.0.1";
    url.port = String(proxy.port);
    storage = await openPostgresStorage(url.href, {
      poolSize: 4,
      connectTimeoutMs: 500,
      queryTimeoutMs: 500,
      log: (line) => lines.push(line),
    });
    app = createApp(storage, {
      logError: (_message, error) => failures.push(error),
      clientId: () => "outage",
    });
  });
  afterAll(async () => {
    // Each `?.` covers a `beforeAll` that failed halfway. The database is dropped last, since
    // Postgres refuses to drop one that still has sessions.
    proxy?.thaw();
    await storage?.close().catch(() => {});
    await proxy?.stop();
    await drop?.();
  });

  // Calling this sends all five requests at once; the PUT must stay at index 3, where the first
  // test picks it out.
  const requests = () => [
    app.request("/db/highscores?order=score&last=20"),
    app.request("/db/highscores/Olga"),
    app.request("/db/names/Olga"),
    app.request("/db/highscores/Olga", {
      method: "PUT",
      headers: { ...JSON_HEADERS, ...bearer(secret) },
      body: JSON.stringify(boardRecord()),
    }),
    app.request("/db/backup/Olga", { headers: bearer(secret) }),
  ];

  const allAnswer503Soon = async () => {
    const started = Date.now();
    // Ten requests meet a pool of four: run in batches that each wait out the 500 ms, they would
    // need three rounds, 1500 ms, and miss the frozen test's bound.
    const answers = await Promise.all([...requests(), ...requests()]);
    const elapsed = Date.now() - started;
    for (const answer of answers) {
      expect(answer.status).toBe(503);
      expect(Number(answer.headers.get("retry-after"))).toBeGreaterThan(0);
      expect(await answer.json()).toEqual({ error: DATABASE_UNAVAILABLE });
    }
    return elapsed;
  };

  const answersAgain = async () => {
    // Recovery may take a few tries, so the status is polled; 200 also needs Olga's record to be
    // stored already.
    await expect
      .poll(async () => (await app.request("/db/highscores/Olga")).status, { timeout: 10_000 })
      .toBe(200);
    expect(JSON.parse(await (await app.request("/db/highscores/Olga")).text())).toEqual(
      boardRecord(),
    );
  };

  const outages = () => lines.filter((line) => line.includes("cannot be reached")).length;
  const returns = () => lines.filter((line) => line.includes("answers again")).length;

  it("answers 503 within about a second while the database is frozen, and again once it thaws", async () => {
    const written = await requests()[3];
    expect(written.status).toBe(200);
    proxy.freeze();
    // The query timeout is half a second; an answer within about twice that.
    expect(await allAnswer503Soon()).toBeLessThan(1500);
    // A second round in the same outage must add no log line.
    expect(await allAnswer503Soon()).toBeLessThan(1500);
    expect(outages()).toBe(1);
    proxy.thaw();
    await answersAgain();
    expect(returns()).toBe(1);
    expect(failures).toEqual([]);
  });

  it("answers 503 at once while the database refuses connections, telling the log once", async () => {
    await proxy.stop();
    expect(await allAnswer503Soon()).toBeLessThan(1000);
    expect(await allAnswer503Soon()).toBeLessThan(1000);
    // The count runs over both tests: one outage from the freeze, one from this stop.
    expect(outages()).toBe(2);
    await proxy.start();
    await answersAgain();
    expect(returns()).toBe(2);
    expect(failures).toEqual([]);
  });
});
