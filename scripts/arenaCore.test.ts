import { describe, expect, it } from "vitest";
import { CLASSIC_AI_LIST, requestMove } from "../src/algorithms";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { Game, LEVEL_MAP, seededRandom } from "../src/engine";
import {
  ArenaArgumentError,
  type ArenaOptions,
  formatArenaTable,
  parseArenaArgs,
  playArenaGame,
  runArena,
} from "./arenaCore";

// A clock that advances one step per reading keeps move times out of the results' comparison.
const ticking = () => {
  let t = 0;
  return () => t++;
};

describe("arena arguments", () => {
  it("reads every option, in both spellings", () => {
    expect(
      parseArenaArgs([
        "--ai",
        "HEUR,FILO",
        "--level=master",
        "--games",
        "7",
        "--seed=-3",
        "--json",
      ]),
    ).toEqual({ ais: ["HEUR", "FILO"], level: "master", games: 7, seed: -3, json: true });
    expect(parseArenaArgs([])).toEqual({
      ais: [...CLASSIC_AI_LIST],
      level: "challenge",
      games: 10,
      json: false,
    });
    expect(parseArenaArgs(["--ai", "all"])?.ais).toEqual([...CLASSIC_AI_LIST]);
    expect(parseArenaArgs(["--help"])).toBeNull();
  });

  it.each([
    [["--ai", "HEURIS"], 'Unknown algorithm "HEURIS". Choose from: all, RAND, FILO'],
    [["--ai", "PPO"], "PPO is a learning algorithm"],
    [["--level", "11"], 'Unknown level "11". Choose from: 1, 2, 3'],
    [["--games", "0"], '--games must be a positive integer, got "0"'],
    [["--games", "2.5"], '--games must be a positive integer, got "2.5"'],
    [["--games", "ten"], '--games must be a positive integer, got "ten"'],
    [["--seed", "1e3"], '--seed must be an integer, got "1e3"'],
    [["--games"], "--games needs a value"],
    [["--rounds", "3"], 'Unknown argument "--rounds". Choose from: --ai'],
  ])("%j is refused", (argv, message) => {
    expect(() => parseArenaArgs(argv)).toThrow(ArenaArgumentError);
    expect(() => parseArenaArgs(argv)).toThrow(message);
  });
});

describe("arena games", () => {
  it("ends a campaign game as soon as the score target is reached", () => {
    const game = new Game(LEVEL_MAP["1"]);
    game.rng = seededRandom(8);
    game.startNewGame();
    const scoresAsked: number[] = [];
    const outcome = playArenaGame(
      game,
      (g) => {
        scoresAsked.push(g.score);
        return requestMove(g, "HEUR2", DEFAULT_AI_CONFIG);
      },
      ticking(),
      [],
    );
    expect(outcome.reachedTarget).toBe(true);
    expect(game.score).toBeGreaterThanOrEqual(50);
    expect(game.checkLose()).toBe(false);
    expect(Math.max(...scoresAsked)).toBeLessThan(50);
    expect(outcome.moves).toBe(scoresAsked.length);
  });

  it("ends a game when the algorithm finds no move", () => {
    const game = new Game(LEVEL_MAP.challenge);
    const moveMs: number[] = [];
    const outcome = playArenaGame(game, () => [undefined, "none"], ticking(), moveMs);
    expect(outcome).toEqual({ score: 0, moves: 0, reachedTarget: false, endedWithoutMove: true });
    expect(moveMs).toEqual([1]);
  });

  it("repeats a seeded run, and gives every algorithm the same shapes", () => {
    const options: ArenaOptions = {
      ais: ["RAND", "FILO"],
      level: "challenge",
      games: 4,
      seed: 12,
      json: false,
    };
    const scores = (o: ArenaOptions) =>
      runArena(o, { now: ticking() }).map((r) => [r.ai, r.scores, r.meanMoves]);
    const first = scores(options);
    expect(scores(options)).toEqual(first);
    expect(scores({ ...options, ais: ["FILO"] })).toEqual([first[1]]);
    expect(scores({ ...options, seed: 13 })).not.toEqual(first);
  });

  it("summarises each algorithm in one table row", () => {
    const options: ArenaOptions = {
      ais: ["FILO", "HEUR"],
      level: "3",
      games: 3,
      seed: 1,
      json: false,
    };
    const results = runArena(options, { now: ticking() });
    for (const r of results) {
      const sorted = [...r.scores].sort((a, b) => a - b);
      expect(r.medianScore).toBe(sorted[1]);
      expect(r.bestScore).toBe(sorted[2]);
      expect(r.meanScore).toBeCloseTo((sorted[0] + sorted[1] + sorted[2]) / 3);
      expect(r.msPerMoveMean).toBe(1);
    }
    const table = formatArenaTable(results, options).split("\n");
    expect(table[0]).toContain("Level 3 (level 3, 7x7");
    expect(table[2]).toMatch(
      /^AI\s+games\s+mean\s+median\s+best\s+moves\/game\s+ms\/move\s+p95 ms\s+target$/,
    );
    expect(
      table
        .slice(4)
        .map((row) => row.split(/\s+/)[0])
        .sort(),
    ).toEqual(["FILO", "HEUR"]);
  });
});
