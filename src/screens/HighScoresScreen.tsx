/**
 * The route "HighScores": the device's own best games per ranked board, the
 * global leaderboards, and the button that submits the local bests.
 */
import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import { getDateString, getTimeString } from "../engine/format";
import { log } from "../log/log";
import {
  GLOBAL_HIGHSCORE_VIEW_TYPES,
  type GlobalBoard,
  type GlobalHighScoreRecord,
  getGlobalReplay,
  globalRows,
  HIGH_SCORE_VIEW_TYPES,
  isVerifiedRecord,
  LOCAL_HIGHSCORE_VIEW_TYPES,
  type LocalViewType,
  loadGlobalBoard,
  SUBMITTED_TEXT,
} from "../online";
import type { SavedHighScoreRecord } from "../progression/state";
import { Button } from "../shell/Button";
import { useCloudSession } from "../shell/cloudSession";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { type Navigation, openReplay } from "../shell/navigation";
import { Pressable } from "../shell/Pressable";
import { useCoreGameState, useGlobalContext, useReplayShelf } from "../shell/providers";
import { BackBar, FixedScreen } from "../shell/ScreenLayout";
import { SegmentedControl } from "../shell/SegmentedControl";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { contrastRatio } from "../shell/theme";
import { useTheme } from "../shell/themeContext";
import {
  emptyLocalHint,
  localListAt,
  parametersDialog,
  pressSubmit,
  submitButtonText,
} from "./highScores";
import { openReplayFile } from "./replayFile";
import { ScrollArea } from "./ScrollArea";

/**
 * For a board that was fetched and has no rows; a fetch that failed has its own text below, as
 * only that one is worth retrying.
 */
export const NO_GLOBAL_SCORES_TEXT = "No high scores yet";
export const GLOBAL_SCORES_FAILED_TEXT =
  "The high scores could not be loaded. Check the connection.";

/**
 * Relative widths of Score, AI and Date, which ScoreTable turns into percentages: the sum is 4, so
 * they get 25%, 25% and 50%. Keep one entry per header cell.
 */
const LOCAL_COLUMNS = [1, 1, 2];
/**
 * Opened in place of the replay when the fetch for a watched row yields null.
 */
const WATCH_FAILED_DIALOG = {
  title: "Replay",
  description: "The replay of this game could not be fetched. Try again later.",
};
/**
 * Relative widths of rank, user, score and date: the sum is 6, so the rank and the score get a
 * sixth each, the user and the date a third each.
 */
const GLOBAL_COLUMNS = [1, 2, 1, 2];

/**
 * The one row both tables are made of, header included, so that heights, fonts and paddings cannot
 * drift apart between header and body.
 */
function Row({
  index,
  cells,
  header,
}: {
  /** -1 for the header. */
  index: number;
  /**
   * In column order: the position alone ties a cell to its header and its width.
   */
  cells: readonly ReactNode[];
  header?: boolean;
}) {
  const theme = useTheme();
  const m = getMetrics();
  // The header and every odd row on one colour, the even rows on the other; in
  // the schemes whose text does not read on the alternate colour, the screen's own.
  const even =
    contrastRatio(theme.text, theme.backgroundAlt) >= 4.5
      ? theme.backgroundAlt
      : theme.backgroundGlobal;
  // Indexes count from 0, so the first record (0 % 2 is 0) gets the `even` colour and the second
  // the header's. The header needs its own flag, because -1 % 2 is -1 in JavaScript, not 1, and
  // the test for odd rows would miss it.
  const background = header || index % 2 === 1 ? theme.textInverse : even;
  // The normal weight undoes the browser's default bold for th, as the font face is already bold.
  // A long name is cut with an ellipsis rather than wrapped, which keeps the rows equally high;
  // this relies on the fixed layout of the table, since an automatic one would widen the column
  // instead.
  const cellStyle: CSSProperties = {
    fontFamily: "Cairo-Bold, sans-serif",
    fontSize: m.smallFontSize,
    fontWeight: "normal",
    color: theme.text,
    textAlign: "left",
    height: Math.round(m.buttonHeightCompact * 0.8),
    padding: "0 6px",
    overflow: "hidden",
    textOverflow: "ellipsis",
    whiteSpace: "nowrap",
  };
  // Real header cells, together with the column scope set below, let a screen reader name the
  // column of each value.
  const Cell = header ? "th" : "td";
  return (
    <tr style={{ backgroundColor: background }} data-testid={header ? "score-header" : "score-row"}>
      {cells.map((cell, i) => (
        <Cell
          // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
          key={i}
          scope={header ? "col" : undefined}
          style={cellStyle}
        >
          {cell}
        </Cell>
      ))}
    </tr>
  );
}

