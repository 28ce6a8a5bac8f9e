/** The stand-in for a screen that is not built yet, reachable by its route all the same. */
import { Button } from "../shell/Button";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";

/**
 * The heading and the test id both come from the route name, so one component can serve several
 * routes and each can still be told apart. The Back button appears only when there is a screen to
 * return to; opened as the first screen, the page shows just its title and the notice.
 */
export function PlaceholderScreen({ navigation, route }: ScreenProps) {
  const theme = useTheme();
  const styles = getSharedStyles();
  const m = getMetrics();
  return (
    <main
      data-testid={`screen-${route.name}`}
      style={{ ...styles.container, backgroundColor: theme.backgroundGlobal }}
    >
      <Text style={styles.title}>{route.name}</Text>
      <Text style={{ fontSize: m.normalFontSize, textAlign: "center" }}>
        This screen is on its way.
      </Text>
      {navigation.canGoBack() && (
        <Button
          icon="arrow-left"
          label="Back"
          compact
          width={m.buttonWidth4}
          marginTop={m.verticalMargin}
          onPress={() => navigation.goBack()}
        />
      )}
    </main>
  );
}
