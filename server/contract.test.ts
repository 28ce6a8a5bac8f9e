/**
 * The database API's contract, run against both storages: what is stored
 * and read back, board queries, who may write and read what, recovery,
 * feedback and analytics events.
 */
import { randomBytes } from "node:crypto";
import { gunzipSync, gzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { MAX_MODEL_BODY_BYTES, MODEL_AGENTS, MODEL_FILE_FORMAT } from "../src/contract/models";
import { logEvent, setAnalyticsTransport } from "../src/online/analytics";
import { BAD_RECOVERY_CODE, createApp, NOT_OWNER, type WriteKind, type WriteLimit } from "./app";
import { ALGORITHM_KEYS, MAX_MOVES_PER_SECOND } from "./schema";
import {
  alteredReplay,
  backup,
  bearer,
  boardRecord,
  dqnRecord,
  FEEDBACK_PATH,
  feedback,
  JSON_HEADERS,
  newSecret,
  playedGame,
} from "./testing/fixtures";
import { type Opened, openFresh, STORAGE_KINDS } from "./testing/storages";

/**
 * One day in milliseconds: 24 × 60 × 60 × 1000.
 */
const DAY = 86_400_000;
/**
 * Milliseconds since the epoch. The app's clock starts here instead of at the real time, so ages,
 * cut-offs and limit windows come out the same on every run.
 */
const START = 1_700_000_000_000;

// The whole suite runs once for each storage, and its tests share the one opened below. Rows stay
// from test to test, so a new test needs user names that no other test has claimed, and must
// expect records of earlier tests on the boards.
describe.each(STORAGE_KINDS)("the database API on %s", (kind) => {
  let opened: Opened;
  // The app reads this variable through a closure at each call of `now`, so a test can move time
  // by assigning to it. The feedback test moves it a minute on, and the tests after it run at that
  // later time.
  let clock = START;
  let app: ReturnType<typeof createApp>;

  beforeAll(async () => {
    opened = await openFresh(kind);
    // The limits on feedback and adoption are set low, at 3 and 5 a minute, so a test can run into
    // them with a handful of requests. A test that stays below them must count its requests for
    // its client name.
    app = createApp(opened.storage, {
      now: () => clock,
      feedbackLimit: { limit: 3, windowMs: 60_000 },
      adoptLimit: { limit: 5, windowMs: 60_000 },
      // Each test names its client, so the rate limits of one test leave the others alone.
      clientId: (c) => c.req.header("x-test-client") ?? "anyone",
    });
  });
  afterAll(async () => {
    await opened?.dispose();
  });

  // Without a secret no Authorization header is sent at all, which is how the tests act as an
  // anonymous client. `extra` is spread last, so it wins over the other headers.
  const put = (path: string, body: unknown, secret?: string, extra: Record<string, string> = {}) =>
    app.request(`/db/${path}`, {
      method: "PUT",
      headers: { ...JSON_HEADERS, ...(secret ? bearer(secret) : {}), ...extra },
      body: JSON.stringify(body),
    });
  const get = (path: string, secret?: string) =>
    app.request(`/db/${path}`, { headers: secret ? bearer(secret) : {} });
  const post = (path: string, body: unknown, secret?: string, extra: Record<string, string> = {}) =>
    app.request(`/db/${path}`, {
      method: "POST",
      headers: { ...JSON_HEADERS, ...(secret ? bearer(secret) : {}), ...extra },
      body: JSON.stringify(body),
    });
  // A response body can be read only once, so a response goes through here a single time; check
  // its status separately. Refusals pass through here as well, which holds them to the JSON
  // content type too.
  const value = async (response: Response) => {
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    return response.json();
  };

  describe("leaderboard records", () => {
    it("stores a record under the user name, reads it back and replaces it whole, lower or not", async () => {
      const secret = newSecret();
      const first = boardRecord({ score: 300 });
      const written = await put("highscores/Alice", first, secret);
      expect(written.status).toBe(200);
      expect(await value(written)).toEqual(first);
      expect(await value(await get("highscores/Alice"))).toEqual(first);

      // After a local reset a lower score replaces the higher one.
      const lower = boardRecord({ score: 250, moveCount: 30, cellsCleared: 5 });
      expect((await put("highscores/Alice", lower, secret)).status).toBe(200);
      expect(await value(await get("highscores/Alice"))).toEqual(lower);
      // A name without a record is answered with JSON null and not with an error body.
      expect(await value(await get("highscores/Nobody"))).toBeNull();
    });

    it("keeps the four boards apart, with the learning figures on the ML board", async () => {
      const secret = newSecret();
      const master = boardRecord({ levelKey: "master", score: 100, cellsCleared: 0 });
      const ml = dqnRecord();
      // The fields set to undefined drop out in `JSON.stringify`, so the body sent has no `qValue`
      // or `loss` key. The expected value further down goes through the same round trip to match
      // what was really sent.
      const ppo = dqnRecord({
        AI: "PPO",
        algorithm: "PPO",
        qValue: undefined,
        loss: undefined,
        reward: "3.5",
        loss_pi: "0.1",
        loss_vf: "0.2",
        levelKey: "zigzag",
      });
      expect((await put("highscores_master/Bea", master, secret)).status).toBe(200);
      expect((await put("highscores_dqn/Bea", ml, secret)).status).toBe(200);
      expect((await put("highscores_dqn/Bea2", ppo, secret)).status).toBe(200);
      expect(await value(await get("highscores_master/Bea"))).toEqual(master);
      expect(await value(await get("highscores_dqn/Bea"))).toEqual(ml);
      expect(await value(await get("highscores_dqn/Bea2"))).toEqual(
        JSON.parse(JSON.stringify(ppo)),
      );
      // The same name holds records on two other boards by now, so a null here shows that the
      // board is part of what a record is stored under.
      expect(await value(await get("highscores_zigzag/Bea"))).toBeNull();
      expect(await value(await get("highscores/Bea"))).toBeNull();
    });

    it("answers board queries ordered by score or time, from a start value, with a limit", async () => {
      const secret = newSecret();
      // 25 players on the zigzag board, scores 8, 16, ... and one day apart.
      for (let i = 1; i <= 25; i++) {
        // Score and time run against each other: Z25 has the highest score and the oldest time, Z1
        // the lowest score and the latest time. A query that used the wrong order would therefore
        // return visibly different names.
        const record = boardRecord({
          levelKey: "zigzag",
          moveCount: i,
          cellsCleared: 0,
          score: 8 * i,
          time: START - i * DAY,
        });
        expect((await put(`highscores_zigzag/Z${i}`, record, secret)).status).toBe(200);
      }
      const top = await value(await get("highscores_zigzag?order=score&last=20"));
      // The best 20 of 25 are Z6 to Z25, as `i` runs from 0 to 19. Both sides are sorted as text
      // because this compares which names are returned, not their order.
      expect(Object.keys(top).sort()).toEqual(
        Array.from({ length: 20 }, (_, i) => `Z${i + 6}`).sort(),
      );
      expect(top.Z25.score).toBe(200);

      const lowest = await value(await get("highscores_zigzag?order=score&first=3"));
      expect(Object.keys(lowest).sort()).toEqual(["Z1", "Z2", "Z3"]);

      // The 30-day window: records from the cut-off on, the latest first.
      const cutOff = START - 10.5 * DAY;
      // The half day keeps the cut-off clear of any record: Z10 is 10 days old and falls inside,
      // Z11 is 11 days old and falls outside, so ten names remain.
      const window = await value(await get(`highscores_zigzag?order=time&from=${cutOff}&last=200`));
      expect(Object.keys(window).sort()).toEqual(
        Array.from({ length: 10 }, (_, i) => `Z${i + 1}`).sort(),
      );
      // With both a start value and a limit, the limit keeps the end of the range: the two latest
      // of the ten, not the two next to the cut-off.
      const latest = await value(await get(`highscores_zigzag?order=time&from=${cutOff}&last=2`));
      expect(Object.keys(latest).sort()).toEqual(["Z1", "Z2"]);

      // The players above wrote to the zigzag board, so none of them may turn up in a query of the
      // master board. Records of other tests may, which is why this asks for an absence and not
      // for an exact value.
      expect(await value(await get("highscores_master?order=score&last=20"))).toEqual(
        expect.not.objectContaining({ Z1: expect.anything() }),
      );
      // A start value later than any stored time gives an empty object, whereas a single missing
      // record gives null.
      expect(await value(await get("highscores_dqn?order=time&from=9e15&last=5"))).toEqual({});
    });

    it("sends a large board answer compressed to a client that takes gzip, current after a write", async () => {
      const secret = newSecret();
      // The lower bound leaves out the records that earlier tests stored on this board, so the
      // counts of 12 and 13 below are exact.
      const query = `highscores_dqn?order=time&from=${START + 1000}&last=200`;
      // The app is called directly, without a network client that would unpack the answer on its
      // own. The bytes are therefore as the service sent them, `size` is the size on the wire, and
      // gzip has to be undone by hand.
      const read = async () => {
        const response = await app.request(`/db/${query}`, {
          headers: { "Accept-Encoding": "gzip, deflate, br" },
        });
        expect(response.status).toBe(200);
        const bytes = Buffer.from(await response.arrayBuffer());
        const encoding = response.headers.get("content-encoding");
        const text = encoding === "gzip" ? gunzipSync(bytes).toString() : bytes.toString();
        return {
          encoding,
          vary: response.headers.get("vary"),
          size: bytes.length,
          value: JSON.parse(text),
        };
      };
      for (let i = 0; i < 12; i++)
        await put(`highscores_dqn/G${i}`, dqnRecord({ time: START + 1000 + i }), secret);
      const first = await read();
      expect(Object.keys(first.value)).toHaveLength(12);
      // Only a storage that keeps its answers compresses them (once each).
      expect(first.encoding).toBe(opened.storage.keepsBoardAnswers ? "gzip" : null);
      if (first.encoding) {
        expect(first.vary).toBe("Accept-Encoding");
        // The twelve records repeat the same keys, so the compressed answer has to come out at
        // less than a quarter of the JSON's length.
        expect(first.size).toBeLessThan(JSON.stringify(first.value).length / 4);
      }
      // The thirteenth record is one millisecond later than the last of the twelve and so inside
      // the same query. An answer kept from the first read would still show 12.
      await put("highscores_dqn/G12", dqnRecord({ time: START + 1012 }), secret);
      expect(Object.keys((await read()).value)).toHaveLength(13);
      // The same query without an Accept-Encoding header must get plain JSON, even though a
      // compressed answer to it was sent just before.
      const plain = await get(query);
      expect(plain.headers.get("content-encoding")).toBeNull();
      expect(Object.keys(await value(plain))).toHaveLength(13);
    });

    it("answers a repeated query with the board as it is now, after every write", async () => {
      const secret = newSecret();
      const query = "highscores_master?order=score&last=2";
      const record = (score: number) =>
        boardRecord({ levelKey: "master", score, cellsCleared: 0, moveCount: 200 });
      await put("highscores_master/M1", record(400), secret);
      await put("highscores_master/M2", record(800), secret);
      expect(Object.keys(await value(await get(query))).sort()).toEqual(["M1", "M2"]);
      // The repeat, with no write in between, must give the same answer whether or not the storage
      // kept the first one.
      expect(Object.keys(await value(await get(query))).sort()).toEqual(["M1", "M2"]);
      // 1200 beats both scores, so M3 enters the top two and M1 with 400 drops out.
      await put("highscores_master/M3", record(1200), secret);
      expect(Object.keys(await value(await get(query))).sort()).toEqual(["M2", "M3"]);
      // The same player falls from 1200 to 8, which brings M1 back. A kept answer must thus be
      // renewed for a write that lowers a record as well as for one that adds a player.
      await put("highscores_master/M3", record(8), secret);
      expect(await value(await get(query))).toEqual({ M1: record(400), M2: record(800) });
      // A write to another board leaves this one as it was.
      await put("highscores_zigzag/M4", boardRecord({ levelKey: "zigzag" }), secret);
      expect(Object.keys(await value(await get(query))).sort()).toEqual(["M1", "M2"]);
    });
  });

  describe("verified records", () => {
    const game = playedGame("challenge", 31);
    const changedMove = (() => {
      // The moves are copied because the tests of this group share `game`; changing them in place
      // would spoil the replay the other cases count on.
      const moves = game.moves.slice();
      // The first move placed one column further right, or left where that is off the board.
      const x = moves[0] >> 4;
      // The part above the low four bits changes by one and the low bits stay. For example 53 (3
      // above, 5 below) becomes 37 (2 and 5), and 5 (0 and 5) becomes 21 (1 and 5), so the result
      // is never negative.
      moves[0] = ((x === 0 ? 1 : x - 1) << 4) | (moves[0] & 15);
      return moves;
    })();

    it("takes a record whose replay reproduces it, marks it verified and serves the replay on its own path", async () => {
      const secret = newSecret();
      // The replay travels as one more field of the record's body. The service takes it out again:
      // the stored record has `verified` in its place.
      const written = await put("highscores/Vera", { ...game.record, replay: game.replay }, secret);
      expect(written.status).toBe(200);
      const stored = { ...game.record, verified: true };
      expect(await value(written)).toEqual(stored);
      expect(await value(await get("highscores/Vera"))).toEqual(stored);
      expect(await value(await get("replays/highscores/Vera"))).toBe(game.replay);
      const board = await value(await get("highscores?order=score&last=20"));
      expect(board.Vera).toEqual(stored);
      // Board answers carry many records, so the replay must not ride along in them; it is read on
      // its own path when wanted.
      expect(JSON.stringify(board)).not.toContain(game.replay);
      // The replay path names the board too, and Vera has nothing on the master board.
      expect(await value(await get("replays/highscores_master/Vera"))).toBeNull();
    });

    // Each row breaks the match between record and replay at a different place: the record's
    // figures, the moves, the seed, the level or the encoded text. The master game is relabelled
    // as a challenge game, so its record fits the board and only the replay gives it away.
    it.each([
      [
        "a changed score",
        { ...game.record, score: (game.record.score as number) - 2 },
        game.replay,
      ],
      ["a changed move", game.record, alteredReplay(game, { moves: changedMove })],
      ["a changed seed", game.record, alteredReplay(game, { seed: game.seed + 1 })],
      [
        "another level's game",
        { ...playedGame("master", 31).record, levelKey: "challenge" },
        playedGame("master", 31).replay,
      ],
      ["a damaged replay", game.record, `${game.replay.slice(0, 20)}A${game.replay.slice(21)}`],
    ])("refuses a record with %s, and stores nothing", async (_name, record, replay) => {
      const secret = newSecret();
      // Each row draws a new name, so the two reads for null below are not answered by something
      // another row did.
      const name = `Cheat${Math.floor(Math.random() * 1e6)}`;
      const response = await put(`highscores/${name}`, { ...record, replay }, secret);
      expect(response.status).toBe(400);
      expect((await value(response)).error).toBe("This game could not be verified.");
      expect(await value(await get(`highscores/${name}`))).toBeNull();
      expect(await value(await get(`replays/highscores/${name}`))).toBeNull();
    });

    it("ranks every verified record above every record without a replay, and drops a replay its record no longer has", async () => {
      const secret = newSecret();
      const verified = playedGame("master", 5);
      const low = playedGame("master", 6);
      await put("highscores_master/V1", { ...verified.record, replay: verified.replay }, secret);
      await put("highscores_master/V2", { ...low.record, replay: low.replay }, newSecret());
      // An older game's record, with a score no verified game reaches.
      const invented = boardRecord({
        levelKey: "master",
        score: 9000,
        moveCount: 1200,
        cellsCleared: 600,
        durSec: "600",
      });
      const other = newSecret();
      // Without a replay the record is still accepted, only unmarked; what it loses is its rank.
      expect((await put("highscores_master/Old", invented, other)).status).toBe(200);
      // "Old" has the highest score here and still misses the top two, so being verified counts
      // before the score. The unverified records other tests left on this board rank below V1 and
      // V2 as well.
      const top2 = await value(await get("highscores_master?order=score&last=2"));
      expect(Object.keys(top2).sort()).toEqual(["V1", "V2"]);
      // The order of the keys is what counts here: the answer lists the board from the best down,
      // and parsing JSON keeps the order of such names.
      const ranked = Object.keys(await value(await get("highscores_master?order=score&last=200")));
      expect(ranked.indexOf("Old")).toBeGreaterThan(
        Math.max(ranked.indexOf("V1"), ranked.indexOf("V2")),
      );
      expect(top2.V1.verified).toBe(true);
      expect(await value(await get("highscores_master/Old"))).not.toHaveProperty("verified");
      // A later submission without a replay replaces the verified one whole.
      expect((await put("highscores_master/V1", invented, secret)).status).toBe(200);
      expect(await value(await get("replays/highscores_master/V1"))).toBeNull();
      const top1 = await value(await get("highscores_master?order=score&last=1"));
      expect(Object.keys(top1)).toEqual(["V2"]);
    });

    it("refuses a record that claims to be verified", async () => {
      // Only the service may set `verified`. A body that brings the field along is refused
      // outright rather than stored with the field removed.
      const response = await put(
        "highscores/Liar",
        { ...game.record, verified: true },
        newSecret(),
      );
      expect(response.status).toBe(400);
    });
  });

  describe("who may write what", () => {
    it("gives a name to the first device that writes under it and refuses every other", async () => {
      const owner = newSecret();
      const stranger = newSecret();
      const record = boardRecord();
      // No claim is made beforehand: the first write under a free name makes the writing device
      // its owner.
      expect((await put("highscores/Carol", record, owner)).status).toBe(200);

      const refused = await put("highscores/Carol", boardRecord({ score: 8 }), stranger);
      expect(refused.status).toBe(403);
      expect(await value(refused)).toEqual({ error: NOT_OWNER });
      // The name is taken on every path, not only the board it was claimed on.
      expect(
        (await put("highscores_master/Carol", boardRecord({ levelKey: "master" }), stranger))
          .status,
      ).toBe(403);
      expect((await put("backup/Carol", backup(), stranger)).status).toBe(403);
      // The refused writes must have left the owner's record as it was, not just answered with an
      // error.
      expect(await value(await get("highscores/Carol"))).toEqual(record);

      // A missing secret is a 401 that tells how to send one, while a secret that does not own the
      // name is a 403.
      const anonymous = await put("highscores/Carol", record);
      expect(anonymous.status).toBe(401);
      expect((await value(anonymous)).error).toMatch(/Authorization: Bearer/);
    });

    it("lets exactly one of two devices win a race for a new name", async () => {
      const devices = Array.from({ length: 6 }, () => newSecret());
      const answers = await Promise.all(
        devices.map((secret, i) =>
          put("highscores/Racer", boardRecord({ moveCount: 30 + i }), secret),
        ),
      );
      const statuses = answers.map((response) => response.status);
      expect(statuses.filter((s) => s === 200)).toHaveLength(1);
      expect(statuses.filter((s) => s === 403)).toHaveLength(5);
      const winner = statuses.indexOf(200);
      // The device that was answered 200 must be the one whose record is stored and the one that
      // owns the name. If claim and record were stored apart, one device could win the name and
      // another the board row.
      expect((await value(await get("highscores/Racer"))).moveCount).toBe(30 + winner);
      const status = await value(await get("names/Racer", devices[winner]));
      expect(status.status).toBe("yours");
    });

    it("tells whether a name is free, this device's or taken", async () => {
      const owner = newSecret();
      expect(await value(await get("names/Dora", owner))).toEqual({ name: "Dora", status: "free" });
      const claim = await app.request("/db/names/Dora", { method: "PUT", headers: bearer(owner) });
      // 201 marks a new claim; the repeated claim by the same owner further down gets 200.
      expect(claim.status).toBe(201);
      const claimed = await value(claim);
      expect(claimed).toEqual({
        name: "Dora",
        status: "yours",
        recoveryCode: expect.stringMatching(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/),
      });
      // Later reads say only that a recovery code exists. The code itself appears in the answer
      // that issues it and cannot be looked up afterwards.
      expect(await value(await get("names/Dora", owner))).toEqual({
        name: "Dora",
        status: "yours",
        hasRecoveryCode: true,
      });
      expect(await value(await get("names/Dora", newSecret()))).toEqual({
        name: "Dora",
        status: "taken",
      });
      // Asking for a name's status needs no secret; without one, a claimed name reads as taken.
      expect(await value(await get("names/Dora"))).toEqual({ name: "Dora", status: "taken" });

      // Claiming again from the owner changes nothing; from another device it is refused.
      const again = await app.request("/db/names/Dora", { method: "PUT", headers: bearer(owner) });
      expect(again.status).toBe(200);
      // The repeated claim returns no recovery code, so a client must not expect to get a lost one
      // back this way.
      expect(await value(again)).toEqual({ name: "Dora", status: "yours" });
      const other = await app.request("/db/names/Dora", {
        method: "PUT",
        headers: bearer(newSecret()),
      });
      expect(other.status).toBe(403);
    });

    it("keeps a backup for its owner alone and replaces it whole", async () => {
      const owner = newSecret();
      // Nobody owns the name yet, so there is no owner to protect and the answer is null, not a
      // refusal.
      expect(await value(await get("backup/Erin", owner))).toBeNull();
      const first = backup({ userName: "Erin", bits: 10 });
      expect((await put("backup/Erin", first, owner)).status).toBe(200);
      expect(await value(await get("backup/Erin", owner))).toEqual(first);

      // The second backup has an empty game history. Comparing the whole value shows that nothing
      // of the first one was merged into it.
      const second = backup({ userName: "Erin", bits: 99, gameHistory: [] });
      expect(await value(await put("backup/Erin", second, owner))).toEqual(second);
      expect(await value(await get("backup/Erin", owner))).toEqual(second);

      const stranger = await get("backup/Erin", newSecret());
      expect(stranger.status).toBe(403);
      expect(await value(stranger)).toEqual({ error: NOT_OWNER });
      // Even a name known to have a backup answers 401 without a secret, before the question of
      // ownership comes up.
      expect((await get("backup/Erin")).status).toBe(401);
      // A name with an owner but no backup yet reads as no data, for its owner.
      expect((await put("highscores/Fay", boardRecord(), owner)).status).toBe(200);
      expect(await value(await get("backup/Fay", owner))).toBeNull();
    });

    it("does not cache a backup anywhere on the way", async () => {
      const owner = newSecret();
      await put("backup/Gil", backup({ userName: "Gil" }), owner);
      // A backup is private to one device's secret, so no browser or proxy on the way may keep a
      // copy to hand out later.
      expect((await get("backup/Gil", owner)).headers.get("cache-control")).toBe("no-store");
    });
  });

  describe("restoring on a new device", () => {
    it("moves the name to the device that gives the recovery code", async () => {
      const oldDevice = newSecret();
      const newDevice = newSecret();
      // The code is taken from the claim's answer, the one moment it is shown for this name before
      // an adoption.
      const claim = await value(
        await app.request("/db/names/Hal", { method: "PUT", headers: bearer(oldDevice) }),
      );
      const saved = backup({ userName: "Hal", bits: 777 });
      await put("backup/Hal", saved, oldDevice);

      expect((await get("backup/Hal", newDevice)).status).toBe(403);
      const wrong = await post(
        "names/Hal/adopt",
        { recoveryCode: "00000-00000-00000-00000" },
        newDevice,
        {
          "x-test-client": "hal",
        },
      );
      expect(wrong.status).toBe(403);
      // A wrong code has its own message, different from the one for a name owned by another
      // device.
      expect(await value(wrong)).toEqual({ error: BAD_RECOVERY_CODE });

      // Typed by hand: lower case, no dashes, an O for a zero.
      const typed = claim.recoveryCode.toLowerCase().replace(/-/g, "").replace(/0/g, "o");
      const adopted = await post("names/Hal/adopt", { recoveryCode: typed }, newDevice, {
        "x-test-client": "hal",
      });
      expect(adopted.status).toBe(200);
      const answer = await value(adopted);
      expect(answer).toEqual({
        name: "Hal",
        status: "yours",
        recoveryCode: expect.stringMatching(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/),
      });
      // Adoption uses up the code and issues a new one, so the new owner has to note the new code
      // for the next move.
      expect(answer.recoveryCode).not.toBe(claim.recoveryCode);
      expect(await value(await get("backup/Hal", newDevice))).toEqual(saved);
      expect((await put("highscores/Hal", boardRecord(), newDevice)).status).toBe(200);
      // The old device has lost the name.
      expect((await get("backup/Hal", oldDevice)).status).toBe(403);
      const refused = await put("highscores/Hal", boardRecord(), oldDevice);
      expect(refused.status).toBe(403);
      expect(await value(refused)).toEqual({ error: NOT_OWNER });

      // The used code moved the name once: neither a third device nor the old one can use it again.
      for (const device of [newSecret(), oldDevice, newDevice]) {
        const again = await post("names/Hal/adopt", { recoveryCode: claim.recoveryCode }, device, {
          "x-test-client": "hal-again",
        });
        expect(again.status).toBe(403);
        expect(await value(again)).toEqual({ error: BAD_RECOVERY_CODE });
      }
      expect((await get("names/Hal", newDevice)).status).toBe(200);
      expect((await value(await get("names/Hal", newDevice))).status).toBe("yours");
      // The new code moves it on, once.
      const third = newSecret();
      // The second code works exactly as the first did, and the device that adopted before now
      // loses the name in its turn.
      const onward = await post("names/Hal/adopt", { recoveryCode: answer.recoveryCode }, third, {
        "x-test-client": "hal-onward",
      });
      expect(onward.status).toBe(200);
      expect(await value(await get("backup/Hal", third))).toEqual(saved);
      expect((await get("backup/Hal", newDevice)).status).toBe(403);
    });

    it("lets the new owner write through an instance that saw the old one", async () => {
      // Two apps over one storage act as two server processes: whatever one of them remembers
      // about owners, the other can make out of date.
      const [one, two] = [0, 1].map(() =>
        createApp(opened.storage, { now: () => clock, clientId: () => "instances" }),
      );
      const oldDevice = newSecret();
      const newDevice = newSecret();
      const send = (instance: typeof one, secret: string) =>
        instance.request("/db/highscores/Ina", {
          method: "PUT",
          headers: { ...JSON_HEADERS, ...bearer(secret) },
          body: JSON.stringify(boardRecord()),
        });
      const claim = await (
        await one.request("/db/names/Ina", { method: "PUT", headers: bearer(oldDevice) })
      ).json();
      // This write gives the first instance its view of the old device as the owner, before the
      // adoption goes through the second.
      expect((await send(one, oldDevice)).status).toBe(200);
      const adopted = await two.request("/db/names/Ina/adopt", {
        method: "POST",
        headers: { ...JSON_HEADERS, ...bearer(newDevice) },
        body: JSON.stringify({ recoveryCode: claim.recoveryCode }),
      });
      expect(adopted.status).toBe(200);
      // The first instance last saw the old device own the name.
      expect((await send(one, newDevice)).status).toBe(200);
      expect((await send(one, oldDevice)).status).toBe(403);
      expect((await send(two, oldDevice)).status).toBe(403);
    });

    it("replaces the code on request, and a name claimed without one cannot be adopted", async () => {
      const owner = newSecret();
      // The name is claimed here by a plain write, whose answer has no room for a recovery code.
      await put("highscores/Ivy", boardRecord(), owner);
      // The code has the right form, so the refusal comes from the name having no code to compare
      // with.
      const none = await post(
        "names/Ivy/adopt",
        { recoveryCode: "ABCDE-ABCDE-ABCDE-ABCDE" },
        newSecret(),
        {
          "x-test-client": "ivy",
        },
      );
      expect(none.status).toBe(403);

      // The owner can ask for a code at any time. Each request replaces the one before, so only
      // the latest is good.
      const first = await value(await post("names/Ivy/recovery", {}, owner));
      const second = await value(await post("names/Ivy/recovery", {}, owner));
      expect(second.recoveryCode).not.toBe(first.recoveryCode);
      expect((await post("names/Ivy/recovery", {}, newSecret())).status).toBe(403);

      // The replaced code must fail before the current one is tried: a successful adoption would
      // use up the code, and this refusal would then prove nothing.
      const stale = await post(
        "names/Ivy/adopt",
        { recoveryCode: first.recoveryCode },
        newSecret(),
        {
          "x-test-client": "ivy",
        },
      );
      expect(stale.status).toBe(403);
      const fresh = await post(
        "names/Ivy/adopt",
        { recoveryCode: second.recoveryCode },
        newSecret(),
        {
          "x-test-client": "ivy",
        },
      );
      expect(fresh.status).toBe(200);
    });

    it("shows a backup to the holder of its code without moving the name or changing the code", async () => {
      const oldDevice = newSecret();
      const newDevice = newSecret();
      const claim = await value(
        await app.request("/db/names/Pia", { method: "PUT", headers: bearer(oldDevice) }),
      );
      const saved = backup({ userName: "Pia", bits: 4321 });
      await put("backup/Pia", saved, oldDevice);
      // The preview is sent with the new device's secret, which does not own the name; the
      // recovery code alone opens the backup.
      const preview = (code: string, client = "pia") =>
        post("names/Pia/preview", { recoveryCode: code }, newDevice, { "x-test-client": client });

      expect((await preview("00000-00000-00000-00000")).status).toBe(403);
      const shown = await preview(claim.recoveryCode);
      expect(shown.status).toBe(200);
      expect(await value(shown)).toEqual({ name: "Pia", backup: saved });
      // Still the old device's name, and the same code still works, twice.
      expect((await get("backup/Pia", oldDevice)).status).toBe(200);
      expect((await get("backup/Pia", newDevice)).status).toBe(403);
      // A second preview with the same code shows that looking does not use the code up, as
      // adopting does.
      expect((await preview(claim.recoveryCode)).status).toBe(200);
      // The code still adopts after two previews, so a player can look at the backup first and
      // decide afterwards.
      const adopted = await post(
        "names/Pia/adopt",
        { recoveryCode: claim.recoveryCode },
        newDevice,
        {
          "x-test-client": "pia",
        },
      );
      expect(adopted.status).toBe(200);
      // A name without a backup previews as null; an unknown name as a wrong code.
      const bare = newSecret();
      const bareClaim = await value(
        await app.request("/db/names/Quin", { method: "PUT", headers: bearer(bare) }),
      );
      const empty = await post(
        "names/Quin/preview",
        { recoveryCode: bareClaim.recoveryCode },
        newDevice,
        {
          "x-test-client": "quin",
        },
      );
      expect(await value(empty)).toEqual({ name: "Quin", backup: null });
      // The code is a real one, but for another name. An unclaimed name answers with the same
      // status as a wrong code, so the status does not tell whether the name exists.
      const unknown = await post(
        "names/Nobody/preview",
        { recoveryCode: bareClaim.recoveryCode },
        newDevice,
        {
          "x-test-client": "quin",
        },
      );
      expect(unknown.status).toBe(403);
    });

    it("keeps each slot's model for the name's owner alone, checked and capped", async () => {
      const owner = newSecret();
      const other = newSecret();
      // Builds a gzipped model file with just its header fields. `extra` serves two ends: a short
      // marker to tell two files apart, and a long filling to push the unpacked size past the cap.
      const file = (algorithm: string, extra = "") =>
        gzipSync(
          Buffer.from(
            JSON.stringify({ format: MODEL_FILE_FORMAT, version: 1, algorithm, pad: extra }),
          ),
        );
      // Models travel as gzipped bytes, so the JSON helper `put` does not fit. `type` can be
      // changed to send a good file under the wrong content type.
      const putModel = (
        path: string,
        body: Uint8Array,
        secret?: string,
        type = "application/gzip",
      ) =>
        app.request(`/db/${path}`, {
          method: "PUT",
          headers: { "Content-Type": type, ...(secret ? bearer(secret) : {}) },
          body: new Uint8Array(body),
        });
      const sent = file("PPO");
      expect((await putModel("models/Rue/PPO/1", sent, owner)).status).toBe(200);
      const read = await get("models/Rue/PPO/1", owner);
      expect([read.status, read.headers.get("content-type")]).toEqual([200, "application/gzip"]);
      // The bytes come back exactly as sent: the service looks inside the file to check it but
      // does not pack it anew.
      expect(Buffer.from(await read.arrayBuffer())).toEqual(sent);
      // Replaced whole; another slot and another agent are apart.
      const newer = file("PPO", "newer");
      await putModel("models/Rue/PPO/1", newer, owner);
      expect(
        gunzipSync(
          Buffer.from(await (await get("models/Rue/PPO/1", owner)).arrayBuffer()),
        ).toString(),
      ).toContain("newer");
      // An empty slot is a 404, unlike the JSON null of a missing record, since this path answers
      // with raw bytes.
      expect((await get("models/Rue/PPO/0", owner)).status).toBe(404);
      expect((await get("models/Rue/DQN/1", owner)).status).toBe(404);

      // The requests start while this array is being built and run side by side; the loop after it
      // only collects the answers. A case added here must therefore not depend on the one before
      // it. The filling of `maxFileBytes` letters exceeds the unpacked cap together with its JSON,
      // yet packs small, which sets it apart from the body that is too large as sent.
      const refusals: [string, Response | Promise<Response>, number][] = [
        ["another device reads", get("models/Rue/PPO/1", other), 403],
        ["another device writes", putModel("models/Rue/PPO/1", sent, other), 403],
        ["no secret", putModel("models/Rue/PPO/2", sent), 401],
        ["a slot past the agent's", putModel("models/Rue/PPO/3", sent, owner), 400],
        ["an agent without slots", putModel("models/Rue/HEUR/0", sent, owner), 400],
        ["the other agent's file", putModel("models/Rue/DQN/0", sent, owner), 400],
        ["a body not gzipped", putModel("models/Rue/PPO/0", Buffer.from("{}"), owner), 400],
        [
          "not a model file",
          putModel("models/Rue/PPO/0", gzipSync(Buffer.from("[1]")), owner),
          400,
        ],
        [
          "JSON instead of gzip",
          putModel("models/Rue/PPO/0", sent, owner, "application/json"),
          415,
        ],
        [
          "a file that unpacks past the cap",
          putModel(
            "models/Rue/PPO/0",
            file("PPO", "x".repeat(MODEL_AGENTS.PPO.maxFileBytes)),
            owner,
          ),
          413,
        ],
        [
          "a body past the cap",
          putModel("models/Rue/DQN/0", randomBytes(MAX_MODEL_BODY_BYTES + 1), owner),
          413,
        ],
      ];
      // The description goes along as the message, so a failure names its case.
      for (const [why, answer, status] of refusals) expect((await answer).status, why).toBe(status);
      // The refused writes aimed at slot 0 must have left it empty.
      expect((await get("models/Rue/PPO/0", owner)).status).toBe(404);
    });

    it("limits the attempts per client", async () => {
      const guesser = newSecret();
      const statuses: number[] = [];
      let last: Response | undefined;
      // Each attempt uses a different code, as guessing would. The clock stands still, so all six
      // fall in one window: five are answered as wrong codes and the sixth is not tried at all.
      for (let i = 0; i < 6; i++) {
        last = await post(
          "names/Hal/adopt",
          { recoveryCode: `AAAAA-AAAAA-AAAAA-AAAA${i}` },
          guesser,
          {
            "x-test-client": "guesser",
          },
        );
        statuses.push(last.status);
      }
      expect(statuses).toEqual([403, 403, 403, 403, 403, 429]);
      // The header has to be a positive number of seconds, or a client would retry at once and be
      // refused again.
      expect(Number(last!.headers.get("retry-after"))).toBeGreaterThan(0);
      expect((await value(last!)).error).toMatch(/Too many recovery attempts/);
    });
  });

  describe("feedback", () => {
    it("is created once per key and never read back or replaced", async () => {
      const headers = { "x-test-client": "feedback-once" };
      const sent = feedback();
      // Feedback takes no secret, so undefined is passed and the client name goes in the extra
      // headers.
      const created = await put(FEEDBACK_PATH, sent, undefined, headers);
      expect(created.status).toBe(200);
      expect(await value(created)).toEqual(sent);
      expect(
        JSON.parse(
          (await opened.storage.readFeedback("23-Nov", "14-Nov-23", "Great game-1700000000000"))!,
        ),
      ).toEqual(sent);

      const again = await put(
        FEEDBACK_PATH,
        feedback({ feedback: "Changed my mind" }),
        undefined,
        headers,
      );
      // The key is already taken, so the answer is a conflict, and the read after it shows that
      // the first text is still there.
      expect(again.status).toBe(409);
      expect(
        JSON.parse(
          (await opened.storage.readFeedback("23-Nov", "14-Nov-23", "Great game-1700000000000"))!,
        ),
      ).toEqual(sent);
      expect((await get(FEEDBACK_PATH)).status).toBe(403);

      // Blanks only: the key is a hyphen and the milliseconds.
      const blank = feedback({ feedback: "   ", userName: "" });
      // The trimmed text leaves nothing before the hyphen, so the last part of the path starts
      // with it. The path check has to accept that, and an empty user name in the body.
      expect(
        (await put("feedback/23-Nov/14-Nov-23/-1700000000001", blank, undefined, headers)).status,
      ).toBe(200);
    });

    it("is rate-limited per client, and the allowance comes back after the window", async () => {
      const statuses: number[] = [];
      for (let i = 0; i < 4; i++) {
        const response = await put(
          `feedback/23-Nov/15-Nov-23/spam-${1700000000000 + i}`,
          feedback(),
          undefined,
          { "x-test-client": "spammer" },
        );
        statuses.push(response.status);
        // The clock has not moved since the first message, so the whole window of 60,000 ms is
        // still to run: 60 seconds.
        if (response.status === 429) expect(Number(response.headers.get("retry-after"))).toBe(60);
      }
      expect(statuses).toEqual([200, 200, 200, 429]);
      // The fourth message, the one ending in 3, was refused by the limit and must not have been
      // stored all the same.
      expect(
        await opened.storage.readFeedback("23-Nov", "15-Nov-23", "spam-1700000000003"),
      ).toBeNull();
      // Another client is not held back.
      const other = await put(
        "feedback/23-Nov/15-Nov-23/other-1700000000000",
        feedback(),
        undefined,
        {
          "x-test-client": "someone else",
        },
      );
      expect(other.status).toBe(200);

      // Exactly one window length later the allowance must be back, so the window's end counts as
      // outside it.
      clock += 60_000;
      const later = await put(
        "feedback/23-Nov/15-Nov-23/spam-1700000099999",
        feedback(),
        undefined,
        {
          "x-test-client": "spammer",
        },
      );
      expect(later.status).toBe(200);
    });
  });

  describe("analytics events", () => {
    it("stores the events the game's analytics client sends", async () => {
      // The client's `fetch` is replaced by a direct call of the app, so the endpoint's host is
      // never contacted; its path still decides the route.
      setAnalyticsTransport({
        endpoint: "http://game.test/api/event",
        fetch: async (input, init) => app.request(String(input), init),
        sendUserAgent: true,
      });
      try {
        await logEvent("unlock_ai", { ai_name: "HEUR2", cost: 500 });
        await logEvent("start_game_home");
      } finally {
        // The transport is shared by the whole module. Left in place, it would keep sending later
        // events to this app.
        setAnalyticsTransport(null);
      }
      // The storage returns the latest event first, so the second one logged comes first in the
      // array.
      const [latest, previous] = await opened.storage.recentEvents(2);
      expect(latest).toMatchObject({
        event: "start_game_home",
        domain: "varnox-block-puzzle",
        props: null,
      });
      expect(previous).toMatchObject({
        event: "unlock_ai",
        url: "app://event/unlock_ai",
        domain: "varnox-block-puzzle",
      });
      // The properties are kept as JSON text and come back as a string; an event without any has
      // null, as the one above shows.
      expect(JSON.parse(previous.props!)).toEqual({ ai_name: "HEUR2", cost: 500 });
      expect(previous.userAgent).toBeTruthy();
    });

    it("answers 202 to a direct event and refuses one of another form", async () => {
      const send = (body: unknown) =>
        app.request("/api/event", {
          method: "POST",
          headers: JSON_HEADERS,
          body: JSON.stringify(body),
        });
      // The stored event name is taken from the URL and not from `name`: this one is kept as "x",
      // as the last check of the test shows.
      const ok = await send({
        name: "pageview",
        domain: "varnox-block-puzzle",
        url: "app://event/x",
      });
      expect(ok.status).toBe(202);
      const bad = await send({
        name: "pageview",
        domain: "d",
        url: "app://event/x",
        props: { nested: { a: 1 } },
      });
      expect(bad.status).toBe(400);
      expect((await value(bad)).error).toMatch(/props\.nested/);
      // The latest event is still the accepted one, so the refused event was not stored.
      expect((await opened.storage.recentEvents(1))[0].event).toBe("x");
    });
  });

  describe("one name, whatever its letter case and blanks", () => {
    it("gives every spelling of a name to its first owner and writes under the name as claimed", async () => {
      const owner = newSecret();
      const claimed = await app.request("/db/names/Bob690", {
        method: "PUT",
        headers: bearer(owner),
      });
      expect(claimed.status).toBe(201);
      // These differ from the claimed name in letter case, in blanks at the ends, or in both.
      const spellings = ["bob690", "BOB690", "Bob690 ", " Bob690", "  bOB690  "];
      for (const spelling of spellings) {
        // The blanks have to be escaped to survive in the path; unescaped, the URL parser could
        // strip the ones at the end before the service saw them.
        const path = `highscores/${encodeURIComponent(spelling)}`;
        const refused = await put(path, boardRecord(), newSecret());
        expect(refused.status, spelling).toBe(403);
        expect(await value(refused), spelling).toEqual({ error: NOT_OWNER });
        const claim = await app.request(`/db/names/${encodeURIComponent(spelling)}`, {
          method: "PUT",
          headers: bearer(newSecret()),
        });
        expect(claim.status, spelling).toBe(403);
      }
      // The owner's writes under any spelling land on the one row shown as typed at the claim.
      const record = boardRecord({ score: 200, cellsCleared: 0, moveCount: 25 });
      expect((await put("highscores/bob690%20", record, owner)).status).toBe(200);
      const board = await value(await get("highscores?order=score&last=200"));
      // Filtering without regard to case would catch a second row under another spelling. The
      // single key also shows that the claim's spelling stays, although the last write came as
      // "bob690 ".
      expect(Object.keys(board).filter((name) => name.toLowerCase().includes("bob690"))).toEqual([
        "Bob690",
      ]);
      expect(await value(await get("highscores/BOB690"))).toEqual(record);
      expect(await value(await get("names/%20bob690", owner))).toEqual({
        name: "Bob690",
        status: "yours",
        hasRecoveryCode: true,
      });
      // The owner is told the name as it was claimed, but another client gets back the spelling it
      // asked with and so does not learn the claimed one.
      expect(await value(await get("names/BOB690"))).toEqual({ name: "BOB690", status: "taken" });
      // Runs of blanks are one blank.
      const spaced = newSecret();
      expect((await put("highscores/Bo%20%20%20b", boardRecord(), spaced)).status).toBe(200);
      expect((await put("highscores/bo%20b", boardRecord(), newSecret())).status).toBe(403);
      // The record was written with three blanks in the name and is found with one, so reads and
      // writes must shorten the blanks by the same rule.
      expect(await value(await get("highscores/Bo%20b"))).toEqual(boardRecord());
    });
  });

  describe("honest records", () => {
    it("takes the games of every algorithm at the fastest processor, and training's on the learning board", async () => {
      const durSec = 600;
      // The highest move count that 600 seconds allow. A record right on the limit has to pass, so
      // the limit itself is inclusive.
      const fastest = MAX_MOVES_PER_SECOND * durSec;
      // The score adds 8 for each move and 2 for each cleared cell, at three cells a move. Ten
      // moves would clear 30 cells and score 80 + 60 = 140.
      const played = (AI: string) =>
        boardRecord({
          AI,
          moveCount: fastest,
          cellsCleared: 3 * fastest,
          score: 8 * fastest + 6 * fastest,
          durSec: String(durSec),
          time: clock - 1000,
        });
      const secret = newSecret();
      for (const [i, AI] of ALGORITHM_KEYS.entries()) {
        const response = await put(`highscores/Fast${i}`, played(AI), secret);
        // The message is built even when the check passes. Cloning the response lets its text be
        // read for that without using up the original's body.
        expect(response.status, `${AI}: ${await response.clone().text()}`).toBe(200);
      }
      // Training plays thousands of frames a second: only the engine's ratios hold it.
      for (const algorithm of ["DQN", "PPO"]) {
        // 2,000,000 moves in 300 seconds are more than 6,600 a second. The score follows the same
        // sum as above: 16,000,000 for the moves and 3,000,000 for the cells.
        const trained = dqnRecord({
          AI: algorithm,
          algorithm,
          moveCount: 2_000_000,
          cellsCleared: 1_500_000,
          score: 8 * 2_000_000 + 2 * 1_500_000,
          durSec: "300",
          frames: "2000000",
        });
        const response = await put(`highscores_dqn/Train${algorithm}`, trained, secret);
        expect(response.status, await response.clone().text()).toBe(200);
      }
    });
  });

  describe("limits on every write", () => {
    // The limit per device is optional because events and feedback arrive without a secret,
    // leaving only the address to count by.
    const small = (perAddress: number, perDevice?: number): WriteLimit => ({
      perAddress: { limit: perAddress, windowMs: 60_000 },
      ...(perDevice ? { perDevice: { limit: perDevice, windowMs: 60_000 } } : {}),
    });
    // Each case gets an app with these low limits over the shared storage. Reads through the
    // suite's own `app` then show what was stored without touching the limited one.
    const limited = () =>
      createApp(opened.storage, {
        now: () => clock,
        clientId: (c) => c.req.header("x-test-client") ?? "anyone",
        writeLimits: {
          records: small(3, 2),
          backups: small(3, 2),
          names: small(3, 2),
          events: small(2),
          feedback: small(2),
        },
      });
    const send = (
      limitedApp: ReturnType<typeof createApp>,
      method: string,
      path: string,
      body: unknown,
      secret: string | undefined,
      client: string,
    ) =>
      limitedApp.request(path, {
        method,
        headers: {
          ...JSON_HEADERS,
          ...(secret ? bearer(secret) : {}),
          "x-test-client": client,
        },
        body: body === undefined ? undefined : JSON.stringify(body),
      });

    // biome-ignore format: one case a line reads as a table
    const CASES: { kind: WriteKind; method: string; path: (i: number) => string; body: unknown; device: boolean; ok: number; allowed: number; what: RegExp }[] = [
      { kind: "records", method: "PUT", path: (i) => `/db/highscores/LimR${i}`, body: boardRecord(), device: true, ok: 200, allowed: 3, what: /Too many high-score submissions/ },
      { kind: "backups", method: "PUT", path: (i) => `/db/backup/LimB${i}`, body: backup(), device: true, ok: 200, allowed: 3, what: /Too many backups/ },
      { kind: "names", method: "PUT", path: (i) => `/db/names/LimN${i}`, body: undefined, device: true, ok: 201, allowed: 3, what: /Too many user-name requests/ },
      { kind: "events", method: "POST", path: () => "/api/event", body: { name: "pageview", domain: "d", url: "app://event/limit" }, device: false, ok: 202, allowed: 2, what: /Too many events/ },
      { kind: "feedback", method: "PUT", path: (i) => `/db/feedback/23-Nov/16-Nov-23/Lim-${1700000000000 + i}`, body: feedback(), device: false, ok: 200, allowed: 2, what: /Too many feedback messages/ },
    ];

    it.each(CASES)(
      "$kind: per client address and per device, with Retry-After, storing nothing over",
      async (c) => {
        const limitedApp = limited();
        const address = `address-${c.kind}`;
        const statuses: number[] = [];
        let last: Response | undefined;
        // Per address: a new device each time, one address.
        for (let i = 0; i < 4; i++) {
          // A new secret for each request keeps every device at one write, so only the limit per
          // address can be what refuses.
          last = await send(limitedApp, c.method, c.path(i), c.body, newSecret(), address);
          statuses.push(last.status);
        }
        // With 3 allowed the four answers are three successes and one 429; with 2 allowed they are
        // two and two.
        expect(statuses).toEqual([
          ...Array(c.allowed).fill(c.ok),
          ...Array(4 - c.allowed).fill(429),
        ]);
        expect(Number(last!.headers.get("retry-after"))).toBeGreaterThan(0);
        expect((await value(last!)).error).toMatch(c.what);
        // The fourth request, with number 3, was over the limit, so neither its record nor its
        // claim of the name may exist.
        if (c.kind === "records") expect(await value(await get("highscores/LimR3"))).toBeNull();
        if (c.kind === "names") expect((await value(await get("names/LimN3"))).status).toBe("free");
        if (!c.device) return;
        // Per device: one device, a new address each time.
        const device = newSecret();
        const perDevice: number[] = [];
        // The numbers start at 10 because the names from the first loop belong to other devices
        // and would be refused with 403. Each request comes from its own address, so only the
        // device's limit of two can refuse the third.
        for (let i = 10; i < 13; i++)
          perDevice.push(
            (await send(limitedApp, c.method, c.path(i), c.body, device, `${address}-${i}`)).status,
          );
        expect(perDevice.slice(2)).toEqual([429]);
        expect(perDevice.slice(0, 2).every((status) => status < 300)).toBe(true);
      },
    );
  });

  describe("analytics events kept", () => {
    it("are pruned by age and by count", async () => {
      // This test has its own clock, so moving it by days leaves the suite's clock alone.
      let at = START;
      // `every: 1` prunes at each event, so a few requests are enough to see it work. The storage
      // is the shared one, so the pruning also removes the events of earlier tests.
      const pruning = createApp(opened.storage, {
        now: () => at,
        clientId: () => "pruning",
        eventRetention: { maxAgeMs: DAY, maxCount: 3, every: 1 },
      });
      const send = (url: string) =>
        pruning.request("/api/event", {
          method: "POST",
          headers: JSON_HEADERS,
          body: JSON.stringify({ name: "pageview", domain: "d", url }),
        });
      const names = async () => {
        // The pruning runs beside the answer: wait for it to land.
        await new Promise((resolve) => setTimeout(resolve, 50));
        return (await opened.storage.recentEvents(100)).map((event) => event.event);
      };
      expect((await send("app://event/old")).status).toBe(202);
      // Two days on, whatever was stored before is older than the one day allowed. That is why a
      // single name can be expected next, even though earlier tests logged events too.
      at += 2 * DAY;
      expect((await send("app://event/new1")).status).toBe(202);
      expect(await names()).toEqual(["new1"]);
      // The events are sent one after another, since the expected order depends on it: they all
      // carry the same time. Together with "new1" there are four, and the cap of three drops the
      // first.
      for (const name of ["new2", "new3", "new4"]) await send(`app://event/${name}`);
      expect(await names()).toEqual(["new4", "new3", "new2"]);
    });
  });
});
