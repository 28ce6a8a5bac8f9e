/**
 * The parameters of one algorithm, each with its control, the formula its
 * weights form, a reset to the defaults and, for the learning algorithms,
 * the confirmation that creates a model with them. Every change is written
 * to the saved AI configuration at once; slider drags are gathered first.
 */
import { type ReactNode, useEffect, useState } from "react";
import type { AIConfigKey } from "../algorithms/aiConfig";
import { AI_MAP, type AIEntry, isAIKey } from "../algorithms/catalogue";
import { AI_CONFIG_MAP } from "../algorithms/configMap";
import { formatConfigForDisplay } from "../algorithms/snapshot";
import { formatNumber, plainNumber } from "../engine/format";
import { log } from "../log/log";
import { AI_TERM_URL_PREFIX } from "../platform/settings";
import type { GameStateStore } from "../progression/store";
import { Button } from "../shell/Button";
import { appEvents, useAppEvent } from "../shell/eventChannel";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import type { Navigation } from "../shell/navigation";
import { Pressable } from "../shell/Pressable";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { BackBar, FixedScreen } from "../shell/ScreenLayout";
import { SegmentedControl } from "../shell/SegmentedControl";
import { Slider } from "../shell/Slider";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { DescriptionBox } from "./DescriptionBox";
import {
  confirmModelParams,
  FACTOR_INTRO,
  formulaText,
  formulaTitle,
  noParamsText,
  paramGroups,
  paramHelpDialog,
  paramLabel,
  resetDescription,
  resetParams,
  sliderBounds,
  sliderWriteValue,
  stepValue,
  TrailingDebounce,
  withConfigValue,
} from "./params";
import { ScrollArea } from "./ScrollArea";

/** Writes one key into the latest saved record, so that writes never undo each other. */
function writeValue(store: GameStateStore, key: AIConfigKey, value: number): void {
  // The record is read at the moment of writing, not taken from a render, because a gathered
  // slider drag can be written well after the render that created its callback. Another parameter
  // may have changed in between, and merging one key into the current record keeps that change.
  store.operations.setAIConfig(withConfigValue(store.getCoreState().AIConfig, key, value));
}

/**
 * Prints the value from the saved configuration, not from a drag in progress. During a drag the
 * thumb therefore moves first, and this number follows once the gathered value has been written.
 */
function ParamLabel({ configKey, navigation }: { configKey: AIConfigKey; navigation: Navigation }) {
  const core = useCoreGameState();
  const m = getMetrics();
  const d = AI_CONFIG_MAP[configKey];
  return (
    <div style={{ display: "flex", flexDirection: "row", alignItems: "center", flexWrap: "wrap" }}>
      <Pressable
        onPress={() =>
          navigation.navigate("MyModal", paramHelpDialog(configKey, AI_TERM_URL_PREFIX))
        }
        testId={`param-help-${configKey}`}
        style={{ flexDirection: "row", alignItems: "center" }}
      >
        <Text inline style={{ fontSize: m.normalFontSize }}>
          {paramLabel(d)}
        </Text>
        <Icon name="help-circle" size={m.normalFontSize - 2} style={{ marginLeft: 4 }} />
      </Pressable>
      <Text inline style={{ fontSize: m.normalFontSize }}>
        :&nbsp;
        <span data-testid={`param-value-${configKey}`}>
          {formatConfigForDisplay(configKey, core.AIConfig)}
        </span>
      </Text>
    </div>
  );
}

/**
 * Writes each choice straight away, with no gathering, because a press on a segment yields one
 * final value and not a stream of them. The selected segment comes from the saved record, so it
 * also moves when a reset rewrites that record.
 */
function SelectRow({ configKey, navigation }: { configKey: AIConfigKey; navigation: Navigation }) {
  const core = useCoreGameState();
  const store = useGameStateStore();
  const m = getMetrics();
  const d = AI_CONFIG_MAP[configKey];
  // Weights of the formula are set in by two cell margins, so with a margin of 6 they start 12
  // further right than the other parameters.
  const indent = d.isFactor ? m.cellMarginSize * 2 : 0;
  return (
    <div style={{ paddingLeft: indent, marginBottom: m.verticalMargin }}>
      <ParamLabel configKey={configKey} navigation={navigation} />
      <SegmentedControl
        options={d.options}
        value={core.AIConfig[configKey]}
        format={plainNumber}
        label={paramLabel(d)}
        onChange={(option) => writeValue(store, configKey, option)}
        testId={`param-segments-${configKey}`}
      />
    </div>
  );
}

/**
 * The visible text is a bare sign, so the label carries the accessible name. The fixed size with
 * no shrinking keeps the button whole when the row is narrow, leaving the slider to give way.
 */
