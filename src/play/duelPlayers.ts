/**
 * Who can face whom in a duel: every algorithm the player owns, a learning
 * agent once for each model slot that holds a model (so two slots of the
 * same agent can meet), on any unlocked level. And the movers that play for
 * them: a classic algorithm with the player's AI configuration, a learning
 * agent's slot loaded beside the agent's own model, which it leaves alone.
 */
import {
  AI_LIST,
  AI_MAP,
  type AIEntry,
  type AIKey,
  isAIKey,
  type LearningAgent,
  type LearningFamily,
  type ModelPlayer,
  requestMove,
} from "../algorithms";
import type { AIConfig } from "../algorithms/aiConfig";
import { ALL_LEVEL_LIST, formatNumber, type LevelKey, replayToText } from "../engine";
import { MODEL_FIELDS, modelSlots } from "../progression/operations";
import type { CoreGameState } from "../progression/state";
import type { ModalParams } from "../shell/navigation";
import type { DuelMover, DuelResult } from "./duel";
import { checkStartLevel, type StartStateView } from "./home";

/** One side of a duel: an algorithm, and for a learning agent the model slot it plays. */
export interface DuelPlayer {
  ai: AIKey;
  /** The model slot, counting from 0; null for a classic algorithm. */
  slot: number | null;
}

export interface DuelChoice {
  player: DuelPlayer;
  /** Unique among the choices: the algorithm key, with the slot for a learning agent. */
  id: string;
  /** "HEUR2", or "PPO · Model 2". */
  label: string;
  /** The algorithm's name, with a model's frames. */
  detail: string;
}

export type DuelStateView = StartStateView &
  Pick<CoreGameState, "AIsAvailable" | "AIConfig" | "levelUnlockMap">;

export function duelPlayerId(player: DuelPlayer): string {
  return player.slot === null ? player.ai : `${player.ai}:${player.slot}`;
}

export function duelPlayerLabel(player: DuelPlayer): string {
  return player.slot === null ? player.ai : `${player.ai} · Model ${player.slot + 1}`;
}

/** Every player the state offers, in catalogue order: owned algorithms, trained slots. */
export function duelChoices(state: DuelStateView): DuelChoice[] {
  const choices: DuelChoice[] = [];
  for (const ai of AI_LIST) {
    if (!state.AIsAvailable.includes(ai)) continue;
    const entry: AIEntry = AI_MAP[ai];
    if (!entry.requireTraining) {
      const player = { ai, slot: null };
      choices.push({ player, id: duelPlayerId(player), label: ai, detail: entry.name });
      continue;
    }
    (modelSlots(state, ai as LearningFamily) ?? []).forEach((model, slot) => {
      if (!model) return;
      const player = { ai, slot };
      choices.push({
        player,
        id: duelPlayerId(player),
        label: duelPlayerLabel(player),
        detail: `${entry.name}, ${formatNumber(model.frames)} frames`,
      });
    });
  }
  return choices;
}

/** The levels a duel can be played on: the unlocked ones, in the levels screen's order. */
export function duelLevels(state: Pick<CoreGameState, "levelUnlockMap">): LevelKey[] {
  return ALL_LEVEL_LIST.filter((key) => state.levelUnlockMap[key] === true);
}

export type DuelRefusal = { title: string; description: string };

/** What a learning side needs loaded: the slot's model, as the level start checks it. */
export interface ModelLoad {
  ai: LearningFamily;
  slot: number;
  learningRate: number;
  frames: number;
  width: number;
  height: number;
  config: AIConfig;
}

/**
 * Checks one side for the level: owned, and for a learning agent a model in
 * the slot that fits the level (with the level start's own refusals).
 */
export function checkDuelPlayer(
  state: DuelStateView,
  player: DuelPlayer,
  level: LevelKey,
): { ok: true; load: ModelLoad | null } | { ok: false; refusal: DuelRefusal } {
  if (!isAIKey(player.ai) || !state.AIsAvailable.includes(player.ai)) {
    return {
      ok: false,
      refusal: { title: "Not Owned", description: `Unlock ${player.ai} before it can duel.` },
    };
  }
  if (!AI_MAP[player.ai].requireTraining) return { ok: true, load: null };
  if (player.slot === null) {
    return {
      ok: false,
      refusal: { title: "Empty Model", description: "Please create a new model first." },
    };
  }
  // The level start's checks, for this slot instead of the selected one.
  const family = player.ai as LearningFamily;
  const check = checkStartLevel(
    { ...state, AI: family, [MODEL_FIELDS[family].index]: player.slot },
    level,
  );
  if (check.kind === "refuse") return { ok: false, refusal: check };
  if (check.kind === "start") return { ok: true, load: null };
  return {
    ok: true,
    load: {
      ai: player.ai as LearningFamily,
      slot: check.slot,
      learningRate: check.learningRate,
      frames: check.model.frames,
      width: check.width,
      height: check.height,
      config: check.model.config,
    },
  };
}

