/**
 * Which screen draws each route: one entry for every route name, so that a
 * screen left out fails to compile. The dialog route "MyModal" is drawn by
 * the shell's dialog host and has no entry. The high scores screen comes
 * with the online features; until then its route shows a placeholder.
 */
import type { ComponentType } from "react";
import { GameScreen } from "../play/GameScreen";
import { HomeScreen } from "../play/HomeScreen";
import { AchievementScreen } from "../screens/AchievementScreen";
import { AlgorithmScreen } from "../screens/AlgorithmScreen";
import { LevelsScreen } from "../screens/LevelsScreen";
import { ModelManagementScreen } from "../screens/ModelManagementScreen";
import { ParamsScreen } from "../screens/ParamsScreen";
import { PlaceholderScreen } from "../screens/Placeholder";
import { UpgradeScreen } from "../screens/UpgradeScreen";
import type { ScreenProps } from "../shell/NavigationView";
import type { ScreenRouteName } from "../shell/navigation";

export type CompleteScreenTable = { [N in ScreenRouteName]: ComponentType<ScreenProps<N>> };

export const SCREENS: CompleteScreenTable = {
  Home: HomeScreen,
  Game: GameScreen,
  Algorithm: AlgorithmScreen,
  Upgrade: UpgradeScreen,
  Params: ParamsScreen,
  Levels: LevelsScreen,
  HighScores: PlaceholderScreen,
  Achievements: AchievementScreen,
  ModelManagement: ModelManagementScreen,
};
