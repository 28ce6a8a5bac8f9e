/**
 * The route "Home": the hub at the bottom of the route stack. It shows the
 * chips, the chosen algorithm, processor and level, leads a new player
 * through the menus with pulsing hints and starts the level.
 */
import { useEffect, useRef } from "react";
import { getLearningAgent } from "../algorithms";
import { formatNumberWithDecimals, LEVEL_MAP } from "../engine";
import { getModelStore } from "../learning/modelStore";
import { logEvent } from "../online/analytics";
import { backupGameState } from "../online/backup";
import { uploadSlotModels } from "../online/models";
import { reportError } from "../platform/crashReporting";
import { showToast } from "../platform/toast";
import { getCPUEnabled } from "../progression/economy";
import { getKeyValueStore } from "../progression/keyValueStore";
import { modelSlots } from "../progression/operations";
import {
  FLAG_HELP_SHOWN,
  FLAG_PRESSED_ALGO,
  FLAG_PRESSED_LEVEL,
  FLAG_PRESSED_TUNE,
  FLAG_PRESSED_UPGRADE,
  GAME_NAME,
} from "../progression/state";
import { NAME_MOVED_TITLE } from "../screens/accountDialogs";
import { BlankSpacer } from "../shell/BlankSpacer";
import { Button } from "../shell/Button";
import { useCloudSession } from "../shell/cloudSession";
import { Icon } from "../shell/Icon";
import { InfoBox } from "../shell/InfoBox";
import { CHIP_ICON } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import type { ModalParams } from "../shell/navigation";
import { Pressable } from "../shell/Pressable";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { Section } from "../shell/Section";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { ANONYMOUS_NAME } from "./gameOver";
import {
  entryOf,
  execStartLevel,
  type FlagDeps,
  getHints,
  hasParameters,
  prepareStartLevel,
  setFlagSoon,
} from "./home";

/** The state owners whose run has had its backup. */
const backedUpStores = new WeakSet<object>();

/** The help that Home opens on its very first showing after installation. */
export const FIRST_VISIT_HELP: ModalParams = {
  title: "Help",
  template: "helpAll",
  disableCancel: true,
};

/**
 * Draws from two views of one state: `core` feeds what is shown, while effects and press handlers
 * that must be current read `store.getCoreState()` when they run. The effects handle the once-only
 * work (backup, lost name, first help). The buttons record hint flags and navigate, and `start`
 * hands the level start to `prepareStartLevel`.
 */
