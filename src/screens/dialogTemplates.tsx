/**
 * Chooses a dialog's content from its template key: a confirm dialog, one of
 * the custom dialogs, or the default message dialog for any other key (an
 * absent or unknown key is not an error).
 */
import type { DialogParts, TemplateFunction } from "../shell/ModalScreen";
import type { ModalParams } from "../shell/navigation";
import { getConfirmTemplate, isConfirmTemplate } from "./confirmDialogs";
import { getMessageDialog } from "./messageDialog";
import { CUSTOM_TEMPLATES, isCustomTemplate } from "./templateTable";

export const getTitleAndDescriptionForTemplate: TemplateFunction = (
  template,
  { navigation, route },
): DialogParts => {
  const params: ModalParams | undefined = route.params;
  if (isConfirmTemplate(template)) return getConfirmTemplate(template, navigation, params);
  if (isCustomTemplate(template)) {
    return CUSTOM_TEMPLATES[template]({ navigation, route, params: params ?? {} });
  }
  return getMessageDialog(params);
};
