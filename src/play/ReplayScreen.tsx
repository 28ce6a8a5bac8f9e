/**
 * The route "Replay": a finished game played again on the same board
 * renderer, with play and pause, steps, a speed, a scrubber, the score and
 * line clears as they happened, and a way to send it on. It reads nothing
 * of the player's own state and changes none of it.
 */
import { useEffect, useMemo, useSyncExternalStore } from "react";
import { LEVEL_MAP, type Replay, ReplayFormatError, replayFromText } from "../engine";
import { log } from "../log/log";
import { Button } from "../shell/Button";
import { shareIcon } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { BackBar, FixedScreen } from "../shell/ScreenLayout";
import { SegmentedControl } from "../shell/SegmentedControl";
import { Slider } from "../shell/Slider";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { getBoardGeometry } from "./boardGeometry";
import { GameBoard } from "./GameBoard";
import { REPLAY_SPEEDS, ReplayPlayer, replayPlayerText } from "./replayPlayer";
import { type ReplayShare, replayGoesAsFile, shareReplay, shareReplayLabel } from "./replayShare";

/**
 * Returns the format error instead of throwing it, because this runs inside a useMemo while
 * ReplayScreen renders and an exception there would take the whole screen down. The caller tells
 * the two outcomes apart with instanceof, and shows the error's message in place of the player.
 */
function openPlayer(text: string): ReplayPlayer | ReplayFormatError {
  try {
    const replay: Replay = replayFromText(text);
    return new ReplayPlayer(replay);
  } catch (error) {
    // A format error keeps its own message for the user. Anything else is logged, since its cause
    // would otherwise be lost, and is then reported as "damaged".
    if (error instanceof ReplayFormatError) return error;
    log("replay: cannot open", String(error));
    return new ReplayFormatError("damaged");
  }
}

/**
 * The player is a mutable object that React cannot compare, so its revision number serves as the
 * snapshot. A change reaches the screen only when revision differs from the value at the last
 * render.
 */
function usePlayer(player: ReplayPlayer): number {
  return useSyncExternalStore(
    (listener) => player.subscribe(listener),
    () => player.revision,
  );
}

/**
 * The board at the size of the game screen's where the screen is tall enough
 * for it and the controls below; smaller on a short window, so that every
 * control stays in view.
 */
function boardZoom(player: ReplayPlayer): number {
  // The zoom is the height left for the board divided by its full height, held between 0.5 and 1.
  // With a board of 600 and 480 left, the zoom is 0.8; with 200 left, 0.33 is raised to 0.5, and
  // the column in ReplayView scrolls instead.
  const m = getMetrics();
  const { width, height } = LEVEL_MAP[player.replay.level];
  const g = getBoardGeometry(m.usableWidth, width, height);
  const board = g.boardHeight + g.previewRowHeight + g.sideMargin / 2;
  // An estimate added up from the metrics, not a measurement of the page: title, text lines, rows
  // of controls, margins and a fixed 24. A control added to or removed from ReplayView needs a
  // matching change here.
  const rest =
    m.bottomNavHeight +
    m.titleFontSize * 2 +
    2 * m.normalFontSizeLineHeight +
    3 * m.buttonHeightCompact +
    8 * m.cellMarginSize +
    24;
  return Math.max(0.5, Math.min(1, (m.height - rest) / board));
}

/**
 * Every figure is read from the player during render, so the call to usePlayer is needed for its
 * subscription although its result is dropped. A replay without moves still renders: the scrubber
 * runs from 0 to 1, and both step buttons are locked because position equals 0 and length at once.
 */
