/**
 * The custom dialogs by template key: one entry for every key, so that a
 * dialog left out fails to compile (renderers live in their own files).
 *
 * A renderer is called while the host draws, so it must not call hooks
 * itself: it returns elements (a title part and a body part) whose
 * components do. It gets the navigation handle, the route and its parameters.
 */
import type { DialogParts } from "../shell/ModalScreen";
import type {
  CustomTemplateKey,
  Navigation,
  ParamsOf,
  Route,
  TemplateParams,
} from "../shell/navigation";
import {
  afterFeedbackDialog,
  moreDialog,
  nameMovedDialog,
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

export interface TemplateProps<K extends CustomTemplateKey> {
  navigation: Navigation;
  route: Route<"MyModal">;
  params: TemplateParams<K>;
}
/** The renderer of the dialog of template `K`: it reads that template's parameters only. */
export type TemplateRenderer<K extends CustomTemplateKey> = (
  props: TemplateProps<K>,
) => DialogParts;

export const CUSTOM_TEMPLATES: { readonly [K in CustomTemplateKey]: TemplateRenderer<K> } = {
  addCoins: addCoinsDialog,
  insufficient: insufficientDialog,
  gameover: gameOverDialog,
  more: moreDialog,
  afterFeedback: afterFeedbackDialog,
  helpAll: helpAllDialog,
  restore: restoreDialog,
  setName: setNameDialog,
  setNameOnlyHome: setNameOnlyHomeDialog,
  nameMoved: nameMovedDialog,
  mlMode: mlModeDialog,
  history: historyDialog,
  share: shareDialog,
  modelDetail: modelDetailDialog,
  duelResult: duelResultDialog,
};

/** Draws a custom dialog with the renderer of its own template. */
export function renderCustomTemplate(
  props: Omit<TemplateProps<CustomTemplateKey>, "params"> & { params: ParamsOf<CustomTemplateKey> },
): DialogParts {
  // Each renderer reads the member of its own key, the one it is chosen by
  // here; the compiler cannot follow that pairing through a union of keys.
  const renderer = CUSTOM_TEMPLATES[props.params.template] as (p: typeof props) => DialogParts;
  return renderer(props);
}
