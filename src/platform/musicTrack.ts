/**
 * The game's music: a calm loop of arpeggios over a bass line, made from
 * sines rather than downloaded. Pure, so that it runs in a worker at start-up
 * (src/platform/musicWorker.ts) and can be checked without a browser.
 */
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
function addNote({
  out,
  sampleRate,
  start,
  seconds,
  hz,
  volume,
  decay,
}: {
  out: Float32Array;
  sampleRate: number;
  start: number;
  seconds: number;
  hz: number;
  volume: number;
  decay: number;
}): void {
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
      addNote({
        out,
        sampleRate,
        start: at,
        seconds: BEAT_SECONDS * 2,
        hz: frequency(chord.arpeggio[b] + 12),
        volume: 0.16,
        decay: 3,
      });
      if (b % 4 === 0) {
        addNote({
          out,
          sampleRate,
          start: at,
          seconds: BEAT_SECONDS * 4,
          hz: frequency(chord.bass),
          volume: 0.22,
          decay: 1.2,
        });
      }
    }
  });
  let peak = 0;
  for (const v of out) peak = Math.max(peak, Math.abs(v));
  const scale = peak > 0 ? 0.9 / peak : 1;
  for (let i = 0; i < out.length; i++) out[i] *= scale;
  return out;
}
