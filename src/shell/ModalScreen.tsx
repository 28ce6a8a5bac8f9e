/**
 * The dialog host: the one transparent route "MyModal". Its content comes from
 * the template function (title part and body part, chosen by the `template`
 * parameter); the host adds the closing button and the closing rules.
 */
import {
  createContext,
  type KeyboardEvent,
  type ReactNode,
  useContext,
  useEffect,
  useId,
  useRef,
  useState,
} from "react";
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
  params: ModalParams,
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
  const p: ModalParams = params ?? {};
  return {
    showCancelButton: !p.disableCancel && !p.hideCancelBtn,
    closeOnOutsidePress: !p.disableCancel && !p.disableOutsideCancel,
    cancelText: p.cancelBtnText ?? DEFAULT_CANCEL_TEXT,
  };
}

/** What Tab can reach inside a dialog, in order. */
const FOCUSABLE =
  'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** A box whose content scrolls and holds no control: the browser makes it a Tab stop of its own. */
function isKeyboardScroller(element: HTMLElement): boolean {
  const overflow = getComputedStyle(element).overflowY;
  return (
    (overflow === "auto" || overflow === "scroll") &&
    element.scrollHeight > element.clientHeight &&
    element.querySelector(FOCUSABLE) === null
  );
}

function focusablesIn(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>("*")].filter(
    (element) =>
      element.getClientRects().length > 0 &&
      ((element.matches(FOCUSABLE) && element.tabIndex >= 0) || isKeyboardScroller(element)),
  );
}

/**
 * Tab and Shift+Tab go round the dialog's own controls: a dialog is modal, so
 * the keyboard never leaves it for the page behind while it is open.
 */
function keepTabInside(event: KeyboardEvent<HTMLElement>): void {
  if (event.key !== "Tab") return;
  const panel = event.currentTarget;
  const controls = focusablesIn(panel);
  if (controls.length === 0) {
    event.preventDefault();
    panel.focus();
    return;
  }
  const first = controls[0];
  const last = controls[controls.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

/**
 * Focus while a dialog is open: it moves to the panel when the dialog opens
 * (and back into it when new content replaced the focused control), and
 * returns to the control that opened the dialog when it closes, if that
 * control is still there to take it.
 */
function useDialogFocus(panel: React.RefObject<HTMLDivElement | null>, content: unknown): void {
  // Read while drawing, before the screen below is made inert and loses the focus.
  const [opener] = useState(() =>
    typeof document === "undefined" ? null : (document.activeElement as HTMLElement | null),
  );
  useEffect(
    () => () => {
      if (opener?.isConnected && !opener.closest("[inert]")) opener.focus({ preventScroll: true });
    },
    [opener],
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again whenever the content changes
  useEffect(() => {
    const element = panel.current;
    if (element && !element.contains(document.activeElement)) {
      element.focus({ preventScroll: true });
    }
  }, [panel, content]);
}

export function ModalScreen({ navigation, route }: ScreenProps<"MyModal">) {
  const theme = useTheme();
  const templates = useContext(TemplateContext);
  if (!templates) throw new Error("ModalScreen needs a <DialogTemplateProvider>");
  const m = getMetrics();
  const params: ModalParams = route.params ?? {};
  const rules = closingRules(params);
  const [title, body] = templates(params, { navigation, route });
  // A press counts as outside only if it both started and ended on the layer:
  // a drag that begins inside the panel and ends outside must not close it.
  const downOnLayer = useRef(false);
  const panel = useRef<HTMLDivElement>(null);
  const titleId = useId();
  useDialogFocus(panel, route.params);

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
        // A dialog taller than the screen (a large system font) scrolls rather than being cut off.
        overflowY: "auto",
        animation: "kit-fade-in 150ms ease-out",
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        aria-label={title ? undefined : params.title}
        tabIndex={-1}
        onKeyDown={keepTabInside}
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
        {title && (
          <div
            id={titleId}
            style={{
              width: "100%",
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
            }}
          >
            {title}
          </div>
        )}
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
