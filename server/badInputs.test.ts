/**
 * Hostile and broken requests, over a real socket on both storages: each
 * gets its own clear 4xx in the service's error shape, and afterwards the
 * database holds exactly what it held before.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createApp, NOT_OWNER } from "./app";
import { listen, type RunningServer } from "./http";
import {
  backup,
  bearer,
  boardRecord,
  dqnRecord,
  FEEDBACK_PATH,
  feedback,
  JSON_HEADERS,
  newSecret,
} from "./testing/fixtures";
import { parseRawAnswer, rawExchange, rawRequest } from "./testing/rawHttp";
import { type Opened, openFresh, STORAGE_KINDS } from "./testing/storages";

/**
 * Both secrets are made once, when the module loads, because the case table below is built then
 * too. The runs on both storages therefore share them. Alice belongs to OWNER from the first
 * set-up write on.
 */
const OWNER = newSecret();
/**
 * A well-formed secret that owns no name. Requests carrying it get past the 401 for a missing or
 * malformed header, so their refusal has to come from ownership or from the content.
 */
const STRANGER = newSecret();
/**
 * The JSON content type is part of these header sets because a body of another type is refused
 * with a 415 of its own. Cases without a body spread `bearer(...)` alone.
 */
const owner = { ...JSON_HEADERS, ...bearer(OWNER) };
const stranger = { ...JSON_HEADERS, ...bearer(STRANGER) };

/**
 * An override of `undefined` takes the field out, since JSON.stringify leaves such keys away:
 * `durSec: undefined` gives the "missing" case. NaN and Infinity would be written as `null`, so
 * those cases edit the finished text instead. They look for `"score":312`, so the fixture's
 * default score has to stay 312: otherwise the replacement does nothing and a good record is sent
 * under Bob.
 */
const record = (overrides: Record<string, unknown>) => JSON.stringify(boardRecord(overrides));
/**
 * The same for the saved state. The base is a complete backup, so a case's override is the one
 * thing that can be refused, and the expected message can name that field.
 */
const withBackup = (overrides: Record<string, unknown>) => JSON.stringify(backup(overrides));
/**
 * Builds the text directly, so `nested(2)` is `[[1]]`, and no deep value has to be serialised
 * here. `nested(100_000)` is 200,001 characters, under the 512 KiB limit for a backup, so the
 * depth check answers and not the size check. `nested(8)` as a record's field makes nine levels,
 * the record's own object being the first, one more than the eight allowed.
 */
const nested = (depth: number) => `${"[".repeat(depth)}1${"]".repeat(depth)}`;

/**
 * One request together with the refusal it must get. The object is handed to `rawRequest` whole,
 * so `method`, `path`, `headers` and `body` must keep the names that function takes.
 */
interface Case {
  /**
   * Goes into the label of each assertion. All cases run inside a single test, so this is what
   * tells which one failed.
   */
  name: string;
  /**
   * Left out by the cases that read, which rely on the default of `rawRequest`.
   */
  method?: string;
  /**
   * Written just as it has to travel. A client built on URL parsing would resolve `..` and turn a
   * backslash into a slash before sending, and the path cases would then test the client and not
   * the service.
   */
  path: string;
  /**
   * Cases leave this out where the refusal must come without any credentials, as for a bad path or
   * query on a public board.
   */
  headers?: Record<string, string>;
  /**
   * A Buffer is for bytes that no string can give: text is encoded as UTF-8 on the way out, so the
   * bytes 0xff 0xfe of the invalid body have to be passed raw.
   */
  body?: string | Buffer;
  /**
   * Compared exactly, as the number carries meaning: 401 is for a secret that is missing or
   * malformed, 403 for a well-formed one that does not own the name, 413 for size and 400 for
   * content.
   */
  status: number;
  /**
   * Matched against the `error` text of the answer. A fragment is enough for most checks, but it
   * should be particular to the rule under test, or a refusal for another reason would pass. The
   * ownership cases anchor the whole message with `^` and `$`, so nothing about the owner or the
   * name can be added to it unnoticed.
   */
  error: RegExp;
}

