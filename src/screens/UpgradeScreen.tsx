/**
 * Buying and switching upgrades: CPU tiers, software features, render modes
 * and the colour theme. Every tile redraws from the saved upgrade states, so
 * an unlock turns its tile on and moves the chip counter at once.
 */
import { Fragment } from "react";
import { capitalizeFirstLetter } from "../engine/format";
import { log } from "../log/log";
import {
  COLOR_SCHEME_KEY_LIST,
  type StoredOptionState,
  UPGRADE_MAP,
  type UpgradeKey,
} from "../progression/economy";
import { Button } from "../shell/Button";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import type { Navigation } from "../shell/navigation";
import { Pressable } from "../shell/Pressable";
import { useCoreGameState } from "../shell/providers";
import { ScreenLayout } from "../shell/ScreenLayout";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { THEMES } from "../shell/theme";
import { useTheme } from "../shell/themeContext";
import { ChipCounter } from "./ChipCounter";
import { OptionButton } from "./OptionButton";
import {
  getOptionButtonSizes,
  getOptionButtonWidthGroup,
  OptionButtonChainSeparation,
} from "./optionButtonLook";
import {
  getUpgradeGroupList,
  UPGRADE_GROUP_COLOR,
  UPGRADE_GROUP_MAP,
  type UpgradeGroupKey,
  upgradePress,
} from "./upgradeGroups";

export interface UpgradeButtonProps {
  upgradeKey: UpgradeKey;
  /**
   * The stored state is passed on unchanged; the value "enable" also marks the tile as selected.
   */
  currentState: StoredOptionState;
  onPress: () => void;
  width?: number;
}

/**
 * Joins the fixed catalogue data of an upgrade, its name, cost and work-in-progress flag, with the
 * player's stored state. It decides nothing about a press: the caller supplies that behaviour.
 */
export function UpgradeButton({ upgradeKey, currentState, onPress, width }: UpgradeButtonProps) {
  const entry = UPGRADE_MAP[upgradeKey];
  return (
    <OptionButton
      name={entry.name}
      cost={entry.cost}
      wip={entry.wip}
      state={currentState}
      selected={currentState === "enable"}
      width={width}
      onPress={onPress}
      testId={`upgrade-${upgradeKey}`}
    />
  );
}

export function UpgradeSectionTitle({
  title,
  icon,
  iconSizeMultiplier,
}: {
  title: string;
  icon: string;
  /**
   * Scales the icon alone and counts as 1 when absent. The coloured box keeps its size, so titles
   * stay aligned whatever the icon.
   */
  iconSizeMultiplier?: number;
}) {
  const theme = useTheme();
  const m = getMetrics();
  const factor = iconSizeMultiplier ?? 1;
  // The box is 1.6 times the metric and rounded to a whole number: 20 gives 32, and 24 gives 38.4,
  // hence 38.
  const box = Math.round(m.backgroundIconContainerSize * 1.6);
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "row",
        alignItems: "center",
        width: m.usableWidth,
        marginBottom: m.verticalMargin / 2,
      }}
    >
      <div
        aria-hidden="true"
        style={{
          width: box,
          height: box,
          borderRadius: m.cellBorderRadius,
          backgroundColor: theme.primaryAction,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          marginRight: m.cellMarginSize,
        }}
      >
        <Icon
          name={icon}
          size={Math.round(m.backgroundIconSize * factor)}
          color={theme.primaryActionText}
        />
      </div>
      <Text role="heading" aria-level={2} style={{ fontSize: m.sectionFontSize }}>
        {title}
      </Text>
    </div>
  );
}

/**
 * The whole title is the press target for the group's help text. Aligning it to the start keeps
 * that target as wide as its content instead of the full column.
 */
function GroupTitle({ group, navigation }: { group: UpgradeGroupKey; navigation: Navigation }) {
  const m = getMetrics();
  const { name, description } = UPGRADE_GROUP_MAP[group];
  return (
    <Pressable
      onPress={() => navigation.navigate("MyModal", { title: name, description })}
      testId={`upgrade-group-${group}`}
      label={`${name}: help`}
      style={{
        flexDirection: "row",
        alignItems: "center",
        marginBottom: 4,
        alignSelf: "flex-start",
      }}
    >
      <Text inline style={{ ...getSharedStyles().sectionTitle, marginRight: 6 }}>
        {name}
      </Text>
      <Icon name="help-with-circle" size={m.normalFontSize} />
    </Pressable>
  );
}

/**
 * Theme buttons bypass upgradePress and the chip balance: a press sets the theme directly, and the
 * mark on the icon follows the theme held in the core state.
 */
