/**
 * The environment contract the learners play against. An environment owns its
 * observation buffer: `reset` and `step` may hand back the same Float32Array,
 * refilled, so a learner that keeps an observation must copy it.
 */
import type { Box, Discrete } from "./spaces";

/** One observation in the library's array form: flat, row-major over the observation space. */
export type Observation = Float32Array;

/**
 * What `step` accepts: a plain action number, or an array whose first element
 * is the action (what a batched policy returns for a batch of one).
 */
export type ActionValue = number | ArrayLike<number>;

export interface StepResult<O = Observation> {
  observation: O;
  reward: number;
  done: boolean;
  info: Record<string, unknown>;
}

export abstract class Env<O = Observation, A = ActionValue> {
  readonly name: string;
  abstract observationSpace: Box;
  abstract actionSpace: Discrete;

  constructor(name: string) {
    this.name = name;
  }

  /** Starts a new episode and returns its first observation. */
  abstract reset(): O;

  abstract step(action: A): StepResult<O>;
}

/**
 * An environment with actions that cannot be taken in some states. The mask
 * has one entry per action of the action space, 1 = forbidden.
 */
export interface MaskedEnv {
  invalidActionMask(): ArrayLike<number>;
}

export function hasActionMask<E extends object>(env: E): env is E & MaskedEnv {
  return typeof (env as Partial<MaskedEnv>).invalidActionMask === "function";
}

/** The action number inside an action value. */
export function actionNumber(action: ActionValue): number {
  if (typeof action === "number") return action;
  if (action.length === 0) throw new Error("Empty action value");
  return action[0];
}
