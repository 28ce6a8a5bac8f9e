/** Accessibility scans with axe-core in the page under test. */
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const require = createRequire(import.meta.url);
const AXE_SCRIPT = require.resolve("axe-core/axe.min.js");

export interface AxeViolation {
  id: string;
  impact: string | null;
  help: string;
  /** One entry per offending element: its selector and axe's explanation. */
  nodes: { target: string; summary: string }[];
}

/**
 * Runs axe-core's default rule set over the whole document as it is drawn
 * now. Hidden routes (display: none) are skipped by axe itself.
 *
 * Text whose contrast axe could not measure counts as a violation too: an
 * element laid over the page (a full-size overlay, even a click-through one)
 * makes axe give up on every text below it, and the contrast rule would pass
 * by measuring nothing. Left out are the cases axe cannot judge by nature:
 * glyph-only text (icons), a character or two (a digit), an empty input.
 */
export async function axeScan(page: Page): Promise<AxeViolation[]> {
  const loaded = await page.evaluate(() => "axe" in window);
  if (!loaded) await page.addScriptTag({ path: AXE_SCRIPT });
  return page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: Document,
            options: object,
          ): Promise<{
            violations: {
              id: string;
              impact: string | null;
              help: string;
              nodes: { target: unknown[]; failureSummary?: string }[];
            }[];
            incomplete: {
              id: string;
              nodes: { target: unknown[]; any: { id: string; message: string }[] }[];
            }[];
          }>;
        };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ["violations", "incomplete"] });
    const violations = result.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      nodes: v.nodes.map((n) => ({
        target: n.target.map(String).join(" "),
        summary: (n.failureSummary ?? "").replace(/\s+/g, " ").trim(),
      })),
    }));
    const unmeasured = (result.incomplete.find((v) => v.id === "color-contrast")?.nodes ?? [])
      .map((n) => ({ target: n.target.map(String).join(" "), check: n.any[0] }))
      .filter(
        ({ check }) =>
          check?.message &&
          !/only non-text characters|too short to determine|has no value/.test(check.message),
      );
    // Text that spans several lines over a dialog panel: axe compares what lies under
    // each line down to the page, and the screen behind the panel differs from line
    // to line. The panel itself is opaque, so the colours are measured here instead,
    // against the nearest opaque background up the tree (4.5:1, as for small text).
    const parse = (css: string) => {
      const [r, g, b, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
      return { r, g, b, a };
    };
    const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
      const f = (c: number) => {
        const v = c / 255;
        return v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const remaining = unmeasured.filter(({ target, check }) => {
      if (!/partially overlaps/.test(check.message)) return true;
      const element = document.querySelector(target);
      if (!element) return true;
      let background: HTMLElement | null = element as HTMLElement;
      while (background && parse(getComputedStyle(background).backgroundColor).a < 1) {
        // A translucent layer on the way would change the colour: not measured here.
        if (parse(getComputedStyle(background).backgroundColor).a > 0) return true;
        background = background.parentElement;
      }
      if (!background) return true;
      const fg = luminance(parse(getComputedStyle(element).color));
      const bg = luminance(parse(getComputedStyle(background).backgroundColor));
      const ratio = (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
      if (ratio < 4.5) {
        violations.push({
          id: "color-contrast",
          impact: "serious",
          help: "Text contrast, measured against the dialog panel",
          nodes: [{ target, summary: `contrast ${ratio.toFixed(2)} below 4.5` }],
        });
      }
      return false;
    });
    unmeasured.splice(0, unmeasured.length, ...remaining);
    if (unmeasured.length > 0) {
      violations.push({
        id: "color-contrast-unmeasured",
        impact: "serious",
        help: "Text contrast could not be measured",
        nodes: unmeasured.map(({ target, check }) => ({ target, summary: check.message })),
      });
    }
    return violations;
  });
}

/** One line per offending element, for a failure message that says what to mend. */
export function describeViolations(label: string, violations: AxeViolation[]): string[] {
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${label}: ${v.id} (${v.impact}) ${n.target}: ${n.summary}`),
  );
}
