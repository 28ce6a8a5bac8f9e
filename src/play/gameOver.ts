/**
 * The end of every game on the Game screen: the result text and table, the
 * chip bonus, the accounting, and the game-over dialog for a game the player
 * watched to its end.
 */

import { isAIKey } from "../algorithms";
import type { AIConfig } from "../algorithms/aiConfig";
import { getAIConfigSnapshot } from "../algorithms/snapshot";
import {
  formatNumberWithDecimals,
  formatTimeSeconds,
  getTimeString,
  type HighScoreRecord,
  LEVEL_MAP,
  type LevelKey,
  replayToText,
} from "../engine";
import { TEXT_SEPARATOR } from "../engine/format";
import { log } from "../log/log";
import { replayIdOf } from "../progression/replays";
import type { SavedHighScoreRecord } from "../progression/state";
import type { ModalParams, ParamsOf } from "../shell/navigation";
import type { Ms } from "./pace";

/** A finished game as the Game screen hands it on. */
export interface GameEnd {
  record: HighScoreRecord;
  /** The chips it collected. */
  chips: number;
  levelKey: LevelKey;
  /** Whether it was a training game. */
  training: boolean;
  /** Whether another run of a multi-run follows. */
  moreRuns: boolean;
}

/** The end-of-game callback of the Game screen. */
export type GameoverHandler = (end: GameEnd) => void;

/** The game's chips are paid once more as a bonus. */
export const CHIP_BONUS_MULTIPLIER = 1;
export const BONUS_DELAY_MS: Ms = 250;
export const GAME_OVER_DIALOG_DELAY_MS: Ms = 200;
export const ANONYMOUS_NAME = "Anonymous";

export type ResultTable = [label: string, value: string][];

export function buildResultTable(p: {
  userName: string;
  levelKey: LevelKey;
  AI: string;
  record: HighScoreRecord;
}): ResultTable {
  return [
    ["Creator", p.userName || ANONYMOUS_NAME],
    ["Level", LEVEL_MAP[p.levelKey]?.name ?? p.levelKey],
    ["AI", p.AI],
    ["Time", getTimeString(p.record.time)],
    ["Duration", formatTimeSeconds(Number(p.record.durSec))],
    ["Score", String(p.record.score)],
  ];
}

/** A table as the text of one JSON object, keys in table order. */
export function tableToJson(table: ResultTable): string {
  return JSON.stringify(Object.fromEntries(table));
}

/**
 * The result text, which also becomes the game's history entry. `balance`
 * already holds the game's chips: they were paid move by move.
 */
export function buildResultText(p: {
  AI: string;
  record: HighScoreRecord;
  chips: number;
  balance: number;
  bonus: number;
}): string {
  const f = formatNumberWithDecimals;
  const heading = [p.AI, getTimeString(p.record.time), formatTimeSeconds(Number(p.record.durSec))];
  return [
    heading.join(` ${TEXT_SEPARATOR} `),
    "",
    `Score: ${p.record.score}`,
    `Chips collected: ${p.chips} (${f(p.balance - p.chips)} -> ${f(p.balance)})`,
    `Bonus Chips: ${p.bonus} (${f(p.balance)} -> ${f(p.balance + p.bonus)})`,
  ].join("\n");
}

/**
 * The finished game's record as the lists keep it, without its moves, and
 * its replay in the text form, which is kept beside the saved state.
 */
export function splitReplay(
  record: HighScoreRecord,
  player: { AI: string; slot: number | null; frames: number | null },
): { played: Omit<HighScoreRecord, "replay"> & { replayId?: string }; replay?: string } {
  const { replay, ...played } = record;
  if (!replay) return { played };
  try {
    const text = replayToText({
      ...replay,
      ai: player.AI,
      slot: player.slot,
      frames: player.frames,
    });
    return { played: { ...played, replayId: replayIdOf(record.time, replay.seed) }, replay: text };
  } catch (error) {
    // Beyond what a replay holds: the game is kept, only without its replay.
    log("gameover: no replay kept", String(error));
    return { played };
  }
}

/** The parameters of the "gameover" dialog. */
export function gameOverDialogParams(p: {
  levelKey: LevelKey;
  completed: boolean;
  description: string;
  table: ResultTable;
  replay?: string;
}): ParamsOf<"gameover"> {
  const level = LEVEL_MAP[p.levelKey];
  const next = level?.unlock?.[0];
  return {
    template: "gameover",
    title: p.completed ? `${level?.name ?? p.levelKey} Completed` : "Game Over",
    description: p.description,
    nextLevel: p.completed ? next : undefined,
    level: p.levelKey,
    hasActionBtn: p.completed,
    actionBtnText: next !== undefined ? LEVEL_MAP[next].name : undefined,
    hideCancelBtn: true,
    kvPairJsonString: tableToJson(p.table),
    ...(p.replay !== undefined ? { replay: p.replay } : {}),
  };
}

export interface GameoverDeps {
  /** The chip balance now; the handler may run long after the screen was drawn. */
  getBalance(): number;
  addBits(amount: number): void;
  handleGameEnd(
    record: SavedHighScoreRecord,
    historyText: string,
    highScoreFlag: boolean,
    replay?: string,
  ): [completed: boolean, message: string];
  /** The settings of the screen: the algorithm, its parameters and the player's name. */
  AI: string;
  /** The model a learning agent played: its slot and the frames it had trained. */
  model?: { slot: number; frames: number } | null;
  AIConfig: AIConfig;
  userName: string;
  openDialog(params: ModalParams): void;
  /**
   * Whether the Game screen is still the screen in view. The dialog opens a
   * moment after the game ends; a player who has left by then gets none, as
   * a dialog left over Home would outlive the game it belongs to.
   */
  isScreenShown(): boolean;
  /** One-shot timers that run on after the screen has closed. */
  setTimeout(callback: () => void, ms: Ms): unknown;
}

export function createGameoverHandler(deps: GameoverDeps): GameoverHandler {
  return ({ record, chips, levelKey, training, moreRuns }) => {
    const balance = deps.getBalance();
    const table = buildResultTable({ userName: deps.userName, levelKey, AI: deps.AI, record });
    const bonus = chips * CHIP_BONUS_MULTIPLIER;
    const text = buildResultText({ AI: deps.AI, record, chips, balance, bonus });
    deps.setTimeout(() => deps.addBits(bonus), BONUS_DELAY_MS);
    const { played, replay } = splitReplay(record, {
      AI: deps.AI,
      slot: deps.model?.slot ?? null,
      frames: deps.model?.frames ?? null,
    });
    const saved: SavedHighScoreRecord = {
      ...played,
      AI: deps.AI,
      snapshot: isAIKey(deps.AI) ? getAIConfigSnapshot(deps.AI, deps.AIConfig) : "",
      levelKey,
    };
    const highScoreFlag = LEVEL_MAP[levelKey]?.endgameLevel ?? false;
    const [completed, extra] = deps.handleGameEnd(saved, text, highScoreFlag, replay);
    const description = extra ? `${text}\n\n${extra}` : text;
    if (training || moreRuns) return;
    const params = gameOverDialogParams({ levelKey, completed, description, table, replay });
    deps.setTimeout(() => {
      if (deps.isScreenShown()) deps.openDialog(params);
    }, GAME_OVER_DIALOG_DELAY_MS);
  };
}
