/** The default message dialog: a title, and a description with a large icon or a link button. */
import { openLink } from "../platform/linking";
import { Button } from "../shell/Button";
import { Icon } from "../shell/Icon";
import type { DialogParts } from "../shell/ModalScreen";
import { getMetrics } from "../shell/metrics";
import type { MessageParams } from "../shell/navigation";
import { useTheme } from "../shell/themeContext";
import { DialogText, DialogTitle, ScrollBox } from "./DialogParts";

export type MessageForm = "icon" | "link" | "plain";

/** Which of the three forms the parameters ask for: the icon form wins over the link form. */
export function messageForm(params: MessageParams | undefined): MessageForm {
  // Missing parameters count as an empty object, so the answer is "plain" and the dialog has
  // neither title nor description.
  const p = params ?? {};
  // The tests are for truthiness, so an empty string counts as absent. An icon without a
  // description never reaches the icon form: { icon: "x" } alone gives "plain" and the icon is not
  // drawn.
  if (p.description && p.icon) return "icon";
  // A link needs its caption as well: a description with a link but no linkText falls through to
  // "plain", without a button.
  if (p.description && p.link && p.linkText) return "link";
  return "plain";
}

/**
 * The icon is a square of half the modal's usable width, rounded down to whole pixels: a width of
 * 301 gives 150.
 */
function LargeIcon({ name }: { name: string }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <div style={{ textAlign: "center", margin: `${m.modalPadding}px 0` }}>
      <Icon name={name} size={Math.floor(m.modalUsableWidth / 2)} color={theme.text} />
    </div>
  );
}

function LinkButton({ link, text }: { link: string; text: string }) {
  const m = getMetrics();
  return (
    <Button
      primary
      compact
      title={text}
      width={m.buttonHalfWidth}
      marginTop={m.modalPadding}
      onPress={() => openLink(link)}
      testId="modal-link"
    />
  );
}

/**
 * Builds the title and the body separately, in that order; either is null when its text is missing
 * or empty.
 */
export function getMessageDialog(params: MessageParams | undefined): DialogParts {
  const p = params ?? {};
  const title = p.title ? <DialogTitle key="title">{p.title}</DialogTitle> : null;
  const description = p.description ? (
    <ScrollBox>
      <DialogText>{p.description}</DialogText>
    </ScrollBox>
  ) : null;
  // The icon, link and linkText assertions in the branches below rest on messageForm having found
  // those fields truthy. Loosening its conditions would let undefined through to LargeIcon or
  // LinkButton without a type error.
  switch (messageForm(p)) {
    case "icon":
      return [
        title,
        <div key="body" style={{ width: "100%", display: "flex", flexDirection: "column" }}>
          <LargeIcon name={p.icon!} />
          {description}
        </div>,
      ];
    case "link":
      return [
        title,
        <div
          key="body"
          style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}
        >
          {description}
          <LinkButton link={p.link!} text={p.linkText!} />
        </div>,
      ];
    case "plain":
      return [title, description];
  }
}
