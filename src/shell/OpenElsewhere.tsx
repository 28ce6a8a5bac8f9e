/** Drawn instead of the game in a tab that is not the writer: what is going on, and a way to play here. */
import { useLayoutEffect } from "react";
import { Button } from "./Button";
import { getMetrics } from "./metrics";
import { OPEN_ELSEWHERE_TEXT, OPEN_ELSEWHERE_TITLE, PLAY_HERE, TAKING_OVER } from "./saveNotices";
import { hideSplash } from "./splash";
import { Text } from "./Text";

/**
 * The caller owns `waiting`: while it is true the caption changes, the icon goes and `onPlayHere`
 * is withheld from the button, so a second press cannot ask for the takeover again.
 */
export function OpenElsewhere({ waiting, onPlayHere }: { waiting: boolean; onPlayHere(): void }) {
  // A layout effect runs after this screen is in the DOM but before the browser paints, so the
  // splash is told to go only once there is something to show in its place. The empty list keeps
  // later renders from repeating it.
  useLayoutEffect(() => hideSplash(), []);
  const m = getMetrics();
  return (
    <div
      data-testid="open-elsewhere"
      role="status"
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
        gap: 16,
        padding: 24,
        textAlign: "center",
        background: "var(--app-background)",
      }}
    >
      <Text style={{ fontSize: m.titleFontSize }}>{OPEN_ELSEWHERE_TITLE}</Text>
      <Text style={{ fontSize: m.normalFontSize, maxWidth: m.usableWidth }}>
        {OPEN_ELSEWHERE_TEXT}
      </Text>
      <Button
        title={waiting ? TAKING_OVER : PLAY_HERE}
        icon={waiting ? undefined : "play"}
        primary
        width={m.usableWidth / 2}
        onPress={waiting ? undefined : onPlayHere}
        testId="play-here"
      />
    </div>
  );
}
