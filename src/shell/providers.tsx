/**
 * React glue for the state owner: one GameStateStore, reached through two
 * handles. GlobalContext serves the extra state;
 * CoreGameStateContext serves the core state, the live game and the
 * operations. Components subscribe with the hooks below and redraw when
 * their record changes.
 */
import {
  createContext,
  type ReactNode,
  use,
  useEffect,
  useState,
  useSyncExternalStore,
} from "react";
import type { MusicPlayer } from "../progression/musicPlayer";
import type { ReplayShelf } from "../progression/replays";
import type { CoreGameState, ExtraState } from "../progression/state";
import {
  type CoreGameStateValue,
  GameStateStore,
  type GlobalValue,
  type StoreServices,
} from "../progression/store";

export const GlobalContext = createContext<GameStateStore | null>(null);
GlobalContext.displayName = "GlobalContext";
export const CoreGameStateContext = createContext<GameStateStore | null>(null);
CoreGameStateContext.displayName = "CoreGameStateContext";

export interface GlobalContextProviderProps {
  /** The records that start-up loaded. */
  initialCoreState: CoreGameState;
  initialExtraState: ExtraState;
  musicPlayer?: MusicPlayer | null;
  /** Replaces the real storage, analytics, review and achievement modules (tests). */
  services?: Partial<StoreServices>;
  /** An existing store to serve instead of making one from the props above. */
  store?: GameStateStore;
  children?: ReactNode;
}

/**
 * Owns the state for the whole run. The store is made once, on the first
 * draw; later changes of the initial props are ignored, as the records then
 * belong to the store.
 */
export function GlobalContextProvider(props: GlobalContextProviderProps) {
  const [store] = useState(
    () =>
      props.store ??
      new GameStateStore({
        coreState: props.initialCoreState,
        extraState: props.initialExtraState,
        musicPlayer: props.musicPlayer,
        services: props.services,
      }),
  );
  // Leaving (or a development double mount) writes what is waiting rather than dropping it.
  useEffect(() => () => void store.flushPendingSave(), [store]);
  return <GlobalContext value={store}>{props.children}</GlobalContext>;
}

/** Serves the core state of the store that the enclosing GlobalContextProvider owns. */
export function CoreGameStateProvider({ children }: { children?: ReactNode }) {
  const store = use(GlobalContext);
  if (!store) {
    throw new Error("CoreGameStateProvider must be placed inside a GlobalContextProvider");
  }
  return <CoreGameStateContext value={store}>{children}</CoreGameStateContext>;
}

/** The core state, the live game and the operations; throws outside CoreGameStateProvider. */
export function useCoreGameState(): CoreGameStateValue {
  const store = use(CoreGameStateContext);
  if (!store) {
    throw new Error("useCoreGameState must be used inside a CoreGameStateProvider");
  }
  return useSyncExternalStore(store.subscribe, store.getCoreValue, store.getCoreValue);
}

/** The extra state and setExtraState; throws outside GlobalContextProvider. */
export function useGlobalContext(): GlobalValue {
  const store = use(GlobalContext);
  if (!store) {
    throw new Error("useGlobalContext must be used inside a GlobalContextProvider");
  }
  return useSyncExternalStore(store.subscribe, store.getGlobalValue, store.getGlobalValue);
}

/**
 * The store itself, for code that reads the latest state outside a redraw
 * (timers of the game loop, end-of-game handlers).
 */
export function useGameStateStore(): GameStateStore {
  const store = use(GlobalContext);
  if (!store) {
    throw new Error("useGameStateStore must be used inside a GlobalContextProvider");
  }
  return store;
}

/** The kept replays of the games History and the high-score lists show; loaded on first use. */
export function useReplayShelf(): ReplayShelf {
  const store = useGameStateStore();
  const shelf = store.replays;
  useEffect(() => void shelf.load(), [shelf]);
  const revision = () => shelf.revision;
  useSyncExternalStore((listener) => shelf.subscribe(listener), revision, revision);
  return shelf;
}
