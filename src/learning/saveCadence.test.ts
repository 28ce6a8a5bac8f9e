/*
 * Checks isModelSaveDue for both model families. The deep Q cases pass bare frame counts, while
 * the PPO case drives a simulated agent slice by slice and records the frame count whenever a save
 * is due. The last case passes an object without the phase fields, which must give false even at a
 * frame count that would otherwise fit.
 */
import { describe, expect, it } from "vitest";
import { isModelSaveDue } from "./saveCadence";

/** The PPO agent's phase bookkeeping over slices, without the networks. */
function ppoPhases(slicesPerPhase: number, batch: number) {
  const agent = {
    frameCount: 0,
    isTraining: false,
    rolloutBatchPointer: 0,
    updateBatchPointer: 0,
    stepsPerIteration: slicesPerPhase * batch,
    getCurrIteration() {
      return Math.floor(this.frameCount / this.stepsPerIteration) + 1;
    },
    // Frames grow only in rollout slices, so frameCount stays at a multiple of stepsPerIteration
    // through the whole update phase.
    slice() {
      if (this.isTraining) {
        this.updateBatchPointer += 1;
        if (this.updateBatchPointer >= slicesPerPhase) {
          this.updateBatchPointer = 0;
          this.rolloutBatchPointer = 0;
          // The update pointer is back at 0 here with frameCount still at 2048, so only the
          // cleared flag prevents a second save.
          this.isTraining = false;
        }
        return;
      }
      this.frameCount += batch;
      this.rolloutBatchPointer += 1;
      if (this.rolloutBatchPointer >= slicesPerPhase) this.isTraining = true;
    },
  };
  return agent;
}

describe("when a model is saved", () => {
  it.each([
    [100, true],
    [200, true],
    [96, false],
    [104, false],
  ])("saves a deep Q model at %i frames: %s", (frameCount, due) => {
    expect(isModelSaveDue("DQN", { frameCount })).toBe(due);
  });

  it("saves a PPO model once per iteration, after its last rollout slice", () => {
    const agent = ppoPhases(32, 64);
    const savedAt: number[] = [];
    // With 32 rollout and 32 update slices per iteration, 3 * 64 slices cover three iterations of
    // 2048 frames.
    for (let slice = 0; slice < 3 * 64; slice++) {
      agent.slice();
      if (isModelSaveDue("PPO", agent)) savedAt.push(agent.frameCount);
    }
    expect(savedAt).toEqual([2048, 4096, 6144]);
  });

  it("never saves a PPO model from an agent that cannot tell its phase", () => {
    expect(isModelSaveDue("PPO", { frameCount: 2048 })).toBe(false);
  });
});
