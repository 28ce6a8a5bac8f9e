/** "history": the texts of the last games, one at a time, newest first. */
import { useState } from "react";
import { Button } from "../shell/Button";
import { getMetrics } from "../shell/metrics";
import { type Navigation, openReplay } from "../shell/navigation";
import { useGlobalContext, useReplayShelf } from "../shell/providers";
import { DialogText, DialogTitle, ScrollBox } from "./DialogParts";
import { historyPage, lastHistoryIndex, stepHistory } from "./historyPages";
import type { TemplateRenderer } from "./templateTable";

/**
 * Shows one game's text at a time, with arrows when there is more than one game and a replay
 * button when the shelf has a replay for the text on show.
 */
function HistoryBody({ navigation }: { navigation: Navigation }) {
  const { extraState } = useGlobalContext();
  // Ordered oldest first, so the last index is the newest game and a step of -1 goes back in time.
  const history = extraState.gameHistory;
  const m = getMetrics();
  // The page belongs to this dialog: each showing starts at the newest game.
  const [index, setIndex] = useState(() => lastHistoryIndex(history));
  // The index is clamped on each render, and the arrows step from page.index, not from the raw
  // state. If the state holds 4 and the list now has 3 games, the page shows index 2 and "Older
  // game" goes to 1.
  const page = historyPage(history, index);
  const replays = useReplayShelf();
  // The replay is looked up by the game's text, not by its index. With no games there is nothing
  // to look up, so the shelf is not asked and the button stays away.
  const replay = history.length > 0 ? replays.historyReplay(page.text) : null;
  return (
    <div style={{ width: "100%", display: "flex", flexDirection: "column", alignItems: "center" }}>
      {page.showArrows && (
        <div
          style={{
            width: "100%",
            display: "flex",
            justifyContent: "space-between",
            marginBottom: m.cellMarginSize,
          }}
        >
          <Button
            compact
            icon="arrow-left"
            label="Older game"
            width="40%"
            locked={page.atFirst}
            testId="history-older"
            onPress={() => setIndex(stepHistory(history, page.index, -1))}
          />
          <Button
            compact
            icon="arrow-right"
            label="Newer game"
            width="40%"
            locked={page.atLast}
            testId="history-newer"
            onPress={() => setIndex(stepHistory(history, page.index, 1))}
          />
        </div>
      )}
      <ScrollBox>
        <DialogText>{page.text}</DialogText>
      </ScrollBox>
      {replay !== null && (
        <Button
          title="Replay"
          icon="play-video"
          compact
          width="100%"
          marginTop={m.cellMarginSize}
          testId="history-replay"
          onPress={() => openReplay(navigation, replay)}
        />
      )}
    </div>
  );
}

/**
 * The fallback uses ||, so an empty title is replaced as well as a missing one.
 */
export const historyDialog: TemplateRenderer<"history"> = ({ params, navigation }) => [
  <DialogTitle key="title">{params.title || "Game History"}</DialogTitle>,
  <HistoryBody key="body" navigation={navigation} />,
];
