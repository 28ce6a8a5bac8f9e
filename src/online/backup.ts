/**
 * The cloud copy of the saved game, under "backup/<user name>": written when
 * Home is first shown, read back by the restore dialog into a local save
 * slot, after which the app restarts and the normal load chooses between
 * that slot and the other one.
 *
 * A backup is the stored form of a local save (every core and extra field,
 * the time and the version of the form); the device secret and the recovery
 * code are kept apart from it and never go into one.
 */
import { log as defaultLog } from "../log/log";
import { type ReadSavedState, readSavedState } from "../progression/migrate";
import {
  type CoreGameState,
  DEFAULT_UNLOCKED_TOTAL,
  type ExtraState,
  emptyCoreGameState as emptyCore,
  emptyExtraState as emptyExtra,
  getUnlockedTotal,
} from "../progression/state";
import { type RestoreWrite, toStoredForm } from "../progression/storage";
import { CloudError } from "./cloud";
import { type FetchedSlotModels, markMissingSlots, trainedSlots } from "./models";
import { backupRefusedText } from "./outcomes";
import type { CloudSession } from "./session";

export const BACKUP_STORAGE_KEY = "backup";

export const BACKUP_STARTED_TEXT = "Backing up data to cloud";
export const BACKUP_DONE_TEXT = "Backup complete";
export const NO_USER_NAME_TEXT = "No user name";
export const NO_BACKUP_TEXT = "No backup data available. Please contact support on Discord";
export const RESTORE_ERROR_TEXT = "Error restoring backup. Please contact support on Discord";
export const WRONG_RECOVERY_CODE_TEXT = "Wrong recovery code.";

export function backupPath(userName: string): string {
  return `${BACKUP_STORAGE_KEY}/${userName}`;
}

export interface BackupDeps {
  /** A short message over the screen. */
  toast(text: string): void;
  reportError(error: unknown): void;
  log?: (...args: unknown[]) => void;
  now?: () => number;
  /** Once the backup is taken: the trained slots' models go beside it. */
  afterSent?(): Promise<unknown>;
}

/**
 * Writes the state to the cloud for a player with a user name who has
 * unlocked something and finished a game. Reports nothing to the caller. A
 * backup made while the service cannot be reached waits in the queue.
 */
export async function backupGameState(
  cloud: CloudSession | null,
  core: CoreGameState,
  extra: ExtraState,
  userName: string,
  deps: BackupDeps,
): Promise<void> {
  const log = deps.log ?? defaultLog;
  try {
    if (!userName) {
      log("backupGameState: no userName, not saving");
      return;
    }
    const total = getUnlockedTotal(core);
    if (total === DEFAULT_UNLOCKED_TOTAL || extra.gamesPlayed === 0) {
      log(
        "backupGameState: nothing unlocked or no game played, not saving",
        total,
        extra.gamesPlayed,
      );
      return;
    }
    if (!cloud) {
      log("backupGameState: no cloud service, not saving");
      return;
    }
    log("backupGameState");
    deps.toast(BACKUP_STARTED_TEXT);
    const timestamp = (deps.now ?? Date.now)();
    const path = backupPath(userName);
    log("storageKey:", path);
    log("timestamp:", timestamp);
    log("bits", core.bits);
    log("totalUnlockedCount", total);
    const result = await cloud.writeWithResult(path, toStoredForm(core, extra, timestamp), {
      owner: userName,
    });
    if (result.delivery === "sent") {
      log("backupGameState done");
      deps.toast(BACKUP_DONE_TEXT);
      if (deps.afterSent)
        await deps.afterSent().catch((error) => log("backupGameState: models not sent", error));
    } else if (result.delivery === "queued") {
      // Its end is told by the toast of the writes that went later.
      log("backupGameState: the service did not answer, the backup waits to be sent");
    } else {
      log("backupGameState: the service refused the backup", result.status, result.reason);
      deps.toast(backupRefusedText(result));
    }
  } catch (error) {
    log("backupGameState error", error);
    deps.reportError(error);
  }
}

