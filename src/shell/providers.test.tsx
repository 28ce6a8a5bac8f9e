/*
 * Renders the state providers to an HTML string with react-dom/server and compares the text that
 * small probe components print through the hooks. Status shows values from the core state, the
 * extra state and the cloud session, while the two check components compare object identity with
 * the instance handed in. Effects do not run in a server render, so each expectation covers a
 * single draw, with no redraw and no flush on unmount.
 */
import { renderToString } from "react-dom/server";
import { expect, it } from "vitest";
import { createCloudApp } from "../online/cloud";
import { CloudSession } from "../online/session";
import { MemoryKeyValueStore } from "../progression/keyValueStore";
import { emptyCoreGameState, emptyExtraState } from "../progression/state";
import { GameStateStore, NO_STORE_EFFECTS } from "../progression/store";
import { CloudSessionProvider, useCloudSession } from "./cloudSession";
import {
  CoreGameStateProvider,
  GlobalContextProvider,
  useCoreGameState,
  useGameStateStore,
  useGlobalContext,
} from "./providers";

function Status() {
  const { bits, theme, game } = useCoreGameState();
  const { extraState } = useGlobalContext();
  const cloud = useCloudSession();
  // One template string makes one text node; separate JSX expressions would put comment markers
  // between the values in the server markup and break the exact string comparisons.
  return (
    <p>{`${bits} ${theme} ${extraState.gamesPlayed} ${game.config.width} ${cloud ? "online" : "offline"}`}</p>
  );
}

function StoreCheck({ expected }: { expected: GameStateStore }) {
  return <span>{useGameStateStore() === expected ? "same" : "other"}</span>;
}

function SessionCheck({ expected }: { expected: CloudSession }) {
  return <span>{useCloudSession() === expected ? "same" : "other"}</span>;
}

/**
 * Calls only the global hook. Status calls useCoreGameState first, so outside the providers its
 * error would hide the one from useGlobalContext.
 */
function ExtraOnly() {
  useGlobalContext();
  return null;
}

it("serves both records and the live game to the screens, offline without a cloud session", () => {
  const html = renderToString(
    <GlobalContextProvider
      initialCoreState={{ ...emptyCoreGameState, bits: 42, theme: "retro" }}
      initialExtraState={{ ...emptyExtraState, gamesPlayed: 7 }}
      services={NO_STORE_EFFECTS}
    >
      <CoreGameStateProvider>
        <Status />
      </CoreGameStateProvider>
    </GlobalContextProvider>,
  );
  expect(html).toBe("<p>42 retro 7 9 offline</p>");
});

it("draws the latest records of a store it is given", () => {
  const store = new GameStateStore({
    coreState: { ...emptyCoreGameState },
    extraState: { ...emptyExtraState },
    services: NO_STORE_EFFECTS,
  });
  // Both changes come before the first draw, so the markup must show the store's current values: 5
  // starting bits + 10 = 15, and "dark". The initial props still hold 5 and "light", which proves
  // that a given store wins over them.
  store.operations.addBits(10);
  store.operations.setTheme("dark");
  const html = renderToString(
    <GlobalContextProvider
      store={store}
      initialCoreState={emptyCoreGameState}
      initialExtraState={emptyExtraState}
    >
      <CoreGameStateProvider>
        <Status />
        <StoreCheck expected={store} />
      </CoreGameStateProvider>
    </GlobalContextProvider>,
  );
  expect(html).toBe("<p>15 dark 0 9 offline</p><span>same</span>");
});

it("serves the run's cloud session to the screens beside the store", () => {
  // The stub fetch answers with an empty JSON object, so no request reaches a network. Status
  // prints "online" merely because the hook returns a session.
  const app = createCloudApp({ databaseUrl: "/db", fetch: async () => new Response("{}") })!;
  const session = new CloudSession({ app, store: new MemoryKeyValueStore(), log: () => {} });
  const html = renderToString(
    <CloudSessionProvider session={session}>
      <GlobalContextProvider
        initialCoreState={emptyCoreGameState}
        initialExtraState={emptyExtraState}
        services={NO_STORE_EFFECTS}
      >
        <CoreGameStateProvider>
          <Status />
          <SessionCheck expected={session} />
        </CoreGameStateProvider>
      </GlobalContextProvider>
    </CloudSessionProvider>,
  );
  expect(html).toBe("<p>5 light 0 9 online</p><span>same</span>");
});

// Each tree is a function, so rendering starts inside the expect callback, where the throw can be
// caught. In the second row the global context has a store but the core context is still null, so
// the message must name the missing CoreGameStateProvider.
it.each([
  [
    "useCoreGameState outside its provider",
    () => <Status />,
    /useCoreGameState must be used inside/,
  ],
  [
    "useCoreGameState under the global provider only",
    () => (
      <GlobalContextProvider
        initialCoreState={emptyCoreGameState}
        initialExtraState={emptyExtraState}
        services={NO_STORE_EFFECTS}
      >
        <Status />
      </GlobalContextProvider>
    ),
    /useCoreGameState must be used inside a CoreGameStateProvider/,
  ],
  [
    "the core provider without the global one",
    () => <CoreGameStateProvider>x</CoreGameStateProvider>,
    /CoreGameStateProvider must be placed inside a GlobalContextProvider/,
  ],
  [
    "useGlobalContext outside its provider",
    () => <ExtraOnly />,
    /useGlobalContext must be used inside a GlobalContextProvider/,
  ],
])("throws a clear error for %s", (_, tree, message) => {
  expect(() => renderToString(tree())).toThrow(message);
});
