/*
 * Pins down registration order, removal, and the separation of event names and of failing
 * listeners. Each test builds its own channel instead of using the shared `appEvents`, so no
 * listener carries over.
 */
import { describe, expect, it } from "vitest";
import { AppEventChannel } from "./eventChannel";

describe("AppEventChannel", () => {
  it("delivers a payload to every listener until each unregisters", () => {
    const channel = new AppEventChannel();
    const heard: string[] = [];
    const offA = channel.on("resetParam", (ai) => heard.push(`a:${ai}`));
    channel.on("resetParam", (ai) => heard.push(`b:${ai}`));
    expect(channel.emit("resetParam", "MOCA")).toBe(2);
    // Takes out only the first callback, so the next emit adds just `b:HEUR`.
    offA();
    channel.emit("resetParam", "HEUR");
    expect(heard).toEqual(["a:MOCA", "b:MOCA", "b:HEUR"]);
  });

  it("loses an event nobody listens to, and keeps the others' event apart", () => {
    const channel = new AppEventChannel();
    const heard: unknown[] = [];
    channel.on("deletePPOModel", () => heard.push("ppo"));
    // Zero although `deletePPOModel` has a listener, because each name has its own set.
    expect(channel.emit("deleteDQNModel")).toBe(0);
    channel.on("autoSolveStart", (p) => heard.push(p));
    channel.emit("autoSolveStart", { level: "2", bits: 40 });
    expect(heard).toEqual([{ level: "2", bits: 40 }]);
  });

  it("keeps telling the other listeners when one throws", () => {
    const channel = new AppEventChannel();
    const heard: string[] = [];
    channel.on("deleteDQNModel", () => {
      throw new Error("broken screen");
    });
    channel.on("deleteDQNModel", () => heard.push("second"));
    // The listener that threw still counts, as the result is the size of the set.
    expect(channel.emit("deleteDQNModel")).toBe(2);
    expect(heard).toEqual(["second"]);
  });
});
