/**
 * The cloud service under load, on 127.0.0.1 only: the real server
 * (server/main.ts) as a child process, driven by autocannon from this one
 * at 64 connections, on SQLite and on a throwaway Postgres cluster. Every
 * board holds 10,000 records. Each workload runs for a fixed few seconds
 * and is printed beside the same server's rate for a 1 KiB static file,
 * measured in the same run. The board reads are measured a second time
 * while 32 more clients send 440 KiB backups without a device secret.
 */
import { spawn } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { cpus, loadavg, tmpdir } from "node:os";
import { join } from "node:path";
import autocannon from "autocannon";
import { startPostgres } from "../scripts/postgres.mjs";
import { sha256 } from "../server/auth";
import { MAX_MOVES_PER_SECOND } from "../server/schema";
import { openPostgresStorage } from "../server/storage/postgres";
import { openSqliteStorage } from "../server/storage/sqlite";
import { BOARDS, type Board, type Storage } from "../server/storage/types";
import { backup, boardRecord } from "../server/testing/fixtures";
import { startServerProcess } from "../server/testing/process";
import { replayToText } from "../src/engine";
import { table } from "./harness";
import { playedReplay } from "./replays";

const require = createRequire(import.meta.url);

const CONNECTIONS = 64;
const DURATION_S = 5;
const WARM_UP_S = 1;
const RECORDS_PER_BOARD = 10_000;
const DAY = 86_400_000;
/**
 * Each seeded name has a device secret of its own, and each request comes
 * from an address of its own (the server trusts X-Forwarded-For here), so
 * the service's per-device and per-address limits see many players, as in
 * the field, and the bench measures the service rather than its limits.
 */
// The dash ends the name, so that "b3p1" and "b3p10" padded never come out the same.
const secretOf = (name: string) => `bench-device-secret-${name}-`.padEnd(40, "0");
const addressOf = (i: number) => `10.${(i >> 16) & 255}.${(i >> 8) & 255}.${i & 255}`;
/** Clients that send backups without a device secret, during the reads "under flood". */
const FLOOD_CONNECTIONS = 32;
const FLOOD_BODY_BYTES = 440 * 1024;

/**
 * Typed over `Board`, so a board added to that union fails to compile until it gets a level here.
 */
const levelOf: Record<Board, string> = {
  highscores: "challenge",
  highscores_master: "master",
  highscores_zigzag: "zigzag",
  highscores_dqn: "challenge",
};

function record(board: Board, i: number, now: number): { score: number; time: number } {
  const moveCount = 50 + (i % 900);
  const cellsCleared = (i * 7) % (moveCount * 4);
  const base = boardRecord({
    score: 8 * moveCount + 2 * cellsCleared,
    moveCount,
    cellsCleared,
    // At about ten moves a second, as the fastest processor plays.
    durSec: String(Math.ceil(moveCount / 10)),
    // Two months of games, so the 30-day window holds about half of them.
    time: Math.round(now - (i / RECORDS_PER_BOARD) * 60 * DAY),
    levelKey: levelOf[board],
  });
  const full =
    board === "highscores_dqn"
      ? { ...base, AI: "DQN", algorithm: "DQN", qValue: "1.5", loss: "0.02", frames: "600000" }
      : base;
  return full as { score: number; time: number };
}

/**
 * The board's index keeps names apart between boards: b0p7 and b1p7 are two players. The write
 * workloads rebuild names with this same function, which is how they hit rows that `seed` wrote.
 */
const playerName = (board: Board, i: number) => `b${BOARDS.indexOf(board)}p${i}`;

/** The whole saved state of a player well into the game: every list full. */
function fullBackup(): string {
  // Twelve records a list, with scores falling by 8 from 312 to 224.
  const list = (levelKey: string) =>
    Array.from({ length: 12 }, (_, i) => boardRecord({ levelKey, score: 312 - i * 8 }));
  return JSON.stringify(
    backup({
      highScores: list("challenge"),
      masterHighScores: list("master"),
      zigzagHighScores: list("zigzag"),
      DQNHighScores: list("challenge"),
      gameHistory: Array.from({ length: 10 }, (_, i) => `HEUR2 · 0${i}/Mar/24 10:00 · 42s · 312`),
    }),
  );
}

