/**
 * The game's online features (src/online) against the real service on a
 * SQLite file in a temporary folder, answered in-process: names, boards,
 * backup and restore, feedback, and what happens while the service is down.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { LEVEL_MAP } from "../src/engine";
import { MemoryModelStore } from "../src/learning/modelStore";
import { TDLGameAgent } from "../src/learning/tdlAgent";
import {
  backupGameState,
  NO_BACKUP_TEXT,
  NO_USER_NAME_TEXT,
  progressSummary,
  RESTORE_ERROR_TEXT,
  type RestoreComparison,
  restoreBackup,
  restoreQuestion,
  WRONG_RECOVERY_CODE_TEXT,
} from "../src/online/backup";
import { createCloudApp } from "../src/online/cloud";
import { feedbackPath, sendFeedback } from "../src/online/feedback";
import {
  convertDQNHighScoreToNormal,
  getGlobalHighscores,
  getGlobalReplay,
  globalRows,
  storeHighScore,
  submissionBody,
} from "../src/online/highScores";
import { fetchSlotModels, uploadSlotModels } from "../src/online/models";
import {
  CloudSession,
  DEVICE_SECRET_KEY,
  loadDeviceSecret,
  RECOVERY_CODE_KEY,
} from "../src/online/session";
import { MemoryKeyValueStore } from "../src/progression/keyValueStore";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
  type SavedHighScoreRecord,
} from "../src/progression/state";
import { GameStateStorage, toStoredForm } from "../src/progression/storage";
import { slotRows } from "../src/screens/modelManagement";
import { createApp } from "./app";
import { openSqliteStorage, type SqliteStorage } from "./storage/sqlite";
import { playedGame } from "./testing/fixtures";
import { freshSqliteFolder } from "./testing/storages";

/**
 * One service, database file and folder serve the whole run, so records from earlier tests stay in
 * place. Tests keep apart by using fresh names, and by a board that no other test writes to when
 * exact rows are counted.
 */
let storage: SqliteStorage;
let folder: ReturnType<typeof freshSqliteFolder>;
let app: ReturnType<typeof createApp>;
/** Whether the service answers; down, every request fails as an unreachable host does. */
const network = { up: true };

// The app answers requests through its own request method, so no port is opened. A new random
// client id for each request keeps one test's traffic from using up another's allowance.
beforeAll(() => {
  folder = freshSqliteFolder();
  storage = openSqliteStorage(folder.file);
  // Each test's devices count as different clients for the rate limits.
  app = createApp(storage, { clientId: () => String(Math.random()) });
});
// The storage closes before its folder is deleted, because the database file is open until then.
// The optional calls matter when the setup failed before these variables were assigned.
afterAll(async () => {
  await storage?.close();
  folder?.remove();
});
// The flag is shared by every device, and several tests end with it still down. Without this reset
// the next test would start offline.
beforeEach(() => {
  network.up = true;
});

/**
 * The counter makes names differ within a run, and the last five digits of the millisecond clock
 * are added behind it. The third call with prefix "z" at a clock ending in 12345 gives "z3_12345".
 */
let names = 0;
/** A name no other test has used. */
const freshName = (prefix = "p") => `${prefix}${++names}_${Date.now() % 100000}`;

/**
 * The store is kept next to its session so that a test can look at what was persisted, or open a
 * second session on it as a restarted app would.
 */
interface Device {
  store: MemoryKeyValueStore;
  session: CloudSession;
}

/**
 * A fresh store yields a device with its own secret, which owns no names yet. Passing the store of
 * an earlier device instead models a reload: the same secret is read back, along with whatever
 * that device left waiting.
 */
async function device(store = new MemoryKeyValueStore()): Promise<Device> {
  const deviceSecret = await loadDeviceSecret(store, undefined, () => {});
  const cloud = createCloudApp({
    databaseUrl: "http://game.test/db",
    deviceSecret,
    timeoutMs: 5000,
    // The host in the URL is never contacted, as the request goes straight to the app in memory.
    // The flag is read on each call, so flipping it also affects sessions that are already open.
    fetch: async (input, init) => {
      // A real fetch rejects with a TypeError when the host can't be reached, rather than
      // answering with an error status, so the online code sees the same kind of failure here.
      if (!network.up) throw new TypeError("fetch failed");
      return app.request(String(input), init);
    },
  })!;
  // This timer never calls back, so nothing the session schedules runs by itself. A test that
  // wants a waiting item sent again has to call retryNow, which keeps the timing under its
  // control.
  const session = new CloudSession({ app: cloud, store, log: () => {}, setTimer: () => 0 });
  await session.open();
  return { store, session };
}

