import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { logEvent } from "../online/analytics";
import { initCrashReporting } from "../platform/crashReporting";
import { getDeviceInfo, getDisplayInfo } from "../platform/deviceInfo";
import { CRASH_REPORT_DEBUG, CRASH_REPORT_URL } from "../platform/settings";
import { getTitleAndDescriptionForTemplate, PlaceholderScreen } from "../screens";
import { SCREENS } from "./routes";
import { App } from "../shell/App";
import { browserStartupServices } from "../shell/browserServices";
import { ErrorBoundary } from "../shell/ErrorBoundary";
import { iconFontFaceCss } from "../shell/icons";
import { columnGeometry, initMetrics } from "../shell/metrics";
import { TestHooks } from "../shell/testHooks";
import "./styles.css";

// Before the first draw: errors from here on are reported, and the layout is fixed for the run.
initCrashReporting({ address: CRASH_REPORT_URL, debug: CRASH_REPORT_DEBUG });
initMetrics(columnGeometry(getDisplayInfo(), getDeviceInfo().modelName));
const iconFonts = document.createElement("style");
iconFonts.textContent = iconFontFaceCss();
document.head.appendChild(iconFonts);

const services = browserStartupServices();

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <ErrorBoundary>
      <App
        services={services}
        screens={SCREENS}
        fallbackScreen={PlaceholderScreen}
        templates={getTitleAndDescriptionForTemplate}
        reportScreenView={logEvent}
        extras={import.meta.env.MODE === "e2e" ? <TestHooks /> : null}
      />
    </ErrorBoundary>
  </StrictMode>,
);
