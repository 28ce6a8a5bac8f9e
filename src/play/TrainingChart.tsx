/**
 * The training chart under the read-outs: the model's whole life, as kept
 * with its slot and added to by this run, in two panels on the same frame
 * axis: the score it reached (each stored point faint, their moving mean
 * bold) and its loss. Under them, the time left to the recommended amount
 * of training at the pace of the last half minute. Drawn with uPlot in the
 * scheme's colours; series that share a colour in a scheme still differ by
 * their dashes.
 */
import { useEffect, useRef, useSyncExternalStore } from "react";
import type uPlot from "uplot";
import type { LearningFamily } from "../algorithms";
import { LEARNING_FAMILY_FACTS } from "../algorithms/learningFamily";
import { type LifeCurve, smoothed, timeLeftText } from "../algorithms/lifeCurve";
import { formatNumber } from "../engine";
import { getMetrics } from "../shell/metrics";
import { Text } from "../shell/Text";
import type { Theme } from "../shell/theme";
import { useTheme } from "../shell/themeContext";
import type { TrainingCurves } from "./trainingCurves";

/** Loaded with the first chart, not at start-up. */
const loadUPlot = () => import("./uplotLoader").then((module) => module.default);

/** Redraws wait this long after new points, so a fast training tier costs the page little. */
const REDRAW_INTERVAL_MS = 500;

interface ChartSpec {
  title: string;
  /** Which of the life curve's values the panel draws. */
  value: "score" | "loss";
  color: (theme: Theme) => string;
}

const scorePanel = (title: string): ChartSpec => ({
  title,
  value: "score",
  // The scheme's stronger accent: the plain one is pale against the light backgrounds.
  color: (t) => t.highlightBackground,
});
const lossPanel = (title: string): ChartSpec => ({ title, value: "loss", color: (t) => t.text });

export const CHARTS: Record<LearningFamily, ChartSpec[]> = {
  DQN: [scorePanel("Game score"), lossPanel("Loss")],
  PPO: [scorePanel("Game score"), lossPanel("Value function loss (VL)")],
  TDL: [scorePanel("Mean self-play score"), lossPanel("TD error")],
};

/** A panel's columns: the frames, each stored point, and their moving mean. */
export function panelData(life: Readonly<LifeCurve>, value: "score" | "loss"): uPlot.AlignedData {
  const raw = life[value];
  return [life.frames, raw, smoothed(raw)] as uPlot.AlignedData;
}

/** The line under the chart: the recommended amount and the time left to it. */
export function timeLeftLine(family: LearningFamily, curves: TrainingCurves): string {
  const { amount, unit } = LEARNING_FAMILY_FACTS[family].recommended;
  const target = `${formatNumber(amount)} ${unit}`;
  const left = timeLeftText(curves.lastAmount(), amount, curves.pacePerSecond());
  if (left === "reached") return `Recommended ${target}: reached`;
  if (left === null) return `Recommended ${target}: time left shows once training runs`;
  return `Recommended ${target}: ${left} left at the current pace`;
}

/** Axis figures: short forms for large numbers, two significant digits for tiny ones. */
export function formatTick(value: number): string {
  if (value === 0) return "0";
  const size = Math.abs(value);
  if (size >= 1000) return formatNumber(value);
  if (size < 0.01) return value.toExponential(0);
  return String(Number(value.toPrecision(3)));
}

function chartOptions(spec: ChartSpec, theme: Theme, width: number, height: number): uPlot.Options {
  const font = `10px Cairo-Bold, sans-serif`;
  const color = spec.color(theme);
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    // Both panels start at frame 0, so their frame axes line up.
    scales: { x: { time: false, range: (_u, _min, max) => [0, Math.max(1, max)] }, y: {} },
    axes: [
      {
        stroke: theme.text,
        font,
        size: 22,
        gap: 2,
        grid: { show: false },
        ticks: { stroke: theme.line, width: 1, size: 3 },
        values: (_u, values) => values.map(formatTick),
      },
      {
        scale: "y",
        side: 3,
        stroke: theme.text,
        font,
        size: 40,
        gap: 2,
        // Small charts: ticks closer together than uPlot's default, so each axis shows a few.
        space: 16,
        grid: { show: true, stroke: theme.line, width: 1 },
        ticks: { stroke: theme.line, width: 1, size: 3 },
        values: (_u, values) => values.map(formatTick),
      },
    ],
    series: [
      {},
      {
        label: "each",
        scale: "y",
        stroke: color,
        width: 0,
        points: { show: true, size: 3, fill: color, stroke: color },
        alpha: 0.35,
      },
      {
        label: "mean",
        scale: "y",
        stroke: color,
        width: 2,
        spanGaps: true,
        points: { show: false },
      },
    ],
  };
}

function Legend({ spec }: { spec: ChartSpec }) {
  const theme = useTheme();
  const m = getMetrics();
  const color = spec.color(theme);
  return (
    <Text style={{ fontSize: m.smallFontSize, display: "flex", gap: 10, alignItems: "center" }}>
      <span>{spec.title}</span>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 3 }}>
        <span
          aria-hidden="true"
          style={{ width: 4, height: 4, borderRadius: "50%", background: color, opacity: 0.5 }}
        />
        each
      </span>
      <span style={{ display: "inline-flex", alignItems: "center", gap: 3 }}>
        <span aria-hidden="true" style={{ width: 14, borderTop: `2px solid ${color}` }} />
        mean
      </span>
    </Text>
  );
}

export function TrainingChart({
  curves,
  family,
  width,
  height,
}: {
  curves: TrainingCurves;
  family: LearningFamily;
  width: number;
  /** Of each of the two charts. */
  height: number;
}) {
  const theme = useTheme();
  const m = getMetrics();
  const holders = useRef<(HTMLDivElement | null)[]>([]);
  const specs = CHARTS[family];
  useSyncExternalStore(curves.subscribe, curves.getVersion, curves.getVersion);

  useEffect(() => {
    let live = true;
    let stop = () => {};
    void loadUPlot().then((UPlot) => {
      if (!live) return;
      const plots = specs.map(
        (spec, i) =>
          new UPlot(
            chartOptions(spec, theme, width, height),
            panelData(curves.life.points, spec.value),
            holders.current[i]!,
          ),
      );
      let timer: ReturnType<typeof setTimeout> | null = null;
      const redraw = () => {
        timer = null;
        specs.forEach((spec, i) => {
          plots[i].setData(panelData(curves.life.points, spec.value));
        });
      };
      const unsubscribe = curves.subscribe(() => {
        timer ??= setTimeout(redraw, REDRAW_INTERVAL_MS);
      });
      stop = () => {
        unsubscribe();
        if (timer !== null) clearTimeout(timer);
        for (const plot of plots) plot.destroy();
      };
    });
    return () => {
      live = false;
      stop();
    };
  }, [curves, specs, theme, width, height]);

  return (
    <div data-testid="training-chart" style={{ width, flexShrink: 0 }}>
      {specs.map((spec, i) => (
        <div key={spec.title} data-testid={`training-chart-${i}`}>
          <Legend spec={spec} />
          <div
            ref={(node) => {
              holders.current[i] = node;
            }}
            // The chart's room is kept while its library loads.
            style={{ height }}
          />
        </div>
      ))}
      <Text style={{ fontSize: m.smallFontSize }} data-testid="training-time-left">
        {timeLeftLine(family, curves)}
      </Text>
    </div>
  );
}
