/** A horizontal slider in the scheme's colours: the track before and after the thumb, and the thumb. */
import type { CSSProperties } from "react";
import { useTheme } from "./themeContext";
import "./slider.css";

export interface SliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  /** Every move of the thumb, with the slider's own value. */
  onChange: (value: number) => void;
  /** Accessible name. */
  label: string;
  testId?: string;
  style?: CSSProperties;
}

/** Where the thumb sits, as a percentage of the track (0 for an empty range). */
export function sliderFill(value: number, min: number, max: number): number {
  if (!(max > min)) return 0;
  return ((Math.min(Math.max(value, min), max) - min) / (max - min)) * 100;
}

export function Slider({ min, max, step, value, onChange, label, testId, style }: SliderProps) {
  const theme = useTheme();
  return (
    <input
      type="range"
      min={min}
      max={max}
      step={step}
      value={value}
      aria-label={label}
      data-testid={testId}
      onChange={(event) => onChange(Number(event.currentTarget.value))}
      className="kit-slider"
      style={
        {
          flex: 1,
          minWidth: 0,
          "--slider-before": theme.lineAlt,
          "--slider-after": theme.line,
          "--slider-thumb": theme.sliderBtn,
          "--slider-fill": `${sliderFill(value, min, max)}%`,
          ...style,
        } as CSSProperties
      }
    />
  );
}
