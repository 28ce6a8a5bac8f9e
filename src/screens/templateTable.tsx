/**
 * The custom dialogs by template key: one entry for every key, so that a
 * dialog left out fails to compile (renderers live in their own files).
 *
 * A renderer is called while the host draws, so it must not call hooks
 * itself: it returns elements (a title part and a body part) whose
 * components do. It gets the navigation handle, the route and its parameters.
 */
import type { DialogParts } from "../shell/ModalScreen";
import {
  type CustomTemplateKey,
  MODAL_TEMPLATES_CUSTOM,
  type ModalParams,
  type Navigation,
  type Route,
} from "../shell/navigation";
import {
  afterFeedbackDialog,
  moreDialog,
  restoreDialog,
  setNameDialog,
  setNameOnlyHomeDialog,
} from "./accountDialogs";
import { addCoinsDialog, insufficientDialog } from "./chipDialogs";
import { duelResultDialog } from "./duelResultDialog";
import { gameOverDialog } from "./gameOverDialog";
import { historyDialog } from "./historyDialog";
import { helpAllDialog, mlModeDialog } from "./introDialogs";
import { modelDetailDialog } from "./modelDetailDialog";
import { shareDialog } from "./shareDialog";

export function isCustomTemplate(key: string | undefined): key is CustomTemplateKey {
  return (MODAL_TEMPLATES_CUSTOM as readonly (string | undefined)[]).includes(key);
}

export interface TemplateProps {
  navigation: Navigation;
  route: Route<"MyModal">;
  params: ModalParams;
}
export type TemplateRenderer = (props: TemplateProps) => DialogParts;

export const CUSTOM_TEMPLATES: Readonly<Record<CustomTemplateKey, TemplateRenderer>> = {
  addCoins: addCoinsDialog,
  insufficient: insufficientDialog,
  gameover: gameOverDialog,
  more: moreDialog,
  afterFeedback: afterFeedbackDialog,
  helpAll: helpAllDialog,
  restore: restoreDialog,
  setName: setNameDialog,
  setNameOnlyHome: setNameOnlyHomeDialog,
  mlMode: mlModeDialog,
  history: historyDialog,
  share: shareDialog,
  modelDetail: modelDetailDialog,
  duelResult: duelResultDialog,
};
