/** Start-up's pieces in a browser: the real font loader, store, music and random source. */
import { log } from "../log/log";
import { prepareMusicTrack, WebAudioMusicPlayer } from "../platform/audio";
import { browserTabChannel, browserTabLocks } from "../platform/browserTabs";
import { loadFontFaces } from "../platform/fontLoader";
import { randomBytes } from "../platform/randomBytes";
import { isCloudConfigured } from "../platform/settings";
import { debouncedUpdateAchievements } from "../progression/achievements";
import { GAME_ID } from "../progression/state";
import { getCoreStateAndExtraState } from "../progression/storage";
import { TabWriter } from "../progression/tabWriter";
import { APP_FONT_FACES } from "../shell/fonts";
import type { StartupServices } from "../shell/startup";

export function browserStartupServices(): StartupServices {
  // The music is made in a worker while the fonts and the saved state load.
  void prepareMusicTrack();
  return {
    loadFonts: () => loadFontFaces(APP_FONT_FACES),
    setUpCloudApp: async () => {
      // The cloud database client comes with the online features; until then there is no handle.
      if (isCloudConfigured()) log("cloud: configured, but this version has no cloud client yet");
      return null;
    },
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
