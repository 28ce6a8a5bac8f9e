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
import { readSavedState } from "../progression/migrate";
import {
  type CoreGameState,
  DEFAULT_UNLOCKED_TOTAL,
  type ExtraState,
  getUnlockedTotal,
} from "../progression/state";
import { type RestoreWrite, toStoredForm } from "../progression/storage";
import { CloudError } from "./cloud";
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
   * save under way has landed, and stops saving for the run.
   */
  writeRestored(text: string): Promise<RestoreWrite>;
  restart(): void;
}

export type RestoreOutcome = "restored" | "noUserName" | "noBackup" | "wrongCode" | "error";

/**
 * Reads the user's backup into a local slot and restarts. On a device that
 * does not own the name, the name is first moved here with the player's
 * recovery code. Shows its outcome itself; returns it too.
 */
export async function restoreBackup(
  cloud: CloudSession | null,
  userName: string,
  recoveryCode: string,
  deps: RestoreDeps,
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
    const status = await cloud.nameStatus(userName);
    if (status === "free") {
      log("restoreBackup: no data available");
      deps.toast(NO_BACKUP_TEXT);
      return "noBackup";
    }
    if (status === "taken") {
      const code = recoveryCode.trim();
      if (code === "" || (await cloud.adoptName(userName, code)) === "wrongCode") {
        log("restoreBackup: the recovery code does not match");
        deps.toast(WRONG_RECOVERY_CODE_TEXT);
        return "wrongCode";
      }
      log("restoreBackup: the user name moved to this device");
    }
    const snapshot = await cloud.read<unknown>(backupPath(userName));
    const value = snapshot.value;
    if (!snapshot.exists || !value || typeof value !== "object" || Array.isArray(value)) {
      log("restoreBackup: no data available");
      deps.toast(NO_BACKUP_TEXT);
      return "noBackup";
    }
    if (Object.keys(value).length === 0) {
      log("restoreBackup: no data available");
      deps.toast(NO_BACKUP_TEXT);
      return "noBackup";
    }
    // A backup that is no sound saved state would rank below the slot it lands
    // beside, or worse: it never goes over a local save.
    const read = readSavedState(value as Record<string, unknown>);
    if (read.damage.length > 0)
      throw new Error(`the backup is damaged: ${read.damage.slice(0, 3).join("; ")}`);
    log("restoreBackup: backup of", read.timestamp, "with", read.coreState.bits, "chips");
    const written = await deps.writeRestored(JSON.stringify(value));
    if (written !== "written") throw new Error(`the restored state was not written (${written})`);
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
