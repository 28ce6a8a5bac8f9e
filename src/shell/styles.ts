/**
 * Styles shared by every screen, by name. Built from the metrics on first use
 * (the metrics are fixed by then) and kept for the run.
 */
import type { CSSProperties } from "react";
import { getMetrics, type Metrics } from "./metrics";

export interface SharedStyles {
  /** A full screen: margins all round, children centred across and stacked from the top. */
  container: CSSProperties;
  title: CSSProperties;
  titleLong: CSSProperties;
  sectionTitle: CSSProperties;
  /** A row of information boxes. */
  infoPanel: CSSProperties;
  /** A row of buttons, wrapping onto further rows. */
  buttonPanel: CSSProperties;
  optionGroup: CSSProperties;
  /** The bottom bar of a screen. */
  bottomNav: CSSProperties;
  /** The caption of a button. */
  buttonText: CSSProperties;
}

export function buildSharedStyles(m: Metrics): SharedStyles {
  const titleMargin = m.isSmall ? 0 : 6;
  const row: CSSProperties = {
    width: m.usableWidth,
    display: "flex",
    flexDirection: "row",
    flexWrap: "wrap",
    justifyContent: "space-between",
  };
  const captionLine = Math.floor(21 / m.fontScale);
  const styles: SharedStyles = {
    container: {
      display: "flex",
      flexDirection: "column",
      flex: 1,
      alignItems: "center",
      justifyContent: "flex-start",
      padding: m.screenMarginSize,
      boxSizing: "border-box",
      width: "100%",
      height: "100%",
    },
    title: {
      fontSize: m.titleFontSize,
      fontFamily: "Cairo-Bold, sans-serif",
      marginTop: titleMargin,
      marginBottom: titleMargin,
    },
    titleLong: {
      fontSize: Math.floor((m.isSmall ? 15 : 18) / m.fontScale),
      fontFamily: "Cairo-Bold, sans-serif",
      marginTop: titleMargin,
      marginBottom: titleMargin,
    },
    sectionTitle: {
      fontSize: m.normalFontSize,
      fontFamily: "Cairo-Bold, sans-serif",
      margin: 0,
    },
    infoPanel: { ...row, flexWrap: "nowrap" },
    buttonPanel: row,
    optionGroup: row,
    bottomNav: {
      position: "absolute",
      bottom: 0,
      left: 0,
      right: 0,
      height: m.bottomNavHeight,
      paddingTop: 4,
      display: "flex",
      flexDirection: "row",
      justifyContent: "center",
      boxSizing: "border-box",
    },
    buttonText: {
      fontSize: m.normalFontSize,
      fontFamily: "Cairo-Bold, sans-serif",
      textAlign: "center",
      lineHeight: `${captionLine}px`,
      height: captionLine,
    },
  };
  return Object.freeze(styles);
}

// Built once per metrics: the run's own, or those of one of the build's drawings.
let shared: { metrics: Metrics; styles: SharedStyles } | null = null;

export function getSharedStyles(): SharedStyles {
  const metrics = getMetrics();
  if (shared?.metrics !== metrics) shared = { metrics, styles: buildSharedStyles(metrics) };
  return shared.styles;
}
