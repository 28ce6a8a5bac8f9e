/**
 * Every algorithm's games play again exactly from their replays: the
 * recorded moves are placed on the recorded seed's shapes, so even the
 * stochastic algorithms and a sampling policy replay to the same boards.
 */
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AI_LIST, type AIKey, type LearningAgent, requestMove } from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import {
  Game,
  type Grid,
  type HighScoreRecord,
  LEVEL_MAP,
  type LevelKey,
  replayGame,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../engine";
import { setLogSink } from "../log";
import { createAgentHost } from "./agentHost";
import { DQNGameAgent } from "./dqnAgent";
import { parseModelFile, readModelFileInto } from "./modelFile";
import { MemoryModelStore, setModelStore } from "./modelStore";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "./ppoAgent";
import { AgentConnection, RemoteAgent, sameThreadPort } from "./remoteAgent";
import { tensorBackendReady } from "./tfBackend";

beforeAll(async () => {
  await tensorBackendReady();
  setLogSink(() => {});
  setModelStore(new MemoryModelStore());
});
afterAll(() => {
  setLogSink(null);
  setModelStore(null);
  resetRandomSource();
});

/**
 * Copies each row as well as the outer array. Both the game loop and the replay go on changing
 * their board, so a kept reference could show later moves instead of the board at that turn.
 */
const copy = (grid: Grid) => grid.map((row) => row.slice());

async function learningAgent(ai: "DQN" | "PPO"): Promise<LearningAgent> {
  if (ai === "PPO") {
    // The ready-made model that ships with the game.
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    const file = parseModelFile(readFileSync("public/models/ppo-challenge.json", "utf8"));
    await readModelFileInto(agent, file, { algorithm: "PPO", level: "challenge" });
    return agent;
  }
  const agent = new DQNGameAgent();
  // A 9 by 9 board with 81 actions, one per cell. No model is loaded and no training follows, so
  // the agent plays from its initial weights.
  agent.initNet(9, 9, DEFAULT_AI_CONFIG.dqnAlpha, 81);
  return agent;
}

/** One whole game as the game loop plays it, the board after every response kept. */
async function playedGame(ai: AIKey, level: LevelKey) {
  // Seeded before the agent is created, so whatever setup draws from this source also comes from
  // the fixed sequence. The game gets a separate seed of its own below.
  setRandomSource(seededRandom(4242));
  const game = new Game(LEVEL_MAP[level]);
  game.startNewGame(20270102);
  const agent = ai === "DQN" || ai === "PPO" ? await learningAgent(ai) : null;
  agent?.setupGameEnv(game, DEFAULT_AI_CONFIG);
  const boards: Grid[] = [];
  // A level without a score threshold gets an infinite target, so its game ends only when it is
  // lost or no move is returned.
  const target = game.config.scoreThreshold ?? Number.POSITIVE_INFINITY;
  while (!game.checkLose() && game.score < target) {
    const [move] = agent
      ? await agent.act(game, DEFAULT_AI_CONFIG)
      : requestMove(game, ai as Exclude<AIKey, "DQN" | "PPO">, DEFAULT_AI_CONFIG);
    if (!move) break;
    // One turn is the player's move followed by the computer's response, and the board is kept
    // only after both. The replay's callback has to report at the same point for the two lists to
    // match.
    game.getNextStateMutate(move);
    game.computerMove();
    boards.push(copy(game.board.points));
  }
  return { record: game.getLastGameHighScore(), boards };
}

describe("replays of every algorithm", () => {
  // The classic algorithms on a short campaign level, the learning agents on the level of their model.
  it.each(AI_LIST.map((ai) => [ai, ai === "DQN" || ai === "PPO" ? "challenge" : "3"] as const))(
    "%s: the replay reproduces every board and the final score (level %s)",
    async (ai, level) => {
      const { record, boards } = await playedGame(ai, level);
      // Guards against a game that stops almost at once, where comparing two empty lists would
      // pass and prove nothing.
      expect(boards.length).toBeGreaterThan(3);
      const seen: Grid[] = [];
      // Whatever the algorithms would draw now, the replay does not ask them.
      setRandomSource(() => 0.999);
      const outcome = replayGame(record.replay!, (g) => seen.push(copy(g.board.points)));
      expect(seen).toEqual(boards);
      expect([outcome.score, outcome.moveCount, outcome.cellsCleared]).toEqual([
        record.score,
        record.moveCount,
        record.cellsCleared,
      ]);
      expect(outcome.finished).toBe(true);
    },
    60_000,
  );

  it.each(["DQN", "PPO"] as const)(
    "%s: every game it trains on in the host comes back with a seed of its own and replays to its record",
    async (ai) => {
      // The host wants its reply function at creation, but the port hands one over only with each
      // call. This placeholder breaks the circle: the port callback replaces it before passing the
      // call to the host.
      let deliver: (m: Parameters<Parameters<typeof createAgentHost>[0]>[0]) => void = () => {};
      const host = createAgentHost((m) => deliver(m), {
        prepareBackend: tensorBackendReady,
        log: () => {},
      });
      const port = sameThreadPort((call, post) => {
        deliver = post;
        host.receive(call);
      });
      const agent = new RemoteAgent(
        ai,
        new AgentConnection(
          () => port,
          () => {},
        ),
        () => {},
      );
      setRandomSource(seededRandom(5));
      await agent.initNet(9, 9, 0.001, 81);
      const game = new Game();
      game.startLevel("challenge");
      // Returns without waiting, but its call is posted ahead of the first train call.
      agent.setupGameEnv(game, DEFAULT_AI_CONFIG);
      const records: HighScoreRecord[] = [];
      // A train call may finish no game or several, so two records plus a call returning two gives
      // four. The cap of 400 calls keeps a stalled agent from looping on.
      for (let i = 0; i < 400 && records.length < 3; i++) {
        const [finished] = await agent.train(game, DEFAULT_AI_CONFIG);
        records.push(...finished);
      }
      expect(records.length).toBeGreaterThanOrEqual(3);
      // Equal seeds collapse in the set, so the sizes match only when no two games share one.
      expect(new Set(records.map((r) => r.replay?.seed)).size).toBe(records.length);
      for (const record of records) {
        // The host returns records without boards, so only the final totals can be compared here.
        const outcome = replayGame(record.replay!);
        expect([outcome.score, outcome.moveCount, outcome.cellsCleared]).toEqual([
          record.score,
          record.moveCount,
          record.cellsCleared,
        ]);
      }
    },
    120_000,
  );
});
