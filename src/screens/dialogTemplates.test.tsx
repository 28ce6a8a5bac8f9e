/*
 * Checks which form a message takes, what markup a template key yields, and what Confirm does to
 * the route stack and the event channel. The drawing tests render a title and body pair to static
 * HTML and search it for marker strings. The confirm tests skip drawing: they call
 * runConfirmAction on a real RouteStack, with the game and reset callbacks replaced by entries in
 * a log. Each setUp call builds its own stack, channel and log, so no test hears another's events.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { AppEventChannel } from "../shell/eventChannel";
import { type MessageParams, type ModalParams, RouteStack } from "../shell/navigation";
import { ThemeKeyProvider } from "../shell/themeContext";
import { type ConfirmDeps, confirmTexts, runConfirmAction } from "./confirmDialogs";
import { getTitleAndDescriptionForTemplate } from "./dialogTemplates";
import { messageForm } from "./messageDialog";

// The rows fix the precedence: an icon with a description beats a link, a link needs both a
// description and linkText, and the remaining rows, undefined included, are plain. An icon without
// a description counts for nothing.
describe("messageForm", () => {
  it.each([
    [{ title: "T", description: "D", icon: "trophy" }, "icon"],
    [{ description: "D", icon: "trophy", link: "https://x.test", linkText: "Open" }, "icon"],
    [{ description: "D", link: "https://x.test", linkText: "Open" }, "link"],
    [{ description: "D", link: "https://x.test" }, "plain"],
    [{ title: "T", icon: "trophy" }, "plain"],
    [{ title: "T" }, "plain"],
    [undefined, "plain"],
  ] as [MessageParams | undefined, string][])("%j is the %s form", (params, form) => {
    expect(messageForm(params)).toBe(form);
  });
});

/** The dialog a template key and parameters draw, as static markup. */
function drawDialog(params: ModalParams): string {
  // The dialog goes on a real stack first, so the route handed to the template is the one its
  // navigation has on top.
  const stack = new RouteStack();
  stack.navigate("MyModal", params);
  const route = stack.top() as never;
  const [title, body] = getTitleAndDescriptionForTemplate(params, {
    navigation: stack,
    route,
  });
  // Static rendering runs no effects and attaches no handlers, so this markup shows the first
  // render and presses cannot be tried on it.
  return renderToStaticMarkup(
    <ThemeKeyProvider themeKey="light">
      {title}
      {body}
    </ThemeKeyProvider>,
  );
}

describe("getTitleAndDescriptionForTemplate", () => {
  it("draws a title alone when there is no description", () => {
    const html = drawDialog({ title: "Chips" });
    expect(html).toContain("Chips");
    // Without the marker no description box was drawn at all, not even an empty one.
    expect(html).not.toContain("modal-scroll");
  });

  it("shows the icon form, without the link button, when icon and link are both given", () => {
    const html = drawDialog({
      title: "Won",
      description: "Level done",
      icon: "trophy",
      link: "https://x.test",
      linkText: "Open",
    });
    expect(html).toContain('data-icon="trophy"');
    expect(html).toContain("modal-scroll");
    expect(html).not.toContain("modal-link");
    // The same link without an icon does draw its button, which shows that the absence above comes
    // from the icon winning.
    const linked = drawDialog({ description: "Notes", link: "https://x.test", linkText: "Open" });
    expect(linked).toContain("modal-link");
    expect(linked).toContain("Open");
  });

  // The key is in neither the confirm nor the custom set, so the chooser falls through to the
  // message dialog; the cast gets it past the type check. The pattern also fixes the order, title
  // before description.
  it("treats an unknown template key as a plain message", () => {
    expect(
      drawDialog({ template: "noSuchDialog" as never, title: "Hello", description: "World" }),
    ).toMatch(/Hello.*World/);
  });
});

