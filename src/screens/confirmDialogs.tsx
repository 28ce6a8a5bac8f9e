/**
 * The four confirm dialogs: a fixed title and body, one "Confirm" button and
 * the host's closing button (labelled "Cancel" by the openers).
 */

import { isLearningFamily } from "../algorithms/learningFamily";
import { Button } from "../shell/Button";
import { type AppEventChannel, appEvents, MODEL_EVENTS } from "../shell/eventChannel";
import type { DialogParts } from "../shell/ModalScreen";
import { getMetrics } from "../shell/metrics";
import type { ConfirmTemplateKey, ModalParams, Navigation, ParamsOf } from "../shell/navigation";
import { useCoreGameState } from "../shell/providers";
import { DialogText, DialogTitle } from "./DialogParts";

/** Title and body of a confirm dialog; the opener's own title is not shown. */
export function confirmTexts(
  key: ConfirmTemplateKey,
  params: { title?: string; description?: string } | undefined,
): { title: string; body: string } {
  switch (key) {
    case "confirmReset":
      return {
        title: "Warning",
        body: "This will reset and delete the complete local game data, including chips and highscores. Are you sure?",
      };
    case "confirmEnd":
      return { title: "Confirm", body: "Abandon and leave the current game?" };
    case "confirmParamReset":
      return { title: "Confirm Reset Parameters", body: params?.description ?? "" };
    case "confirmDeleteModel":
      return { title: "Confirm Delete", body: params?.description ?? "" };
  }
}

export interface ConfirmDeps {
  navigation: Navigation;
  params: ModalParams | undefined;
  /** The live game's new-game start. */
  startNewGame(): void;
  /** Changes the records at once; the promise ends with their write. */
  resetData(): Promise<void> | void;
  /** The selected algorithm key. */
  currentAI: string;
  events?: AppEventChannel;
}

/**
 * What "Confirm" does. Each dialog closes itself before it sends its event,
 * so the listener runs with the dialog gone.
 */
export async function runConfirmAction(key: ConfirmTemplateKey, deps: ConfirmDeps): Promise<void> {
  const { navigation } = deps;
  const events = deps.events ?? appEvents;
  const closeOnce = () => {
    if (navigation.canGoBack()) navigation.goBack();
  };
  switch (key) {
    case "confirmReset": {
      // The records change at once; their write is not waited for before the
      // dialogs go, so the screen below redraws as a new player's Home (its
      // first-visit help included) with nothing left above it.
      const written = deps.resetData();
      while (navigation.canGoBack()) navigation.goBack();
      await written;
      return;
    }
    case "confirmEnd":
      deps.startNewGame();
      closeOnce();
      navigation.navigate("Home");
      return;
    case "confirmParamReset":
      closeOnce();
      if (deps.params?.template === "confirmParamReset" && deps.params.AI) {
        events.emit("resetParam", deps.params.AI);
      }
      return;
    case "confirmDeleteModel":
      closeOnce();
      if (isLearningFamily(deps.currentAI)) events.emit(MODEL_EVENTS[deps.currentAI].delete);
      return;
  }
}

function ConfirmBody({
  templateKey,
  navigation,
  params,
}: {
  templateKey: ConfirmTemplateKey;
  navigation: Navigation;
  params: ModalParams | undefined;
}) {
  const core = useCoreGameState();
  const m = getMetrics();
  const { body } = confirmTexts(templateKey, params);
  return (
    <>
      <DialogText center>{body}</DialogText>
      <Button
        primary
        title="Confirm"
        icon="check"
        width={m.buttonHalfWidth}
        height={m.buttonHeight}
        marginTop={m.modalPadding}
        testId="confirm-button"
        onPress={() =>
          void runConfirmAction(templateKey, {
            navigation,
            params,
            startNewGame: () => core.game.startNewGame(),
            resetData: () => core.resetData(),
            currentAI: core.AI,
          })
        }
      />
    </>
  );
}

export function getConfirmTemplate(
  navigation: Navigation,
  params: ParamsOf<ConfirmTemplateKey>,
): DialogParts {
  const key = params.template;
  return [
    <DialogTitle key="title">{confirmTexts(key, params).title}</DialogTitle>,
    <ConfirmBody key="body" templateKey={key} navigation={navigation} params={params} />,
  ];
}
