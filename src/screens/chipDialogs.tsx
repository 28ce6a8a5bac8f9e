/** "insufficient" and "addCoins": what a missing price means, and the chips the community chat earns. */
import type { ReactNode } from "react";
import { openLink } from "../platform/linking";
import { DISCORD_INVITE_URL } from "../platform/settings";
import { Button } from "../shell/Button";
import { Icon } from "../shell/Icon";
import { CHIP_ICON } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import type { Navigation } from "../shell/navigation";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { useTheme } from "../shell/themeContext";
import { showsLink } from "./account";
import { discordButtonLabel, insufficientParts, pressDiscordButton } from "./chipRewards";
import { DialogText, DialogTitle } from "./DialogParts";
import type { TemplateRenderer } from "./templateTable";

/**
 * Without props the icon takes the normal font size and the box title colour, so it sits level
 * with dialog text; a caller on another background or in larger type has to pass its own values.
 */
function Chip({ size, color }: { size?: number; color?: string }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <Icon name={CHIP_ICON} size={size ?? m.normalFontSize} color={color ?? theme.boxTitleText} />
  );
}

/**
 * The icon follows the children with no gap of its own, so callers end their text with a space.
 */
function ChipTitle({ children }: { children: ReactNode }) {
  const m = getMetrics();
  return (
    <DialogTitle>
      {children}
      <Chip size={m.titleFontSize} />
    </DialogTitle>
  );
}

/**
 * Both props may be undefined: insufficientParts then uses an empty title and a cost of 0, so the
 * sentence still renders.
 */
function InsufficientBody({
  navigation,
  title,
  cost,
}: {
  navigation: Navigation;
  title?: string;
  cost?: number;
}) {
  const { bits } = useCoreGameState();
  const m = getMetrics();
  // The sentence comes in two halves because a chip icon goes after each number; the spaces around
  // the icons are part of the strings.
  const text = insufficientParts(title, cost, bits);
  return (
    <>
      <DialogText center>
        {text.requires}
        <Chip />
        {text.have}
        <Chip />.
      </DialogText>
      <Button
        title="Get more chips"
        icon={CHIP_ICON}
        width="100%"
        marginTop={m.modalPadding}
        onPress={() => navigation.push("MyModal", { template: "addCoins", title: "Chips" })}
      />
    </>
  );
}

/**
 * The first paragraph always shows, while the reward button depends on showsLink accepting the
 * invitation address.
 */
function ChipOfferBody({ navigation }: { navigation: Navigation }) {
  const store = useGameStateStore();
  const m = getMetrics();
  const theme = useTheme();
  return (
    <>
      <DialogText center>
        Chips <Chip /> are used for unlocking more AI algorithms and upgrades. Get chips by playing
        the game.
      </DialogText>
      {showsLink(DISCORD_INVITE_URL) && (
        <>
          <DialogText center>
            Get more chips <Chip />:
          </DialogText>
          <Button
            icon="discord"
            width="100%"
            marginTop={m.modalPadding}
            testId="discord-reward"
            titleElement={
              <>
                {discordButtonLabel()}
                <Chip color={theme.textInverse} />
              </>
            }
            onPress={() =>
              pressDiscordButton({
                // These callbacks query the store when pressDiscordButton calls them, not at
                // render, so a second press sees the flag set by the first.
                getFlag: (p) => store.operations.getFlag(p),
                setFlag: (p) => store.operations.setFlag(p),
                // Read once at the press, before payment; the paid notice works out its "before ->
                // after" line from this number.
                getChips: () => store.getCoreState().bits,
                addBits: (n) => store.operations.addBits(n),
                // The chips are for joining: without an invitation that opens, none are paid.
                openInvite: () => openLink(DISCORD_INVITE_URL),
                replaceDialog: (params) => navigation.replace("MyModal", params),
                showDialog: (params) => navigation.navigate("MyModal", params),
                // Nothing here cancels the timer when the dialog closes, so the payment still
                // arrives after the flag is set. The arrow wrapper matters too: browsers reject
                // setTimeout when it is called as a method of another object.
                setTimeout: (callback, ms) => window.setTimeout(callback, ms),
              })
            }
          />
        </>
      )}
    </>
  );
}

/**
 * Template renderers return an array of elements, hence the keys.
 */
export const insufficientDialog: TemplateRenderer<"insufficient"> = ({ navigation, params }) => [
  <ChipTitle key="title">INSUFFICIENT </ChipTitle>,
  <InsufficientBody key="body" navigation={navigation} title={params.title} cost={params.cost} />,
];

/**
 * The template literal keeps the space before the icon, also when the title falls back to "Chips".
 */
export const addCoinsDialog: TemplateRenderer<"addCoins"> = ({ navigation, params }) => [
  <ChipTitle key="title">{`${params.title ?? "Chips"} `}</ChipTitle>,
  <ChipOfferBody key="body" navigation={navigation} />,
];
