/**
 * The training curves of a training run: the scores of the games it
 * finished, and the agent's loss (deep Q) or reward and two losses (PPO),
 * each against the frames trained. The most recent points only, so the
 * memory and the drawing stay small however long training goes.
 */
import type { CurvePoint } from "../algorithms";
import type { HighScoreRecord } from "../engine";

export const MAX_CURVE_POINTS = 400;

export interface Series {
  frames: number[];
  values: number[];
}

const emptySeries = (): Series => ({ frames: [], values: [] });

function push(series: Series, frames: number, value: number | undefined): void {
  if (value === undefined || !Number.isFinite(value)) return;
  series.frames.push(frames);
  series.values.push(value);
  if (series.frames.length > MAX_CURVE_POINTS) {
    series.frames.splice(0, series.frames.length - MAX_CURVE_POINTS);
    series.values.splice(0, series.values.length - MAX_CURVE_POINTS);
  }
}

export type CurveName = "score" | "loss" | "reward" | "lossPi" | "lossVf";

export class TrainingCurves {
  readonly series: Record<CurveName, Series> = {
    score: emptySeries(),
    loss: emptySeries(),
    reward: emptySeries(),
    lossPi: emptySeries(),
    lossVf: emptySeries(),
  };
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /** The games one training call finished, at the frame count after it. */
  addGames(records: readonly HighScoreRecord[], frames: number): void {
    for (const record of records) push(this.series.score, frames, record.score);
    if (records.length > 0) this.changed();
  }

  addPoint(point: CurvePoint | null | undefined): void {
    if (!point) return;
    push(this.series.loss, point.frames, point.loss);
    push(this.series.reward, point.frames, point.reward);
    push(this.series.lossPi, point.frames, point.lossPi);
    push(this.series.lossVf, point.frames, point.lossVf);
    this.changed();
  }

  getVersion = (): number => this.version;

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }
}

/**
 * Series on one frame axis, as a chart takes them: the frames of all of them
 * in order, and each series' value at each frame (null where it has none).
 */
export function alignSeries(list: readonly Series[]): [number[], ...(number | null)[][]] {
  const frames = [...new Set(list.flatMap((s) => s.frames))].sort((a, b) => a - b);
  const at = new Map(frames.map((f, i) => [f, i]));
  const columns = list.map((s) => {
    const column: (number | null)[] = new Array(frames.length).fill(null);
    s.frames.forEach((f, i) => {
      column[at.get(f)!] = s.values[i];
    });
    return column;
  });
  return [frames, ...columns];
}
