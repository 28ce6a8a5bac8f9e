/*
 * Checks the catalogue in two halves: first its static tables against each other and against the
 * configuration record, then `requestMove` on a seeded live game. Classic algorithms really play
 * and must leave that game untouched, while the learning path is exercised with a stub agent. The
 * agent registry is shared module state, so the refusal test relies on it being empty and the stub
 * test takes its agent out again at the end.
 */
import { describe, expect, it } from "vitest";
import { Game, LEVEL_MAP, seededRandom } from "../engine";
import { type AIConfig, DEFAULT_AI_CONFIG, isAIConfigKey } from "./aiConfig";
import {
  AI_GROUP_LIST,
  AI_GROUP_MAPPING,
  AI_LIST,
  AI_MAP,
  CLASSIC_AI_LIST,
  DEFAULT_AI,
  getLearningAgent,
  registerLearningAgent,
  requestMove,
} from "./catalogue";
import { MoveValues } from "./moveValues";
import { seededTestsWithLog } from "./testing";
import type { LearningAgent } from "./types";

seededTestsWithLog(5);

describe("catalogue", () => {
  it("starts a new player on the first algorithm", () => {
    expect(DEFAULT_AI).toBe("RAND");
    expect(AI_LIST[0]).toBe(DEFAULT_AI);
  });

  it("files every algorithm under exactly one group, in display order", () => {
    expect(Object.keys(AI_GROUP_MAPPING)).toEqual([...AI_GROUP_LIST]);
    // Comparing sorted lists catches both an algorithm left out and one filed twice, since either
    // changes the length. `AI_LIST` is copied first because `sort` works in place.
    expect(Object.values(AI_GROUP_MAPPING).flat().sort()).toEqual([...AI_LIST].sort());
    expect(AI_GROUP_MAPPING["Basic Heuristics"]).toEqual(["EES", "CLLI", "FILO", "EDGE"]);
    expect(AI_GROUP_MAPPING["Machine Learning"]).toEqual(["PPO", "TDL"]);
    expect(AI_GROUP_MAPPING["Machine Learning (Legacy)"]).toEqual(["DQN"]);
  });

  it("sets the formula, training and model flags on their algorithms only", () => {
    // Filtering keeps the order of `AI_LIST`, so the expected arrays below are in catalogue order.
    const flagged = (flag: "scoreFunction" | "rewardFunction" | "requireTraining") =>
      AI_LIST.filter((key) => AI_MAP[key][flag]);
    expect(flagged("scoreFunction")).toEqual(["EXPM", "EXPM2"]);
    expect(flagged("rewardFunction")).toEqual(["DQN", "PPO", "TDL"]);
    expect(flagged("requireTraining")).toEqual(["DQN", "PPO", "TDL"]);
    expect(AI_LIST.filter((key) => AI_MAP[key].modelMangement)).toEqual(["DQN", "PPO", "TDL"]);
    // Only the two network agents have an explanation page on the site.
    expect([AI_MAP.DQN.webLinkName, AI_MAP.PPO.webLinkName, AI_MAP.TDL.webLinkName]).toEqual([
      "dqn",
      "ppo",
      undefined,
    ]);
    expect([AI_MAP.DQN.power, AI_MAP.PPO.power, AI_MAP.TDL.power]).toEqual([
      "UNKNOWN",
      "UNKNOWN",
      "5",
    ]);
    // Holds only while the twelve classic keys come before the three learning ones in `AI_LIST`.
    expect(CLASSIC_AI_LIST).toEqual(AI_LIST.slice(0, 12));
  });

  it("lists only parameters the configuration record has", () => {
    for (const key of AI_LIST) {
      for (const param of AI_MAP[key].configs) expect(isAIConfigKey(param), param).toBe(true);
    }
    expect(AI_LIST.filter((key) => AI_MAP[key].configs.length === 0)).toEqual([
      "RAND",
      "FILO",
      "CLLI",
      "EDGE",
      "EES",
    ]);
  });

  it("writes descriptions as paragraphs with single empty lines between them", () => {
    for (const key of AI_LIST) {
      // A description may end in a line break and four spaces, as EXPM's does below; that tail is
      // cut so that the check for trailing white space sees the real end. Three line breaks in a
      // row would mean two empty lines.
      const text = AI_MAP[key].description.replace(/\n {4}$/, "");
      expect(text, key).not.toMatch(/\n{3}|^\s|\s$/);
    }
    expect(AI_MAP.EXPM.description.endsWith(".\n    ")).toBe(true);
    // The sentence quotes the value of `HEURISTIC_BASE_SCORE`, so the two have to change together.
    expect(AI_MAP.HEUR.description.split("\n\n").at(-1)).toBe(
      "The base score for Heuristics is 100 to account for negative penalties.",
    );
    expect(AI_MAP.HEUR2.description.split("\n\n").slice(0, 2)).toEqual(
      AI_MAP.HEUR.description.split("\n\n").slice(0, 2),
    );
    expect(AI_MAP.CLLI.description.endsWith("complex algorithms")).toBe(true);
  });
});

