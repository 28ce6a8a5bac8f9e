/**
 * A vertically scrolling area with the game's own scroll bar to its right: a
 * rounded track and a thumb that follows the scroll offset. The native bar is
 * hidden so that every platform shows the same thin bar in the scheme's colours.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { getMetrics } from "../shell/metrics";
import { useTheme } from "../shell/themeContext";
import { type ScrollMeasure, scrollThumb, UNMEASURED } from "./scrollBar";

export interface ScrollAreaProps {
  children?: ReactNode;
  hideScrollBar?: boolean;
  style?: CSSProperties;
  testId?: string;
  /** Accessible name of the scrolling region. */
  label?: string;
}

/** The gap between the content and the bar. */
const BAR_GAP = 4;

export function ScrollArea({ children, hideScrollBar, style, testId, label }: ScrollAreaProps) {
  const theme = useTheme();
  const m = getMetrics();
  const viewport = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const [measure, setMeasure] = useState<ScrollMeasure>(UNMEASURED);

  useEffect(() => {
    const view = viewport.current;
    const inner = content.current;
    if (!view || !inner) return;
    const update = () =>
      setMeasure((previous) => {
        const next = {
          contentHeight: Math.max(inner.offsetHeight, 1),
          visibleHeight: view.clientHeight,
          offset: view.scrollTop,
        };
        return previous.contentHeight === next.contentHeight &&
          previous.visibleHeight === next.visibleHeight &&
          previous.offset === next.offset
          ? previous
          : next;
      });
    update();
    const observer = new ResizeObserver(update);
    observer.observe(view);
    observer.observe(inner);
    view.addEventListener("scroll", update, { passive: true });
    return () => {
      observer.disconnect();
      view.removeEventListener("scroll", update);
    };
  }, []);

  const thumb = scrollThumb(measure);
  // Content taller than the area can be scrolled from the keyboard too: the area is then a Tab stop.
  const scrolls = measure.contentHeight > measure.visibleHeight && measure.visibleHeight > 0;
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "row",
        minHeight: 0,
        flex: 1,
        ...style,
      }}
    >
      <section
        ref={viewport}
        data-testid={testId}
        aria-label={label}
        tabIndex={scrolls ? 0 : undefined}
        style={{
          flex: 1,
          minWidth: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          scrollbarWidth: "none",
        }}
      >
        <div ref={content}>{children}</div>
      </section>
      {!hideScrollBar && (
        <div
          aria-hidden="true"
          data-testid={testId ? `${testId}-bar` : undefined}
          style={{
            position: "relative",
            width: m.scrollBarWidth,
            marginLeft: BAR_GAP,
            borderRadius: m.scrollBarWidth,
            backgroundColor: theme.scrollbarBackground,
            flexShrink: 0,
          }}
        >
          <div
            style={{
              position: "absolute",
              left: 0,
              right: 0,
              top: thumb.top,
              height: thumb.height,
              borderRadius: m.scrollBarWidth,
              backgroundColor: theme.scrollbar,
            }}
          />
        </div>
      )}
    </div>
  );
}
