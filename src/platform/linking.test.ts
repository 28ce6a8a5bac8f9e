/*
 * Checks the link filter by scheme alone; no link is opened.
 */
import { describe, expect, it } from "vitest";
import { isOpenableLink } from "./linking";

describe("isOpenableLink", () => {
  // The last two rows make the URL constructor throw, which counts as a refusal.
  it.each([
    ["https://discord.test/invite/abc", true],
    ["http://example.test/patch-notes", true],
    ["mailto:team@example.test", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["file:///etc/passwd", false],
    ["not a url", false],
    ["", false],
  ])("%s → %s", (url, allowed) => {
    expect(isOpenableLink(url)).toBe(allowed);
  });
});
