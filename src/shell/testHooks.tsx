/**
 * Hooks for the browser tests, built only into the "e2e" build mode (the
 * production build drops this module): the tests open dialogs with given
 * parameters and switch schemes before the screens that do so exist.
 *
 * `window.__varnoxTest`:
 * - `navigation`: the navigation handle (`navigate`, `push`, `replace`, `goBack`, ...);
 * - `setTheme(key)`: the core state's scheme setter;
 * - `addBits(n)`: the core state's chip operation;
 * - `core()`: the current core state record (its fields only, no operations);
 * - `extra()`: the current extra state record;
 * - `holdBackButton()`: takes the back button over as a screen would; returns
 *   `{ presses(), release() }`;
 * - `agentFrames(key)`: frames the learning agent has trained;
 * - `timeTrainCalls(warmUp, calls)`: deep Q train calls timed where the agents run;
 * - `seedRandom(seed)`: from now on the live game's seeds and the algorithms'
 *   own draws come from seeded streams, so that a run can be repeated (a
 *   duel's seed too, from which its shapes and both sides' chances follow).
 */
import { useEffect } from "react";
import { AI_MAP } from "../algorithms/catalogue";
import type { LearningFamily } from "../algorithms/learningFamily";
import { seededRandom, setRandomSource } from "../engine/random";
import { CORE_STATE_KEYS } from "../progression/state";
import { useBackButton, useNavigation } from "./NavigationView";
import { useCoreGameState, useGameStateStore } from "./providers";
import type { ColorSchemeKey } from "./theme";

export function TestHooks() {
  const navigation = useNavigation();
  const backButton = useBackButton();
  const store = useGameStateStore();
  const { setTheme, addBits } = useCoreGameState();
  useEffect(() => {
    (window as unknown as { __varnoxTest?: unknown }).__varnoxTest = {
      navigation,
      setTheme: (key: ColorSchemeKey) => setTheme(key),
      addBits: (n: number) => addBits(n),
      core: () => {
        const value = store.getCoreValue();
        return Object.fromEntries(CORE_STATE_KEYS.map((key) => [key, value[key]]));
      },
      extra: () => store.getGlobalValue().extraState,
      holdBackButton: () => {
        let presses = 0;
        const release = backButton.addHandler(() => {
          presses += 1;
          return true;
        });
        return { presses: () => presses, release };
      },
      agentFrames: (key: LearningFamily) => AI_MAP[key].agent?.frameCount ?? 0,
      seedRandom: (seed: number) => {
        setRandomSource(seededRandom(seed));
        store.game.seedSource = seededRandom(seed ^ 0x9e3779b9);
      },
      timeTrainCalls: (warmUp: number, calls: number) =>
        (
          AI_MAP.DQN.agent as unknown as {
            timeTrainCalls(w: number, c: number): Promise<unknown>;
          }
        ).timeTrainCalls(warmUp, calls),
    };
  }, [navigation, setTheme, addBits, store, backButton]);
  return null;
}
