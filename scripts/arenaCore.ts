/**
 * The headless arena: complete games on a live game, moves asked exactly as
 * the game loop asks for them, but without timers. The learning algorithms
 * play in playing mode from a model file. Kept apart from the command-line
 * wrapper so that tests can drive it.
 */
import { readFileSync } from "node:fs";
import {
  AI_MAP,
  type AIKey,
  CLASSIC_AI_LIST,
  isAIKey,
  type LearningAgent,
  type LearningFamily,
  type MoveResult,
  requestMove,
} from "../src/algorithms";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import {
  ALL_LEVEL_LIST,
  Game,
  isLevelKey,
  LEVEL_MAP,
  type LevelKey,
  resetRandomSource,
  seededRandom,
  setRandomSource,
} from "../src/engine";
import { DQNGameAgent } from "../src/learning/dqnAgent";
import {
  ModelFileError,
  type ParsedModelFile,
  parseModelFile,
  readModelFileInto,
} from "../src/learning/modelFile";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "../src/learning/ppoAgent";
import { setLogSink } from "../src/log";

export interface ArenaOptions {
  ais: AIKey[];
  level: LevelKey;
  games: number;
  /** Without a seed, shapes and algorithms draw from the unseeded source as in the game. */
  seed?: number;
  /** Model files the learning algorithms play from, one per learning algorithm. */
  models: string[];
  json: boolean;
}

export const ARENA_USAGE = `Usage: npm run arena -- --ai <key|all>[,<key>...] --level <key> --games N [--seed S] [--model FILE] [--json]
  --ai      an algorithm key, a comma-separated list of keys, or "all" for every classic algorithm (default all)
  --level   a level key (default challenge)
  --games   games per algorithm, a positive integer (default 10)
  --seed    an integer; game g then has the same shapes for every algorithm and the run can be repeated
  --model   a DQN or PPO model file; its algorithm plays from it in playing mode (repeatable, one per
            algorithm; adds the algorithm to --ai when it is not there)
  --json    print the result as JSON instead of a table`;

/** A command-line mistake; the wrapper prints it with the usage and exits with status 2. */
export class ArenaArgumentError extends Error {
  override name = "ArenaArgumentError";
}

function parseAIs(text: string): AIKey[] {
  if (text === "all") return [...CLASSIC_AI_LIST];
  const keys: AIKey[] = [];
  for (const key of text.split(",").map((k) => k.trim())) {
    if (!isAIKey(key)) {
      throw new ArenaArgumentError(
        `Unknown algorithm "${key}". Choose from: all, ${CLASSIC_AI_LIST.join(", ")}`,
      );
    }
    if (!keys.includes(key)) keys.push(key);
  }
  return keys;
}

function parseInteger(flag: string, text: string, positive: boolean): number {
  const value = /^-?\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || (positive && value < 1)) {
    const kind = positive ? "a positive integer" : "an integer";
    throw new ArenaArgumentError(`${flag} must be ${kind}, got "${text}"`);
  }
  return value;
}

/** The options of `argv` (the arguments after the script name); null when help was asked for. */
export function parseArenaArgs(argv: readonly string[]): ArenaOptions | null {
  const options: ArenaOptions = {
    ais: [...CLASSIC_AI_LIST],
    level: "challenge",
    games: 10,
    models: [],
    json: false,
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === "--help" || arg === "-h") return null;
    if (arg === "--json") {
      options.json = true;
      continue;
    }
    const eq = arg.indexOf("=");
    const flag = eq > 0 ? arg.slice(0, eq) : arg;
    if (!["--ai", "--level", "--games", "--seed", "--model"].includes(flag)) {
      throw new ArenaArgumentError(
        `Unknown argument "${arg}". Choose from: --ai, --level, --games, --seed, --model, --json, --help`,
      );
    }
    let value: string | undefined;
    if (eq > 0) value = arg.slice(eq + 1);
    else {
      value = argv[i + 1];
      if (value === undefined || value.startsWith("--")) {
        throw new ArenaArgumentError(`${flag} needs a value`);
      }
      i++;
    }
    switch (flag) {
      case "--ai":
        options.ais = parseAIs(value);
        break;
      case "--level":
        if (!isLevelKey(value)) {
          throw new ArenaArgumentError(
            `Unknown level "${value}". Choose from: ${ALL_LEVEL_LIST.join(", ")}`,
          );
        }
        options.level = value;
        break;
      case "--games":
        options.games = parseInteger("--games", value, true);
        break;
      case "--model":
        options.models.push(value);
        break;
      default:
        options.seed = parseInteger("--seed", value, false);
    }
  }
  return options;
}

/** A fresh agent of each learning family, for a model file to be read into. */
const ARENA_AGENT: Record<LearningFamily, () => DQNGameAgent | PPOGameAgent> = {
  DQN: () => new DQNGameAgent(),
  PPO: () => new PPOGameAgent(PPO_AGENT_DEFAULTS),
};

/** A learning algorithm ready to play: its agent holds the model file's networks. */
export interface LearnedPlayer {
  ai: LearningFamily;
  agent: LearningAgent;
  config: AIConfig;
  file: string;
  frames: number;
}

