/** The route "Game": the layout frame around the game loop, and the end of every game it plays. */

import type { CoreGameState } from "../progression/state";
import type { ScreenProps } from "../shell/NavigationView";
import { useGameStateStore } from "../shell/providers";
import { ScreenLayout } from "../shell/ScreenLayout";
import { GameComponent } from "./GameComponent";
import type { GameoverHandler } from "./GameController";
import { createGameoverHandler } from "./gameOver";

/** The model slot a learning agent plays from, with the frames it has trained. */
function modelOf(state: CoreGameState): { slot: number; frames: number } | null {
  const slots = state.AI === "DQN" ? state.DQNModels : state.AI === "PPO" ? state.PPOModels : null;
  if (!slots) return null;
  const slot = state.AI === "DQN" ? state.DQNModelIndex : state.PPOModelIndex;
  return { slot, frames: slots[slot]?.frames ?? 0 };
}

export function GameScreen({ navigation, route }: ScreenProps<"Game">) {
  const store = useGameStateStore();
  // Built at the end of each game from the state of that moment: the handler
  // may run long after the screen was drawn, and must see the current balance.
  const gameoverHandler: GameoverHandler = (end) => {
    const state = store.getCoreState();
    createGameoverHandler({
      getBalance: () => store.getCoreState().bits,
      addBits: (n) => store.operations.addBits(n),
      handleGameEnd: (record, text, flag, replay) =>
        store.operations.handleGameEnd(record, text, flag, replay),
      AI: state.AI,
      model: modelOf(state),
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
