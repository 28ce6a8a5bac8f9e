/**
 * The frame of a full screen: the themed background, an optional title, a
 * scrolling area for the content and the bottom bar.
 */
import type { ReactNode } from "react";
import { Button } from "./Button";
import { getMetrics } from "./metrics";
import type { Navigation } from "./navigation";
import { getSharedStyles } from "./styles";
import { Text } from "./Text";
import { useTheme } from "./themeContext";

export interface ScreenLayoutProps {
  title?: string | null;
  navigation: Navigation;
  children?: ReactNode;
  /**
   * Absent: the default bar with a "Back" button, and the screen keeps room for it.
   * An element: drawn in the bar's place, no room kept. null: no bar at all.
   */
  customBottomNav?: ReactNode | null;
  testId?: string;
}

/** What goes at the bottom and how much room the content leaves for it. */
export function bottomBarOf(
  customBottomNav: ReactNode | null | undefined,
  bottomNavHeight: number,
): { kind: "default" | "custom" | "none"; reserved: number } {
  if (customBottomNav === undefined) return { kind: "default", reserved: bottomNavHeight };
  if (customBottomNav === null) return { kind: "none", reserved: 0 };
  return { kind: "custom", reserved: 0 };
}

/** The default bottom bar: one "Back" button, for screens that draw their own frame too. */
export function BackBar({ navigation }: { navigation: Navigation }) {
  return (
    <nav style={getSharedStyles().bottomNav}>
      <Button
        title="Back"
        icon="arrow-left"
        compact
        onPress={() => {
          if (navigation.canGoBack()) navigation.goBack();
        }}
        testId="bottom-back"
      />
    </nav>
  );
}

/**
 * The frame of a screen that lays out its own scrolling parts (the algorithm
 * list, the parameter rows): the themed background, no scrolling of its own,
 * and room kept for the bottom bar the screen draws itself.
 */
export function FixedScreen({ testId, children }: { testId: string; children?: ReactNode }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <main
      data-testid={testId}
      style={{
        ...getSharedStyles().container,
        backgroundColor: theme.backgroundGlobal,
        paddingTop: 0,
        paddingBottom: m.bottomNavHeight,
        position: "relative",
        overflow: "hidden",
      }}
    >
      {children}
    </main>
  );
}

export function ScreenLayout({
  title,
  navigation,
  children,
  customBottomNav,
  testId,
}: ScreenLayoutProps) {
  const theme = useTheme();
  const styles = getSharedStyles();
  const m = getMetrics();
  const bottom = bottomBarOf(customBottomNav, m.bottomNavHeight);
  return (
    <main
      data-testid={testId}
      style={{
        ...styles.container,
        backgroundColor: theme.backgroundGlobal,
        // The app's root view already keeps every screen clear of the
        // top safe-area inset, so the layout adds none of its own.
        paddingTop: 0,
        ...(bottom.reserved > 0 && { paddingBottom: bottom.reserved }),
        position: "relative",
        overflow: "hidden",
      }}
    >
      {title ? <Text style={{ ...styles.title, marginBottom: 0 }}>{title}</Text> : null}
      <div
        style={{
          width: "100%",
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          overscrollBehavior: "contain",
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
        }}
      >
        {children}
      </div>
      {bottom.kind === "default" && <BackBar navigation={navigation} />}
      {bottom.kind === "custom" && customBottomNav}
    </main>
  );
}
