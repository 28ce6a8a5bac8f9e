/**
 * Pure Monte Carlo game search: every valid move is followed by complete
 * random games, and the move whose games placed the most points on average
 * is played.
 */
import type { AgentGame, Move } from "../engine";
import type { AIConfig } from "./aiConfig";
import { getBestMoveMsg, getBestMoveScoreMsg } from "./messages";
import type { MoveValues } from "./moveValues";
import { Rollout } from "./rollout";
import { getRandomValidMove } from "./shared";
import type { MoveResult } from "./types";

/** Arithmetic mean, entries converted to numbers; NaN for an empty list. */
export function mean(values: readonly (number | string)[]): number {
  let sum = 0;
  for (const v of values) sum += Number(v);
  return sum / values.length;
}

const codes = new Int32Array(256);

/**
 * Plays `games` random games after the move `code` and returns the sum of
 * their totals (points for placed cells only). Each game starts from the
 * position saved on `play`, which stands in for a fresh clone.
 */
function playGames(play: Rollout, code: number, games: number, multiplier: number): number {
  let sum = 0;
  for (let g = 0; g < games; g++) {
    play.restore();
    let total = play.place(code) * multiplier;
    play.respond();
    for (let next = play.randomMove(); next >= 0; next = play.randomMove()) {
      total += play.place(next) * multiplier;
      play.respond();
    }
    sum += total;
  }
  return sum;
}

export function getPMGSMove(game: AgentGame, config: AIConfig, values?: MoveValues): MoveResult {
  const count = game.collectValidMoves(codes);
  const games = config.pmgsGames;
  const play = new Rollout(game);
  play.save();
  const multiplier = game.config.scorePointAddedMultiplier;
  const means = new Float64Array(count);
  for (let i = 0; i < count; i++) {
    means[i] = games > 0 ? playGames(play, codes[i], games, multiplier) / games : 0;
  }
  if (values) {
    values.begin("mean");
    for (let i = 0; i < count; i++) values.add(codes[i], means[i]);
  }
  let [chosen] = getRandomValidMove(game);
  let best = 0;
  for (let i = 0; i < count; i++) {
    if (means[i] > best) {
      best = means[i];
      chosen = [codes[i] >> 4, codes[i] & 15] as Move;
    }
  }
  if (!chosen) return [undefined, getBestMoveMsg(undefined)];
  return [chosen, getBestMoveScoreMsg(chosen, best)];
}