export interface RestoreDeps extends BackupDeps {
  /**
   * Writes the stored form into the slot the save counter selects, once any
   * save under way has landed, and stops saving for the run; `everywhere`
   * writes it into the other slot too, after the first has landed (a backup
   * with fewer unlocks would otherwise lose the load to the local save).
   */
  writeRestored(text: string, options?: { everywhere?: boolean }): Promise<RestoreWrite>;
  restart(): void;
  /**
   * Shows the two summaries and asks whether to replace the device's
   * progress; resolves false for no. Without it, a backup that holds less
   * progress than the device is never restored.
   */
  confirm?(comparison: RestoreComparison): Promise<boolean>;
  /** Fetches the trained models of the backup's slots, to be stored once the state is written. */
  fetchModels?(userName: string, restored: ReadSavedState): Promise<FetchedSlotModels>;
}

export type RestoreOutcome =
  "restored" | "noUserName" | "noBackup" | "wrongCode" | "declined" | "error";

/** The progress a saved state holds, as the restore dialog compares it. */
export interface ProgressSummary {
  unlocks: number;
  chips: number;
  games: number;
  /** When it was saved; 0 when unknown. */
  time: number;
}

export function progressSummary(
  core: CoreGameState,
  extra: ExtraState,
  time: number,
): ProgressSummary {
  return { unlocks: getUnlockedTotal(core), chips: core.bits, games: extra.gamesPlayed, time };
}

/** The backup beside the device, before anything moves. */
export interface RestoreComparison {
  backup: ProgressSummary;
  device: ProgressSummary;
  /** What the backup holds less of than the device: replacing loses it. */
  less: ("unlocks" | "chips" | "games")[];
}

export function compareProgress(
  backup: ProgressSummary,
  device: ProgressSummary,
): RestoreComparison {
  const less = (["unlocks", "chips", "games"] as const).filter((k) => backup[k] < device[k]);
  return { backup, device, less: [...less] };
}

/** The line that asks: what replacing would lose, when the backup holds less. */
export function restoreQuestion(less: RestoreComparison["less"]): string {
  if (less.length === 0) return "Replace this device's progress with the backup?";
  const words = { unlocks: "fewer unlocks", chips: "fewer chips", games: "fewer games" };
  const listed = less.map((k) => words[k]);
  const text =
    listed.length === 1 ? listed[0] : `${listed.slice(0, -1).join(", ")} and ${listed.at(-1)}`;
  return `The backup holds less progress than this device (${text}). Replacing loses this device's progress. Replace it anyway?`;
}

/** A backup read for a restore and checked, with how the name comes to this device. */
interface FetchedBackup {
  value: Record<string, unknown>;
  read: ReadSavedState;
  /** The name is another device's: it moves here once the player confirms. */
  adopt: boolean;
}

/**
 * Reads the backup without moving anything: the device's own name reads it
 * directly; another device's name needs the recovery code, with which the
 * service only shows it (the name stays where it is until the restore is
 * confirmed). Gives the outcome to stop with instead when there is none.
 */
async function fetchBackup(
  cloud: CloudSession,
  userName: string,
  recoveryCode: string,
  log: (...args: unknown[]) => void,
): Promise<FetchedBackup | "noBackup" | "wrongCode"> {
  const status = await cloud.nameStatus(userName);
  if (status === "free") return "noBackup";
  let value: unknown;
  const adopt = status === "taken";
  if (adopt) {
    const code = recoveryCode.trim();
    if (code === "") return "wrongCode";
    const shown = await cloud.previewBackup(userName, code);
    if (shown === "wrongCode") return "wrongCode";
    value = shown.backup;
  } else {
    value = (await cloud.app.backups.read(userName)).value;
  }
  if (
    !value ||
    typeof value !== "object" ||
    Array.isArray(value) ||
    Object.keys(value).length === 0
  )
    return "noBackup";
  // A backup that is no sound saved state would rank below the slot it lands
  // beside, or worse: it never goes over a local save.
  const read = readSavedState(value as Record<string, unknown>);
  if (read.damage.length > 0)
    throw new Error(`the backup is damaged: ${read.damage.slice(0, 3).join("; ")}`);
  log("restoreBackup: backup of", read.timestamp, "with", read.coreState.bits, "chips");
  return { value: value as Record<string, unknown>, read, adopt };
}

