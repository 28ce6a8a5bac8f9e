/*
 * Builds one share card for a PPO run and reads its key and value pairs back from the JSON text,
 * checking both labels and order.
 */
import { describe, expect, it } from "vitest";
import type { LearningAgent } from "../algorithms";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { trainingShareParams } from "./training";

describe("training share card", () => {
  it("lists the run, the model and the agent's figures under their report labels", () => {
    // The card asks the agent only for getPerformance, so a stub with that one method will do; the
    // cast covers the rest.
    const agent = {
      getPerformance: () => ({
        algorithm: "PPO",
        reward: "217.2",
        loss_pi: "50.0e-5",
        loss_vf: "12.5",
        frames: "614.4K",
      }),
    } as unknown as LearningAgent;
    // Months count from zero, so 2 is March, and the parts are local time.
    const created = new Date(2024, 2, 5, 14, 7).getTime();
    const params = trainingShareParams({
      userName: "",
      levelKey: "challenge",
      AI: "PPO",
      now: created,
      model: {
        type: "ppo",
        config: DEFAULT_AI_CONFIG,
        frames: 614400,
        lastSaveTime: created,
        createTime: created,
      },
      agent,
    });
    expect(params).toMatchObject({ template: "share", subtitle: "Model Training Progress" });
    // JSON keeps the insertion order of these text keys, so slices can check which rows come first
    // and last.
    const pairs = Object.entries(JSON.parse(params.kvPairJsonString!));
    expect(pairs.slice(0, 4)).toEqual([
      ["Creator", "Anonymous"],
      ["Level", "Expert"],
      ["AI", "PPO"],
      ["Time", "05/Mar/24 14:07"],
    ]);
    expect(pairs.slice(-4)).toEqual([
      ["Reward", "217.2"],
      ["Policy Loss", "50.0e-5"],
      ["Value Function Loss", "12.5"],
      ["Frames", "614.4K"],
    ]);
    // The model's own rows sit between the two slices.
    expect(pairs.map(([label]) => label)).toContain("Created at");
  });
});
