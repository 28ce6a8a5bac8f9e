/** Score, algorithm, level progress and chips above the board, with the change figures fading out. */
import { useRef } from "react";
import { AI_MAP, isAIKey } from "../algorithms";
import { formatNumberWithDecimals } from "../engine";
import { InfoBox } from "../shell/InfoBox";
import { CHIP_ICON } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import { useNavigation } from "../shell/NavigationView";
import { getSharedStyles } from "../shell/styles";
import { ProgressBox } from "./ProgressBox";
import {
  CHANGE_FADE_MS,
  type ChangeFigure,
  nextChipFigure,
  nextScoreFigure,
  progressFraction,
  progressTitle,
  type StatusBox,
  startFigure,
  statusBoxDialog,
} from "./statusFigures";

export interface GameStatusBarProps {
  score: number;
  AI: string;
  /** The level's score target; absent for levels without one. */
  completeScore?: number;
  bits: number;
}

/** Follows a value from draw to draw; the figure changes only when the value does. */
function useFigure(value: number, next: (state: ChangeFigure, value: number) => ChangeFigure) {
  // A ref keeps the figure between draws without causing a draw of its own; it is null only before
  // the first one.
  const ref = useRef<ChangeFigure | null>(null);
  // The first value only starts the figure, so entering a game is not shown as a gain. Later draws
  // all pass through next, even when some other prop caused them, so next must leave the state as
  // it is for an equal value.
  ref.current = ref.current ? next(ref.current, value) : startFigure(value);
  return ref.current;
}

export function GameStatusBar({ score, AI, completeScore, bits }: GameStatusBarProps) {
  const m = getMetrics();
  const styles = getSharedStyles();
  const navigation = useNavigation();
  const scoreFigure = useFigure(score, nextScoreFigure);
  const chipFigure = useFigure(bits, nextChipFigure);
  // Only an absent target counts as none; a target of 0 would still bring up the progress box.
  const hasTarget = completeScore !== undefined;
  // Three boxes share the row with a target, two wider ones without.
  const boxWidth = hasTarget ? m.buttonWidth : m.buttonHalfWidth;
  // The dialog gets the figures of the draw in which the box was pressed, so it describes what the
  // player saw.
  const open = (box: StatusBox) => {
    // AI is a plain string here, so a key that is not in the table serves as its own name.
    const AIName = isAIKey(AI) ? AI_MAP[AI].name : AI;
    navigation.push("MyModal", statusBoxDialog(box, { score, AI, AIName, completeScore, bits }));
  };
  return (
    <>
      <InfoBox
        mainInfo
        id="status-score"
        value={score}
        subValue={scoreFigure.figure}
        fade={{ run: scoreFigure.run, durationMs: CHANGE_FADE_MS }}
        width={m.usableWidth}
        onPress={() => open("score")}
      />
      <div style={{ ...styles.infoPanel, paddingBottom: 4 }}>
        <InfoBox id="status-ai" value={AI} width={boxWidth} onPress={() => open("algorithm")} />
        {hasTarget && (
          <ProgressBox
            title={progressTitle(score, completeScore)}
            fraction={progressFraction(score, completeScore)}
            width={boxWidth}
            onPress={() => open("progress")}
          />
        )}
        <InfoBox
          id="status-chips"
          icon={CHIP_ICON}
          value={formatNumberWithDecimals(bits)}
          subValue={chipFigure.figure}
          fade={{ run: chipFigure.run, durationMs: CHANGE_FADE_MS }}
          width={boxWidth}
          onPress={() => open("chips")}
        />
      </div>
    </>
  );
}
