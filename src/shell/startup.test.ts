import { describe, expect, it } from "vitest";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
} from "../progression/state";
import { prepareApp, type StartupServices } from "./startup";

type Step = string;

/** Stand-ins that record the order of calls; `fail` names the steps that throw. */
function services(
  stored: { core?: Partial<CoreGameState>; extra?: Partial<ExtraState> } = {},
  fail: Step[] = [],
) {
  const calls: Step[] = [];
  const errors: unknown[][] = [];
  const lines: unknown[][] = [];
  // A null in playing means neither play nor stop was called, so a later false proves that stop
  // ran.
  const player = { loaded: false, playing: null as boolean | null };
  // The name is recorded before the throw, so a failing step still appears in calls.
  const step = async (name: Step) => {
    calls.push(name);
    if (fail.includes(name)) throw new Error(`${name} broke`);
  };
  const s: StartupServices = {
    loadFonts: () => step("fonts"),
    setUpCloudApp: async () => {
      await step("cloud");
      return null;
    },
    // The spreads give each run new record objects. prepareApp writes a missing userId into the
    // record it loaded, and without the copy that write would land in the shared empty record and
    // leak into later tests.
    loadState: async () => {
      await step("load");
      return {
        coreState: { ...emptyCoreGameState, ...stored.core } as CoreGameState,
        extraState: { ...emptyExtraState, ...stored.extra } as ExtraState,
      };
    },
    createMusicPlayer: () => ({
      // When the music step fails, loaded stays false, since the throw comes before the
      // assignment.
      load: async () => {
        await step("music");
        player.loaded = true;
      },
      isLoaded: () => player.loaded,
      play: async () => {
        player.playing = true;
      },
      stop: async () => {
        player.playing = false;
      },
    }),
    // Predictable bytes that also wrap: index 6 gives 222, index 7 gives 259 % 256 = 3, index 8
    // gives 40.
    randomBytes: (n) => {
      calls.push("random");
      return Uint8Array.from({ length: n }, (_, i) => (i * 37) % 256);
    },
    // Throws synchronously, unlike the promise steps, and records two fields to show which records
    // it was handed.
    updateAchievements: (core, extra) => {
      calls.push(`achievements:${core.AI}:${extra.gamesPlayed}`);
      if (fail.includes("achievements")) throw new Error("achievements broke");
    },
    log: (...args) => lines.push(args),
    logError: (...args) => errors.push(args),
  };
  return { s, calls, errors, lines, player };
}

describe("prepareApp", () => {
  it("on a first start runs every step in order and makes a user id of ten numbers", async () => {
    const { s, calls, lines, player } = services();
    const app = await prepareApp(s);
    expect(calls).toEqual(["fonts", "cloud", "load", "music", "random", "achievements:RAND:0"]);
    expect(app.coreState.userId).toBe("0-37-74-111-148-185-222-3-40-77");
    expect(app.coreState.userId).toMatch(/^(\d{1,3}-){9}\d{1,3}$/);
    expect(app.musicPlayer).not.toBeNull();
    expect(player.playing).toBe(true);
    // Only the start of the line is compared, as the timings come from the real clock.
    expect(lines.some((line) => String(line[0]).startsWith("startup: ready in"))).toBe(true);
    // Identity matters here: getting the shared default object back would mean the load path had
    // been abandoned.
    expect(app.coreState).not.toBe(emptyCoreGameState);
  });

  it("keeps a stored user id and loads, but does not play, music that was switched off", async () => {
    const { s, calls, player } = services({ core: { userId: "1-2-3", playMusic: false } });
    const app = await prepareApp(s);
    expect(app.coreState.userId).toBe("1-2-3");
    expect(calls).not.toContain("random");
    // False rather than null: the player was told to stop, not just left alone.
    expect(player.playing).toBe(false);
    expect(app.musicPlayer).not.toBeNull();
  });

  it("passes on a load that could not read the store, and goes on with what it loaded", async () => {
    const { s, calls } = services({ core: { bits: 40 } });
    // The original function is kept so that the wrapper still records "load" and only adds the
    // flag to its result.
    const load = s.loadState;
    s.loadState = async () => ({ ...(await load()), notSaving: "unreadable" });
    const app = await prepareApp(s);
    expect([app.notSaving, app.coreState.bits]).toEqual(["unreadable", 40]);
    expect(calls).toContain("achievements:RAND:0");
    // A second run with untouched services shows that the flag is absent after an ordinary load.
    expect((await prepareApp(services().s)).notSaving).toBeUndefined();
  });

  it.each([
    // step that fails, whether the stored record survives, steps that still ran
    ["fonts", true, ["load", "music", "achievements:RAND:0"]],
    ["cloud", true, ["load", "music", "achievements:RAND:0"]],
    ["music", true, ["load", "achievements:RAND:0"]],
    ["load", false, []],
    ["achievements", true, ["load", "music"]],
  ])("a failing %s step: stored state kept %s", async (failing, kept, alsoRan) => {
    // 999 bits tell the stored record from the default one, and the non-empty user id means no
    // random bytes are requested.
    const { s, calls, errors, player } = services({ core: { bits: 999, userId: "7" } }, [failing]);
    const app = await prepareApp(s);
    expect(app.coreState.bits).toBe(kept ? 999 : emptyCoreGameState.bits);
    for (const step of alsoRan) expect(calls).toContain(step);
    if (failing === "load") {
      // The defaults come back as the very same object, and the exact call list shows that music
      // and achievements were skipped.
      expect(app.coreState).toBe(emptyCoreGameState);
      expect(calls).toEqual(["fonts", "cloud", "load"]);
    }
    // A music failure goes to the info log instead of the error log, and the player is withheld
    // because the throw skips its assignment.
    if (failing === "music") {
      expect(app.musicPlayer).toBeNull();
      expect(errors).toEqual([]);
    } else {
      expect(errors).toHaveLength(1);
      // Music is prepared after the load within the same try block, so only a failed load keeps it
      // from loading in these cases.
      expect(player.loaded).toBe(failing !== "load");
    }
  });
});
