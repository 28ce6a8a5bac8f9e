/**
 * Which screen draws each route. Plug a finished screen in here
 * (`Game: GameScreen`); a route without an entry shows a placeholder. The
 * dialog route "MyModal" is drawn by the shell's dialog host and has no entry.
 */
import { GameScreen } from "../play/GameScreen";
import { HomeScreen } from "../play/HomeScreen";
import type { ScreenTable } from "../shell/NavigationView";
import { ParamsScreen } from "./ParamsScreen";
import { AchievementScreen } from "./AchievementScreen";
import { AlgorithmScreen } from "./AlgorithmScreen";
import { LevelsScreen } from "./LevelsScreen";
import { UpgradeScreen } from "./UpgradeScreen";

export const SCREENS: ScreenTable = {
  Home: HomeScreen,
  Game: GameScreen,
  Algorithm: AlgorithmScreen,
  Upgrade: UpgradeScreen,
  Params: ParamsScreen,
  Levels: LevelsScreen,
  Achievements: AchievementScreen,
};
