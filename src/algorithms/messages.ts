/** The six formatters of every move message shown in the AI log. */
import { formatNumberDecimalIfNecessary, type Move } from "../engine";

/**
 * Prints x before y without a space, as in (4,1), rounding so that coordinates show as whole
 * numbers.
 */
const at = (move: Move) => `(${Math.round(move[0])},${Math.round(move[1])})`;
/**
 * At most two decimals, without padding: 1/3 gives 0.33, while 7.5 stays 7.5.
 */
const figure = (n: number) => formatNumberDecimalIfNecessary(n, 2);

/**
 * A move is an array and so truthy even at (0,0); only undefined reaches the second text.
 */
export function getRandomMoveMsg(move: Move | undefined): string {
  return move ? `Found random move: ${at(move)}` : "Random move not found";
}

export function getBestMoveMsg(move: Move | undefined): string {
  return move ? `Found best move: ${at(move)}` : "Best move not found";
}

export function getFallbackRandomMoveMsg(move: Move | undefined): string {
  return move ? `Fallback to random move: ${at(move)}` : "Fallback random move not found";
}

export function getOnlyMoveMsg(move: Move): string {
  return `Found the only possible move: ${at(move)}`;
}

/**
 * Needs a real move; getHeuristicsMove turns to getBestMoveMsg when it has none.
 */
export function getBestMoveScoreMsg(move: Move, score: number): string {
  return `Found best move with score ${figure(score)}: ${at(move)}`;
}

export function getBestMoveRewardMsg(move: Move, reward: number): string {
  return `Found best move with reward ${figure(reward)}: ${at(move)}`;
}
