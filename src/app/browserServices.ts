/** Start-up's pieces in a browser: the real font loader, store, music and random source. */
import { log } from "../log/log";
import { createCloudApp } from "../online/cloud";
import { lateOutcomeText } from "../online/outcomes";
import { CloudSession, loadDeviceSecret } from "../online/session";
import { prepareMusicTrack, WebAudioMusicPlayer } from "../platform/audio";
import { browserTabChannel, browserTabLocks } from "../platform/browserTabs";
import { loadFontFaces } from "../platform/fontLoader";
import { onNetworkBack } from "../platform/pageLifecycle";
import { randomBytes } from "../platform/randomBytes";
import { CLOUD_CONFIG, isCloudConfigured } from "../platform/settings";
import { showToast, toasts } from "../platform/toast";
import { debouncedUpdateAchievements } from "../progression/achievements";
import { getKeyValueStore } from "../progression/keyValueStore";
import { GAME_ID } from "../progression/state";
import { getCoreStateAndExtraState } from "../progression/storage";
import { TabWriter } from "../progression/tabWriter";
import { APP_FONT_FACES } from "../shell/fonts";
import type { StartupServices } from "../shell/startup";

/** Every request to the cloud database gives up after this long. */
const CLOUD_TIMEOUT_MS = 8000;

/**
 * The cloud database client of this run: the install's device secret, the
 * client over `fetch`, and the queue of writes that an earlier run could not
 * send, which goes out now, whenever the browser is back online, and with a
 * growing pause while the service does not answer.
 */
async function setUpCloudApp(): Promise<CloudSession | null> {
  if (!isCloudConfigured()) {
    log("cloud: no database address configured, playing offline");
    return null;
  }
  const store = getKeyValueStore();
  const deviceSecret = await loadDeviceSecret(store);
  const app = createCloudApp({
    databaseUrl: CLOUD_CONFIG.databaseURL,
    deviceSecret,
    timeoutMs: CLOUD_TIMEOUT_MS,
    log: (line) => log(line),
  });
  if (!app) return null;
  const session = new CloudSession({ app, store });
  // A write the player was told would go once online says how it ended. Several
  // board entries of one submission end together: their toast is shown once.
  session.onLateOutcome((item, result) => {
    const text = lateOutcomeText(item, result);
    if (text && !toasts.getToasts().some((toast) => toast.text === text)) showToast(text);
  });
  await session.open();
  onNetworkBack(() => session.retryNow());
  return session;
}

export function browserStartupServices(): StartupServices {
  // The music is made in a worker while the fonts and the saved state load.
  void prepareMusicTrack();
  return {
    loadFonts: () => loadFontFaces(APP_FONT_FACES),
    setUpCloudApp,
    loadState: getCoreStateAndExtraState,
    createMusicPlayer: () => new WebAudioMusicPlayer(),
    randomBytes,
    updateAchievements: debouncedUpdateAchievements,
  };
}

/** One writer among the game's open tabs, over Web Locks and a BroadcastChannel. */
export function browserTabWriter(): TabWriter {
  const name = `${GAME_ID}-writer`;
  return new TabWriter(browserTabLocks(name), browserTabChannel(name));
}