/** A plausible ranked game: 30 moves placing 120 cells, `cleared` of them cleared. */
function game(overrides: Partial<SavedHighScoreRecord> = {}): SavedHighScoreRecord {
  // The score is derived from the other figures: 8 * 30 + 2 * 36 = 312. Overrides are spread last
  // and nothing is recalculated, so a test that changes moveCount or cellsCleared keeps 312 unless
  // it also sets score.
  const cleared = 36;
  return {
    score: 8 * 30 + 2 * cleared,
    moveCount: 30,
    time: Date.now() - 60_000,
    h: "9",
    w: "9",
    durSec: "42",
    cellsCleared: cleared,
    AI: "HEUR2",
    snapshot: "Clear lines 1",
    levelKey: "challenge",
    ...overrides,
  };
}

/** A player with something to back up: an upgrade bought, two games played. */
function progress(userName: string): { core: CoreGameState; extra: ExtraState } {
  // Backing up needs a user name, an unlock and a finished game, and this state has all three. The
  // 777 bits serve as the mark by which later checks recognise this state among others.
  return {
    core: {
      ...emptyCoreGameState,
      userName,
      userId: "1-2-3",
      bits: 777,
      AIsAvailable: ["RAND", "FILO"],
    },
    extra: { ...emptyExtraState, gamesPlayed: 2, highScores: [game()] },
  };
}

/**
 * Silent defaults for the hooks of backup and restore. Tests spread it first, so a hook they name
 * afterwards replaces the silent one.
 */
const quiet = { toast: () => {}, reportError: () => {}, log: () => {} };

