/**
 * A row of segments of which at most one is chosen, built as a radio group:
 * the group is one Tab stop (the chosen segment, else the first), the arrow
 * keys move the choice and the focus together, Home and End go to the ends.
 */
import { type KeyboardEvent, useRef } from "react";
import { getMetrics } from "./metrics";
import { useTheme } from "./themeContext";
import "./kit.css";

export interface SegmentedControlProps<T> {
  options: readonly T[];
  /** The chosen option; a value that is not among the options chooses none. */
  value: T | undefined;
  onChange: (option: T) => void;
  /** A segment's caption; the option as text when absent. */
  format?: (option: T) => string;
  /** The group's accessible name. */
  label: string;
  testId?: string;
}

/**
 * Which segment a key moves to from segment `index` of `count`, or null when
 * the key is not one of the group's. Left and up go back, right and down go
 * on, both wrapping around; Home and End go to the first and the last.
 */
export function segmentAfterKey(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case "ArrowRight":
    case "ArrowDown":
      return (index + 1) % count;
    case "ArrowLeft":
    case "ArrowUp":
      return (index - 1 + count) % count;
    case "Home":
      return 0;
    case "End":
      return count - 1;
    default:
      return null;
  }
}

export function SegmentedControl<T>({
  options,
  value,
  onChange,
  format = String,
  label,
  testId,
}: SegmentedControlProps<T>) {
  const theme = useTheme();
  const m = getMetrics();
  const segments = useRef<(HTMLButtonElement | null)[]>([]);
  const chosen = options.indexOf(value as T);
  const tabStop = Math.max(chosen, 0);

  const onKeyDown = (event: KeyboardEvent, index: number) => {
    const next = segmentAfterKey(event.key, index, options.length);
    if (next === null) return;
    event.preventDefault();
    segments.current[next]?.focus();
    if (next !== chosen) onChange(options[next]);
  };

  return (
    <div
      role="radiogroup"
      aria-label={label}
      data-testid={testId}
      style={{
        display: "flex",
        flexDirection: "row",
        borderRadius: m.smallCellBorderRadius,
        borderStyle: "solid",
        borderWidth: 2,
        borderColor: theme.segmentBackground,
        padding: 2,
        gap: 2,
        marginTop: 4,
      }}
    >
      {options.map((option, index) => {
        const on = index === chosen;
        return (
          // biome-ignore lint/a11y/useSemanticElements: a segmented control, not a form of radio inputs
          <button
            key={String(option)}
            ref={(element) => {
              segments.current[index] = element;
            }}
            type="button"
            role="radio"
            aria-checked={on}
            tabIndex={index === tabStop ? 0 : -1}
            className="kit-segment"
            onClick={() => onChange(option)}
            onKeyDown={(event) => onKeyDown(event, index)}
            style={{
              flex: 1,
              minWidth: 0,
              border: "none",
              borderRadius: m.smallCellBorderRadius,
              padding: "6px 0",
              backgroundColor: on ? theme.primaryAction : "transparent",
              color: on ? theme.primaryActionText : theme.text,
              fontFamily: "Cairo-Bold, sans-serif",
              fontSize: m.smallFontSize,
              cursor: "pointer",
            }}
          >
            {format(option)}
          </button>
        );
      })}
    </div>
  );
}
