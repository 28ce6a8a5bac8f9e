/*
 * Tests the shell's controls in two ways. The pure functions behind them, for looks, figures,
 * closing rules, key moves and slider fill, are called directly with tables of cases. The
 * components are rendered to static HTML, and the resulting string is searched for styles,
 * attributes and text. Nothing is mounted in a DOM, so effects and event handlers do not run and
 * the checks see only the first markup.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Button, buttonLook } from "./Button";
import { formatChange, InfoBox } from "./InfoBox";
import { closingRules } from "./ModalScreen";
import { SegmentedControl, segmentAfterKey } from "./SegmentedControl";
import { Slider, sliderFill } from "./Slider";
import { THEMES } from "./theme";
import { ThemeKeyProvider } from "./themeContext";

const light = THEMES.light;

describe("buttonLook", () => {
  // Each row gives the props, then the expected background, text colour and border width on a
  // screen that is not small. Locked wins over both other flags. Primary together with selection
  // looks like a plain button, and only a selection without primary or locked is drawn as an
  // outline.
  it.each([
    ["plain", {}, light.secondaryAction, light.textInverse, 0],
    ["primary", { primary: true }, light.primaryAction, light.primaryActionText, 0],
    [
      "primary selection",
      { primary: true, selection: true },
      light.secondaryAction,
      light.textInverse,
      0,
    ],
    ["outlined selection", { selection: true }, "transparent", light.text, 3],
    ["locked", { locked: true }, light.locked, light.lockedText, 0],
    ["locked selection", { locked: true, selection: true }, light.locked, light.lockedText, 0],
    ["locked primary", { locked: true, primary: true }, light.locked, light.lockedText, 0],
  ])("%s", (_name, props, background, text, borderWidth) => {
    expect(buttonLook(light, props, false)).toEqual({ background, text, borderWidth });
  });

  it("outlines a selection 2 wide on small screens", () => {
    expect(buttonLook(light, { selection: true }, true).borderWidth).toBe(2);
  });
});

/**
 * Components are drawn inside a theme provider, with the light theme unless a test names another.
 */
const render = (element: React.ReactElement, theme = "light") =>
  renderToStaticMarkup(<ThemeKeyProvider themeKey={theme}>{element}</ThemeKeyProvider>);

describe("Button", () => {
  it("pulses between the scheme's two colours only while highlighted and not locked", () => {
    // Drawn in dark, so the pulse colours must come from the provided theme and not from the light
    // default.
    const pulsing = render(<Button primary highlight title="Start" />, "dark");
    expect(pulsing).toContain("kit-pulse");
    expect(pulsing).toContain(`--pulse-from:${THEMES.dark.primaryBackground}`);
    expect(pulsing).toContain(`--pulse-to:${THEMES.dark.highlightBackground}`);
    expect(render(<Button primary highlight locked title="Start" />)).not.toContain("kit-pulse");
    expect(render(<Button primary title="Start" />)).not.toContain("kit-pulse");
  });

  it("puts an icon alone at 10 from the top, and under a caption on its own line", () => {
    const iconOnly = render(<Button icon="play" />);
    expect(iconOnly).toContain("padding-top:10px");
    expect(iconOnly).toContain('aria-label="play"');
    expect(iconOnly.match(/data-icon="play"/g)).toHaveLength(1);
    const captioned = render(<Button title="Help" icon="help" />);
    // The icon's span has to follow directly after the closing tag of the caption's div, which
    // puts it below the caption.
    expect(captioned).toMatch(/>Help<\/div><span[^>]*data-icon="help"/);
    expect(render(<Button title="Okay" />)).toContain("padding-top:14px");
  });

  it("keeps the space of a hidden button but takes no presses", () => {
    const hidden = render(<Button hidden title="Next" />);
    expect(hidden).toContain("visibility:hidden");
    expect(hidden).toContain("disabled");
  });
});

