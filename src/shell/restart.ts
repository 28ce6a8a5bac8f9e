import { reloadApp } from "../platform/restart";

/** Reloads the app: all memory goes and start-up runs again from the saved state. */
export function Restart(): void {
  reloadApp();
}
