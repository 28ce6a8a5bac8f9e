/*
 * Pins the colours, sizes and spoken state of option tiles, and the geometry of the scroll bar's
 * thumb. Colours are compared with the light theme's own entries, so a new palette passes while a
 * changed rule fails. Sizes are worked out from two fixed windows, and tiles are rendered to
 * static HTML and searched as text, so no browser is needed.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import type { OptionState } from "../progression/economy";
import { computeMetrics } from "../shell/metrics";
import { THEMES } from "../shell/theme";
import { ThemeKeyProvider } from "../shell/themeContext";
import { OptionButton } from "./OptionButton";
import {
  getOptionButtonSizes,
  getOptionButtonWidthGroup,
  optionButtonLook,
  optionButtonStateText,
} from "./optionButtonLook";
import { scrollThumb } from "./scrollBar";

const t = THEMES.light;

describe("optionButtonLook", () => {
  // An enabled tile has no border even when selected, a disabled one has one either way, and a
  // locked one gains it only by selection. Leaving selected undefined gives the same look as
  // false.
  it.each<[OptionState, boolean | undefined, string, string, number, string]>([
    // state, selected, background, text, border width, border colour
    ["enable", true, t.enabled, t.textInverse, 0, t.selectedBorder],
    ["enable", false, t.enabled, t.textInverse, 0, t.enabled],
    ["disable", false, t.disabled, t.text, 3, t.locked],
    ["disable", true, t.disabled, t.text, 3, t.selectedBorder],
    ["disable", undefined, t.disabled, t.text, 3, t.locked],
    ["locked", false, t.locked, t.lockedText, 0, t.locked],
    ["locked", undefined, t.locked, t.lockedText, 0, t.locked],
    ["locked", true, t.locked, t.lockedText, 3, t.selectedBorder],
    ["select", false, t.disabled, t.textInverse, 3, t.locked],
  ])("%s, selected %s", (state, selected, background, text, borderWidth, borderColor) => {
    // The last argument asks for the small layout; with false, a drawn border is 3 wide.
    expect(optionButtonLook(t, state, selected, false)).toEqual({
      background,
      text,
      borderWidth,
      borderColor,
    });
  });

  it("draws borders 2 wide on a small layout", () => {
    expect(optionButtonLook(t, "disable", true, true).borderWidth).toBe(2);
  });
});

describe("option tile sizes", () => {
  const phone = computeMetrics(
    {
      modelName: "",
      windowWidth: 390,
      windowHeight: 844,
      screenScale: 1,
      windowScale: 1,
      fontScale: 1,
    },
    () => {},
  );
  const small = computeMetrics(
    {
      modelName: "",
      windowWidth: 360,
      windowHeight: 640,
      screenScale: 1,
      windowScale: 1,
      fontScale: 1,
    },
    () => {},
  );

  it("puts two tiles to a row and five speed tiers with their chain gaps in one", () => {
    // usable width 358 on this phone: (358 - 8) / 2, and (358 - 40 - 16) / 5 cut down
    expect(getOptionButtonSizes(phone)).toEqual({
      OptionButtonWidth: 175,
      OptionButtonHeight: 52,
      OptionButtonChainSeparation: 10,
    });
    // Five tiles have four gaps of 10, so 358 - 40 - 16 leaves 302, and a fifth of that, 60.4, is
    // cut to 60.
    expect(getOptionButtonWidthGroup(5, phone.usableWidth, phone)).toBe(60);
    // A single tile has no gap to subtract: 100 - 16 = 84.
    expect(getOptionButtonWidthGroup(1, 100, phone)).toBe(84);
    expect(getOptionButtonSizes(small).OptionButtonHeight).toBe(48);
  });
});

const render = (element: React.ReactElement) =>
  renderToStaticMarkup(<ThemeKeyProvider themeKey="light">{element}</ThemeKeyProvider>);

describe("OptionButton", () => {
  // The price shows only on a locked tile that costs something and is not in the works; the
  // caution mark takes its place when wip is set.
  it.each([
    ["a locked tile with a price shows it abbreviated", "locked", 20000, false, true, false],
    ["an unlocked tile hides its price", "disable", 20000, false, false, false],
    ["a free locked tile shows no price", "locked", 0, false, false, false],
    [
      "a tile in the works shows the caution mark instead of a price",
      "locked",
      500,
      true,
      false,
      true,
    ],
  ] as const)("%s", (_name, state, cost, wip, showsCost, showsCaution) => {
    const html = render(<OptionButton name="PMGS" state={state} cost={cost} wip={wip} />);
    // The angle brackets make the name match as a whole text node, not as part of an attribute or
    // a longer text.
    expect(html).toContain(">PMGS<");
    expect(html.includes('data-icon="hardware-chip-outline"')).toBe(showsCost);
    expect(html.includes("20K")).toBe(showsCost && cost === 20000);
    expect(html.includes('data-icon="sign-caution"')).toBe(showsCaution);
  });

  // The parts come in a fixed order: state, then price or "not ready yet", then "selected". A
  // price is spoken only while the tile is locked, and a cost of 1 takes the singular.
  it.each([
    // state, selected, cost, wip → what a screen reader hears after the name
    ["locked", false, 20000, false, "locked, 20K chips"],
    ["locked", true, 20000, false, "locked, 20K chips, selected"],
    ["locked", undefined, 0, false, "locked"],
    ["locked", false, 1, false, "locked, 1 chip"],
    ["locked", false, 500, true, "locked, not ready yet"],
    ["enable", true, 20000, false, "enabled, selected"],
    ["enable", undefined, 0, false, "enabled"],
    ["disable", false, 20000, false, "available"],
    ["select", false, 0, false, "available"],
  ] as const)(
    "tells a screen reader: %s, selected %s, cost %s, in the works %s",
    (state, selected, cost, wip, said) => {
      expect(optionButtonStateText({ state, selected, cost, wip })).toBe(said);
      const html = render(
        <OptionButton name="PMGS" state={state} selected={selected} cost={cost} wip={wip} />,
      );
      // The id is read from the markup, so the check ties the description to the element that
      // refers to it. Without the attribute, id is undefined and the next line fails.
      const id = /aria-describedby="([^"]+)"/.exec(html)?.[1];
      // The span can stay hidden from view because aria-describedby still uses the text of a
      // hidden element it points to.
      expect(html).toContain(`<span id="${id}" hidden="">${said}</span>`);
    },
  );

  it("shows the long line under the name", () => {
    expect(render(<OptionButton name="Level 2" state="locked" long="6 x 6" />)).toContain("6 x 6");
  });
});

describe("scrollThumb", () => {
  // When content overflows, the thumb's height is visible * visible / content, and its top is
  // offset * visible / content. For 800, 200 and 200 both give 50. Bouncing is held within the
  // track: offset 260 of 400 would give 130 but stops at 200 - 100 = 100, and -30 stops at 0.
  it.each([
    // content, visible, offset → height, top
    ["unmeasured", 1, 0, 0, 0, 0],
    ["content fits", 100, 200, 50, 200, 1],
    ["half the content visible, at the top", 400, 200, 0, 100, 0],
    ["scrolled to the end", 400, 200, 200, 100, 100],
    ["bounced past the end", 400, 200, 260, 100, 100],
    ["bounced above the top", 400, 200, -30, 100, 0],
    ["a quarter down", 800, 200, 200, 50, 50],
  ])("%s", (_name, contentHeight, visibleHeight, offset, height, top) => {
    expect(scrollThumb({ contentHeight, visibleHeight, offset })).toEqual({ height, top });
  });
});
