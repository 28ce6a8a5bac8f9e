/**
 * Background music: a calm looping track synthesised at start-up (nothing to
 * download) and played through Web Audio. Browsers keep audio silent until
 * the player first touches the page, so a track asked to play before that
 * starts on the first tap or key press. The music also rests while the page
 * is hidden, as a phone app's does in the background.
 */
import { log } from "../log/log";
import type { MusicPlayer } from "../progression/musicPlayer";

/** Sample rate of the synthesised track; the audio context resamples it. */
export const TRACK_SAMPLE_RATE = 22050;
const BEAT_SECONDS = 60 / 84;
const BEATS_PER_CHORD = 8;
/** A minor, F major, C major, G major: root of each chord and its arpeggio as semitones from A3. */
const PROGRESSION: readonly { bass: number; arpeggio: readonly number[] }[] = [
  { bass: -12, arpeggio: [0, 3, 7, 12, 15, 12, 7, 3] },
  { bass: -16, arpeggio: [-4, 0, 3, 8, 12, 8, 3, 0] },
  { bass: -9, arpeggio: [3, 7, 10, 15, 19, 15, 10, 7] },
  { bass: -14, arpeggio: [-2, 2, 5, 10, 14, 10, 5, 2] },
];
const A3 = 220;

function frequency(semitonesFromA3: number): number {
  return A3 * 2 ** (semitonesFromA3 / 12);
}

/** Adds one plucked note into `out`, wrapping its tail round the end so the loop has no seam. */
function addNote(
  out: Float32Array,
  sampleRate: number,
  start: number,
  seconds: number,
  hz: number,
  volume: number,
  decay: number,
): void {
  const length = Math.floor(seconds * sampleRate);
  const attack = Math.floor(0.01 * sampleRate);
  const step = (2 * Math.PI * hz) / sampleRate;
  // Sines by the two-term recurrence and the decay as a running product: the
  // track is made while the app starts, and Math.sin and Math.exp per sample cost several times as much.
  const k1 = 2 * Math.cos(step);
  const k2 = 2 * Math.cos(2 * step);
  let s1 = 0;
  let s1Prev = -Math.sin(step);
  let s2 = 0;
  let s2Prev = -Math.sin(2 * step);
  const fall = Math.exp(-decay / sampleRate);
  let envelope = 1;
  const n = out.length;
  let at = start % n;
  for (let i = 0; i < length; i++) {
    // A sine with a little of its octave: soft, like a music box.
    const gain = i < attack ? (i / attack) * envelope : envelope;
    out[at] += volume * gain * (s1 + 0.25 * s2);
    const s1Next = k1 * s1 - s1Prev;
    s1Prev = s1;
    s1 = s1Next;
    const s2Next = k2 * s2 - s2Prev;
    s2Prev = s2;
    s2 = s2Next;
    envelope *= fall;
    at += 1;
    if (at === n) at = 0;
  }
}

/** The whole loop as mono samples in -1..1. Pure, so it can be checked without a browser. */
export function synthesiseTrack(sampleRate = TRACK_SAMPLE_RATE): Float32Array {
  const beats = PROGRESSION.length * BEATS_PER_CHORD;
  const out = new Float32Array(Math.round(beats * BEAT_SECONDS * sampleRate));
  PROGRESSION.forEach((chord, c) => {
    for (let b = 0; b < BEATS_PER_CHORD; b++) {
      const beat = c * BEATS_PER_CHORD + b;
      const at = Math.round(beat * BEAT_SECONDS * sampleRate);
      addNote(out, sampleRate, at, BEAT_SECONDS * 2, frequency(chord.arpeggio[b] + 12), 0.16, 3);
      if (b % 4 === 0) {
        addNote(out, sampleRate, at, BEAT_SECONDS * 4, frequency(chord.bass), 0.22, 1.2);
      }
    }
  });
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.9 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
}

export class WebAudioMusicPlayer implements MusicPlayer {
  private context: AudioContext | null = null;
  private buffer: AudioBuffer | null = null;
  private source: AudioBufferSourceNode | null = null;
  private gain: GainNode | null = null;
  private wanted = false;
  private readonly unlock = () => this.resumeIfWanted();
  private readonly onVisibility = () => {
    if (document.visibilityState === "hidden") void this.context?.suspend();
    else this.resumeIfWanted();
  };

  /** Builds the track. Throws where the browser has no Web Audio. */
  async load(): Promise<void> {
    if (this.buffer) return;
    const Context =
      globalThis.AudioContext ??
      (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
    if (!Context) throw new Error("This browser has no Web Audio");
    const context = new Context();
    const samples = synthesiseTrack(TRACK_SAMPLE_RATE);
    const buffer = context.createBuffer(1, samples.length, TRACK_SAMPLE_RATE);
    buffer.copyToChannel(samples as Float32Array<ArrayBuffer>, 0);
    this.gain = context.createGain();
    this.gain.gain.value = 0.18;
    this.gain.connect(context.destination);
    this.context = context;
    this.buffer = buffer;
    document.addEventListener("visibilitychange", this.onVisibility);
  }

  isLoaded(): boolean {
    return this.buffer !== null;
  }

  isPlaying(): boolean {
    return this.wanted;
  }

  /**
   * Starts the loop. Resolves at once even when the browser still waits for
   * a first gesture: the sound then begins on that gesture.
   */
  async play(): Promise<void> {
    if (!this.context || !this.buffer || !this.gain) throw new Error("music not loaded");
    this.wanted = true;
    if (!this.source) {
      const source = this.context.createBufferSource();
      source.buffer = this.buffer;
      source.loop = true;
      source.connect(this.gain);
      source.start();
      this.source = source;
    }
    this.resumeIfWanted();
    if (this.context.state !== "running") this.armUnlock();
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

  private resumeIfWanted(): void {
    const context = this.context;
    if (!this.wanted || !context || context.state === "running") return;
    if (document.visibilityState === "hidden") return;
    // Before a gesture this promise only settles after one; never wait on it.
    context.resume().then(
      () => {
        if (context.state === "running") this.disarmUnlock();
      },
      (error: unknown) => log("music: resume refused", String(error)),
    );
  }

  private armUnlock(): void {
    for (const type of ["pointerdown", "keydown", "touchend"] as const) {
      document.addEventListener(type, this.unlock, { capture: true });
    }
  }

  private disarmUnlock(): void {
    for (const type of ["pointerdown", "keydown", "touchend"] as const) {
      document.removeEventListener(type, this.unlock, { capture: true });
    }
  }
}
