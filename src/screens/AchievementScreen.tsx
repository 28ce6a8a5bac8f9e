/** The achievements as a grid of buttons, how many are unlocked, and two lifetime statistics. */
import { useEffect, useState } from "react";
import { type Achievement, getAchievementState } from "../progression/achievements";
import { Button } from "../shell/Button";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { useGlobalContext } from "../shell/providers";
import { ScreenLayout } from "../shell/ScreenLayout";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import {
  AchievementLoads,
  AchievementSeparation,
  achievementDialog,
  achievementSectionTitle,
  getAchievementWidth,
  statsLines,
} from "./achievementGrid";

/**
 * A ring whose top edge alone takes the text colour, so that its turning can be seen. The
 * animation refers to keyframes named "screens-spin", which are not defined here: if that rule is
 * renamed or dropped, the ring stands still. The progressbar role carries no value, which tells
 * assistive technology that the progress is indeterminate.
 */
function Spinner() {
  const theme = useTheme();
  return (
    <div
      role="progressbar"
      aria-label="Loading achievements"
      data-testid="achievements-loading"
      style={{
        width: 20,
        height: 20,
        margin: 20,
        borderRadius: "50%",
        border: `3px solid ${theme.boxBorder}`,
        borderTopColor: theme.text,
        animation: "screens-spin 800ms linear infinite",
      }}
    />
  );
}

/**
 * Shows the spinner until the loader first delivers, then the title, the grid and the statistics
 * together. The statistics come from the global context, not from the loader, yet they wait for it
 * too.
 */
export function AchievementScreen({ navigation }: ScreenProps<"Achievements">) {
  const { extraState } = useGlobalContext();
  const m = getMetrics();
  const shared = getSharedStyles();
  const [list, setList] = useState<Achievement[]>([]);
  // Kept apart from `list`, since an empty array alone could not tell "nothing delivered yet" from
  // "delivered, but empty".
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    // The loader hands its results over through this callback. `loaded` never goes back to false,
    // so a further delivery replaces the list in place without bringing the spinner back.
    const loads = new AchievementLoads(getAchievementState, (next) => {
      setList(next);
      setLoaded(true);
    });
    loads.start();
    // The empty dependency list ties one loader to one mount; leaving the screen stops it.
    return () => loads.stop();
  }, []);

  // Used for both grid tracks and for each button, so that a button fills its column exactly.
  // Change the two together, or the buttons overflow or leave gaps.
  const width = getAchievementWidth(m);
  return (
    <ScreenLayout title="Achievements" navigation={navigation} testId="screen-Achievements">
      {!loaded ? (
        <Spinner />
      ) : (
        <>
          <Text
            role="heading"
            aria-level={2}
            data-testid="achievements-title"
            style={{
              ...shared.sectionTitle,
              width: m.usableWidth,
              marginBottom: m.verticalMargin / 2,
            }}
          >
            {achievementSectionTitle(list)}
          </Text>
          <div
            style={{
              display: "grid",
              gridTemplateColumns: `${width}px ${width}px`,
              columnGap: AchievementSeparation,
              rowGap: m.verticalMargin,
              justifyContent: "center",
              width: m.usableWidth,
              flexShrink: 0,
            }}
          >
            {list.map((entry) => (
              <Button
                key={entry.name}
                title={entry.name}
                icon={entry.icon}
                locked={!entry.unlocked}
                width={width}
                onPress={() => navigation.navigate("MyModal", achievementDialog(entry))}
                testId={`achievement-${entry.name}`}
              />
            ))}
          </div>
          <Text
            role="heading"
            aria-level={2}
            style={{ ...shared.sectionTitle, width: m.usableWidth, marginTop: m.verticalMargin }}
          >
            Stats
          </Text>
          <Text
            data-testid="achievements-stats"
            style={{
              width: m.usableWidth,
              fontFamily: "Cairo-Regular, sans-serif",
              fontSize: m.normalFontSize,
              whiteSpace: "pre-line",
            }}
          >
            {statsLines(extraState)}
          </Text>
        </>
      )}
    </ScreenLayout>
  );
}