describe("confirm dialogs", () => {
  it.each([
    ["confirmReset", {}, "Warning", /highscores\. Are you sure\?$/],
    ["confirmEnd", { title: "Confirm" }, "Confirm", /^Abandon and leave the current game\?$/],
    [
      "confirmParamReset",
      { description: "Reset MOCA?" },
      "Confirm Reset Parameters",
      /^Reset MOCA\?$/,
    ],
    ["confirmDeleteModel", {}, "Confirm Delete", /^$/],
  ] as const)("%s shows its own title", (key, params, title, body) => {
    // The spread comes first, so even the row with a title of its own passes "ignored", and the
    // expected title can come only from the switch on the key.
    const texts = confirmTexts(key, { ...params, title: "ignored" });
    expect(texts.title).toBe(title);
    expect(texts.body).toMatch(body);
  });

  // Pushes the routes over the stack's own Home and takes the top route's params as the dialog's,
  // so the dialog under test must come last in the list. Entries in over replace the defaults.
  function setUp(routes: [string, ModalParams?][], over: Partial<ConfirmDeps> = {}) {
    const stack = new RouteStack();
    for (const [name, params] of routes) stack.push(name as "Game", params as undefined);
    const events = new AppEventChannel();
    const log: string[] = [];
    const deps: ConfirmDeps = {
      navigation: stack,
      params: stack.top().params as ModalParams,
      startNewGame: () => log.push("new game"),
      resetData: async () => {
        log.push("reset");
      },
      currentAI: "RAND",
      events,
      ...over,
    };
    // A function, because the stack changes after setUp; the names come bottom first.
    const names = () => stack.getRoutes().map((r) => r.name);
    return { stack, events, log, deps, names };
  }

  it("confirmReset from the More dialog resets and leaves exactly the home screen", async () => {
    const { deps, log, names } = setUp([
      ["MyModal", { template: "more" }],
      ["MyModal", { template: "confirmReset" }],
    ]);
    // Two dialogs lie over Home, so a single goBack would still leave the More dialog showing.
    await runConfirmAction("confirmReset", deps);
    expect(log).toEqual(["reset"]);
    expect(names()).toEqual(["Home"]);
  });

  // The reset commits its records at once and writes them after. The dialogs go
  // before that write ends, so that Home's first-visit help, cleared with
  // everything else, opens over Home rather than in a dialog about to be closed.
  it("confirmReset leaves the home screen without waiting for the reset's write", async () => {
    let written = () => {};
    const { deps, log, names } = setUp([["MyModal", { template: "confirmReset" }]], {
      resetData: () => {
        log.push("reset");
        // The executor runs at once, so written already holds the resolver when resetData returns,
        // and the test decides when the write ends.
        return new Promise<void>((resolve) => {
          written = resolve;
        });
      },
    });
    // Not awaited here: the action runs synchronously up to its wait for the write, so the log and
    // stack can be read while that is pending. Awaiting on this line would hang, since written is
    // called further down.
    const done = runConfirmAction("confirmReset", deps);
    expect(log).toEqual(["reset"]);
    expect(names()).toEqual(["Home"]);
    written();
    await done;
  });

  it("confirmEnd starts a new game and leaves Home on top", async () => {
    const { deps, log, names } = setUp([["Game"], ["MyModal", { template: "confirmEnd" }]]);
    // Closing the dialog leaves Home and Game; navigating to Home then returns to the one at the
    // bottom instead of adding a second.
    await runConfirmAction("confirmEnd", deps);
    expect(log).toEqual(["new game"]);
    expect(names()).toEqual(["Home"]);
  });

  it("confirmParamReset sends resetParam after the dialog has closed, and only closes without an AI", async () => {
    const { deps, events, names } = setUp([
      ["Params", { AI: "MOCA" } as never],
      ["MyModal", { template: "confirmParamReset", AI: "MOCA" }],
    ]);
    const heard: [string, string[]][] = [];
    // Records the stack at the moment of the event, so a list without MyModal proves that the
    // dialog closed before the event was sent.
    events.on("resetParam", (ai) => heard.push([ai, names()]));
    await runConfirmAction("confirmParamReset", deps);
    expect(heard).toEqual([["MOCA", ["Home", "Params"]]]);

    const bare = setUp([["MyModal", { template: "confirmParamReset" }]]);
    let sent = 0;
    bare.events.on("resetParam", () => sent++);
    await runConfirmAction("confirmParamReset", bare.deps);
    expect(sent).toBe(0);
    expect(bare.names()).toEqual(["Home"]);
  });

  // MOCA is outside the learning family, so its dialog closes without an event; the final stack is
  // the same in all three rows.
  it.each([
    ["DQN", ["deleteDQNModel"]],
    ["PPO", ["deletePPOModel"]],
    ["MOCA", []],
  ])("confirmDeleteModel with %s selected sends %j", async (ai, expected) => {
    const { deps, events, names } = setUp(
      [["ModelManagement"], ["MyModal", { template: "confirmDeleteModel" }]],
      { currentAI: ai },
    );
    const sent: string[] = [];
    events.on("deleteDQNModel", () => sent.push("deleteDQNModel"));
    events.on("deletePPOModel", () => sent.push("deletePPOModel"));
    await runConfirmAction("confirmDeleteModel", deps);
    expect(sent).toEqual(expected);
    expect(names()).toEqual(["Home", "ModelManagement"]);
  });
});