/**
 * Reads the model files of `options` into fresh agents for its level, and
 * adds their algorithms to `options.ais`. A file that cannot be read, is not
 * a model, or does not fit the level is an argument error.
 */
export async function loadArenaModels(
  options: ArenaOptions,
  read: (path: string) => string = (path) => readFileSync(path, "utf8"),
): Promise<LearnedPlayer[]> {
  const players: LearnedPlayer[] = [];
  for (const path of options.models) {
    let text: string;
    try {
      text = read(path);
    } catch (error) {
      throw new ArenaArgumentError(
        `Cannot read the model file ${path}: ${error instanceof Error ? error.message : String(error)}`,
      );
    }
    let file: ParsedModelFile;
    try {
      file = parseModelFile(text);
    } catch (error) {
      if (error instanceof ModelFileError)
        throw new ArenaArgumentError(`${path}: ${error.message}`);
      throw error;
    }
    const ai = file.algorithm;
    if (players.some((p) => p.ai === ai)) {
      throw new ArenaArgumentError(`Two model files for ${ai}; give one per algorithm`);
    }
    const agent = ARENA_AGENT[ai]();
    try {
      await readModelFileInto(agent, file, { algorithm: ai, level: options.level });
    } catch (error) {
      if (error instanceof ModelFileError)
        throw new ArenaArgumentError(`${path}: ${error.message}`);
      throw error;
    }
    players.push({ ai, agent, config: file.config, file: path, frames: file.frames });
    if (!options.ais.includes(ai)) options.ais.push(ai);
  }
  for (const ai of options.ais) {
    if (AI_MAP[ai].requireTraining && !players.some((p) => p.ai === ai)) {
      throw new ArenaArgumentError(
        `${ai} is a learning algorithm and plays from a model file: give one with --model FILE`,
      );
    }
  }
  return players;
}

export interface GameOutcome {
  score: number;
  /** Moves applied; a move that did not fit counts, as it uses up its shape. */
  moves: number;
  reachedTarget: boolean;
  /** The algorithm answered without a move on a game that was not lost. */
  endedWithoutMove: boolean;
}

/**
 * Plays `game` from its current position to the end, as the game loop does:
 * end check, move request (`ask`), placement, response. `moveMs` receives
 * the time each move request took.
 */
export function playArenaGame(
  game: Game,
  ask: (game: Game) => MoveResult,
  now: () => number,
  moveMs: number[],
): GameOutcome {
  const target = game.config.scoreThreshold;
  let moves = 0;
  for (;;) {
    if (game.checkLose()) break;
    if (typeof target === "number" && target >= 0 && game.score >= target) break;
    const start = now();
    const [move, message] = ask(game);
    moveMs.push(now() - start);
    if (!move) return { score: game.score, moves, reachedTarget: false, endedWithoutMove: true };
    game.getNextStateMutate(move);
    game.message = message;
    game.computerMove();
    moves++;
  }
  const reachedTarget = typeof target === "number" && target >= 0 && game.score >= target;
  return { score: game.score, moves, reachedTarget, endedWithoutMove: false };
}

export interface ArenaResult {
  ai: AIKey;
  name: string;
  games: number;
  meanScore: number;
  medianScore: number;
  bestScore: number;
  meanMoves: number;
  msPerMoveMean: number;
  msPerMoveP95: number;
  /** Games that reached the level's score target; null on a level without one. */
  targetReached: number | null;
  endedWithoutMove: number;
  scores: number[];
}

export interface ArenaHooks {
  now: () => number;
  /** Called after every game, with the games finished so far over all algorithms. */
  onGame?: (done: number, total: number, ai: AIKey) => void;
  /** Called before every move request, with the game's index among the algorithm's games. */
  onMove?: (ai: AIKey, game: number, live: Game) => void;
  config?: AIConfig;
  /** The learning algorithms' agents, from `loadArenaModels`. */
  learned?: readonly LearnedPlayer[];
}

function median(sorted: readonly number[]): number {
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Nearest-rank percentile of sorted values; 0 for none. */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.max(0, Math.ceil((p / 100) * sorted.length) - 1)];
}

const mean = (values: readonly number[]) =>
  values.length === 0 ? 0 : values.reduce((a, b) => a + b, 0) / values.length;

/** A 32-bit mixing step (the finaliser of a well-known hash), so that near seeds give unrelated ones. */
function mix32(x: number): number {
  let h = x >>> 0;
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 0;
}

/**
 * The shape stream of game `index` of a seeded run. Every game has its own,
 * so game g deals the same shapes to every algorithm, however long the
 * earlier games lasted.
 */
export function gameSeed(seed: number, index: number): number {
  return mix32(mix32(seed) ^ mix32(index + 0x9e3779b9));
}

/** The second stream of a seeded game, for the algorithms and their simulation copies. */
function algorithmSeed(seed: number): number {
  return (Math.imul(seed, 0x9e3779b1) ^ 0x5bd1e995) >>> 0;
}

