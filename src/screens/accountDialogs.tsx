/**
 * The dialogs of the player's account and the app's settings: "more" (player
 * id, recovery code, feedback, help, reset, restore, links, music, version),
 * "afterFeedback", "restore", and the two forms that set the public user name
 * once, "setNameOnlyHome" and "setName".
 */
import { type CSSProperties, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { formatNumber, formatNumberWithDecimals, getTimeString } from "../engine/format";
import { getModelStore } from "../learning/modelStore";
import { log } from "../log/log";
import {
  type CloudSession,
  FEEDBACK_QUEUED_TEXT,
  feedbackRefusedText,
  fetchSlotModels,
  MAX_FEEDBACK_LENGTH,
  type ProgressSummary,
  progressSummary,
  type RestoreComparison,
  restoreBackup,
  restoreQuestion,
  sendFeedback,
} from "../online";
import { showSystemAlert } from "../platform/alert";
import { copyToClipboard } from "../platform/clipboard";
import { reportError } from "../platform/crashReporting";
import { APP_VERSION } from "../platform/deviceInfo";
import { openLink } from "../platform/linking";
import { DISCORD_INVITE_URL, PATCH_LINK, PRIVACY_POLICY_LINK } from "../platform/settings";
import { showToast } from "../platform/toast";
import { getKeyValueStore } from "../progression/keyValueStore";
import { Button } from "../shell/Button";
import { useCloudSession } from "../shell/cloudSession";
import { getMetrics } from "../shell/metrics";
import type { Navigation } from "../shell/navigation";
import { Pressable } from "../shell/Pressable";
import { useCoreGameState, useGameStateStore } from "../shell/providers";
import { Restart } from "../shell/restart";
import { Text } from "../shell/Text";
import { useTheme } from "../shell/themeContext";
import {
  confirmUserName,
  diagnosticLine,
  PLAYER_ID_COPIED_TEXT,
  RECOVERY_CODE_COPIED_TEXT,
  showsLink,
  submitBestScores,
} from "./account";
import { DialogText, DialogTitle, ScrollBox } from "./DialogParts";
import { submissionDialog } from "./highScores";
import type { TemplateRenderer } from "./templateTable";
import { checkUserName } from "./userName";

/**
 * `useSyncExternalStore` needs a subscribe function that returns an unsubscribe function, even
 * when there is nothing to follow. Being a module constant it keeps its identity, so React does
 * not subscribe again on each render.
 */
const noSubscription = () => () => {};

/** The recovery code this device keeps for the name; follows the session as codes arrive. */
function useRecoveryCode(session: CloudSession | null, name: string): string | undefined {
  // React calls this after each notice from the session and compares the result with the last one.
  // The result is a string or undefined, so an unchanged code causes no new render. Without a
  // session or a name there is no code to look up.
  const read = () => (session && name ? session.recoveryCode(name) : undefined);
  return useSyncExternalStore(
    session ? (listener) => session.subscribe(listener) : noSubscription,
    read,
    read,
  );
}

/**
 * Does nothing when there is no screen to go back to, so callers need not check first.
 */
function close(navigation: Navigation) {
  if (navigation.canGoBack()) navigation.goBack();
}

/**
 * A function and not a constant, because the metrics and the theme are read anew for each render
 * and the style follows both.
 */
function fieldStyle(theme: ReturnType<typeof useTheme>): CSSProperties {
  const m = getMetrics();
  return {
    width: "100%",
    boxSizing: "border-box",
    fontFamily: "Cairo-Regular, sans-serif",
    fontSize: m.normalFontSize,
    padding: "6px 10px",
    margin: `${m.modalPadding / 2}px 0`,
    border: `2px solid ${theme.text}`,
    borderRadius: m.buttonBorderRadius,
    color: theme.text,
    background: "transparent",
  };
}

/**
 * The parent owns the text: a keystroke goes out through `onChange` and comes back as `value`. A
 * parent that did not store it would leave the field unchanged.
 */
function TextField({
  label,
  value,
  onChange,
  onEnter,
  testId,
  placeholder,
}: {
  label: string;
  value: string;
  onChange(value: string): void;
  onEnter?(): void;
  testId: string;
  placeholder?: string;
}) {
  // `useTheme` is called inside the style attribute below. That keeps to the rules of hooks
  // because the element is built on every render; an early return placed above it would break
  // them.
  return (
    <input
      type="text"
      aria-label={label}
      data-testid={testId}
      value={value}
      placeholder={placeholder}
      autoComplete="off"
      spellCheck={false}
      onChange={(e) => onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === "Enter") onEnter?.();
      }}
      style={fieldStyle(useTheme())}
    />
  );
}

