/**
 * The build's drawing of a new player's first screen: the started app over a
 * new player's records, Home with its first-visit help open, as static
 * markup. Only the build loads this module; the page never does.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { FIRST_SCREEN_SEEN_KEY } from "../platform/firstVisit";
import { FIRST_VISIT_HELP } from "../play/HomeScreen";
import { readSavedState } from "../progression/migrate";
import { GameStateStore, NO_STORE_EFFECTS } from "../progression/store";
import { getTitleAndDescriptionForTemplate } from "../screens";
import { StartedView } from "../shell/App";
import { columnGeometry, MAX_COLUMN_WIDTH, withMetrics } from "../shell/metrics";
import { getTheme } from "../shell/theme";
import type { FirstScreenTemplate } from "./firstScreen";
import { SCREENS } from "./routes";

export function drawFirstScreen(width: number, height: number): string {
  const { coreState, extraState } = readSavedState({});
  const store = new GameStateStore({ coreState, extraState, services: NO_STORE_EFFECTS });
  const geometry = columnGeometry(
    { windowWidth: width, windowHeight: height, pixelRatio: 1, fontScale: 1 },
    "",
  );
  return withMetrics(geometry, () =>
    renderToStaticMarkup(
      <StartedView
        store={store}
        screens={SCREENS}
        templates={getTitleAndDescriptionForTemplate}
        reportScreenView={async () => {}}
        firstRoutes={(stack) => stack.push("MyModal", FIRST_VISIT_HELP)}
      />,
    ),
  );
}

/** What the page needs besides the drawings. */
export function firstScreenPage(): Omit<FirstScreenTemplate, "variants"> {
  const theme = getTheme(readSavedState({}).coreState.theme);
  return {
    maxWidth: MAX_COLUMN_WIDTH,
    appBackground: theme.backgroundGlobal,
    pageBackground: theme.segmentBackground,
    seenKey: FIRST_SCREEN_SEEN_KEY,
  };
}
