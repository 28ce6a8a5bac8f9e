/*
 * Checks replays from both ends: the packed form must give back what went in and name the problem
 * when it is altered, and a recorded game must play again board for board. Random replays exercise
 * only the packing, since their moves need not fit any shapes. Real games come from a driver that
 * plays the live engine and keeps a snapshot after each response, which the replayed boards are
 * then compared with. The process-wide random source and log sink are replaced before each test
 * and put back afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../log/log";
import { Game } from "./game";
import { ALL_LEVEL_LIST, LEVEL_MAP, type LevelKey } from "./levels";
import { resetRandomSource, seededRandom, setRandomSource } from "./random";
import {
  crc32,
  decodeReplay,
  encodeReplay,
  fromBase64Url,
  REPLAY_PROBLEM_MESSAGES,
  type Replay,
  ReplayFormatError,
  ReplayMismatchError,
  type ReplayProblem,
  replayFromText,
  replayGame,
  replayToText,
  SKIPPED_MOVE_CODE,
  toBase64Url,
} from "./replay";
import type { Grid } from "./shape";

beforeEach(() => {
  setLogSink(() => {});
  setRandomSource(seededRandom(31));
});
afterEach(() => {
  setLogSink(null);
  resetRandomSource();
});

/**
 * Builds a replay valid for packing but not for playing. About one in ten has no moves, and frames
 * range up to 2^40, past what 32-bit shifts could carry through the varint.
 */
function randomReplay(rng: () => number): Replay {
  const level = ALL_LEVEL_LIST[Math.floor(rng() * ALL_LEVEL_LIST.length)];
  const { width, height } = LEVEL_MAP[level];
  const count = rng() < 0.1 ? 0 : Math.floor(rng() * 3000);
  const moves = new Uint8Array(count);
  for (let i = 0; i < count; i++) {
    // The column goes in the high four bits and the row in the low four: x = 3, y = 7 gives 0x37.
    moves[i] =
      rng() < 0.05
        ? SKIPPED_MOVE_CODE
        : (Math.floor(rng() * width) << 4) | Math.floor(rng() * height);
  }
  const ai = ["", "RAND", "HEUR2", "PPO", "MOCA2"][Math.floor(rng() * 5)];
  return {
    level,
    seed: Math.floor(rng() * 0x100000000),
    generatorVersion: 1,
    shapeSetVersion: 1,
    moves,
    ai,
    slot: rng() < 0.5 ? null : Math.floor(rng() * 5),
    frames: rng() < 0.5 ? null : Math.floor(rng() * 2 ** 40),
  };
}

/** A whole game on the live game: mostly the first fitting move, sometimes one that places nothing. */
function playGame(level: LevelKey, seed: number, boards: Grid[]): Game {
  const rng = seededRandom(seed ^ 0x55);
  const game = new Game(LEVEL_MAP[level]);
  game.startNewGame(seed);
  // A level without a target gets infinity, so its game ends only by losing.
  const threshold = game.config.scoreThreshold ?? Number.POSITIVE_INFINITY;
  while (!game.checkLose() && game.score < threshold) {
    const moves = game.getValidMoves();
    const roll = rng();
    if (roll < 0.05) {
      // A learning step that places nothing and gets no response is no move at all.
      game.getNextStateMutate([0, game.config.height]);
      continue;
    }
    // A roll from 0.05 up to 0.1 aims one column past the right edge, where nothing can be placed.
    // The response still follows, so the turn is recorded as a skip.
    const move =
      roll < 0.1
        ? ([game.config.width, 0] as [number, number])
        : moves[Math.floor(rng() * moves.length)];
    game.getNextStateMutate(move);
    game.computerMove();
    // Rows are copied because the game goes on changing its board; kept references would all show
    // later states.
    boards.push(game.board.points.map((row) => row.slice()));
  }
  return game;
}

