/** Copies text to the system clipboard. */
import { log } from "../log/log";

/** Resolves true when the text is on the clipboard. */
export async function copyToClipboard(text: string): Promise<boolean> {
  const nav = (globalThis as { navigator?: Navigator }).navigator;
  try {
    if (nav?.clipboard?.writeText) {
      await nav.clipboard.writeText(text);
      return true;
    }
  } catch (error) {
    log("copyToClipboard: clipboard refused, trying the selection", error);
  }
  // Older browsers and pages without clipboard permission: copy a selection.
  const doc = (globalThis as { document?: Document }).document;
  if (!doc?.body) return false;
  const area = doc.createElement("textarea");
  area.value = text;
  area.setAttribute("readonly", "");
  area.style.position = "fixed";
  area.style.opacity = "0";
  doc.body.appendChild(area);
  area.select();
  let copied = false;
  try {
    copied = doc.execCommand("copy");
  } catch {
    copied = false;
  }
  area.remove();
  if (!copied) log("copyToClipboard: failed");
  return copied;
}