describe("InfoBox", () => {
  // Gains carry a plus sign and zero carries no sign; 1500 is shortened to +1.5K.
  it.each([
    [0, "0"],
    [1500, "+1.5K"],
    [12, "+12"],
    [-30, "-30"],
  ])("shows a change of %s as %s", (change, text) => {
    expect(formatChange(change)).toBe(text);
  });

  it("fades the change figure with the given opacity", () => {
    const html = render(<InfoBox icon="hardware-chip-outline" value="12" subValue={0} fade={0} />);
    // No dot may stand between the opacity and the figure, so a fraction such as opacity:0.5 does
    // not match. A fade of 0 must be written out, not dropped as if it were absent.
    expect(html).toMatch(/opacity:0[^.]*>0<\/div>/);
  });
});

describe("closingRules", () => {
  // The columns after the parameters are the cancel button, closing by an outside press, and the
  // button's text. disableCancel turns off both ways of closing, while the other two flags turn
  // off one each. The text stays filled in even when the button is hidden.
  it.each([
    [{}, true, true, "Okay"],
    [{ cancelBtnText: "Cancel" }, true, true, "Cancel"],
    [{ disableCancel: true }, false, false, "Okay"],
    [{ hideCancelBtn: true }, false, true, "Okay"],
    [{ disableOutsideCancel: true }, true, false, "Okay"],
    [{ hideCancelBtn: true, disableOutsideCancel: true }, false, false, "Okay"],
  ])("%j", (params, button, outside, text) => {
    expect(closingRules(params)).toEqual({
      showCancelButton: button,
      closeOnOutsidePress: outside,
      cancelText: text,
    });
  });
});

describe("SegmentedControl", () => {
  // Arrow keys wrap at both ends: right from 3 of 4 goes to 0, and up from 0 goes to 3. Null means
  // the key moves nothing, which is also the answer for a group without segments.
  it.each([
    // key, from, of → to
    ["ArrowRight", 0, 4, 1],
    ["ArrowDown", 2, 4, 3],
    ["ArrowRight", 3, 4, 0],
    ["ArrowLeft", 1, 4, 0],
    ["ArrowUp", 0, 4, 3],
    ["Home", 2, 4, 0],
    ["End", 0, 4, 3],
    ["Enter", 1, 4, null],
    ["a", 1, 4, null],
    ["ArrowRight", 0, 0, null],
  ])("%s from %s of %s goes to %s", (key, from, count, to) => {
    expect(segmentAfterKey(key, from, count)).toBe(to);
  });

  // Collects a pair of aria-checked and tabindex for each segment. The pattern needs the two
  // attributes side by side in this order, so swapping them in the markup leaves the list empty.
  const tabStops = (html: string) =>
    [...html.matchAll(/aria-checked="(\w+)" tabindex="(-?\d)"/g)].map(([, c, t]) => [c, t]);

  it("is one Tab stop: the chosen segment, else the first", () => {
    const draw = (value: number) =>
      render(
        <SegmentedControl options={[1, 2, 3]} value={value} onChange={() => {}} label="Depth" />,
      );
    expect(draw(2)).toContain('role="radiogroup" aria-label="Depth"');
    expect(tabStops(draw(2))).toEqual([
      ["false", "-1"],
      ["true", "0"],
      ["false", "-1"],
    ]);
    // A saved value that is not among the options chooses none; the group is still reachable.
    expect(tabStops(draw(7))).toEqual([
      ["false", "0"],
      ["false", "-1"],
      ["false", "-1"],
    ]);
  });
});

describe("Slider", () => {
  // The fill is the value's share of the range in percent, held within 0 and 100: 5 of 0 to 10
  // gives 50, and 12 gives 100. With min equal to max the range is zero, and the fill must be 0
  // rather than the NaN of a division by zero.
  it.each([
    [5, 0, 10, 50],
    [-3, 0, 10, 0],
    [12, 0, 10, 100],
    [4, 4, 4, 0],
  ])("puts %s between %s and %s at %s%%", (value, min, max, fill) => {
    expect(sliderFill(value, min, max)).toBe(fill);
    expect(
      render(<Slider min={min} max={max} step={1} value={value} onChange={() => {}} label="x" />),
    ).toContain(`--slider-fill:${fill}%`);
  });
});
