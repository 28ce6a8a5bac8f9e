/*
 * Checks the arena from argument parsing through single games and seeded runs to the printed
 * table, and finally the command itself in a child process. Most cases call the core functions
 * directly with a fake clock, so that timings are predictable and whole results can be compared.
 * The model-file cases share one PPO file, written to a temporary folder before they run and
 * removed afterwards. Seeded runs are compared with each other rather than with stored scores, so
 * the cases test repeatability and fairness, not one algorithm's exact play.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CLASSIC_AI_LIST, requestMove } from "../src/algorithms";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { Game, LEVEL_MAP, seededRandom } from "../src/engine";
import { serializeModelFile, writeModelFile } from "../src/learning/modelFile";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "../src/learning/ppoAgent";
import { tensorBackendReady } from "../src/learning/tfBackend";
import { setLogSink } from "../src/log";
import {
  ArenaArgumentError,
  type ArenaOptions,
  formatArenaTable,
  loadArenaModels,
  parseArenaArgs,
  playArenaGame,
  runArena,
} from "./arenaCore";

// A clock that advances one step per reading keeps move times out of the results' comparison.
const ticking = () => {
  let t = 0;
  // playArenaGame reads the clock once before and once after each request, so every move measures
  // exactly 1.
  return () => t++;
};

describe("arena arguments", () => {
  it("reads every option, in both spellings", () => {
    // Mixes "--flag value" with "--flag=value". A negative seed is accepted because only a value
    // starting with two dashes is taken for a missing one, and only in the spaced form.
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
    ).toEqual({
      ais: ["HEUR", "FILO"],
      level: "master",
      games: 7,
      seed: -3,
      models: [],
      json: true,
    });
    // No seed key is expected: without --seed the option stays undefined, which runArena takes as
    // an unseeded run.
    expect(parseArenaArgs([])).toEqual({
      ais: [...CLASSIC_AI_LIST],
      level: "challenge",
      games: 10,
      models: [],
      json: false,
    });
    expect(parseArenaArgs(["--ai", "all"])?.ais).toEqual([...CLASSIC_AI_LIST]);
    expect(parseArenaArgs(["--help"])).toBeNull();
  });

  // Each message is matched as a substring, so the lists of choices may be cut short here. "1e3"
  // is refused although Number would read it as 1000, because the parser accepts only digits with
  // an optional minus sign.
  it.each([
    [["--ai", "HEURIS"], 'Unknown algorithm "HEURIS". Choose from: all, RAND, FILO'],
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
    game.seedSource = seededRandom(8);
    game.startNewGame();
    const scoresAsked: number[] = [];
    const outcome = playArenaGame(
      game,
      (g) => {
        // Records the score each request starts from, which shows afterwards whether a move was
        // asked for once the target had been met.
        scoresAsked.push(g.score);
        return requestMove(g, "HEUR2", DEFAULT_AI_CONFIG);
      },
      ticking(),
      [],
    );
    expect(outcome.reachedTarget).toBe(true);
    expect(game.score).toBeGreaterThanOrEqual(50);
    // The board is still playable, so the target ended the game and not a loss.
    expect(game.checkLose()).toBe(false);
    // The target is checked before each request, so no request may see 50 or more; the move that
    // crosses it must be the last.
    expect(Math.max(...scoresAsked)).toBeLessThan(50);
    expect(outcome.moves).toBe(scoresAsked.length);
  });

  it("ends a game when the algorithm finds no move", () => {
    const game = new Game(LEVEL_MAP.challenge);
    const moveMs: number[] = [];
    // The failed request is still timed, hence the single 1 in moveMs, but it returns before the
    // move counter rises.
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
      models: [],
      json: false,
    };
    const scores = (o: ArenaOptions) =>
      runArena(o, { now: ticking() }).map((r) => [r.ai, r.scores, r.meanMoves]);
    const first = scores(options);
    expect(scores(options)).toEqual(first);
    // FILO alone must score as it did after RAND. This holds because both random streams are set
    // anew at the start of each game, so nothing carries over from the algorithm before.
    expect(scores({ ...options, ais: ["FILO"] })).toEqual([first[1]]);
    expect(scores({ ...options, seed: 13 })).not.toEqual(first);
  });

  it("deals game g the same shapes for every algorithm, whatever the earlier games' lengths", () => {
    const options: ArenaOptions = {
      ais: ["RAND", "FILO", "HEUR"],
      level: "challenge",
      games: 5,
      seed: 12,
      models: [],
      json: false,
    };
    // The shape each move was asked for, per algorithm and game.
    const dealt = new Map<string, string[][]>();
    runArena(options, {
      now: ticking(),
      // The hook runs before the move is requested, so nextShape is still the shape about to be
      // placed.
      onMove: (ai, g, live) => {
        const games = dealt.get(ai) ?? [];
        dealt.set(ai, games);
        games[g] ??= [];
        // Turns the shape into comparable text: rows 1,0 and 1,1 become "10/11".
        games[g].push(live.nextShape.points.map((row) => row.join("")).join("/"));
      },
    });
    const [rand, filo, heur] = ["RAND", "FILO", "HEUR"].map((ai) => dealt.get(ai)!);
    // The games differ in length, so a stream running on across games would part them.
    expect(new Set(rand.map((g) => g.length)).size).toBeGreaterThan(1);
    // Some game must also differ in length between algorithms; with equal lengths, a stream shared
    // across games would pass the comparison below unnoticed.
    expect(rand.some((g, i) => g.length !== heur[i].length)).toBe(true);
    for (let g = 0; g < options.games; g++) {
      // Algorithms survive for different numbers of moves, so only the common start can be
      // compared: lengths 12, 9 and 30 would compare the first 9 shapes.
      const shortest = Math.min(rand[g].length, filo[g].length, heur[g].length);
      expect(filo[g].slice(0, shortest), `game ${g}`).toEqual(rand[g].slice(0, shortest));
      expect(heur[g].slice(0, shortest), `game ${g}`).toEqual(rand[g].slice(0, shortest));
    }
    // And the games of one run differ from each other.
    expect(new Set(rand.map((g) => g.slice(0, 8).join())).size).toBe(options.games);
  });

  it("summarises each algorithm in one table row", () => {
    const options: ArenaOptions = {
      ais: ["FILO", "HEUR"],
      level: "3",
      games: 3,
      seed: 1,
      models: [],
      json: false,
    };
    const results = runArena(options, { now: ticking() });
    for (const r of results) {
      // Sorts a copy, since r.scores is in order of play. With three games the median is at index
      // 1 and the best at index 2.
      const sorted = [...r.scores].sort((a, b) => a - b);
      expect(r.medianScore).toBe(sorted[1]);
      expect(r.bestScore).toBe(sorted[2]);
      expect(r.meanScore).toBeCloseTo((sorted[0] + sorted[1] + sorted[2]) / 3);
      expect(r.msPerMoveMean).toBe(1);
    }
    const table = formatArenaTable(results, options).split("\n");
    // The table's lines are the title, a blank, the header, the dashes, then the rows from index
    // 4. Level 3 has a score target, which is why the header ends with "target".
    expect(table[0]).toContain("Level 3 (level 3, 7x7");
    expect(table[2]).toMatch(
      /^AI\s+games\s+mean\s+median\s+best\s+moves\/game\s+ms\/move\s+p95 ms\s+target$/,
    );
    // Rows are ordered by mean score, so the names are sorted here to keep the check independent
    // of which algorithm wins.
    expect(
      table
        .slice(4)
        .map((row) => row.split(/\s+/)[0])
        .sort(),
    ).toEqual(["FILO", "HEUR"]);
  });
});

describe("arena with model files", () => {
  // Created while the tests are being collected, not in beforeAll, because the it.each table below
  // already needs ppoPath at that point.
  const dir = mkdtempSync(join(tmpdir(), "arena-models-"));
  const ppoPath = join(dir, "ppo.json");
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  beforeAll(async () => {
    await tensorBackendReady();
    setLogSink(() => {});
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    // The networks are built for a 9*9 board. That fits the challenge level and lets the 7*7 level
    // 3 serve as the mismatch in the refusal cases.
    agent.initNet(9, 9, 0.0003, 81);
    // Saved with the model; it must come back as the player's frames and in the table's closing
    // line.
    agent.frameCount = 2048;
    const file = await writeModelFile(agent, {
      algorithm: "PPO",
      level: "challenge",
      config: DEFAULT_AI_CONFIG,
      createTime: 1,
      lastSaveTime: 2,
    });
    writeFileSync(ppoPath, serializeModelFile(file));
    setLogSink(null);
  });

  // Builds new default arrays on each call. loadArenaModels appends to options.ais, so a shared
  // object would carry PPO from one test into the next.
  const options = (over: Partial<ArenaOptions>): ArenaOptions => ({
    ais: ["FILO"],
    level: "challenge",
    games: 3,
    seed: 4,
    models: [],
    json: false,
    ...over,
  });

  it("plays PPO from its model file in playing mode, beside the classic algorithms", async () => {
    const run = options({ models: [ppoPath] });
    const learned = await loadArenaModels(run);
    // Loading has added PPO to run.ais itself; runArena plays only the algorithms listed there.
    expect(run.ais).toEqual(["FILO", "PPO"]);
    expect(learned.map((p) => [p.ai, p.frames])).toEqual([["PPO", 2048]]);
    const results = runArena(run, { now: ticking(), learned });
    const ppo = results.find((r) => r.ai === "PPO")!;
    expect(ppo.games).toBe(3);
    expect(ppo.endedWithoutMove).toBe(0);
    expect(Math.min(...ppo.scores)).toBeGreaterThan(0);
    // A seeded run repeats, the policy's own draws included.
    const again = runArena(run, {
      now: ticking(),
      learned: await loadArenaModels(options({ models: [ppoPath] })),
    });
    // The repeat uses a newly loaded agent, so equal scores cannot come from state left in the
    // first one.
    expect(again.find((r) => r.ai === "PPO")?.scores).toEqual(ppo.scores);
    expect(formatArenaTable(results, run, learned)).toContain(
      `PPO: playing mode, model file ${ppoPath} (2048 frames trained)`,
    );
  });

  // The cases cover a board of the wrong size, a learning algorithm without a file, an unreadable
  // path, and a second file for an algorithm that already has its player.
  it.each([
    [{ models: [ppoPath], level: "3" as const }, 'This model is for a 9*9 board; level "3" is 7*7'],
    [{ ais: ["PPO" as const] }, "PPO is a learning algorithm and plays from a model file"],
    [{ models: [join(dir, "missing.json")] }, "Cannot read the model file"],
    [{ models: [ppoPath, ppoPath] }, "Two model files for PPO"],
  ])("refuses %j", async (over, message) => {
    const attempt = loadArenaModels(options(over));
    await expect(attempt).rejects.toThrow(ArenaArgumentError);
    await expect(loadArenaModels(options(over))).rejects.toThrow(message);
  });

  it("exits with status 2 and the reason for a model file that does not fit the level", () => {
    // Runs the real script, since the exit status is set there and not in the core. The working
    // directory is the parent of this folder, so the relative script path resolves wherever the
    // tests are started.
    const result = spawnSync(
      process.execPath,
      ["--import", "tsx", "scripts/arena.ts", "--level", "3", "--model", ppoPath, "--games", "1"],
      { cwd: join(import.meta.dirname, ".."), encoding: "utf8" },
    );
    expect(result.status).toBe(2);
    // A substring check, because the usage text follows the reason on stderr.
    expect(result.stderr).toContain(
      `arena: ${ppoPath}: This model is for a 9*9 board; level "3" is 7*7`,
    );
  });
});
