/** Pieces that dialog templates are built from: the title line and the scrolling box. */
import type { ReactNode } from "react";
import { getMetrics } from "../shell/metrics";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";

export function DialogTitle({ children }: { children?: ReactNode }) {
  const m = getMetrics();
  return (
    <Text
      data-testid="modal-title"
      style={{
        fontSize: m.titleFontSize,
        textAlign: "center",
        marginBottom: m.modalPadding / 2,
        width: "100%",
      }}
    >
      {children}
    </Text>
  );
}

/**
 * The dialog's scrolling box: as wide as the dialog, at most 45% of the
 * screen high; longer content scrolls inside it.
 */
export function ScrollBox({ children, testId }: { children?: ReactNode; testId?: string }) {
  const m = getMetrics();
  const theme = useTheme();
  return (
    <div
      data-testid={testId ?? "modal-scroll"}
      style={{
        width: "100%",
        maxHeight: m.modalContentMaxHeight,
        overflowY: "auto",
        overscrollBehavior: "contain",
        scrollbarWidth: "thin",
        scrollbarColor: `${theme.scrollbar} ${theme.scrollbarBackground}`,
        flexShrink: 1,
        // Room under the last line for the font's descenders, which reach below its line
        // box: without it a box of two short lines would scroll by a pixel.
        paddingBottom: 2,
      }}
    >
      {children}
    </div>
  );
}

/** Body text of a dialog; line breaks in the text are kept. */
export function DialogText({ children, center }: { children?: ReactNode; center?: boolean }) {
  const m = getMetrics();
  return (
    <Text
      data-testid="modal-description"
      style={{
        fontFamily: "Cairo-Regular, sans-serif",
        fontSize: m.normalFontSize,
        lineHeight: `${m.normalFontSizeLineHeight}px`,
        whiteSpace: "pre-line",
        textAlign: center ? "center" : "left",
        overflowWrap: "anywhere",
      }}
    >
      {children}
    </Text>
  );
}
