/**
 * The framed text box under the algorithm list and above the parameters: a
 * title, an optional summary column, a scrolling text and a bar of buttons
 * pinned to its bottom.
 */
import type { ReactNode } from "react";
import { getMetrics } from "../shell/metrics";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { ScrollArea } from "./ScrollArea";

export interface DescriptionBoxProps {
  title?: string;
  text?: string;
  /** A narrow left column (a quarter of the width), e.g. the star ratings. */
  summary?: ReactNode;
  /** Drawn after `text` inside the scrolling part. */
  textElement?: ReactNode;
  height: number;
  hideScrollBar?: boolean;
  /** The row of buttons at the bottom; none leaves the whole box to the text. */
  buttons?: ReactNode;
  testId?: string;
}

const BORDER = 3;
/** Share of the box height left to the text when a button bar sits under it. */
const CONTENT_SHARE_WITH_BUTTONS = 0.41;

export function descriptionBoxHeight(height: number, isSmall: boolean): number {
  return isSmall ? Math.floor(0.8 * height) : height;
}

export function DescriptionBox(p: DescriptionBoxProps) {
  const theme = useTheme();
  const m = getMetrics();
  const height = descriptionBoxHeight(p.height, m.isSmall);
  const hasButtons = p.buttons !== undefined && p.buttons !== null;
  const textStyle = {
    fontFamily: "Cairo-Regular, sans-serif",
    fontSize: m.smallFontSize,
    lineHeight: `${m.smallFontSizeLineHeight}px`,
    color: theme.boxTitleText,
    whiteSpace: "pre-line" as const,
    overflowWrap: "anywhere" as const,
  };
  return (
    <div
      data-testid={p.testId}
      style={{
        position: "relative",
        width: m.usableWidth,
        height,
        boxSizing: "border-box",
        borderRadius: m.cellBorderRadius,
        borderStyle: "solid",
        borderWidth: BORDER,
        borderColor: theme.boxBorder,
        backgroundColor: theme.descBoxBackground,
        display: "flex",
        flexDirection: "column",
        padding: 6,
        flexShrink: 0,
        overflow: "hidden",
      }}
    >
      {p.title !== undefined && (
        <Text
          data-testid={p.testId ? `${p.testId}-title` : undefined}
          style={{
            fontSize: m.normalFontSize,
            color: theme.boxTitleText,
            textAlign: "center",
            flexShrink: 0,
          }}
        >
          {p.title}
        </Text>
      )}
      <div
        style={{
          display: "flex",
          flexDirection: "row",
          minHeight: 0,
          ...(hasButtons
            ? { height: Math.floor(height * CONTENT_SHARE_WITH_BUTTONS), flexShrink: 0 }
            : { flex: 1 }),
        }}
      >
        {p.summary !== undefined && p.summary !== null && (
          <div
            data-testid={p.testId ? `${p.testId}-summary` : undefined}
            style={{ ...textStyle, width: "25%", flexShrink: 0, textAlign: "center" }}
          >
            {p.summary}
          </div>
        )}
        <ScrollArea hideScrollBar={p.hideScrollBar} label={p.title}>
          <div data-testid={p.testId ? `${p.testId}-text` : undefined} style={textStyle}>
            {p.text}
          </div>
          {p.textElement}
        </ScrollArea>
      </div>
      {hasButtons && (
        <div
          style={{
            position: "absolute",
            left: 0,
            right: 0,
            bottom: 0,
            padding: 6,
            borderTopStyle: "solid",
            borderTopWidth: BORDER,
            borderTopColor: theme.boxBorder,
            display: "flex",
            flexDirection: "row",
            justifyContent: "space-between",
            alignItems: "center",
          }}
        >
          {p.buttons}
        </div>
      )}
    </div>
  );
}
