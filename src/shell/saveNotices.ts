/** What the player is told when the game cannot keep their progress. */
import type { ModalParams } from "./navigation";

/** Shown once per visit, the first time a save finds the device's storage full. */
export const STORAGE_FULL_TOAST = "Storage full: your progress is not being saved";

/** Shown at start when the saved game could not be read, so that nothing is written over it. */
export const NOT_SAVING_NOTICE: ModalParams = {
  title: "Progress not saved",
  description:
    "Your saved game could not be read just now, so nothing will be saved on this visit. Reload the page to try again.",
};

/** Shown at start when a slot was saved by a newer version: this one would write it back without what it does not know. */
export const NEWER_VERSION_NOTICE: ModalParams = {
  title: "Progress not saved",
  description:
    "Your saved game was saved by a newer version of the game, so nothing will be saved on this visit. Reload the page to get the newer version.",
};

/** The notice for the reason this visit saves nothing. */
export function notSavingNotice(reason: "unreadable" | "newerVersion" | undefined) {
  if (reason === "newerVersion") return NEWER_VERSION_NOTICE;
  return reason ? NOT_SAVING_NOTICE : undefined;
}

/** The view of a tab in which the game is not running because another tab runs it. */
export const OPEN_ELSEWHERE_TITLE = "Open in another tab";
export const OPEN_ELSEWHERE_TEXT =
  "The game is running in another tab. Play here, and that tab saves your progress and stops.";
export const PLAY_HERE = "Play here";
export const TAKING_OVER = "Waiting for the other tab to save…";