describe("user names", () => {
  it("claims a free name with a recovery code kept beside the device secret, and refuses it to a second device", async () => {
    const name = freshName();
    const phone = await device();
    expect(await phone.session.claimName(name)).toBe("claimed");
    const code = phone.session.recoveryCode(name);
    expect(code).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
    // recoveryCode answers at once from the session, while the write to the store runs on its own.
    // Reading the store before this wait could find nothing there.
    await phone.session.codesSaved();
    // The codes are stored as one JSON object that maps each name to its code. The exact
    // comparison also shows that no other name got in.
    expect(JSON.parse((await phone.store.getItem(RECOVERY_CODE_KEY))!)).toEqual({ [name]: code });
    // 43 characters of the URL-safe base64 alphabet are what 32 bytes take without padding.
    expect(await phone.store.getItem(DEVICE_SECRET_KEY)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Claiming again from the same device changes nothing.
    expect(await phone.session.claimName(name)).toBe("claimed");
    // A repeated claim must not issue a new code, or the one the player has already written down
    // would no longer match.
    expect(phone.session.recoveryCode(name)).toBe(code);

    const tablet = await device();
    expect(await tablet.session.claimName(name)).toBe("taken");
    // A refused claim leaves no code behind, so the second device has nothing to show for a name
    // it does not own.
    expect(tablet.session.recoveryCode(name)).toBeUndefined();
  });

  it("keeps a name set offline and claims it ahead of the first write under it", async () => {
    const name = freshName();
    const phone = await device();
    network.up = false;
    // An unreachable service is not a refusal: the claim goes into the outbox, and the player can
    // go on under the name.
    expect(await phone.session.claimName(name)).toBe("queued");
    // storeHighScore is not awaited and only hands the record over. Waiting for the outbox to be
    // idle afterwards lets the failed attempt finish before the queue is inspected.
    storeHighScore(name, game(), "default", phone.session, { logEvent: async () => {} });
    await phone.session.outbox.idle();
    // The order matters. If the score went first, that write would claim the name by itself and
    // the player would get no recovery code.
    expect(phone.session.outbox.pending().map((i) => i.kind)).toEqual(["claim", "put"]);

    network.up = true;
    // The failed items stay queued until something triggers them, and since the test's timer never
    // fires, this call is the only trigger.
    phone.session.retryNow();
    await phone.session.outbox.idle();
    expect(phone.session.outbox.pending()).toEqual([]);
    expect(phone.session.recoveryCode(name)).toMatch(/^[0-9A-Z]{5}-/);
    expect((await phone.session.app.boards.record("highscores", name)).exists).toBe(true);
  });

  it("gives a recovery code for a name that a first write claimed without one", async () => {
    const name = freshName();
    const phone = await device();
    // A submission claims the name on its own, and the service gives no code then.
    expect(await phone.session.write(`highscores/${name}`, game(), { owner: name })).toBe("sent");
    expect(phone.session.recoveryCode(name)).toBeUndefined();
    // The device already owns the name through its write, so it can ask for a code afterwards.
    // This covers players whose first contact with the service was a score.
    await phone.session.ensureRecoveryCode(name);
    expect(phone.session.recoveryCode(name)).toMatch(/^[0-9A-Z]{5}-/);
  });

  it.each([
    ["missing", null, true],
    ["malformed", "short", true],
    ["sound", "A".repeat(43), false],
  ])("a %s stored device secret: a new one is made and kept: %s", async (_kind, stored, made) => {
    const store = new MemoryKeyValueStore();
    if (stored !== null) await store.setItem(DEVICE_SECRET_KEY, stored);
    // The injected maker returns a fixed value of B's, so the result shows plainly whether the
    // stored secret was used or a new one was made.
    const secret = await loadDeviceSecret(
      store,
      () => "B".repeat(43),
      () => {},
    );
    expect(secret).toBe(made ? "B".repeat(43) : stored);
    // The returned secret and the stored one must agree in all three cases. If they differed, the
    // next start would come up as another device and lose its names.
    expect(await store.getItem(DEVICE_SECRET_KEY)).toBe(secret);
  });

  it("never writes over a device secret it could not read", async () => {
    const store = new MemoryKeyValueStore();
    await store.setItem(DEVICE_SECRET_KEY, "A".repeat(43));
    // Spreading an instance copies its own fields but not methods on its prototype. The two write
    // methods are therefore bound to the original store, so an unwanted write would land where the
    // last check looks.
    const failing = {
      ...store,
      // A rejected read is different from a missing value: the secret may well be there, and the
      // code can't tell that it is not.
      getItem: async () => Promise.reject(new Error("busy")),
      setItem: store.setItem.bind(store),
      removeItem: store.removeItem.bind(store),
    };
    const secret = await loadDeviceSecret(
      failing,
      () => "B".repeat(43),
      () => {},
    );
    // The new secret serves this run only. The stored one stays in place, so a later read that
    // succeeds still finds the secret that owns the player's names.
    expect(secret).toBe("B".repeat(43));
    expect(await store.getItem(DEVICE_SECRET_KEY)).toBe("A".repeat(43));
  });
});

describe("global boards", () => {
  it("replaces a player's entry with a lower later score, and reads the 20 best of 25", async () => {
    const prefix = freshName("z");
    // Each score needs its own owner, so 25 separate devices are opened, each with its own secret.
    const players = await Promise.all(Array.from({ length: 25 }, () => device()));
    await Promise.all(
      players.map(async ({ session }, i) => {
        const name = `${prefix}_${i}`;
        // The claim is awaited before the write within each player, while the players themselves
        // run at the same time.
        await session.claimName(name);
        // Scores stored as numbers; the display reads them as numbers too.
        await session.write(
          `highscores_zigzag/${name}`,
          game({ levelKey: "zigzag", score: 100 + i }),
          { owner: name },
        );
      }),
    );
    // View 3 is the zigzag board. No other test writes there, which is why the exact rows can be
    // checked.
    const rows = globalRows(await getGlobalHighscores(3, players[0].session));
    expect(rows).toHaveLength(20);
    // The stored scores run from 100 to 124. The 20 best are therefore 124 down to 105, in falling
    // order, and the five from 100 to 104 drop out.
    expect(rows.map((r) => r.score)).toEqual(Array.from({ length: 20 }, (_, i) => 124 - i));
    expect(rows[0].userName).toBe(`${prefix}_24`);

    // A lower score after a reset replaces the higher one.
    const best = players[24].session;
    // The board keeps one record per name, and the latest write wins even when it is worse: 124
    // becomes 8.
    await best.write(`highscores_zigzag/${prefix}_24`, game({ levelKey: "zigzag", score: 8 }), {
      owner: `${prefix}_24`,
    });
    expect(
      (await best.app.boards.record<{ score: number }>("highscores_zigzag", `${prefix}_24`)).value
        ?.score,
    ).toBe(8);
  });

  it("sends a kept replay with its record, shows the verified row first and fetches its replay to watch", async () => {
    const name = freshName("v");
    const cheat = freshName("c");
    const { session } = await device();
    const other = await device();
    await session.claimName(name);
    await other.session.claimName(cheat);
    const played = playedGame("master", 808);
    // replayId points to a replay kept on the device and means nothing to the service.
    // submissionBody resolves it through the lookup it is given and leaves the id out of what is
    // sent.
    const local = { ...(played.record as unknown as SavedHighScoreRecord), replayId: "kept-1" };
    const body = submissionBody(local, (id) => (id === "kept-1" ? played.replay : null));
    expect(body).not.toHaveProperty("replayId");
    await session.write(`highscores_master/${name}`, body, { owner: name });
    // An older game's record with a higher score and no replay.
    await other.session.write(
      `highscores_master/${cheat}`,
      game({ levelKey: "master", score: 2000, moveCount: 250 }),
      {
        owner: cheat,
      },
    );
    // The second player has the higher score but sent no replay. The verified row must still come
    // first, so verification outranks score in the sorted rows.
    const rows = globalRows(await getGlobalHighscores(2, session));
    const mine = rows.findIndex((r) => r.userName === name);
    // findIndex gives -1 for a missing row, and -1 would pass the later "less than" check. This
    // line rules that out first.
    expect(mine).toBeGreaterThanOrEqual(0);
    expect(rows[mine].verified).toBe(true);
    expect(mine).toBeLessThan(rows.findIndex((r) => r.userName === cheat));
    expect(await getGlobalReplay(2, name, session)).toBe(played.replay);
    // A record sent without a replay gives null, which lets the caller tell "nothing to watch"
    // from a replay.
    expect(await getGlobalReplay(2, cheat, session)).toBeNull();
  });

  it("keeps a 31-day-old record out of the 30-day view but on the all-time board", async () => {
    const name = freshName();
    const { session } = await device();
    await session.claimName(name);
    // A day has 86,400,000 milliseconds, so this game lies one full day outside the 30-day window.
    const old = game({ time: Date.now() - 31 * 86_400_000, score: 312 });
    await session.write(`highscores/${name}`, old, { owner: name });
    const recent = await getGlobalHighscores(0, session);
    const allTime = await getGlobalHighscores(1, session);
    // If the query gave no list at all, the optional call would yield undefined and not false, so
    // this check can't pass by accident.
    expect(recent?.some((r) => r.userName === name)).toBe(false);
    expect(allTime?.find((r) => r.userName === name)).toMatchObject({ score: 312, userName: name });
  });

  it("refuses a submission under a name that belongs to another player", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    // The owner's record is stored first, so the refused write has something it could have
    // replaced.
    await phone.session.write(`highscores/${name}`, game({ score: 100 }), { owner: name });
    const other = await device();
    expect(
      await other.session.write(`highscores/${name}`, game({ score: 300 }), { owner: name }),
    ).toBe("refused");
    // The outcome alone would not show that the data was left alone. Reading the board again
    // proves the owner's 100 was not replaced by 300.
    expect(
      (await other.session.app.boards.record<{ score: number }>("highscores", name)).value?.score,
    ).toBe(100);
  });

  it("gives an empty list for a failed query and none for a view outside the list", async () => {
    const { session } = await device();
    network.up = false;
    // View 1 exists, so a failed request gives an empty list. An index outside the views gives
    // undefined instead, and callers have to handle the two separately.
    expect(await getGlobalHighscores(1, session, { log: () => {} })).toEqual([]);
    expect(await getGlobalHighscores(5, session)).toBeUndefined();
  });

  it("submits a learning agent's record with its figures in the snapshot, converting the same record twice alike", async () => {
    const record = {
      ...game({ AI: "DQN", levelKey: "master", snapshot: "Gamma 0.9" }),
      algorithm: "DQN",
      qValue: "1.25",
      loss: "0.031",
      frames: "500K",
    };
    const once = convertDQNHighScoreToNormal(record);
    expect(once?.snapshot).toBe("Gamma 0.9\n\nModel Performance Metrics\nQ: 1.25\nLoss: 0.031");
    // Converting works on a copy. If it changed the record, a second call would append the metrics
    // to a snapshot that already had them.
    expect(convertDQNHighScoreToNormal(record)).toEqual(once);
    expect(record.snapshot).toBe("Gamma 0.9");
    // The spread keeps qValue and loss from the first record, yet neither appears in the text. The
    // algorithm field decides which figures are written, not which fields happen to be present.
    const ppo = convertDQNHighScoreToNormal({
      ...record,
      algorithm: "PPO",
      loss_pi: "0.5",
      loss_vf: "2",
    });
    expect(ppo?.snapshot).toBe(
      "Gamma 0.9\n\nModel Performance Metrics\nPolicy Loss: 0.5\nValue Function Loss: 2",
    );

    const name = freshName();
    const { session } = await device();
    await session.claimName(name);
    const events: unknown[] = [];
    // The third argument selects the board: "dqn" ends up under highscores_dqn, while "default" in
    // an earlier test went to highscores.
    storeHighScore(name, once, "dqn", session, {
      logEvent: async (event, props) => {
        events.push([event, props]);
      },
    });
    await session.outbox.idle();
    expect((await session.app.boards.record("highscores_dqn", name)).value).toEqual(once);
    expect(events).toEqual([["submit_highscore", { score: record.score, ai_name: "DQN" }]]);
  });
});

