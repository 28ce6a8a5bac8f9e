/** The route "Game": the layout frame around the game loop, and the end of every game it plays. */

import type { ScreenProps } from "../shell/NavigationView";
import { useGameStateStore } from "../shell/providers";
import { ScreenLayout } from "../shell/ScreenLayout";
import { GameComponent } from "./GameComponent";
import type { GameoverHandler } from "./GameController";
import { createGameoverHandler } from "./gameOver";

export function GameScreen({ navigation, route }: ScreenProps<"Game">) {
  const store = useGameStateStore();
  // Built at the end of each game from the state of that moment: the handler
  // may run long after the screen was drawn, and must see the current balance.
  const gameoverHandler: GameoverHandler = (end) => {
    const state = store.getCoreState();
    createGameoverHandler({
      getBalance: () => store.getCoreState().bits,
      addBits: (n) => store.operations.addBits(n),
      handleGameEnd: (record, text, flag) => store.operations.handleGameEnd(record, text, flag),
      AI: state.AI,
      AIConfig: state.AIConfig,
      userName: state.userName,
      openDialog: (params) => navigation.navigate("MyModal", params),
      isScreenShown: () => navigation.isOnTop(route.key),
      setTimeout: (callback, ms) => window.setTimeout(callback, ms),
    })(end);
  };
  return (
    <ScreenLayout navigation={navigation} title={null} customBottomNav={null} testId="screen-Game">
      <GameComponent game={store.game} navigation={navigation} gameoverHandler={gameoverHandler} />
    </ScreenLayout>
  );
}