/**
 * A scrolling table that takes the height its flex parent has left. The zero minimum height
 * matters: without it the flex item would not shrink below its content, and a long list would push
 * the buttons under it away instead of scrolling.
 */
function ScoreTable({
  label,
  header,
  columns,
  children,
}: {
  label: string;
  header: readonly string[];
  columns: readonly number[];
  children: ReactNode;
}) {
  const m = getMetrics();
  // Each column's width is its share of this sum, so the numbers in `columns` matter only relative
  // to each other.
  const total = columns.reduce((a, b) => a + b, 0);
  return (
    <ScrollArea
      testId="score-list"
      label={label}
      style={{ width: m.usableWidth, flex: 1, minHeight: 0 }}
    >
      <table
        aria-label={label}
        style={{ width: "100%", tableLayout: "fixed", borderCollapse: "collapse" }}
      >
        <colgroup>
          {columns.map((c, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: the columns are fixed
            <col key={i} style={{ width: `${(100 * c) / total}%` }} />
          ))}
        </colgroup>
        <thead>
          <Row index={-1} header cells={header} />
        </thead>
        <tbody>{children}</tbody>
      </table>
    </ScrollArea>
  );
}

/**
 * A game from this device, with a button for its parameters and, when the shelf has its replay,
 * one to play it.
 */
function LocalRow({
  record,
  index,
  navigation,
}: {
  record: SavedHighScoreRecord;
  index: number;
  navigation: Navigation;
}) {
  const theme = useTheme();
  const m = getMetrics();
  // Looked up before the early return below, because React needs the same hooks called in the same
  // order on every render.
  const replay = useReplayShelf().get(record?.replayId);
  // A record with a user name is drawn as a global row. The check is made at run time, since the
  // declared type of a saved record does not show the field. No `onWatch` is passed, so such a row
  // has no play button here.
  if (record && typeof (record as { userName?: unknown }).userName === "string") {
    return <GlobalRow record={record as unknown as GlobalHighScoreRecord} index={index} />;
  }
  return (
    <Row
      index={index}
      cells={[
        String(record.score),
        <span key="ai" style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
          {record.AI}
          <Pressable
            label={`Parameters of ${record.AI}, score ${record.score}`}
            onPress={() => navigation.navigate("MyModal", parametersDialog(record))}
            testId="score-params"
            style={{ padding: 4 }}
          >
            <Icon name="information-circle-outline" size={m.normalFontSize} color={theme.text} />
          </Pressable>
          {replay !== null && (
            <Pressable
              label={`Replay of ${record.AI}, score ${record.score}`}
              onPress={() => openReplay(navigation, replay)}
              testId="score-replay"
              style={{ padding: 4 }}
            >
              <Icon name="play-video" size={m.normalFontSize} color={theme.text} />
            </Pressable>
          )}
        </span>,
        getTimeString(record.time),
      ]}
    />
  );
}

/**
 * A row of a global board. Its rank is only its place in the list (index 0 shows as 1), so the
 * caller must pass the rows already in rank order.
 */
function GlobalRow({
  record,
  index,
  onWatch,
}: {
  record: GlobalHighScoreRecord;
  index: number;
  /** Opens the replay of a verified row; absent where rows cannot be watched. */
  onWatch?: (record: GlobalHighScoreRecord) => void;
}) {
  const theme = useTheme();
  const m = getMetrics();
  // Converted because the value may not be a number at run time. One that cannot be read as a
  // number, such as undefined, becomes NaN and leaves the date cell blank instead of showing an
  // invalid date.
  const time = Number(record.time);
  // Decides the icon, the tooltip and the spoken label of the score, and whether the row can be
  // watched: an unverified row gets no play button even when `onWatch` is given.
  const verified = isVerifiedRecord(record);
  return (
    <Row
      index={index}
      cells={[
        String(index + 1),
        <span key="user" style={{ display: "inline-flex", alignItems: "center", gap: 2 }}>
          {record.userName}
          {verified && onWatch && (
            <Pressable
              label={`Watch the game of ${record.userName}, score ${String(record.score)}`}
              onPress={() => onWatch(record)}
              testId="score-watch"
              style={{ padding: 4 }}
            >
              <Icon name="play-video" size={m.normalFontSize} color={theme.text} />
            </Pressable>
          )}
        </span>,
        <span
          key="score"
          role="img"
          aria-label={`${String(record.score)}, ${verified ? "verified" : "unverified"}`}
          title={
            verified
              ? "Verified: the game was played again"
              : "Unverified: a game of an older version"
          }
          data-testid={verified ? "score-verified" : "score-unverified"}
          style={{
            display: "inline-flex",
            alignItems: "center",
            gap: 4,
          }}
        >
          {String(record.score)}
          <Icon
            name={verified ? "check" : "help-circle"}
            size={m.smallFontSize}
            color={theme.text}
          />
        </span>,
        Number.isFinite(time) ? getDateString(time) : "",
      ]}
    />
  );
}

