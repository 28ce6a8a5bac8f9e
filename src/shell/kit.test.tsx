import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { Button, buttonLook } from "./Button";
import { formatChange, InfoBox } from "./InfoBox";
import { closingRules } from "./ModalScreen";
import { THEMES } from "./theme";
import { ThemeKeyProvider } from "./themeContext";

const light = THEMES.light;

describe("buttonLook", () => {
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

const render = (element: React.ReactElement, theme = "light") =>
  renderToStaticMarkup(<ThemeKeyProvider themeKey={theme}>{element}</ThemeKeyProvider>);

describe("Button", () => {
  it("pulses between the scheme's two colours only while highlighted and not locked", () => {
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
    expect(html).toMatch(/opacity:0[^.]*>0<\/div>/);
  });
});

describe("closingRules", () => {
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
