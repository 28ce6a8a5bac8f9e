/**
 * The hub until the real home screen lands: the game's name, what the saved
 * state holds, and a way to every other screen.
 */
import { useCoreGameState } from "../progression/providers";
import { GAME_NAME } from "../progression/state";
import { BlankSpacer } from "../shell/BlankSpacer";
import { Button } from "../shell/Button";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";

const DESTINATIONS = [
  ["Algorithm", undefined],
  ["Upgrade", { UpgradeGroupListKey: "main" }],
  ["Levels", undefined],
  ["HighScores", undefined],
  ["Achievements", undefined],
] as const;

export function HomePlaceholder({ navigation }: ScreenProps<"Home">) {
  const core = useCoreGameState();
  const theme = useTheme();
  const styles = getSharedStyles();
  const m = getMetrics();
  return (
    <main
      data-testid="screen-Home"
      style={{ ...styles.container, backgroundColor: theme.backgroundGlobal }}
    >
      <Text style={styles.title}>{GAME_NAME}</Text>
      <Text style={{ fontSize: m.normalFontSize }}>
        Algorithm <span data-testid="home-ai">{core.AI}</span> · Chips {core.bits}
      </Text>
      <BlankSpacer />
      <div style={styles.buttonPanel}>
        {DESTINATIONS.map(([name, params]) => (
          <Button
            key={name}
            title={name}
            marginBottom={m.cellMarginSize}
            onPress={() => navigation.navigate(name, params)}
          />
        ))}
        <Button
          title="Game"
          primary
          icon="play"
          onPress={() => navigation.navigate("Game")}
          marginBottom={m.cellMarginSize}
        />
      </div>
    </main>
  );
}
