/**
 * The database paths and the methods each takes: what a path does not take
 * is refused with the methods it does in `Allow`, and the refusals come in
 * one order (bad parameter, unused method, stray query, method of another
 * path) whichever path is asked.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp } from "./app";
import { bearer, JSON_HEADERS, newSecret } from "./testing/fixtures";
import { type Opened, openFresh } from "./testing/storages";

const headers = { ...JSON_HEADERS, ...bearer(newSecret()) };
const FEEDBACK = "/db/feedback/23-Nov/14-Nov-23/A-1700000000000";

// biome-ignore format: one case a line reads as a table
const CASES: [method: string, path: string, status: number, allow: string | null, answer: RegExp][] = [
  ["GET", "/db/highscores/?order=score&last=2", 200, null, /^\{\}$/],
  ["GET", "/db/highscores_master?order=score&last=2", 200, null, /^\{\}$/],
  ["GET", "/db/backup/Bob/", 200, null, /^null$/],
  ["GET", "/db/highscores/Bob%20%20Smith", 200, null, /^null$/],
  ["PUT", "/db/highscores", 405, "GET", /not written whole/],
  ["POST", "/db/highscores", 405, "GET", /A board is only read/],
  ["PUT", "/db/replays/highscores/Bob", 405, "GET", /sent with its record/],
  ["POST", "/db/replays/highscores/Bob", 405, "GET", /A replay is only read/],
  ["POST", "/db/names/Bob", 405, "GET, PUT", /This path takes GET and PUT/],
  ["POST", "/db/backup/Bob", 405, "GET, PUT", /This path takes GET and PUT/],
  ["POST", FEEDBACK, 405, "GET, PUT", /This path takes GET and PUT/],
  ["POST", "/db/models/Bob/DQN/0", 405, "GET, PUT", /This path takes GET and PUT/],
  ["GET", "/db/names/Bob/adopt", 405, "POST", /This path takes POST/],
  ["PUT", "/db/names/Bob/recovery", 405, "POST", /This path takes POST/],
  ["GET", FEEDBACK, 403, null, /can be sent but not read/],
  ["OPTIONS", "/db/highscores", 405, "GET, PUT, POST", /OPTIONS is not used here/],
  ["DELETE", "/db/highscores/Bob?order=score", 405, "GET, PUT, POST", /DELETE is not used here/],
  // A bad parameter comes before the method, a stray query before the path's own refusal.
  ["DELETE", "/db/highscores/B%C3%B6b", 400, null, /A user name is 1 to 15/],
  ["POST", "/db/models/Bob/XYZ/0", 400, null, /A model path is models/],
  ["PUT", "/db/highscores?order=score", 400, null, /A write takes no query/],
  ["PUT", "/db/names/Bob/preview?x=1", 400, null, /A write takes no query/],
  ["GET", "/db/names/Bob?x", 400, null, /Only a board takes a query/],
  // No path at all comes before any method.
  ["DELETE", "/db/users/x", 404, null, /Unknown path/],
  ["GET", "/db/replays/highscores", 404, null, /Unknown path/],
  ["GET", "/db/highscoresx/Bob", 404, null, /Unknown path/],
  ["GET", "/db//", 404, null, /Unknown path/],
];

describe("the database paths", () => {
  let opened: Opened;
  beforeAll(async () => {
    opened = await openFresh("sqlite");
  });
  afterAll(() => opened.dispose());

  it.each(CASES)("%s %s answers %i", async (method, path, status, allow, answer) => {
    const app = createApp(opened.storage);
    const response = await app.request(path, {
      method,
      headers,
      body: method === "PUT" || method === "POST" ? "{}" : undefined,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get("allow")).toBe(allow);
    const text = await response.text();
    expect(status < 400 ? text : JSON.parse(text).error).toMatch(answer);
  });

  it("keeps the router on its compiled form (a path it cannot compile falls back to a slower one)", async () => {
    const app = createApp(opened.storage);
    await app.request("/db/highscores?order=score&last=1");
    expect(app.router.name).toBe("SmartRouter + RegExpRouter");
  });
});
