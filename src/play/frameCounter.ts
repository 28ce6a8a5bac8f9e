/**
 * Frames played by this process: every move of the solving loop and every
 * frame a learning agent reports. Never saved; it only feeds the game FPS figure.
 */
export class FrameCounter {
  private count = 0;

  get value(): number {
    return this.count;
  }

  add(frames: number): void {
    if (Number.isFinite(frames) && frames > 0) this.count += frames;
  }
}

export const frameCounter = new FrameCounter();
