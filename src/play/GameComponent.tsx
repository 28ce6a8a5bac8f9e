/**
 * The game loop's view. The controller holds everything that changes from
 * frame to frame; the parts of the screen subscribe to just what they show,
 * so a move redraws the board and the status bar and the read-outs are
 * written straight into their text nodes.
 */
import {
  type CSSProperties,
  type ReactNode,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { isLearningFamily, type LearningFamily } from "../algorithms";
import type { Game } from "../engine";
import { LEVEL_MAP } from "../engine";
import { AI_TERM_URL_PREFIX } from "../platform/settings";
import { keepScreenAwake } from "../platform/wakeLock";
import { modelIndex, modelSlots } from "../progression/operations";
import { BlankSpacer } from "../shell/BlankSpacer";
import { Button } from "../shell/Button";
import { useAppEvent } from "../shell/eventChannel";
import { Icon } from "../shell/Icon";
import { shareIcon } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import { useBackHandler } from "../shell/NavigationView";
import type { Navigation } from "../shell/navigation";
import { Pressable } from "../shell/Pressable";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { agentOf, deriveControllerSettings } from "./controllerSettings";
import { GameBoard } from "./GameBoard";
import { GameController, type GameoverHandler, type Readouts } from "./GameController";
import { GameStatusBar } from "./GameStatusBar";
import { ThinkingBar, ThinkingOverlay } from "./ThinkingView";
import { TrainingChart } from "./TrainingChart";
import { type Readout, readoutExplanation, trainingShareParams } from "./training";

/**
 * The game and the handler are treated differently: the game is read once, when the controller is
 * built, while the handler may change from render to render and its latest version is called.
 */
export interface GameComponentProps {
  game: Game;
  navigation: Navigation;
  gameoverHandler: GameoverHandler;
}

/**
 * Handed to the controller so that it does not touch window itself. Each function goes through an
 * arrow because the browser's timers must be called on window.
 */
const browserTimers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};
/**
 * Frame requests for the controller, with the handle given back unchanged to cancel one.
 */
const browserFrames = {
  requestFrame: (callback: (t: number) => void) => window.requestAnimationFrame(callback),
  cancelFrame: (handle: unknown) => window.cancelAnimationFrame(handle as number),
};

/** One value of the controller, redrawn only when it changes. */
function useControllerValue<T>(controller: GameController, select: (c: GameController) => T): T {
  // The selector runs again at each notification and at each render, and the component redraws
  // only if the result differs by Object.is. It must therefore pick an existing value and not
  // build a new object or array.
  return useSyncExternalStore(controller.subscribe, () => select(controller));
}

/**
 * A read-out written straight into its text node, with whatever follows it
 * (an information icon); all of it hidden while the read-out is empty.
 */
function LiveText({
  controller,
  read,
  style,
  testId,
  children,
}: {
  controller: GameController;
  /**
   * Must keep the same identity between renders, since the effect below depends on it. An inline
   * arrow would drop and renew the subscription at every render, which is why the callers pass the
   * constants in READ.
   */
  read: (c: GameController) => string;
  style?: CSSProperties;
  testId?: string;
  children?: ReactNode;
}) {
  const theme = useTheme();
  const row = useRef<HTMLDivElement>(null);
  const text = useRef<HTMLSpanElement>(null);
  // A layout effect runs before the browser paints, so a read-out that already has a value is
  // visible in the first frame instead of flashing in after an empty one.
  useLayoutEffect(() => {
    const write = () => {
      if (!row.current || !text.current) return;
      const value = read(controller);
      // Touches the DOM only when the text has changed. The span has no React children, so a
      // render does not overwrite what is written here.
      if (text.current.textContent !== value) text.current.textContent = value;
      // React's own style for the row says "none" at every render. It updates only style
      // properties that differ from the previous render, so the value set here survives a redraw
      // of the parent.
      row.current.style.display = value === "" ? "none" : "flex";
    };
    // The subscription reports only later changes, so the current value is written once by hand
    // before subscribing.
    write();
    // The unsubscribe function becomes the effect's cleanup, so no write comes from this
    // subscription after the row is gone or the controller has changed.
    return controller.subscribe(write);
  }, [controller, read]);
  return (
    <div
      ref={row}
      style={{
        display: "none",
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "Cairo-Bold, sans-serif",
        color: theme.text,
        flexShrink: 0,
        ...style,
      }}
    >
      <span data-testid={testId} ref={text} />
      {children}
    </div>
  );
}

/**
 * Makes a reader for one field: readout("fps") is a function that takes the controller and returns
 * its readouts.fps.
 */
const readout = (key: keyof Readouts) => (c: GameController) => c.readouts[key];
/**
 * Created once at module level so that every reader keeps its identity, as LiveText needs.
 */
const READ = {
  fps: readout("fps"),
  multiRun: readout("multiRun"),
  aiLog: readout("aiLog"),
  trainingProgress: readout("trainingProgress"),
  trainingStats: readout("trainingStats"),
  text: (c: GameController) => c.textOutput,
};

