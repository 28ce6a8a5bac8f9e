/**
 * The looping background track, as the state owner switches it on and off.
 * Both calls complete once the player has carried the command out, and reject
 * when it could not.
 */
export interface MusicPlayer {
  play(): Promise<void>;
  stop(): Promise<void>;
}