/**
 * Brings the user's backup back. Before anything moves, the backup is read
 * (with the recovery code when the name is another device's, which neither
 * moves the name nor changes its code) and compared with the device's
 * progress; `confirm` shows both and asks. Only a confirmed restore moves
 * the name here (keeping the new recovery code the service gives), writes
 * the backup stamped now so that it wins over the local slots, brings back
 * the slots' models, and restarts. Shows its outcome itself; returns it too.
 */
export async function restoreBackup(
  cloud: CloudSession | null,
  userName: string,
  recoveryCode: string,
  deps: RestoreDeps,
  device?: ProgressSummary,
): Promise<RestoreOutcome> {
  const log = deps.log ?? defaultLog;
  if (!userName) {
    log("restoreBackup: no userName, not restoring");
    deps.toast(NO_USER_NAME_TEXT);
    return "noUserName";
  }
  try {
    if (!cloud) throw new Error("no cloud service");
    log("restoreBackup");
    const fetched = await fetchBackup(cloud, userName, recoveryCode, log);
    if (fetched === "noBackup") {
      log("restoreBackup: no data available");
      deps.toast(NO_BACKUP_TEXT);
      return "noBackup";
    }
    if (fetched === "wrongCode") {
      log("restoreBackup: the recovery code does not match");
      deps.toast(WRONG_RECOVERY_CODE_TEXT);
      return "wrongCode";
    }
    const { read } = fetched;
    const comparison = compareProgress(
      progressSummary(read.coreState, read.extraState, read.timestamp),
      device ?? progressSummary(emptyCore, emptyExtra, 0),
    );
    const asked = deps.confirm ? await deps.confirm(comparison) : comparison.less.length === 0;
    if (!asked) {
      log("restoreBackup: not confirmed, nothing changed");
      return "declined";
    }
    if (fetched.adopt) {
      if ((await cloud.adoptName(userName, recoveryCode.trim())) === "wrongCode") {
        log("restoreBackup: the recovery code does not match");
        deps.toast(WRONG_RECOVERY_CODE_TEXT);
        return "wrongCode";
      }
      log("restoreBackup: the user name moved to this device");
    }
    const now = (deps.now ?? Date.now)();
    let models: FetchedSlotModels | null = null;
    if (deps.fetchModels) {
      try {
        models = await deps.fetchModels(userName, read);
      } catch (error) {
        log("restoreBackup: the models could not be fetched", error);
      }
    }
    // A slot whose model did not come says so, rather than failing at its first use.
    const stamped = markMissingSlots(
      { ...fetched.value, timestamp: now },
      models?.missing ?? trainedSlots(read.coreState).map((s) => `${s.agent}/${s.slot}`),
    );
    // With no more unlocks than the device, the load would keep the local slot: both slots take it.
    const written = await deps.writeRestored(JSON.stringify(stamped), {
      everywhere: comparison.backup.unlocks <= comparison.device.unlocks,
    });
    if (written !== "written") throw new Error(`the restored state was not written (${written})`);
    if (models) {
      try {
        log("restoreBackup: models back in", (await models.store()).join(", ") || "no slot");
      } catch (error) {
        // Those slots fail their check at the first use and say so then.
        log("restoreBackup: the models did not all come back", error);
      }
    }
    log("restoreBackup done, restarting");
    deps.restart();
    return "restored";
  } catch (error) {
    log(
      "restoreBackup error",
      error instanceof CloudError ? `${error.status} ${error.message}` : error,
    );
    deps.toast(RESTORE_ERROR_TEXT);
    deps.reportError(error);
    return "error";
  }
}