/** A line that copies its value when tapped, with a short notice at the bottom. */
function CopyLine({
  text,
  value,
  copied,
  testId,
}: {
  text: string;
  value: string;
  copied: string;
  testId: string;
}) {
  const m = getMetrics();
  return (
    <Pressable
      testId={testId}
      onPress={() => {
        // The notice waits for the copy to report success, so the player is not told that
        // something was copied when it was not.
        void copyToClipboard(value).then((done) => {
          if (done) showToast(copied, { position: "bottom" });
        });
      }}
      style={{ alignSelf: "center", maxWidth: "100%" }}
    >
      <Text
        inline
        style={{ fontSize: m.smallFontSize, textAlign: "center", overflowWrap: "anywhere" }}
      >
        {text}
      </Text>
    </Pressable>
  );
}

function Separator() {
  const theme = useTheme();
  const m = getMetrics();
  return (
    <hr
      style={{
        width: "100%",
        border: "none",
        borderTop: `1px solid ${theme.text}`,
        margin: `${m.modalPadding}px 0`,
      }}
    />
  );
}

const FEEDBACK_PLACEHOLDER = "What you liked or disliked.\nSuggestions or ideas.";

/**
 * The feedback form is drawn only with a session, since there is no service to send to otherwise.
 * The id and the recovery code each get a line once they exist, and an outside link gets a button
 * when `showsLink` accepts its address.
 */
