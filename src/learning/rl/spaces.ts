/**
 * Observation and action spaces. Observations travel as flat Float32Arrays laid
 * out row-major over the box's shape, so an environment can refill one buffer
 * per step and the agent can copy it straight into a rollout without tensors.
 */
import { random } from "../../engine/random";

export type SpaceKind = "box" | "discrete";

export class Box {
  readonly kind = "box" as const;
  readonly shape: readonly number[];
  /** Number of scalars in one value: the product of `shape`. */
  readonly size: number;
  readonly low: number;
  readonly high: number;
  readonly dtype: "float32";

  constructor(low: number, high: number, shape: readonly number[], dtype: "float32" = "float32") {
    if (shape.length === 0) throw new Error("Box needs at least one dimension");
    for (const d of shape) {
      if (!Number.isInteger(d) || d < 1) {
        throw new Error(`Box dimensions must be positive integers, got [${shape.join(", ")}]`);
      }
    }
    if (!(low <= high)) throw new Error(`Box low ${low} is above high ${high}`);
    this.low = low;
    this.high = high;
    this.shape = Object.freeze([...shape]);
    this.size = shape.reduce((a, b) => a * b, 1);
    this.dtype = dtype;
  }

  contains(value: ArrayLike<number>): boolean {
    if (value.length !== this.size) return false;
    for (let i = 0; i < value.length; i++) {
      const v = value[i];
      if (!(v >= this.low && v <= this.high)) return false;
    }
    return true;
  }

  /** A uniform value inside the bounds (both bounds must be finite). */
  sample(rng: () => number = random): Float32Array {
    if (!Number.isFinite(this.low) || !Number.isFinite(this.high)) {
      throw new Error("Cannot sample an unbounded Box");
    }
    const out = new Float32Array(this.size);
    for (let i = 0; i < out.length; i++) out[i] = this.low + (this.high - this.low) * rng();
    return out;
  }
}

export class Discrete {
  readonly kind = "discrete" as const;
  /** Number of actions: 0 .. n - 1. */
  readonly n: number;
  readonly shape: readonly number[] = Object.freeze([]);

  constructor(n: number) {
    if (!Number.isInteger(n) || n < 1) {
      throw new Error(`Discrete space needs a positive integer size, got ${n}`);
    }
    this.n = n;
  }

  contains(action: number): boolean {
    return Number.isInteger(action) && action >= 0 && action < this.n;
  }

  sample(rng: () => number = random): number {
    return Math.floor(rng() * this.n);
  }
}

export type Space = Box | Discrete;