export function runArena(options: ArenaOptions, hooks: ArenaHooks): ArenaResult[] {
  const config = hooks.config ?? DEFAULT_AI_CONFIG;
  const hasTarget = typeof LEVEL_MAP[options.level].scoreThreshold === "number";
  const total = options.ais.length * options.games;
  const results: ArenaResult[] = [];
  let done = 0;
  // The algorithms' diagnostic lines would drown the table.
  setLogSink(() => {});
  try {
    for (const ai of options.ais) {
      const game = new Game(LEVEL_MAP[options.level]);
      const learned = hooks.learned?.find((p) => p.ai === ai);
      if (AI_MAP[ai].requireTraining && !learned) {
        throw new ArenaArgumentError(`${ai} plays from a model file: give one with --model FILE`);
      }
      // The learning agents act in playing mode on the live game, set up as at a level start.
      learned?.agent.setupGameEnv(game, learned.config);
      let g = 0;
      const ask = (live: Game): MoveResult => {
        hooks.onMove?.(ai, g, live);
        const answer = learned
          ? learned.agent.act(live, learned.config)
          : requestMove(live, ai, config);
        if (answer instanceof Promise) {
          throw new Error(`${ai} answers asynchronously; the arena plays agents in its own thread`);
        }
        return answer;
      };
      const outcomes: GameOutcome[] = [];
      const moveMs: number[] = [];
      for (g = 0; g < options.games; g++) {
        let seed: number | undefined;
        if (options.seed !== undefined) {
          seed = gameSeed(options.seed, g);
          setRandomSource(seededRandom(algorithmSeed(seed)));
        }
        game.startNewGame(seed);
        outcomes.push(playArenaGame(game, ask, hooks.now, moveMs));
        hooks.onGame?.(++done, total, ai);
      }
      const scores = outcomes.map((o) => o.score);
      const sortedScores = [...scores].sort((a, b) => a - b);
      const sortedMs = moveMs.sort((a, b) => a - b);
      results.push({
        ai,
        name: AI_MAP[ai].name,
        games: outcomes.length,
        meanScore: mean(scores),
        medianScore: median(sortedScores),
        bestScore: sortedScores[sortedScores.length - 1],
        meanMoves: mean(outcomes.map((o) => o.moves)),
        msPerMoveMean: mean(sortedMs),
        msPerMoveP95: percentile(sortedMs, 95),
        targetReached: hasTarget ? outcomes.filter((o) => o.reachedTarget).length : null,
        endedWithoutMove: outcomes.filter((o) => o.endedWithoutMove).length,
        scores,
      });
    }
  } finally {
    setLogSink(null);
    resetRandomSource();
  }
  return results;
}

const fixed = (n: number, decimals: number) => n.toFixed(decimals);

function msText(ms: number): string {
  return ms < 10 ? fixed(ms, 3) : ms < 1000 ? fixed(ms, 1) : fixed(ms, 0);
}

/** The comparison table, one row per algorithm, strongest mean first. */
export function formatArenaTable(
  results: readonly ArenaResult[],
  options: ArenaOptions,
  learned: readonly LearnedPlayer[] = [],
): string {
  const level = LEVEL_MAP[options.level];
  const hasTarget = results.some((r) => r.targetReached !== null);
  const header = ["AI", "games", "mean", "median", "best", "moves/game", "ms/move", "p95 ms"];
  if (hasTarget) header.push("target");
  const rows = [...results]
    .sort((a, b) => b.meanScore - a.meanScore)
    .map((r) => {
      const row = [
        r.ai,
        String(r.games),
        fixed(r.meanScore, 1),
        fixed(r.medianScore, 1),
        String(r.bestScore),
        fixed(r.meanMoves, 1),
        msText(r.msPerMoveMean),
        msText(r.msPerMoveP95),
      ];
      if (hasTarget) row.push(`${r.targetReached}/${r.games}`);
      return row;
    });
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((r) => r[i].length)));
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(widths[i]) : c.padStart(widths[i]))).join("  ");
  const seed = options.seed === undefined ? "unseeded" : `seed ${options.seed}`;
  const target = level.scoreThreshold === undefined ? "" : `, target ${level.scoreThreshold}`;
  const lines = [
    `${level.name} (level ${options.level}, ${level.width}x${level.height}, ${level.shapeSetName} shapes${target}), ${options.games} games per algorithm, ${seed}`,
    "",
    line(header),
    widths.map((w) => "-".repeat(w)).join("  "),
    ...rows.map(line),
  ];
  for (const p of learned) {
    lines.push(`${p.ai}: playing mode, model file ${p.file} (${p.frames} frames trained)`);
  }
  for (const r of results) {
    if (r.endedWithoutMove > 0) {
      lines.push(`${r.ai}: ${r.endedWithoutMove} game(s) ended with no move found`);
    }
  }
  return lines.join("\n");
}

/** The machine-readable result of `--json`. */
export function arenaJson(results: readonly ArenaResult[], options: ArenaOptions): string {
  return JSON.stringify(
    {
      level: options.level,
      games: options.games,
      seed: options.seed ?? null,
      models: options.models,
      results,
    },
    null,
    2,
  );
}
