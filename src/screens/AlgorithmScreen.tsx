/**
 * Where the player browses the algorithms, reads what each does, unlocks
 * them with chips and picks the one that plays.
 */
import { type ReactNode, useState } from "react";
import {
  AI_GROUP_LIST,
  AI_GROUP_MAPPING,
  AI_MAP,
  type AIKey,
  type Rating,
} from "../algorithms/catalogue";
import { openLink } from "../platform/linking";
import { AI_TERM_URL_PREFIX, DISCORD_INVITE_URL } from "../platform/settings";
import { AI_COST } from "../progression/economy";
import { Button } from "../shell/Button";
import { Icon } from "../shell/Icon";
import { getMetrics } from "../shell/metrics";
import type { ScreenProps } from "../shell/NavigationView";
import type { Navigation } from "../shell/navigation";
import { useCoreGameState } from "../shell/providers";
import { BackBar, FixedScreen } from "../shell/ScreenLayout";
import { getSharedStyles } from "../shell/styles";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { showsLink } from "./account";
import {
  aiTileState,
  CREATE_YOUR_OWN_TITLE,
  describeAI,
  initialViewedKey,
  learnMoreUrl,
  ratingStars,
  SUBMIT_IDEA_TEXT,
  unlockStep,
} from "./algorithmSelect";
import { ChipCounter } from "./ChipCounter";
import { DescriptionBox } from "./DescriptionBox";
import { OptionButton } from "./OptionButton";
import { getOptionButtonSizes } from "./optionButtonLook";
import { ScrollArea } from "./ScrollArea";

/**
 * `enabled` and `selected` are separate marks: the first is for the algorithm that plays, the
 * second for the one whose description is open. With HEUR playing and RAND tapped, HEUR is enabled
 * and RAND is selected.
 */
export interface AIButtonProps {
  AIKey: AIKey;
  enabled: boolean;
  selected: boolean;
  available: boolean;
  onPress: () => void;
  /**
   * Left out, the tile takes the standard option width less 3.
   */
  width?: number;
}

/**
 * Holds no state: look and price follow from the key and the flags, and a press is only passed on.
 * The key must have an entry in AI_MAP, because `entry.wip` is read without a check.
 */
export function AIButton({ AIKey, enabled, selected, available, onPress, width }: AIButtonProps) {
  const entry = AI_MAP[AIKey];
  return (
    <OptionButton
      name={AIKey}
      cost={AI_COST[AIKey]}
      wip={entry.wip}
      state={aiTileState(enabled, available)}
      selected={selected}
      width={width ?? getOptionButtonSizes().OptionButtonWidth - 3}
      onPress={onPress}
      testId={`ai-${AIKey}`}
    />
  );
}

/**
 * The icons say nothing to a screen reader, so the row is exposed as one image with a spoken
 * label: a rating of 3 labelled Speed reads "Speed: 3 of 5", and "UNKNOWN" reads "Speed: unknown".
 */
export function RatingStars({ rating, label }: { rating: Rating; label: string }) {
  const theme = useTheme();
  const m = getMetrics();
  const stars = ratingStars(rating);
  return (
    <span
      role="img"
      aria-label={rating === "UNKNOWN" ? `${label}: unknown` : `${label}: ${rating} of 5`}
      data-rating={rating}
      style={{ whiteSpace: "nowrap" }}
    >
      {stars.map((icon, i) => (
        // Positions never move within one rating, so the index is a stable key.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <Icon key={i} name={icon} size={m.smallFontSize} color={theme.boxTitleText} />
      ))}
    </span>
  );
}

/**
 * Shared by the algorithm groups and the link group below them, so that all are headings of the
 * same level.
 */
function GroupHeader({ children }: { children: ReactNode }) {
  const m = getMetrics();
  const theme = useTheme();
  return (
    <Text
      role="heading"
      aria-level={2}
      style={{ fontSize: m.smallFontSize, color: theme.boxTitleText, marginBottom: 2 }}
    >
      {children}
    </Text>
  );
}

/**
 * Works with two keys: `viewed`, local to this component, and `core.AI`, the algorithm in play.
 * Tapping a tile moves only `viewed`; the game changes algorithm through Select or a successful
 * unlock.
 */
