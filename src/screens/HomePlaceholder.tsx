/**
 * The hub until the real home screen lands: the game's name, what the saved
 * state holds, and a way to every other screen.
 */
import { useCoreGameState } from "../progression/providers";
import { GAME_NAME } from "../progression/state";
import { BlankSpacer } from "../shell/BlankSpacer";
import { Button } from "../shell/Button";
import { InfoBox } from "../shell/InfoBox";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { Section } from "../shell/Section";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";

/**
 * Each pair holds a route name and the parameters it is opened with. The name also serves as
 * button title and React key, so it must be unique, and the order here is the order on the screen.
 * `as const` keeps the names as literal types, which `navigate` can check against its routes.
 */
const DESTINATIONS = [
  ["Algorithm", undefined],
  ["Upgrade", { UpgradeGroupListKey: "main" }],
  ["Levels", undefined],
  ["HighScores", undefined],
  ["Achievements", undefined],
] as const;

/**
 * Two routes are wired by hand and not through the list: "Game", which gets the primary look and
 * an icon, and "Params", which needs the current algorithm as its parameter. The button for
 * "Params" has its handler but is switched off by `secondButtonEnable`.
 */
export function HomePlaceholder({ navigation }: ScreenProps<"Home">) {
  // The chips and the algorithm name are read from this state at each render; the screen keeps no
  // copy of its own.
  const core = useCoreGameState();
  const theme = useTheme();
  const styles = getSharedStyles();
  const m = getMetrics();
  return (
    <main
      data-testid="screen-Home"
      style={{ ...styles.container, backgroundColor: theme.backgroundGlobal }}
    >
      <div style={{ ...styles.infoPanel, alignItems: "center" }}>
        <InfoBox mainInfo icon="hardware-chip-outline" value={core.bits} label="Chips" />
      </div>
      <Text style={styles.title}>{GAME_NAME}</Text>
      <BlankSpacer height={m.verticalMargin * 2} />
      <Section
        sectionName="Algorithm"
        sectionIcon="code"
        mainText={core.AI}
        buttonIcon="swap-horizontal"
        buttonLabel="Choose algorithm"
        buttonOnPress={() => navigation.navigate("Algorithm")}
        secondButtonIcon="tune"
        secondButtonLabel="Tune algorithm"
        secondButtonEnable={false}
        secondButtonOnPress={() => navigation.navigate("Params", { AI: core.AI })}
      />
      <BlankSpacer height={m.verticalMargin * 2} />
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
