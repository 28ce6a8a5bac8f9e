/*
 * Tests the route stack together with the two classes that work from it. A RouteStack starts on
 * Home and hands its listeners the routes after a change. BackButton offers a press to its
 * handlers and removes the top route if none takes it, while ScreenViewTracker is given the route
 * arrays and reports the name of what came into view. Each test builds its own stack, so no state
 * passes between them.
 */
import { describe, expect, it } from "vitest";
import { BackButton } from "./backButton";
import { type Route, RouteStack } from "./navigation";
import { ScreenViewTracker } from "./screenViews";

/**
 * Names run from the bottom of the stack to the top.
 */
const names = (stack: RouteStack) => stack.getRoutes().map((r) => r.name);
const params = (stack: RouteStack) => stack.top().params;

describe("RouteStack", () => {
  it("reuses only a dialog in view: one left under another screen stays, and a new one opens", () => {
    const stack = new RouteStack();
    stack.navigate("MyModal", { template: "gameover" });
    stack.navigate("Game");
    const gameKey = stack.top().key;
    expect(names(stack)).toEqual(["Home", "MyModal", "Game"]);
    // A dialog already lies under Game, but going back to it would remove the game, so a second
    // one is pushed.
    stack.navigate("MyModal", { template: "confirmEnd" });
    expect(names(stack)).toEqual(["Home", "MyModal", "Game", "MyModal"]);
    expect(params(stack)).toEqual({ template: "confirmEnd" });
    // A dialog does not cover the screen beneath it, so Game still counts as in view.
    expect(stack.isOnTop(gameKey)).toBe(true);
    // Going back closes the new dialog, not the game.
    stack.goBack();
    expect(names(stack)).toEqual(["Home", "MyModal", "Game"]);
  });

  it("tells whether a route is in view: the top screen and the dialogs over it", () => {
    const stack = new RouteStack();
    const homeKey = stack.top().key;
    expect(stack.isOnTop(homeKey)).toBe(true);
    stack.navigate("MyModal", { title: "A" });
    const dialogKey = stack.top().key;
    expect(stack.isOnTop(homeKey)).toBe(true);
    stack.push("Levels");
    // A full screen hides the dialog below it as well as Home.
    expect([stack.isOnTop(homeKey), stack.isOnTop(dialogKey)]).toEqual([false, false]);
    expect(stack.isOnTop(stack.top().key)).toBe(true);
    stack.navigate("Home");
    // Going back to Home drops the routes above it, and the dialog's key no longer belongs to any
    // route.
    expect([stack.isOnTop(homeKey), stack.isOnTop(dialogKey)]).toEqual([true, false]);
    expect(stack.isOnTop("no-such-key")).toBe(false);
  });

  it("starts on Home and cannot go back from there", () => {
    const stack = new RouteStack();
    expect(names(stack)).toEqual(["Home"]);
    expect(stack.canGoBack()).toBe(false);
    expect(stack.goBack()).toBe(false);
    expect(names(stack)).toEqual(["Home"]);
  });

  it("navigate goes back to the topmost route of the name, giving it the new parameters", () => {
    const stack = new RouteStack();
    stack.navigate("Game");
    stack.push("MyModal", { template: "gameover" });
    stack.push("MyModal", { template: "history" });
    // Game is already on the stack, so both dialogs above it are removed and no second Game is
    // added.
    stack.navigate("Game");
    expect(names(stack)).toEqual(["Home", "Game"]);

    stack.navigate("MyModal", { title: "A" });
    stack.push("MyModal", { title: "B" });
    const belowKey = stack.getRoutes()[2].key;
    const topKey = stack.top().key;
    // The dialog on top keeps its key, and its parameters are replaced as a whole.
    stack.navigate("MyModal", { title: "C" });
    // The topmost dialog changes in place; the one below stays as it was.
    expect(names(stack)).toEqual(["Home", "Game", "MyModal", "MyModal"]);
    expect(stack.top().key).toBe(topKey);
    expect(params(stack)).toEqual({ title: "C" });
    expect(stack.getRoutes()[2]).toMatchObject({ key: belowKey, params: { title: "A" } });

    stack.navigate("Home");
    expect(names(stack)).toEqual(["Home"]);
  });

  it("push always adds; goBack and pop remove one; popToTop keeps the first", () => {
    const stack = new RouteStack();
    stack.push("Algorithm");
    stack.push("Params", { AI: "HEUR" });
    // Unlike navigate, push adds a second Params even though one is already on top.
    stack.push("Params", { AI: "MOCA" });
    expect(names(stack)).toEqual(["Home", "Algorithm", "Params", "Params"]);
    expect(stack.goBack()).toBe(true);
    expect(params(stack)).toEqual({ AI: "HEUR" });
    expect(stack.pop()).toBe(true);
    expect(names(stack)).toEqual(["Home", "Algorithm"]);
    stack.push("Levels");
    stack.popToTop();
    expect(names(stack)).toEqual(["Home"]);
  });

  it("replace swaps the top route for a new one", () => {
    const stack = new RouteStack();
    stack.navigate("MyModal", { template: "more" });
    const oldKey = stack.top().key;
    stack.replace("MyModal", { template: "afterFeedback" });
    expect(names(stack)).toEqual(["Home", "MyModal"]);
    // A new key marks a new route, although the name is the same; navigate would have kept the old
    // key here.
    expect(stack.top().key).not.toBe(oldKey);
    expect(params(stack)).toEqual({ template: "afterFeedback" });
  });

  it("tells listeners every change with a fresh array and refuses unknown routes", () => {
    const stack = new RouteStack();
    const seen: (readonly Route[])[] = [];
    // The arrays are kept as received. If the stack changed one array in place, both entries would
    // later show the same names.
    const stop = stack.subscribe((routes) => seen.push(routes));
    stack.push("Game");
    stack.goBack();
    stop();
    // This push comes after unsubscribing, so only two arrays are expected.
    stack.push("Levels");
    expect(seen.map((r) => r.map((x) => x.name))).toEqual([["Home", "Game"], ["Home"]]);
    expect(seen[0]).not.toBe(seen[1]);
    // The cast gets the name past the type check, so that the check at run time is reached.
    expect(() => stack.push("Settings" as "Home")).toThrow(/Unknown route "Settings"/);
  });
});

