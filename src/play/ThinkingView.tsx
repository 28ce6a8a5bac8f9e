/**
 * The thinking view: over the board, a tile on every valid placement of the
 * current shape coloured by the value the algorithm gave it, and the move it
 * chose outlined; below the board, the scale, a line of explanation and the
 * button that switches the view. Nothing of it is drawn while it is off.
 */
import {
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  useSyncExternalStore,
} from "react";
import { AI_MAP, isAIKey } from "../algorithms";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import { Pressable } from "../shell/Pressable";
import { useTheme } from "../shell/themeContext";
import { cellPosition, getBoardGeometry } from "./boardGeometry";
import type { GameController } from "./GameController";
import {
  cellAtPoint,
  placementAt,
  placementOutline,
  scalePosition,
  segmentsPath,
  THINKING_TEXTS,
  thinkingCaption,
  valueCell,
  valueRange,
} from "./thinking";
import { scaleColor, thinkingColors, tileRing, VALUE_SCALE_STOPS } from "./thinkingColors";
import "./play.css";

/**
 * Redraws the caller only when the selected value changes by identity. A selector must therefore
 * return the same reference while nothing has changed: one that builds a new object or array on
 * each call would make React draw without end. The subscribe method is passed unbound, so it must
 * work without its controller as "this".
 */
function useValue<T>(controller: GameController, select: (c: GameController) => T): T {
  return useSyncExternalStore(controller.subscribe, () => select(controller));
}

/**
 * Width and height have a selector each because a pair built on the spot would be a new reference
 * every time. The thought and the selected cell are compared by reference, so the controller has
 * to replace them, not alter them in place, for a change to show.
 */
const selectThought = (c: GameController) => c.thought;
const selectCell = (c: GameController) => c.selectedCell;
const selectOn = (c: GameController) => c.thinkingOn;
const selectRunning = (c: GameController) => c.running;
const selectWidth = (c: GameController) => c.displayState.width;
const selectHeight = (c: GameController) => c.displayState.height;

/**
 * Steps as [x, y] in cells, with y growing downwards, so ArrowUp is -1.
 */
const ARROWS: Record<string, [number, number]> = {
  ArrowLeft: [-1, 0],
  ArrowRight: [1, 0],
  ArrowUp: [0, -1],
  ArrowDown: [0, 1],
};

/** Drawn inside the board's box, over its cells; while the view is off, nothing at all. */
export function ThinkingOverlay({ controller }: { controller: GameController }) {
  // The check sits in a component of its own so that the tiles' subscriptions exist only while the
  // view is on.
  const on = useValue(controller, selectOn);
  return on ? <ValueTiles controller={controller} /> : null;
}

