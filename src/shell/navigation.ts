/**
 * The route stack every screen and dialog lives on. Plain TypeScript so that
 * the rules (what `navigate` does to a stack holding the route already, what
 * the back button removes) are tested without a browser; `NavigationView`
 * draws it.
 */
import { log } from "../log/log";

/** Route names in registration order; the first is where the app starts. */
export const ROUTE_NAMES = [
  "Home",
  "Game",
  "Algorithm",
  "Upgrade",
  "Params",
  "Levels",
  "HighScores",
  "Achievements",
  "ModelManagement",
  "Duel",
  "Replay",
  "MyModal",
] as const;
export type RouteName = (typeof ROUTE_NAMES)[number];
/** The one transparent route: every dialog of the app. */
export const MODAL_ROUTE = "MyModal" satisfies RouteName;
export type ScreenRouteName = Exclude<RouteName, typeof MODAL_ROUTE>;

/** The dialogs drawn by a screen's own component, by template key. */
export const MODAL_TEMPLATES_CUSTOM = [
  "addCoins",
  "insufficient",
  "gameover",
  "more",
  "afterFeedback",
  "helpAll",
  "restore",
  "setName",
  "setNameOnlyHome",
  "nameMoved",
  "mlMode",
  "history",
  "share",
  "modelDetail",
  "duelResult",
] as const;
export type CustomTemplateKey = (typeof MODAL_TEMPLATES_CUSTOM)[number];

/** The four confirm dialogs: a fixed title and body and one "Confirm" button. */
export const MODAL_TEMPLATES_CONFIRM = [
  "confirmEnd",
  "confirmReset",
  "confirmDeleteModel",
  "confirmParamReset",
] as const;
export type ConfirmTemplateKey = (typeof MODAL_TEMPLATES_CONFIRM)[number];

export type TemplateKey = CustomTemplateKey | ConfirmTemplateKey;

/** What the host reads on every dialog: its closing rules, and the title it names the dialog by. */
interface DialogBase {
  title?: string;
  /** Caption of the closing button; "Okay" when absent. */
  cancelBtnText?: string;
  /** No closing button and no closing by a press outside: only the dialog's own code closes it. */
  disableCancel?: boolean;
  /** No closing by a press outside the panel. */
  disableOutsideCancel?: boolean;
  /** No closing button (a press outside still closes). */
  hideCancelBtn?: boolean;
}

/**
 * What each template reads beyond the host's fields, one entry per key. A
 * new dialog adds its key to one of the key lists above and its fields here;
 * the compiler then checks every opener and the renderer against them.
 */
export interface TemplateFields {
  addCoins: object;
  insufficient: { cost?: number };
  gameover: {
    description?: string;
    hasActionBtn?: boolean;
    actionBtnText?: string;
    nextLevel?: string;
    /** The level the finished game was played on, which "Restart" plays again. */
    level?: string;
    kvPairJsonString?: string;
    /** The text form of the replay of the game shown. */
    replay?: string;
  };
  more: object;
  afterFeedback: object;
  helpAll: object;
  restore: object;
  setName: { description?: string };
  setNameOnlyHome: object;
  nameMoved: {
    /** The user name that another device holds now. */
    lostName?: string;
  };
  mlMode: object;
  history: {
    /** The text form of the replay of the game shown. */
    replay?: string;
  };
  share: { subtitle?: string; description?: string; kvPairJsonString?: string };
  modelDetail: {
    description?: string;
    AI?: string;
    /** The model slot shown, counting from 0. */
    slot?: number;
  };
  confirmEnd: object;
  confirmReset: object;
  confirmDeleteModel: { description?: string };
  confirmParamReset: { description?: string; AI?: string };
  duelResult: {
    /** Both sides of the finished duel, first player first. */
    duelSides?: DuelSideSummary[];
  };
}

/** One side of a finished duel as its result dialog shows it. */
export interface DuelSideSummary {
  /** The player: "HEUR2", or "PPO · Model 2". */
  label: string;
  score: number;
  moves: number;
  winner: boolean;
  /** Why the side stopped before its game was over, if it did. */
  failure?: string;
  /** The text form of the replay of the side's game, when it can be replayed. */
  replay?: string;
}

/** The plain dialog (no template): a title and a description with a large icon or a link button. */
interface MessageFields {
  description?: string;
  icon?: string;
  link?: string;
  linkText?: string;
}

type FieldName = keyof MessageFields | { [K in TemplateKey]: keyof TemplateFields[K] }[TemplateKey];
/**
 * A member is exact: a field of another template is absent from it, so an
 * opener cannot give a dialog what it does not read, while code that handles
 * any dialog may still ask for a field and get undefined.
 */
type Exact<T> = T & { [F in Exclude<FieldName, keyof T>]?: undefined };

/** Parameters of the dialog of one template. */
export type TemplateParams<K extends TemplateKey> = { template: K } & DialogBase &
  Exact<TemplateFields[K]>;

export type MessageParams = { template?: undefined } & DialogBase & Exact<MessageFields>;

/** Parameters of "MyModal", told apart by `template`. */
export type ModalParams = MessageParams | { [K in TemplateKey]: TemplateParams<K> }[TemplateKey];

/** The parameters of the dialogs of these templates (one member each). */
export type ParamsOf<K extends TemplateKey> = Extract<ModalParams, { template: K }>;

