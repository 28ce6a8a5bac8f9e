/*
 * Checks the bottom bar choice first as a pure function, then through the markup ScreenLayout
 * draws from it. Rendering to a static string needs no DOM and runs no effects.
 */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it } from "vitest";
import { RouteStack } from "./navigation";
import { bottomBarOf, ScreenLayout } from "./ScreenLayout";

describe("ScreenLayout", () => {
  it.each([
    ["absent", undefined, "default", 85],
    ["none", null, "none", 0],
    ["an element", <div key="x" />, "custom", 0],
  ])("with the bottom bar %s draws %s and keeps %i free", (_name, nav, kind, reserved) => {
    expect(bottomBarOf(nav, 85)).toEqual({ kind, reserved });
  });

  it("shows the title and the Back button only when asked", () => {
    // A fresh stack is enough, since BackBar draws its button without asking `canGoBack` first.
    const stack = new RouteStack();
    const plain = renderToStaticMarkup(
      <ScreenLayout navigation={stack} title="Levels">
        <p>content</p>
      </ScreenLayout>,
    );
    expect(plain).toContain("Levels");
    expect(plain).toContain("Back");
    // Null, unlike an absent prop, turns the bar off.
    const bare = renderToStaticMarkup(
      <ScreenLayout navigation={stack} customBottomNav={null}>
        <p>content</p>
      </ScreenLayout>,
    );
    expect(bare).toContain("content");
    expect(bare).not.toContain("Back");
  });
});