function ColorGroup({ totalWidth }: { totalWidth: number }) {
  const core = useCoreGameState();
  const m = getMetrics();
  const n = COLOR_SCHEME_KEY_LIST.length;
  // Sets aside the n - 1 gaps between n buttons and divides the rest equally. For a width of 320,
  // a margin of 8 and 4 themes this is (320 - 24) / 4 = 74. Wrapping is switched off below, so the
  // buttons stay in one row.
  const width = (totalWidth - m.cellMarginSize * (n - 1)) / n;
  return (
    <div style={{ ...getSharedStyles().optionGroup, width: totalWidth, flexWrap: "nowrap" }}>
      {COLOR_SCHEME_KEY_LIST.map((key) => (
        <Button
          key={key}
          title={capitalizeFirstLetter(key)}
          icon="square-rounded"
          iconColor={THEMES[key].display}
          iconSelected={core.theme === key}
          width={width}
          onPress={() => core.setTheme(key)}
          testId={`theme-${key}`}
        />
      ))}
    </div>
  );
}

/**
 * Draws one upgrade list, group by group, and turns tile presses into changes of the core state.
 * The list key is a plain string, so it may name no list at all; that case is logged and shown as
 * a sentence.
 */
export function GameConfigComponent({
  totalWidth,
  upgradeGroupListKey,
  navigation,
}: {
  totalWidth: number;
  upgradeGroupListKey: string;
  navigation: Navigation;
}) {
  const core = useCoreGameState();
  const m = getMetrics();
  const sizes = getOptionButtonSizes(m);
  const list = getUpgradeGroupList(upgradeGroupListKey);
  // This early return has to stay below the hook call above, because React needs the same hooks to
  // run in the same order on every render.
  if (!list) {
    log("GameConfigComponent: unknown upgrade list", upgradeGroupListKey);
    return <Text>{`There is no upgrade list "${upgradeGroupListKey}".`}</Text>;
  }

  // upgradePress decides what a press means from the key, the stored states and the current chips,
  // and this switch only carries the decision out. Rules about cost or order belong there, not
  // here.
  const press = (key: UpgradeKey) => {
    const action = upgradePress(key, core.upgradeConfig, core.bits);
    switch (action.kind) {
      case "dialog":
        navigation.navigate("MyModal", action.dialog);
        return;
      case "set":
        // The key comes from the action, so the upgrade that changes is the one upgradePress
        // chose.
        core.setUpgrade(action.key, action.state);
        return;
      case "unlock":
        // The cost travels with the action, so the amount charged is the one the decision was
        // based on.
        core.unlockUpgrade(action.key, action.cost);
        return;
      case "none":
        return;
    }
  };

  return (
    <div
      style={{ width: totalWidth, display: "flex", flexDirection: "column", alignItems: "center" }}
    >
      <UpgradeSectionTitle
        title={list.name}
        icon={list.icon}
        iconSizeMultiplier={list.iconSizeMultiplier}
      />
      {list.list.map((group) => (
        <section
          key={group}
          aria-label={UPGRADE_GROUP_MAP[group].name}
          style={{
            width: totalWidth,
            display: "flex",
            flexDirection: "column",
            marginBottom: m.verticalMargin,
          }}
        >
          <GroupTitle group={group} navigation={navigation} />
          {group === UPGRADE_GROUP_COLOR ? (
            <ColorGroup totalWidth={totalWidth} />
          ) : (
            <div style={{ ...getSharedStyles().optionGroup, width: totalWidth }}>
              {UPGRADE_GROUP_MAP[group].upgrades.map((key) => {
                // The catalogue entry shapes the row: groupCount makes the tile share the width
                // with its group, without it the tile takes the full usable width, and next draws
                // an arrow towards the following tile. An upgrade with no stored state counts as
                // locked.
                const entry = UPGRADE_MAP[key];
                return (
                  <Fragment key={key}>
                    <UpgradeButton
                      upgradeKey={key}
                      currentState={core.upgradeConfig[key] ?? "locked"}
                      width={
                        entry.groupCount
                          ? getOptionButtonWidthGroup(entry.groupCount, totalWidth, m)
                          : m.usableWidth
                      }
                      onPress={() => press(key)}
                    />
                    {entry.next && (
                      <div
                        aria-hidden="true"
                        style={{
                          width: OptionButtonChainSeparation,
                          height: sizes.OptionButtonHeight,
                          display: "flex",
                          alignItems: "center",
                          justifyContent: "center",
                          overflow: "visible",
                        }}
                      >
                        <Icon name="keyboard-arrow-right" size={m.normalFontSize} />
                      </div>
                    )}
                  </Fragment>
                );
              })}
            </div>
          )}
        </section>
      ))}
    </div>
  );
}

/**
 * Opens the "main" list unless the route names another. The usable width is passed down as the
 * total, from which the tile and theme button widths are worked out.
 */
export function UpgradeScreen({ navigation, route }: ScreenProps<"Upgrade">) {
  const m = getMetrics();
  return (
    <ScreenLayout title="Upgrade" navigation={navigation} testId="screen-Upgrade">
      <ChipCounter navigation={navigation} />
      <GameConfigComponent
        totalWidth={m.usableWidth}
        upgradeGroupListKey={route.params?.UpgradeGroupListKey ?? "main"}
        navigation={navigation}
      />
    </ScreenLayout>
  );
}
