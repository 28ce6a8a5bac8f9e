/**
 * Background music: a calm looping track synthesised at start-up (nothing to
 * download), in a worker so that the page stays free while it starts, and
 * played through Web Audio. Browsers keep audio silent until the player first
 * touches the page, so a track asked to play before that starts on the first
 * tap or key press, and the audio device is only opened then. The music also
 * rests while the page is hidden, as a phone app's does in the background.
 */
import { log } from "../log/log";
import type { MusicPlayer } from "../progression/musicPlayer";
import { synthesiseTrack, TRACK_SAMPLE_RATE } from "./musicTrack";

export { synthesiseTrack, TRACK_SAMPLE_RATE };

/**
 * The track made in a worker: a few hundred milliseconds of arithmetic on a
 * slow phone, which would otherwise hold up the page's first frames. Where
 * no worker can run, it is made here.
 */
function synthesiseOffThePage(sampleRate: number): Promise<Float32Array> {
  if (typeof Worker === "undefined") return Promise.resolve(synthesiseTrack(sampleRate));
  return new Promise((resolve) => {
    const here = (why: string) => {
      log("music: synthesising on the page,", why);
      resolve(synthesiseTrack(sampleRate));
    };
    let worker: Worker;
    try {
      worker = new Worker(new URL("./musicWorker.ts", import.meta.url), { type: "module" });
    } catch (error) {
      here(String(error));
      return;
    }
    worker.onmessage = (event: MessageEvent<Float32Array>) => {
      worker.terminate();
      resolve(event.data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      worker.terminate();
      here(event.message || "the worker failed");
    };
    worker.postMessage(sampleRate);
  });
}

let track: Promise<Float32Array> | null = null;

/**
 * Starts making the track, once. Start-up asks for it first thing, so that
 * the worker is done by the time the music step loads the player.
 */
export function prepareMusicTrack(): Promise<Float32Array> {
  track ??= synthesiseOffThePage(TRACK_SAMPLE_RATE);
  return track;
}

function audioContextClass(): typeof AudioContext | undefined {
  return (
    globalThis.AudioContext ??
    (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext
  );
}

const GESTURES = ["pointerdown", "keydown", "touchend"] as const;

interface OpenAudio {
  context: AudioContext;
  buffer: AudioBuffer;
  gain: GainNode;
}

export class WebAudioMusicPlayer implements MusicPlayer {
  private samples: Float32Array | null = null;
  /**
   * Opened on the first sound, not at start-up: opening the audio device
   * takes the page tens of milliseconds, and nothing can sound before the
   * player's first gesture anyway.
   */
  private audio: OpenAudio | null = null;
  private source: AudioBufferSourceNode | null = null;
  private wanted = false;
  /** The player has touched this page: from then on the audio may open. */
  private touched = false;
  private readonly unlock = () => this.startIfWanted();
  private readonly firstGesture = () => {
    this.touched = true;
    for (const type of GESTURES) {
      document.removeEventListener(type, this.firstGesture, { capture: true });
    }
    // After the frame that answers the tap: the first audio device of a
    // browser session can take tens of milliseconds to open. The page has
    // been touched by then, so the sound may still start.
    requestAnimationFrame(() => setTimeout(() => this.startIfWanted(), 0));
  };
  private readonly onVisibility = () => {
    if (document.visibilityState === "hidden") void this.audio?.context.suspend();
    else this.startIfWanted();
  };

  /** Makes the track. Throws where the browser has no Web Audio. */
  async load(): Promise<void> {
    if (this.samples) return;
    if (!audioContextClass()) throw new Error("This browser has no Web Audio");
    this.samples = await prepareMusicTrack();
    document.addEventListener("visibilitychange", this.onVisibility);
    for (const type of GESTURES) {
      document.addEventListener(type, this.firstGesture, { capture: true });
    }
  }

  isLoaded(): boolean {
    return this.samples !== null;
  }

  isPlaying(): boolean {
    return this.wanted;
  }

  /**
   * Starts the loop. Resolves at once even when the browser still waits for
   * a first gesture: the sound then begins on that gesture.
   */
  async play(): Promise<void> {
    if (!this.samples) throw new Error("music not loaded");
    this.wanted = true;
    // Before the first gesture the sound begins on it.
    this.startIfWanted();
  }

  async stop(): Promise<void> {
    this.wanted = false;
    const source = this.source;
    this.source = null;
    if (source) {
      try {
        source.stop();
      } catch {
        // never started: nothing to stop
      }
      source.disconnect();
    }
    this.disarmUnlock();
  }

  private open(samples: Float32Array): OpenAudio {
    if (this.audio) return this.audio;
    const Context = audioContextClass()!;
    const context = new Context();
    const buffer = context.createBuffer(1, samples.length, TRACK_SAMPLE_RATE);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    const gain = context.createGain();
    gain.gain.value = 0.18;
    gain.connect(context.destination);
    this.audio = { context, buffer, gain };
    return this.audio;
  }

  private startIfWanted(): void {
    if (!this.wanted || !this.samples || !this.touched) return;
    if (document.visibilityState === "hidden") return;
    const { context, buffer, gain } = this.open(this.samples);
    if (!this.source) {
      const source = context.createBufferSource();
      source.buffer = buffer;
      source.loop = true;
      source.connect(gain);
      source.start();
      this.source = source;
    }
    if (context.state === "running") {
      this.disarmUnlock();
      return;
    }
    // Should the browser still hold the sound back, the next gesture tries again.
    this.armUnlock();
    context.resume().then(
      () => {
        if (context.state === "running") this.disarmUnlock();
      },
      (error: unknown) => log("music: resume refused", String(error)),
    );
  }

  private armUnlock(): void {
    for (const type of GESTURES) {
      document.addEventListener(type, this.unlock, { capture: true });
    }
  }

  private disarmUnlock(): void {
    for (const type of GESTURES) {
      document.removeEventListener(type, this.unlock, { capture: true });
    }
  }
}
