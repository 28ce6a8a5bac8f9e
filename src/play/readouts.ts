/**
 * The read-outs of the game loop: the AI log, the FPS counter, the multi-run
 * counter and the two training read-outs, refreshed on processed display
 * frames. Each knows only the figures it shows.
 */
import type { LearningAgent } from "../algorithms";
import type { FrameCounter } from "./frameCounter";

export interface Readouts {
  aiLog: string;
  trainingStats: string;
  fps: string;
  trainingProgress: string;
  multiRun: string;
}

export const emptyReadouts = (): Readouts => ({
  aiLog: "",
  trainingStats: "",
  fps: "",
  trainingProgress: "",
  multiRun: "",
});

/**
 * The FPS read-out: the display frame rate of the frame just processed, and
 * the game's frames per second since the counter last moved (the last figure
 * again while it stands still).
 */
export class FpsMeter {
  private counterAtLastMeasure: number;
  private timeAtLastMeasure: number;
  private lastGameFps = 0;

  constructor(
    private readonly counter: FrameCounter,
    private readonly now: () => number,
  ) {
    this.counterAtLastMeasure = counter.value;
    this.timeAtLastMeasure = now();
  }

  readout(sinceLastFrame: number): string {
    const ui = 1000 / sinceLastFrame;
    const counter = this.counter.value;
    if (counter !== this.counterAtLastMeasure) {
      const now = this.now();
      const seconds = (now - this.timeAtLastMeasure) / 1000;
      if (seconds > 0) this.lastGameFps = (counter - this.counterAtLastMeasure) / seconds;
      this.counterAtLastMeasure = counter;
      this.timeAtLastMeasure = now;
    }
    return `UI FPS: ${ui.toFixed(1).padEnd(4)} | Game FPS: ${this.lastGameFps.toFixed(1)}`;
  }
}

/** What one processed frame shows in the read-outs. */
export interface ReadoutInputs {
  sinceLastFrame: number;
  /** The learning agent, in training mode only. */
  trainingAgent: LearningAgent | undefined;
  fps: boolean;
  aiLog: boolean;
  message: string;
  /** The message is that of the move about to be played: shown even when empty. */
  messageOfUpcoming?: boolean;
  multiRun: boolean;
  runIndex: number;
  multiRunTotal: number;
}

/** Writes the frame's read-outs into `readouts`; true when any of them changed. */
export function refreshReadouts(readouts: Readouts, fps: FpsMeter, input: ReadoutInputs): boolean {
  let changed = false;
  const set = <K extends keyof Readouts>(key: K, value: string) => {
    if (readouts[key] !== value) {
      readouts[key] = value;
      changed = true;
    }
  };
  const agent = input.trainingAgent;
  if (agent) {
    set("trainingStats", agent.getStatsString());
    set("trainingProgress", agent.getProgressString());
  }
  if (input.fps) set("fps", fps.readout(input.sinceLastFrame));
  if (input.aiLog && (input.message !== "" || input.messageOfUpcoming)) set("aiLog", input.message);
  if (input.multiRun) set("multiRun", `Game ${input.runIndex}/${input.multiRunTotal}`);
  return changed;
}
