/**
 * The route "ModelManagement": the model slots of one learning algorithm,
 * with selection, details, deletion and the creation of a model through the
 * parameters screen.
 */
import { useEffect, useRef, useState } from "react";
import { AI_MAP } from "../algorithms/catalogue";
import { LEARNING_FAMILIES } from "../algorithms/learningFamily";
import { LEVEL_MAP } from "../engine/levels";
import { logEvent } from "../online/analytics";
import { pickTextFile } from "../platform/textFiles";
import { modelIndex } from "../progression/operations";
import { Button } from "../shell/Button";
import { appEvents, MODEL_EVENTS } from "../shell/eventChannel";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { ScreenLayout } from "../shell/ScreenLayout";
import { Text } from "../shell/Text";
import { familyOf, MODEL_NOTES, ModelManager, type SlotRow, slotRows } from "./modelManagement";

/**
 * Draws one slot as two columns. The select button takes two thirds of the width left after the
 * gap. The last third holds the details and delete buttons, or `EmptySlotButtons` when the slot
 * has no model. The row keeps no state of its own; every press goes to the manager.
 */
function SlotLine({ row, manager }: { row: SlotRow; manager: ModelManager }) {
  const m = getMetrics();
  // With `usableWidth` 320 and `cellMarginSize` 5, `left` is 315 * 2 / 3 = 210 and `right` is 320
  // - 5 - 210 = 105. Taking `right` as the remainder keeps the two columns and the gap adding up
  // to the full width.
  const left = ((m.usableWidth - m.cellMarginSize) * 2) / 3;
  const right = m.usableWidth - m.cellMarginSize - left;
  return (
    <div
      data-testid={`model-slot-${row.index}`}
      style={{ display: "flex", gap: m.cellMarginSize, width: m.usableWidth, marginBottom: 8 }}
    >
      <Button
        title={row.title}
        description={row.description}
        primary={row.selected}
        selection={!row.selected}
        width={left}
        onPress={() => manager.pressSlot(row)}
        testId={`model-slot-${row.index}-select`}
      />
      {row.model ? (
        <div style={{ display: "flex", gap: m.cellMarginSize, width: right }}>
          <Button
            icon="info"
            label={`Details of model ${row.index + 1}`}
            width={(right - m.cellMarginSize) / 2}
            onPress={() => manager.showInfo(row)}
            testId={`model-slot-${row.index}-info`}
          />
          <Button
            icon="delete-forever"
            label={`Delete model ${row.index + 1}`}
            width={(right - m.cellMarginSize) / 2}
            onPress={() => manager.askDelete(row)}
            testId={`model-slot-${row.index}-delete`}
          />
        </div>
      ) : (
        <EmptySlotButtons row={row} manager={manager} width={right} />
      )}
    </div>
  );
}

/**
 * Fills the same right-hand column that the details and delete buttons take in a filled row, so
 * `width` must be the column width that `SlotLine` worked out.
 */
function EmptySlotButtons({
  row,
  manager,
  width,
}: {
  row: SlotRow;
  manager: ModelManager;
  width: number;
}) {
  const m = getMetrics();
  // A null path means there is no ready-made model to offer, and the middle button is left out.
  const readyMade = manager.readyMadePath() !== null;
  const count = readyMade ? 3 : 2;
  // There is one gap fewer than there are buttons. For a width of 105 and a margin of 5, two
  // buttons get (105 - 5) / 2 = 50 each, the same as in a filled row, and three get (105 - 10) /
  // 3, about 31.7.
  const each = (width - m.cellMarginSize * (count - 1)) / count;
  return (
    <div style={{ display: "flex", gap: m.cellMarginSize, width }}>
      <Button
        icon="plus"
        label={`New model in slot ${row.index + 1}`}
        width={each}
        onPress={() => manager.askCreate(row)}
        testId={`model-slot-${row.index}-new`}
      />
      {readyMade && (
        <Button
          icon="box"
          label={`Use ready-made model in slot ${row.index + 1}`}
          width={each}
          onPress={() => void manager.placeReadyMade(row)}
          testId={`model-slot-${row.index}-ready-made`}
        />
      )}
      <Button
        icon="upload"
        label={`Import a model file into slot ${row.index + 1}`}
        width={each}
        onPress={() => void manager.askImport(row)}
        testId={`model-slot-${row.index}-import`}
      />
    </div>
  );
}

