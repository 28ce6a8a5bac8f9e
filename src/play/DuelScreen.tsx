/**
 * The route "Duel": the player picks two players and a level, then watches
 * both games on the same shapes, side by side in a wide window and one above
 * the other on a phone, until the result dialog names the winner. The rules
 * live in duel.ts and duelPlayers.ts; this file only draws them.
 */
import { useEffect, useId, useRef, useState, useSyncExternalStore } from "react";
import { AI_MAP } from "../algorithms";
import { formatNumber, type LevelKey } from "../engine";
import { logEvent } from "../online/analytics";
import { keepScreenAwake } from "../platform/wakeLock";
import {
  EVENT_DUEL_FIRST_KEY,
  EVENT_DUEL_SECOND_KEY,
  EVENT_DUEL_START,
  EVENT_LEVEL_KEY,
} from "../progression/analyticsEvents";
import { getSolveSpeed } from "../progression/economy";
import { levelName } from "../screens/levelTiles";
import { BlankSpacer } from "../shell/BlankSpacer";
import { Button } from "../shell/Button";
import { useAppEvent } from "../shell/eventChannel";
import { getMetrics, MAX_COLUMN_WIDTH } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import type { Navigation } from "../shell/navigation";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { DuelController } from "./duel";
import {
  type DuelChoice,
  type DuelPlayer,
  duelChoices,
  duelLevels,
  duelPlayerId,
  duelPlayerLabel,
  duelResultParams,
  prepareDuel,
  type ReadySide,
} from "./duelPlayers";
import { GameBoard } from "./GameBoard";

/**
 * The arrows keep window as the receiver of each call: a browser timer function called as a method
 * of another object throws. The handle is opaque to the controller, so it comes back as unknown
 * and is cast to the number window.setTimeout gave out.
 */
const browserTimers = {
  setTimeout: (callback: () => void, ms: number) => window.setTimeout(callback, ms),
  clearTimeout: (handle: unknown) => window.clearTimeout(handle as number),
};
/**
 * Wrapped for the same reason as the timers. The callback gets the browser's frame timestamp, on
 * the same millisecond time base as performance.now, not the wall clock.
 */
const browserFrames = {
  requestFrame: (callback: (t: number) => void) => window.requestAnimationFrame(callback),
  cancelFrame: (handle: unknown) => window.cancelAnimationFrame(handle as number),
};

/** The result dialog opens this long after the second game ends, so its last board is seen. */
const RESULT_DELAY_MS = 200;

/**
 * What the picker hands to the play view. Index 0 is the first player and index 1 the second in
 * both tuples, so the two must stay in the same order. Whoever holds a Setup also holds its loaded
 * sides and has to call release on both when done.
 */
interface Setup {
  players: [DuelPlayer, DuelPlayer];
  level: LevelKey;
  sides: [ReadySide, ReadySide];
}

/**
 * Where the two boards go: side by side when the window is wider than the
 * game's column (a desktop), else one above the other, each as large as half
 * the screen's height allows.
 */
export function duelLayout(
  windowWidth: number,
  m: { usableWidth: number; height: number; cellMarginSize: number; buttonHeightCompact: number },
): { direction: "row" | "column"; boardArea: number } {
  // The test is strict, so a window exactly MAX_COLUMN_WIDTH wide still stacks the boards. Past
  // it, one margin is taken off for the gap between them: a usable width of 500 with a margin of
  // 10 gives floor(490 / 2) = 245 for each board.
  if (windowWidth > MAX_COLUMN_WIDTH) {
    return { direction: "row", boardArea: Math.floor((m.usableWidth - m.cellMarginSize) / 2) };
  }
  // The title, the two name lines and the buttons take their share of the height first.
  const reserved = 4 * m.buttonHeightCompact + 6 * m.cellMarginSize;
  // With a height of 800, compact buttons of 40 and a margin of 10, 160 + 60 = 220 is reserved and
  // each half is 290. Dividing by 0.9 gives a layout width of 322 whose board is about 290 high,
  // so a usable width of 360 would not be the limit here.
  const half = (m.height - reserved) / 2;
  // A 9 by 9 board takes nine tenths of the width it is laid out in.
  return { direction: "column", boardArea: Math.floor(Math.min(m.usableWidth, half / 0.9)) };
}

/**
 * Looks the id up in the choices of the current render. It gives undefined when no choice has that
 * id, and start then does nothing.
 */
function choiceFor(choices: readonly DuelChoice[], id: string): DuelChoice | undefined {
  return choices.find((c) => c.id === id);
}

