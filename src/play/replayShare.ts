/**
 * Sending a replay on: as a link that plays it back on any device (the
 * replay's text form after "#replay=" in the game's address), or, for a game
 * too long for a link, as a file that the replay screen can open.
 */
import { log } from "../log/log";
import { copyToClipboard } from "../platform/clipboard";
import { saveTextFile } from "../platform/textFiles";
import { showToast } from "../platform/toast";
import { GAME_NAME } from "../progression/state";
import { REPLAY_HASH_PREFIX } from "../shell/replayLinks";

/** Longest link handed out; a longer replay goes as a file. */
export const MAX_REPLAY_LINK_CHARS = 32 * 1024;
export const REPLAY_FILE_TYPE = "text/plain";
export const REPLAY_LINK_COPIED = "Replay link copied";
export const REPLAY_LINK_NOT_COPIED = "The replay link could not be copied";

export interface ReplayShare {
  /** The replay's text form. */
  text: string;
  level: string;
  score: number;
}

/** The game's own address with the replay in its fragment. */
export function replayLink(text: string, address = globalThis.location?.href ?? ""): string {
  const hash = address.indexOf("#");
  return `${hash < 0 ? address : address.slice(0, hash)}${REPLAY_HASH_PREFIX}${text}`;
}

export function replayGoesAsFile(share: ReplayShare, address?: string): boolean {
  return replayLink(share.text, address).length > MAX_REPLAY_LINK_CHARS;
}

export function shareReplayLabel(share: ReplayShare): string {
  return replayGoesAsFile(share) ? "Save replay file" : "Share replay";
}

export function replayFileName(share: ReplayShare): string {
  return `varnox-replay-${share.level}-${share.score}.txt`;
}

interface LinkShareHost {
  share?(data: { title?: string; text?: string; url?: string }): Promise<void>;
}

export type ReplayShareOutcome = "shared" | "copied" | "saved" | "cancelled" | "failed";

/**
 * The share sheet with the link where the browser has one, else the
 * clipboard; a toast says what happened only when it did.
 */
export async function shareReplay(share: ReplayShare): Promise<ReplayShareOutcome> {
  if (replayGoesAsFile(share)) {
    saveTextFile(replayFileName(share), share.text, REPLAY_FILE_TYPE);
    return "saved";
  }
  const url = replayLink(share.text);
  const nav = (globalThis as { navigator?: LinkShareHost }).navigator;
  if (nav?.share) {
    try {
      await nav.share({ title: `${GAME_NAME} replay`, text: `A game scoring ${share.score}`, url });
      return "shared";
    } catch (error) {
      if (error instanceof DOMException && error.name === "AbortError") return "cancelled";
      log("shareReplay: share sheet failed, copying instead", String(error));
    }
  }
  const copied = await copyToClipboard(url);
  showToast(copied ? REPLAY_LINK_COPIED : REPLAY_LINK_NOT_COPIED);
  return copied ? "copied" : "failed";
}