export function HomeScreen({ navigation }: ScreenProps<"Home">) {
  const store = useGameStateStore();
  const core = useCoreGameState();
  const session = useCloudSession();
  const theme = useTheme();
  const styles = getSharedStyles();
  const m = getMetrics();
  // A start in progress (a model loading) ignores further presses.
  const starting = useRef(false);

  // May be undefined, which is why later reads use `entry?.`; the screen then offers no model page
  // and no training mode section.
  const entry = entryOf(core.AI);
  const withParameters = hasParameters(entry);
  // The double negation turns a missing entry or property into plain false, so the value can serve
  // as a boolean for the button and the hints.
  const modelManagement = !!entry?.modelMangement;
  // Either kind of page counts as something to tune, so the second argument is true for an
  // algorithm that has only models and no parameters.
  const hints = getHints(core.getFlag, withParameters || modelManagement);
  // Flags go through the store's operations rather than `core`, so a callback that runs after this
  // draw still reads and writes the current flags.
  const flags: FlagDeps = {
    getFlag: (p) => store.operations.getFlag(p),
    setFlag: (p) => store.operations.setFlag(p),
    // Wrapped in an arrow because the browser's timer function must be called on `window`; stored
    // bare in this object, it would be called with the wrong receiver and throw.
    setTimeout: (callback, ms) => window.setTimeout(callback, ms),
  };
  // Undefined for a key that the map lacks; the Level section then shows the raw key instead of a
  // name.
  const level = LEVEL_MAP[core.level];

  // Once per app start: Home stays at the bottom of the stack for the whole run
  // (and a development double mount draws it twice over the same store).
  useEffect(() => {
    // The set lives outside the component, so a remount over the same store stops here, and so
    // does a rerun caused by a changed session.
    if (backedUpStores.has(store)) return;
    // Marked before the asynchronous work begins, so a second run of the effect during the backup
    // cannot start another. The mark is not taken back if the backup fails.
    backedUpStores.add(store);
    // One snapshot supplies both the state and the user name, so the two belong together even if
    // the store changes while the backup is under way.
    const state = store.getCoreState();
    void backupGameState(session, state, store.getExtraState(), state.userName, {
      toast: (text) => showToast(text),
      reportError: (error) => reportError(error, "backup"),
      afterSent: async () => {
        // Without a session there is nowhere to upload the models. The core state is read afresh
        // here, since slots may have changed since the snapshot; the name is still the one the
        // backup used.
        if (session)
          await uploadSlotModels(session, state.userName, store.getCoreState(), {
            models: getModelStore(),
            store: getKeyValueStore(),
          });
      },
    });
  }, [session, store]);

  // A name this device lost to another device is told of once, with the offer of a new one.
  useEffect(() => {
    if (!session) return;
    const tell = () => {
      const name = session.takeLostName();
      // A lost name matters only while it is still the player's. If the store already holds
      // another name, or none, the dialog is skipped.
      if (name !== null && name === store.getCoreState().userName)
        navigation.navigate("MyModal", {
          template: "nameMoved",
          title: NAME_MOVED_TITLE,
          lostName: name,
          cancelBtnText: "Later",
        });
    };
    // Asked once directly, so that a name lost before the subscription existed is also noticed.
    tell();
    // The returned function is the effect's cleanup: React calls it on unmount or before a rerun,
    // so an old session does not keep calling `tell`.
    return session.subscribe(tell);
  }, [session, store, navigation]);

  // After every draw: the help, on the very first showing after installation.
  useEffect(() => {
    // With no dependency list this effect runs after each draw, so this check is what ends it on
    // all showings but the first.
    if (store.operations.getFlag(FLAG_HELP_SHOWN)) return;
    // Set before navigating: the navigation may draw Home again, and that run must already find
    // the flag or it would open a second help dialog.
    store.operations.setFlag(FLAG_HELP_SHOWN);
    navigation.navigate("MyModal", FIRST_VISIT_HELP);
  });

  const start = () => {
    // A ref changes at once, without waiting for a redraw, so even two presses before the next
    // draw give one start.
    if (starting.current) return;
    starting.current = true;
    // Read at the press, not at the last draw. The level, the algorithm and the multi-run switch
    // of this start all come from this one snapshot, even if loading takes a while.
    const state = store.getCoreState();
    void prepareStartLevel(state.level, {
      state,
      game: store.game,
      agentFor: getLearningAgent,
      openDialog: (params) => navigation.navigate("MyModal", params),
      // Called back from the preparation, possibly long after the press, so it must not write from
      // the `state` captured above.
      markModelUnavailable: (family, slot, unavailable) => {
        // Looks the slot up in the current state; spreading the older snapshot instead could put
        // back outdated values, such as a former frame count.
        const current = modelSlots(store.getCoreState(), family)[slot];
        // An empty or vanished slot is left alone, so no model is created just to carry the mark.
        if (!current) return;
        // Replaces the slot with a copy in which only `unavailable` differs; the other fields of
        // the model are kept.
        store.operations.setModel(family, slot, { ...current, unavailable });
      },
      // Passed as a callback so that the level starts when the preparation calls for it, not at
      // the press itself.
      execStartLevel: (levelKey) =>
        execStartLevel(levelKey, {
          game: store.game,
          AI: state.AI,
          multiRunOn: state.upgradeConfig.multi_run === "enable",
          setMultiRunCurrent: store.operations.setMultiRunCurrent,
          setMultiRunTotal: store.operations.setMultiRunTotal,
          logEvent,
          flags,
          navigation,
        }),
      now: () => Date.now(),
    }).finally(() => {
      // Runs whether the promise resolves or rejects. Without it, one failed start would leave the
      // Start button ignoring presses for as long as the screen stays mounted.
      starting.current = false;
    });
  };

  const tune = () => {
    // Model management is tested first, so an algorithm with both models and parameters opens its
    // models here, matching the icon and label chosen for the button below.
    if (modelManagement) {
      setFlagSoon(FLAG_PRESSED_TUNE, flags);
      navigation.navigate("ModelManagement", { AI: core.AI });
    } else if (withParameters) {
      setFlagSoon(FLAG_PRESSED_TUNE, flags);
      navigation.navigate("Params", { AI: core.AI });
    } else {
      // Nothing to tune: only a dialog opens, and the tune flag stays as it was, so this press
      // does not count as having followed the hint.
      navigation.navigate("MyModal", {
        title: "No Parameters for Tuning",
        description: "Unlock more advanced algorithms with parameters.",
      });
    }
  };

  const sectionGap = m.verticalMargin * 2;
  return (
    <main
      data-testid="screen-Home"
      style={{
        ...styles.container,
        paddingTop: 0,
        backgroundColor: theme.backgroundGlobal,
        position: "relative",
        overflowY: "auto",
      }}
    >
      <div
        style={{
          ...styles.infoPanel,
          position: "absolute",
          top: m.cellMarginSize,
          alignItems: "center",
        }}
      >
        <InfoBox
          mainInfo
          id="home-chips"
          icon={CHIP_ICON}
          value={formatNumberWithDecimals(core.bits)}
          onPress={() => navigation.navigate("MyModal", { title: "Chips", template: "addCoins" })}
        />
        <div style={{ display: "flex", gap: m.cellMarginSize }}>
          <Button
            compact
            icon="leaderboard"
            label="High scores"
            width={m.buttonWidth6}
            onPress={() => navigation.navigate("HighScores")}
          />
          <Button
            compact
            icon="medal"
            label="Achievements"
            width={m.buttonWidth6}
            onPress={() => navigation.navigate("Achievements")}
          />
          <Button
            compact
            icon="cog"
            label="More"
            width={m.buttonWidth6}
            onPress={() =>
              navigation.navigate("MyModal", {
                template: "more",
                title: "More",
                hideCancelBtn: true,
              })
            }
          />
        </div>
      </div>
      <Text
        style={{ fontSize: m.titleFontSize, marginTop: m.gameTitleHeight, textAlign: "center" }}
      >
        {GAME_NAME}
      </Text>
      {core.userName ? (
        // With a name set the line is plain text: the name cannot be changed.
        <Text data-testid="home-user" style={{ fontSize: m.normalFontSize, whiteSpace: "pre" }}>
          {`Engineer ${core.userName} `}
        </Text>
      ) : (
        <Pressable
          testId="home-user"
          onPress={() =>
            navigation.navigate("MyModal", {
              title: "Set Username",
              template: "setNameOnlyHome",
              cancelBtnText: "Cancel",
            })
          }
          style={{ flexDirection: "row", alignItems: "center" }}
        >
          {/* The visible line is the button's name; the hidden words say what it does. */}
          <Text inline style={{ fontSize: m.normalFontSize, whiteSpace: "pre" }}>
            {`Engineer ${ANONYMOUS_NAME} `}
          </Text>
          <Icon name="edit" size={m.normalFontSize} color={theme.text} />
          <span className="kit-visually-hidden">, set user name</span>
        </Pressable>
      )}
      <BlankSpacer height={sectionGap} />
      <Section
        sectionName="Algorithm"
        sectionIcon="code"
        mainText={core.AI}
        buttonIcon="swap-horizontal"
        buttonLabel="Choose algorithm"
        highlightFirst={hints.algorithm}
        buttonOnPress={() => {
          // Counts the press itself: the flag is recorded even if the player comes back without
          // choosing another algorithm.
          setFlagSoon(FLAG_PRESSED_ALGO, flags);
          navigation.navigate("Algorithm");
        }}
        secondButtonIcon={modelManagement ? "storage" : "tune"}
        secondButtonLabel={modelManagement ? "Models" : "Tune algorithm"}
        secondButtonEnable={withParameters || modelManagement}
        highlightSecond={hints.tune}
        secondButtonOnPress={tune}
      />
      <BlankSpacer height={sectionGap} />
      <Section
        sectionName="Upgrade"
        sectionIcon="tools"
        mainText={`CPU: ${getCPUEnabled(core.upgradeConfig)}`}
        buttonIcon="angle-double-up"
        buttonLabel="Upgrades"
        highlightFirst={hints.upgrade}
        buttonOnPress={() => {
          setFlagSoon(FLAG_PRESSED_UPGRADE, flags);
          navigation.navigate("Upgrade", { UpgradeGroupListKey: "main" });
        }}
      />
      <BlankSpacer height={sectionGap} />
      <Section
        sectionName="Level"
        sectionIcon="map-marker"
        mainText={level?.name ?? core.level}
        buttonIcon="view-list"
        buttonLabel="Levels"
        highlightFirst={hints.level}
        buttonOnPress={() => {
          setFlagSoon(FLAG_PRESSED_LEVEL, flags);
          navigation.navigate("Levels");
        }}
      />
      {entry?.requireTraining && (
        <>
          <BlankSpacer height={sectionGap} />
          <Section
            sectionName="Machine Learning Mode"
            sectionIcon="brain"
            mainText={core.machineLearningMode}
            buttonIcon="swap-horizontal"
            buttonLabel="Switch machine learning mode"
            buttonOnPress={() => {
              setFlagSoon(FLAG_PRESSED_LEVEL, flags);
              navigation.navigate("MyModal", {
                template: "mlMode",
                title: "Machine Learning Mode",
                cancelBtnText: "Cancel",
              });
            }}
          />
        </>
      )}
      <BlankSpacer />
      <BlankSpacer />
      <Button
        primary
        icon="play"
        label="Start"
        width={m.usableWidth}
        height={m.sectionBoxHeight}
        highlight={hints.start}
        onPress={start}
        testId="home-start"
      />
      <BlankSpacer height={m.cellMarginSize} />
      <Button
        compact
        icon="robot"
        title="Duel"
        width={m.usableWidth}
        onPress={() => navigation.navigate("Duel")}
        testId="home-duel"
      />
    </main>
  );
}
