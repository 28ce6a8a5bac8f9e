/**
 * What an algorithm thought of each move: the numbers it computed on its way
 * to its choice, kept for the thinking view. A caller that wants them passes
 * a `MoveValues` record with its move request; the algorithm writes into it
 * as it rates the moves. Nobody passes one while the view is off, and then
 * the algorithms do no extra work at all.
 */
import type { Move } from "../engine";

/** What the numbers mean; each algorithm with values writes one kind. */
export type MoveValueKind =
  /** HEUR, HEUR2: the weighted heuristic score. */
  | "score"
  /** MOCA, MOCA2, PMGS: the mean result of the simulations. */
  | "mean"
  /** EXPM, EXPM2: the expected value of the search. */
  | "expected"
  /** DQN: the network's predicted value of the action. */
  | "qValue"
  /** PPO: the policy's chance of picking the action. */
  | "probability";

/**
 * Why the played move is not simply the best value shown: a single valid
 * move is played without being rated and an exploring agent moves at random
 * (both leave no values), and an agent whose pick does not fit falls back to
 * a random valid move (its values stay).
 */
export type MoveValueNote = "onlyMove" | "explored" | "fellBack";

/** Moves are written as codes, x × 16 + y, as the simulation copy lists them. */
export function moveCode(x: number, y: number): number {
  return (x << 4) | y;
}

export class MoveValues {
  /** Undefined until an algorithm writes values (and for the algorithms that have none). */
  kind: MoveValueKind | undefined = undefined;
  note: MoveValueNote | undefined = undefined;
  /** How many moves have a value. */
  count = 0;
  private codes = new Int32Array(128);
  private values = new Float64Array(128);

  /** Empties the record; the caller does this before every request. */
  clear(): void {
    this.kind = undefined;
    this.note = undefined;
    this.count = 0;
  }

  /** An algorithm starts writing values of `kind`. */
  begin(kind: MoveValueKind): void {
    this.kind = kind;
    this.note = undefined;
    this.count = 0;
  }

  /** An algorithm that could have rated moves did not, for `why`. */
  noValues(kind: MoveValueKind, why: MoveValueNote): void {
    this.begin(kind);
    this.note = why;
  }

  /** The value of the move with code `code`; moves are written in the order they were rated. */
  add(code: number, value: number): void {
    if (this.count === this.codes.length) {
      const codes = new Int32Array(this.count * 2);
      const values = new Float64Array(this.count * 2);
      codes.set(this.codes);
      values.set(this.values);
      this.codes = codes;
      this.values = values;
    }
    this.codes[this.count] = code;
    this.values[this.count] = value;
    this.count += 1;
  }

  moveAt(i: number): Move {
    const code = this.codes[i];
    return [code >> 4, code & 15];
  }

  valueAt(i: number): number {
    return this.values[i];
  }

  /** The value given to the move at (x, y), or undefined when it has none. */
  valueOf(x: number, y: number): number | undefined {
    const code = moveCode(x, y);
    for (let i = 0; i < this.count; i++) if (this.codes[i] === code) return this.values[i];
    return undefined;
  }

  /** A copy that later requests writing into this record cannot change. */
  snapshot(): MoveValueSnapshot {
    const moves: Move[] = new Array(this.count);
    const values: number[] = new Array(this.count);
    for (let i = 0; i < this.count; i++) {
      moves[i] = this.moveAt(i);
      values[i] = this.values[i];
    }
    return { kind: this.kind, note: this.note, moves, values };
  }
}

/** The plain, frozen form of a record, for the screen to keep. */
export interface MoveValueSnapshot {
  readonly kind: MoveValueKind | undefined;
  readonly note: MoveValueNote | undefined;
  /** The rated moves in the order they were rated, and their values. */
  readonly moves: readonly Move[];
  readonly values: readonly number[];
}
