/** The system alert: a blocking message the player must acknowledge. */
import { log } from "../log/log";

export function showSystemAlert(message: string, title?: string): void {
  const text = title ? `${title}\n\n${message}` : message;
  const host = globalThis as { alert?: (text: string) => void };
  if (typeof host.alert === "function") host.alert(text);
  else log("alert:", text);
}
