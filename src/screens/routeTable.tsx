/**
 * Which screen draws each route. Plug a finished screen in here
 * (`Game: GameScreen`); a route without an entry shows a placeholder. The
 * dialog route "MyModal" is drawn by the shell's dialog host and has no entry.
 */
import type { ScreenTable } from "../shell/NavigationView";
import { HomePlaceholder } from "./HomePlaceholder";

export const SCREENS: ScreenTable = {
  Home: HomePlaceholder,
};
