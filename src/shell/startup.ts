/**
 * Start-up: from a cold page to the records the state owner starts from. A
 * plain async function over the pieces it uses, so every step and failure
 * rule is tested under Node with stand-ins.
 */

import { log } from "../log/log";
import type { CloudSession } from "../online/session";
import type { MusicPlayer } from "../progression/musicPlayer";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
} from "../progression/state";
import type { LoadedGameState } from "../progression/storage";

/** A music player as start-up prepares it. */
export interface StartupMusicPlayer extends MusicPlayer {
  /** Loads the track and sets it to loop. */
  load(): Promise<void>;
  isLoaded(): boolean;
}

export interface StartupServices {
  loadFonts(): Promise<void>;
  /** The cloud session of this process, set up when there is none yet; null without a service. */
  setUpCloudApp(): Promise<CloudSession | null>;
  /** The saved state, migrated, checked and repaired: start-up uses it as it comes. */
  loadState(): Promise<LoadedGameState>;
  createMusicPlayer(): StartupMusicPlayer;
  randomBytes(count: number): Uint8Array;
  updateAchievements(core: CoreGameState, extra: ExtraState): void;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
  /** How long the cloud client's set-up may take before the run goes on offline. */
  cloudSetUpTimeoutMs?: number;
  /** Milliseconds, for the timing line; defaults to `performance.now`. */
  now?: () => number;
}

export interface PreparedApp {
  coreState: CoreGameState;
  extraState: ExtraState;
  cloudSession: CloudSession | null;
  musicPlayer: MusicPlayer | null;
  /** Set when the saved state could not be read: this run saves nothing, and the player is told. */
  notSaving?: LoadedGameState["notSaving"];
}

export const CLOUD_SETUP_TIMEOUT_MS = 3000;

/** Bytes written as decimal numbers joined by "-": 10 bytes give 19 to 39 characters. */
export function userIdFromBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => String(b)).join("-");
}

/**
 * Runs the preparation steps in order. A failure in a step that holds the
 * saved state (loading, user id) leaves the default records and skips
 * the rest; a failure in the later steps keeps the loaded records. Fonts, the
 * cloud client and the music may fail on their own without taking the
 * player's progress down with them. Never rejects.
 */
export async function prepareApp(services: StartupServices): Promise<PreparedApp> {
  const info = services.log ?? log;
  const error = services.logError ?? ((...args: unknown[]) => console.error(...args));
  const now = services.now ?? (() => performance.now());
  const started = now();
  const timings: string[] = [];
  let stepStart = started;
  const lap = (name: string) => {
    const t = now();
    timings.push(`${name} ${Math.round(t - stepStart)}`);
    stepStart = t;
  };
  const prepared: PreparedApp = {
    coreState: emptyCoreGameState as CoreGameState,
    extraState: emptyExtraState as ExtraState,
    cloudSession: null,
    musicPlayer: null,
  };

  try {
    await services.loadFonts();
  } catch (e) {
    // System fonts stand in; not worth starting the player's game from scratch.
    error("startup: fonts failed to load", e);
  }
  lap("fonts");
  try {
    // Its set-up reads the device's store: a store that never answers must not hold the splash.
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<"late">((resolve) => {
      timer = setTimeout(
        () => resolve("late"),
        services.cloudSetUpTimeoutMs ?? CLOUD_SETUP_TIMEOUT_MS,
      );
    });
    const session = await Promise.race([services.setUpCloudApp(), late]).finally(() =>
      clearTimeout(timer),
    );
    if (session === "late") error("startup: cloud app set-up did not finish in time, offline");
    else prepared.cloudSession = session;
  } catch (e) {
    error("startup: cloud app set-up failed", e);
  }
  lap("cloud");

  try {
    const { coreState, extraState, notSaving } = await services.loadState();
    if (notSaving) prepared.notSaving = notSaving;
    lap("state");

    try {
      const player = services.createMusicPlayer();
      await player.load();
      if (coreState.playMusic) await player.play();
      else await player.stop();
      if (player.isLoaded()) prepared.musicPlayer = player;
    } catch (e) {
      info("startup: no background music", String(e));
    }
    lap("music");

    if (coreState.userId === "") {
      coreState.userId = userIdFromBytes(services.randomBytes(10));
    }

    prepared.coreState = coreState;
    prepared.extraState = extraState;

    // The tensor library is not waited for: it loads (and its backend is
    // checked) when a learning algorithm is first used.
    services.updateAchievements(coreState, extraState);
  } catch (e) {
    error("startup: preparation failed", e);
  }
  // One line for whoever tunes start-up: total and per-step milliseconds.
  info(`startup: ready in ${Math.round(now() - started)} ms (${timings.join(", ")})`);
  return prepared;
}
