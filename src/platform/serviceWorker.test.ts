/*
 * Runs registerServiceWorker against fake event targets for the container, registration and
 * worker, so that each test can play the browser's events in a chosen order. The watch helper
 * registers and gathers the apply callbacks without calling them; a test then finds a worker,
 * moves its state or hands over control, and checks offers, messages and reloads. The fakes change
 * their state before they dispatch the matching event, because the code under test reads that
 * state inside its listeners.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { setLogSink } from "../log/log";
import {
  type InstallingWorker,
  registerServiceWorker,
  SKIP_WAITING_MESSAGE,
  type WorkerContainer,
  type WorkerRegistration,
} from "./serviceWorker";

/** A worker that moves through the states the browser would give it. */
class FakeWorker extends EventTarget implements InstallingWorker {
  state = "installing";
  readonly messages: unknown[] = [];
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  moveTo(state: string): void {
    // Set before the event goes out: the statechange listener reads the worker's state, and with
    // the old value it would miss "installed" and make no offer.
    this.state = state;
    this.dispatchEvent(new Event("statechange"));
  }
}

class FakeRegistration extends EventTarget implements WorkerRegistration {
  installing: FakeWorker | null = null;
  /**
   * Filled in by a test before it registers. A worker from found() stays out of it, as the
   * updatefound listener holds on to the worker itself.
   */
  waiting: FakeWorker | null = null;
  updates = 0;
  async update(): Promise<void> {
    this.updates += 1;
  }
  /** A new version was found on the server and installs. */
  found(): FakeWorker {
    const worker = new FakeWorker();
    // Must come before the event, since the updatefound listener returns early when installing is
    // null.
    this.installing = worker;
    this.dispatchEvent(new Event("updatefound"));
    return worker;
  }
}

class FakeContainer extends EventTarget implements WorkerContainer {
  readonly registration = new FakeRegistration();
  registered: string[] = [];
  /**
   * A null controller is a page no worker serves yet; anything else counts as already controlled.
   * With refuse set, register rejects.
   */
  constructor(
    public controller: unknown,
    private readonly refuse = false,
  ) {
    super();
  }
  async register(url: string): Promise<WorkerRegistration> {
    if (this.refuse) throw new Error("SecurityError: refused");
    this.registered.push(url);
    return this.registration;
  }
  takeOver(by: unknown): void {
    this.controller = by;
    this.dispatchEvent(new Event("controllerchange"));
  }
}

/**
 * Resolves after registration, so the updatefound listener is in place before a test calls
 * found(). The interval of 0 leaves no periodic timer running.
 */
async function watch(container: FakeContainer) {
  const offers: (() => void)[] = [];
  const reload = vi.fn();
  await registerServiceWorker({
    scriptUrl: "./sw.js",
    container,
    reload,
    onUpdateReady: (apply) => offers.push(apply),
    checkEveryMs: 0,
  });
  return { offers, reload };
}

// Runs after a failed test too, so neither a log sink nor fake timers leak into the next one.
afterEach(() => {
  setLogSink(null);
  vi.useRealTimers();
});

describe("the first visit", () => {
  it("installs the worker and lets it take the page over without an offer or a reload", async () => {
    const container = new FakeContainer(null);
    const { offers, reload } = await watch(container);
    expect(container.registered).toEqual(["./sw.js"]);
    const first = container.registration.found();
    // The page has no controller at this point, so "installed" makes no offer. The takeover below
    // only marks the page as controlled.
    first.moveTo("installed");
    first.moveTo("activated");
    container.takeOver(first);
    expect(offers).toHaveLength(0);
    expect(reload).not.toHaveBeenCalled();
  });
});

describe("a new version", () => {
  it("waits until the player applies it, then switches and reloads once", async () => {
    const container = new FakeContainer({ version: 1 });
    const { offers, reload } = await watch(container);
    const next = container.registration.found();
    next.moveTo("installed");
    expect(offers).toHaveLength(1);
    // Offered, not applied: nothing is asked of the worker and nothing reloads.
    expect(next.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
    // The worker is still "installed", so applying posts the message and stops there; the reload
    // waits for controllerchange.
    offers[0]();
    expect(next.messages).toEqual([SKIP_WAITING_MESSAGE]);
    expect(reload).not.toHaveBeenCalled();
    next.moveTo("activated");
    container.takeOver(next);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("is offered at once when it was already waiting from an earlier visit", async () => {
    const container = new FakeContainer({ version: 1 });
    const waiting = new FakeWorker();
    waiting.state = "installed";
    // No updatefound fires for this worker. The offer comes from the check of waiting right after
    // register resolves.
    container.registration.waiting = waiting;
    const { offers } = await watch(container);
    expect(offers).toHaveLength(1);
    offers[0]();
    expect(waiting.messages).toEqual([SKIP_WAITING_MESSAGE]);
  });

  it("only reloads when another tab has switched to it before the player taps", async () => {
    const container = new FakeContainer({ version: 1 });
    const { offers, reload } = await watch(container);
    const next = container.registration.found();
    next.moveTo("installed");
    // Another tab applied it: this page is now served by the new worker.
    next.moveTo("activated");
    // This page did not ask for the switch, so controllerchange tries to offer a reload, but an
    // offer is already out and a second one is dropped. The first one still works: it finds the
    // worker "activated" and reloads instead of posting.
    container.takeOver(next);
    expect(reload).not.toHaveBeenCalled();
    offers[0]();
    expect(next.messages).toEqual([]);
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it("is offered when another tab switched this page over without it knowing of the new version", async () => {
    const container = new FakeContainer({ version: 1 });
    const { offers, reload } = await watch(container);
    // With no worker found beforehand, the offer made here is the reload itself and there is
    // nobody to message.
    container.takeOver({ version: 2 });
    expect(reload).not.toHaveBeenCalled();
    expect(offers).toHaveLength(1);
    offers[0]();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe("without a worker", () => {
  // The container is null rather than left out, because undefined would fall back to the browser's
  // own. Both cases must resolve, not reject.
  it.each([
    ["a browser without service workers", null],
    ["a refused registration", new FakeContainer(null, true)],
  ])("%s: only a log line, and the game goes on", async (_name, container) => {
    const lines: string[] = [];
    setLogSink((...args) => lines.push(args.join(" ")));
    const offers: unknown[] = [];
    await registerServiceWorker({
      scriptUrl: "./sw.js",
      container,
      onUpdateReady: (apply) => offers.push(apply),
      checkEveryMs: 0,
    });
    expect(offers).toEqual([]);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^service worker: /);
  });
});

it("asks the server for a newer worker on the given interval", async () => {
  // Faked before registering, so that the interval is created on the fake clock.
  vi.useFakeTimers();
  const container = new FakeContainer({ version: 1 });
  await registerServiceWorker({
    scriptUrl: "./sw.js",
    container,
    onUpdateReady: () => {},
    checkEveryMs: 1000,
  });
  // Checks fall at 1000, 2000 and 3000 ms; the fourth would need 4000.
  vi.advanceTimersByTime(3500);
  expect(container.registration.updates).toBe(3);
  // The code under test never stops its interval, so it is dropped here.
  vi.clearAllTimers();
});