/** A saved state of about 440 KiB: a body the service must refuse before it reads it. */
function floodBody(): string {
  const body = backup({
    gameHistory: Array.from({ length: 100 }, () => "h".repeat(2000)),
    highScores: Array.from({ length: 40 }, () => boardRecord({ snapshot: "s".repeat(6000) })),
  });
  const text = JSON.stringify(body);
  return text.length >= FLOOD_BODY_BYTES
    ? text
    : JSON.stringify({ ...body, userName: "Flood" }).padEnd(FLOOD_BODY_BYTES, " ");
}

async function seed(storage: Storage): Promise<void> {
  const now = Date.now();
  const owner = (name: string) => {
    return sha256(secretOf(name));
  };
  // Every player of the ML board has a backup already: the bench replaces them, as home-screen visits do.
  const backupBody = fullBackup();
  for (let start = 0; start < RECORDS_PER_BOARD; start += 500) {
    const writes = [];
    for (let i = start; i < Math.min(start + 500, RECORDS_PER_BOARD); i++) {
      const name = playerName("highscores_dqn", i);
      writes.push(
        storage.writeOwned(name, owner(name), { kind: "backup", value: backupBody }, now),
      );
    }
    await Promise.all(writes);
  }
  for (const board of BOARDS) {
    for (let start = 0; start < RECORDS_PER_BOARD; start += 500) {
      const writes = [];
      for (let i = start; i < Math.min(start + 500, RECORDS_PER_BOARD); i++) {
        const value = record(board, i, now);
        const name = playerName(board, i);
        writes.push(
          storage.writeOwned(
            name,
            owner(name),
            {
              kind: "record",
              board,
              value: JSON.stringify(value),
              score: value.score,
              time: value.time,
            },
            now,
          ),
        );
      }
      await Promise.all(writes);
    }
  }
}

/** Real games on Master, each with the replay a game of today submits. */
const verifiedGames = Array.from({ length: 64 }, (_, i) => {
  const { replay, record } = playedReplay("HEUR2", 1000 + i, "master");
  return {
    // Played at the engine's pace; on screen the fastest processor takes this long.
    record: {
      ...record,
      snapshot: "",
      durSec: String(Math.ceil(record.moveCount / MAX_MOVES_PER_SECOND)),
    },
    replay: replayToText(replay),
    moves: replay.moves.length,
  };
});
const meanMoves = (games: readonly { moves: number }[]) =>
  Math.round(games.reduce((a, g) => a + g.moves, 0) / games.length);

/**
 * A workload has either a `path`, fetched over and over, or `options` whose requests set their own
 * paths.
 */
interface Workload {
  name: string;
  /** The address path of a GET workload; the others give their requests. */
  path?: string;
  options?: Partial<autocannon.Options>;
}

function workloads(): Workload[] {
  const cutOff = Date.now() - 30 * DAY;
  const headersFor = (name: string, i: number) => ({
    Authorization: `Bearer ${secretOf(name)}`,
    "Content-Type": "application/json",
    "X-Forwarded-For": addressOf(i),
  });
  let submission = 0;
  let verified = 0;
  let backupName = 0;
  const backupBody = fullBackup();
  return [
    { name: "static file, 1 KiB", path: "/bench-1k.txt" },
    { name: "top-20 board read", path: "/db/highscores?order=score&last=20" },
    {
      name: "30-day window read (200)",
      path: `/db/highscores?order=time&from=${cutOff}&last=200`,
    },
    {
      name: "submission",
      options: {
        requests: [
          {
            method: "PUT",
            setupRequest: (request) => {
              const i = submission++ % RECORDS_PER_BOARD;
              const name = playerName("highscores_master", i);
              return {
                ...request,
                headers: headersFor(name, i),
                path: `/db/highscores_master/${name}`,
                body: JSON.stringify(record("highscores_master", i + 1, Date.now())),
              };
            },
          },
        ],
      },
    },
    {
      // The same submissions with their replays: each one is played again before it is taken.
      name: `verified submission (replays of ${meanMoves(verifiedGames)} moves on average)`,
      options: {
        requests: [
          {
            method: "PUT",
            setupRequest: (request) => {
              const i = verified++ % RECORDS_PER_BOARD;
              const game = verifiedGames[i % verifiedGames.length];
              const name = playerName("highscores_master", i);
              return {
                ...request,
                headers: headersFor(name, i),
                path: `/db/highscores_master/${name}`,
                body: JSON.stringify({ ...game.record, time: Date.now(), replay: game.replay }),
              };
            },
          },
        ],
      },
    },
    {
      name: `backup replaced (${Math.round(backupBody.length / 1024)} KiB)`,
      options: {
        requests: [
          {
            method: "PUT",
            setupRequest: (request) => {
              // The names seeded on the ML board, each with a backup already.
              const i = backupName++ % RECORDS_PER_BOARD;
              const name = playerName("highscores_dqn", i);
              return {
                ...request,
                headers: headersFor(name, i),
                path: `/db/backup/${name}`,
                body: backupBody,
              };
            },
          },
        ],
      },
    },
  ];
}

