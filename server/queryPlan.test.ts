/**
 * Board queries read only what they return: both storages walk the
 * per-board index on score or time from the wanted end and stop at the
 * limit, with no sort of the whole board.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { boardQuerySql as postgresQuery } from "./storage/postgres";
import { boardQuerySql as sqliteQuery } from "./storage/sqlite";
import type { BoardQuery } from "./storage/types";
import { boardRecord } from "./testing/fixtures";
import { openFresh } from "./testing/storages";

/**
 * Asks each database how it would run the board query and checks the plan, using the SQL from the
 * storages' own builders so that a change there is tested here. The SQLite test tries each order
 * with each end and matches the plan's text. The Postgres tests share one storage, filled before
 * they start, and run the query for real to read index, direction and row count from the plan
 * tree. Both dispose of their storage at the end.
 */
const ORDERS = ["score", "time"] as const;
const ENDS = ["first", "last"] as const;
const PER_BOARD = 10_000;

describe("on SQLite", () => {
  it("uses the board's index in the asked direction and sorts nothing", async () => {
    const { storage, dispose } = await openFresh("sqlite");
    try {
      const db = (storage as unknown as { db: import("better-sqlite3").Database }).db;
      for (const order of ORDERS) {
        for (const end of ENDS) {
          const plan = db
            .prepare(`EXPLAIN QUERY PLAN ${sqliteQuery(order, end)}`)
            .all("highscores", 0, 20) as { detail: string }[];
          const text = plan.map((row) => row.detail).join(" | ");
          // By score the rank index leads with the verified mark, so the score bound is a filter.
          expect(text, `${order}/${end}`).toMatch(
            order === "score"
              ? /USING INDEX records_by_rank \(board=\?\)/
              : /USING INDEX records_by_time \(board=\? AND time>\?\)/,
          );
          expect(text, `${order}/${end}`).not.toMatch(/TEMP B-TREE/);
        }
      }
    } finally {
      await dispose();
    }
  });
});

describe("on Postgres", () => {
  let opened: Awaited<ReturnType<typeof openFresh>>;
  // A function, because `opened` is only assigned in beforeAll, after this describe body has run.
  const pool = () => (opened.storage as unknown as { pool: import("pg").Pool }).pool;

  beforeAll(async () => {
    opened = await openFresh("postgres");
    // Two full boards, so a plan that reads more than its own board shows.
    const value = JSON.stringify(boardRecord());
    for (const board of ["highscores", "highscores_master"]) {
      // The scores are scattered (i = 1 gives 7919, i = 13 gives 2947), so score order differs
      // from insertion order, while times rise by a minute a row.
      await pool().query(
        `INSERT INTO records (board, name, score, time, value)
         SELECT $1, 'p' || i, (i * 7919) % 100000, 1700000000000 + i * 60000, $2
         FROM generate_series(1, $3) AS i`,
        [board, value, PER_BOARD],
      );
    }
    // Gives the planner current statistics on the new rows; without them its choice of plan could
    // vary.
    await pool().query("ANALYZE records");
  });
  afterAll(async () => {
    await opened?.dispose();
  });

  // The third case starts about 2,000 rows before the newest, ten times its limit, so the limit
  // and not the bound has to end the scan.
  const cases: [BoardQuery["order"], BoardQuery["end"], number, number][] = [
    ["score", "last", 0, 20],
    ["score", "first", 0, 20],
    ["time", "last", 1700000000000 + (PER_BOARD - 2000) * 60000, 200],
    ["time", "first", 0, 200],
  ];

  it.each(cases)(
    "a query by %s from the %s end reads only the rows it returns",
    async (order, end, from, limit) => {
      const { rows } = await pool().query(
        `EXPLAIN (ANALYZE, FORMAT JSON) ${postgresQuery(order, end)}`,
        ["highscores", from, limit],
      );
      const top = rows[0]["QUERY PLAN"][0].Plan;
      expect(top["Node Type"]).toBe("Limit");
      const scan = top.Plans[0];
      expect(scan["Node Type"]).toBe("Index Scan");
      expect(scan["Index Name"]).toBe(order === "score" ? "records_by_rank" : "records_by_time");
      expect(scan["Scan Direction"]).toBe(end === "last" ? "Backward" : "Forward");
      expect(scan["Actual Rows"]).toBe(limit);
    },
  );
});
