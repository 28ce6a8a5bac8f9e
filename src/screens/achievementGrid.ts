/** The achievements screen as plain parts: its texts, grid sizes, dialogs and the two loads. */
import { log } from "../log/log";
import { type Achievement, getAchievementDescription } from "../progression/achievements";
import type { ExtraState } from "../progression/state";
import type { Metrics } from "../shell/metrics";
import type { ModalParams } from "../shell/navigation";

/** Milliseconds. */
type Ms = number;

export const AchievementSeparation = 4;
/** The second load picks up what the delayed achievement update unlocked just before the screen opened. */
export const ACHIEVEMENT_RELOAD_MS: Ms = 1000;

export function getAchievementWidth(m: Metrics): number {
  return Math.floor((m.usableWidth - AchievementSeparation - 2 * m.tabMarginSize) / 2);
}

export function achievementSectionTitle(list: readonly Achievement[]): string {
  const unlocked = list.filter((a) => a.unlocked === true).length;
  return `Achievements (${unlocked}/${list.length})`;
}

export function achievementDialog(entry: Achievement): ModalParams {
  return entry.unlocked
    ? { title: entry.name, description: getAchievementDescription(entry), icon: entry.icon }
    : { title: "This achievement is locked" };
}

export function statsLines(extra: Pick<ExtraState, "gamesPlayed" | "cellsCleared">): string {
  return `- Total number of games played: ${extra.gamesPlayed}\n- Total number of cells cleared: ${extra.cellsCleared}`;
}

/** Starts a one-shot timer and returns its canceller. */
export type ScheduleOnce = (run: () => void, delay: Ms) => () => void;

const browserSchedule: ScheduleOnce = (run, delay) => {
  const timer = setTimeout(run, delay);
  return () => clearTimeout(timer);
};

/**
 * Loads the list when the screen opens and once more a second later. A load
 * that completes after the screen closed is dropped.
 */
export class AchievementLoads {
  private open = false;
  private cancelTimer: (() => void) | null = null;

  constructor(
    private readonly load: () => Promise<Achievement[]>,
    private readonly onLoaded: (list: Achievement[]) => void,
    private readonly schedule: ScheduleOnce = browserSchedule,
  ) {}

  start(): void {
    this.open = true;
    this.loadOnce();
    this.cancelTimer = this.schedule(() => {
      this.cancelTimer = null;
      this.loadOnce();
    }, ACHIEVEMENT_RELOAD_MS);
  }

  stop(): void {
    this.open = false;
    this.cancelTimer?.();
    this.cancelTimer = null;
  }

  private loadOnce(): void {
    this.load().then(
      (list) => {
        if (this.open) this.onLoaded(list);
      },
      // getAchievementState already falls back to the defaults; this is a last guard.
      (error) => log("achievements screen: could not load achievements", error),
    );
  }
}