/**
 * A labelled select that keeps no state: the caller owns the value and must store what onChange
 * reports, or the select falls back to the old option. The values are plain strings, so a caller
 * with a narrower type, such as the level, casts them itself.
 */
function Picker({
  label,
  value,
  options,
  onChange,
  testId,
}: {
  label: string;
  value: string;
  options: readonly { id: string; text: string }[];
  onChange(id: string): void;
  testId: string;
}) {
  const m = getMetrics();
  const theme = useTheme();
  // Ties the label to its select. A generated id is needed because three pickers stand on the same
  // screen and a fixed one would be repeated.
  const id = useId();
  return (
    <div style={{ width: m.usableWidth, marginBottom: m.cellMarginSize, flexShrink: 0 }}>
      <label htmlFor={id}>
        <Text inline style={{ ...getSharedStyles().sectionTitle }}>
          {label}
        </Text>
      </label>
      <select
        id={id}
        data-testid={testId}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        style={{
          display: "block",
          width: "100%",
          height: m.buttonHeightCompact,
          marginTop: 4,
          padding: "0 8px",
          fontFamily: "Cairo-Bold, sans-serif",
          fontSize: m.normalFontSize,
          color: theme.text,
          backgroundColor: theme.boxBackground,
          border: `1px solid ${theme.boxBorder}`,
          borderRadius: m.buttonBorderRadius,
        }}
      >
        {options.map((option) => (
          <option key={option.id} value={option.id}>
            {option.text}
          </option>
        ))}
      </select>
    </div>
  );
}

/**
 * Chooses the players and the level, then loads both sides through prepareDuel. Until onReady is
 * called this view is responsible for the loaded sides; after that the play view is.
 */
function PickView({
  navigation,
  routeKey,
  onReady,
}: {
  navigation: Navigation;
  routeKey: string;
  onReady(s: Setup): void;
}) {
  const store = useGameStateStore();
  const core = useCoreGameState();
  const m = getMetrics();
  const state = store.getCoreState();
  const choices = duelChoices(state);
  const levels = duelLevels(state);
  // The algorithm chosen for normal play, if it is offered for duels. Only the ai field is
  // compared, so when several choices share one algorithm the first of them is taken.
  const selected = choices.find((c) => c.player.ai === core.AI);
  // The initial values are worked out once, when the view mounts, so a later change of the store
  // does not overwrite what the player picked.
  const [first, setFirst] = useState(() => (selected ?? choices[0])?.id ?? "");
  // Takes the first choice that differs from the first player. With choices A, B, C and B as the
  // current algorithm, the duel opens as B against A. With a single choice both pickers show it,
  // and the player meets itself.
  const [second, setSecond] = useState(
    () => choices.find((c) => c.id !== first)?.id ?? choices[0]?.id ?? "",
  );
  // Starts on the current level if duels offer it, otherwise on the first level they do offer.
  const [level, setLevel] = useState<LevelKey>(() =>
    levels.includes(core.level) ? core.level : (levels[0] ?? core.level),
  );
  // A ref and not state, because it must be seen at once: a second press before the next render
  // would still read the old state and load the models twice.
  const starting = useRef(false);
  // Models still loading when the screen closes are let go as soon as they are loaded.
  const shown = useRef(true);
  // The flag is set again in the effect body because a development double mount runs the cleanup
  // and then the effect on the same ref. Set only at creation, it would stay false and the loaded
  // models would be dropped.
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const options = choices.map((c) => ({ id: c.id, text: `${c.label} (${c.detail})` }));

  const start = () => {
    const a = choiceFor(choices, first);
    const b = choiceFor(choices, second);
    // Stops when a picked id has no choice behind it, or while an earlier press is still being
    // prepared.
    if (!a || !b || starting.current) return;
    starting.current = true;
    const players: [DuelPlayer, DuelPlayer] = [a.player, b.player];
    // The core state is read at the press and not taken from the render, so the preparation works
    // on the current one. The players and the level are fixed here too: a later change in the
    // pickers does not reach this duel.
    void prepareDuel(store.getCoreState(), players, level, {
      agentFor: (ai) => AI_MAP[ai].agent,
      loading: () =>
        navigation.navigate("MyModal", { title: "Loading Models", disableCancel: true }),
    })
      .then((setup) => {
        // A refusal is shown as a dialog, and onReady is not called, so the pickers stay as they
        // were for another try.
        if (setup.kind === "refuse") {
          if (shown.current) navigation.navigate("MyModal", setup.refusal);
          return;
        }
        // The view went away during loading, so no play view will take these sides over. They are
        // released here, and the navigation is left alone, since the user is already elsewhere.
        if (!shown.current) {
          for (const side of setup.sides) side.release();
          return;
        }
        // The loading notice, if one was opened.
        if (!navigation.isOnTop(routeKey)) navigation.goBack();
        // Passes the sides on. The screen swaps this view for the play view, whose cleanup
        // releases them from now on.
        onReady({ players, level, sides: setup.sides });
      })
      .finally(() => {
        // Runs after a start, a refusal, a closed view and a failed load alike, so the button does
        // not stay locked.
        starting.current = false;
      });
  };

  return (
    <>
      <Text style={getSharedStyles().title} role="heading" aria-level={1}>
        Duel
      </Text>
      <Text
        style={{
          fontFamily: "Cairo-Regular, sans-serif",
          fontSize: m.normalFontSize,
          width: m.usableWidth,
          marginBottom: m.cellMarginSize,
        }}
      >
        Two algorithms play the same shapes side by side. A duel pays no chips and enters no high
        scores.
      </Text>
      <Picker
        label="First player"
        value={first}
        options={options}
        onChange={setFirst}
        testId="duel-first"
      />
      <Picker
        label="Second player"
        value={second}
        options={options}
        onChange={setSecond}
        testId="duel-second"
      />
      <Picker
        label="Level"
        value={level}
        options={levels.map((key) => ({ id: key, text: levelName(key) }))}
        onChange={(key) => setLevel(key as LevelKey)}
        testId="duel-level"
      />
      <BlankSpacer />
      <Button
        primary
        icon="play"
        label="Start duel"
        width={m.usableWidth}
        height={m.sectionBoxHeight}
        onPress={start}
        testId="duel-start"
      />
      <BlankSpacer />
      <Button
        compact
        icon="arrow-left"
        title="Back"
        width={m.usableWidth}
        onPress={() => navigation.navigate("Home")}
        testId="duel-back"
      />
    </>
  );
}

