/*
 * Draws the status bar to static markup and checks text and inline styles in the resulting string.
 * Effects and presses do not run this way, so the tests cover the first draw for given props.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { BackButton } from "../shell/backButton";
import { getMetrics } from "../shell/metrics";
import { NavigationProvider } from "../shell/NavigationView";
import { RouteStack } from "../shell/navigation";
import { GameStatusBar, type GameStatusBarProps } from "./GameStatusBar";

/**
 * The bar calls useNavigation, so it needs the provider around it; each draw gets a fresh stack.
 */
function draw(props: GameStatusBarProps): string {
  const stack = new RouteStack("Game");
  return renderToStaticMarkup(
    <NavigationProvider stack={stack} backButton={new BackButton(stack)}>
      <GameStatusBar {...props} />
    </NavigationProvider>,
  );
}

describe("GameStatusBar", () => {
  const m = getMetrics();

  it("caps the progress at the target and fills the bar", () => {
    const html = draw({ score: 60, AI: "FILO", completeScore: 50, bits: 1500 });
    expect(html).toContain(">50/50<");
    // 60 of 50 counts as a fraction of 1, and 1 × 102 gives 102%.
    expect(html).toMatch(/data-testid="progress-fill"[^>]*width:102%/);
    expect(html).toContain(">1.50K<");
    expect(html.match(new RegExp(`width:${m.buttonWidth}px`, "g"))).toHaveLength(3);
  });

  it("shows two half-width boxes and no progress on a level without a target", () => {
    const html = draw({ score: 60, AI: "FILO", bits: 5 });
    expect(html).not.toContain("progress-box");
    expect(html.match(new RegExp(`width:${m.buttonHalfWidth}px`, "g"))).toHaveLength(2);
  });

  it("keeps the change figures hidden until a value changes", () => {
    const html = draw({ score: 0, AI: "RAND", completeScore: 50, bits: 5 });
    expect(html).not.toContain("kit-fade-out");
    // One match each for the score and chips figures, both still without a change.
    expect(html.match(/opacity:0/g)).toHaveLength(2);
  });
});