/** Every family's model events reach the manager, whichever algorithm is shown; each acts only for its own. */
function useModelEvents(manager: ModelManager | undefined): void {
  // The effect below subscribes once, so its handlers must look the manager up through this ref
  // when an event arrives. If they closed over the argument, they would keep the manager of the
  // first render.
  const latest = useRef(manager);
  latest.current = manager;
  useEffect(() => {
    // Each family adds two unsubscribe functions. `flatMap` puts them into one flat list, which
    // the cleanup can run through without knowing the families.
    const unsubscribe = LEARNING_FAMILIES.flatMap((family) => [
      appEvents.on(MODEL_EVENTS[family].save, (config) => {
        void latest.current?.onConfigConfirmed(family, config);
      }),
      appEvents.on(MODEL_EVENTS[family].delete, () => latest.current?.onDeleteConfirmed(family)),
    ]);
    // Every subscription has to be undone on unmount, or events would go on reaching the manager
    // of a screen that is gone.
    return () => {
      for (const off of unsubscribe) off();
    };
  }, []);
}

export function ModelManagementScreen({ navigation, route }: ScreenProps<"ModelManagement">) {
  const store = useGameStateStore();
  const core = useCoreGameState();
  const m = getMetrics();
  const AI = route.params?.AI ?? "";
  const family = familyOf(AI);
  // The initialiser runs for the first render and not on later ones, so a single manager serves
  // the screen until it unmounts. Without a family the value is undefined, and the screen draws
  // its message instead of the slots.
  const [manager] = useState(
    () =>
      family &&
      new ModelManager({
        family,
        // Passed as a function because the manager outlives the render that built it. Handing over
        // `core` would freeze the state as it was on the first render.
        state: () => store.getCoreState(),
        operations: {
          setModel: (f, slot, model) => store.operations.setModel(f, slot, model),
          deleteModel: (f, slot) => store.operations.deleteModel(f, slot),
          setModelIndex: (f, slot) => store.operations.setModelIndex(f, slot),
        },
        agent: () => AI_MAP[family].agent,
        openDialog: (params) => navigation.navigate("MyModal", params),
        openParams: () => navigation.navigate("Params", { AI: family }),
        pickFile: () => pickTextFile(".json,application/json"),
        fetchText: async (path) => {
          // The path is resolved against the document's base address, so a relative path also
          // works when the game is served from a subfolder.
          const response = await fetch(new URL(path, document.baseURI));
          // `fetch` resolves for an HTTP error such as 404 too. Without this check the text of an
          // error page would be returned as if it were a model.
          if (!response.ok)
            throw new Error(`the ready-made model could not be read (${response.status})`);
          return response.text();
        },
        level: () => {
          // The level is read at the moment of the call. One whose `endgameLevel` is set is passed
          // on as it is, and any other is replaced by "challenge".
          const level = store.getCoreState().level;
          return LEVEL_MAP[level].endgameLevel ? level : "challenge";
        },
        logEvent,
        now: () => Date.now(),
        setTimeout: (callback, ms) => window.setTimeout(callback, ms),
      }),
  );
  // Called even when there is no manager, since hooks must run in the same order on every render.
  // The optional calls inside the handlers then do nothing.
  useModelEvents(manager);

  const text = { fontSize: m.normalFontSize, width: m.usableWidth };
  return (
    <ScreenLayout navigation={navigation} title="Model Management" testId="screen-ModelManagement">
      {family && manager ? (
        <>
          <Text style={text}>{`${family} Model Slots`}</Text>
          <Text style={{ ...text, marginBottom: m.verticalMargin }} data-testid="model-selected">
            {`Selected: Slot ${modelIndex(core, family) + 1}`}
          </Text>
          {slotRows(core, family).map((row) => (
            <SlotLine key={row.index} row={row} manager={manager} />
          ))}
          <Text style={{ ...text, fontSize: m.smallFontSize, whiteSpace: "pre-wrap" }}>
            {MODEL_NOTES}
          </Text>
        </>
      ) : (
        <Text style={{ ...text, textAlign: "center" }}>
          {`There are no model slots for the algorithm "${AI}".`}
        </Text>
      )}
    </ScreenLayout>
  );
}
