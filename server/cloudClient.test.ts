/** The game's cloud client against the real service, over a socket: one player's whole road. */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CloudError, createCloudApp, createDeviceSecret } from "../src/online/cloud";
import { createApp, NOT_OWNER } from "./app";
import { listen, type RunningServer } from "./http";
import { backup, boardRecord, feedback } from "./testing/fixtures";
import { type Opened, openFresh, STORAGE_KINDS } from "./testing/storages";

describe.each(STORAGE_KINDS)("the cloud client on %s", (kind) => {
  let opened: Opened;
  let server: RunningServer;
  // Each secret stands for one device, so two clients made here are two devices to the service.
  // The address is read at the call because `server` is set only in `beforeAll`.
  const client = (deviceSecret: string) =>
    createCloudApp({ databaseUrl: `${server.url}db`, deviceSecret, timeoutMs: 5000 })!;

  beforeAll(async () => {
    opened = await openFresh(kind);
    // Port 0 lets the system pick a free port, so runs side by side do not collide.
    server = await listen(createApp(opened.storage), { port: 0, hostname: "127.0.0.1" });
  });
  afterAll(async () => {
    // The server closes before its storage goes, and `?.` covers a setup that failed halfway.
    await server?.close();
    await opened?.dispose();
  });

  it("claims a name, submits, reads the boards, backs up, and restores on a new device", async () => {
    const phone = client(createDeviceSecret());
    expect(await phone.names.status("Ann Lee")).toBe("free");
    const { recoveryCode } = await phone.names.claim("Ann Lee");
    expect(recoveryCode).toMatch(/^[0-9A-Z]{5}(-[0-9A-Z]{5}){3}$/);
    // A repeated claim succeeds but carries no recovery code, so the one from the first claim must
    // be kept for the adoption below.
    expect(await phone.names.claim("Ann Lee")).toEqual({});
    expect(await phone.names.status("Ann Lee")).toBe("yours");

    const { boards } = phone;
    const record = boardRecord({ time: Date.now() - 1000 });
    await boards.submit("highscores", "Ann Lee", record);
    expect(await boards.record("highscores", "Ann Lee")).toEqual({ exists: true, value: record });
    const board = await boards.read("highscores", { order: "score", last: 20 });
    // The whole board can be compared because the storage was opened fresh and this is its first
    // submission.
    expect(board).toEqual({ exists: true, value: { "Ann Lee": record } });
    const month = await boards.read("highscores", {
      order: "time",
      from: Date.now() - 30 * 86_400_000,
      last: 200,
    });
    expect(Object.keys(month.value ?? {})).toEqual(["Ann Lee"]);
    // A board without records reads as not existing, with null rather than an empty object.
    expect(await boards.read("highscores_zigzag", { order: "score", last: 20 })).toEqual({
      exists: false,
      value: null,
    });

    const saved = backup({ userName: "Ann Lee" });
    await phone.backups.write("Ann Lee", saved);
    await phone.feedback.send(
      { month: "23-Nov", day: "14-Nov-23", key: "Great game-1700000000000" },
      feedback(),
    );

    // A new device: the name is taken until the recovery code moves it over.
    const tablet = client(createDeviceSecret());
    expect(await tablet.names.status("Ann Lee")).toBe("taken");
    // Catching the rejection as a value lets both its class and its fields be checked.
    const refused = await tablet.backups.read("Ann Lee").catch((e) => e);
    expect(refused).toBeInstanceOf(CloudError);
    expect(refused).toMatchObject({ status: 403, message: NOT_OWNER });
    await expect(tablet.names.adopt("Ann Lee", "00000-00000-00000-00000")).rejects.toMatchObject({
      status: 403,
    });
    await tablet.names.adopt("Ann Lee", recoveryCode!);
    expect(await tablet.backups.read("Ann Lee")).toEqual({
      exists: true,
      value: saved,
    });
    // Adoption moves the name rather than sharing it: the phone, its owner until now, sees it as
    // taken.
    expect(await phone.names.status("Ann Lee")).toBe("taken");

    const fresh = await tablet.names.newRecoveryCode("Ann Lee");
    expect(fresh).not.toBe(recoveryCode);
  });

  it("reports a refused write with the service's message", async () => {
    const owner = client(createDeviceSecret());
    // This first submission claims "Bo" for the owner's device, which is what the other device
    // then runs into.
    await owner.boards.submit("highscores_master", "Bo", boardRecord({ levelKey: "master" }));
    const other = client(createDeviceSecret());
    await expect(
      other.boards.submit("highscores_master", "Bo", boardRecord({ levelKey: "master" })),
    ).rejects.toMatchObject({ status: 403, message: NOT_OWNER });
    // The device owns the name here, so the refusal comes from the record: a zigzag game does not
    // belong on the master board.
    await expect(
      owner.boards.submit("highscores_master", "Bo", boardRecord({ levelKey: "zigzag" })),
    ).rejects.toMatchObject({
      status: 400,
      message: expect.stringMatching(/"levelKey" must be one of "master"/),
    });
  });
});