async function measure(url: string, workload: Workload, seconds: number) {
  const result = await autocannon({
    url: workload.path ? new URL(workload.path, url).href : url,
    // The reads ask as a browser does, taking compressed answers.
    ...(workload.path ? { headers: { "Accept-Encoding": "gzip, deflate, br" } } : {}),
    connections: CONNECTIONS,
    duration: seconds,
    ...workload.options,
  });
  const failed = result.non2xx + result.errors + result.timeouts;
  if (failed > 0) {
    const statuses = Object.entries(result.statusCodeStats ?? {})
      .filter(([status]) => !status.startsWith("2"))
      .map(([status, { count }]) => `${count ?? 0} × ${status}`);
    throw new Error(
      `${workload.name}: ${failed} of ${result.requests.total} requests failed ` +
        `(${[...statuses, `${result.errors} errors`, `${result.timeouts} timeouts`].join(", ")})`,
    );
  }
  return result;
}

/**
 * Board reads while other clients send large backups without a device
 * secret: each is refused, and what that costs the readers is the figure.
 * The flood comes from a process of its own, so that making its bodies does
 * not slow the readers' client in this one.
 */
async function measureUnderFlood(
  url: string,
  workload: Workload,
  seconds: number,
  bodyFile: string,
) {
  const flood = spawn(
    process.execPath,
    [
      require.resolve("autocannon/autocannon.js"),
      "--json",
      "-c",
      String(FLOOD_CONNECTIONS),
      "-d",
      String(WARM_UP_S + seconds + 1),
      "-m",
      "PUT",
      "-H",
      "Content-Type=application/json",
      "-H",
      "X-Forwarded-For=192.0.2.1",
      "-i",
      bodyFile,
      new URL("/db/backup/Flood", url).href,
    ],
    { stdio: ["ignore", "pipe", "ignore"] },
  );
  let output = "";
  flood.stdout.on("data", (chunk) => {
    output += chunk;
  });
  const done = new Promise<void>((resolve) => flood.once("exit", () => resolve()));
  await measure(url, workload, WARM_UP_S);
  const result = await measure(url, workload, seconds);
  await done;
  const floodRate = (JSON.parse(output) as { requests: { average: number } }).requests.average;
  return { result, floodRate };
}

async function benchStorage(
  label: string,
  env: Record<string, string>,
  distDir: string,
  floodFile: string,
): Promise<(string | number)[][]> {
  const server = await startServerProcess({ ...env, DIST_DIR: distDir, TRUST_PROXY: "1" });
  try {
    const rows: (string | number)[][] = [];
    let staticRate = 0;
    for (const workload of workloads()) {
      await measure(server.url, workload, WARM_UP_S);
      const result = await measure(server.url, workload, DURATION_S);
      const rate = result.requests.average;
      if (staticRate === 0) staticRate = rate;
      rows.push([
        `${label}: ${workload.name}`,
        Math.round(rate),
        (rate / staticRate).toFixed(2),
        result.latency.p50,
        result.latency.p99,
      ]);
    }
    for (const workload of workloads().filter((w) => w.path?.startsWith("/db/"))) {
      const { result, floodRate } = await measureUnderFlood(
        server.url,
        workload,
        DURATION_S,
        floodFile,
      );
      const rate = result.requests.average;
      rows.push([
        `${label}: ${workload.name} under flood (${Math.round(floodRate)} refused/s)`,
        Math.round(rate),
        (rate / staticRate).toFixed(2),
        result.latency.p50,
        result.latency.p99,
      ]);
    }
    return rows;
  } finally {
    await server.stop();
  }
}