/** Writes under "Bob" come from a device that does not own it yet: a refusal must not claim it. */
// biome-ignore format: one case a line reads as a table
const CASES: Case[] = [
  // Field types and values of a leaderboard record.
  { name: "a score as text", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ score: "312" }), status: 400, error: /"score" must be a whole number/ },
  { name: "NaN (not JSON at all)", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({}).replace('"score":312', '"score":NaN'), status: 400, error: /not valid JSON/ },
  { name: "Infinity through an overflowing literal", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({}).replace('"score":312', '"score":1e999'), status: 400, error: /"score" must be a whole number/ },
  { name: "a negative score", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ score: -5 }), status: 400, error: /"score" must be a whole number from 0/ },
  { name: "an absurd score", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ score: 1e15 }), status: 400, error: /"score" must be/ },
  { name: "a score the moves cannot make", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ score: 10_000 }), status: 400, error: /the most that 30 moves clearing 36 cells can score/ },
  { name: "more cells cleared than placed", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ cellsCleared: 121 }), status: 400, error: /"cellsCleared" \(121\) is more than the 120 cells/ },
  { name: "a fractional move count", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ moveCount: 30.5 }), status: 400, error: /"moveCount" must be a whole number/ },
  { name: "another board size", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ h: "10" }), status: 400, error: /"h" must be one of "9"/ },
  { name: "a game of another level", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ levelKey: "master" }), status: 400, error: /"levelKey" must be one of "challenge"/ },
  { name: "an unknown algorithm", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ AI: "CHEAT" }), status: 400, error: /"AI" must be one of/ },
  { name: "a classic algorithm on the ML board", method: "PUT", path: "/db/highscores_dqn/Bob", headers: stranger, body: record({ algorithm: "DQN", frames: "1" }), status: 400, error: /"AI" must be one of "DQN", "PPO"/ },
  { name: "an unknown field", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ userName: "Alice" }), status: 400, error: /"userName" is not a known field/ },
  { name: "a missing field", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ durSec: undefined }), status: 400, error: /"durSec" is missing/ },
  { name: "a snapshot too long", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ snapshot: "x".repeat(6001) }), status: 400, error: /"snapshot" must be a text of at most 6000/ },
  { name: "a game that ends tomorrow", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ time: Date.now() + 2 * 86_400_000 }), status: 400, error: /"time" lies in the future/ },
  // Records that no played game makes (the learning board's come from unpaced training).
  { name: "ten million moves in no time", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ score: 160_000_000, moveCount: 10_000_000, cellsCleared: 40_000_000, durSec: "0" }), status: 400, error: /"moveCount" \(10000000\) is more than the 20 moves that the fastest processor makes in 0 s/ },
  { name: "more moves than the fastest processor makes", method: "PUT", path: "/db/highscores_master/Bob", headers: stranger, body: record({ levelKey: "master", score: 7200, moveCount: 900, cellsCleared: 0, durSec: "42" }), status: 400, error: /"moveCount" \(900\) is more than the 860 moves/ },
  { name: "a game that started before the game existed", method: "PUT", path: "/db/highscores_zigzag/Bob", headers: stranger, body: record({ levelKey: "zigzag", time: 1_577_836_800_000 + 41_000 }), status: 400, error: /put the game's start before 2020-01-01/ },
  { name: "a learning record beyond the engine's ratios", method: "PUT", path: "/db/highscores_dqn/Bob", headers: stranger, body: JSON.stringify(dqnRecord({ score: 16_001, moveCount: 1000, cellsCleared: 4000, durSec: "0" })), status: 400, error: /"score" \(16001\) is more than 16000/ },
  { name: "a list for a record", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: "[]", status: 400, error: /The body must be an object/ },
  { name: "null for a record", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: "null", status: 400, error: /The body must be an object/ },
  { name: "text that is not JSON", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: "score=312", status: 400, error: /not valid JSON/ },
  { name: "an empty body", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: "", status: 400, error: /The body is empty/ },
  { name: "a body that is not UTF-8", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x7d]), status: 400, error: /not valid UTF-8/ },
  { name: "a form instead of JSON", method: "PUT", path: "/db/highscores/Bob", headers: { ...bearer(STRANGER), "Content-Type": "text/plain" }, body: record({}), status: 415, error: /Content-Type: application\/json/ },
  { name: "a record over 8 KiB", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ snapshot: "x".repeat(9000) }), status: 413, error: /larger than the 8 KiB/ },
  { name: "deep nesting", method: "PUT", path: "/db/backup/Alice", headers: owner, body: nested(100_000), status: 400, error: /nested too deeply \(at most 8 levels\)/ },
  { name: "nesting one level too deep", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: record({ snapshot: JSON.parse(nested(8)) }), status: 400, error: /nested too deeply/ },
  { name: "a __proto__ key", method: "PUT", path: "/db/highscores/Bob", headers: stranger, body: `{"__proto__":{"admin":true},${record({}).slice(1)}`, status: 400, error: /The key "__proto__" is not allowed/ },
  { name: "a constructor key deep inside", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ AIConfig: { constructor: 1 } }), status: 400, error: /The key "constructor" is not allowed/ },

  // The saved state.
  { name: "chips as text in a backup", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ bits: "lots" }), status: 400, error: /"bits" must be a finite number/ },
  { name: "a backup without its time", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ timestamp: undefined }), status: 400, error: /"timestamp" is missing/ },
  { name: "a backup with a field of no version", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ isAdmin: true }), status: 400, error: /"isAdmin" is not a known field/ },
  { name: "a nested record in the tuning", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ AIConfig: { mcNumSimulations: { $gt: 1 } } }), status: 400, error: /"AIConfig.mcNumSimulations" must be/ },
  { name: "a bad high-score entry inside a backup", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ highScores: [{ score: -1 }] }), status: 400, error: /"highScores\[0\].score" must be/ },
  { name: "a backup over 512 KiB", method: "PUT", path: "/db/backup/Alice", headers: owner, body: withBackup({ gameHistory: Array.from({ length: 100 }, () => "x".repeat(2000)), masterHighScores: Array.from({ length: 100 }, () => boardRecord({ snapshot: "y".repeat(5000) })) }), status: 413, error: /larger than the 512 KiB/ },

  // Who may write and read.
  { name: "another device's write", method: "PUT", path: "/db/highscores/Alice", headers: stranger, body: record({ score: 8, moveCount: 1, cellsCleared: 0 }), status: 403, error: new RegExp(`^${NOT_OWNER}$`) },
  ...["alice", "ALICE", "Alice%20", "%20Alice", "%20%20alicE%20%20"].map((spelling) => ({ name: `another device's write under "${decodeURIComponent(spelling)}"`, method: "PUT", path: `/db/highscores/${spelling}`, headers: stranger, body: record({}), status: 403, error: new RegExp(`^${NOT_OWNER}$`) })),
  { name: "another device's claim of the name in other letters", method: "PUT", path: "/db/names/aLiCe", headers: bearer(STRANGER), status: 403, error: new RegExp(`^${NOT_OWNER}$`) },
  { name: "another device reading the backup under another spelling", path: "/db/backup/alice%20", headers: bearer(STRANGER), status: 403, error: new RegExp(`^${NOT_OWNER}$`) },
  { name: "another device's backup", method: "PUT", path: "/db/backup/Alice", headers: stranger, body: withBackup({ bits: 0 }), status: 403, error: new RegExp(`^${NOT_OWNER}$`) },
  { name: "another device reading a backup", path: "/db/backup/Alice", headers: bearer(STRANGER), status: 403, error: new RegExp(`^${NOT_OWNER}$`) },
  { name: "a write without a secret", method: "PUT", path: "/db/backup/Alice", headers: JSON_HEADERS, body: withBackup({}), status: 401, error: /Authorization: Bearer/ },
  { name: "a secret too short to be one", method: "PUT", path: "/db/highscores/Bob", headers: { ...JSON_HEADERS, Authorization: "Bearer 1234" }, body: record({}), status: 401, error: /32 to 256 letters/ },
  { name: "credentials of another scheme", path: "/db/backup/Alice", headers: { Authorization: `Basic ${Buffer.from("a:b").toString("base64")}` }, status: 401, error: /must be "Bearer <device secret>"/ },
  { name: "a recovery code for a name without one", method: "POST", path: "/db/names/Bob/adopt", headers: stranger, body: JSON.stringify({ recoveryCode: "ABCDE-ABCDE-ABCDE-ABCDE" }), status: 403, error: /recovery code does not match/ },
  { name: "a recovery code of the wrong form", method: "POST", path: "/db/names/Alice/adopt", headers: stranger, body: JSON.stringify({ recoveryCode: "letmein" }), status: 400, error: /20 letters and digits/ },

  // Feedback.
  { name: "feedback over 500 characters", method: "PUT", path: "/db/feedback/23-Nov/14-Nov-23/Long-1700000000000", headers: JSON_HEADERS, body: JSON.stringify(feedback({ feedback: "x".repeat(501) })), status: 400, error: /"feedback" must be a text of 1 to 500/ },
  { name: "feedback with a time of another form", method: "PUT", path: "/db/feedback/23-Nov/14-Nov-23/Time-1700000000000", headers: JSON_HEADERS, body: JSON.stringify(feedback({ time: "2023-11-14T22:13:20Z" })), status: 400, error: /"time" must be a time "DD\/MMM\/YY HH:mm:ss"/ },
  { name: "feedback with an extra field", method: "PUT", path: "/db/feedback/23-Nov/14-Nov-23/Extra-1700000000000", headers: JSON_HEADERS, body: JSON.stringify(feedback({ email: "a@b.c" })), status: 400, error: /"email" is not a known field/ },
  { name: "a feedback month of another form", method: "PUT", path: "/db/feedback/2023-11/14-Nov-23/A-1700000000000", headers: JSON_HEADERS, body: JSON.stringify(feedback()), status: 400, error: /month must be "YY-MMM"/ },
  { name: "a feedback day of another form", method: "PUT", path: "/db/feedback/23-Nov/32-Nov-23/A-1700000000000", headers: JSON_HEADERS, body: JSON.stringify(feedback()), status: 400, error: /day must be "DD-MMM-YY"/ },
  { name: "a feedback key of another form", method: "PUT", path: "/db/feedback/23-Nov/14-Nov-23/far%20too%20long%20for%20a%20key-1700000000000", headers: JSON_HEADERS, body: JSON.stringify(feedback()), status: 400, error: /feedback key must be/ },
  { name: "feedback sent twice", method: "PUT", path: `/db/${encodeURI(FEEDBACK_PATH)}`, headers: JSON_HEADERS, body: JSON.stringify(feedback({ feedback: "Replaced" })), status: 409, error: /never replaced/ },
  { name: "reading feedback", path: `/db/${encodeURI(FEEDBACK_PATH)}`, status: 403, error: /can be sent but not read/ },

  // Path tricks.
  { name: "a .. segment", method: "PUT", path: "/db/backup/Bob/../Alice", headers: stranger, body: withBackup({}), status: 400, error: /must not contain "\." or "\.\." segments/ },
  { name: "a .. segment out of /db", path: "/db/../../etc/passwd", status: 400, error: /must not contain "\." or "\.\." segments/ },
  { name: "a . segment", path: "/db/highscores/.", status: 400, error: /must not contain "\." or "\.\." segments/ },
  { name: "an encoded .. segment", path: "/db/backup/Bob/%2e%2e/Alice", headers: bearer(STRANGER), status: 400, error: /Encoded dot segment/ },
  { name: "an encoded slash", method: "PUT", path: "/db/highscores/Al%2Fice", headers: stranger, body: record({}), status: 400, error: /must not contain "\/" or "\\"/ },
  { name: "an encoded backslash", path: "/db/highscores/Al%5Cice", status: 400, error: /must not contain "\/" or "\\"/ },
  { name: "a backslash", path: "/db/highscores\\Alice", status: 400, error: /Backslash/ },
  { name: "an encoded NUL", path: "/db/highscores/Al%00ice", status: 400, error: /A user name is 1 to 15/ },
  { name: "broken percent-encoding", path: "/db/highscores/Al%E0%A4%Aice", status: 400, error: /not valid percent-encoding/ },
  { name: "an empty segment", path: "/db/highscores//Alice", status: 400, error: /empty segment/ },
  { name: "a name of blanks alone", method: "PUT", path: "/db/highscores/%20%20%20", headers: stranger, body: record({}), status: 400, error: /blanks alone are no name/ },
  { name: "a claim of a blank", method: "PUT", path: "/db/names/%20", headers: bearer(STRANGER), status: 400, error: /blanks alone are no name/ },
  { name: "a name of 16 characters", method: "PUT", path: "/db/highscores/Abcdefghijklmnop", headers: stranger, body: record({}), status: 400, error: /A user name is 1 to 15/ },
  { name: "a name with a character outside the rules", method: "PUT", path: "/db/highscores/B%C3%B6b", headers: stranger, body: record({}), status: 400, error: /A user name is 1 to 15/ },
  { name: "an unknown path", path: "/db/users/Alice", status: 404, error: /Unknown path: the paths are backup\/<name>/ },
  { name: "a path below a record", path: "/db/highscores/Alice/score", status: 404, error: /Unknown path/ },
  { name: "the database root", path: "/db", status: 404, error: /Unknown path/ },

  // Queries.
  { name: "a limit over 200", path: "/db/highscores?order=score&last=201", status: 400, error: /from 1 to 200/ },
  { name: "a limit of 0", path: "/db/highscores?order=score&first=0", status: 400, error: /from 1 to 200/ },
  { name: "a limit that is not a number", path: "/db/highscores?order=score&last=ten", status: 400, error: /from 1 to 200/ },
  { name: "both ends", path: "/db/highscores?order=score&first=2&last=2", status: 400, error: /one of the two/ },
  { name: "no limit", path: "/db/highscores?order=score", status: 400, error: /one of the two/ },
  { name: "no query on a board", path: "/db/highscores", status: 400, error: /order=score or order=time/ },
  { name: "an order without an index", path: "/db/highscores?order=moveCount&last=5", status: 400, error: /order=score or order=time/ },
  { name: "a start value that is not a number", path: "/db/highscores?order=time&from=yesterday&last=5", status: 400, error: /"from" must be a finite number/ },
  { name: "a start value of Infinity", path: "/db/highscores?order=time&from=Infinity&last=5", status: 400, error: /"from" must be a finite number/ },
  { name: "an unknown parameter", path: "/db/highscores?order=score&last=5&where=1", status: 400, error: /Unknown query parameter "where"/ },
  { name: "a parameter twice", path: "/db/highscores?order=score&last=5&last=6", status: 400, error: /more than once/ },
  { name: "a query on a record", path: "/db/highscores/Alice?order=score", status: 400, error: /Only a board takes a query/ },

  // Methods.
  { name: "DELETE", method: "DELETE", path: "/db/highscores/Alice", headers: bearer(OWNER), status: 405, error: /DELETE is not used here/ },
  { name: "a whole board written", method: "PUT", path: "/db/highscores", headers: owner, body: "{}", status: 405, error: /not written whole/ },
  { name: "a POST to a record", method: "POST", path: "/db/highscores/Alice", headers: owner, body: record({}), status: 405, error: /takes GET and PUT/ },
  { name: "a POST to the game", method: "POST", path: "/index.html", body: "x", status: 405, error: /POST is not used here/ },

  // Analytics events.
  { name: "an event with nested properties", method: "POST", path: "/api/event", headers: JSON_HEADERS, body: JSON.stringify({ name: "pageview", domain: "d", url: "app://event/x", props: { a: [1] } }), status: 400, error: /"props.a" must be/ },
  { name: "an event without an address", method: "POST", path: "/api/event", headers: JSON_HEADERS, body: JSON.stringify({ name: "pageview", domain: "d" }), status: 400, error: /"url" is missing/ },
  { name: "an event over 8 KiB", method: "POST", path: "/api/event", headers: JSON_HEADERS, body: JSON.stringify({ name: "pageview", domain: "d", url: `app://event/${"x".repeat(9000)}` }), status: 413, error: /larger than the 8 KiB/ },
  { name: "an event that is not JSON", method: "POST", path: "/api/event", headers: JSON_HEADERS, body: "name=pageview", status: 400, error: /not valid JSON/ },
  { name: "an event read", path: "/api/event", status: 405, error: /sent with POST/ },

  // The server's own answers, before the app sees the request.
  { name: "headers over the server's limit", path: "/db/highscores?order=score&last=5", headers: { "X-Padding": "x".repeat(20_000) }, status: 431, error: /headers are too large/ },
];

