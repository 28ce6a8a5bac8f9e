import { type CSSProperties, type ReactNode, useState } from "react";
import "./kit.css";

export interface PressableProps {
  onPress?: () => void;
  onPressIn?: () => void;
  style?: CSSProperties;
  className?: string;
  /** Needed when the content is an icon alone. */
  label?: string;
  /** For a button that stays on or off: whether it is on. */
  pressed?: boolean;
  /** A tooltip. */
  title?: string;
  /** Id of the element whose text describes the control (read after its name). */
  describedBy?: string;
  disabled?: boolean;
  children?: ReactNode;
  testId?: string;
}

/**
 * A button element that fades to 70% while held, like a touch on a phone.
 * Keyboard presses work as clicks; `onPressIn` fires at once on touch or mouse down.
 */
export function Pressable({
  onPress,
  onPressIn,
  style,
  className,
  label,
  pressed: on,
  title,
  describedBy,
  disabled,
  children,
  testId,
}: PressableProps) {
  const [pressed, setPressed] = useState(false);
  const release = () => setPressed(false);
  return (
    <button
      type="button"
      className={className ? `kit-pressable ${className}` : "kit-pressable"}
      data-pressed={pressed}
      data-testid={testId}
      aria-label={label}
      aria-pressed={on}
      title={title}
      aria-describedby={describedBy}
      disabled={disabled}
      onPointerDown={() => {
        setPressed(true);
        onPressIn?.();
      }}
      onPointerUp={release}
      onPointerLeave={release}
      onPointerCancel={release}
      onClick={() => onPress?.()}
      style={{
        appearance: "none",
        border: "none",
        margin: 0,
        padding: 0,
        background: "none",
        font: "inherit",
        color: "inherit",
        cursor: disabled ? "default" : "pointer",
        display: "flex",
        flexDirection: "column",
        boxSizing: "border-box",
        ...style,
      }}
    >
      {children}
    </button>
  );
}