/** A side ready to play, and what to let go of when the duel screen closes. */
export interface ReadySide {
  mover: DuelMover;
  release(): void;
  /** The frames of the model a learning side plays; null for a classic algorithm. */
  frames: number | null;
}

/** A classic algorithm plays with the player's AI configuration on a fresh simulation copy. */
export function classicSide(ai: AIKey, config: AIConfig): ReadySide {
  return { mover: (game) => requestMove(game, ai, config), release: () => {}, frames: null };
}

/** Loads a learning side's slot into a player of its own; rejects with the agent's reason. */
export async function learningSide(
  agent: LearningAgent | undefined,
  load: ModelLoad,
  level: LevelKey,
): Promise<ReadySide> {
  if (!agent?.openPlayer) {
    throw new Error(`${AI_MAP[load.ai].name} cannot duel: its agent plays no second model`);
  }
  const player: ModelPlayer = await agent.openPlayer({
    slot: load.slot,
    learningRate: load.learningRate,
    frameCount: load.frames,
    width: load.width,
    height: load.height,
    level,
    params: load.config,
  });
  return {
    mover: (game) => player.act(game),
    release: () => player.release(),
    frames: load.frames,
  };
}

export type DuelSetup =
  { kind: "ready"; sides: [ReadySide, ReadySide] } | { kind: "refuse"; refusal: DuelRefusal };

export interface PrepareDuelDeps {
  agentFor(ai: LearningFamily): LearningAgent | undefined;
  /** Called before the first model is loaded: a notice stays up meanwhile. */
  loading?(): void;
}

/**
 * Checks both sides and loads what they play: classic algorithms at once,
 * learning sides into players of their own. A side that cannot play refuses
 * the duel with its reason; one loaded already is let go again.
 */
export async function prepareDuel(
  state: DuelStateView,
  players: readonly [DuelPlayer, DuelPlayer],
  level: LevelKey,
  deps: PrepareDuelDeps,
): Promise<DuelSetup> {
  const loads: (ModelLoad | null)[] = [];
  for (const player of players) {
    const check = checkDuelPlayer(state, player, level);
    if (!check.ok) return { kind: "refuse", refusal: check.refusal };
    loads.push(check.load);
  }
  if (loads.some((load) => load !== null)) deps.loading?.();
  const sides: ReadySide[] = [];
  for (const [i, load] of loads.entries()) {
    try {
      sides.push(
        load
          ? await learningSide(deps.agentFor(load.ai), load, level)
          : classicSide(players[i].ai, state.AIConfig),
      );
    } catch (error) {
      for (const side of sides) side.release();
      const reason = error instanceof Error ? error.message : String(error);
      return {
        kind: "refuse",
        refusal: {
          title: "Model Not Loaded",
          description: `${duelPlayerLabel(players[i])} could not be loaded: ${reason}`,
        },
      };
    }
  }
  return { kind: "ready", sides: [sides[0], sides[1]] };
}

/**
 * The result dialog of a finished duel; two sides of the same player are
 * told apart by their place. `frames`: of the model each side played, if any.
 */
export function duelResultParams(
  result: DuelResult,
  players: readonly [DuelPlayer, DuelPlayer],
  frames: readonly [number | null, number | null] = [null, null],
): ModalParams {
  const labels = players.map(duelPlayerLabel);
  const { winner } = result;
  const title =
    winner === null
      ? "Draw"
      : labels[0] === labels[1]
        ? `${winner === 0 ? "First" : "Second"} ${labels[winner]} Wins`
        : `${labels[winner]} Wins`;
  return {
    template: "duelResult",
    title,
    cancelBtnText: "Close",
    duelSides: result.sides.map((side, i) => ({
      label: labels[i],
      score: side.score,
      moves: side.moves,
      winner: winner === i,
      ...(side.failure ? { failure: side.failure } : {}),
      ...(side.replay
        ? {
            replay: replayToText({
              ...side.replay,
              ai: players[i].ai,
              slot: players[i].slot,
              frames: frames[i],
            }),
          }
        : {}),
    })),
  };
}
