/**
 * Installs the game for offline play and offers new versions. The worker is
 * registered only once start-up is over, so that its downloads never compete
 * with the first start. A new version is offered by a toast that stays until
 * the player taps it: the page reloads only on "Reload", never in the middle
 * of a game or a training run by itself.
 */
import { log } from "../log/log";
import { registerServiceWorker, SERVICE_WORKER_FILE } from "../platform/serviceWorker";
import { showToast, toasts } from "../platform/toast";
import { onSplashGone } from "../shell/splash";

export const UPDATE_TOAST_TEXT = "Update available";
export const UPDATE_TOAST_ACTION = "Reload";

let shownToast: number | null = null;

function offerUpdate(apply: () => void): void {
  if (shownToast !== null) toasts.hide(shownToast);
  shownToast = showToast(UPDATE_TOAST_TEXT, {
    durationMs: null,
    action: { label: UPDATE_TOAST_ACTION, run: apply },
  });
}

/** Production builds only: the development server has no worker to serve. */
export function keepGameOnDevice(): void {
  if (!import.meta.env.PROD) return;
  onSplashGone(() => {
    const register = () =>
      registerServiceWorker({
        scriptUrl: `${import.meta.env.BASE_URL}${SERVICE_WORKER_FILE}`,
        onUpdateReady: offerUpdate,
      }).catch((error: unknown) => log("service worker:", String(error)));
    const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => void })
      .requestIdleCallback;
    if (idle) idle(register);
    else setTimeout(register, 0);
  });
}