/** Whether the dialog's template is one of `keys`. */
export function isTemplateOf<K extends TemplateKey>(
  params: ModalParams,
  keys: readonly K[],
): params is ParamsOf<K> {
  return (keys as readonly (string | undefined)[]).includes(params.template);
}

export interface RouteParamMap {
  Home: undefined;
  Game: undefined;
  Algorithm: undefined;
  Upgrade: { UpgradeGroupListKey: string };
  Params: { AI: string };
  Levels: undefined;
  HighScores: undefined;
  Achievements: undefined;
  ModelManagement: { AI: string };
  Duel: undefined;
  Replay: ReplayRouteParams;
  MyModal: ModalParams;
}

/** What the replay screen plays: a replay in its text form (see `replayToText`). */
export interface ReplayRouteParams {
  replay: string;
}

/** Opens the replay screen over the current screen for a replay in its text form. */
export function openReplay(navigation: Pick<Navigation, "push">, replay: string): void {
  navigation.push("Replay", { replay });
}

export interface Route<N extends RouteName = RouteName> {
  /** Unique for the life of the route: a dialog given new parameters keeps its key. */
  readonly key: string;
  readonly name: N;
  readonly params: RouteParamMap[N] | undefined;
}

export type RouteListener = (routes: readonly Route[]) => void;

/** The operations screens and dialogs call; `RouteStack` implements them. */
export interface Navigation {
  /** To the topmost route of that name (dropping what is above it, giving it these parameters), else push. */
  navigate<N extends RouteName>(name: N, params?: RouteParamMap[N]): void;
  /** Always a new route on top, e.g. a second dialog over a first. */
  push<N extends RouteName>(name: N, params?: RouteParamMap[N]): void;
  /** The top route gives way to the new one. */
  replace<N extends RouteName>(name: N, params?: RouteParamMap[N]): void;
  /** Removes the top route; false (and nothing changes) at the root. */
  goBack(): boolean;
  pop(): boolean;
  popToTop(): void;
  canGoBack(): boolean;
  /**
   * True while the route of this key is in view: the top full screen, or a
   * dialog over it. False once another screen covers it or it is removed.
   */
  isOnTop(routeKey: string): boolean;
}

export class RouteStack implements Navigation {
  private routes: readonly Route[];
  private readonly listeners = new Set<RouteListener>();
  private nextKey = 0;

  constructor(initial: RouteName = ROUTE_NAMES[0], params?: object) {
    this.routes = [this.makeRoute(initial, params)];
  }

  /** The current stack, bottom first. A new array after every change, never mutated. */
  getRoutes(): readonly Route[] {
    return this.routes;
  }

  top(): Route {
    return this.routes[this.routes.length - 1];
  }

  subscribe(listener: RouteListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  navigate<N extends RouteName>(name: N, params?: RouteParamMap[N]): void {
    let index = this.routes.length - 1;
    // A dialog is only ever reused where it is in view: one left under another
    // screen belongs to that screen's past, and going back to it would take
    // the screen (and a running game) away without asking.
    const floor = name === MODAL_ROUTE ? this.topScreenIndex() : 0;
    while (index >= floor && this.routes[index].name !== name) index -= 1;
    if (index < floor) index = -1;
    if (index < 0) {
      this.push(name, params);
      return;
    }
    const kept = this.routes.slice(0, index + 1);
    kept[index] = { ...kept[index], params } as Route;
    this.commit(kept);
  }

  push<N extends RouteName>(name: N, params?: RouteParamMap[N]): void {
    this.commit([...this.routes, this.makeRoute(name, params)]);
  }

  replace<N extends RouteName>(name: N, params?: RouteParamMap[N]): void {
    this.commit([...this.routes.slice(0, -1), this.makeRoute(name, params)]);
  }

  goBack(): boolean {
    if (!this.canGoBack()) {
      log("navigation: nothing to go back to");
      return false;
    }
    this.commit(this.routes.slice(0, -1));
    return true;
  }

  pop(): boolean {
    return this.goBack();
  }

  popToTop(): void {
    if (this.routes.length > 1) this.commit(this.routes.slice(0, 1));
  }

  canGoBack(): boolean {
    return this.routes.length > 1;
  }

  isOnTop(routeKey: string): boolean {
    const index = this.routes.findIndex((route) => route.key === routeKey);
    if (index < 0) return false;
    return index >= this.topScreenIndex();
  }

  /** The topmost full screen (the root when every route is a dialog). */
  private topScreenIndex(): number {
    let index = this.routes.length - 1;
    while (index > 0 && this.routes[index].name === MODAL_ROUTE) index -= 1;
    return index;
  }

  private makeRoute(name: RouteName, params: object | undefined): Route {
    if (!(ROUTE_NAMES as readonly string[]).includes(name)) {
      throw new Error(`Unknown route "${name}"; routes are ${ROUTE_NAMES.join(", ")}`);
    }
    this.nextKey += 1;
    return { key: `${name}-${this.nextKey}`, name, params } as Route;
  }

  private commit(next: readonly Route[]): void {
    this.routes = next;
    for (const listener of [...this.listeners]) listener(next);
  }
}

/** The name a route is reported under: a dialog by its template key, a plain dialog as "MyModal". */
export function screenNameOf(route: Route): string {
  if (route.name !== MODAL_ROUTE) return route.name;
  const template = (route.params as ModalParams | undefined)?.template;
  return template ? template : MODAL_ROUTE;
}
