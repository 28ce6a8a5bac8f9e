/**
 * The service worker that keeps the game on the device. A new version's
 * worker installs in the background and then waits: the page is told that an
 * update is ready, and only when the player asks does the worker take over and
 * the page reload. Nothing here reloads by itself, so a game or a training run
 * in progress is never cut short.
 */
import { log } from "../log/log";

/** The worker's file at the root of the build (scripts/pwa.ts writes it); never long-cached. */
export const SERVICE_WORKER_FILE = "sw.js";

/** The message the generated worker answers by taking over from the running one. */
export const SKIP_WAITING_MESSAGE = { type: "SKIP_WAITING" } as const;

/** How often a long-running page asks the server for a newer worker. */
export const UPDATE_CHECK_INTERVAL_MS = 60 * 60 * 1000;

/** The parts of `navigator.serviceWorker` used here. */
export interface WorkerContainer extends EventTarget {
  readonly controller: unknown;
  register(url: string, options?: RegistrationOptions): Promise<WorkerRegistration>;
}

export interface WorkerRegistration extends EventTarget {
  readonly installing: InstallingWorker | null;
  readonly waiting: InstallingWorker | null;
  update(): Promise<unknown>;
}

export interface InstallingWorker extends EventTarget {
  readonly state: string;
  postMessage(message: unknown): void;
}

export interface ServiceWorkerOptions {
  /** Address of the worker script; its folder is the scope. */
  scriptUrl: string;
  /**
   * A newer version is ready. `apply` switches to it and reloads the page;
   * call it only on the player's word.
   */
  onUpdateReady(apply: () => void): void;
  container?: WorkerContainer | null;
  reload?: () => void;
  /** 0 for no periodic checks. */
  checkEveryMs?: number;
}

function browserContainer(): WorkerContainer | null {
  const nav = (globalThis as { navigator?: { serviceWorker?: WorkerContainer } }).navigator;
  return nav?.serviceWorker ?? null;
}

/**
 * Registers the worker and watches for new versions. Resolves once the
 * registration is made (or has failed, which is only logged: the game then
 * simply needs the network, as it always did).
 */
export async function registerServiceWorker(options: ServiceWorkerOptions): Promise<void> {
  const container = options.container === undefined ? browserContainer() : options.container;
  if (!container) {
    log("service worker: not available in this browser");
    return;
  }
  const reload = options.reload ?? (() => globalThis.location.reload());
  // Whether this page asked for the switch; a switch it did not ask for is another tab's.
  let switching = false;
  let controlled = container.controller !== null && container.controller !== undefined;
  let offered = false;

  const offer = (apply: () => void) => {
    if (offered) return;
    offered = true;
    options.onUpdateReady(apply);
  };
  const offerWaiting = (worker: InstallingWorker) => {
    // The first worker of all installs without waiting and has nothing to replace.
    if (!controlled) return;
    offer(() => {
      switching = true;
      // Another tab may have switched already: then this one only reloads.
      if (worker.state === "activating" || worker.state === "activated") reload();
      else worker.postMessage(SKIP_WAITING_MESSAGE);
    });
  };

  container.addEventListener("controllerchange", () => {
    if (switching) {
      reload();
      return;
    }
    // A page the first worker took over is now kept offline; nothing to ask.
    // A page that already had a worker was switched by another tab: the files
    // it may still load belong to the old version, so offer the reload.
    if (controlled) offer(reload);
    controlled = true;
  });

  let registration: WorkerRegistration;
  try {
    registration = await container.register(options.scriptUrl, { updateViaCache: "none" });
  } catch (error) {
    log("service worker: registration failed", String(error));
    return;
  }
  if (registration.waiting) offerWaiting(registration.waiting);
  registration.addEventListener("updatefound", () => {
    const worker = registration.installing;
    if (!worker) return;
    worker.addEventListener("statechange", () => {
      if (worker.state === "installed") offerWaiting(worker);
    });
  });
  const every = options.checkEveryMs ?? UPDATE_CHECK_INTERVAL_MS;
  if (every > 0) {
    setInterval(() => {
      registration.update().catch((error: unknown) => {
        log("service worker: update check failed", String(error));
      });
    }, every);
  }
}
