/*
 * Exercises the path from a player's saved state to a duel and its result dialog, without running
 * a game. A shared state with owned algorithms and filled, empty and odd-sized model slots feeds
 * the choice and check tests, which expect either a refusal title or the exact load request. The
 * dialog tests pass hand-built results in and read the title, sides and replay text back. The
 * preparation tests use a fake agent that writes to a log, so the order of notice, opening and
 * release can be compared as a list.
 */
import { describe, expect, it } from "vitest";
import type { LearningAgent, ModelPlayerRequest } from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { replayFromText, SHAPE_GENERATOR_VERSION, SHAPE_SET_VERSIONS } from "../engine";
import { emptyCoreGameState, type ModelRecord } from "../progression/state";
import type { DuelResult } from "./duel";
import {
  checkDuelPlayer,
  type DuelStateView,
  duelChoices,
  duelLevels,
  duelResultParams,
  prepareDuel,
} from "./duelPlayers";

const model = (frames: number, size = 9): ModelRecord => ({
  type: "ppo",
  config: { ...DEFAULT_AI_CONFIG, ppoWidth: size, ppoHeight: size },
  frames,
  lastSaveTime: 0,
  createTime: 0,
});

const heur2 = { ai: "HEUR2", slot: null } as const;
const ppo = (slot: number) => ({ ai: "PPO", slot }) as const;

/**
 * The null in slot 1 is deliberate: later slots must keep their own index, so the third model is
 * still slot 2 and is labelled Model 3.
 */
const state: DuelStateView = {
  ...emptyCoreGameState,
  AIsAvailable: ["RAND", "PPO", "HEUR2"],
  PPOModels: [model(1200), null, model(50, 7)],
  // Models of an agent the player does not own are not offered.
  DQNModels: [{ ...model(10), type: "dqn" }],
  levelUnlockMap: { ...emptyCoreGameState.levelUnlockMap, "1": true, challenge: true },
};

describe("duel players", () => {
  it("offers every owned algorithm once and a learning agent once per filled slot", () => {
    // The order follows the algorithm catalogue, not `AIsAvailable`, which lists PPO before HEUR2
    // here.
    expect(duelChoices(state).map((c) => [c.id, c.label, c.detail])).toEqual([
      ["RAND", "RAND", "Random"],
      ["HEUR2", "HEUR2", "Heuristics Mark II"],
      ["PPO:0", "PPO · Model 1", "Proximal Policy Optimization, 1.2K frames"],
      ["PPO:2", "PPO · Model 3", "Proximal Policy Optimization, 50 frames"],
    ]);
    expect(duelLevels(state)).toEqual(["1", "challenge"]);
  });

  it.each([
    ["an algorithm not owned", { ai: "EXPM2", slot: null }, "challenge", "Not Owned"],
    ["a learning agent without a slot", { ai: "PPO", slot: null }, "challenge", "Empty Model"],
    ["an empty slot", { ai: "PPO", slot: 1 }, "challenge", "Empty Model"],
    ["a campaign level for a model", { ai: "PPO", slot: 0 }, "1", "Invalid Level"],
    ["a model of another size", { ai: "PPO", slot: 2 }, "challenge", "Size Mismatch"],
  ] as const)("refuses %s", (_name, player, level, title) => {
    const check = checkDuelPlayer(state, player, level);
    // A check that passes yields null, which matches no title, so an accepted player fails the
    // case too.
    expect(check.ok ? null : check.refusal.title).toBe(title);
  });

  it("loads the chosen slot, not the selected one", () => {
    // The selected slot 2 holds a 7x7 model, so a check that read the selection instead of the
    // player's slot would end in a refusal, not in this 9x9 load.
    const check = checkDuelPlayer(
      { ...state, PPOModelIndex: 2 },
      { ai: "PPO", slot: 0 },
      "challenge",
    );
    expect(check).toEqual({
      ok: true,
      load: {
        ai: "PPO",
        slot: 0,
        learningRate: DEFAULT_AI_CONFIG.ppoLearningRate,
        frames: 1200,
        width: 9,
        height: 9,
        config: state.PPOModels[0]?.config,
      },
    });
    expect(checkDuelPlayer(state, { ai: "HEUR2", slot: null }, "1")).toEqual({
      ok: true,
      load: null,
    });
  });
});

