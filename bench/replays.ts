/**
 * Replays: the size of a long game's link, and the time to pack, unpack and
 * verify (play again) a replay. Pack and unpack are timed as medians of many
 * runs; the goal figures are printed beside them.
 */
import { requestMove } from "../src/algorithms";
import { DEFAULT_AI_CONFIG } from "../src/algorithms/aiConfig";
import { verifyReplay } from "../src/contract";
import {
  decodeReplay,
  encodeReplay,
  Game,
  LEVEL_MAP,
  type LevelKey,
  type Replay,
  replayFromText,
  replayGame,
  replayToText,
  resetRandomSource,
  seededRandom,
  setLogSink,
  setRandomSource,
} from "../src/engine";
import { median, table, timeOnce } from "./harness";

const LINK_BASE = "https://varnox.example/#replay=";

/** A real game of `ai` on a level, from a seed, as its replay and record. */
export function playedReplay(ai: "HEUR2" | "HEUR" | "CLLI", seed: number, level: LevelKey) {
  const game = new Game(LEVEL_MAP[level]);
  setRandomSource(seededRandom(seed ^ 0x5bd1e995));
  game.startNewGame(seed);
  while (!game.checkLose()) {
    const [move] = requestMove(game, ai, DEFAULT_AI_CONFIG);
    if (!move) break;
    game.getNextStateMutate(move);
    game.computerMove();
  }
  resetRandomSource();
  const { replay, ...record } = game.getLastGameHighScore();
  return {
    replay: { ...replay!, ai, slot: null, frames: null } satisfies Replay,
    record: { ...record, AI: ai, levelKey: level },
  };
}

/**
 * A game of `moves` moves: a real game's moves repeated as the packed form
 * sees them (its size depends only on the count of moves), for the link goal.
 */
function longReplay(base: Replay, moves: number): Replay {
  const out = new Uint8Array(moves);
  for (let i = 0; i < moves; i++) out[i] = base.moves[i % base.moves.length];
  return { ...base, moves: out };
}

function medianMs(runs: number, fn: () => void): number {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(timeOnce(fn));
  return median(times);
}

export function benchReplays(): string[] {
  setLogSink(() => {});
  try {
    const games = [
      ...[1, 2].map((seed) => playedReplay("HEUR2", seed, "challenge")),
      ...[1, 2].map((seed) => playedReplay("HEUR2", seed, "endless")),
    ];
    // The ranked boards are 9 by 9; the link goal is theirs.
    const longest = games
      .filter((g) => g.replay.level === "challenge")
      .reduce((a, b) => (a.replay.moves.length >= b.replay.moves.length ? a : b));
    const endless = games.find((g) => g.replay.level === "endless")!;
    const rows: (string | number)[][] = [];
    for (const [base, moves] of [
      [longest, 500],
      [longest, 5000],
      [endless, 5000],
      [longest, 40_000],
    ] as const) {
      const replay = longReplay(base.replay, moves);
      const bytes = encodeReplay(replay);
      const text = replayToText(replay);
      const link = LINK_BASE + text;
      const encodeMs = medianMs(200, () => replayToText(replay));
      const decodeMs = medianMs(200, () => replayFromText(text));
      decodeReplay(bytes);
      rows.push([
        `${moves} moves, ${LEVEL_MAP[replay.level].width}x${LEVEL_MAP[replay.level].height}`,
        bytes.length,
        (link.length / 1024).toFixed(2),
        link.length > 32 * 1024 ? "file" : "link",
        encodeMs.toFixed(3),
        decodeMs.toFixed(3),
      ]);
    }
    const lines = [
      table(["replay", "packed bytes", "link KiB", "sent as", "encode ms", "decode ms"], rows),
    ];
    const verifyRows = games.map(({ replay, record }) => {
      const text = replayToText(replay);
      const playMs = medianMs(50, () => replayGame(replay));
      const verifyMs = medianMs(50, () => verifyReplay(record, text));
      if (!verifyReplay(record, text).verified) throw new Error("a real game did not verify");
      return [
        `HEUR2 on ${replay.level}, ${replay.moves.length} moves`,
        playMs.toFixed(3),
        verifyMs.toFixed(3),
        ((verifyMs * 1000) / replay.moves.length).toFixed(2),
      ];
    });
    lines.push(table(["verification", "play again ms", "verify ms", "µs per move"], verifyRows));
    const five = rows[1];
    lines.push(
      `Goals: 5,000-move link <= 6 KB (${five[2]} KiB): ${Number(five[2]) <= 6 ? "met" : "NOT met"}; ` +
        `encode and decode <= 1 ms (${five[4]}, ${five[5]}): ${Number(five[4]) <= 1 && Number(five[5]) <= 1 ? "met" : "NOT met"}`,
    );
    return lines;
  } finally {
    setLogSink(null);
  }
}