function Board({ controller }: { controller: GameController }) {
  // The whole display state is one value here, so the board redraws when the controller puts a new
  // one in its place. Changing the old one in place would go unnoticed.
  const display = useControllerValue(controller, (c) => c.displayState);
  // The cells come in a render of their own, after the screen has opened:
  // drawn in the same task as the screen they would make it a long one.
  const withCells = useDeferredValue(true, false);
  // Read without a subscription: a changed setting shows on the board at its next render, not by
  // itself.
  const s = controller.settings;
  return (
    <GameBoard
      display={display}
      animate={!s.textMode}
      speed={s.speed}
      showQueue={s.nextShapeQueue}
      withCells={withCells}
      overlay={controller.thinkingAvailable && <ThinkingOverlay controller={controller} />}
    />
  );
}

function StatusBar({ controller, bits }: { controller: GameController; bits: number }) {
  // Selects the score alone and not the display state, so a move that scores nothing does not
  // redraw the status bar through this value.
  const score = useControllerValue(controller, (c) => c.displayState.score);
  // The level comes from the controller and not from the store, so the target score follows the
  // game being played. A key without an entry in LEVEL_MAP gives no target instead of an error.
  const levelKey = useControllerValue(controller, (c) => c.levelKey);
  return (
    <GameStatusBar
      score={score}
      AI={controller.settings.AI}
      completeScore={LEVEL_MAP[levelKey]?.scoreThreshold}
      bits={bits}
    />
  );
}

/**
 * Keyed by the icon the controller reports, so icon and label change together. A new icon in the
 * controller needs an entry here as well.
 */
const PRIMARY_LABEL = { pause: "Pause", play: "Play", redo: "New game" } as const;
const SECONDARY_LABEL = { times: "Leave game", home: "Home" } as const;

/**
 * The controller decides what each button means at the moment; this part only shows the icon and
 * passes the press on. The arrows keep the controller as the receiver of the call.
 */
function ActionButtons({ controller }: { controller: GameController }) {
  const m = getMetrics();
  const primary = useControllerValue(controller, (c) => c.primaryIcon);
  const secondary = useControllerValue(controller, (c) => c.secondaryIcon);
  return (
    <div style={{ width: m.usableWidth, display: "flex", justifyContent: "space-between" }}>
      <Button
        primary
        compact
        icon={primary}
        label={PRIMARY_LABEL[primary]}
        width={m.buttonHalfWidth}
        onPress={() => controller.primaryAction()}
        testId="game-primary"
      />
      <Button
        compact
        icon={secondary}
        label={SECONDARY_LABEL[secondary]}
        width={m.buttonHalfWidth}
        onPress={() => controller.secondaryAction()}
        testId="game-secondary"
      />
    </div>
  );
}

function InfoIcon({ onPress, label }: { onPress: () => void; label: string }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <Pressable onPress={onPress} label={label} style={{ display: "inline-flex", marginLeft: 6 }}>
      <Icon name="information-circle-outline" size={m.normalFontSize} color={theme.text} />
    </Pressable>
  );
}