/**
 * Subscribes a component to one value of the duel. React compares successive results with
 * Object.is, so read must return the same reference while nothing has changed; building a new
 * object in it would redraw without end. The subscribe function is passed without its object, so
 * it must not depend on being called as a method.
 */
function useDuelValue<T>(controller: DuelController, read: () => T): T {
  return useSyncExternalStore(controller.subscribe, read);
}

function DuelPanel({
  controller,
  side,
  label,
  boardArea,
}: {
  controller: DuelController;
  side: 0 | 1;
  label: string;
  boardArea: number;
}) {
  const m = getMetrics();
  const theme = useTheme();
  // Three separate subscriptions, each redrawing this panel only when its own value for this side
  // changes. A move of the other side that leaves them alone does not redraw this board.
  const display = useDuelValue(controller, () => controller.display(side));
  const over = useDuelValue(controller, () => controller.isOver(side));
  const moves = useDuelValue(controller, () => controller.moves(side));
  return (
    <section
      aria-label={`${side === 0 ? "First" : "Second"} player, ${label}`}
      data-testid={`duel-side-${side}`}
      style={{ display: "flex", flexDirection: "column", alignItems: "center", flexShrink: 0 }}
    >
      <div
        style={{
          width: boardArea,
          display: "flex",
          justifyContent: "space-between",
          alignItems: "baseline",
          gap: 6,
        }}
      >
        <Text
          style={{
            fontSize: m.normalFontSize,
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          {label}
        </Text>
        <Text
          style={{ fontSize: m.normalFontSize, whiteSpace: "nowrap", color: theme.text }}
          aria-live="off"
        >
          <span data-testid={`duel-score-${side}`}>{formatNumber(display.score)}</span>
          <span style={{ fontFamily: "Cairo-Regular, sans-serif" }}>
            {" · "}
            <span data-testid={`duel-moves-${side}`}>{formatNumber(moves)}</span>
            {` moves${over ? " · over" : ""}`}
          </span>
        </Text>
      </div>
      <GameBoard
        display={display}
        animate
        speed={controller.speed}
        showQueue={false}
        previews={false}
        usableWidth={boardArea}
        testId={`duel-board-${side}`}
      />
    </section>
  );
}

function PlayView({
  setup,
  navigation,
  onLeave,
  routeKey,
}: {
  setup: Setup;
  navigation: Navigation;
  onLeave(): void;
  routeKey: string;
}) {
  const store = useGameStateStore();
  const m = getMetrics();
  // Built once for the life of the view, with the level, the movers and the solve speed as they
  // were then. A rematch uses the same controller and so the same loaded models.
  const [controller] = useState(
    () =>
      new DuelController({
        level: setup.level,
        movers: [setup.sides[0].mover, setup.sides[1].mover],
        speed: getSolveSpeed(store.getCoreState().upgradeConfig),
        timers: browserTimers,
        frames: browserFrames,
        // The event is sent on the side: a failed log call is swallowed, so it cannot disturb the
        // duel.
        onStart: () => {
          logEvent(EVENT_DUEL_START, {
            [EVENT_DUEL_FIRST_KEY]: duelPlayerId(setup.players[0]),
            [EVENT_DUEL_SECOND_KEY]: duelPlayerId(setup.players[1]),
            [EVENT_LEVEL_KEY]: setup.level,
          }).catch(() => {});
        },
        onEnd: (result) => {
          // The route is checked when the timer fires, not when the duel ends. If another screen
          // or dialog has come on top during the delay, the result is not opened over it.
          window.setTimeout(() => {
            if (navigation.isOnTop(routeKey)) {
              navigation.navigate(
                "MyModal",
                duelResultParams(result, setup.players, [
                  setup.sides[0].frames,
                  setup.sides[1].frames,
                ]),
              );
            }
          }, RESULT_DELAY_MS);
        },
      }),
  );
  // The models are let go a moment after the view goes, unless it is shown
  // again at once (a development double mount): a released model plays no more.
  const pendingRelease = useRef<number | null>(null);
  // A release still pending from a cleanup just before is cancelled first, so the controller never
  // shows with models about to be let go. In the cleanup the controller closes before the release
  // is scheduled, so it is no longer playing when its models go.
  useEffect(() => {
    if (pendingRelease.current !== null) window.clearTimeout(pendingRelease.current);
    pendingRelease.current = null;
    controller.show();
    const release = keepScreenAwake();
    return () => {
      controller.close();
      release();
      // Even a delay of 0 runs only after the current task. A development double mount runs the
      // effect again within that task, in time to clear the timer; on a real unmount nothing
      // clears it and both sides are released.
      pendingRelease.current = window.setTimeout(() => {
        for (const side of setup.sides) side.release();
      }, 0);
    };
  }, [controller, setup]);
  // Does the same as the restart button, for code outside this view that can reach the controller
  // only through the event channel.
  useAppEvent("duelRematch", () => controller.rematch());
  const running = useDuelValue(controller, () => controller.running);
  const layout = duelLayout(window.innerWidth, m);
  const labels = setup.players.map(duelPlayerLabel);
  // Two buttons and the margin between them fill the row: a usable width of 360 with a margin of
  // 10 gives 175 each, and space-between leaves the 10 in the middle.
  const half = (m.usableWidth - m.cellMarginSize) / 2;

  return (
    <>
      <Text
        role="heading"
        aria-level={1}
        style={{ fontSize: m.normalFontSize + 2, marginBottom: m.cellMarginSize / 2 }}
      >
        {`Duel · ${levelName(setup.level)}`}
      </Text>
      <div
        style={{
          display: "flex",
          flexDirection: layout.direction,
          gap: m.cellMarginSize,
          alignItems: "center",
          flexShrink: 0,
        }}
      >
        <DuelPanel
          controller={controller}
          side={0}
          label={labels[0]}
          boardArea={layout.boardArea}
        />
        <DuelPanel
          controller={controller}
          side={1}
          label={labels[1]}
          boardArea={layout.boardArea}
        />
      </div>
      <BlankSpacer />
      <div style={{ width: m.usableWidth, display: "flex", justifyContent: "space-between" }}>
        <Button
          compact
          primary
          icon="redo"
          label={running ? "Restart on new shapes" : "Rematch"}
          width={half}
          onPress={() => controller.rematch()}
          testId="duel-restart"
        />
        <Button
          compact
          icon="times"
          label="Leave duel"
          width={half}
          onPress={onLeave}
          testId="duel-leave"
        />
      </div>
    </>
  );
}

export function DuelScreen({ navigation, route }: ScreenProps<"Duel">) {
  const theme = useTheme();
  const styles = getSharedStyles();
  // Null shows the pickers, a value shows the duel. Setting it back to null unmounts the play
  // view, whose cleanup closes the controller and releases the models. The pickers then mount
  // afresh, so their choices start again from the defaults.
  const [setup, setSetup] = useState<Setup | null>(null);
  return (
    <main
      data-testid="screen-Duel"
      style={{
        ...styles.container,
        paddingTop: 0,
        backgroundColor: theme.backgroundGlobal,
        overflowY: "auto",
      }}
    >
      {setup ? (
        <PlayView
          setup={setup}
          navigation={navigation}
          routeKey={route.key}
          onLeave={() => setSetup(null)}
        />
      ) : (
        <PickView navigation={navigation} routeKey={route.key} onReady={setSetup} />
      )}
    </main>
  );
}
