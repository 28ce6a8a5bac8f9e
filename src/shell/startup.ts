/**
 * Start-up: from a cold page to the records the state owner starts from. A
 * plain async function over the pieces it uses, so every step and failure
 * rule is tested under Node with stand-ins.
 */

import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { DEFAULT_AI, isAIKey, renameRetiredAIKeys } from "../algorithms/catalogue";
import { DEFAULT_LEVEL, DEFAULT_LEVEL_UNLOCK_MAP, isLevelKey } from "../engine/levels";
import { log } from "../log/log";
import { DEFAULT_UPGRADE_CONFIG } from "../progression/economy";
import type { MusicPlayer } from "../progression/musicPlayer";
import {
  type CoreGameState,
  type ExtraState,
  emptyCoreGameState,
  emptyExtraState,
} from "../progression/state";
import type { CloudAppHandle } from "../progression/store";

/** A music player as start-up prepares it. */
export interface StartupMusicPlayer extends MusicPlayer {
  /** Loads the track and sets it to loop. */
  load(): Promise<void>;
  isLoaded(): boolean;
}

export interface StartupServices {
  loadFonts(): Promise<void>;
  /** The cloud project client of this process, set up when there is none yet; null without a service. */
  setUpCloudApp(): Promise<CloudAppHandle | null>;
  loadState(): Promise<{ coreState: CoreGameState; extraState: ExtraState }>;
  createMusicPlayer(): StartupMusicPlayer;
  randomBytes(count: number): Uint8Array;
  updateAchievements(core: CoreGameState, extra: ExtraState): void;
  /** Resolves with the name of the tensor library's backend once it is ready. */
  tensorReady(): Promise<string>;
  log?: (...args: unknown[]) => void;
  logError?: (...args: unknown[]) => void;
  /** Milliseconds, for the timing line; defaults to `performance.now`. */
  now?: () => number;
}

export interface PreparedApp {
  coreState: CoreGameState;
  extraState: ExtraState;
  cloudApp: CloudAppHandle | null;
  musicPlayer: MusicPlayer | null;
}

/** Bytes written as decimal numbers joined by "-": 10 bytes give 19 to 39 characters. */
export function userIdFromBytes(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => String(b)).join("-");
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === "object" && !Array.isArray(value);

/** Every default key whose stored value is absent takes the default; stored values and unknown keys stay. */
function fillKeys<T extends object>(stored: unknown, defaults: T): T {
  const filled: Record<string, unknown> = isRecord(stored) ? { ...stored } : {};
  for (const [key, value] of Object.entries(defaults)) {
    if (filled[key] === undefined) filled[key] = value;
  }
  return filled as T;
}

/**
 * Steps 4 to 6 of preparation on freshly loaded records: laid over the
 * defaults field by field, nested maps filled key by key, and the algorithm
 * keys of earlier versions renamed ("HEURIS" to "HEUR", "EMFIT" to "EES").
 * A selected level or algorithm that no table knows (damaged or edited data)
 * falls back to the default, since starting a game on it could only fail.
 */
export function repairLoadedState(
  loadedCore: Partial<CoreGameState>,
  loadedExtra: Partial<ExtraState>,
): { coreState: CoreGameState; extraState: ExtraState } {
  const core: CoreGameState = { ...emptyCoreGameState, ...loadedCore };
  const extra: ExtraState = { ...emptyExtraState, ...loadedExtra };
  core.AIConfig = fillKeys(core.AIConfig, DEFAULT_AI_CONFIG);
  core.upgradeConfig = fillKeys(core.upgradeConfig, DEFAULT_UPGRADE_CONFIG);
  core.levelUnlockMap = fillKeys(core.levelUnlockMap, DEFAULT_LEVEL_UNLOCK_MAP);
  if (!isLevelKey(String(core.level))) {
    log("startup: unknown level", core.level, "replaced by", DEFAULT_LEVEL);
    core.level = DEFAULT_LEVEL;
  }
  const renamed = renameRetiredAIKeys(core, extra);
  if (!isAIKey(renamed.coreState.AI)) {
    log("startup: unknown algorithm", renamed.coreState.AI, "replaced by", DEFAULT_AI);
    renamed.coreState.AI = DEFAULT_AI;
  }
  return renamed;
}

/**
 * Runs the preparation steps in order. A failure in a step that holds the
 * saved state (loading, repair, user id) leaves the default records and skips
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
    cloudApp: null,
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
    prepared.cloudApp = await services.setUpCloudApp();
  } catch (e) {
    error("startup: cloud app set-up failed", e);
  }
  lap("cloud");

  try {
    const loaded = await services.loadState();
    const { coreState, extraState } = repairLoadedState(loaded.coreState, loaded.extraState);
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

    services.updateAchievements(coreState, extraState);
    const backend = await services.tensorReady();
    lap("tensor");
    info("tensor backend:", backend);
  } catch (e) {
    error("startup: preparation failed", e);
  }
  // One line for whoever tunes start-up: total and per-step milliseconds.
  info(`startup: ready in ${Math.round(now() - started)} ms (${timings.join(", ")})`);
  return prepared;
}
