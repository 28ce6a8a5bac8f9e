/*
 * Drives the crash reporter with a recording send function and log sink, so logging and posting
 * can be compared without a network. The reporter's options, count and seen messages are module
 * state; each initialisation resets them, which lets the tests run one after another.
 */
import { afterEach, describe, expect, it } from "vitest";
import { setLogSink } from "../log/log";
import {
  type CrashReport,
  initCrashReporting,
  MAX_REPORTS_PER_RUN,
  reportError,
} from "./crashReporting";

function capture(address: string) {
  const posted: [string, CrashReport][] = [];
  const lines: unknown[][] = [];
  setLogSink((...args) => lines.push(args));
  const detach = initCrashReporting({
    address,
    debug: false,
    // The push happens before reportError returns, so tests can read the posts without waiting.
    send: async (to, report) => {
      posted.push([to, report]);
    },
  });
  return { posted, lines, detach };
}

afterEach(() => setLogSink(null));

describe("crash reporting", () => {
  it("logs every error and posts it once to the configured address", () => {
    const { posted, lines, detach } = capture("https://reports.test/api?key=abc");
    reportError(new TypeError("x is undefined"), "render");
    reportError(new TypeError("x is undefined"), "render");
    reportError("cloud write refused", "cloud");
    detach();
    // Logging comes before the duplicate check, so three errors give three lines but two posts:
    // the second render error repeats the same context and message.
    expect(lines.filter((l) => l[0] === "crash report:")).toHaveLength(3);
    expect(posted.map(([to, r]) => [to, r.context, r.message])).toEqual([
      ["https://reports.test/api?key=abc", "render", "TypeError: x is undefined"],
      ["https://reports.test/api?key=abc", "cloud", "cloud write refused"],
    ]);
    expect(posted[0][1].stack).toContain("TypeError");
  });

  it("only logs without an address, and stops posting after the per-run cap", () => {
    const quiet = capture("");
    reportError(new Error("offline"));
    expect(quiet.posted).toEqual([]);
    quiet.detach();

    const busy = capture("https://reports.test/");
    // Each message differs, so only the cap can stop posts: 25 errors, 20 sent.
    for (let i = 0; i < MAX_REPORTS_PER_RUN + 5; i++) reportError(new Error(`frame ${i}`));
    expect(busy.posted).toHaveLength(MAX_REPORTS_PER_RUN);
    busy.detach();
  });

  it("keeps going when the report cannot be sent", async () => {
    const lines: unknown[][] = [];
    setLogSink((...args) => lines.push(args));
    const detach = initCrashReporting({
      address: "https://reports.test/",
      debug: false,
      send: () => Promise.reject(new Error("network down")),
    });
    reportError(new Error("boom"));
    // reportError does not wait for the send; the rejection is logged in a microtask, which runs
    // before this timer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    detach();
    expect(lines).toContainEqual(["crash report: could not send", "Error: network down"]);
  });
});
