import type { AgentGame, Move } from "../engine";
import type { AIConfig } from "../tuning/aiConfig";

/** A move function's answer: the move (undefined when none was found) and a one-line note for the AI log. */
export type MoveResult = [move: Move | undefined, message: string];

/** A classic algorithm: a fresh simulation copy and the AI configuration in, one move out. */
export type MoveFunction = (game: AgentGame, config: AIConfig) => MoveResult;
