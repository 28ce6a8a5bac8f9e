/** A phone-sized page in headless Chromium, for the real-browser tests. */
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { inject } from "vitest";

export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface PhonePage {
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and uncaught page errors seen so far. */
  errors: string[];
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: inject("chromiumPath"),
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
    ],
  });
}

/** A fresh context (empty storage) with a phone viewport, opened on the app. */
export async function openPhonePage(
  browser: Browser,
  options: {
    path?: string;
    viewport?: { width: number; height: number };
    baseURL?: string;
    /** Lets a test inject scripts (axe-core) into a page served under the game's policy. */
    bypassCSP?: boolean;
    /**
     * The build registers the offline worker; tests of anything else block it,
     * so that every load comes from the server as it always did.
     */
    serviceWorkers?: "allow" | "block";
  } = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    bypassCSP: options.bypassCSP,
    viewport: options.viewport ?? PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: options.serviceWorkers ?? "block",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(String(error)));
  page.on("console", (message) => {
    if (message.type() === "error") errors.push(message.text());
  });
  await page.goto(new URL(options.path ?? "", options.baseURL ?? inject("baseURL")).href);
  return { browser, context, page, errors };
}
