/**
 * The state owner without React: it holds both records and the live game,
 * runs every operation through the pure functions of ./operations, saves both
 * records shortly after each change and fires the side effects (analytics,
 * review request, achievements, music). The providers bind it to React.
 */

import { AI_MAP, type AIKey, isAIKey, type LearningFamily } from "../algorithms";
import type { AIConfig } from "../algorithms/aiConfig";
import type { LifeCurve } from "../algorithms/lifeCurve";
import { ALL_SHAPES_CLEAR_LINE_GAME_CONFIG, Game, type LevelKey } from "../engine";
import { log } from "../log/log";
import {
  debouncedUpdateAchievements,
  resetAchievements,
  stopSavingAchievements,
} from "./achievements";
import {
  EVENT_AI_NAME_KEY,
  EVENT_COST_KEY,
  EVENT_UNLOCK_AI,
  EVENT_UNLOCK_UPGRADE,
  EVENT_UPGRADE_NAME_KEY,
  type EventLogger,
  type EventProps,
} from "./analyticsEvents";
import type { ColorSchemeKey, StoredOptionState, UpgradeKey } from "./economy";
import type { MusicPlayer } from "./musicPlayer";
import type { AlgorithmFacts, GameEndEffect } from "./operations";
import * as ops from "./operations";
import { ReplayShelf } from "./replays";
import type {
  CoreGameState,
  ExtraState,
  MachineLearningMode,
  ModelRecord,
  SavedHighScoreRecord,
} from "./state";
import {
  type RestoreWrite,
  saveGameState,
  saveResetGameState,
  stopSavingGameState,
  writeRestoredGameState,
} from "./storage";

/** Changes closer together than this are saved once, with the latest records. */
export const SAVE_DEBOUNCE_MS = 100;
/**
 * A steady stream of changes (chips paid move after move at top speed) would
 * keep pushing a plain debounce back; this bounds how much progress a crash
 * can take with it.
 */
export const SAVE_MAX_WAIT_MS = 2000;

/** Where the store's side effects go; the app uses the real modules, tests their own. */
export interface StoreServices {
  saveGameState(core: CoreGameState, extra: ExtraState): Promise<void>;
  saveResetGameState(core: CoreGameState, extra: ExtraState): Promise<void>;
  updateAchievements(core: CoreGameState, extra: ExtraState): void;
  resetAchievements(): Promise<void>;
  /** Ends all saving for the run once what is under way has landed (another tab takes over). */
  stopSaving(): Promise<void>;
  /** Writes a restored backup into the next save slot; saving ends for the run. */
  writeRestoredGameState(text: string, options?: { everywhere?: boolean }): Promise<RestoreWrite>;
  logEvent: EventLogger;
  /** Asks the device for a store review (no store on the web: the app's adapter notes it). */
  requestReview(): Promise<void>;
  algorithms: AlgorithmFacts;
  now(): number;
}

/** The accounting's view of the algorithm catalogue. Unknown keys count as plain classic ones. */
export const CATALOGUE_FACTS: AlgorithmFacts = {
  isLearningAgent: (AI) => isAIKey(AI) && AI_MAP[AI].requireTraining,
  hasTunableParameters: (AI) => isAIKey(AI) && AI_MAP[AI].configs.length > 0,
  getPerformance: (AI) => {
    if (!isAIKey(AI)) return undefined;
    const entry = AI_MAP[AI];
    if (!entry.requireTraining) return undefined;
    try {
      return entry.agent?.getPerformance();
    } catch (error) {
      // The game still counts; only the figures are missing from its record.
      log("handleGameEnd: no performance figures from", AI, error);
      return undefined;
    }
  },
};

/** Ends the app's saving of the game state and the achievements for the rest of the run. */
export async function stopAllSaving(): Promise<void> {
  await Promise.all([stopSavingGameState("another tab"), stopSavingAchievements()]);
}

