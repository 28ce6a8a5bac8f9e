/**
 * The live training curves under the read-outs: the scores of the games
 * trained, and the agent's loss (deep Q) or reward and losses (PPO), each
 * against the frames trained. Drawn with uPlot in the scheme's colours;
 * series that share a colour in a scheme still differ by their dashes.
 */
import { useEffect, useRef } from "react";
import type uPlot from "uplot";
import type { LearningFamily } from "../algorithms";
import { formatNumber } from "../engine";
import { getMetrics } from "../shell/metrics";
import { Text } from "../shell/Text";
import type { Theme } from "../shell/theme";
import { useTheme } from "../shell/themeContext";
import { alignSeries, type CurveName, type TrainingCurves } from "./trainingCurves";

/** Loaded with the first chart, not at start-up. */
const loadUPlot = () => import("./uplotLoader").then((module) => module.default);

/** Redraws wait this long after new points, so a fast training tier costs the page little. */
const REDRAW_INTERVAL_MS = 500;

interface SeriesSpec {
  curve: CurveName;
  label: string;
  /** "right": its own scale, on the right-hand axis. */
  side: "left" | "right";
  style: "points" | "line" | "dashed";
  color: (theme: Theme) => string;
}

interface ChartSpec {
  title: string;
  series: SeriesSpec[];
}

const SCORE: SeriesSpec = {
  curve: "score",
  label: "Score",
  side: "left",
  style: "points",
  // The scheme's stronger accent: the plain one is pale against the light backgrounds.
  color: (t) => t.highlightBackground,
};

export const CHARTS: Record<LearningFamily, ChartSpec[]> = {
  DQN: [
    { title: "Game scores", series: [SCORE] },
    {
      title: "Loss",
      series: [{ curve: "loss", label: "Loss", side: "left", style: "line", color: (t) => t.text }],
    },
  ],
  PPO: [
    {
      title: "Game scores and reward",
      series: [
        SCORE,
        { curve: "reward", label: "R", side: "left", style: "line", color: (t) => t.text },
      ],
    },
    {
      title: "Losses",
      series: [
        { curve: "lossPi", label: "PL", side: "left", style: "line", color: (t) => t.text },
        {
          curve: "lossVf",
          label: "VL",
          side: "right",
          style: "dashed",
          color: (t) => t.highlightBackground,
        },
      ],
    },
  ],
};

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
  const axis = (scale: string, side: 1 | 3): uPlot.Axis => ({
    scale,
    side,
    stroke: theme.text,
    font,
    size: 40,
    gap: 2,
    // Small charts: ticks closer together than uPlot's default, so each axis shows a few.
    space: 16,
    grid: { show: side === 3, stroke: theme.line, width: 1 },
    ticks: { stroke: theme.line, width: 1, size: 3 },
    values: (_u, values) => values.map(formatTick),
  });
  const hasRight = spec.series.some((s) => s.side === "right");
  return {
    width,
    height,
    legend: { show: false },
    cursor: { show: false },
    scales: { x: { time: false }, left: {}, right: {} },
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
      axis("left", 3),
      ...(hasRight ? [axis("right", 1)] : []),
    ],
    series: [
      {},
      ...spec.series.map(
        (s): uPlot.Series => ({
          label: s.label,
          scale: s.side,
          stroke: s.color(theme),
          width: s.style === "points" ? 0 : 1.5,
          dash: s.style === "dashed" ? [4, 3] : undefined,
          spanGaps: true,
          points: {
            show: s.style === "points",
            size: 5,
            fill: s.color(theme),
            stroke: s.color(theme),
          },
        }),
      ),
    ],
  };
}

function Legend({ spec }: { spec: ChartSpec }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <Text style={{ fontSize: m.smallFontSize, display: "flex", gap: 10, alignItems: "center" }}>
      <span>{spec.title}</span>
      {spec.series.length > 1 &&
        spec.series.map((s) => (
          <span key={s.curve} style={{ display: "inline-flex", alignItems: "center", gap: 3 }}>
            <span
              aria-hidden="true"
              style={
                s.style === "points"
                  ? // A series drawn as dots has a dot for its key.
                    { width: 6, height: 6, borderRadius: "50%", background: s.color(theme) }
                  : {
                      width: 14,
                      borderTop: `2px ${s.style === "dashed" ? "dashed" : "solid"} ${s.color(theme)}`,
                    }
              }
            />
            {s.label}
            {s.side === "right" ? " (right)" : ""}
          </span>
        ))}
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
  const holders = useRef<(HTMLDivElement | null)[]>([]);
  const specs = CHARTS[family];

  useEffect(() => {
    let live = true;
    let stop = () => {};
    void loadUPlot().then((UPlot) => {
      if (!live) return;
      const plots = specs.map((spec, i) => {
        const data = alignSeries(spec.series.map((s) => curves.series[s.curve]));
        return new UPlot(chartOptions(spec, theme, width, height), data, holders.current[i]!);
      });
      let timer: ReturnType<typeof setTimeout> | null = null;
      const redraw = () => {
        timer = null;
        specs.forEach((spec, i) => {
          plots[i].setData(alignSeries(spec.series.map((s) => curves.series[s.curve])));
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
    </div>
  );
}
