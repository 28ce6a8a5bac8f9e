/*
 * Checks `measureConfigurations` with stubs that count their calls and a clock that moves one tick
 * per reading, so call counts and medians are exact and need neither a network nor real time.
 */
import { describe, expect, it } from "vitest";
import { type BenchConfiguration, DQN_SAMPLE_PLAN, measureConfigurations } from "./dqn";

describe("the deep Q bench's sample plan", () => {
  it("gives every configuration the same warm-up and the same timed calls", async () => {
    const calls: Record<string, { batch: number; train: number; timedFrom: number }> = {};
    let clock = 0;
    const configurations: BenchConfiguration[] = ["cpu-library", "cpu-agent", "chosen"].map(
      (name) => ({
        name,
        prepare: () => {
          const count = { batch: 0, train: 0, timedFrom: -1 };
          calls[name] = count;
          return {
            batch: () => {
              count.batch += 1;
            },
            train: () => {
              count.train += 1;
            },
          };
        },
      }),
    );
    // A timed call reads the clock just before and just after, hence 1 tick each; a third reading
    // in between would make it 2.
    const figures = await measureConfigurations(configurations, DQN_SAMPLE_PLAN, () => clock++);
    const p = DQN_SAMPLE_PLAN;
    // With the present plan 5 + 30 = 35 of each kind.
    const expected = { batch: p.warmUpBatches + p.batches, train: p.warmUpCalls + p.calls };
    for (const name of Object.keys(calls)) {
      expect({ batch: calls[name].batch, train: calls[name].train }, name).toEqual(expected);
    }
    expect(figures).toHaveLength(3);
    // One clock tick per timed call: the medians come from exactly the timed calls.
    for (const f of figures) expect([f.batchMs, f.trainMs]).toEqual([1, 1]);
    // Guards the plan itself against losing its warm-up or its sample size.
    expect(p.warmUpBatches).toBeGreaterThan(0);
    expect(p.calls).toBeGreaterThanOrEqual(20);
  });
});