const DEFAULT_SERVICES: StoreServices = {
  saveGameState,
  saveResetGameState,
  updateAchievements: debouncedUpdateAchievements,
  resetAchievements,
  stopSaving: stopAllSaving,
  writeRestoredGameState,
  // The app gives the analytics client and the review request of the layers above.
  logEvent: async () => {},
  requestReview: async () => {},
  algorithms: CATALOGUE_FACTS,
  now: Date.now,
};

/** Services that keep and send nothing: for a store that is only drawn (the build's first screen, tests). */
export const NO_STORE_EFFECTS: Partial<StoreServices> = {
  saveGameState: async () => {},
  saveResetGameState: async () => {},
  updateAchievements: () => {},
  resetAchievements: async () => {},
  logEvent: async () => {},
};

export interface GameStateStoreOptions {
  coreState: CoreGameState;
  extraState: ExtraState;
  musicPlayer?: MusicPlayer | null;
  game?: Game;
  services?: Partial<StoreServices>;
  replays?: ReplayShelf;
}

/** What `CoreGameStateContext` gives: every core field, the live game and the operations. */
export type CoreGameStateValue = CoreGameState & CoreOperations & { game: Game };

export interface CoreOperations {
  setAI(AI: AIKey): void;
  unlockAI(AI: AIKey, cost: number): void;
  setAIConfig(AIConfig: AIConfig): void;
  unlockUpgrade(key: UpgradeKey, cost: number): void;
  setUpgrade(key: UpgradeKey, state: StoredOptionState): void;
  setLevel(level: LevelKey): void;
  /**
   * Returns [completed, message]. With a replay (its text form), it is kept
   * under the record's `replayId` for as long as History or a high-score
   * list shows the game.
   */
  handleGameEnd(
    record: SavedHighScoreRecord,
    historyText: string,
    highScoreFlag: boolean,
    replay?: string,
  ): [completed: boolean, message: string];
  setModel(family: LearningFamily, slot: number, model: ModelRecord): void;
  deleteModel(family: LearningFamily, slot: number): void;
  setModelIndex(family: LearningFamily, slot: number): void;
  setModelFrame(family: LearningFamily, slot: number, frames: number, curve?: LifeCurve): void;
  /** The reset records go to the store at once, replacing both save slots. */
  resetData(): Promise<void>;
  setTheme(theme: ColorSchemeKey): void;
  setUserName(userName: string): void;
  getFlag(position: number): boolean;
  setFlag(position: number): void;
  /** Completes once the player has carried out the switch (or there is no player). */
  setPlayMusic(): Promise<void>;
  setMachineLearningMode(mode: MachineLearningMode): void;
  setMultiRunTotal(n: number): void;
  setMultiRunCurrent(n: number): void;
  addBits(n: number): void;
}

/** What `GlobalContext` gives. */
export interface GlobalValue {
  extraState: ExtraState;
  setExtraState(extraState: ExtraState): void;
}

type Listener = () => void;

export class GameStateStore {
  readonly game: Game;
  private core: CoreGameState;
  private extra: ExtraState;
  private readonly musicPlayer: MusicPlayer | null;
  private readonly services: StoreServices;
  private readonly listeners = new Set<Listener>();
  private saveTimer: ReturnType<typeof setTimeout> | null = null;
  private firstUnsavedChange: number | null = null;
  private musicSwitch: Promise<void> = Promise.resolve();
  private coreValue: CoreGameStateValue;
  private globalValue: GlobalValue;
  readonly operations: CoreOperations;
  /** The replays of the games History and the high-score lists show. */
  readonly replays: ReplayShelf;

  constructor(options: GameStateStoreOptions) {
    this.replays = options.replays ?? new ReplayShelf();
    this.core = options.coreState;
    this.extra = options.extraState;
    this.musicPlayer = options.musicPlayer ?? null;
    this.game = options.game ?? new Game(ALL_SHAPES_CLEAR_LINE_GAME_CONFIG);
    this.services = { ...DEFAULT_SERVICES, ...options.services };
    this.operations = this.makeOperations();
    this.coreValue = this.buildCoreValue();
    this.globalValue = this.buildGlobalValue();
    // Saved once shortly after start too, so that what start-up repaired or
    // added (a new user id) reaches the store without waiting for a change.
    this.scheduleSave();
  }

