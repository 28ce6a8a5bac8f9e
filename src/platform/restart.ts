/** Reloads the whole app: memory is dropped and start-up runs again from the saved state. */
export function reloadApp(): void {
  globalThis.location?.reload();
}
