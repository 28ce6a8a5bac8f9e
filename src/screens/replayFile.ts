/**
 * A replay that went as a file (a game too long for a link): the player
 * picks the file and it opens on the replay screen; a file that is no
 * replay, or a damaged one, says so in a dialog and changes nothing.
 */
import { log } from "../log/log";
import { pickTextFile } from "../platform/textFiles";
import type { Navigation } from "../shell/navigation";
import { openReplayLink, REPLAY_HASH_PREFIX, replayProblemDialog } from "../shell/replayLinks";

export const REPLAY_FILE_ACCEPT = ".txt,text/plain";

/** The replay link a file's text stands for: the text form alone, or a whole replay link. */
export function replayHashOfFile(text: string): string {
  const trimmed = text.trim();
  const at = trimmed.indexOf(REPLAY_HASH_PREFIX);
  return at >= 0 ? trimmed.slice(at) : `${REPLAY_HASH_PREFIX}${trimmed}`;
}

export async function openReplayFile(
  navigation: Pick<Navigation, "push">,
  pick: (accept: string) => Promise<string | null> = pickTextFile,
): Promise<void> {
  let text: string | null;
  try {
    text = await pick(REPLAY_FILE_ACCEPT);
  } catch (error) {
    log("openReplayFile:", String(error));
    navigation.push("MyModal", replayProblemDialog("This file cannot be read as a replay."));
    return;
  }
  if (text === null) return;
  openReplayLink(replayHashOfFile(text), navigation);
}
