/** A deployment without web addresses: no link is drawn that could not open, and no reward for one. */
import { renderToStaticMarkup } from "react-dom/server";
import { describe, expect, it, vi } from "vitest";
import { emptyCoreGameState, emptyExtraState } from "../progression/state";
import { GameStateStore } from "../progression/store";
import { type CustomTemplateKey, type ParamsOf, RouteStack } from "../shell/navigation";
import { CoreGameStateProvider, GlobalContextProvider } from "../shell/providers";
import { renderCustomTemplate } from "./templateTable";

vi.mock("../platform/settings", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../platform/settings")>()),
  DISCORD_INVITE_URL: "",
  PRIVACY_POLICY_LINK: "",
  PATCH_LINK: "",
}));

function draw(template: CustomTemplateKey): string {
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState, userId: "1-2" },
    extraState: emptyExtraState,
    services: { saveGameState: async () => {}, logEvent: async () => {} },
  });
  const params = { template, title: "T" } as ParamsOf<CustomTemplateKey>;
  const route = { key: "MyModal-1", name: "MyModal" as const, params };
  const [title, body] = renderCustomTemplate({ navigation: new RouteStack(), route, params });
  return renderToStaticMarkup(
    <GlobalContextProvider
      store={store}
      initialCoreState={emptyCoreGameState}
      initialExtraState={emptyExtraState}
    >
      <CoreGameStateProvider>
        {title}
        {body}
      </CoreGameStateProvider>
    </GlobalContextProvider>,
  );
}

describe("links without an address", () => {
  it.each([
    ["addCoins", ["Join Discord", "Get more chips"]],
    ["more", ["Privacy Policy", 'aria-label="Discord"']],
    ["afterFeedback", ["Discord"]],
    ["restore", ["Discord"]],
    ["setName", ["Privacy Policy"]],
    ["setNameOnlyHome", ["Privacy Policy"]],
  ] as const)("%s shows none of %j", (template, absent) => {
    const html = draw(template);
    for (const text of absent) {
      expect(html).not.toContain(text);
    }
  });

  it("shows the version as plain text without release notes to open", () => {
    expect(draw("more")).toMatch(/data-testid="more-version"[^>]*>v\d+\.\d+\.\d+</);
  });
});
