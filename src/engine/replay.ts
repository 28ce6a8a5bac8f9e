/**
 * Replays: what it takes to play a finished game again exactly (its level,
 * the seed of its shape stream, the versions that make that seed deal the
 * same shapes, and one code per move), a small packed form of it for links,
 * files and the service, and the playing again itself on the game's own
 * engine. Stochastic algorithms are never re-run: the recorded moves are.
 */
import { Game } from "./game";
import { LEVEL_MAP, type LevelKey } from "./levels";
import {
  REPLAY_LEVEL_CODES,
  SHAPE_GENERATOR_VERSION,
  SHAPE_SET_VERSIONS,
  SKIPPED_MOVE_CODE,
} from "./replayCodes";

export {
  REPLAY_LEVEL_CODES,
  SHAPE_GENERATOR_VERSION,
  SHAPE_SET_VERSIONS,
  SKIPPED_MOVE_CODE,
} from "./replayCodes";

/** The game itself: enough to deal the same shapes and place them again. */
export interface GameReplay {
  level: LevelKey;
  /** 32-bit seed of the shape stream. */
  seed: number;
  generatorVersion: number;
  shapeSetVersion: number;
  /** One code per response: (x << 4) | y of the placement, or `SKIPPED_MOVE_CODE`. */
  moves: Uint8Array;
}

/** A replay as it is kept and shared: the game and who played it. */
export interface Replay extends GameReplay {
  /** The algorithm key; empty when unknown. */
  ai: string;
  /** The model slot of a learning agent, or null. */
  slot: number | null;
  /** The frames the model had trained when it played, or null. */
  frames: number | null;
}

export const REPLAY_FORMAT_VERSION = 1;

/** Longest game a replay may hold; far beyond what the strongest algorithms play. */
export const MAX_REPLAY_MOVES = 200_000;

/** The longest algorithm key a replay carries. */
export const MAX_REPLAY_AI_LENGTH = 16;

export type ReplayProblem = "damaged" | "truncated" | "version" | "level";

/** The player's words for each way a replay can fail to open. */
export const REPLAY_PROBLEM_MESSAGES: Readonly<Record<ReplayProblem, string>> = {
  damaged: "This replay is damaged: it cannot be played back.",
  truncated: "This replay is cut short: part of it is missing.",
  version: "This replay was made by a version of the game that this one does not know.",
  level: "This replay is for a level that this version of the game does not have.",
};

export class ReplayFormatError extends Error {
  override name = "ReplayFormatError";
  constructor(readonly problem: ReplayProblem) {
    super(REPLAY_PROBLEM_MESSAGES[problem]);
  }
}

/** A replay whose moves do not play on its shapes (a changed move, seed or version). */
export class ReplayMismatchError extends Error {
  override name = "ReplayMismatchError";
}

// ---------------------------------------------------------------------------
// Packed form, version 1 (little endian throughout):
//   u8 format version, u8 generator version, u8 level code, u8 shape set version,
//   u32 seed, varint move count, varint frames + 1 (0: none), u8 slot (255: none),
//   u8 algorithm key length, the key's ASCII bytes,
//   the moves packed in base (width × height + 1), as many per 4- or 6-byte word as fit,
//   u32 CRC-32 of everything before it.
// A move is its cell index x × height + y; the last digit of the base is a skip.

