/**
 * Whether this browser has run the game before, kept where the page can read
 * it before any script has loaded: the first screen it draws from HTML is a
 * new player's, and a player who has been here sees the plain splash.
 */
export const FIRST_SCREEN_SEEN_KEY = "varnox-block-puzzle.seen";

/** Marks the game as run in this browser; without local storage nothing is marked. */
export function markGameSeen(
  storage: Pick<Storage, "setItem"> | undefined = globalThis.localStorage,
): void {
  try {
    storage?.setItem(FIRST_SCREEN_SEEN_KEY, "1");
  } catch {
    // full or blocked: the next visit draws a new player's first screen until the app has started
  }
}