function MoreBody({ navigation }: { navigation: Navigation }) {
  const core = useCoreGameState();
  const store = useGameStateStore();
  const session = useCloudSession();
  const theme = useTheme();
  const m = getMetrics();
  const [feedback, setFeedback] = useState("");
  // A ref and not state, because it changes at once. A second tap that arrives before the next
  // render must already see that a send is under way.
  const sending = useRef(false);
  const code = useRecoveryCode(session, core.userName);

  // Asks the session to obtain a code for the name, and asks again when the session or the name
  // changes. The answer is not used here: `useRecoveryCode` follows the session and draws the line
  // once the code is there.
  useEffect(() => {
    if (session && core.userName) void session.ensureRecoveryCode(core.userName);
  }, [session, core.userName]);

  const send = () => {
    // The id and name are taken from the store at the moment of the tap, not from the values of
    // the last render.
    const state = store.getCoreState();
    if (sending.current) return;
    const { result } = sendFeedback(
      session,
      feedback,
      { userId: state.userId, userName: state.userName },
      Date.now(),
    );
    // Without a result nothing was started. The flag is set after this check because it is cleared
    // in the `finally` below, which would not run here; set any earlier, it would block each later
    // attempt.
    if (!result) return;
    sending.current = true;
    void result
      .then((outcome) => {
        // The sent and queued outcomes replace this dialog, so going back from the thanks or the
        // notice does not lead to the form again. A refusal does not navigate, which is what keeps
        // the typed text.
        if (outcome.delivery === "sent")
          navigation.replace("MyModal", { template: "afterFeedback", title: "Feedback Submitted" });
        else if (outcome.delivery === "queued")
          navigation.replace("MyModal", {
            title: "Feedback Saved".toUpperCase(),
            description: FEEDBACK_QUEUED_TEXT,
          });
        // Refused: the text stays in the form, and the player reads why.
        else showSystemAlert(feedbackRefusedText(outcome));
      })
      .finally(() => {
        // Clears the flag after every outcome, a rejection included, so that a refused text can be
        // edited and sent again.
        sending.current = false;
      });
  };

  const grid = (columns: number): CSSProperties => ({
    display: "grid",
    gridTemplateColumns: `repeat(${columns}, 1fr)`,
    gap: m.modalPadding,
    width: "100%",
    alignItems: "center",
  });
  // The width is relative to the grid cell and not to the dialog. The grid has already divided the
  // row, so "100%" is half of it (less the gap) in `grid(2)` and a quarter in `grid(4)`, and both
  // constants hold the same value.
  const half = "100%";
  const quarter = "100%";
  return (
    <div data-testid="more" style={{ width: "100%", display: "flex", flexDirection: "column" }}>
      {core.userId !== "" && (
        <CopyLine
          testId="more-player-id"
          text={`Player ID: ${core.userId}`}
          value={core.userId}
          copied={PLAYER_ID_COPIED_TEXT}
        />
      )}
      {code && (
        <CopyLine
          testId="more-recovery-code"
          text={`Recovery code: ${code}`}
          value={code}
          copied={RECOVERY_CODE_COPIED_TEXT}
        />
      )}
      {session && (
        <>
          <textarea
            aria-label="Feedback"
            data-testid="feedback-input"
            value={feedback}
            maxLength={MAX_FEEDBACK_LENGTH}
            placeholder={FEEDBACK_PLACEHOLDER}
            onChange={(e) => setFeedback(e.target.value)}
            style={{
              ...fieldStyle(theme),
              height: 50 + m.normalFontSize,
              resize: "none",
              verticalAlign: "top",
            }}
          />
          <Button
            title="Send Feedback"
            icon="send"
            compact
            width="100%"
            onPress={send}
            testId="feedback-send"
          />
        </>
      )}
      <Separator />
      <div style={grid(2)}>
        <Button
          title="Help"
          icon="help"
          width={half}
          testId="more-help"
          onPress={() =>
            navigation.push("MyModal", { template: "helpAll", title: "Help", hideCancelBtn: true })
          }
        />
        <Button
          title="Reset Game"
          icon="delete-forever"
          width={half}
          testId="more-reset"
          onPress={() =>
            navigation.push("MyModal", {
              template: "confirmReset",
              title: "Confirm Reset",
              cancelBtnText: "Cancel",
            })
          }
        />
        {showsLink(PRIVACY_POLICY_LINK) && (
          <Button
            title="Privacy Policy"
            icon="external-link-square"
            width={half}
            onPress={() => openLink(PRIVACY_POLICY_LINK)}
          />
        )}
        <Button
          title="Restore"
          icon="restore"
          width={half}
          testId="more-restore"
          onPress={() =>
            navigation.push("MyModal", {
              template: "restore",
              title: "Restore",
              cancelBtnText: "Cancel",
            })
          }
        />
      </div>
      <Separator />
      <div style={grid(4)}>
        <Button
          icon="arrow-left"
          label="Back"
          compact
          width={quarter}
          testId="more-back"
          onPress={() => close(navigation)}
        />
        <Button
          icon={core.playMusic ? "unmute" : "mute"}
          label="Music"
          pressed={core.playMusic}
          compact
          width={quarter}
          testId="more-music"
          onPress={() => void core.setPlayMusic()}
        />
        {showsLink(PATCH_LINK) ? (
          <Button
            title={`v${APP_VERSION}`}
            compact
            width={quarter}
            onPress={() => openLink(PATCH_LINK)}
          />
        ) : (
          <Text
            data-testid="more-version"
            style={{ textAlign: "center", fontSize: m.normalFontSize }}
          >
            {`v${APP_VERSION}`}
          </Text>
        )}
        {showsLink(DISCORD_INVITE_URL) ? (
          <Button
            icon="discord"
            label="Discord"
            compact
            width={quarter}
            onPress={() => openLink(DISCORD_INVITE_URL)}
          />
        ) : (
          <div />
        )}
      </div>
      <Text
        data-testid="more-diagnostics"
        style={{
          fontFamily: "Cairo-Regular, sans-serif",
          fontSize: 11,
          textAlign: "center",
          marginTop: m.modalPadding,
          color: theme.text,
        }}
      >
        {diagnosticLine(m)}
      </Text>
    </div>
  );
}

/**
 * A renderer returns a title element followed by the body. The null in the first place means that
 * this dialog supplies no title of its own.
 */
export const moreDialog: TemplateRenderer<"more"> = ({ navigation }) => [
  null,
  <MoreBody key="body" navigation={navigation} />,
];

/**
 * Draws nothing when the address is not one that may be opened, so it can be placed without a
 * check around it.
 */
function DiscordButton() {
  if (!showsLink(DISCORD_INVITE_URL)) return null;
  return (
    <Button
      title="Discord"
      icon="discord"
      compact
      width="100%"
      marginTop={getMetrics().modalPadding / 2}
      onPress={() => openLink(DISCORD_INVITE_URL)}
    />
  );
}

