/**
 * The app root. It draws nothing until start-up has prepared the records
 * (the HTML splash covers the page meanwhile), then the state owners around
 * the navigation. The theme is read from the core state on every redraw.
 */
import {
  type ComponentType,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from "react";
import { log } from "../log/log";
import { attachBrowserBack } from "../platform/browserBack";
import { forceLeftToRight, hideNavigationBar, setSystemBarColor } from "../platform/navigationBar";
import type { StoreServices } from "../progression/store";
import { BackButton } from "./backButton";
import { DialogTemplateProvider, ModalScreen, type TemplateFunction } from "./ModalScreen";
import { getMetrics } from "./metrics";
import {
  NavigationProvider,
  Navigator,
  type ScreenProps,
  type ScreenTable,
} from "./NavigationView";
import { RouteStack } from "./navigation";
import { CoreGameStateProvider, GlobalContextProvider, useCoreGameState } from "./providers";
import { type ScreenViewReporter, ScreenViewTracker } from "./screenViews";
import { hideSplash } from "./splash";
import { type PreparedApp, prepareApp, type StartupServices } from "./startup";
import { ToastHost } from "./ToastHost";
import { getTheme } from "./theme";
import { ThemeKeyProvider } from "./themeContext";

export interface AppProps {
  services: StartupServices;
  /** The state owner's side effects that live above it: analytics, the review request. */
  storeServices?: Partial<StoreServices>;
  /** The screens by route name; "MyModal" is the dialog host's. */
  screens: ScreenTable;
  /** Draws routes missing from `screens`. */
  fallbackScreen: ComponentType<ScreenProps>;
  /** The dialog contents by template key. */
  templates: TemplateFunction;
  reportScreenView: ScreenViewReporter;
  /** Drawn inside the state owners and the navigation (test builds hang their hooks here). */
  extras?: ReactNode;
}

// Preparation runs once per page load, also when a development double mount draws the root twice.
let preparation: Promise<PreparedApp> | null = null;

export function App(props: AppProps) {
  const [prepared, setPrepared] = useState<PreparedApp | null>(null);

  useEffect(() => {
    log("rendering App");
    hideNavigationBar().catch((error: unknown) => log("navigation bar:", String(error)));
    if (forceLeftToRight()) log("layout: right-to-left switched off");
    preparation ??= prepareApp(props.services);
    let live = true;
    void preparation.then((result) => {
      if (live) setPrepared(result);
    });
    return () => {
      live = false;
    };
  }, [props.services]);

  if (!prepared) return null;
  return (
    <>
      <RootView>
        <GlobalContextProvider
          initialCoreState={prepared.coreState}
          initialExtraState={prepared.extraState}
          musicPlayer={prepared.musicPlayer}
          cloudApp={prepared.cloudApp}
          services={props.storeServices}
        >
          <CoreGameStateProvider>
            <ThemedNavigation {...props} />
          </CoreGameStateProvider>
        </GlobalContextProvider>
      </RootView>
      <ToastHost />
    </>
  );
}

/** The full-size view; its first layout lets the splash go. Content keeps clear of notches and system bars. */
function RootView({ children }: { children: ReactNode }) {
  useLayoutEffect(() => hideSplash(), []);
  const { width } = getMetrics();
  return (
    <div
      data-testid="app-root"
      style={{
        position: "absolute",
        top: 0,
        bottom: 0,
        left: "50%",
        width,
        marginLeft: -width / 2,
        background: "var(--app-background)",
        paddingTop: "env(safe-area-inset-top)",
        paddingBottom: "env(safe-area-inset-bottom)",
        paddingLeft: "env(safe-area-inset-left)",
        paddingRight: "env(safe-area-inset-right)",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ position: "relative", flex: 1, overflow: "hidden" }}>{children}</div>
    </div>
  );
}

function ThemedNavigation(props: AppProps) {
  const { theme: themeKey } = useCoreGameState();
  const theme = getTheme(themeKey);
  useEffect(() => {
    document.body.style.backgroundColor = theme.segmentBackground;
    document.documentElement.style.setProperty("--app-background", theme.backgroundGlobal);
    document.documentElement.style.setProperty("--focus-ring", theme.focusRing);
    setSystemBarColor(theme.backgroundGlobal);
  }, [theme]);
  return (
    <ThemeKeyProvider themeKey={themeKey}>
      <DialogTemplateProvider templates={props.templates}>
        <AppNavigation {...props} />
      </DialogTemplateProvider>
    </ThemeKeyProvider>
  );
}

function AppNavigation({ screens, fallbackScreen, reportScreenView, extras }: AppProps) {
  const [nav] = useState(() => {
    const stack = new RouteStack();
    const backButton = new BackButton(stack);
    const tracker = new ScreenViewTracker(reportScreenView);
    tracker.ready(stack.getRoutes());
    stack.subscribe((routes) => void tracker.changed(routes));
    return { stack, backButton };
  });
  useEffect(() => attachBrowserBack(nav.backButton), [nav]);
  const table = useMemo<ScreenTable>(() => ({ ...screens, MyModal: ModalScreen }), [screens]);
  return (
    <NavigationProvider stack={nav.stack} backButton={nav.backButton}>
      <Navigator screens={table} fallback={fallbackScreen} />
      {extras}
    </NavigationProvider>
  );
}
