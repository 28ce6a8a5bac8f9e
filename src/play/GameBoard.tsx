/** The board and, below it, the previews of the next shape and the one after it. */
import type { ReactNode } from "react";
import type { DisplayCell, GameDisplayState, Shape } from "../engine";
import { getMetrics } from "../shell/metrics";
import { useTheme } from "../shell/themeContext";
import {
  type BoardGeometry,
  cellHighlights,
  getBoardGeometry,
  NEXT_NEXT_SHAPE_SCALE,
  NEXT_SHAPE_SCALE,
  type Px,
  previewBoxSize,
} from "./boardGeometry";
import { CellComponent } from "./CellComponent";

/**
 * The board is drawn from these values alone, with no subscription of its own, so the caller
 * decides when it redraws. That lets the normal game and both sides of a duel share it.
 */
export interface GameBoardProps {
  display: GameDisplayState;
  /** Off in text mode. */
  animate: boolean;
  speed: number;
  /**
   * Governs only the second preview, the shape after the next one. The next shape is drawn
   * whenever the preview row and the cells are.
   */
  showQueue: boolean;
  /** False draws the board's frame alone, at its full size. */
  withCells?: boolean;
  /** Drawn over the cells, in the board's box (the thinking view). */
  overlay?: ReactNode;
  /** The width the board is laid out in; the screen's usable width when absent. */
  usableWidth?: Px;
  /** False leaves out the row of next-shape previews. */
  previews?: boolean;
  testId?: string;
}

/**
 * Draws one upcoming shape as a small unanimated board. Its empty cells are transparent, so the
 * box's own background shows through and only the blocks stand out.
 */
function ShapePreview({
  shape,
  cells,
  pitch,
  scale,
  geometry,
  highlight,
  speed,
  testId,
}: {
  shape: Shape;
  cells: DisplayCell[];
  /**
   * Used only for the size of the box. The cells are sized from the board's cell size times the
   * scale, so pitch and scale must belong to the same preview, or the cells no longer fit their
   * box.
   */
  pitch: Px;
  scale: number;
  geometry: BoardGeometry;
  highlight: boolean;
  speed: number;
  testId: string;
}) {
  const m = getMetrics();
  const theme = useTheme();
  const box = previewBoxSize(shape, pitch, geometry.gap);
  return (
    <div
      data-testid={testId}
      style={{
        position: "relative",
        width: box.width,
        height: box.height,
        borderRadius: m.cellBorderRadius,
        backgroundColor: theme.boardBackground,
        flexShrink: 0,
      }}
    >
      {cells.map(([x, y, type, id]) => (
        <CellComponent
          key={id}
          x={x}
          y={y}
          type={type}
          size={geometry.cellSize * scale}
          gap={geometry.gap}
          speed={speed}
          highlight={highlight}
          highlightBorder={false}
          hideEmpty
          animate={false}
        />
      ))}
    </div>
  );
}

/**
 * With withCells false the frame and the preview row still take their full size from the geometry,
 * so nothing on the screen shifts when the cells arrive in a later render. The overlay waits for
 * the cells as well.
 */
export function GameBoard({
  display,
  animate,
  speed,
  showQueue,
  withCells = true,
  overlay,
  usableWidth,
  previews = true,
  testId = "game-board",
}: GameBoardProps) {
  const m = getMetrics();
  const theme = useTheme();
  // An explicit width wins over the screen's. A duel passes the area of one board here, and
  // everything below, the frame, cells, gaps and previews, is scaled from it.
  const width = usableWidth ?? m.usableWidth;
  const geometry = getBoardGeometry(width, display.width, display.height);
  // Runs parallel to display.cells: entry i belongs to cell i and is read by index while drawing.
  // The cells must therefore not be filtered or sorted between this line and the map below.
  const highlights = cellHighlights(display);
  // The shape after the next one. It is tested before drawing, so with nothing in the queue its
  // half of the row stays blank; the half keeps its width, and the next shape does not move.
  const front = display.nextShapeQueue.front();
  return (
    <>
      <div
        style={{
          width,
          display: "flex",
          justifyContent: "center",
          marginTop: geometry.sideMargin / 2,
          flexShrink: 0,
        }}
      >
        <div
          data-testid={testId}
          style={{
            position: "relative",
            width: geometry.boardWidth,
            height: geometry.boardHeight,
            borderRadius: m.cellBorderRadius,
            backgroundColor: theme.boardBackground,
          }}
        >
          {withCells &&
            display.cells.map(([x, y, type, id], i) => (
              <CellComponent
                key={id}
                x={x}
                y={y}
                type={type}
                size={geometry.cellSize}
                gap={geometry.gap}
                speed={speed}
                highlight={highlights[i].fill}
                highlightBorder={highlights[i].border}
                hideEmpty={false}
                animate={animate}
              />
            ))}
          {withCells && overlay}
        </div>
      </div>
      {previews && (
        <div
          style={{
            width: geometry.boardWidth,
            height: geometry.previewRowHeight,
            display: "flex",
            flexDirection: "row",
            flexShrink: 0,
          }}
        >
          <div style={{ flex: 1, display: "flex", justifyContent: "center", alignItems: "center" }}>
            {withCells && (
              <ShapePreview
                shape={display.nextShape}
                cells={display.nextShapeCells}
                pitch={geometry.nextShapePitch}
                scale={NEXT_SHAPE_SCALE}
                geometry={geometry}
                highlight
                speed={speed}
                testId="next-shape"
              />
            )}
          </div>
          <div
            style={{
              flex: 1,
              display: "flex",
              justifyContent: "flex-start",
              alignItems: "center",
              paddingLeft: 5 * m.cellMarginSize,
            }}
          >
            {withCells && showQueue && front && (
              <ShapePreview
                shape={front}
                cells={display.nextNextShapeCells}
                pitch={geometry.nextNextShapePitch}
                scale={NEXT_NEXT_SHAPE_SCALE}
                geometry={geometry}
                highlight={false}
                speed={speed}
                testId="next-next-shape"
              />
            )}
          </div>
        </div>
      )}
    </>
  );
}
