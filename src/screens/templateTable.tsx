/**
 * The custom dialogs by template key. This table is where each dialog is
 * plugged in: add `key: renderer` here (renderers live in their own files).
 * A key without a renderer shows a placeholder dialog.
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
import { addCoinsDialog, insufficientDialog } from "./chipDialogs";
import { gameOverDialog } from "./gameOverDialog";
import { historyDialog } from "./historyDialog";
import { helpAllDialog, mlModeDialog, setNameOnlyHomeDialog } from "./introDialogs";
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

export const CUSTOM_TEMPLATES: Partial<Record<CustomTemplateKey, TemplateRenderer>> = {
  addCoins: addCoinsDialog,
  insufficient: insufficientDialog,
  gameover: gameOverDialog,
  history: historyDialog,
  share: shareDialog,
  helpAll: helpAllDialog,
  mlMode: mlModeDialog,
  setNameOnlyHome: setNameOnlyHomeDialog,
};
