/**
 * The training curves of a training run: the scores of the games it
 * finished, and the agent's loss (deep Q) or reward and two losses (PPO),
 * each against the frames trained. The most recent points only, so the
 * memory and the drawing stay small however long training goes.
 */
import type { CurvePoint, LearningFamily } from "../algorithms";
import { type LifeCurve, LifeCurveBuilder } from "../algorithms/lifeCurve";
import type { HighScoreRecord } from "../engine";

export const MAX_CURVE_POINTS = 400;
const PACE_WINDOW_MS = 30_000;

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
  /** The model's whole life: the curve stored with its slot, and what this run added. */
  life = new LifeCurveBuilder();
  private lifeOf: string | null = null;
  /** The training pace: when the page heard of a frame count, the oldest kept first. */
  private readonly paceMarks: { time: number; amount: number }[] = [];
  private version = 0;
  private readonly listeners = new Set<() => void>();

  /**
   * Training goes on with the model of `family`'s slot: its life curve is
   * taken from `stored` when the model is not the one the curve holds.
   */
  beginModel(
    model: { family: LearningFamily; slot: number; createTime: number },
    stored: LifeCurve | undefined,
  ): void {
    const key = `${model.family}:${model.slot}:${model.createTime}`;
    if (this.lifeOf === key) return;
    this.lifeOf = key;
    this.life = new LifeCurveBuilder(stored);
    this.paceMarks.length = 0;
    this.changed();
  }

  /** Forgets the model whose life is drawn (it was deleted or replaced); the next `beginModel` reads its slot. */
  endModel(): void {
    this.lifeOf = null;
  }

  /** The training amount (frames or iterations) reached at `time` (ms), for the pace. */
  markPace(time: number, amount: number): void {
    const marks = this.paceMarks;
    if (marks.length > 0 && amount < marks[marks.length - 1].amount) marks.length = 0;
    marks.push({ time, amount });
    // The pace of about the last half minute.
    while (marks.length > 2 && time - marks[0].time > PACE_WINDOW_MS) marks.shift();
  }

  /** The latest training amount heard of; 0 before the first. */
  lastAmount(): number {
    const marks = this.paceMarks;
    return marks.length > 0 ? marks[marks.length - 1].amount : 0;
  }

  /** Training amount per second of the last half minute; 0 until two marks are apart. */
  pacePerSecond(): number {
    const marks = this.paceMarks;
    if (marks.length < 2) return 0;
    const first = marks[0];
    const last = marks[marks.length - 1];
    const seconds = (last.time - first.time) / 1000;
    return seconds > 0 ? (last.amount - first.amount) / seconds : 0;
  }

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

  /**
   * One training call into the model's life curve. Its score is the mean of
   * the games the call finished, or (`scoreFrom` "agent") the agent's own
   * mean of the games it learned from, for an agent that hands over only
   * the best of them; its loss is the agent's (for PPO, the value
   * function's, whose fall shows the learning best).
   */
  addToLife(
    records: readonly HighScoreRecord[],
    point: CurvePoint | null | undefined,
    frames: number,
    scoreFrom: "games" | "agent",
  ): void {
    const gameMean =
      records.length > 0
        ? records.reduce((sum, r) => sum + r.score, 0) / records.length
        : undefined;
    const score = scoreFrom === "agent" ? point?.reward : gameMean;
    const loss = point?.loss ?? point?.lossVf;
    if (score === undefined && loss === undefined) return;
    this.life.add(point?.frames ?? frames, score, loss);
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
