/**
 * "duelResult": who won a duel, both scores and moves, and the ways on from
 * it: a replay of either game, a rematch on new shapes, home.
 */
import { formatNumber } from "../engine";
import { Button } from "../shell/Button";
import { appEvents } from "../shell/eventChannel";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import {
  type DuelSideSummary,
  type ModalParams,
  type Navigation,
  openReplay,
} from "../shell/navigation";
import { useTheme } from "../shell/themeContext";
import { DialogText, DialogTitle, ScrollBox } from "./DialogParts";
import type { TemplateRenderer } from "./templateTable";

/**
 * Draws one side as a table row with its label as the row header. A winner gets a trophy and the
 * visually hidden words "Winner: ", so the result does not depend on seeing the icon. The label
 * sits in a span of its own, so a lookup by its test id gives the name without that prefix. When
 * neither side has winner set, neither row is marked.
 */
function SideRow({ side, index }: { side: DuelSideSummary; index: number }) {
  const m = getMetrics();
  const theme = useTheme();
  // Same side padding as the head cells, so the figures line up under their headings.
  const cell = { fontSize: m.normalFontSize, padding: "2px 4px" } as const;
  return (
    <tr data-testid={`duel-result-side-${index}`}>
      <th scope="row" style={{ ...cell, textAlign: "left", fontWeight: "normal" }}>
        <span style={{ display: "inline-flex", alignItems: "center", gap: 4 }}>
          {side.winner && (
            <>
              <Icon name="trophy" size={m.normalFontSize} color={theme.text} />
              <span className="kit-visually-hidden">Winner: </span>
            </>
          )}
          <span data-testid="duel-result-label">{side.label}</span>
        </span>
      </th>
      <td data-testid="duel-result-score" style={{ ...cell, textAlign: "right" }}>
        {formatNumber(side.score)}
      </td>
      <td style={{ ...cell, textAlign: "right" }}>{formatNumber(side.moves)}</td>
    </tr>
  );
}

/**
 * Lays out the table, then a line for each side that stopped with a failure, then the optional
 * description. The replay row appears when at least one side has a replay; a side without one gets
 * a hidden button, and its press handler checks again before opening. Rematch and Home are drawn
 * in every case.
 */
function DuelResultBody({ navigation, params }: { navigation: Navigation; params: ModalParams }) {
  const m = getMetrics();
  const theme = useTheme();
  // Without duelSides the table keeps its head but has no rows, and the failure lines and replay
  // buttons drop out with them.
  const sides = params.duelSides ?? [];
  // Two buttons and one gap fill the row: with a usable width of 310 and a margin of 10, each
  // button is 150 wide, and space-between leaves the 10 in the middle.
  const half = (m.modalUsableWidth - m.cellMarginSize) / 2;
  // The normal weight overrides the browser's bold default for th cells.
  const head = { fontSize: m.smallFontSize, padding: "2px 4px", fontWeight: "normal" } as const;
  return (
    <ScrollBox testId="duel-result-body">
      <table
        style={{
          width: "100%",
          borderCollapse: "collapse",
          color: theme.text,
          fontFamily: "Cairo-Regular, sans-serif",
        }}
      >
        <thead>
          <tr>
            <th scope="col" style={{ ...head, textAlign: "left" }}>
              Player
            </th>
            <th scope="col" style={{ ...head, textAlign: "right" }}>
              Score
            </th>
            <th scope="col" style={{ ...head, textAlign: "right" }}>
              Moves
            </th>
          </tr>
        </thead>
        <tbody>
          {sides.map((side, i) => (
            // The two sides never reorder.
            // biome-ignore lint/suspicious/noArrayIndexKey: see above
            <SideRow key={i} side={side} index={i} />
          ))}
        </tbody>
      </table>
      {sides
        .filter((side) => side.failure)
        .map((side) => (
          <DialogText key={side.label}>{`${side.label} stopped: ${side.failure}`}</DialogText>
        ))}
      {params.description && <DialogText>{params.description}</DialogText>}
      {sides.some((side) => side.replay) && (
        <div
          style={{
            display: "flex",
            justifyContent: "space-between",
            marginTop: m.cellMarginSize,
            width: "100%",
          }}
        >
          {sides.map((side, i) => (
            <Button
              // The two sides never reorder.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              title="Replay"
              description={side.label}
              icon="play-video"
              width={half}
              hidden={!side.replay}
              label={`Replay game ${i + 1}, ${side.label}`}
              testId={`duel-replay-${i}`}
              onPress={() => side.replay && openReplay(navigation, side.replay)}
            />
          ))}
        </div>
      )}
      <div
        style={{
          display: "flex",
          justifyContent: "space-between",
          marginTop: m.cellMarginSize,
          width: "100%",
        }}
      >
        <Button
          title="Rematch"
          icon="redo"
          width={half}
          testId="duel-rematch"
          onPress={() => {
            // The dialog gives way to the Duel screen before the event goes out, so a listener
            // runs with Duel as the current route. Swapping the two lines would start the rematch
            // while the result is still on top.
            navigation.navigate("Duel");
            // The event carries no data: neither the sides nor their settings are passed on from
            // this dialog, so the listener has to know them already.
            appEvents.emit("duelRematch");
          }}
        />
        <Button
          title="Home"
          icon="home"
          width={half}
          testId="duel-home"
          onPress={() => navigation.navigate("Home")}
        />
      </div>
    </ScrollBox>
  );
}

/**
 * The order matters, title first and body second, since callers take the pair apart by position.
 * The title is shown as the opener gave it, with no fallback here.
 */
export const duelResultDialog: TemplateRenderer<"duelResult"> = ({ navigation, params }) => [
  <DialogTitle key="title">{params.title}</DialogTitle>,
  <DuelResultBody key="body" navigation={navigation} params={params} />,
];
