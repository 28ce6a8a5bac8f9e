/**
 * Trained models that travel with a backup: one model file per trained
 * slot, compressed, kept by the service beside the backup for the name's
 * owner alone. The game and the service agree here on which agents and
 * slots there are and how large one model may be.
 */

/** The model file's format name, the first field of every model file. */
export const MODEL_FILE_FORMAT = "varnox-block-puzzle-model";

/**
 * The learning agents whose slots hold models, by their algorithm key, with
 * the slots each has (the game's model limit) and the largest model file it
 * writes. A new agent is one more row.
 */
export const MODEL_AGENTS: Readonly<Record<string, { slots: number; maxFileBytes: number }>> = {
  // A 9 × 9 deep Q network is about 2.3 MB of model file.
  DQN: { slots: 3, maxFileBytes: 3 * 1024 * 1024 },
  // A 9 × 9 PPO model is about 400 KB.
  PPO: { slots: 3, maxFileBytes: 1024 * 1024 },
  // A 9 × 9 TDL tuple table is about 190 KB.
  TDL: { slots: 3, maxFileBytes: 512 * 1024 },
};

/**
 * The compressed body of one model may be this large at most: sized for the
 * largest model file, which its float weights (written as base64) keep from
 * shrinking much.
 */
export const MAX_MODEL_BODY_BYTES = Math.max(
  ...Object.values(MODEL_AGENTS).map((agent) => agent.maxFileBytes),
);

/** Whether an agent key and slot index name a model the service keeps. */
export function isModelSlot(agent: string, slot: number): boolean {
  return (
    Object.hasOwn(MODEL_AGENTS, agent) &&
    Number.isInteger(slot) &&
    slot >= 0 &&
    slot < MODEL_AGENTS[agent].slots
  );
}

/** The path of a slot's model under the database root. */
export function modelPath(userName: string, agent: string, slot: number): string {
  return `models/${userName}/${agent}/${slot}`;
}
