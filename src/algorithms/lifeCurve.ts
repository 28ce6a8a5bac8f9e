/**
 * A model's learning curve over its whole life, kept with its slot: the
 * score and the loss of its training, against the frames it had trained.
 * It stays small however long the model trains: once it holds
 * `LIFE_CURVE_POINTS` points, each pair of neighbours becomes one point (the
 * mean of their values, at the later frame count), and from then on each
 * stored point gathers twice as many incoming points as before. Every
 * stored point therefore stands for the same number of training calls.
 */

export const LIFE_CURVE_POINTS = 240;

export interface LifeCurve {
  /** Incoming points per stored point. */
  span: number;
  frames: number[];
  /** Null where the points of a stored point carried no value of that kind. */
  score: (number | null)[];
  loss: (number | null)[];
}

function copyOf(c: Readonly<LifeCurve>): LifeCurve {
  return { span: c.span, frames: [...c.frames], score: [...c.score], loss: [...c.loss] };
}

export function emptyLifeCurve(): LifeCurve {
  return { span: 1, frames: [], score: [], loss: [] };
}

const finite = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
const valueOrNull = (v: unknown) => v === null || finite(v);

/** Whether a stored value is a life curve that can be drawn and added to. */
export function isLifeCurve(value: unknown): value is LifeCurve {
  if (typeof value !== "object" || value === null) return false;
  const c = value as Partial<LifeCurve>;
  if (!Number.isSafeInteger(c.span) || (c.span as number) < 1) return false;
  if (!Array.isArray(c.frames) || !Array.isArray(c.score) || !Array.isArray(c.loss)) return false;
  const n = c.frames.length;
  if (n > LIFE_CURVE_POINTS || c.score.length !== n || c.loss.length !== n) return false;
  return c.frames.every(finite) && c.score.every(valueOrNull) && c.loss.every(valueOrNull);
}

/** Mean of the values that are there; null when neither is. */
function meanOf(a: number | null, b: number | null): number | null {
  if (a === null) return b;
  if (b === null) return a;
  return (a + b) / 2;
}

/** Gathers the values of incoming points until a stored point's worth has come. */
export class LifeCurveBuilder {
  private curve: LifeCurve;
  private pending = 0;
  private scoreSum = 0;
  private scoreCount = 0;
  private lossSum = 0;
  private lossCount = 0;

  constructor(stored?: LifeCurve) {
    this.curve = stored && isLifeCurve(stored) ? copyOf(stored) : emptyLifeCurve();
  }

  /** One training call's figures at the frame count after it; a call without either adds nothing. */
  add(frames: number, score: number | undefined, loss: number | undefined): void {
    const hasScore = finite(score);
    const hasLoss = finite(loss);
    if (!hasScore && !hasLoss) return;
    if (hasScore) {
      this.scoreSum += score;
      this.scoreCount++;
    }
    if (hasLoss) {
      this.lossSum += loss;
      this.lossCount++;
    }
    this.pending++;
    if (this.pending < this.curve.span) return;
    this.push(frames);
  }

  private push(frames: number): void {
    const c = this.curve;
    c.frames.push(frames);
    c.score.push(this.scoreCount > 0 ? this.scoreSum / this.scoreCount : null);
    c.loss.push(this.lossCount > 0 ? this.lossSum / this.lossCount : null);
    this.pending = 0;
    this.scoreSum = this.scoreCount = this.lossSum = this.lossCount = 0;
    if (c.frames.length >= LIFE_CURVE_POINTS) this.halve();
  }

  private halve(): void {
    const c = this.curve;
    const frames: number[] = [];
    const score: (number | null)[] = [];
    const loss: (number | null)[] = [];
    for (let i = 0; i + 1 < c.frames.length; i += 2) {
      frames.push(c.frames[i + 1]);
      score.push(meanOf(c.score[i], c.score[i + 1]));
      loss.push(meanOf(c.loss[i], c.loss[i + 1]));
    }
    this.curve = { span: c.span * 2, frames, score, loss };
  }

  /** The curve as it stands, for the slot; a copy, so later points do not change it. */
  snapshot(): LifeCurve {
    return copyOf(this.curve);
  }

  /** The stored points themselves (not to be changed), for drawing. */
  get points(): Readonly<LifeCurve> {
    return this.curve;
  }
}

/**
 * A centred moving mean over about a tenth of the points (at least one on
 * each side), skipping the gaps; null where a point has no value.
 */
export function smoothed(values: readonly (number | null)[]): (number | null)[] {
  const half = Math.max(1, Math.round(values.length / 20));
  return values.map((v, i) => {
    if (v === null) return null;
    let sum = 0;
    let count = 0;
    for (let j = Math.max(0, i - half); j <= Math.min(values.length - 1, i + half); j++) {
      const w = values[j];
      if (w !== null) {
        sum += w;
        count++;
      }
    }
    return sum / count;
  });
}

/**
 * The time left to `target` at `perSecond`, in words: "about 12 min", or
 * null when the pace is not known yet. Zero or less left is "reached".
 */
export function timeLeftText(done: number, target: number, perSecond: number): string | null {
  if (done >= target) return "reached";
  if (!(perSecond > 0) || !Number.isFinite(perSecond)) return null;
  const seconds = (target - done) / perSecond;
  if (seconds < 60) return "less than a minute";
  const minutes = Math.round(seconds / 60);
  if (minutes < 90) return `about ${minutes} min`;
  const hours = seconds / 3600;
  if (hours < 48) return `about ${Math.round(hours * 10) / 10} h`;
  return `about ${Math.round(hours / 24)} days`;
}