function ValueTiles({ controller }: { controller: GameController }) {
  const thought = useValue(controller, selectThought);
  const selected = useValue(controller, selectCell);
  const running = useValue(controller, selectRunning);
  const width = useValue(controller, selectWidth);
  const height = useValue(controller, selectHeight);
  const theme = useTheme();
  const m = getMetrics();
  // Must stay below the hooks: React needs the same hooks in the same order on each draw, with or
  // without a thought.
  if (!thought) return null;

  // Tiles, outlines and pointer hits share this one geometry, which is what makes a press land on
  // the cell drawn under it.
  const g = getBoardGeometry(m.usableWidth, width, height);
  const colors = thinkingColors(theme);
  // Parallel arrays: values[i] is the value of moves[i], so neither may be sorted or filtered
  // alone.
  const { moves, values } = thought.values;
  const range = valueRange(values);
  // Half a cell, but never under 6 px: a cell of 30 gives 15, a cell of 10 gives 6 instead of 5.
  const tile = Math.max(6, Math.round(g.cellSize * 0.5));
  // A twentieth of a cell, rounded to half pixels and at least 1.5: a cell of 50 gives 2.5, a cell
  // of 20 gives 1.5 instead of 1.
  const ring = Math.max(1.5, Math.round(g.cellSize * 0.05 * 2) / 2);

  const tiles = moves.map((move, i) => {
    const [x, y] = valueCell(move, thought.shape);
    const { left, top } = cellPosition(x, y, g.cellSize, g.gap);
    // Without a range there is nothing to compare, so the tiles all take the top of the scale.
    const fill = scaleColor(range ? scalePosition(values[i], range) : 1);
    // A square centred in the cell and grown by the same amount on each side. With a cell of 40, a
    // tile of 20 and a ring of 2, at(0) starts 10 px in and is 20 wide; at(4) starts 6 px in and
    // is 28 wide. The largest is painted first, so the smaller ones leave rings of it showing.
    const at = (grow: number) => ({
      x: left + (g.cellSize - tile) / 2 - grow,
      y: top + (g.cellSize - tile) / 2 - grow,
      width: tile + 2 * grow,
      height: tile + 2 * grow,
    });
    // Compared by coordinates, since two equal moves may be different arrays. A false result is
    // turned into undefined below, because React would write a data attribute of false as the text
    // "false".
    const played = !!thought.move && thought.move[0] === move[0] && thought.move[1] === move[1];
    return (
      <g
        key={`${move[0]},${move[1]}`}
        data-testid="thinking-tile"
        data-move={`${move[0]},${move[1]}`}
        data-value={values[i]}
        data-played={played || undefined}
      >
        <rect {...at(2 * ring)} rx={4} fill={colors.outlineOuter} />
        <rect {...at(ring)} rx={3} fill={tileRing(fill)} />
        <rect {...at(0)} rx={2} fill={fill} />
      </g>
    );
  });

  // The same path twice: 1.5 px over 4 px leaves an edge of 1.25 px on either side of the inner
  // line. Both strokes need the same dash pattern, or the gaps would not line up.
  const outline = (path: string, dashed: boolean, testId: string) => (
    <g data-testid={testId} fill="none" strokeLinejoin="round">
      <path
        d={path}
        stroke={colors.outlineOuter}
        strokeWidth={4}
        strokeDasharray={dashed ? "6 4" : undefined}
      />
      <path
        d={path}
        stroke={colors.outlineInner}
        strokeWidth={1.5}
        strokeDasharray={dashed ? "6 4" : undefined}
      />
    </g>
  );
  const chosen = thought.move
    ? outline(
        segmentsPath(placementOutline(thought.move, thought.shape, g)),
        false,
        "thinking-chosen",
      )
    : null;
  // -1 stands both for no selected cell and for a cell that matches no placement; the cursor below
  // tells the two apart.
  const pickedIndex = selected ? placementAt(thought, selected[0], selected[1]) : -1;
  const picked =
    pickedIndex >= 0
      ? outline(
          segmentsPath(placementOutline(moves[pickedIndex], thought.shape, g)),
          true,
          "thinking-picked",
        )
      : null;
  // Marks a selected cell without a placement, so someone moving by arrow keys does not lose their
  // place between tiles.
  let cursor = null;
  if (selected && pickedIndex < 0) {
    const { left, top } = cellPosition(selected[0], selected[1], g.cellSize, g.gap);
    cursor = (
      <rect
        data-testid="thinking-cursor"
        x={left}
        y={top}
        width={g.cellSize}
        height={g.cellSize}
        rx={3}
        fill="none"
        stroke={colors.outlineOuter}
        strokeWidth={2}
        strokeDasharray="3 3"
      />
    );
  }

  const onPointerUp = (event: PointerEvent<SVGSVGElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    // Page coordinates become board coordinates by taking off the corner of the overlay; this
    // holds while the svg is shown at its own pixel size. A point that yields no cell leaves the
    // selection as it was.
    const cell = cellAtPoint(event.clientX - box.left, event.clientY - box.top, g, width, height);
    if (cell) controller.selectCell(cell);
  };
  const onKeyDown = (event: KeyboardEvent<SVGSVGElement>) => {
    if (event.key === "Escape") {
      controller.selectCell(null);
      return;
    }
    const step = ARROWS[event.key];
    if (!step) return;
    // Only the arrow keys get this far, so the page does not scroll under the board while Tab and
    // other keys keep their usual effect.
    event.preventDefault();
    // The first arrow press starts from the move the algorithm chose, or from the top left cell if
    // there is none.
    const from =
      selected ?? (thought.move ? valueCell(thought.move, thought.shape) : ([0, 0] as const));
    // Held at the edges, without wrapping: on a board 10 wide, ArrowRight from x = 9 gives min(9,
    // 10) and stays at 9.
    const x = Math.min(width - 1, Math.max(0, from[0] + step[0]));
    const y = Math.min(height - 1, Math.max(0, from[1] + step[1]));
    controller.selectCell([x, y]);
  };

  // A tabIndex of -1 takes the overlay out of the Tab order while the game runs. SVG paints in
  // document order, so the outlines and the cursor come after the tiles to lie on top.
  return (
    <svg
      data-testid="thinking-overlay"
      className="thinking-overlay"
      role="application"
      aria-label="Move values on the board; arrow keys pick a cell while paused"
      tabIndex={running ? -1 : 0}
      width={g.boardWidth}
      height={g.boardHeight}
      onPointerUp={onPointerUp}
      onKeyDown={onKeyDown}
      style={
        {
          position: "absolute",
          left: 0,
          top: 0,
          touchAction: "manipulation",
          "--thinking-focus": theme.text,
        } as CSSProperties
      }
    >
      {tiles}
      {chosen}
      {picked}
      {cursor}
    </svg>
  );
}