function liveGame(): Game {
  const game = new Game(LEVEL_MAP.challenge);
  // Seeded before the start, so that whatever `startNewGame` draws from this source repeats on
  // each run.
  game.seedSource = seededRandom(2);
  game.startNewGame();
  return game;
}

function snapshotOf(game: Game) {
  // Kept as text, so a later change to the board in place cannot alter the snapshot too.
  return {
    points: JSON.stringify(game.board.points),
    shape: game.nextShape,
    queue: game.nextShapeQueue.toArray(),
    score: game.score,
  };
}

describe("move request", () => {
  // Cuts the simulation counts from 50 to 2 and 1, as each algorithm is asked for six moves and
  // only the validity of a move matters here, not its strength.
  const cheap: AIConfig = {
    ...DEFAULT_AI_CONFIG,
    mcNumSimulations: 2,
    mc2NumSimulations: 2,
    pmgsGames: 1,
  };

  it.each(CLASSIC_AI_LIST)("%s plays a fitting move and leaves the live game alone", (key) => {
    const game = liveGame();
    for (let i = 0; i < 6; i++) {
      const before = snapshotOf(game);
      // Moves are arrays, which `toContain` would compare by identity; as text, `[1, 2]` becomes
      // "1,2" and matches by value. An undefined move becomes "undefined" and fails.
      const valid = game.getValidMoves().map(String);
      const [move, message] = requestMove(game, key, cheap);
      expect(snapshotOf(game)).toEqual(before);
      expect(valid).toContain(String(move));
      expect(message).toMatch(/\(\d,\d\)$/);
      // The live game advances only after the checks, so each round tests a different position.
      game.getNextStateMutate(move!);
      game.computerMove();
    }
  });

  it("refuses a learning algorithm without an agent, naming it", () => {
    const game = liveGame();
    expect(() => requestMove(game, "PPO", DEFAULT_AI_CONFIG)).toThrow(
      /Proximal Policy Optimization \(PPO\).*no learning agent/,
    );
    expect(() => getLearningAgent("DQN")).toThrow(/Deep Q Learning \(DQN\)/);
    expect(AI_MAP.DQN.agent).toBeUndefined();
  });

  it("asks a registered agent with the live game and the model's parameters", () => {
    const game = liveGame();
    const modelConfig = { ...DEFAULT_AI_CONFIG, dqnGamma: 0.8 };
    const calls: unknown[][] = [];
    // Holds just what this path touches, hence the cast; `act` records its arguments for the
    // comparison below.
    const agent = {
      frameCount: 0,
      act: (...args: unknown[]) => {
        calls.push(args);
        return [[1, 2], "Found best move with reward 4: (1,2)"];
      },
    } as unknown as LearningAgent;
    const unregister = registerLearningAgent("DQN", agent);
    // `agent` is a getter on the registry, so the entry built at load time sees a later
    // registration.
    expect(AI_MAP.DQN.agent).toBe(agent);
    expect(requestMove(game, "DQN", DEFAULT_AI_CONFIG, { modelConfig })).toEqual([
      [1, 2],
      "Found best move with reward 4: (1,2)",
    ]);
    const values = new MoveValues();
    values.begin("score");
    // Filled beforehand, as otherwise an empty record at the end would not prove that the request
    // cleared it.
    values.add(0, 1);
    requestMove(game, "DQN", DEFAULT_AI_CONFIG, { modelConfig, values });
    // The gamma of 0.8 against the default 0.9 shows that the agent got the model's parameters and
    // not the player's configuration.
    expect(calls).toEqual([
      [game, modelConfig, undefined],
      [game, modelConfig, values],
    ]);
    // Emptied for the agent, which here writes nothing.
    expect([values.kind, values.count]).toEqual([undefined, 0]);
    unregister();
    expect(() => requestMove(game, "DQN", DEFAULT_AI_CONFIG, { modelConfig })).toThrow(/DQN/);
  });

  it("rejects an unknown key with the valid choices", () => {
    // `as never` gets the bad key past the type check. A string given to `toThrow` matches part of
    // the message, so the rest of the key list can be left off.
    expect(() => requestMove(liveGame(), "HEURIS" as never, DEFAULT_AI_CONFIG)).toThrow(
      'Unknown algorithm "HEURIS". Choose from: RAND, FILO,',
    );
  });
});