function AfterFeedbackBody() {
  const m = getMetrics();
  return (
    <div data-testid="after-feedback" style={{ width: "100%" }}>
      <Text style={{ fontSize: m.titleFontSize, textAlign: "center" }}>
        Feedback submitted. Thank you!
      </Text>
      {showsLink(DISCORD_INVITE_URL) && (
        <DialogText center>Join us on Discord for feedback response and updates.</DialogText>
      )}
      <DiscordButton />
    </div>
  );
}

export const afterFeedbackDialog: TemplateRenderer<"afterFeedback"> = () => [
  null,
  <AfterFeedbackBody key="body" />,
];

/** The progress a summary holds, in one line. */
function summaryLine(summary: ProgressSummary): string {
  // The singular is used for exactly one game, so the line reads "0 games", "1 game", "2 games".
  const games = `${formatNumber(summary.games)} game${summary.games === 1 ? "" : "s"}`;
  // A time of 0 stands for no save time, and the phrase is left out. `RestoreBody` passes 0 for
  // this device, so its line has no "saved" part.
  const when = summary.time > 0 ? `, saved ${getTimeString(summary.time)}` : "";
  return `${formatNumberWithDecimals(summary.chips)} chips, ${games}, ${summary.unlocks} unlocks${when}`;
}

/** The backup beside this device's progress, asking before anything is replaced. */
function RestoreComparisonView({
  comparison,
  answer,
}: {
  comparison: RestoreComparison;
  /**
   * True replaces this device's progress with the backup and false keeps it. One of the two
   * buttons must call it for the waiting restore to go on.
   */
  answer(replace: boolean): void;
}) {
  const m = getMetrics();
  // When this list is not empty, the confirming button changes from "Replace" to "Replace anyway".
  // The same list goes to `restoreQuestion`, so the question and the button are based on the same
  // facts.
  const less = comparison.less;
  return (
    <div data-testid="restore-compare" style={{ width: "100%" }}>
      <DialogText>Backup: {summaryLine(comparison.backup)}</DialogText>
      <DialogText>This device: {summaryLine(comparison.device)}</DialogText>
      <DialogText>{restoreQuestion(less)}</DialogText>
      <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
        <Button
          title="Keep"
          icon="arrow-left"
          compact
          width={m.buttonHalfWidth - m.modalPadding}
          onPress={() => answer(false)}
          testId="restore-keep"
        />
        <Button
          title={less.length > 0 ? "Replace anyway" : "Replace"}
          icon="restore"
          compact
          width={m.buttonHalfWidth - m.modalPadding}
          onPress={() => answer(true)}
          testId="restore-replace"
        />
      </div>
    </div>
  );
}

/**
 * Runs the restore as one asynchronous call that can pause for the player. The form starts
 * `restoreBackup`; its `confirm` callback stores a question in `asking`, which swaps the form for
 * the comparison; the button pressed there resolves the promise and the call goes on.
 */