const load = () =>
  loadavg()
    .map((l) => l.toFixed(1))
    .join(" ");

export async function benchCloud(): Promise<string[]> {
  const lines = [
    `${cpus().length} cores; load average before: ${load()} (1, 5, 15 min)`,
    `${CONNECTIONS} connections, ${DURATION_S} s per workload after ${WARM_UP_S} s of warm-up, ` +
      `${RECORDS_PER_BOARD} records on each of the ${BOARDS.length} boards`,
  ];
  const work = mkdtempSync(join(tmpdir(), "varnox-bench-cloud-"));
  const distDir = join(work, "dist");
  const dataDir = join(work, "data");
  mkdirSync(distDir);
  writeFileSync(join(distDir, "index.html"), "<!doctype html><title>bench</title>");
  writeFileSync(join(distDir, "bench-1k.txt"), `${"x".repeat(1023)}\n`);
  const floodFile = join(work, "flood.json");
  writeFileSync(floodFile, floodBody());
  const rows: (string | number)[][] = [];
  const postgres = await startPostgres();
  try {
    const sqlite = openSqliteStorage(join(dataDir, "varnox.sqlite"));
    await seed(sqlite);
    await sqlite.close();
    rows.push(...(await benchStorage("SQLite", { DATA_DIR: dataDir }, distDir, floodFile)));

    const pg = await openPostgresStorage(postgres.url, { poolSize: 32 });
    await seed(pg);
    await pg.close();
    rows.push(
      ...(await benchStorage("Postgres", { DATABASE_URL: postgres.url }, distDir, floodFile)),
    );
  } finally {
    postgres.stop();
    rmSync(work, { recursive: true, force: true });
  }
  lines.push(table(["workload", "req/s", "x static", "p50 ms", "p99 ms"], rows));

  const sqliteRows = rows.filter((row) => String(row[0]).startsWith("SQLite"));
  const ratio = (name: string) =>
    Number(sqliteRows.find((row) => String(row[0]).includes(name))![2]);
  const quietRows = sqliteRows.filter((row) => !String(row[0]).includes("under flood"));
  const floodRows = sqliteRows.filter((row) => String(row[0]).includes("under flood"));
  const worstP99 = Math.max(...quietRows.map((row) => Number(row[4])));
  const floodRatio = Math.min(...floodRows.map((row) => Number(row[2])));
  const floodP99 = Math.max(...floodRows.map((row) => Number(row[4])));
  const verdict = (ok: boolean) => (ok ? "met" : "NOT met");
  lines.push(
    `SQLite goals: board reads >= 0.5 x static (${ratio("top-20")}, ${ratio("30-day")}): ` +
      `${verdict(ratio("top-20") >= 0.5 && ratio("30-day") >= 0.5)}; ` +
      `submissions >= 0.2 x static (${ratio("submission")}): ${verdict(ratio("submission") >= 0.2)}; ` +
      `verified submissions >= 0.5 x submissions (${(ratio("verified") / ratio("submission")).toFixed(2)}): ` +
      `${verdict(ratio("verified") >= 0.5 * ratio("submission"))}; ` +
      `p99 < 50 ms (worst ${worstP99}): ${verdict(worstP99 < 50)}`,
    `SQLite goals under ${FLOOD_CONNECTIONS} clients sending unauthenticated ${FLOOD_BODY_BYTES / 1024} KiB backups: ` +
      `board reads >= 0.5 x static (worst ${floodRatio}): ${verdict(floodRatio >= 0.5)}; ` +
      `p99 < 50 ms (worst ${floodP99}): ${verdict(floodP99 < 50)}`,
    `load average after: ${load()}`,
  );
  return lines;
}
