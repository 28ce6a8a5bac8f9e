/**
 * The app root. It draws nothing until start-up has prepared the records
 * (the HTML splash covers the page meanwhile), then the state owners around
 * the navigation. The theme is read from the core state on every redraw.
 *
 * Start-up begins only in the tab that is the writer; another tab shows that
 * the game is open elsewhere, until the player takes it over.
 */
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import { log } from "../log/log";
import { setReplaySource } from "../online/highScores";
import type { CloudSession } from "../online/session";
import { attachBrowserBack } from "../platform/browserBack";
import { forceLeftToRight, hideNavigationBar, setSystemBarColor } from "../platform/navigationBar";
import { onPageHidden, onPageShown } from "../platform/pageLifecycle";
import { showToast } from "../platform/toast";
import { onSaveProblem, retryFailedSaveNow } from "../progression/storage";
import { GameStateStore, type StoreServices, stopAllSaving } from "../progression/store";
import type { TabRole, TabWriter } from "../progression/tabWriter";
import { BackButton } from "./backButton";
import { CloudSessionProvider } from "./cloudSession";
import { DialogTemplateProvider, ModalScreen, type TemplateFunction } from "./ModalScreen";
import { getMetrics } from "./metrics";
import {
  type AppScreenTable,
  NavigationProvider,
  Navigator,
  type ScreenTable,
} from "./NavigationView";
import { type ModalParams, RouteStack } from "./navigation";
import { OpenElsewhere } from "./OpenElsewhere";
import { CoreGameStateProvider, GlobalContextProvider, useCoreGameState } from "./providers";
import { watchReplayLinks } from "./replayLinks";
import { Restart } from "./restart";
import { notSavingNotice, STORAGE_FULL_TOAST } from "./saveNotices";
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
  screens: AppScreenTable;
  /** The dialog contents by template key. */
  templates: TemplateFunction;
  reportScreenView: ScreenViewReporter;
  /** Drawn inside the state owners and the navigation (test builds hang their hooks here). */
  extras?: ReactNode;
  /** Which of the game's open tabs runs it; without one, this tab does. */
  writer?: TabWriter;
}

interface StartedApp {
  prepared: PreparedApp;
  store: GameStateStore;
}

// Start-up runs once per page load, also when a development double mount draws the root twice.
let claimed = false;
let started: Promise<StartedApp> | null = null;
let startedApp: StartedApp | null = null;

function startApp(props: AppProps): Promise<StartedApp> {
  started ??= prepareApp(props.services).then((prepared) => {
    const store = new GameStateStore({
      coreState: prepared.coreState,
      extraState: prepared.extraState,
      musicPlayer: prepared.musicPlayer,
      services: props.storeServices,
    });
    startedApp = { prepared, store };
    // Submissions send the kept replays of the records they carry.
    setReplaySource((id) => store.replays.get(id));
    void store.replays.load();
    return startedApp;
  });
  return started;
}

/**
 * The writer gives way to another tab: what is waiting is saved (unless the
 * lock was taken by force), then nothing more, and the music stops with the game.
 */
async function stopWriting(flush: boolean): Promise<void> {
  if (!startedApp) return stopAllSaving();
  await startedApp.store.stopSaving(flush);
  await startedApp.prepared.musicPlayer?.stop().catch((error) => log("music:", String(error)));
}

// Once per visit: the first save that finds the storage full says so; later ones only log.
let toldStorageFull = false;
function tellSaveProblem(): void {
  if (toldStorageFull) return;
  toldStorageFull = true;
  showToast(STORAGE_FULL_TOAST);
}