function RestoreBody() {
  const core = useCoreGameState();
  const store = useGameStateStore();
  const session = useCloudSession();
  // The typed name and code are held here and not in the form's elements, so they survive while
  // the comparison is shown and are still filled in when the form comes back.
  const [typedName, setTypedName] = useState("");
  const [code, setCode] = useState("");
  // Holds the comparison to draw together with the function that answers it. Null means that no
  // question is open.
  const [asking, setAsking] = useState<{
    comparison: RestoreComparison;
    answer(replace: boolean): void;
  } | null>(null);
  // Stays set from the start of a restore until its promise settles, so Enter and the button
  // cannot start a second one beside it.
  const busy = useRef(false);

  const restore = () => {
    if (busy.current) return;
    // The name this device already has comes first, and a typed one is used just when there is
    // none. If both are missing, the empty name goes on to `restoreBackup`.
    let name = core.userName;
    if (!name && typedName.trim() !== "") {
      // A wiped device has no name of its own: the player gives the one the backup is under.
      const checked = checkUserName(typedName);
      // This return comes before `busy` is set. Were the order reversed, a refused name would
      // leave the form locked, because the `finally` that clears the flag belongs to the call
      // further down.
      if ("error" in checked) {
        showSystemAlert(checked.error);
        return;
      }
      name = checked.name;
    }
    busy.current = true;
    const local = store.getCoreState();
    // The device's side of the comparison is summed up before the restore starts, so it describes
    // the progress that would be replaced.
    const device = progressSummary(local, store.getExtraState(), 0);
    void restoreBackup(
      session,
      name,
      code,
      {
        toast: (text) => showToast(text),
        reportError: (error) => reportError(error, "restore"),
        writeRestored: (text, options) => store.writeRestoredState(text, options),
        restart: Restart,
        // Turns a button press into a promise. `resolve` is kept inside the stored `answer`, and
        // the promise stays pending until the player chooses.
        confirm: (comparison) =>
          new Promise<boolean>((resolve) =>
            setAsking({
              comparison,
              answer: (replace) => {
                // Closes the comparison first, which brings the form back, and then lets the
                // waiting restore continue with the choice.
                setAsking(null);
                resolve(replace);
              },
            }),
          ),
        // The models are looked up for the slots of the restored state and not for those of the
        // current one, so the function is given the restored state as an argument.
        fetchModels: (userName, restored) =>
          fetchSlotModels(session, userName, restored.coreState, {
            models: getModelStore(),
            store: getKeyValueStore(),
          }),
      },
      device,
    ).finally(() => {
      busy.current = false;
    });
  };

  // This return must stay below all the hooks above, since it skips the rest of the render while a
  // question is open.
  if (asking)
    return <RestoreComparisonView comparison={asking.comparison} answer={asking.answer} />;

  return (
    <div data-testid="restore" style={{ width: "100%" }}>
      <DialogText>
        If you have lost your game data, you can restore your data here from online backup:
      </DialogText>
      {!core.userName && (
        <TextField
          label="Username"
          placeholder="Username"
          value={typedName}
          onChange={setTypedName}
          testId="restore-name"
        />
      )}
      <TextField
        label="Recovery code"
        placeholder="Recovery code"
        value={code}
        onChange={setCode}
        onEnter={restore}
        testId="restore-code"
      />
      <Button
        title="Restore Game Data"
        compact
        width="100%"
        onPress={restore}
        testId="restore-start"
      />
      {showsLink(DISCORD_INVITE_URL) && (
        <>
          <DialogText>For any assistance, please contact us on Discord:</DialogText>
          <Button
            icon="discord"
            label="Discord"
            compact
            width="100%"
            onPress={() => openLink(DISCORD_INVITE_URL)}
          />
        </>
      )}
    </div>
  );
}

export const restoreDialog: TemplateRenderer<"restore"> = ({ params }) => [
  <DialogTitle key="title">{params.title ?? "Restore"}</DialogTitle>,
  <RestoreBody key="body" />,
];

/**
 * The opening shared by both notes. It warns that the name is final, which is why the forms show
 * it beside the field before anything is confirmed.
 */
const NOTE_START =
  "Note: illegal characters will be stripped automatically.\nYou cannot change this once set.\n\n";
const SET_NAME_HOME_NOTE = `${NOTE_START}By clicking confirm, you consent to submitting your user information to our server and agreeing to our privacy policy.`;
const SET_NAME_SUBMIT_NOTE = `${NOTE_START}By clicking confirm, you consent to submitting your user information and highscore to our server and agreeing to our privacy policy.`;

/**
 * The form behind both name dialogs. Confirming checks and claims the name, stores it and closes
 * the form; with `submit` set, it then sends the local bests under the new name and opens a dialog
 * with the outcome.
 */
