/*
 * Checks the wording of the shortfall message and the timing of the one-time chip reward. The
 * reward tests run against closures over a flag word, a balance and an invitation counter, while
 * two arrays collect the dialogs asked for. Only setTimeout is faked, so a test moves the clock by
 * hand and can look at both sides of the delay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FLAG_DISCORD_BIT_POS } from "../progression/state";
import type { ModalParams } from "../shell/navigation";
import { insufficientParts, pressDiscordButton } from "./chipRewards";

describe("insufficient", () => {
  // The two amounts are formatted differently: 2000 as a cost reads 2K, while 9876 as a balance is
  // cut to 9.87K, not rounded up to 9.88K. A missing title leaves the leading space, and a missing
  // cost counts as 0.
  it.each([
    ["EXPM", 10_000, 980, "EXPM requires 10K ", ", you have 980 "],
    ["Z9", 2000, 9876, "Z9 requires 2K ", ", you have 9.87K "],
    [undefined, undefined, 5, " requires 0 ", ", you have 5 "],
  ])("%s for %s with %i chips", (title, cost, bits, requires, have) => {
    expect(insufficientParts(title, cost, bits)).toEqual({ requires, have });
  });
});

describe("the community reward", () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ["setTimeout"] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  function setup(opens = true) {
    let flags = 0;
    let bits = 1500;
    const replaced: ModalParams[] = [];
    const shown: ModalParams[] = [];
    let invites = 0;
    const deps = {
      getFlag: (p: number) => ((flags >> p) & 1) === 1,
      setFlag: (p: number) => {
        flags |= 1 << p;
      },
      getChips: () => bits,
      addBits: (n: number) => {
        bits += n;
      },
      openInvite: () => {
        invites += 1;
        return opens;
      },
      replaceDialog: (p: ModalParams) => replaced.push(p),
      showDialog: (p: ModalParams) => shown.push(p),
      // The global setTimeout is looked up when this runs, so it finds the fake clock installed by
      // beforeEach.
      setTimeout: (cb: () => void, ms: number) => setTimeout(cb, ms),
    };
    return { deps, replaced, shown, bits: () => bits, flags: () => flags, invites: () => invites };
  }

  it("pays 10 chips once, a second after the press, and reports a second claim at once", () => {
    const h = setup();
    pressDiscordButton(h.deps);
    expect(h.flags()).toBe(1 << FLAG_DISCORD_BIT_POS);
    // The first payment is still pending here; the flag alone marks the reward as claimed.
    pressDiscordButton(h.deps);
    expect(h.replaced).toEqual([{ title: "You already claimed your 10 chips!" }]);
    vi.advanceTimersByTime(999);
    expect(h.bits()).toBe(1500);
    vi.advanceTimersByTime(1);
    expect(h.bits()).toBe(1510);
    expect(h.shown).toEqual([{ title: "10 chips added!", description: "1.5K -> 1.51K" }]);
    // The invitation opens on a claimed press too, because it comes before the claimed check.
    expect(h.invites()).toBe(2);
    // A second scheduled payment would show up here as 1520.
    vi.advanceTimersByTime(5000);
    expect(h.bits()).toBe(1510);
  });

  it("pays nothing and keeps the reward unclaimed when the invitation does not open", () => {
    const h = setup(false);
    pressDiscordButton(h.deps);
    vi.advanceTimersByTime(5000);
    expect([h.bits(), h.flags(), h.shown, h.replaced]).toEqual([1500, 0, [], []]);
    expect(h.invites()).toBe(1);
  });
});