/**
 * Centres itself, because in the screen's column the items are otherwise stretched over the full
 * width.
 */
function Spinner() {
  const theme = useTheme();
  return (
    <div
      role="progressbar"
      aria-label="Loading high scores"
      data-testid="scores-loading"
      style={{
        width: 20,
        height: 20,
        margin: 20,
        alignSelf: "center",
        borderRadius: "50%",
        border: `3px solid ${theme.boxBorder}`,
        borderTopColor: theme.text,
        animation: "screens-spin 800ms linear infinite",
      }}
    />
  );
}

/**
 * Holds the choice of tabs, the rows of both kinds of board and the state of the fetch. The global
 * board is fetched from the moment the screen opens, even while the local tab is showing, so it
 * may already be there when the player switches over.
 */
export function HighScoresScreen({ navigation }: ScreenProps<"HighScores">) {
  const { extraState } = useGlobalContext();
  const { userName } = useCoreGameState();
  // Without a session nothing is fetched and the submit button is not drawn.
  const cloud = useCloudSession();
  const m = getMetrics();
  const shared = getSharedStyles();
  // 0 is the local side, any other value the global one. The inner choices below have their own
  // state, so going to the other side and back keeps the board that was open.
  const [outer, setOuter] = useState(0);
  const [localIndex, setLocalIndex] = useState(0);
  const [globalIndex, setGlobalIndex] = useState(0);
  // A copy of the choice made when the view was opened, not read from `extraState` on each render;
  // `chooseLocal` is what replaces it.
  const [localRows, setLocalRows] = useState<readonly SavedHighScoreRecord[]>(
    () => extraState.highScores,
  );
  const [global, setGlobal] = useState<GlobalHighScoreRecord[]>([]);
  // The states a load can end in, plus "loading", which only this screen sets. The rows alone
  // could not tell loading, empty and failed apart.
  const [board, setBoard] = useState<GlobalBoard["state"] | "loading">("loading");
  // Bumped to fetch the open board again: a retry, or a submission that landed.
  const [fetches, setFetches] = useState(0);
  // A ref and not state: a second tap that comes before the next render must already see the
  // change, and a state value would still be the old one in that handler.
  const submitting = useRef(false);

  const chooseLocal = (index: number) => {
    setLocalIndex(index);
    // The rows are the list as it is at the change of the view.
    setLocalRows(localListAt(extraState, index));
  };

  // On opening, and again for a new name or another global view. The effect's
  // clean-up drops a result that comes after a newer fetch or after leaving.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new name or a new fetch asks again
  useEffect(() => {
    if (!cloud) return;
    // One flag per run of the effect. If the player goes from board 0 to board 1 before board 0
    // has answered, the first run's flag turns false while the second's stays true, so only board
    // 1 is shown.
    let live = true;
    // Cleared before the fetch starts, so that the rows of the previous board never stand under
    // the label of the new one.
    setGlobal([]);
    setBoard("loading");
    void loadGlobalBoard(globalIndex, cloud).then((loaded) => {
      // An absent result changes nothing either, just like a late one.
      if (!live || !loaded) return;
      setBoard(loaded.state);
      setGlobal(loaded.state === "records" ? globalRows(loaded.records) : []);
    });
    return () => {
      live = false;
    };
  }, [cloud, globalIndex, userName, fetches]);

  // The index comes from `indexOf` on the same array that is given to the control as its options,
  // so it stays within range.
  const localView = LOCAL_HIGHSCORE_VIEW_TYPES[localIndex] as LocalViewType;
  // The hint under "No records" depends on the chosen board, so each empty list can have its own
  // advice.
  const localBody =
    localRows.length === 0 ? (
      <div data-testid="scores-empty" style={{ marginTop: m.verticalMargin * 2 }}>
        <Text style={{ fontSize: m.normalFontSize, textAlign: "center" }}>No records</Text>
        <Text style={{ fontSize: m.smallFontSize, textAlign: "center" }}>
          {emptyLocalHint(localView)}
        </Text>
      </div>
    ) : (
      <ScoreTable
        label={`Local ${localView} high scores`}
        header={["Score", "AI", "Date"]}
        columns={LOCAL_COLUMNS}
      >
        {localRows.map((record, index) => (
          <LocalRow
            // biome-ignore lint/suspicious/noArrayIndexKey: a list of records in rank order
            key={index}
            record={record}
            index={index}
            navigation={navigation}
          />
        ))}
      </ScoreTable>
    );

  const globalView = GLOBAL_HIGHSCORE_VIEW_TYPES[globalIndex];
  // The replay is asked for by board and user name, not by score, which fits a list where a name
  // stands once; the rows use the name as their React key for the same reason.
  const watch = (record: GlobalHighScoreRecord) => {
    void getGlobalReplay(globalIndex, record.userName, cloud).then((replay) => {
      if (replay !== null) openReplay(navigation, replay);
      else navigation.navigate("MyModal", WATCH_FAILED_DIALOG);
    });
  };
  // One of four bodies by `board`, the last being the table for "records". The submit button comes
  // after them, outside the choice, so it can be pressed while the board is loading, empty or
  // failed.
  const globalBody = (
    <>
      {board === "loading" ? (
        <Spinner />
      ) : board === "empty" ? (
        <div data-testid="scores-global-empty" style={{ marginTop: m.verticalMargin * 2 }}>
          <Text style={{ fontSize: m.normalFontSize, textAlign: "center" }}>
            {NO_GLOBAL_SCORES_TEXT}
          </Text>
        </div>
      ) : board === "failed" ? (
        <div
          data-testid="scores-global-failed"
          style={{
            marginTop: m.verticalMargin * 2,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            gap: m.verticalMargin,
          }}
        >
          <Text style={{ fontSize: m.normalFontSize, textAlign: "center" }}>
            {GLOBAL_SCORES_FAILED_TEXT}
          </Text>
          <Button
            title="Try again"
            icon="redo"
            compact
            testId="scores-global-retry"
            onPress={() => setFetches((n) => n + 1)}
          />
        </div>
      ) : (
        <ScoreTable
          label={`Global ${globalView} high scores`}
          header={["#", "User", "Score", "Date"]}
          columns={GLOBAL_COLUMNS}
        >
          {global.map((record, index) => (
            <GlobalRow key={record.userName} record={record} index={index} onWatch={watch} />
          ))}
        </ScoreTable>
      )}
      {cloud && (
        <Button
          title={submitButtonText(userName)}
          compact
          width={m.usableWidth}
          marginTop={m.verticalMargin}
          testId="scores-submit"
          onPress={() => {
            // Taps made while a submission is under way are dropped, not queued.
            if (submitting.current) return;
            // Set before the asynchronous call, so there is no gap in which a second tap could
            // start another submission.
            submitting.current = true;
            void pressSubmit(cloud, userName, extraState)
              .then((dialog) => {
                // No dialog means there is nothing to tell the player. Returning here still
                // reaches the `finally` below, so the button works again.
                if (!dialog) return;
                navigation.navigate("MyModal", dialog);
                // What was just taken shows on the open board.
                if (dialog.description === SUBMITTED_TEXT) setFetches((n) => n + 1);
              })
              .catch((error) => log("submit: failed", error))
              .finally(() => {
                // Runs after success, after the early return and after a failure that was logged.
                // Without it one failed submission would leave the button dead until the screen is
                // opened anew.
                submitting.current = false;
              });
          }}
        />
      )}
    </>
  );

  // Title, column and back bar. The column takes the height left between the other two, and within
  // it the table gets what the controls and buttons leave, so only the rows scroll.
  return (
    <FixedScreen testId="screen-HighScores">
      <Text style={shared.title}>Leaderboard</Text>
      <div
        style={{
          width: m.usableWidth,
          display: "flex",
          flexDirection: "column",
          gap: m.cellMarginSize,
          flex: 1,
          minHeight: 0,
          alignItems: "stretch",
        }}
      >
        <SegmentedControl
          options={HIGH_SCORE_VIEW_TYPES}
          value={HIGH_SCORE_VIEW_TYPES[outer]}
          onChange={(option) => setOuter(HIGH_SCORE_VIEW_TYPES.indexOf(option))}
          label="Leaderboard"
          testId="scores-outer"
        />
        {outer === 0 ? (
          <>
            <SegmentedControl
              options={LOCAL_HIGHSCORE_VIEW_TYPES}
              value={localView}
              onChange={(option) => chooseLocal(LOCAL_HIGHSCORE_VIEW_TYPES.indexOf(option))}
              label="Local board"
              testId="scores-local"
            />
            {localBody}
            <Button
              title="Open replay file"
              icon="upload"
              compact
              width={m.usableWidth}
              testId="scores-open-replay"
              onPress={() => void openReplayFile(navigation)}
            />
          </>
        ) : (
          <>
            <SegmentedControl
              options={GLOBAL_HIGHSCORE_VIEW_TYPES}
              value={globalView}
              onChange={(option) => setGlobalIndex(GLOBAL_HIGHSCORE_VIEW_TYPES.indexOf(option))}
              label="Global board"
              testId="scores-global"
            />
            {globalBody}
          </>
        )}
      </div>
      <BackBar navigation={navigation} />
    </FixedScreen>
  );
}