const HEADER_BYTES = 8;
const CHECKSUM_BYTES = 4;
const NO_SLOT = 255;

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, end = bytes.length): number {
  let c = 0xffffffff;
  for (let i = 0; i < end; i++) c = CRC_TABLE[(c ^ bytes[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * How the moves of a board are packed: as many base-`base` digits as fit in
 * a word of 4 or of 6 bytes, whichever spends fewer bits on a move (6-byte
 * words stay exact in a double: below 2^53).
 */
function wordLayout(base: number): { bytes: number; digits: number } {
  let best = { bytes: 4, digits: 0 };
  for (const bytes of [4, 6]) {
    const limit = 2 ** (8 * bytes);
    let digits = 0;
    let span = 1;
    while (span * base <= limit) {
      span *= base;
      digits++;
    }
    if (best.digits === 0 || bytes / digits < best.bytes / best.digits) best = { bytes, digits };
  }
  return best;
}

function writeWord(view: DataView, at: number, bytes: number, word: number): void {
  view.setUint32(at, word % 0x100000000, true);
  if (bytes === 6) view.setUint16(at + 4, Math.floor(word / 0x100000000), true);
}

function readWord(view: DataView, at: number, bytes: number): number {
  const low = view.getUint32(at, true);
  return bytes === 6 ? low + view.getUint16(at + 4, true) * 0x100000000 : low;
}

function varintLength(value: number): number {
  let n = 1;
  while (value >= 0x80) {
    value = Math.floor(value / 0x80);
    n++;
  }
  return n;
}

function checkReplay(replay: Replay): void {
  if (!(replay.level in LEVEL_MAP)) throw new RangeError(`Unknown level ${replay.level}`);
  if (replay.moves.length > MAX_REPLAY_MOVES) {
    throw new RangeError(`A replay holds at most ${MAX_REPLAY_MOVES} moves`);
  }
  if (!/^[\x20-\x7e]*$/.test(replay.ai) || replay.ai.length > MAX_REPLAY_AI_LENGTH) {
    throw new RangeError(`Algorithm key ${JSON.stringify(replay.ai)} cannot be packed`);
  }
  if (
    replay.slot !== null &&
    !(Number.isInteger(replay.slot) && replay.slot >= 0 && replay.slot < NO_SLOT)
  ) {
    throw new RangeError(`Slot ${replay.slot} cannot be packed`);
  }
  if (replay.frames !== null && !(Number.isSafeInteger(replay.frames) && replay.frames >= 0)) {
    throw new RangeError(`Frames ${replay.frames} cannot be packed`);
  }
}

/** The packed binary form of a replay. */
export function encodeReplay(replay: Replay): Uint8Array {
  checkReplay(replay);
  const { width, height } = LEVEL_MAP[replay.level];
  const cells = width * height;
  const base = cells + 1;
  const { bytes: wordBytes, digits: perWord } = wordLayout(base);
  const count = replay.moves.length;
  const words = Math.ceil(count / perWord);
  const frames = replay.frames === null ? 0 : replay.frames + 1;
  const length =
    HEADER_BYTES +
    varintLength(count) +
    varintLength(frames) +
    2 +
    replay.ai.length +
    words * wordBytes +
    CHECKSUM_BYTES;
  const out = new Uint8Array(length);
  const view = new DataView(out.buffer);
  out[0] = REPLAY_FORMAT_VERSION;
  out[1] = replay.generatorVersion;
  out[2] = REPLAY_LEVEL_CODES.indexOf(replay.level);
  out[3] = replay.shapeSetVersion;
  view.setUint32(4, replay.seed >>> 0, true);
  let at = HEADER_BYTES;
  for (let value of [count, frames]) {
    while (value >= 0x80) {
      out[at++] = (value % 0x80) | 0x80;
      value = Math.floor(value / 0x80);
    }
    out[at++] = value;
  }
  out[at++] = replay.slot ?? NO_SLOT;
  out[at++] = replay.ai.length;
  for (let i = 0; i < replay.ai.length; i++) out[at++] = replay.ai.charCodeAt(i);
  const moves = replay.moves;
  for (let w = 0; w < words; w++) {
    let word = 0;
    const first = w * perWord;
    const last = Math.min(first + perWord, count);
    // Highest digit first, so that the first move of the word is its most significant.
    for (let i = first; i < first + perWord; i++) {
      let digit = 0;
      if (i < last) {
        const code = moves[i];
        if (code === SKIPPED_MOVE_CODE) digit = cells;
        else {
          const x = code >> 4;
          const y = code & 15;
          if (x >= width || y >= height) {
            throw new RangeError(`Move code ${code} is off the ${width}x${height} board`);
          }
          digit = x * height + y;
        }
      }
      word = word * base + digit;
    }
    writeWord(view, at, wordBytes, word);
    at += wordBytes;
  }
  view.setUint32(at, crc32(out, at), true);
  return out;
}

function readVarint(bytes: Uint8Array, at: number): [value: number, next: number] {
  let value = 0;
  let scale = 1;
  for (let i = 0; i < 8; i++) {
    if (at >= bytes.length) throw new ReplayFormatError("truncated");
    const byte = bytes[at++];
    value += (byte & 0x7f) * scale;
    if (byte < 0x80) return [value, at];
    scale *= 0x80;
  }
  throw new ReplayFormatError("damaged");
}

/** The replay of a packed form; a `ReplayFormatError` names what is wrong with it. */
export function decodeReplay(bytes: Uint8Array): Replay {
  if (bytes.length === 0) throw new ReplayFormatError("truncated");
  // A newer layout may differ in everything after its first byte.
  if (bytes[0] !== REPLAY_FORMAT_VERSION) throw new ReplayFormatError("version");
  if (bytes.length < HEADER_BYTES) throw new ReplayFormatError("truncated");
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const [count, afterCount] = readVarint(bytes, HEADER_BYTES);
  const [frames, afterFrames] = readVarint(bytes, afterCount);
  let at = afterFrames;
  if (at + 2 > bytes.length) throw new ReplayFormatError("truncated");
  const slotByte = bytes[at++];
  const aiLength = bytes[at++];
  const level = REPLAY_LEVEL_CODES[bytes[2]] as LevelKey | undefined;
  // Without its level the length of the moves is unknown; a whole form is
  // told from a damaged one by its checksum over everything before it.
  if (level === undefined) throw new ReplayFormatError(crcMatches(bytes) ? "level" : "damaged");
  if (count > MAX_REPLAY_MOVES || aiLength > MAX_REPLAY_AI_LENGTH) {
    throw new ReplayFormatError("damaged");
  }
  const { width, height } = LEVEL_MAP[level];
  const cells = width * height;
  const base = cells + 1;
  const { bytes: wordBytes, digits: perWord } = wordLayout(base);
  const words = Math.ceil(count / perWord);
  const end = at + aiLength + words * wordBytes;
  if (end + CHECKSUM_BYTES > bytes.length) throw new ReplayFormatError("truncated");
  if (end + CHECKSUM_BYTES < bytes.length) throw new ReplayFormatError("damaged");
  if (view.getUint32(end, true) !== crc32(bytes, end)) throw new ReplayFormatError("damaged");
  const generatorVersion = bytes[1];
  const shapeSetVersion = bytes[3];
  if (
    generatorVersion !== SHAPE_GENERATOR_VERSION ||
    shapeSetVersion !== SHAPE_SET_VERSIONS[level]
  ) {
    throw new ReplayFormatError("version");
  }
  const seed = view.getUint32(4, true);
  let ai = "";
  for (let i = 0; i < aiLength; i++) {
    const c = bytes[at++];
    if (c < 0x20 || c > 0x7e) throw new ReplayFormatError("damaged");
    ai += String.fromCharCode(c);
  }
  const moves = new Uint8Array(count);
  const digits = new Uint8Array(perWord);
  for (let w = 0; w < words; w++) {
    let word = readWord(view, at, wordBytes);
    at += wordBytes;
    for (let d = perWord - 1; d >= 0; d--) {
      digits[d] = word % base;
      word = Math.floor(word / base);
    }
    if (word !== 0) throw new ReplayFormatError("damaged");
    const first = w * perWord;
    for (let d = 0; d < perWord; d++) {
      const i = first + d;
      const digit = digits[d];
      if (i >= count) {
        if (digit !== 0) throw new ReplayFormatError("damaged");
        continue;
      }
      moves[i] =
        digit === cells ? SKIPPED_MOVE_CODE : (Math.floor(digit / height) << 4) | (digit % height);
    }
  }
  return {
    level,
    seed,
    generatorVersion,
    shapeSetVersion,
    moves,
    ai,
    slot: slotByte === NO_SLOT ? null : slotByte,
    frames: frames === 0 ? null : frames - 1,
  };
}

/** Whether the last four bytes are the checksum of the rest: a whole replay of another layout. */
function crcMatches(bytes: Uint8Array): boolean {
  if (bytes.length < HEADER_BYTES + CHECKSUM_BYTES) return false;
  const end = bytes.length - CHECKSUM_BYTES;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  return view.getUint32(end, true) === crc32(bytes, end);
}

// ---------------------------------------------------------------------------
// base64url without padding, the text form for links, files and the service.

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
const DECODE = (() => {
  const table = new Int16Array(128).fill(-1);
  for (let i = 0; i < ALPHABET.length; i++) table[ALPHABET.charCodeAt(i)] = i;
  return table;
})();

export function toBase64Url(bytes: Uint8Array): string {
  const parts: string[] = [];
  let chunk = "";
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    const n = (a << 16) | (b << 8) | c;
    chunk += ALPHABET[n >> 18] + ALPHABET[(n >> 12) & 63];
    if (i + 1 < bytes.length) chunk += ALPHABET[(n >> 6) & 63];
    if (i + 2 < bytes.length) chunk += ALPHABET[n & 63];
    if (chunk.length >= 4096) {
      parts.push(chunk);
      chunk = "";
    }
  }
  parts.push(chunk);
  return parts.join("");
}

/**
 * The bytes of a base64url text; null when it holds a character outside the
 * alphabet. A text cut short gives the bytes it still holds whole.
 */
export function fromBase64Url(text: string): Uint8Array | null {
  const out = new Uint8Array(Math.floor((text.length * 3) / 4));
  let at = 0;
  let bits = 0;
  let value = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const digit = code < 128 ? DECODE[code] : -1;
    if (digit < 0) return null;
    value = ((value << 6) | digit) & 0xffffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[at++] = (value >> bits) & 0xff;
    }
  }
  return out;
}

/** The text form of a replay: base64url of its packed form. */
export function replayToText(replay: Replay): string {
  return toBase64Url(encodeReplay(replay));
}

/** The replay of a text form; a `ReplayFormatError` names what is wrong with it. */
export function replayFromText(text: string): Replay {
  const trimmed = text.trim();
  if (trimmed.length === 0) throw new ReplayFormatError("truncated");
  const bytes = fromBase64Url(trimmed);
  if (!bytes) throw new ReplayFormatError("damaged");
  return decodeReplay(bytes);
}

// ---------------------------------------------------------------------------
// Playing a replay again.

/** What a replayed game came to: the figures a record of it must show. */
export interface ReplayOutcome {
  level: LevelKey;
  score: number;
  /** Successful placements. */
  moveCount: number;
  cellsCleared: number;
  /** Whether the game ended as the game loop ends one: lost, or the level's target reached. */
  finished: boolean;
}

/** A fresh game on the replay's level and shapes, before its first move. */
export function replayStartGame(replay: GameReplay): Game {
  const game = new Game(LEVEL_MAP[replay.level], replay.seed);
  game.startNewGame(replay.seed);
  return game;
}

/** Plays move `index` of the replay on `game`; throws when the move does not fit. */
export function replayStep(game: Game, replay: GameReplay, index: number): void {
  const code = replay.moves[index];
  if (code !== SKIPPED_MOVE_CODE) {
    const [placed] = game.getNextStateMutate([code >> 4, code & 15]);
    if (!placed) throw new ReplayMismatchError(`Move ${index + 1} does not fit its shape`);
  }
  game.computerMove();
}

/**
 * Plays the whole replay on a fresh game with the game's own rules, calling
 * `onMove` after each move's response (the board as the player saw it then).
 */
export function replayGame(
  replay: GameReplay,
  onMove?: (game: Game, index: number) => void,
): ReplayOutcome {
  if (replay.generatorVersion !== SHAPE_GENERATOR_VERSION) {
    throw new ReplayFormatError("version");
  }
  if (!(replay.level in LEVEL_MAP)) throw new ReplayFormatError("level");
  if (replay.shapeSetVersion !== SHAPE_SET_VERSIONS[replay.level]) {
    throw new ReplayFormatError("version");
  }
  const game = replayStartGame(replay);
  const threshold = game.config.scoreThreshold;
  for (let i = 0; i < replay.moves.length; i++) {
    replayStep(game, replay, i);
    onMove?.(game, i);
  }
  return {
    level: replay.level,
    score: game.score,
    moveCount: game.moveCount,
    cellsCleared: game.cellsCleared,
    finished: game.checkLose() || (threshold !== undefined && game.score >= threshold),
  };
}