  getCoreState(): CoreGameState {
    return this.core;
  }

  getExtraState(): ExtraState {
    return this.extra;
  }

  /** Stable between changes of the core record, as useSyncExternalStore needs. */
  getCoreValue = (): CoreGameStateValue => this.coreValue;

  getGlobalValue = (): GlobalValue => this.globalValue;

  subscribe = (listener: Listener): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Writes a save that is waiting for its timer now (when the owner goes away);
   * nothing happens when no change is waiting.
   */
  flushPendingSave(): Promise<void> {
    if (!this.saveTimer) return Promise.resolve();
    this.cancelPendingSave();
    return this.services.saveGameState(this.core, this.extra);
  }

  /**
   * Hands the store over to another tab: the waiting change is written
   * (unless the other tab has taken the store by force), then nothing more.
   * Completes once the last write has landed (or failed).
   */
  async stopSaving(flush = true): Promise<void> {
    if (flush) await this.flushPendingSave();
    else this.cancelPendingSave();
    await Promise.all([this.services.stopSaving(), this.replays.stopWriting()]);
  }

  /**
   * Puts a restored backup into a save slot: the change waiting for its timer
   * is saved first, so no progress of this run is lost, then the backup goes
   * into the slot the counter selects and nothing more is saved before the
   * restart.
   */
  async writeRestoredState(
    text: string,
    options?: { everywhere?: boolean },
  ): Promise<RestoreWrite> {
    await this.flushPendingSave();
    return this.services.writeRestoredGameState(text, options);
  }

  private cancelPendingSave(): void {
    if (this.saveTimer) clearTimeout(this.saveTimer);
    this.saveTimer = null;
    this.firstUnsavedChange = null;
  }

  private buildCoreValue(): CoreGameStateValue {
    return { ...this.core, ...this.operations, game: this.game };
  }

  private buildGlobalValue(): GlobalValue {
    return {
      extraState: this.extra,
      setExtraState: (extraState) => this.commit(this.core, extraState),
    };
  }

  private commit(core: CoreGameState, extra: ExtraState): void {
    if (core === this.core && extra === this.extra) return;
    const coreChanged = core !== this.core;
    const extraChanged = extra !== this.extra;
    this.core = core;
    this.extra = extra;
    if (coreChanged) this.coreValue = this.buildCoreValue();
    if (extraChanged) this.globalValue = this.buildGlobalValue();
    this.scheduleSave();
    for (const listener of [...this.listeners]) listener();
  }

  private scheduleSave(): void {
    const now = this.services.now();
    this.firstUnsavedChange ??= now;
    if (this.saveTimer) clearTimeout(this.saveTimer);
    const waited = now - this.firstUnsavedChange;
    const delay = Math.max(0, Math.min(SAVE_DEBOUNCE_MS, SAVE_MAX_WAIT_MS - waited));
    this.saveTimer = setTimeout(() => {
      this.saveTimer = null;
      this.firstUnsavedChange = null;
      void this.services.saveGameState(this.core, this.extra);
    }, delay);
  }

  private updateCore(change: (core: CoreGameState) => CoreGameState): void {
    this.commit(change(this.core), this.extra);
  }

  private fireEvent(name: string, props?: EventProps): void {
    try {
      this.services.logEvent(name, props).catch(() => {});
    } catch (error) {
      log("analytics call failed", error);
    }
  }

  private fire(effect: GameEndEffect): void {
    switch (effect.kind) {
      case "analytics":
        this.fireEvent(effect.name, effect.props);
        return;
      case "requestReview":
        try {
          this.services.requestReview().catch((error) => log("Error requesting review", error));
        } catch (error) {
          log("Error requesting review", error);
        }
        return;
      case "updateAchievements":
        this.services.updateAchievements(this.core, this.extra);
        return;
      default:
        effect satisfies never;
    }
  }