export function AlgorithmSelect({ navigation }: { navigation: Navigation }) {
  const core = useCoreGameState();
  const m = getMetrics();
  const shared = getSharedStyles();
  const sizes = getOptionButtonSizes(m);
  // Starts at the current algorithm every time the screen is shown.
  const [viewed, setViewed] = useState<AIKey>(() => initialViewedKey(core.AI));
  // Read anew on each render, as are the description and `isCurrent`, so an unlock or a selection
  // shows at once without any copy to keep in step.
  const available = core.AIsAvailable;
  const description = describeAI(viewed, available);
  const isCurrent = viewed === core.AI;

  const unlock = () => {
    // Decides from the unlocked list and chip count of this render and changes nothing itself; the
    // branches below carry out the result.
    const step = unlockStep(viewed, available, core.bits);
    if (step.kind === "unlock") {
      // Unlocking comes before selecting, so the game is not asked to play an algorithm that is
      // still locked. The key and cost are those the step returned, not looked up again.
      core.unlockAI(step.key, step.cost);
      core.setAI(step.key);
    } else {
      // Any other outcome brings its own dialog; no chips are spent and the selection stays.
      navigation.navigate("MyModal", step.dialog);
    }
  };

  // A function of the width, because the button either shares its row with Learn More or fills it.
  // On the current algorithm it reads "Selected" and loses the primary look, but can still be
  // pressed, which sets the same key again.
  const selectButton = (width: number) => (
    <Button
      title={isCurrent ? "Selected" : "Select"}
      icon="check"
      primary={!isCurrent}
      compact
      width={width}
      onPress={() => core.setAI(viewed)}
      testId="ai-select"
    />
  );

  const buttonRowWidth = m.usableWidth - 18;
  let buttons: ReactNode;
  // Missing ratings are the sign of a locked algorithm here, so this test comes first: neither
  // Select nor Learn More is offered before the unlock.
  if (!description.ratings) {
    buttons = (
      <Button
        title="Unlock"
        icon="unlock"
        primary
        compact
        width={buttonRowWidth}
        onPress={unlock}
        testId="ai-unlock"
      />
    );
  } else if (
    description.learnMorePage &&
    showsLink(learnMoreUrl(AI_TERM_URL_PREFIX, description.learnMorePage))
  ) {
    // Takes one margin off the row before halving: with a row of 360 and a margin of 4, each
    // button gets 178, and 178 + 4 + 178 fills the row again.
    const half = (buttonRowWidth - m.cellMarginSize) / 2;
    // Built from the same two arguments as in the condition above, so the link that opens is the
    // one that was checked. Change both together.
    const url = learnMoreUrl(AI_TERM_URL_PREFIX, description.learnMorePage);
    buttons = (
      <>
        {selectButton(half)}
        <Button
          title="Learn More"
          icon="external-link-square"
          compact
          width={half}
          onPress={() => openLink(url)}
          testId="ai-learn-more"
        />
      </>
    );
  } else {
    // Unlocked, but with no page to read or a link that is not to be shown: Select takes the whole
    // row.
    buttons = selectButton(buttonRowWidth);
  }

  // The zero minimum height lets this column shrink below the height of its content; with the
  // default, a long list could push the description box out of the screen instead of scrolling.
  // The spacer does not shrink, so the gap above the box stays.
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        flex: 1,
        minHeight: 0,
        width: m.usableWidth,
      }}
    >
      <ScrollArea testId="ai-list" label="Algorithms" style={{ width: m.usableWidth }}>
        {AI_GROUP_LIST.map((group) => (
          <div key={group}>
            <GroupHeader>{group}</GroupHeader>
            <div style={{ ...shared.optionGroup, width: "100%" }}>
              {AI_GROUP_MAPPING[group].map((key) => (
                <AIButton
                  key={key}
                  AIKey={key}
                  enabled={key === core.AI}
                  available={available.includes(key)}
                  selected={key === viewed}
                  onPress={() => setViewed(key)}
                />
              ))}
            </div>
          </div>
        ))}
        {showsLink(DISCORD_INVITE_URL) && (
          <>
            <GroupHeader>{CREATE_YOUR_OWN_TITLE}</GroupHeader>
            <Button
              title={SUBMIT_IDEA_TEXT}
              icon="discord"
              width="100%"
              height={sizes.OptionButtonHeight}
              onPress={() => openLink(DISCORD_INVITE_URL)}
              marginBottom={6}
              testId="ai-discord"
            />
          </>
        )}
      </ScrollArea>
      <div style={{ height: m.verticalMargin, flexShrink: 0 }} />
      <DescriptionBox
        testId="ai-description"
        title={description.title}
        text={description.text}
        height={m.descriptionBoxHeight}
        summary={
          description.ratings ? (
            <>
              Speed
              <br />
              <RatingStars rating={description.ratings.speed} label="Speed" />
              <br />
              <br />
              Power
              <br />
              <RatingStars rating={description.ratings.power} label="Power" />
            </>
          ) : undefined
        }
        buttons={buttons}
      />
    </div>
  );
}

/**
 * Supplies the frame, title and back bar around the selection. The viewed key lives one level
 * down, so it is forgotten when the screen is unmounted.
 */
export function AlgorithmScreen({ navigation }: ScreenProps<"Algorithm">) {
  const styles = getSharedStyles();
  return (
    <FixedScreen testId="screen-Algorithm">
      <Text style={styles.title}>Algorithms</Text>
      <ChipCounter navigation={navigation} />
      <AlgorithmSelect navigation={navigation} />
      <BackBar navigation={navigation} />
    </FixedScreen>
  );
}
