/**
 * Which screen draws each route: one entry for every route name, so that a
 * screen left out fails to compile. The dialog route "MyModal" is drawn by
 * the shell's dialog host and has no entry.
 */
import { DuelScreen } from "../play/DuelScreen";
import { GameScreen } from "../play/GameScreen";
import { HomeScreen } from "../play/HomeScreen";
import { ReplayScreen } from "../play/ReplayScreen";
import { AchievementScreen } from "../screens/AchievementScreen";
import { AlgorithmScreen } from "../screens/AlgorithmScreen";
import { HighScoresScreen } from "../screens/HighScoresScreen";
import { LevelsScreen } from "../screens/LevelsScreen";
import { ModelManagementScreen } from "../screens/ModelManagementScreen";
import { ParamsScreen } from "../screens/ParamsScreen";
import { UpgradeScreen } from "../screens/UpgradeScreen";
import type { AppScreenTable } from "../shell/NavigationView";

export const SCREENS: AppScreenTable = {
  Home: HomeScreen,
  Game: GameScreen,
  Algorithm: AlgorithmScreen,
  Upgrade: UpgradeScreen,
  Params: ParamsScreen,
  Levels: LevelsScreen,
  HighScores: HighScoresScreen,
  Achievements: AchievementScreen,
  ModelManagement: ModelManagementScreen,
  Duel: DuelScreen,
  Replay: ReplayScreen,
};
