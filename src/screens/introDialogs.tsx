/*
 * Draws two introductory dialogs: a help page about chips, algorithms and upgrades, and the choice
 * between training and playing for a machine learning algorithm. The help page changes no game
 * state; its button just closes it. The mode dialog reads the selected algorithm from the core
 * game state, picks its text and recommended frame count to match, and writes the chosen mode back
 * before closing.
 */
import { MIN_TRAIN_FRAMES } from "../algorithms/catalogue";
import { TDL_RECOMMENDED_FRAMES } from "../algorithms/learningFamily";
import { formatNumber } from "../engine/format";
import { Button } from "../shell/Button";
import { Icon } from "../shell/Icon";
import { CHIP_ICON } from "../shell/icons";
import { getMetrics } from "../shell/metrics";
import type { Navigation } from "../shell/navigation";
import { useCoreGameState } from "../shell/providers";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import { DialogText, DialogTitle } from "./DialogParts";
import type { TemplateRenderer } from "./templateTable";

function Heading({ children }: { children: string }) {
  const m = getMetrics();
  return (
    <Text style={{ fontSize: m.titleFontSize, textAlign: "center", marginTop: m.modalPadding }}>
      {children}
    </Text>
  );
}

/**
 * Puts an icon inside a sentence. The text after it is trimmed at its start and given one space,
 * so " to improve algorithm" and "to unlock algorithms and upgrades" are spaced alike; without
 * that text the line ends at the icon.
 */
function HelpLine({ before, icon, after }: { before: string; icon: string; after?: string }) {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <DialogText center>
      {before} <Icon name={icon} size={m.normalFontSize} color={theme.text} />
      {after ? ` ${after.trimStart()}` : null}
    </DialogText>
  );
}

function HelpBody({ navigation }: { navigation: Navigation }) {
  const m = getMetrics();
  return (
    <div data-testid="help-all" style={{ width: "100%" }}>
      <Heading>AI Auto Play</Heading>
      <HelpLine before="Play game automatically with AI algorithm" icon="code-alternative" />
      <HelpLine before="Get chips" icon={CHIP_ICON} after="by clearing lines in a game" />
      <Heading>Algorithms & Upgrades</Heading>
      <HelpLine before="Use chips" icon={CHIP_ICON} after="to unlock algorithms and upgrades" />
      <HelpLine before="Tune parameters" icon="tune" after=" to improve algorithm" />
      <DialogText center>
        After unlocking machine learning, you can train your own machine learning models.
      </DialogText>
      <Button
        title="Okay"
        compact
        width="100%"
        marginTop={m.modalPadding}
        onPress={() => {
          // With nothing to go back to, the press does nothing.
          if (navigation.canGoBack()) navigation.goBack();
        }}
      />
    </div>
  );
}

/**
 * The title slot is null because the body brings its own headings; the slot must stay so that the
 * body remains second.
 */
export const helpAllDialog: TemplateRenderer<"helpAll"> = ({ navigation }) => [
  null,
  <HelpBody key="body" navigation={navigation} />,
];

/**
 * Shown for every algorithm except TDL.
 */
const ML_MODE_TEXT =
  "Training Mode:\n- AI learns to play the game.\n- No game UI rendered, you can monitor the learning stats and game history.\n\nPlaying Mode:\n- AI plays the game using what it has learnt.\n- You can watch the AI play the game.\n\nHigh score will be recorded in both modes.";

/**
 * States facts about TDL training, such as no chips and one kept game a second, as fixed text.
 * Nothing here derives them, so a change in that behaviour needs a change in these words.
 */
const TDL_ML_MODE_TEXT =
  "Training Mode:\n- AI learns by playing against itself, hundreds of games a second.\n- No game UI rendered, you can monitor the learning chart, the learning stats and the game history (the best self-play game of every second).\n- Training games earn no chips.\n\nPlaying Mode:\n- AI plays the game using what it has learnt, looking as many moves ahead as its Moves Ahead parameter says.\n- You can watch the AI play the game and see the value it gives each placement.\n\nHigh score will be recorded in both modes.";

function MLModeBody({ navigation }: { navigation: Navigation }) {
  const { AI, setMachineLearningMode } = useCoreGameState();
  const tdl = AI === "TDL";
  // The frame count follows the same test as the text, so the advice and the description are for
  // the same algorithm. It is advice only: Playing can be chosen at any count.
  const recommended = tdl ? TDL_RECOMMENDED_FRAMES : MIN_TRAIN_FRAMES;
  const m = getMetrics();
  // Both buttons end here. Only a press sets the mode, so closing the dialog by other means leaves
  // it as it was.
  const choose = (mode: "Training" | "Playing") => {
    // Set before closing, so the screen below returns with the choice already made.
    setMachineLearningMode(mode);
    if (navigation.canGoBack()) navigation.goBack();
  };
  // The long description scrolls inside a box of at most 55% of the height, which keeps the mode
  // buttons outside the scrolled part: a height of 810 gives 445.5, floored to 445.
  return (
    <>
      <div style={{ width: "100%", maxHeight: Math.floor(m.height * 0.55), overflowY: "auto" }}>
        <DialogText>{tdl ? TDL_ML_MODE_TEXT : ML_MODE_TEXT}</DialogText>
      </div>
      <DialogText>
        {`It is recommended to train the AI for at least ${formatNumber(recommended)} frames before running Playing Mode.`}
      </DialogText>
      <DialogText center>Select Machine Learning Mode</DialogText>
      <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
        <Button
          title="Training"
          icon="dumbbell"
          width={m.buttonHalfWidth - m.modalPadding}
          onPress={() => choose("Training")}
        />
        <Button
          title="Playing"
          icon="play"
          width={m.buttonHalfWidth - m.modalPadding}
          onPress={() => choose("Playing")}
        />
      </div>
    </>
  );
}

export const mlModeDialog: TemplateRenderer<"mlMode"> = ({ navigation, params }) => [
  <DialogTitle key="title">{params.title}</DialogTitle>,
  <MLModeBody key="body" navigation={navigation} />,
];
