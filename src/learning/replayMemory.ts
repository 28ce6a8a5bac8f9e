/** The deep Q agent's memory of transitions, a ring that forgets its oldest entry once full. */
import type { AgentGame } from "../engine";
import { random } from "../engine";
import { assertPositiveInteger } from "./environment";

/** (state before, action, reward, done, state after); both states are simulation games. */
export type Transition = [
  stateBefore: AgentGame,
  action: number,
  reward: number,
  done: boolean,
  stateAfter: AgentGame,
];

export class ReplayMemory<T = Transition> {
  readonly maxLen: number;
  buffer: T[] = [];
  index = 0;
  length = 0;
  private order: Int32Array = new Int32Array(0);

  constructor(maxLen: number) {
    assertPositiveInteger(maxLen, "maxLen");
    this.maxLen = maxLen;
  }

  append(entry: T): void {
    this.buffer[this.index] = entry;
    this.length = Math.min(this.length + 1, this.maxLen);
    this.index = (this.index + 1) % this.maxLen;
  }

  /**
   * `n` distinct entries drawn uniformly from those stored (all of them, in
   * random order, when fewer are stored): the first steps of a Fisher-Yates
   * shuffle over the stored positions.
   */
  sample(n: number): T[] {
    const count = Math.min(n, this.length);
    if (this.order.length < this.length) this.order = new Int32Array(this.maxLen);
    const order = this.order;
    for (let i = 0; i < this.length; i++) order[i] = i;
    const out = new Array<T>(count);
    for (let i = 0; i < count; i++) {
      const j = i + Math.floor(random() * (this.length - i));
      const pick = order[j];
      order[j] = order[i];
      order[i] = pick;
      out[i] = this.buffer[pick];
    }
    return out;
  }
}