function SetNameBody({
  navigation,
  submit,
  note,
}: {
  navigation: Navigation;
  /**
   * Chooses the texts, and whether a submission follows. It also makes the service a requirement:
   * the home form can set a name without a session, the submitting form cannot.
   */
  submit: boolean;
  /** Why the form is shown again (the name belongs to another device). */
  note?: string;
}) {
  const { setUserName } = useCoreGameState();
  const store = useGameStateStore();
  const session = useCloudSession();
  const m = getMetrics();
  const [typed, setTyped] = useState("");
  // Claiming waits for the service, and both Enter and the button call `confirm`. The ref keeps a
  // second press from claiming the name twice.
  const busy = useRef(false);

  const confirm = () => {
    // The submitting form does nothing at all without the service.
    if (submit && !session) return;
    if (busy.current) return;
    busy.current = true;
    void confirmUserName(typed, session)
      .then((result) => {
        // A name that is refused or taken ends here with the form still open and the text in
        // place, so the player can change it and confirm again.
        if ("error" in result) {
          showSystemAlert(result.error);
          return;
        }
        // Reached for each result without an error. That includes a queued claim and, in the home
        // form, a name accepted without any service.
        setUserName(result.name);
        // The form closes before the submission starts, so the outcome dialog opens in its own
        // right later and the player does not wait in front of the form.
        close(navigation);
        // The submission uses `result.name`, the cleaned name just accepted. The state this
        // closure was rendered with still holds the name from before `setUserName`.
        if (submit)
          void submitBestScores(result.name, store.getExtraState(), session).outcome.then(
            (outcome) => navigation.navigate("MyModal", submissionDialog(outcome)),
          );
      })
      .catch((error) => log("setName: failed", error))
      .finally(() => {
        // Also runs after a logged failure, so an unexpected error does not leave the form unable
        // to confirm.
        busy.current = false;
      });
  };

  return (
    <>
      {note && <DialogText>{note}</DialogText>}
      <DialogText>
        {submit
          ? "Enter a username for submitting your high score to global leaderboard:"
          : "Enter a username:"}
      </DialogText>
      <TextField
        label="Username"
        value={typed}
        onChange={setTyped}
        onEnter={confirm}
        testId="username-input"
      />
      <ScrollBox>
        <DialogText>{submit ? SET_NAME_SUBMIT_NOTE : SET_NAME_HOME_NOTE}</DialogText>
      </ScrollBox>
      <div style={{ display: "flex", justifyContent: "space-between", width: "100%" }}>
        {showsLink(PRIVACY_POLICY_LINK) ? (
          <Button
            title="Privacy Policy"
            icon="external-link-square"
            width={m.buttonHalfWidth - m.modalPadding}
            onPress={() => openLink(PRIVACY_POLICY_LINK)}
          />
        ) : (
          <div />
        )}
        <Button
          title="Confirm"
          icon="check"
          width={m.buttonHalfWidth - m.modalPadding}
          onPress={confirm}
          testId="username-confirm"
        />
      </div>
    </>
  );
}

/**
 * Passes no note, and `submit` is false, so this form sets the name and sends no scores.
 */
export const setNameOnlyHomeDialog: TemplateRenderer<"setNameOnlyHome"> = ({
  navigation,
  params,
}) => [
  <DialogTitle key="title">{params.title}</DialogTitle>,
  <SetNameBody key="body" navigation={navigation} submit={false} />,
];

export const NAME_MOVED_TITLE = "Name Moved";

export function nameMovedText(name: string): string {
  return `The user name "${name}" now belongs to another device. High scores and backups from this device are no longer saved under it.`;
}

/**
 * The lost name arrives as a property and is not read from the state, because the button clears
 * the state's name while this dialog may still be on screen.
 */
function NameMovedBody({ navigation, name }: { navigation: Navigation; name: string }) {
  const { setUserName } = useCoreGameState();
  return (
    <div data-testid="name-moved" style={{ width: "100%" }}>
      <DialogText>{nameMovedText(name)}</DialogText>
      <Button
        title="Choose New Name"
        icon="edit"
        compact
        width="100%"
        testId="name-moved-choose"
        onPress={() => {
          // The name is set once through the forms; they open only while it is empty.
          setUserName("");
          // Replaces the notice and does not stack the form on top of it, so leaving the form does
          // not lead back to a message about a name that has already been cleared.
          navigation.replace("MyModal", {
            title: "Set Username",
            template: "setNameOnlyHome",
            cancelBtnText: "Cancel",
          });
        }}
      />
    </div>
  );
}

/** Told once, when a write under this device's name is refused because the name moved away. */
export const nameMovedDialog: TemplateRenderer<"nameMoved"> = ({ navigation, params }) => [
  <DialogTitle key="title">{params.title ?? NAME_MOVED_TITLE}</DialogTitle>,
  <NameMovedBody key="body" navigation={navigation} name={params.lostName ?? ""} />,
];

/**
 * The description becomes the note above the field. When a submission is refused because another
 * device owns the name, the outcome dialog uses this same template, so the player sees the reason
 * and can choose another name in one place.
 */
export const setNameDialog: TemplateRenderer<"setName"> = ({ navigation, params }) => [
  <DialogTitle key="title">{params.title}</DialogTitle>,
  <SetNameBody key="body" navigation={navigation} submit note={params.description} />,
];
