/**
 * The dialog host: the one transparent route "MyModal". Its content comes from
 * the template function (title part and body part, chosen by the `template`
 * parameter); the host adds the closing button and the closing rules.
 */
import { createContext, type ReactNode, useContext, useRef } from "react";
import { Button } from "./Button";
import { getMetrics } from "./metrics";
import type { ScreenProps } from "./NavigationView";
import type { ModalParams, Navigation, Route } from "./navigation";
import { useTheme } from "./themeContext";

/** The dim layer over the screen below. */
export const MODAL_MASK_COLOR = "rgba(52, 52, 52, 0.7)";
export const DEFAULT_CANCEL_TEXT = "Okay";

/** Title part and body part of a dialog; either may be null. */
export type DialogParts = readonly [ReactNode, ReactNode];
export type TemplateFunction = (
  template: string | undefined,
  props: { navigation: Navigation; route: Route<"MyModal"> },
) => DialogParts;

const TemplateContext = createContext<TemplateFunction | null>(null);

export function DialogTemplateProvider({
  templates,
  children,
}: {
  templates: TemplateFunction;
  children: ReactNode;
}) {
  return <TemplateContext value={templates}>{children}</TemplateContext>;
}

/** What the host does with its closing flags. */
export function closingRules(params: ModalParams | undefined): {
  showCancelButton: boolean;
  closeOnOutsidePress: boolean;
  cancelText: string;
} {
  const p = params ?? {};
  return {
    showCancelButton: !p.disableCancel && !p.hideCancelBtn,
    closeOnOutsidePress: !p.disableCancel && !p.disableOutsideCancel,
    cancelText: p.cancelBtnText ?? DEFAULT_CANCEL_TEXT,
  };
}

export function ModalScreen({ navigation, route }: ScreenProps<"MyModal">) {
  const theme = useTheme();
  const templates = useContext(TemplateContext);
  if (!templates) throw new Error("ModalScreen needs a <DialogTemplateProvider>");
  const m = getMetrics();
  const params = route.params ?? {};
  const rules = closingRules(params);
  const [title, body] = templates(params.template, { navigation, route });
  // A press counts as outside only if it both started and ended on the layer:
  // a drag that begins inside the panel and ends outside must not close it.
  const downOnLayer = useRef(false);

  return (
    // The layer is a pointer affordance only: keyboards close the dialog with Escape (the back button).
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      data-testid="modal-layer"
      onPointerDown={(event) => {
        downOnLayer.current = event.target === event.currentTarget;
      }}
      onClick={(event) => {
        const outside = event.target === event.currentTarget && downOnLayer.current;
        downOnLayer.current = false;
        if (outside && rules.closeOnOutsidePress && navigation.canGoBack()) navigation.goBack();
      }}
      style={{
        position: "absolute",
        inset: 0,
        backgroundColor: MODAL_MASK_COLOR,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        animation: "kit-fade-in 150ms ease-out",
      }}
    >
      <div
        role="dialog"
        aria-modal="true"
        aria-label={params.title}
        data-testid="modal-panel"
        data-template={params.template}
        style={{
          padding: m.modalPadding,
          borderRadius: 8,
          minHeight: 100,
          width: m.usableWidth,
          boxSizing: "border-box",
          backgroundColor: theme.modalMask,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          maxHeight: "100%",
        }}
      >
        {title}
        {body}
        {rules.showCancelButton && (
          <Button
            compact
            title={rules.cancelText}
            onPress={() => navigation.goBack()}
            marginTop={m.modalPadding}
            testId="modal-cancel"
          />
        )}
      </div>
    </div>
  );
}