// The whole suite runs once for each storage kind, with its own storage and server. The tests in
// it share that storage, so each has to leave it as it was: the last one still expects Alice's
// record from the set-up.
describe.each(STORAGE_KINDS)("bad requests on %s", (kind) => {
  let opened: Opened;
  let server: RunningServer;
  // Kept as an object because it is used twice: sent during set-up, then compared with what the
  // service gives back. Calling the fixture again for the comparison would tie the test to the
  // fixture returning equal values each time.
  const saved = backup({ userName: "Alice" });
  const best = boardRecord();

  // Gathers all that a wrongly accepted case could alter, to be compared before and after. Answers
  // stay as raw text, so even a change in key order or formatting shows. Feedback and events are
  // read from the storage itself, because the service refuses to give them out (403 and 405). The
  // boards are asked for 200 entries, the largest limit the service takes, so a stray record under
  // Bob would appear there.
  const snapshot = async () => {
    // Does not check the status, so an error answer would be recorded like any other text. The
    // first test guards against this by comparing the saved texts with the data sent at set-up.
    const read = (path: string, headers: Record<string, string> = {}) =>
      rawRequest(server.port, { path, headers }).then((r) => r.text);
    // Bob's name is read as well as Alice's: a refused write that still claimed the name would
    // leave the boards alone and show just here, as "taken" in place of "free". Events are
    // compared by count, since none of the cases may add one.
    return {
      record: await read("/db/highscores/Alice"),
      backup: await read("/db/backup/Alice", bearer(OWNER)),
      boards: await Promise.all(
        ["highscores", "highscores_master", "highscores_zigzag", "highscores_dqn"].map((board) =>
          read(`/db/${board}?order=score&last=200`),
        ),
      ),
      names: await Promise.all(["Alice", "Bob"].map((name) => read(`/db/names/${name}`))),
      feedback: await opened.storage.readFeedback(
        "23-Nov",
        "14-Nov-23",
        "Great game-1700000000000",
      ),
      events: (await opened.storage.recentEvents(100)).length,
    };
  };

  beforeAll(async () => {
    opened = await openFresh(kind);
    // Port 0 lets the system pick a free port, so runs side by side do not collide. Requests must
    // therefore use `server.port` and not a fixed number.
    server = await listen(createApp(opened.storage), { port: 0, hostname: "127.0.0.1" });
    // The first write also makes Alice the property of OWNER's secret, which the 403 cases depend
    // on. The feedback is sent without a secret, and has to exist already for the case "feedback
    // sent twice" to meet its 409.
    const setUp = [
      { path: "/db/highscores/Alice", headers: owner, body: JSON.stringify(best) },
      { path: "/db/backup/Alice", headers: owner, body: JSON.stringify(saved) },
      {
        path: `/db/${encodeURI(FEEDBACK_PATH)}`,
        headers: JSON_HEADERS,
        body: JSON.stringify(feedback()),
      },
    ];
    // One after the other, not in parallel: the record settles who owns Alice before the backup is
    // written under the same secret.
    for (const request of setUp) {
      const response = await rawRequest(server.port, { method: "PUT", ...request });
      // Set-up stops at the first write that fails and shows the service's answer. Without this
      // the cases would run against an empty database and fail for reasons that have nothing to do
      // with them.
      expect(response.status, response.text).toBe(200);
    }
  });
  // The server goes first, so that no request is still being handled when its storage is disposed
  // of. The `?.` covers a set-up that failed half-way, where one or both were never assigned and a
  // second error here would hide the first.
  afterAll(async () => {
    await server?.close();
    await opened?.dispose();
  });

  // Cases run in table order, each waiting for the one before. The state is compared once, after
  // the last case, which covers them all but does not say which one changed something. The status
  // check inside the loop is what points at a write that was accepted.
  it("refuses each with its own clear error and changes nothing", async () => {
    const before = await snapshot();
    // States the ground the cases stand on: Alice must be taken for the ownership refusals to mean
    // anything, and Bob free for a wrongful claim to show. The texts are compared whole, so the
    // order of `name` and `status` counts.
    expect(before.names).toEqual([
      JSON.stringify({ name: "Alice", status: "taken" }),
      JSON.stringify({ name: "Bob", status: "free" }),
    ]);
    const seen: string[] = [];
    for (const c of CASES) {
      // A connection that breaks without an answer rejects the promise. That error knows nothing
      // of the table, so the case's name is put in front before it is thrown on.
      const response = await rawRequest(server.port, c).catch((error) => {
        throw new Error(`${c.name}: ${error}`);
      });
      // Passed as the message of each assertion, so a failure shows the answer really received
      // beside the case's name.
      const label = `${c.name}: ${response.status} ${response.text}`;
      seen.push(label);
      expect(response.status, label).toBe(c.status);
      // The header checks hold for every case, including the 431 for oversized headers, which is
      // answered before the app sees the request. An answer made on that path must therefore set
      // the same headers as the app does.
      expect(response.headers["content-type"], label).toMatch(/^application\/json/);
      expect(response.headers["x-content-type-options"], label).toBe("nosniff");
      expect(response.headers["cache-control"], label).toBe("no-store");
      const body = JSON.parse(response.text);
      // The keys are compared as a list, so an answer that adds a stack, a code or any other
      // detail beside `error` fails even when its message is right.
      expect(Object.keys(body), label).toEqual(["error"]);
      expect(body.error, label).toMatch(c.error);
    }
    expect(seen).toHaveLength(CASES.length);
    expect(await snapshot()).toEqual(before);
    // Two equal snapshots prove little if both hold the same error text. Comparing the earlier one
    // with the objects sent at set-up shows that real data was there to be changed.
    expect(JSON.parse(before.record)).toEqual(best);
    expect(JSON.parse(before.backup)).toEqual(saved);
  });

  it("refuses a write it would refuse anyway before its body has come", async () => {
    // Builds the start of a request as raw text. The empty string before the last entry gives the
    // blank line that ends the headers, and the last entry is the first 14 bytes of the body. The
    // declared length is 440 × 1024 = 450,560 bytes, below the 512 KiB limit for a backup, so the
    // refusal cannot be a 413 and has to come from the credentials.
    const head = (headers: Record<string, string>) =>
      [
        "PUT /db/backup/Alice HTTP/1.1",
        "Host: 127.0.0.1",
        "Content-Type: application/json",
        `Content-Length: ${440 * 1024}`,
        ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
        "",
        '{"AI":"HEUR2",',
      ].join("\r\n");
    const before = await snapshot();
    // The body never comes: only an answer made from the headers alone arrives.
    for (const [headers, status, error] of [
      [{}, 401, /Authorization: Bearer/],
      [bearer(STRANGER), 403, new RegExp(`^${NOT_OWNER}$`)],
      [{ Authorization: "Bearer short" }, 401, /32 to 256 letters/],
    ] as const) {
      // A raw exchange is needed because an ordinary client would try to send the full body that
      // the headers promise.
      const exchange = await rawExchange(server.port, head(headers), 3000);
      expect(exchange.answeredAfterMs, exchange.text).not.toBeNull();
      // Nor is the rest read: the connection goes with the answer.
      expect(exchange.closed).toBe(true);
      const answer = parseRawAnswer(exchange.text);
      // The connection cannot be used again: about 450,000 promised bytes are still due, and on a
      // kept connection they would have to be read and thrown away before the next request could
      // be found.
      expect(answer.headers.connection).toBe("close");
      expect(answer.status, exchange.text).toBe(status);
      expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      expect(JSON.parse(answer.text).error).toMatch(error);
    }
    // The opening bytes of a backup for Alice did arrive with each request, so this shows that a
    // partial body leaves no trace either.
    expect(await snapshot()).toEqual(before);
  });

  // Runs against a second server on the same storage, so the tight limits do not touch the one
  // used elsewhere. The exchanges go one at a time, and the flood of connections comes last:
  // before that, the cap of 6 must not interfere with the timeout and parsing checks.
  it("bounds slow and broken requests, answering in the service's shape", async () => {
    // The limit on headers is the shorter one, so each timeout has its own exchange: headers that
    // never finish meet the 500 ms limit, while a request with complete headers and a stalled body
    // meets the 1000 ms limit. Both lie well under the 5000 passed to those exchanges.
    const strict = await listen(createApp(opened.storage), {
      port: 0,
      hostname: "127.0.0.1",
      headersTimeoutMs: 500,
      requestTimeoutMs: 1000,
      maxConnections: 6,
    });
    try {
      // Takes the raw text of an exchange, as there is no HTTP client here to split it. These
      // answers come from failures in reading a request, not from a route, yet must carry the same
      // protective headers and the same JSON shape.
      const checkAnswer = (text: string, status: number, error: RegExp) => {
        const answer = parseRawAnswer(text);
        expect(answer.status, text).toBe(status);
        expect(answer.headers["content-type"], text).toMatch(/^application\/json/);
        expect(answer.headers["x-content-type-options"], text).toBe("nosniff");
        expect(answer.headers["content-security-policy"], text).toContain("default-src 'self'");
        expect(answer.headers["cache-control"], text).toBe("no-store");
        expect(JSON.parse(answer.text).error, text).toMatch(error);
      };
      // An upload that declared 1000 bytes and sent 5: cut off once the request's time is up.
      const stalled = await rawExchange(
        strict.port,
        `PUT /db/backup/Alice HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nAuthorization: Bearer ${OWNER}\r\nContent-Length: 1000\r\n\r\n{"AI"`,
        5000,
      );
      // The request carries OWNER's valid secret on purpose. With none, or another device's, it
      // would be refused from its headers alone, as in the test before, and the wait for the body
      // would not be reached.
      expect(stalled.closed, stalled.text).toBe(true);
      checkAnswer(stalled.text, 408, /not sent in time/);
      // Headers that never end.
      const slow = await rawExchange(
        strict.port,
        "GET /db/highscores HTTP/1.1\r\nHost: x\r\n",
        5000,
      );
      // The text stops after the Host line without the blank line that ends the headers, so for
      // the server the request has not fully begun and the path is not yet acted on.
      expect(slow.closed).toBe(true);
      checkAnswer(slow.text, 408, /not sent in time/);
      // Not HTTP at all.
      const broken = await rawExchange(
        strict.port,
        "GET / HTTP/1.1\r\nno colon here\r\n\r\n",
        5000,
      );
      // A header line without a colon cannot be parsed, so this is refused for its form and not
      // for being slow: the status is 400 where the two exchanges above get 408.
      expect(broken.closed).toBe(true);
      checkAnswer(broken.text, 400, /could not be parsed/);

      // Past the cap on open connections, further ones are closed at once.
      const held = await Promise.all(
        Array.from({ length: 10 }, () =>
          rawExchange(strict.port, "GET /db/highscores HTTP/1.1\r\n", 300),
        ),
      );
      // Ten connections against a cap of 6 leave at least 10 − 6 = 4 to be dropped. Each sends
      // just a request line, so an accepted one stays open unanswered: its 300 ms end before the
      // 500 ms limit on headers. The empty text tells a dropped connection from one that was
      // answered and then closed.
      expect(
        held.filter((exchange) => exchange.closed && exchange.text === "").length,
      ).toBeGreaterThanOrEqual(4);
    } finally {
      // In a `finally`, so a failed assertion above does not leave the second server listening
      // after the test.
      await strict.close();
    }
    // Asks the first server once the strict one has closed: the storage they share must still be
    // open and Alice's record unchanged.
    expect(
      JSON.parse((await rawRequest(server.port, { path: "/db/highscores/Alice" })).text),
    ).toEqual(best);
  });
});
