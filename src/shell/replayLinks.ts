/**
 * Replay links: an address whose fragment holds "#replay=" and a replay's
 * text form opens the replay screen over whatever is shown, offline too,
 * and touches none of the player's own state. A link that cannot be played
 * says why in a dialog.
 */
import { ReplayFormatError, replayFromText } from "../engine";
import type { ModalParams, Navigation } from "./navigation";

export const REPLAY_HASH_PREFIX = "#replay=";
export const REPLAY_DIALOG_TITLE = "Replay";

export type ReplayLink = { replay: string } | { problem: string } | null;

/** What an address fragment asks for: a replay, a replay that cannot be played, or nothing. */
export function replayLinkOf(hash: string): ReplayLink {
  if (!hash.startsWith(REPLAY_HASH_PREFIX)) return null;
  const text = hash.slice(REPLAY_HASH_PREFIX.length);
  try {
    replayFromText(text);
    return { replay: text };
  } catch (error) {
    if (error instanceof ReplayFormatError) return { problem: error.message };
    throw error;
  }
}

export function replayProblemDialog(problem: string): ModalParams {
  return { title: REPLAY_DIALOG_TITLE, description: problem };
}

/** Opens what a fragment asks for; true when it was a replay link (played or refused). */
export function openReplayLink(hash: string, navigation: Pick<Navigation, "push">): boolean {
  const link = replayLinkOf(hash);
  if (link === null) return false;
  if ("replay" in link) navigation.push("Replay", { replay: link.replay });
  else navigation.push("MyModal", replayProblemDialog(link.problem));
  return true;
}

/**
 * Follows replay links in the page's address: the one it was opened with
 * and any the player pastes later. The fragment is taken off once read, so
 * that a reload does not open the replay again.
 */
export function watchReplayLinks(navigation: Pick<Navigation, "push">): () => void {
  const follow = () => {
    if (openReplayLink(window.location.hash, navigation)) {
      history.replaceState(history.state, "", window.location.pathname + window.location.search);
    }
  };
  follow();
  window.addEventListener("hashchange", follow);
  return () => window.removeEventListener("hashchange", follow);
}