describe("BackButton", () => {
  it("lets the newest handler take the press, else removes the top route", () => {
    const stack = new RouteStack();
    const back = new BackButton(stack);
    // With only Home on the stack and no handler, there is nothing for a press to do.
    expect(back.wantsPresses()).toBe(false);
    expect(back.press()).toBe(false);

    stack.push("Game");
    const taken: string[] = [];
    const removeOuter = back.addHandler(() => {
      taken.push("outer");
      return true;
    });
    // The newest handler is asked first. It declines by returning false, so the press goes on to
    // the outer one, which takes it, and the dialog stays open.
    const removeInner = back.addHandler(() => false);
    stack.push("MyModal", { template: "confirmEnd" });
    expect(back.press()).toBe(true);
    expect(taken).toEqual(["outer"]);
    expect(names(stack)).toEqual(["Home", "Game", "MyModal"]);

    removeOuter();
    removeInner();
    // With both handlers gone, the press falls through to the stack and closes the dialog.
    expect(back.press()).toBe(true);
    expect(names(stack)).toEqual(["Home", "Game"]);
  });

  it("tells when the wish for presses may have changed", () => {
    const stack = new RouteStack();
    const back = new BackButton(stack);
    const wants: boolean[] = [];
    back.subscribe(() => wants.push(back.wantsPresses()));
    stack.push("Levels");
    stack.goBack();
    const remove = back.addHandler(() => true);
    remove();
    // One entry for each step: push, go back, add a handler, remove it. A handler alone is enough
    // to want presses, even on Home.
    expect(wants).toEqual([true, false, true, false]);
  });
});

describe("ScreenViewTracker", () => {
  // Wires a tracker to a stack. The reporter records a name only after an await, so tests must
  // wait for settled(), the promise of the latest change, before they read sent. The tracker gets
  // the starting routes through ready() before it sees any change, which is why Home is not
  // reported.
  function tracked() {
    const sent: string[] = [];
    const stack = new RouteStack();
    const tracker = new ScreenViewTracker(async (_event, props) => {
      await Promise.resolve();
      sent.push(props.screen_name);
    });
    tracker.ready(stack.getRoutes());
    let last = Promise.resolve();
    stack.subscribe((routes) => {
      last = tracker.changed(routes);
    });
    return { sent, stack, tracker, settled: () => last };
  }

  it("reports Game, the dialog's template and Game again, but not the first screen", async () => {
    const { sent, stack, tracker, settled } = tracked();
    stack.navigate("Game");
    stack.navigate("MyModal", { template: "confirmEnd", title: "Confirm" });
    stack.goBack();
    await settled();
    expect(sent).toEqual(["Game", "confirmEnd", "Game"]);
    expect(tracker.lastReported).toBe("Game");
  });

  it("reports a plain dialog as MyModal and nothing when it only gets new parameters", async () => {
    const { sent, stack, settled } = tracked();
    stack.navigate("MyModal", { title: "One" });
    stack.navigate("MyModal", { title: "Two" });
    // All four calls reuse the one open dialog. Gaining a template changes the reported name from
    // MyModal to "more"; a new title alone does not, so four calls give two reports.
    stack.navigate("MyModal", { template: "more" });
    stack.navigate("MyModal", { template: "more", title: "More" });
    await settled();
    expect(sent).toEqual(["MyModal", "more"]);
  });

  it("keeps going when the reporter fails", async () => {
    const stack = new RouteStack();
    const tracker = new ScreenViewTracker(() => Promise.reject(new Error("offline")));
    tracker.ready(stack.getRoutes());
    stack.push("Levels");
    // The reporter's rejection must not come out of this await, and lastReported moves on to
    // Levels even though the report failed.
    await tracker.changed(stack.getRoutes());
    expect(tracker.lastReported).toBe("Levels");
  });
});
