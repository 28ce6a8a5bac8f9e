/**
 * React binding of the route stack: draws every route on it, full screens
 * stacked without headers and dialogs as transparent layers over them, and
 * gives screens the navigation handle, their route and the back button.
 */
import {
  type ComponentType,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from "react";
import type { BackButton, BackHandler } from "./backButton";
import {
  MODAL_ROUTE,
  type Navigation,
  type Route,
  type RouteName,
  type RouteStack,
} from "./navigation";

export interface ScreenProps<N extends RouteName = RouteName> {
  navigation: Navigation;
  route: Route<N>;
}

/** Which component draws each route: every route has one, so a missing screen fails to compile. */
export type ScreenTable = { [N in RouteName]: ComponentType<ScreenProps<N>> };
/** The screens an app brings; the dialog route is the shell's own dialog host. */
export type AppScreenTable = Omit<ScreenTable, typeof MODAL_ROUTE>;

interface NavigationContextValue {
  stack: RouteStack;
  navigation: Navigation;
  backButton: BackButton;
}

const NavigationContext = createContext<NavigationContextValue | null>(null);
const RouteContext = createContext<Route | null>(null);

function useNavigationContext(): NavigationContextValue {
  const value = useContext(NavigationContext);
  if (!value) throw new Error("Navigation hooks must be used inside <NavigationProvider>");
  return value;
}

/** A handle whose methods may be passed around on their own (`onPress={navigation.goBack}`). */
export function navigationHandle(stack: RouteStack): Navigation {
  return {
    navigate: (name, params) => stack.navigate(name, params),
    push: (name, params) => stack.push(name, params),
    replace: (name, params) => stack.replace(name, params),
    goBack: () => stack.goBack(),
    pop: () => stack.pop(),
    popToTop: () => stack.popToTop(),
    canGoBack: () => stack.canGoBack(),
    isOnTop: (routeKey) => stack.isOnTop(routeKey),
  };
}

export function NavigationProvider({
  stack,
  backButton,
  children,
}: {
  stack: RouteStack;
  backButton: BackButton;
  children: ReactNode;
}) {
  const value = useMemo(
    () => ({ stack, backButton, navigation: navigationHandle(stack) }),
    [stack, backButton],
  );
  return <NavigationContext value={value}>{children}</NavigationContext>;
}

export function useNavigation(): Navigation {
  return useNavigationContext().navigation;
}

/** The route of the screen or dialog being drawn. */
export function useRoute<N extends RouteName = RouteName>(): Route<N> {
  const route = useContext(RouteContext);
  if (!route) throw new Error("useRoute must be used inside a screen drawn by <Navigator>");
  return route as Route<N>;
}

/** The whole stack, redrawn on every change. */
export function useRoutes(): readonly Route[] {
  const { stack } = useNavigationContext();
  const routes = () => stack.getRoutes();
  return useSyncExternalStore((listener) => stack.subscribe(listener), routes, routes);
}

/** The back button itself, for code that registers handlers outside a component's life. */
export function useBackButton(): BackButton {
  return useNavigationContext().backButton;
}

/**
 * Takes over the back button while the calling screen is mounted (and
 * `enabled`): the handler runs on every press and returns true when it dealt
 * with it. The newest handler function is always the one called.
 */
export function useBackHandler(handler: BackHandler, enabled = true): void {
  const { backButton } = useNavigationContext();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!enabled) return;
    return backButton.addHandler(() => latest.current());
  }, [backButton, enabled]);
}

export function Navigator({ screens }: { screens: ScreenTable }) {
  const { navigation } = useNavigationContext();
  const routes = useRoutes();
  let topScreen = routes.length - 1;
  while (topScreen > 0 && routes[topScreen].name === MODAL_ROUTE) topScreen -= 1;
  return (
    <>
      {routes.map((route, index) => {
        const Screen = screens[route.name] as ComponentType<ScreenProps>;
        const isModal = route.name === MODAL_ROUTE;
        // Screens below the top full screen stay mounted (and keep their state) but are not drawn.
        const shown = index === topScreen || (isModal && index > topScreen);
        const covered = index < routes.length - 1;
        return (
          <div
            key={route.key}
            data-route={route.name}
            data-route-key={route.key}
            inert={covered || undefined}
            aria-hidden={covered || undefined}
            style={{
              position: "absolute",
              inset: 0,
              display: shown ? "flex" : "none",
              flexDirection: "column",
              zIndex: index,
            }}
          >
            <RouteContext value={route}>
              <Screen navigation={navigation} route={route} />
            </RouteContext>
          </div>
        );
      })}
    </>
  );
}
