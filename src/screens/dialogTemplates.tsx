/**
 * Chooses a dialog's content from its template key: a confirm dialog, one of
 * the custom dialogs, or the default message dialog for any other key (an
 * absent or unknown key is not an error).
 */
import type { DialogParts, TemplateFunction } from "../shell/ModalScreen";
import { isTemplateOf, MODAL_TEMPLATES_CONFIRM, MODAL_TEMPLATES_CUSTOM } from "../shell/navigation";
import { getConfirmTemplate } from "./confirmDialogs";
import { getMessageDialog } from "./messageDialog";
import { renderCustomTemplate } from "./templateTable";

export const getTitleAndDescriptionForTemplate: TemplateFunction = (
  params,
  { navigation, route },
): DialogParts => {
  if (isTemplateOf(params, MODAL_TEMPLATES_CONFIRM)) return getConfirmTemplate(navigation, params);
  if (isTemplateOf(params, MODAL_TEMPLATES_CUSTOM)) {
    return renderCustomTemplate({ navigation, route, params });
  }
  return getMessageDialog(params);
};