describe("backup and restore", () => {
  /** The app's storage of one device, on its key-value store. */
  const storageOf = (store: MemoryKeyValueStore) =>
    new GameStateStorage(store, { readRetryDelaysMs: [], writeTimeoutMs: 2000 });

  it("backs up on Home, and a wiped device gets it back only with the recovery code", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const code = phone.session.recoveryCode(name)!;
    const { core, extra } = progress(name);
    const toasts: string[] = [];
    // The clock is fixed so that the time stamp inside the backup is known and the whole stored
    // form can be compared.
    await backupGameState(phone.session, core, extra, name, {
      ...quiet,
      toast: (t) => toasts.push(t),
      now: () => 1_800_000_000_000,
    });
    expect(toasts).toEqual(["Backing up data to cloud", "Backup complete"]);
    const stored = (await phone.session.app.backups.read<Record<string, unknown>>(name)).value!;
    // Passing the expected value through JSON drops undefined fields and turns it into what can
    // come back from the service.
    expect(stored).toEqual(
      JSON.parse(JSON.stringify(toStoredForm(core, extra, 1_800_000_000_000))),
    );
    // Nothing secret travels in a backup.
    const text = JSON.stringify(stored);
    expect(text).not.toContain((await phone.store.getItem(DEVICE_SECRET_KEY))!);
    expect(text).not.toContain(code);

    // A new device: its own secret does not own the name.
    const tablet = await device();
    const local = storageOf(tablet.store);
    await local.load();
    const restarts: number[] = [];
    // Each attempt gets its own message list, while all attempts share the restart list. That
    // makes it visible which attempt caused a restart.
    const deps = (messages: string[]) => ({
      ...quiet,
      toast: (t: string) => messages.push(t),
      writeRestored: (t: string) => local.writeRestored(t),
      restart: () => restarts.push(1),
    });
    const wrong: string[] = [];
    expect(await restoreBackup(tablet.session, name, "AAAAA-BBBBB-CCCCC-DDDDD", deps(wrong))).toBe(
      "wrongCode",
    );
    // On a device that doesn't own the name, an empty code is treated like a wrong one, with the
    // same message.
    expect(await restoreBackup(tablet.session, name, "", deps(wrong))).toBe("wrongCode");
    expect(wrong).toEqual([WRONG_RECOVERY_CODE_TEXT, WRONG_RECOVERY_CODE_TEXT]);
    // The refused attempts must leave the save slots untouched, so no key of the game's storage
    // may exist yet.
    expect([...tablet.store.data.keys()].filter((k) => k.startsWith("GAME_STORAGE"))).toEqual([]);
    expect(restarts).toEqual([]);

    // Codes are issued in capitals but accepted in lower case, as players type them by hand.
    expect(await restoreBackup(tablet.session, name, code.toLowerCase(), deps([]))).toBe(
      "restored",
    );
    expect(restarts).toEqual([1]);
    // After the restart the normal load picks the restored slot.
    const loaded = await storageOf(tablet.store).load();
    expect(loaded.coreState).toMatchObject({
      bits: 777,
      userName: name,
      AIsAvailable: ["RAND", "FILO"],
    });
    expect(loaded.extraState.highScores).toEqual(extra.highScores);
    // The name moved: the new device backs up now, and the old one cannot.
    expect(await tablet.session.write(`backup/${name}`, stored, { owner: name })).toBe("sent");
    // The phone isn't told when its name moves. It finds out from a refused write, so before the
    // next line there is nothing to report.
    expect(phone.session.takeLostName()).toBeNull();
    expect(await phone.session.write(`backup/${name}`, stored, { owner: name })).toBe("refused");

    // The code moved the name once: the tablet keeps the next one, and the old one is spent.
    const next = tablet.session.recoveryCode(name)!;
    expect(next).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
    expect(next).not.toBe(code);
    const third = await device();
    expect(await restoreBackup(third.session, name, code, deps([]))).toBe("wrongCode");
    expect(await phone.session.adoptName(name, code)).toBe("wrongCode");

    // The phone learns once that its name moved, and forgets the spent code.
    expect(phone.session.takeLostName()).toBe(name);
    // Taking the lost name clears it, so the player is told once and not again on each refusal.
    expect(phone.session.takeLostName()).toBeNull();
    expect(phone.session.recoveryCode(name)).toBeUndefined();
    expect(await phone.session.write(`highscores/${name}`, game(), { owner: name })).toBe(
      "refused",
    );
    expect(phone.session.takeLostName()).toBeNull();
    // Also after a restart of the app.
    const again = new CloudSession({
      app: phone.session.app,
      store: phone.store,
      log: () => {},
      setTimer: () => 0,
    });
    await again.open();
    expect(await again.write(`highscores/${name}`, game(), { owner: name })).toBe("refused");
    // The new session runs on the same store, so the fact that the loss was already reported has
    // to be persisted and not just held in memory.
    expect(again.takeLostName()).toBeNull();
  });

  it("restores on the device that owns the name without a code, beside a save in progress", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const { core, extra } = progress(name);
    // The backup holds four algorithms and 5000 bits against two and 777 on the device. That
    // difference lets the checks tell the two saves apart.
    await backupGameState(
      phone.session,
      { ...core, bits: 5000, AIsAvailable: ["RAND", "FILO", "CLLI", "EDGE"] },
      extra,
      name,
      quiet,
    );

    // This device has less progress locally; a save is under way when the restore lands.
    let release: () => void = () => {};
    const slow = new MemoryKeyValueStore();
    // The function given to a Promise runs at once, so release holds the real resolver before any
    // write can reach the gate.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The wrapper inherits everything from slow and replaces setItem alone. Both share the same
    // data, so the test can read slow directly.
    const store = Object.assign(Object.create(slow), {
      setItem: async (key: string, value: string) => {
        // Only the first slot is held back. A write to the other slot goes through, which allows
        // the restore to land while the save is still waiting.
        if (key === "GAME_STORAGE_KEY_23") await gate;
        return slow.setItem(key, value);
      },
    }) as MemoryKeyValueStore;
    const local = storageOf(store);
    await local.load();
    const saving = local.save(core, extra);
    const restored = restoreBackup(phone.session, name, "", {
      ...quiet,
      writeRestored: (t) => local.writeRestored(t),
      restart: () => {},
    });
    // The gate opens after both calls have started, which is what makes them overlap. Awaiting the
    // save before starting the restore would test them one after the other.
    release();
    await saving;
    expect(await restored).toBe("restored");
    // Both landed, each in its own slot; the load takes the one with more unlocks.
    expect(JSON.parse(slow.data.get("GAME_STORAGE_KEY_23")!).bits).toBe(777);
    expect(JSON.parse(slow.data.get("GAME_STORAGE_KEY_23_2")!).bits).toBe(5000);
    // Four unlocks against two decide the choice between the slots, so the restored state is the
    // one that loads.
    expect((await storageOf(slow).load()).coreState.bits).toBe(5000);
    // Nothing more is saved in this run: the restart loads what is there.
    await local.save({ ...core, bits: 1 }, extra);
    // After a restore the running game still holds the old state in memory. A save of it now could
    // replace what was restored, so it is ignored and the slot keeps 777, not 1.
    expect(JSON.parse(slow.data.get("GAME_STORAGE_KEY_23")!).bits).toBe(777);
  });

  it("asks before an older backup replaces more progress; declined, nothing moves, confirmed, it wins", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const code = phone.session.recoveryCode(name)!;
    const { core, extra } = progress(name);
    await backupGameState(
      phone.session,
      { ...core, bits: 4321 },
      { ...extra, gamesPlayed: 9 },
      name,
      { ...quiet, now: () => 1_000 },
    );

    // The new device has played more: equal unlocks, more chips and games, a newer save.
    const tablet = await device();
    const kv = new MemoryKeyValueStore();
    const local = storageOf(kv);
    await local.load();
    // Both sides have the same algorithms, so unlocks tie and only chips and games set them apart.
    const own = { core: { ...core, bits: 9999 }, extra: { ...extra, gamesPlayed: 40 } };
    await local.save(own.core, own.extra);
    const asked: RestoreComparison[] = [];
    const restarts: number[] = [];
    // Both attempts use the same code and the same local summary, so the player's answer is the
    // only thing that changes between them.
    const attempt = (answer: boolean) =>
      restoreBackup(
        tablet.session,
        name,
        code,
        {
          ...quiet,
          writeRestored: (t, o) => local.writeRestored(t, o),
          restart: () => restarts.push(1),
          confirm: async (comparison) => {
            asked.push(comparison);
            return answer;
          },
          now: () => 5_000,
        },
        progressSummary(own.core, own.extra, 2_000),
      );

    expect(await attempt(false)).toBe("declined");
    // less names just the measures where the backup is behind: 4321 chips against 9999 and 9 games
    // against 40. The equal unlocks are not listed.
    expect(asked[0]).toMatchObject({
      backup: { chips: 4321, games: 9 },
      device: { chips: 9999, games: 40 },
      less: ["chips", "games"],
    });
    expect(asked[0].backup.unlocks).toBe(asked[0].device.unlocks);
    expect(restoreQuestion(asked[0].less)).toContain("fewer chips and fewer games");
    // Declined: the name stays the phone's, its code still works, the slots are as they were.
    expect(await tablet.session.nameStatus(name)).toBe("taken");
    // The question must come before the name is moved. Otherwise declining would leave the phone
    // without its name and with a spent code.
    expect(await phone.session.nameStatus(name)).toBe("yours");
    expect((await storageOf(kv).load()).coreState.bits).toBe(9999);
    expect(restarts).toEqual([]);

    expect(await attempt(true)).toBe("restored");
    expect(restarts).toEqual([1]);
    expect(await tablet.session.nameStatus(name)).toBe("yours");
    // Stamped now, it wins over the newer local save of equal unlocks.
    const loaded = await storageOf(kv).load();
    expect([loaded.coreState.bits, loaded.extraState.gamesPlayed]).toEqual([4321, 9]);
  });

  it("brings a trained slot's model back with the backup, and marks a slot whose model stayed behind", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const code = phone.session.recoveryCode(name)!;
    const slotRecord = {
      type: "ppo" as const,
      config: { ...DEFAULT_AI_CONFIG },
      frames: 4096,
      lastSaveTime: 50,
      createTime: 10,
    };
    const { core, extra } = progress(name);
    // The three slots cover three cases: a record with its networks, a record without them, and an
    // empty slot.
    const trained = { ...core, PPOModels: [slotRecord, { ...slotRecord, lastSaveTime: 60 }, null] };
    // Slot 1's networks are on the phone; slot 2's never were (a record without its model).
    const phoneModels = new MemoryModelStore();
    // Makes a minimal model of n weights, all 0.5. Three weights take 12 bytes, and 0.5 is exact
    // in 32-bit floats, so the values can be compared directly later.
    const weights = (n: number) => ({
      modelTopology: { class_name: "Sequential" },
      weightSpecs: [{ name: "w", shape: [n], dtype: "float32" as const }],
      weightData: new Float32Array(n).fill(0.5).buffer,
    });
    // The keys count slots from 0, so the player's slot 1 is index 0. This agent type keeps two
    // networks per slot, and both have to travel.
    await phoneModels.save("undefinedindex-0-pi", weights(3));
    await phoneModels.save("undefinedindex-0-vf", weights(2));
    await backupGameState(phone.session, trained, extra, name, {
      ...quiet,
      afterSent: () =>
        uploadSlotModels(phone.session, name, trained, { models: phoneModels, store: phone.store }),
    });
    // The upload already ran in afterSent and nothing has changed since, so this one sends
    // nothing. The slot whose networks are absent doesn't count either.
    expect(
      await uploadSlotModels(phone.session, name, trained, {
        models: phoneModels,
        store: phone.store,
      }),
    ).toBe(0);

    const tablet = await device();
    const tabletModels = new MemoryModelStore();
    // The tablet's own network under slot 2 must not pass for the backup's.
    await tabletModels.save("undefinedindex-1-pi", weights(4));
    const kv = new MemoryKeyValueStore();
    const local = storageOf(kv);
    await local.load();
    expect(
      await restoreBackup(tablet.session, name, code, {
        ...quiet,
        writeRestored: (t, o) => local.writeRestored(t, o),
        restart: () => {},
        confirm: async () => true,
        // The models are fetched for the slots of the restored state, not those the tablet had
        // before, so this hook receives that state as an argument.
        fetchModels: (user, restored) =>
          fetchSlotModels(tablet.session, user, restored.coreState, {
            models: tabletModels,
            store: tablet.store,
          }),
      }),
    ).toBe("restored");
    expect(
      Array.from(
        new Float32Array(
          (await tabletModels.load("undefinedindex-0-pi")).weightData as ArrayBuffer,
        ),
      ),
    ).toEqual([0.5, 0.5, 0.5]);
    // The tablet's own entry under index 1 is gone. Had it stayed, the restored record of slot 2
    // would have run with a network it was never trained with.
    expect(await tabletModels.keys()).toEqual(["undefinedindex-0-pi", "undefinedindex-0-vf"]);
    const slots = (await storageOf(kv).load()).coreState.PPOModels;
    // Only the slot without a fetched model is marked. The mark is saved with the state, as this
    // reads it from a fresh load.
    expect([slots[0]?.unavailable, slots[1]?.unavailable]).toEqual([undefined, "missing"]);
    expect(slotRows({ ...emptyCoreGameState, PPOModels: slots }, "PPO")[1].description).toBe(
      "Trained on another device; its model is not on this one",
    );
  });

  it("brings a trained TDL table back with the backup, its running step-size sums left behind", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const code = phone.session.recoveryCode(name)!;
    const phoneModels = new MemoryModelStore();
    const trainedAgent = new TDLGameAgent(() => phoneModels);
    trainedAgent.initNet(9, 9, 2);
    trainedAgent.setupLevel(LEVEL_MAP.challenge, DEFAULT_AI_CONFIG, 3);
    // The table has to be trained before it is stored, so that the later comparison is made on
    // learned values. The net and the level must be set up before that, in this order.
    trainedAgent.trainFor({ maxFrames: 5_000 });
    await trainedAgent.storeModel(0);
    const slotRecord = {
      type: "tdl" as const,
      config: { ...DEFAULT_AI_CONFIG },
      frames: trainedAgent.frameCount,
      lastSaveTime: 50,
      createTime: 10,
    };
    const { core, extra } = progress(name);
    const trained = { ...core, TDLModels: [slotRecord, null, null] };
    await backupGameState(phone.session, trained, extra, name, quiet);
    // The quiet hooks contain no afterSent, so the backup alone sends no model and the upload is
    // called here directly. It reports one slot, as the other two are empty.
    expect(
      await uploadSlotModels(phone.session, name, trained, {
        models: phoneModels,
        store: phone.store,
      }),
    ).toBe(1);

    const tablet = await device();
    const tabletModels = new MemoryModelStore();
    const kv = new MemoryKeyValueStore();
    const local = storageOf(kv);
    await local.load();
    expect(
      await restoreBackup(tablet.session, name, code, {
        ...quiet,
        writeRestored: (t, o) => local.writeRestored(t, o),
        restart: () => {},
        confirm: async () => true,
        fetchModels: (user, restored) =>
          fetchSlotModels(tablet.session, user, restored.coreState, {
            models: tabletModels,
            store: tablet.store,
          }),
      }),
    ).toBe("restored");
    const restoredAgent = new TDLGameAgent(() => tabletModels);
    // The sizes must match those the table was built with: a 9 by 9 board has 81 positions to act
    // on.
    await restoredAgent.loadLocalModel({
      slot: 0,
      learningRate: 2,
      frameCount: slotRecord.frames,
      time: 0,
      width: 9,
      height: 9,
      numActions: 81,
    });
    // The weights are compared one by one and exactly, so the way through the service may not
    // round them.
    expect(Array.from(restoredAgent.net!.weights)).toEqual(Array.from(trainedAgent.net!.weights));
    const slots = (await storageOf(kv).load()).coreState.TDLModels;
    expect(slots[0]?.unavailable).toBeUndefined();
  });

  it("refuses to restore while saving has stopped, and writes nothing", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const { core, extra } = progress(name);
    await backupGameState(phone.session, core, extra, name, quiet);
    const store = new MemoryKeyValueStore();
    const local = storageOf(store);
    await local.stopSaving("another tab");
    const messages: string[] = [];
    // The phone owns the name and needs no code, so the stopped storage is the only thing that can
    // fail this restore.
    const outcome = await restoreBackup(phone.session, name, "", {
      ...quiet,
      toast: (t) => messages.push(t),
      writeRestored: (t) => local.writeRestored(t),
      restart: () => {},
    });
    // The three results belong together: the caller gets an error, the player gets one message,
    // and the store remains empty.
    expect([outcome, messages, store.data.size]).toEqual(["error", [RESTORE_ERROR_TEXT], 0]);
  });

  it.each([
    ["no user name", "", { AIsAvailable: ["RAND", "FILO"] }, 3],
    ["unlocks but no finished game", "n", { AIsAvailable: ["RAND", "FILO"] }, 0],
    ["finished games but nothing unlocked", "n", {}, 3],
  ])("does not back up a player with %s", async (_case, nameKind, coreFields, gamesPlayed) => {
    // An empty second column means that the player has no name. Any other value is only a sign to
    // make a fresh one.
    const name = nameKind ? freshName() : "";
    const phone = await device();
    const messages: string[] = [];
    await backupGameState(
      phone.session,
      { ...emptyCoreGameState, userName: name, ...coreFields } as CoreGameState,
      { ...emptyExtraState, gamesPlayed },
      name,
      { ...quiet, toast: (t) => messages.push(t) },
    );
    // Each row lacks just one of the three conditions. The backup then ends silently, with no
    // message and nothing left in the outbox.
    expect(messages).toEqual([]);
    expect(phone.session.outbox.pending()).toEqual([]);
  });

  it.each([
    ["no user name", "", NO_USER_NAME_TEXT],
    ["a name never used", "fresh", NO_BACKUP_TEXT],
  ])("restores nothing for %s", async (_case, kind, message) => {
    const { session } = await device();
    const messages: string[] = [];
    const outcome = await restoreBackup(session, kind ? freshName() : "", "", {
      ...quiet,
      toast: (t) => messages.push(t),
      writeRestored: async () => "written",
      // A restart here would mean that the game reloads although nothing was restored, so it
      // throws instead of being ignored.
      restart: () => {
        throw new Error("no restart expected");
      },
    });
    expect(outcome).not.toBe("restored");
    expect(messages).toEqual([message]);
  });

  it("keeps a backup made offline and sends it when the service answers", async () => {
    const name = freshName();
    const phone = await device();
    await phone.session.claimName(name);
    const { core, extra } = progress(name);
    network.up = false;
    const messages: string[] = [];
    await backupGameState(phone.session, core, extra, name, {
      ...quiet,
      toast: (t) => messages.push(t),
    });
    // The second message, "Backup complete", must not appear while the backup is only waiting in
    // the outbox.
    expect(messages).toEqual(["Backing up data to cloud"]);
    // A reload while still offline: the backup waits in the store.
    const reloaded = await device(phone.store);
    // The outbox holds claims as well as writes, and only writes have a path. A leftover claim
    // would show up as false and fail the comparison.
    expect(reloaded.session.outbox.pending().map((i) => i.kind === "put" && i.path)).toEqual([
      `backup/${name}`,
    ]);
    network.up = true;
    reloaded.session.retryNow();
    await reloaded.session.outbox.idle();
    // The reloaded device read the same secret from the store, so the service still takes it for
    // the owner and accepts the waiting backup.
    expect((await reloaded.session.app.backups.read<{ bits: number }>(name)).value?.bits).toBe(777);
  });
});

describe("feedback", () => {
  it("stores a record once under month, day and key, and a blank text too", async () => {
    const { session } = await device();
    const ms = Date.now();
    const who = { userId: "1-2", userName: "" };
    // The call returns at once, and its delivery promise settles later with the outcome, so the
    // player's screen need not wait for the service.
    const sent = sendFeedback(session, "  Great game! The best one I have played ", who, ms);
    expect(await sent.delivery).toBe("sent");
    // An empty text is turned down right away and has no delivery to wait for. A text of spaces is
    // not empty by this rule and is sent.
    expect(sendFeedback(session, "", who, ms)).toEqual({ sent: false });
    expect(await sendFeedback(session, "   ", who, ms + 1).delivery).toBe("sent");
    // Sent again (an answer that was lost on the way): counted as delivered, not refused.
    expect(
      await session.write(
        feedbackPath("  Great game! The best one I have played ", ms),
        { feedback: "x", time: "01/Jan/24 00:00:00", userId: "", userName: "" },
        { ordered: true },
      ),
    ).toBe("sent");
  });
});