function ReplayView({ player, text }: { player: ReplayPlayer; text: string }) {
  usePlayer(player);
  const m = getMetrics();
  const display = player.displayState();
  const last = player.lastMove;
  // What the last move added, as it happened: its points, and its lines when it cleared any.
  const added = last?.placed ? ` +${last.scoreAdded}` : "";
  // Lines are shown only above zero, while points are shown for any placed move. A move worth 18
  // points that clears nothing gives " +18" beside the score and an empty string beside the lines.
  const cleared = last?.linesCleared ?? 0;
  const lines = cleared > 0 ? ` +${cleared}` : "";
  // The rate may be infinite, so it is tested before it reaches the board. At 2 moves per second
  // the board animates with speed 2; at an infinite rate it does not animate and gets 20, the same
  // figure used when no speed matches the label.
  const perSecond = REPLAY_SPEEDS.find((s) => s.label === player.speed)?.movesPerSecond ?? 20;
  const figure = { fontSize: m.normalFontSize, textAlign: "center" as const };
  return (
    <div
      style={{
        width: m.usableWidth,
        flex: 1,
        minHeight: 0,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: m.cellMarginSize,
      }}
    >
      <Text style={{ fontSize: m.smallFontSize, textAlign: "center" }} data-testid="replay-player">
        {`${player.levelName} · ${replayPlayerText(player.replay)}`}
      </Text>
      <div style={{ display: "flex", width: "100%", justifyContent: "space-around" }}>
        <Text style={figure}>
          <span data-testid="replay-score">{`Score ${player.score}`}</span>
          <span data-testid="replay-added">{added}</span>
        </Text>
        <Text style={figure} data-testid="replay-position">
          {`Move ${player.position} / ${player.length}`}
        </Text>
        <Text style={figure}>
          <span data-testid="replay-lines">{`Lines ${player.linesCleared}`}</span>
          <span data-testid="replay-lines-added">{lines}</span>
        </Text>
      </div>

      <div
        style={{
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          flexShrink: 0,
          zoom: boardZoom(player),
        }}
      >
        <GameBoard
          display={display}
          animate={Number.isFinite(perSecond) && perSecond <= 4}
          speed={Number.isFinite(perSecond) ? perSecond : 20}
          showQueue
        />
      </div>
      <Slider
        min={0}
        max={Math.max(1, player.length)}
        step={1}
        value={player.position}
        onChange={(value) => {
          // Playback stops first, so that it does not carry the position away from the point being
          // chosen.
          player.pause();
          player.seek(value);
        }}
        label="Position in the replay"
        testId="replay-scrubber"
        style={{ width: "100%" }}
      />
      <div style={{ display: "flex", width: "100%", gap: m.cellMarginSize }}>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Button
            compact
            icon="arrow-left"
            label="Step back"
            width="100%"
            locked={player.position === 0}
            testId="replay-back"
            onPress={() => player.stepBack()}
          />
        </div>
        <div style={{ flex: 2, minWidth: 0 }}>
          <Button
            compact
            icon={player.playing ? "pause" : "play"}
            label={player.playing ? "Pause" : "Play"}
            width="100%"
            primary
            testId="replay-play"
            onPress={() => player.toggle()}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <Button
            compact
            icon="arrow-right"
            label="Step forward"
            width="100%"
            locked={player.position === player.length}
            testId="replay-forward"
            onPress={() => player.stepForward()}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <ShareButton text={text} player={player} />
        </div>
      </div>
      <div style={{ width: "100%", display: "flex", flexDirection: "column" }}>
        <SegmentedControl
          options={REPLAY_SPEEDS.map((s) => s.label)}
          value={player.speed}
          onChange={(label) => player.setSpeed(label)}
          label="Replay speed"
          testId="replay-speed"
        />
      </div>
    </div>
  );
}

function ShareButton({ text, player }: { text: string; player: ReplayPlayer }) {
  // Holds the final score, not the score at the current position, so sharing halfway through
  // describes the whole game. Text and player stay the same during playback, so the object is not
  // rebuilt on each move.
  const share: ReplayShare = useMemo(
    () => ({ text, level: player.replay.level, score: player.finalScore }),
    [text, player],
  );
  return (
    <Button
      icon={replayGoesAsFile(share) ? "download" : shareIcon}
      label={shareReplayLabel(share)}
      compact
      width="100%"
      testId="replay-share"
      onPress={() => void shareReplay(share)}
    />
  );
}

export function ReplayScreen({ navigation, route }: ScreenProps<"Replay">) {
  const shared = getSharedStyles();
  const m = getMetrics();
  // An absent parameter takes the same path through openPlayer as any other text, so it needs no
  // branch of its own.
  const text = route.params?.replay ?? "";
  // Keyed on the text alone: another render with the same text keeps the same player, and with it
  // the position and speed.
  const opened = useMemo(() => openPlayer(text), [text]);
  useEffect(() => {
    // The player is disposed of when the text changes or the screen goes away. A failed opening
    // leaves nothing to release, so it registers no cleanup.
    if (opened instanceof ReplayPlayer) return () => opened.dispose();
  }, [opened]);
  return (
    <FixedScreen testId="screen-Replay">
      <Text style={shared.title}>Replay</Text>
      {opened instanceof ReplayPlayer ? (
        <ReplayView player={opened} text={text} />
      ) : (
        <Text
          style={{ fontSize: m.normalFontSize, textAlign: "center", width: m.usableWidth }}
          data-testid="replay-problem"
        >
          {opened.message}
        </Text>
      )}
      <BackBar navigation={navigation} />
    </FixedScreen>
  );
}
