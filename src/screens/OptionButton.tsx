/** The stateful tile of the algorithm, upgrade and level screens. */
import { type ReactNode, useId } from "react";
import { formatNumber } from "../engine/format";
import type { OptionState } from "../progression/economy";
import { Icon } from "../shell/Icon";
import { CHIP_ICON } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import { Pressable } from "../shell/Pressable";
import { useTheme } from "../shell/themeContext";
import { getOptionButtonSizes, optionButtonLook, optionButtonStateText } from "./optionButtonLook";

export interface OptionButtonProps {
  name: string;
  /**
   * Shown only while the tile is locked; leaving it out or passing 0 gives a tile without a cost
   * line.
   */
  cost?: number;
  /** Marks a tile whose feature is not ready yet. */
  wip?: boolean;
  state: OptionState;
  /** Leave out for tiles that carry no selection mark (levels). */
  selected?: boolean;
  /** A further line under the name (a level's information line). */
  long?: ReactNode;
  /**
   * Without it the tile takes the standard width from getOptionButtonSizes; the height is fixed
   * either way.
   */
  width?: number;
  onPress?: () => void;
  testId?: string;
}

/**
 * Colours and border come from optionButtonLook and the spoken state from optionButtonStateText,
 * so the tile itself decides only which lines appear under the name.
 */
export function OptionButton(p: OptionButtonProps) {
  const theme = useTheme();
  const m = getMetrics();
  const sizes = getOptionButtonSizes(m);
  const look = optionButtonLook(theme, p.state, p.selected, m.isSmall);
  // The double negation matters: a bare cost of 0 would make the whole expression 0, and React
  // would print that digit on the tile.
  const showCost = p.state === "locked" && !!p.cost && !p.wip;
  // Links the tile to the hidden text at its end. Many tiles share a screen, so the id must differ
  // for each, and an element marked hidden can still serve as a description for screen readers.
  const stateId = useId();
  // Shared by the cost, the information line and the warning sign, so that these lines keep the
  // same height.
  const lineStyle = { fontSize: m.smallFontSize, lineHeight: `${m.smallFontSizeLineHeight}px` };
  return (
    <Pressable
      onPress={p.onPress}
      testId={p.testId}
      describedBy={stateId}
      style={{
        width: p.width ?? sizes.OptionButtonWidth,
        height: sizes.OptionButtonHeight,
        borderRadius: m.cellBorderRadius,
        marginBottom: 6,
        backgroundColor: look.background,
        color: look.text,
        borderStyle: "solid",
        borderWidth: look.borderWidth,
        borderColor: look.borderColor,
        alignItems: "center",
        justifyContent: "center",
        textAlign: "center",
        fontFamily: "Cairo-Bold, sans-serif",
        flexShrink: 0,
        overflow: "hidden",
      }}
    >
      <span
        data-option-state={p.state}
        style={{ fontSize: m.normalFontSize, lineHeight: `${m.normalFontSize + 4}px` }}
      >
        {p.name}
      </span>
      {showCost && (
        // Read out with the state below, in words.
        <span style={lineStyle} aria-hidden="true">
          {formatNumber(p.cost!)} <Icon name={CHIP_ICON} size={m.smallFontSize} color={look.text} />
        </span>
      )}
      {p.long !== undefined && <span style={lineStyle}>{p.long}</span>}
      {p.wip && (
        <span style={lineStyle}>
          <Icon name="sign-caution" size={m.smallFontSize} color={look.text} />
        </span>
      )}
      <span id={stateId} hidden>
        {optionButtonStateText(p)}
      </span>
    </Pressable>
  );
}
