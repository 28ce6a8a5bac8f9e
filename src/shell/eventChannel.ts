/**
 * The app event channel: screens and dialogs that are not on each other's
 * road talk through named events. A listener registers when its screen is
 * shown and unregisters when it closes; an event sent with nobody listening is lost.
 */
import { useEffect, useRef } from "react";
import type { AIConfig } from "../algorithms/aiConfig";
import type { LearningFamily } from "../algorithms/learningFamily";
import { log } from "../log/log";

export interface AppEventPayloads {
  /** A new game was started from the game-over dialog; the controller starts playing it. */
  autoSolveStart: { level?: string; bits: number };
  /** Restore the parameters of this algorithm key to their defaults. */
  resetParam: string;
  saveDQNModel: AIConfig;
  savePPOModel: AIConfig;
  deleteDQNModel: undefined;
  deletePPOModel: undefined;
  saveTDLModel: AIConfig;
  deleteTDLModel: undefined;
  /** The duel result dialog asks the duel screen for a new duel on new shapes. */
  duelRematch: undefined;
}
export type AppEventName = keyof AppEventPayloads;

export const APP_EVENT_NAMES = [
  "autoSolveStart",
  "resetParam",
  "saveDQNModel",
  "savePPOModel",
  "deleteDQNModel",
  "deletePPOModel",
  "saveTDLModel",
  "deleteTDLModel",
  "duelRematch",
] as const satisfies readonly AppEventName[];

/** Each learning family's model events: a confirmed configuration to create a model from, and a confirmed delete. */
export const MODEL_EVENTS = {
  DQN: { save: "saveDQNModel", delete: "deleteDQNModel" },
  PPO: { save: "savePPOModel", delete: "deletePPOModel" },
  TDL: { save: "saveTDLModel", delete: "deleteTDLModel" },
} as const satisfies Record<LearningFamily, { save: AppEventName; delete: AppEventName }>;

type Listener<N extends AppEventName> = (payload: AppEventPayloads[N]) => void;

export class AppEventChannel {
  private readonly listeners = new Map<AppEventName, Set<Listener<never>>>();

  /** Returns the remover. */
  on<N extends AppEventName>(name: N, listener: Listener<N>): () => void {
    let set = this.listeners.get(name);
    if (!set) {
      set = new Set();
      this.listeners.set(name, set);
    }
    set.add(listener as Listener<never>);
    return () => {
      set.delete(listener as Listener<never>);
    };
  }

  /**
   * Calls every listener of the event in registration order. A listener that
   * throws is logged and does not keep the others from hearing the event.
   * Returns how many listeners heard it.
   */
  emit<N extends AppEventName>(
    name: N,
    ...payload: AppEventPayloads[N] extends undefined ? [] : [AppEventPayloads[N]]
  ): number {
    const set = this.listeners.get(name);
    if (!set || set.size === 0) {
      log("event channel:", name, "sent with no listener");
      return 0;
    }
    for (const listener of [...set]) {
      try {
        (listener as Listener<N>)(payload[0] as AppEventPayloads[N]);
      } catch (error) {
        log("event channel: a listener of", name, "failed", error);
      }
    }
    return set.size;
  }

  listenerCount(name: AppEventName): number {
    return this.listeners.get(name)?.size ?? 0;
  }
}

/** The one channel of the app. */
export const appEvents = new AppEventChannel();

/**
 * Listens to an event while the calling component is mounted. The newest
 * listener function is called, so it may close over fresh state.
 */
export function useAppEvent<N extends AppEventName>(name: N, listener: Listener<N>): void {
  const latest = useRef(listener);
  latest.current = listener;
  useEffect(() => appEvents.on(name, (payload) => latest.current(payload)), [name]);
}