describe("the packed form", () => {
  it("gives back every replay of a seeded fuzz, in bytes and as text", () => {
    const rng = seededRandom(2027);
    for (let i = 0; i < 150; i++) {
      const replay = randomReplay(rng);
      expect(decodeReplay(encodeReplay(replay))).toEqual(replay);
      const text = replayToText(replay);
      expect(text).toMatch(/^[A-Za-z0-9_-]*$/);
      expect(replayFromText(text)).toEqual(replay);
    }
  });

  it("keeps a move in well under a byte", () => {
    const replay = { ...randomReplay(seededRandom(5)), level: "challenge" as const };
    // 5500 characters of 6 bits hold 4125 bytes, about 0.83 byte a move with the header included.
    // At one byte a move, the moves alone would need 6667 characters.
    replay.moves = new Uint8Array(5000).fill(0x44);
    expect(replayToText(replay).length).toBeLessThan(5500);
  });

  it("writes base64url as the standard alphabet does, without padding", () => {
    const rng = seededRandom(9);
    // The lengths cover all three remainders modulo 3, which decide whether the text ends in a
    // group of two, three or four characters.
    for (const length of [0, 1, 2, 3, 4, 5, 255, 1000]) {
      const bytes = Uint8Array.from({ length }, () => Math.floor(rng() * 256));
      const text = toBase64Url(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64url"));
      expect(fromBase64Url(text)).toEqual(bytes);
    }
    expect(crc32(new TextEncoder().encode("123456789"))).toBe(0xcbf43926);
  });

  // Built while the tests are collected, before beforeEach runs, so it relies on a seeded
  // generator of its own.
  const whole = replayToText(randomReplay(seededRandom(77)));
  const bytes = () => fromBase64Url(whole)!;
  /** The bytes after `change`, with the checksum made right again. */
  const resealed = (change: (b: Uint8Array) => void) => {
    const b = bytes();
    change(b);
    // Without a matching checksum, the generator, shape set and level cases would be reported as
    // damaged instead.
    new DataView(b.buffer).setUint32(b.length - 4, crc32(b, b.length - 4), true);
    return toBase64Url(b);
  };
  const flipped = (at: (b: Uint8Array) => number) => {
    const b = bytes();
    b[at(b)] ^= 0x10;
    return toBase64Url(b);
  };

  // Four added characters are exactly three extra bytes, so the form is too long and counts as
  // damaged. Six characters hold only four whole bytes, fewer than the header's eight, so that
  // form counts as truncated.
  it.each<[string, string, ReplayProblem]>([
    ["a changed byte among the moves", flipped((b) => b.length - 9), "damaged"],
    ["a changed seed", flipped(() => 5), "damaged"],
    ["a changed checksum", flipped((b) => b.length - 1), "damaged"],
    ["a character outside the alphabet", `${whole.slice(0, 20)}*${whole.slice(21)}`, "damaged"],
    ["bytes added at the end", `${whole}AAAA`, "damaged"],
    ["a text cut in the moves", whole.slice(0, Math.floor(whole.length / 2)), "truncated"],
    ["a text cut by one character", whole.slice(0, -1), "truncated"],
    ["a text cut in the header", whole.slice(0, 6), "truncated"],
    ["an empty text", "", "truncated"],
    [
      "a newer format",
      resealed((b) => {
        b[0] = 2;
      }),
      "version",
    ],
    [
      "another shape generator",
      resealed((b) => {
        b[1] = 9;
      }),
      "version",
    ],
    [
      "another shape set",
      resealed((b) => {
        b[3] = 2;
      }),
      "version",
    ],
    [
      "an unknown level",
      resealed((b) => {
        b[2] = 200;
      }),
      "level",
    ],
  ])("refuses %s with its message", (_name, text, problem) => {
    // Stays undefined when nothing is thrown, which fails the instance check below.
    let error: unknown;
    try {
      replayFromText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(ReplayFormatError);
    expect((error as ReplayFormatError).problem).toBe(problem);
    expect((error as Error).message).toBe(REPLAY_PROBLEM_MESSAGES[problem]);
  });
});

describe("playing a replay again", () => {
  it.each(["1", "4", "6", "10", "endless", "challenge", "master", "zigzag"] as LevelKey[])(
    "reproduces every board and the final figures of a game on level %s",
    (level) => {
      const boards: Grid[] = [];
      const game = playGame(level, 1234, boards);
      const record = game.getLastGameHighScore();
      const replay = record.replay!;
      // One code per response: the learning steps that got none must leave no trace in the record.
      expect(replay.moves.length).toBe(boards.length);
      expect(replay.moves).toContain(SKIPPED_MOVE_CODE);
      const seen: Grid[] = [];
      const outcome = replayGame(replay, (g) => seen.push(g.board.points.map((r) => r.slice())));
      expect(seen).toEqual(boards);
      expect(outcome).toEqual({
        level,
        score: record.score,
        moveCount: record.moveCount,
        cellsCleared: record.cellsCleared,
        finished: true,
      });
      // And through the packed form.
      const shared = replayFromText(replayToText({ ...replay, ai: "X", slot: null, frames: null }));
      expect(replayGame(shared).score).toBe(record.score);
    },
  );

  it("gives every new game a seed of its own and deals a seed's shapes again", () => {
    const game = new Game(LEVEL_MAP.challenge);
    const seeds = new Set<number>();
    const firstShapes: string[] = [];
    for (let i = 0; i < 20; i++) {
      game.startNewGame();
      seeds.add(game.seed);
    }
    expect(seeds.size).toBe(20);
    for (let i = 0; i < 2; i++) {
      game.startNewGame(42);
      firstShapes.push(
        [game.nextShape, ...game.nextShapeQueue.toArray()].map((s) => s.points.join("/")).join(" "),
      );
    }
    expect(firstShapes[0]).toBe(firstShapes[1]);
  });

  it("does not reproduce a game whose move or seed was changed", () => {
    const game = playGame("challenge", 99, []);
    const replay = game.getLastGameHighScore().replay!;
    // A changed replay may stop on a move that does not fit or run through to another score; null
    // stands for the first, and both differ from the real score.
    const play = (r: typeof replay) => {
      try {
        return replayGame(r).score;
      } catch (e) {
        expect(e).toBeInstanceOf(ReplayMismatchError);
        return null;
      }
    };
    const moves = replay.moves.slice();
    const i = moves.findIndex((m) => m !== SKIPPED_MOVE_CODE);
    // Guarantees a different cell: code 0 becomes column 1, row 1, and any other code becomes 0.
    moves[i] = moves[i] === 0 ? 0x11 : 0;
    expect(play({ ...replay, moves })).not.toBe(game.score);
    expect(play({ ...replay, seed: replay.seed ^ 1 })).not.toBe(game.score);
  });
});