export function GameComponent({ game, navigation, gameoverHandler }: GameComponentProps) {
  const store = useGameStateStore();
  const core = useCoreGameState();
  const m = getMetrics();
  // The controller is built once and would otherwise keep calling the handler of the first render.
  // It calls through this ref, which each render refreshes, and so reaches the newest one.
  const handlerRef = useRef(gameoverHandler);
  handlerRef.current = gameoverHandler;

  // The initial function builds the controller from the state at mount, so settings, level and
  // game are those of that moment. A different game passed in a later render is not picked up
  // here; the component has to be mounted anew for it.
  const [controller] = useState(() => {
    const state = store.getCoreState();
    return new GameController({
      game,
      settings: deriveControllerSettings(state),
      levelKey: state.level,
      multiRunCurrent: state.multiRunCurrent,
      gameoverHandler: (end) => handlerRef.current(end),
      // Store operations are reached through small callbacks, so the controller needs no knowledge
      // of the store or of the navigation.
      addBits: (n) => store.operations.addBits(n),
      setModelFrame: (family, slot, frames) => store.operations.setModelFrame(family, slot, frames),
      goHome: () => navigation.navigate("Home"),
      confirmEnd: () =>
        navigation.navigate("MyModal", {
          template: "confirmEnd",
          title: "Confirm",
          cancelBtnText: "Cancel",
        }),
      timers: browserTimers,
      frames: browserFrames,
      // A steady clock in the same time base as the frame timestamps, so the two can be compared
      // and a change of the system time does not disturb the measured intervals.
      now: () => performance.now(),
    });
  });
  const s = controller.settings;

  // Ties the controller and the screen lock to the time the view is mounted. A development double
  // mount runs show, close and show on the same controller, so show has to work after close.
  useEffect(() => {
    controller.show();
    const release = keepScreenAwake();
    return () => {
      controller.close();
      release();
    };
  }, [controller]);
  // The controller got this count when it was built, and the effect passes on later changes from
  // the store, which the controller does not watch itself.
  useEffect(
    () => controller.setMultiRunCurrent(core.multiRunCurrent),
    [controller, core.multiRunCurrent],
  );
  // Passed without its object, so the method must be bound to the controller already.
  useBackHandler(controller.onBackPress);
  useAppEvent("autoSolveStart", (payload) => controller.onAutoSolveStart(payload));

  // The explanations, the chart and the share dialog need a learning family. For any other
  // algorithm "DQN" stands in, which keeps the type valid; the parts that use it are drawn only in
  // training mode.
  const family: LearningFamily = isLearningFamily(s.AI) ? s.AI : "DQN";
  const explain = (which: Readout) =>
    navigation.navigate("MyModal", readoutExplanation(family, which, AI_TERM_URL_PREFIX));
  const agent = agentOf(s);

  return (
    <>
      <StatusBar controller={controller} bits={core.bits} />
      {s.fps && (
        <LiveText
          controller={controller}
          read={READ.fps}
          testId="game-fps"
          style={{
            width: m.usableWidth,
            justifyContent: "flex-start",
            fontFamily: m.monospaceFontFamily,
            whiteSpace: "pre",
          }}
        />
      )}
      {s.multiRun && (
        <LiveText
          controller={controller}
          read={READ.multiRun}
          testId="game-multi-run"
          style={{ textAlign: "center", fontSize: m.normalFontSize }}
        />
      )}
      {s.noUiMode && (
        <div
          data-testid="game-no-ui"
          style={{
            width: m.usableWidth,
            height: m.height * 0.4,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            flexShrink: 0,
          }}
        >
          <Text style={{ fontSize: m.normalFontSize, textAlign: "center" }}>
            {s.trainingMode ? "Machine Learning Training Mode" : "No UI mode enabled"}
          </Text>
          {s.trainingMode && (
            <>
              <BlankSpacer />
              <div style={{ display: "flex", gap: m.cellMarginSize }}>
                <Button
                  title="History"
                  icon="history"
                  onPress={() => {
                    // Automatic play is stopped before the dialog opens, so the game is not left
                    // running behind it.
                    controller.stopAuto();
                    navigation.navigate("MyModal", { template: "history", title: "Game History" });
                  }}
                />
                <Button
                  title="Share"
                  icon={shareIcon}
                  onPress={() => {
                    // Stopping comes before the state is read, so what is shared is taken after
                    // the stop. The name, level, model slots and slot index then all come from one
                    // snapshot and belong together.
                    controller.stopAuto();
                    const state = store.getCoreState();
                    const slots = modelSlots(state, family);
                    const slot = modelIndex(state, family);
                    navigation.navigate(
                      "MyModal",
                      trainingShareParams({
                        userName: state.userName,
                        levelKey: state.level,
                        AI: s.AI,
                        now: Date.now(),
                        model: slots[slot],
                        agent,
                      }),
                    );
                  }}
                />
              </div>
            </>
          )}
        </div>
      )}
      {s.textMode && (
        <LiveText
          controller={controller}
          read={READ.text}
          testId="game-text"
          style={{
            whiteSpace: "pre",
            textAlign: "center",
            fontFamily: m.monospaceFontFamily,
            fontSize: m.normalFontSize,
            lineHeight: 1.2,
          }}
        />
      )}
      {s.graphicsMode && <Board controller={controller} />}
      {controller.thinkingAvailable && <ThinkingBar controller={controller} />}
      <BlankSpacer />
      {s.trainingMode && (
        <>
          <LiveText
            controller={controller}
            read={READ.trainingProgress}
            testId="game-training-progress"
            style={{ fontSize: m.normalFontSize, width: m.usableWidth }}
          >
            <InfoIcon onPress={() => explain("progress")} label="About the training progress" />
          </LiveText>
          <BlankSpacer />
          <LiveText
            controller={controller}
            read={READ.trainingStats}
            testId="game-training-stats"
            style={{ fontSize: m.normalFontSize, width: m.usableWidth }}
          >
            <InfoIcon onPress={() => explain("stats")} label="About the training stats" />
          </LiveText>
          <BlankSpacer />
          <TrainingChart
            curves={controller.curves}
            family={family}
            width={m.usableWidth}
            height={Math.round(Math.min(120, m.height * 0.1))}
          />
          <BlankSpacer />
        </>
      )}
      {s.aiLog && (
        <>
          <LiveText
            controller={controller}
            read={READ.aiLog}
            testId="game-ai-log"
            style={{ fontSize: m.normalFontSize, textAlign: "center" }}
          />
          <BlankSpacer />
        </>
      )}
      <ActionButtons controller={controller} />
    </>
  );
}