export function App(props: AppProps) {
  const { writer } = props;
  const [role, setRole] = useState<TabRole>(() => writer?.role ?? "writer");
  const [app, setApp] = useState<StartedApp | null>(null);

  useEffect(() => {
    log("rendering App");
    hideNavigationBar().catch((error: unknown) => log("navigation bar:", String(error)));
    if (forceLeftToRight()) log("layout: right-to-left switched off");
    return onSaveProblem(tellSaveProblem);
  }, []);

  useEffect(() => {
    if (!writer) return;
    writer.setStopHandler((how) => stopWriting(how === "handOver"));
    const unsubscribe = writer.subscribe(setRole);
    if (!claimed) {
      claimed = true;
      void writer.claim();
    }
    setRole(writer.role);
    return unsubscribe;
  }, [writer]);

  useEffect(() => {
    if (role !== "writer") return;
    let live = true;
    void startApp(props).then((result) => {
      if (live) setApp(result);
    });
    return () => {
      live = false;
    };
  }, [role, props]);

  useEffect(() => {
    if (!app) return;
    // Hidden: the change waiting for its delay goes now, or else a failed save
    // waiting for its retry (a closed page never retries). Shown again: the
    // player may have freed storage meanwhile, so a failed save goes at once.
    const hidden = onPageHidden(() => {
      void app.store.flushPendingSave();
      void retryFailedSaveNow();
    });
    const shown = onPageShown(() => void retryFailedSaveNow());
    return () => {
      hidden();
      shown();
    };
  }, [app]);

  if (writer && (role === "elsewhere" || role === "takingOver")) {
    // A tab that had started holds a stale state: it starts afresh from what the writer saved.
    const hadStarted = started !== null;
    const playHere = () =>
      void writer.takeOver().then(() => {
        if (hadStarted && writer.role === "writer") Restart();
      });
    return (
      <>
        <OpenElsewhere waiting={role === "takingOver"} onPlayHere={playHere} />
        <ToastHost />
      </>
    );
  }
  if (!app || role !== "writer") return null;
  return (
    <>
      <StartedView
        {...props}
        store={app.store}
        cloud={app.prepared.cloudSession}
        notice={notSavingNotice(app.prepared.notSaving)}
      />
      <ToastHost />
    </>
  );
}

type StartedViewProps = NavigationProps & {
  store: GameStateStore;
  /** The run's cloud session; none (offline) when left out. */
  cloud?: CloudSession | null;
};

/**
 * The started app over its store. The build also draws it, without effects
 * and with `firstRoutes` already open, for the page's first screen.
 */
export function StartedView({ cloud = null, ...props }: StartedViewProps) {
  const { store } = props;
  return (
    <RootView>
      <CloudSessionProvider session={cloud}>
        <GlobalContextProvider
          initialCoreState={store.getCoreState()}
          initialExtraState={store.getExtraState()}
          store={store}
        >
          <CoreGameStateProvider>
            <ThemedNavigation {...props} />
          </CoreGameStateProvider>
        </GlobalContextProvider>
      </CloudSessionProvider>
    </RootView>
  );
}

/** The full-size view; its first layout lets the splash go. Content keeps clear of notches and system bars. */
function RootView({ children }: { children: ReactNode }) {
  useLayoutEffect(() => hideSplash(), []);
  const { width } = getMetrics();
  return (
    <div
      data-testid="app-root"
      className="app-root"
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

type NavigationProps = Pick<AppProps, "screens" | "templates" | "reportScreenView" | "extras"> & {
  /** A dialog shown over the first screen once. */
  notice?: ModalParams;
  /** Routes opened over Home before the first draw. */
  firstRoutes?: (stack: RouteStack) => void;
};

function ThemedNavigation(props: NavigationProps) {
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

function AppNavigation({
  screens,
  reportScreenView,
  extras,
  notice,
  firstRoutes,
}: NavigationProps) {
  const [nav] = useState(() => {
    const stack = new RouteStack();
    firstRoutes?.(stack);
    const backButton = new BackButton(stack);
    const tracker = new ScreenViewTracker(reportScreenView);
    tracker.ready(stack.getRoutes());
    stack.subscribe((routes) => void tracker.changed(routes));
    return { stack, backButton };
  });
  useEffect(() => attachBrowserBack(nav.backButton), [nav]);
  useEffect(() => watchReplayLinks(nav.stack), [nav]);
  // After the screens' own effects, so the notice lands above a dialog that Home opens at once.
  const noticeShown = useRef(false);
  useEffect(() => {
    if (!notice || noticeShown.current) return;
    noticeShown.current = true;
    nav.stack.push("MyModal", notice);
  }, [nav, notice]);
  const table = useMemo<ScreenTable>(() => ({ ...screens, MyModal: ModalScreen }), [screens]);
  return (
    <NavigationProvider stack={nav.stack} backButton={nav.backButton}>
      <Navigator screens={table} />
      {extras}
    </NavigationProvider>
  );
}