function StepButton(p: { text: string; label: string; onPress: () => void; testId: string }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <Pressable
      onPress={p.onPress}
      label={p.label}
      testId={p.testId}
      style={{
        width: 36,
        height: 32,
        flexShrink: 0,
        borderRadius: m.smallCellBorderRadius,
        backgroundColor: theme.secondaryAction,
        color: theme.textInverse,
        alignItems: "center",
        justifyContent: "center",
        fontFamily: "Cairo-Bold, sans-serif",
        fontSize: m.titleFontSize,
        lineHeight: 1,
      }}
    >
      {p.text}
    </Pressable>
  );
}

/**
 * Offers two ways to change one value. The slider gathers its changes in a debounce before they
 * reach the store, while the minus and plus buttons drop whatever is gathered and write at once.
 * Both start from what the thumb currently shows.
 */
function SliderRow({
  configKey,
  navigation,
  pendingWrites,
}: {
  configKey: AIConfigKey;
  navigation: Navigation;
  pendingWrites: Set<TrailingDebounce<number>>;
}) {
  const core = useCoreGameState();
  const store = useGameStateStore();
  const m = getMetrics();
  const { min, max, step } = sliderBounds(configKey);
  // While a drag is being gathered the thumb follows the finger, not the saved value.
  const [dragging, setDragging] = useState<number | null>(null);
  // The initialiser makes one debounce for the life of the row. Making it in the render body would
  // give every render a new one, and the value waiting in the old one could no longer be cancelled
  // or replaced. Its callback keeps the key of the first render, which holds because the list uses
  // the parameter key as the React key.
  const [debounce] = useState(
    () =>
      new TrailingDebounce<number>((value) => {
        // The value is saved before the drag state is cleared, since a null drag state makes the
        // thumb fall back to the saved value.
        writeValue(store, configKey, value);
        setDragging(null);
      }),
  );
  // Registers the debounce in the set owned by ParamsBody, which is how Confirm and Done reach
  // drags that belong to their child rows.
  useEffect(() => {
    pendingWrites.add(debounce);
    return () => {
      // A drag that ends as the screen closes is still written.
      debounce.flush();
      pendingWrites.delete(debounce);
    };
  }, [debounce, pendingWrites]);

  const saved = core.AIConfig[configKey];
  // The nullish operator matters for a drag to 0: with 5 saved and 0 dragged the thumb shows 0,
  // whereas a plain "or" would treat 0 as absent and show 5.
  const shown = dragging ?? saved;
  // The pending write is cancelled first, otherwise it would fire after the step and overwrite it.
  // The step counts from the shown value, so with 10 saved and the thumb dragged to 40, plus moves
  // on from 40 and not from 10.
  const stepBy = (direction: -1 | 1) => {
    debounce.cancel();
    setDragging(null);
    const next = stepValue(configKey, shown, direction);
    if (next !== null) writeValue(store, configKey, next);
  };
  const small = {
    fontSize: m.smallFontSize,
    flexShrink: 0,
    minWidth: 34,
    textAlign: "center" as const,
  };
  return (
    <div style={{ marginBottom: m.verticalMargin }}>
      <ParamLabel configKey={configKey} navigation={navigation} />
      <div style={{ display: "flex", flexDirection: "row", alignItems: "center", marginTop: 4 }}>
        <StepButton
          text="-"
          label={`Decrease ${paramLabel(AI_CONFIG_MAP[configKey])}`}
          onPress={() => stepBy(-1)}
          testId={`param-minus-${configKey}`}
        />
        <Text inline style={small}>
          {formatNumber(min)}
        </Text>
        <Slider
          min={min}
          max={max}
          step={step}
          value={shown}
          label={paramLabel(AI_CONFIG_MAP[configKey])}
          testId={`param-slider-${configKey}`}
          onChange={(raw) => {
            // The raw slider position is converted once, and the same result goes to the thumb and
            // to the debounce, so the position shown during the drag is the value that will be
            // saved.
            const value = sliderWriteValue(configKey, raw);
            setDragging(value);
            debounce.push(value);
          }}
        />
        <Text inline style={small}>
          {formatNumber(max)}
        </Text>
        <StepButton
          text="+"
          label={`Increase ${paramLabel(AI_CONFIG_MAP[configKey])}`}
          onPress={() => stepBy(1)}
          testId={`param-plus-${configKey}`}
        />
      </div>
    </div>
  );
}