/** The row under the board: the scale and what it means, and the button. */
export function ThinkingBar({ controller }: { controller: GameController }) {
  const on = useValue(controller, selectOn);
  const thought = useValue(controller, selectThought);
  const selected = useValue(controller, selectCell);
  const running = useValue(controller, selectRunning);
  const theme = useTheme();
  const m = getMetrics();
  const key = controller.settings.AI;
  // For a key outside the table the caption uses the key as the name and gets no value kind.
  const entry = isAIKey(key) ? AI_MAP[key] : undefined;
  const caption = on
    ? thinkingCaption({
        algorithmName: entry?.name ?? key,
        valueKind: entry?.valueKind,
        thought,
        selectedCell: selected,
        running,
      })
    : undefined;
  // Given in px as text, because React would take a bare number as a multiple of the font size.
  const lineHeight = `${m.smallFontSizeLineHeight}px`;

  // While the view is on, the row reserves two lines plus 8 px (40 px at a line height of 16), so
  // it does not shrink when the legend or the line is short or absent.
  return (
    <div
      data-testid="thinking-bar"
      style={{
        width: m.usableWidth,
        minHeight: on ? 2 * m.smallFontSizeLineHeight + 8 : undefined,
        display: "flex",
        alignItems: "center",
        gap: m.cellMarginSize,
        flexShrink: 0,
        color: theme.text,
        fontFamily: "Cairo-Bold, sans-serif",
        fontSize: m.smallFontSize,
        lineHeight,
      }}
    >
      <div
        data-testid="thinking-caption"
        aria-live="polite"
        style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}
      >
        {caption?.legend && (
          <div
            data-testid="thinking-legend"
            style={{ display: "flex", alignItems: "center", gap: 6, whiteSpace: "nowrap" }}
          >
            <span>{caption.legend.label}</span>
            <span>{caption.legend.low}</span>
            <span
              aria-hidden
              style={{
                display: "inline-block",
                flex: "0 1 72px",
                minWidth: 32,
                height: 8,
                borderRadius: 4,
                outline: `1px solid ${theme.text}`,
                background: `linear-gradient(to right, ${VALUE_SCALE_STOPS.join(", ")})`,
              }}
            />
            <span>{caption.legend.high}</span>
          </div>
        )}
        {caption && <div data-testid="thinking-line">{caption.line}</div>}
      </div>
      <Pressable
        testId="thinking-toggle"
        label={THINKING_TEXTS.button}
        pressed={on}
        title={on ? THINKING_TEXTS.tooltipOn : THINKING_TEXTS.tooltipOff}
        onPress={() => controller.setThinking(!on)}
        style={{
          flexDirection: "row",
          alignItems: "center",
          gap: 4,
          height: m.buttonHeightCompact,
          padding: "0 10px",
          borderRadius: m.buttonBorderRadius,
          borderStyle: "solid",
          borderWidth: 2,
          borderColor: on ? theme.primaryAction : theme.text,
          backgroundColor: on ? theme.primaryAction : "transparent",
          color: on ? theme.textInverse : theme.text,
          flexShrink: 0,
        }}
      >
        <Icon
          name={on ? "bulb" : "bulb-outline"}
          size={m.normalFontSize}
          color={on ? theme.textInverse : theme.text}
        />
        <span style={{ fontSize: m.normalFontSize }}>{THINKING_TEXTS.button}</span>
      </Pressable>
    </div>
  );
}
