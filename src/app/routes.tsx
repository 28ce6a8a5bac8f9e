/**
 * Which screen draws each route. Plug a finished screen in here
 * (`Game: GameScreen`); a route without an entry shows a placeholder. The
 * dialog route "MyModal" is drawn by the shell's dialog host and has no entry.
 */
import { GameScreen } from "../play/GameScreen";
import { HomeScreen } from "../play/HomeScreen";
import { AchievementScreen } from "../screens/AchievementScreen";
import { AlgorithmScreen } from "../screens/AlgorithmScreen";
import { HighScoresScreen } from "../screens/HighScoresScreen";
import { LevelsScreen } from "../screens/LevelsScreen";
import { ParamsScreen } from "../screens/ParamsScreen";
import { UpgradeScreen } from "../screens/UpgradeScreen";
import type { ScreenTable } from "../shell/NavigationView";

export const SCREENS: ScreenTable = {
  Home: HomeScreen,
  Game: GameScreen,
  Algorithm: AlgorithmScreen,
  Upgrade: UpgradeScreen,
  Params: ParamsScreen,
  Levels: LevelsScreen,
  HighScores: HighScoresScreen,
  Achievements: AchievementScreen,
};