  private makeOperations(): CoreOperations {
    const now = () => this.services.now();
    return {
      setAI: (AI) => this.updateCore((s) => ops.setAI(s, AI)),
      unlockAI: (AI, cost) => {
        this.fireEvent(EVENT_UNLOCK_AI, { [EVENT_AI_NAME_KEY]: AI, [EVENT_COST_KEY]: cost });
        this.updateCore((s) => ops.unlockAI(s, AI, cost));
        this.services.updateAchievements(this.core, this.extra);
      },
      setAIConfig: (config) => this.updateCore((s) => ops.setAIConfig(s, config)),
      unlockUpgrade: (key, cost) => {
        this.fireEvent(EVENT_UNLOCK_UPGRADE, {
          [EVENT_UPGRADE_NAME_KEY]: key,
          [EVENT_COST_KEY]: cost,
        });
        this.updateCore((s) => ops.unlockUpgrade(s, key, cost));
        this.services.updateAchievements(this.core, this.extra);
      },
      setUpgrade: (key, state) => this.updateCore((s) => ops.setUpgrade(s, key, state)),
      setLevel: (level) => this.updateCore((s) => ops.setLevel(s, level)),
      handleGameEnd: (record, historyText, highScoreFlag, replay) => {
        const result = ops.handleGameEnd({
          core: this.core,
          extra: this.extra,
          record,
          historyText,
          highScoreFlag,
          algorithms: this.services.algorithms,
          now: now(),
        });
        this.commit(result.core, result.extra);
        const id = record.replayId;
        void this.replays.keep(result.extra, replay && id ? { id, replay, historyText } : null);
        for (const effect of result.effects) this.fire(effect);
        return [result.completed, result.message];
      },
      setModel: (family, slot, model) =>
        this.updateCore((s) => ops.setModel(s, family, slot, model)),
      deleteModel: (family, slot) => this.updateCore((s) => ops.deleteModel(s, family, slot)),
      setModelIndex: (family, slot) => this.updateCore((s) => ops.setModelIndex(s, family, slot)),
      setModelFrame: (family, slot, frames, curve) =>
        this.updateCore((s) => ops.setModelFrame(s, { family, slot, frames, now: now(), curve })),
      resetData: async () => {
        const { core, extra } = ops.resetData(this.core);
        this.commit(core, extra);
        this.cancelPendingSave();
        await Promise.all([
          this.services.resetAchievements(),
          this.services.saveResetGameState(core, extra),
          this.replays.clear(),
        ]);
      },
      setTheme: (theme) => this.updateCore((s) => ops.setTheme(s, theme)),
      setUserName: (userName) => this.updateCore((s) => ops.setUserName(s, userName)),
      getFlag: (position) => ops.getFlag(this.core, position),
      setFlag: (position) => this.updateCore((s) => ops.setFlag(s, position)),
      setPlayMusic: () => {
        // Switches run one after another, each from the value the previous one stored.
        this.musicSwitch = this.musicSwitch.then(() => this.switchMusic());
        return this.musicSwitch;
      },
      setMachineLearningMode: (mode) => this.updateCore((s) => ops.setMachineLearningMode(s, mode)),
      setMultiRunTotal: (n) => this.updateCore((s) => ops.setMultiRunTotal(s, n)),
      setMultiRunCurrent: (n) => this.updateCore((s) => ops.setMultiRunCurrent(s, n)),
      addBits: (n) => this.updateCore((s) => ops.addBits(s, n)),
    };
  }

  private async switchMusic(): Promise<void> {
    const player = this.musicPlayer;
    if (!player) {
      log("setPlayMusic: no music player, nothing to switch");
      return;
    }
    const playMusic = !this.core.playMusic;
    try {
      await (playMusic ? player.play() : player.stop());
    } catch (error) {
      log("setPlayMusic: the music player failed, keeping the setting", error);
      return;
    }
    this.updateCore((s) => ops.setPlayMusic(s, playMusic));
  }
}

export function createGameStateStore(options: GameStateStoreOptions): GameStateStore {
  return new GameStateStore(options);
}
