/*
 * Checks the texts of the achievements screen and the timing of its two loads without a browser or
 * real waiting. The text tests work on copies of the default achievements. The load tests drive
 * AchievementLoads through a harness that replaces the timer and the loader, so a test decides
 * when the delay ends and when each load completes.
 */
import { describe, expect, it } from "vitest";
import { type Achievement, defaultAchievements } from "../progression/achievements";
import {
  ACHIEVEMENT_RELOAD_MS,
  AchievementLoads,
  achievementDialog,
  achievementSectionTitle,
  type ScheduleOnce,
  statsLines,
} from "./achievementGrid";

/**
 * Copies each entry because tests flip unlocked, which would otherwise leak into the shared
 * defaults and the next test.
 */
const fresh = () => defaultAchievements.map((a) => ({ ...a }));

describe("achievement texts", () => {
  it("count the unlocked entries in the title", () => {
    const list = fresh();
    expect(achievementSectionTitle(list)).toBe("Achievements (0/9)");
    list[0].unlocked = true;
    list[6].unlocked = true;
    expect(achievementSectionTitle(list)).toBe("Achievements (2/9)");
  });

  it("open a locked entry as a plain notice and an unlocked one with its icon and time", () => {
    const nfs = fresh()[8];
    expect(achievementDialog(nfs)).toEqual({ title: "This achievement is locked" });
    // Date.UTC counts months from 0, so 2 is March. The pattern below leaves day and time open, as
    // a time zone may shift them.
    const unlocked: Achievement = { ...nfs, unlocked: true, unlockedTime: Date.UTC(2024, 2, 5) };
    const dialog = achievementDialog(unlocked);
    expect(dialog.title).toBe("NFS");
    expect(dialog.icon).toBe("speedometer");
    expect(dialog.description).toMatch(
      /^Unlock Z9 upgrade\n\nUnlocked at \d\d\/Mar\/24 \d\d:\d\d$/,
    );
  });

  it("print the lifetime statistics on two lines", () => {
    expect(statsLines({ gamesPlayed: 12, cellsCleared: 3400 })).toBe(
      "- Total number of games played: 12\n- Total number of cells cleared: 3400",
    );
  });
});

/** A hand-driven timer queue and loads that complete when told to. */
function harness() {
  const timers: { run: () => void; delay: number; cancelled: boolean }[] = [];
  const schedule: ScheduleOnce = (run, delay) => {
    const timer = { run, delay, cancelled: false };
    timers.push(timer);
    return () => {
      timer.cancelled = true;
    };
  };
  // Holds one resolver per load in call order, so pending[1] exists only after the second load
  // began.
  const pending: ((list: Achievement[]) => void)[] = [];
  const load = () => new Promise<Achievement[]>((resolve) => pending.push(resolve));
  const shown: string[] = [];
  const loads = new AchievementLoads(
    load,
    (list) => shown.push(achievementSectionTitle(list)),
    schedule,
  );
  const fire = () => {
    // Empties the queue before running it, so a timer added during a run waits for the next fire.
    for (const t of timers.splice(0)) if (!t.cancelled) t.run();
  };
  // Waits one turn of the event loop, by which time the handlers of a resolved load have run.
  const settle = () => new Promise((r) => setImmediate(r));
  return { loads, timers, pending, shown, fire, settle };
}

describe("AchievementLoads", () => {
  it("loads at once and again after the delay, each result replacing the last", async () => {
    const h = harness();
    h.loads.start();
    expect(h.timers.map((t) => t.delay)).toEqual([ACHIEVEMENT_RELOAD_MS]);
    h.pending[0](fresh());
    await h.settle();
    h.fire();
    const later = fresh();
    later[0].unlocked = true;
    h.pending[1](later);
    await h.settle();
    expect(h.shown).toEqual(["Achievements (0/9)", "Achievements (1/9)"]);
  });

  it("drops what completes after the screen closed, and never starts the second load", async () => {
    const h = harness();
    h.loads.start();
    h.loads.stop();
    h.fire();
    h.pending[0](fresh());
    await h.settle();
    // One pending entry shows that the cancelled timer started no load; the empty list below shows
    // that the first result was dropped.
    expect(h.pending).toHaveLength(1);
    expect(h.shown).toEqual([]);
  });
});