describe("the duel result dialog", () => {
  // The winner is passed in, not worked out from the scores, so `result(1)` names the second side
  // although it has 120 against 300.
  const result = (winner: 0 | 1 | null, failure: string | null = null): DuelResult => ({
    level: "challenge",
    seed: 1,
    winner,
    sides: [
      { score: 300, moves: 40, cellsCleared: 18, replay: null, failure: null },
      { score: 120, moves: 20, cellsCleared: 0, replay: null, failure },
    ],
  });
  it.each([
    ["names the winner", result(0), [heur2, ppo(1)], "HEUR2 Wins"],
    ["a draw", result(null), [heur2, ppo(1)], "Draw"],
    ["two slots by their model", result(1), [ppo(0), ppo(1)], "PPO · Model 2 Wins"],
    ["the same player twice by its place", result(1), [heur2, heur2], "Second HEUR2 Wins"],
  ] as const)("%s", (_name, r, players, title) => {
    expect(duelResultParams(r, players).title).toBe(title);
  });

  it("carries both sides, the winner marked, a failure told", () => {
    expect(duelResultParams(result(0, "It found no move."), [heur2, ppo(0)]).duelSides).toEqual([
      { label: "HEUR2", score: 300, moves: 40, winner: true },
      {
        label: "PPO · Model 1",
        score: 120,
        moves: 20,
        winner: false,
        failure: "It found no move.",
      },
    ]);
  });
});

it("hands each side's game to the replay screen with who played it", () => {
  const replay = {
    level: "challenge" as const,
    seed: 5,
    generatorVersion: SHAPE_GENERATOR_VERSION,
    shapeSetVersion: SHAPE_SET_VERSIONS.challenge,
    moves: Uint8Array.from([0x00, 0x34, 255]),
  };
  const side = { score: 12, moves: 2, cellsCleared: 0, replay, failure: null };
  const params = duelResultParams(
    { level: "challenge", seed: 5, winner: 0, sides: [side, side] },
    [
      { ai: "HEUR2", slot: null },
      { ai: "PPO", slot: 0 },
    ],
    [null, 1200],
  );
  // Both sides share one result object, so after decoding the two replays can differ only in what
  // the players and the frames argument add.
  const [a, b] = params.duelSides!.map((s) => replayFromText(s.replay!));
  expect(a).toEqual({ ...replay, ai: "HEUR2", slot: null, frames: null });
  expect(b).toEqual({ ...replay, ai: "PPO", slot: 0, frames: 1200 });
});

describe("preparing a duel", () => {
  /** An agent whose players answer one fixed move; slot 2 fails to load. */
  function agent(log: string[]): LearningAgent {
    return {
      openPlayer: async (request: ModelPlayerRequest) => {
        // Thrown inside an async function, this reaches the caller as a rejected promise, and
        // before the push, so a failed opening leaves no log entry.
        if (request.slot === 2) throw new Error("No model is stored there");
        log.push(`open ${request.slot} ${request.width}x${request.height} ${request.frameCount}`);
        return { act: () => [[0, 0], ""], release: () => log.push(`release ${request.slot}`) };
      },
    } as unknown as LearningAgent;
  }
  // Slot 2 is 9x9 here, so it passes the size check and fails only when the agent opens it; the
  // 7x7 model would be refused before any loading.
  const state9: DuelStateView = { ...state, PPOModels: [model(1200), null, model(50)] };

  it("loads each learning side's own slot after the notice, and plays classic sides at once", async () => {
    const log: string[] = [];
    const setup = await prepareDuel(state9, [ppo(0), heur2], "challenge", {
      agentFor: () => agent(log),
      loading: () => log.push("notice"),
    });
    expect(setup.kind).toBe("ready");
    // The classic side adds no entry, and the notice comes first because it is given after both
    // checks pass and before the first opening.
    expect(log).toEqual(["notice", "open 0 9x9 1200"]);
    if (setup.kind === "ready") expect(setup.sides.map((s) => s.frames)).toEqual([1200, null]);
  });

  it("refuses with the reason and lets go of a side already loaded", async () => {
    const log: string[] = [];
    const setup = await prepareDuel(state9, [ppo(0), ppo(2)], "challenge", {
      agentFor: () => agent(log),
    });
    expect(setup).toEqual({
      kind: "refuse",
      refusal: {
        title: "Model Not Loaded",
        description: "PPO · Model 3 could not be loaded: No model is stored there",
      },
    });
    // Sides load one after the other, so slot 0 is already open when slot 2 fails and has to be
    // released.
    expect(log).toEqual(["open 0 9x9 1200", "release 0"]);
    // A check that fails loads nothing at all.
    const refused = await prepareDuel(state9, [ppo(0), { ai: "EXPM", slot: null }], "challenge", {
      agentFor: () => agent(log),
    });
    expect(refused.kind === "refuse" && refused.refusal.title).toBe("Not Owned");
    // Still the two entries from the first call: both players are checked before either is loaded,
    // so the valid PPO side was never opened.
    expect(log).toHaveLength(2);
  });
});
