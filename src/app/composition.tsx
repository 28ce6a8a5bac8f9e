/**
 * The composition root: the browser's adapters behind the interfaces of the
 * layers below, and the app over them. `main.tsx` draws what it returns.
 */
import type { ReactElement } from "react";
import { setModelStore } from "../learning/modelStore";
import { logEvent, setAnalyticsTransport } from "../online/analytics";
import { createBrowserKeyValueStore } from "../platform/browserKeyValueStore";
import { initCrashReporting } from "../platform/crashReporting";
import { getDeviceInfo, getDisplayInfo, loadDeviceInfo } from "../platform/deviceInfo";
import { markGameSeen } from "../platform/firstVisit";
import { IndexedDbModelStore } from "../platform/indexedDbModelStore";
import {
  ANALYTICS_EVENTS_ENDPOINT,
  CRASH_REPORT_DEBUG,
  CRASH_REPORT_URL,
} from "../platform/settings";
import { requestStoreReview } from "../platform/storeReview";
import { setKeyValueStore } from "../progression/keyValueStore";
import { getTitleAndDescriptionForTemplate } from "../screens";
import { App } from "../shell/App";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import { iconFontFaceCss } from "../shell/icons";
import { columnGeometry, initMetrics } from "../shell/metrics";
import { onSplashGone } from "../shell/splash";
import { TestHooks } from "../shell/testHooks";
import { browserStartupServices, browserTabWriter } from "./browserServices";
import { registerLearningAgents, samePagePort, trainingWorkerPort } from "./learningAgents";
import { SCREENS } from "./routes";
import { keepGameOnDevice } from "./updates";

/** Sets the game up in this page and returns the app to draw; called once, before the first draw. */
export function composeApp(): ReactElement {
  // Before the first draw: errors from here on are reported, and the layout is fixed for the run.
  initCrashReporting({ address: CRASH_REPORT_URL, debug: CRASH_REPORT_DEBUG });
  initMetrics(columnGeometry(getDisplayInfo(), getDeviceInfo().modelName));
  // A constructed style sheet, not a <style> element: the Content-Security-Policy allows no inline style.
  const iconFonts = new CSSStyleSheet();
  iconFonts.replaceSync(iconFontFaceCss());
  document.adoptedStyleSheets = [...document.adoptedStyleSheets, iconFonts];

  // The browser's adapters behind the interfaces of the layers below.
  setKeyValueStore(createBrowserKeyValueStore());
  setModelStore(new IndexedDbModelStore());
  setAnalyticsTransport({
    endpoint: ANALYTICS_EVENTS_ENDPOINT,
    deviceInfo: loadDeviceInfo,
    sendUserAgent: false,
  });

  keepGameOnDevice();
  // From the next visit on, the page shows the plain splash instead of a new player's first screen.
  onSplashGone(() => markGameSeen());

  // The learning agents answer from the training worker, which starts when first
  // needed. Test builds can keep them on the page, for the benchmarks' comparison.
  const agentsOnPage =
    import.meta.env.MODE === "e2e" &&
    new URLSearchParams(window.location.search).get("training") === "page";
  registerLearningAgents(agentsOnPage ? samePagePort : trainingWorkerPort);

  const services = browserStartupServices();
  const storeServices = { logEvent, requestReview: requestStoreReview };

  return (
    <ErrorBoundary>
      <App
        services={services}
        storeServices={storeServices}
        screens={SCREENS}
        templates={getTitleAndDescriptionForTemplate}
        reportScreenView={logEvent}
        writer={browserTabWriter()}
        extras={import.meta.env.MODE === "e2e" ? <TestHooks /> : null}
      />
    </ErrorBoundary>
  );
}