function ParamsBody({
  AI,
  entry,
  navigation,
}: {
  AI: string;
  entry: AIEntry;
  navigation: Navigation;
}) {
  const core = useCoreGameState();
  const store = useGameStateStore();
  const theme = useTheme();
  const m = getMetrics();
  const shared = getSharedStyles();
  // Shared with every SliderRow and changed in place. Adding or removing a debounce causes no
  // render, which is fine because the set is read only when a button is pressed.
  const [pendingWrites] = useState(() => new Set<TrailingDebounce<number>>());
  const groups = paramGroups(entry.configs);
  const title = formulaTitle(entry);

  // The order is essential: flushing writes the gathered values into the store, and only then is
  // the configuration read for the model.
  const confirm = () => {
    // A drag still being gathered belongs in the record the model is made with.
    for (const write of pendingWrites) write.flush();
    // Reads the store again instead of using the core value above, which belongs to the last
    // render and would lack the values just flushed.
    confirmModelParams(AI, store.getCoreState().AIConfig, navigation, appEvents);
  };

  // An algorithm without parameters gets a sentence in place of controls. Otherwise the segmented
  // parameters come before the sliders, each group in the order paramGroups returns it, and the
  // introduction to the weights appears only for an algorithm with a score function.
  let rows: ReactNode;
  if (entry.configs.length === 0) {
    rows = <Text style={{ fontSize: m.normalFontSize }}>{noParamsText(entry.name)}</Text>;
  } else {
    rows = (
      <>
        {entry.scoreFunction && (
          <Text style={{ fontSize: m.normalFontSize, marginBottom: m.verticalMargin / 2 }}>
            {FACTOR_INTRO}
          </Text>
        )}
        {groups.select.map((key) => (
          <SelectRow key={key} configKey={key} navigation={navigation} />
        ))}
        {groups.slider.map((key) => (
          <SliderRow
            key={key}
            configKey={key}
            navigation={navigation}
            pendingWrites={pendingWrites}
          />
        ))}
      </>
    );
  }

  // The formula is built from the saved configuration, so it changes when a write lands and not
  // during a drag. The reset button changes nothing itself: it opens a confirmation dialog that
  // carries the algorithm key, and the rewriting is done by the resetParam listener in
  // ParamsScreen.
  return (
    <>
      {title && (
        <DescriptionBox
          testId="param-formula"
          title={title}
          text={formulaText(entry.configs, core.AIConfig)}
          height={Math.floor(m.descriptionBoxHeight * 0.4)}
          hideScrollBar
        />
      )}
      <div
        style={{
          width: m.usableWidth,
          display: "flex",
          justifyContent: "flex-end",
          margin: "6px 0",
        }}
      >
        <Button
          icon="undo"
          label="Reset parameters"
          compact
          width={m.buttonWidth6}
          onPress={() =>
            navigation.navigate("MyModal", {
              template: "confirmParamReset",
              title: "Confirm Reset Parameters",
              description: resetDescription(AI),
              cancelBtnText: "Cancel",
              AI,
            })
          }
          testId="param-reset"
        />
      </div>
      {/* Parameters edited by order of priority would go here; no parameter uses that control yet. */}
      <ScrollArea testId="param-list" label="Parameters" style={{ width: m.usableWidth }}>
        <div style={{ color: theme.text }}>{rows}</div>
      </ScrollArea>
      <nav style={shared.bottomNav}>
        {entry.modelMangement ? (
          <Button
            title="Confirm"
            icon="check"
            primary
            compact
            onPress={confirm}
            testId="param-confirm"
          />
        ) : (
          <Button
            title="Done"
            icon="check"
            primary
            compact
            onPress={() => {
              // The gathered drags are written before leaving. With no screen to go back to, this
              // write is all the button does.
              for (const write of pendingWrites) write.flush();
              if (navigation.canGoBack()) navigation.goBack();
            }}
            testId="param-done"
          />
        )}
      </nav>
    </>
  );
}

/**
 * Resolves the route's algorithm key to its catalogue entry and shows the controls, or a message
 * with a way back when the key is unknown. It also owns the listener that performs a confirmed
 * reset.
 */
export function ParamsScreen({ navigation, route }: ScreenProps<"Params">) {
  const store = useGameStateStore();
  const styles = getSharedStyles();
  const m = getMetrics();
  const AI = route.params?.AI ?? "";

  // The algorithm to reset is named by the event and not by the route, so the key is checked here
  // again. An empty key is ignored silently, while an unknown one is logged; in both cases the
  // configuration stays as it was.
  useAppEvent("resetParam", (key) => {
    if (!key) return;
    if (!isAIKey(key)) {
      log("Params: reset asked for an unknown algorithm", key);
      return;
    }
    // Only the keys this algorithm uses are handed over for resetting, taken against the latest
    // saved record.
    store.operations.setAIConfig(resetParams(store.getCoreState().AIConfig, AI_MAP[key].configs));
  });

  const entry = isAIKey(AI) ? AI_MAP[AI] : undefined;
  return (
    <FixedScreen testId="screen-Params">
      <Text style={styles.title}>{entry ? entry.name : "Tuning"}</Text>
      {entry ? (
        <ParamsBody AI={AI} entry={entry} navigation={navigation} />
      ) : (
        <>
          <Text style={{ fontSize: m.normalFontSize, textAlign: "center" }}>
            {`There is no algorithm "${AI}" to tune.`}
          </Text>
          <BackBar navigation={navigation} />
        </>
      )}
    </FixedScreen>
  );
}
