/**
 * The trained models that travel with a backup: each trained slot's model
 * file goes to the service beside the backup (gzipped, once per change of
 * the slot), and a restore brings each back into its slot. A slot whose
 * model did not come back says so on its own (its weights are not on this
 * device); nothing here is ever told to the player as done when it was not.
 */

import type { LearningFamily } from "../algorithms";
import { MODEL_AGENTS } from "../contract/models";
import { parseModelFile, serializeModelFile } from "../learning/modelFile";
import type { ModelStore } from "../learning/modelStore";
import {
  STORED_NETWORK_KEYS,
  storedSlotModelFile,
  storeModelFileInSlot,
} from "../learning/storedModelFiles";
import { log as defaultLog } from "../log/log";
import type { KeyValueStore } from "../progression/keyValueStore";
import type { CoreGameState, ModelSlot } from "../progression/state";
import type { CloudSession } from "./session";

/** Which slot models the service has, by "<agent>/<slot>": the slot's last save time then. */
export const MODEL_UPLOADS_KEY = "MODEL_UPLOADS_KEY_23";

/** The learning agents whose slots travel, with where the saved state keeps their slots. */
const SLOT_FIELDS: Readonly<Record<LearningFamily, "DQNModels" | "PPOModels" | "TDLModels">> = {
  DQN: "DQNModels",
  PPO: "PPOModels",
  TDL: "TDLModels",
};

/** Each trained slot of the state: its agent, index and record. */
export function trainedSlots(
  core: Pick<CoreGameState, "DQNModels" | "PPOModels" | "TDLModels">,
): { agent: LearningFamily; slot: number; model: NonNullable<ModelSlot> }[] {
  const out: { agent: LearningFamily; slot: number; model: NonNullable<ModelSlot> }[] = [];
  for (const agent of Object.keys(SLOT_FIELDS) as LearningFamily[]) {
    if (!Object.hasOwn(MODEL_AGENTS, agent) || !Object.hasOwn(STORED_NETWORK_KEYS, agent)) continue;
    const slots = core[SLOT_FIELDS[agent]];
    if (!Array.isArray(slots)) continue;
    slots.slice(0, MODEL_AGENTS[agent].slots).forEach((model, slot) => {
      if (model && !model.unavailable) out.push({ agent, slot, model });
    });
  }
  return out;
}

async function gzip(text: string): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([text]).stream().pipeThrough(new CompressionStream("gzip"));
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

async function gunzip(bytes: Uint8Array): Promise<string> {
  const stream = new Blob([bytes as Uint8Array<ArrayBuffer>])
    .stream()
    .pipeThrough(new DecompressionStream("gzip"));
  return new Response(stream).text();
}

export interface ModelTravelDeps {
  models: ModelStore;
  store: KeyValueStore;
  log?: (...args: unknown[]) => void;
}

async function readUploads(store: KeyValueStore): Promise<Record<string, number>> {
  try {
    const parsed: unknown = JSON.parse((await store.getItem(MODEL_UPLOADS_KEY)) ?? "{}");
    return parsed && typeof parsed === "object" && !Array.isArray(parsed)
      ? (parsed as Record<string, number>)
      : {};
  } catch {
    return {};
  }
}

/**
 * Sends each trained slot's model that the service does not have as it is
 * now (a slot trained since, or never sent). A slot whose stored model is
 * missing or damaged, or a write that fails, is logged and tried again at
 * the next backup. Resolves with how many went.
 */
export async function uploadSlotModels(
  cloud: CloudSession,
  userName: string,
  core: Pick<CoreGameState, "DQNModels" | "PPOModels" | "TDLModels">,
  deps: ModelTravelDeps,
): Promise<number> {
  const log = deps.log ?? defaultLog;
  const uploads = await readUploads(deps.store);
  let sent = 0;
  for (const { agent, slot, model } of trainedSlots(core)) {
    const id = `${agent}/${slot}`;
    if (uploads[id] === model.lastSaveTime) continue;
    try {
      const file = await storedSlotModelFile(agent, slot, model, deps.models);
      await cloud.app.models.write(userName, agent, slot, await gzip(serializeModelFile(file)));
      uploads[id] = model.lastSaveTime;
      await deps.store.setItem(MODEL_UPLOADS_KEY, JSON.stringify(uploads));
      sent += 1;
    } catch (error) {
      log("backupModels: model", id, "not sent", String(error));
    }
  }
  return sent;
}

/** The models of a restored state as fetched: which slots have none, and the step that stores the rest. */
export interface FetchedSlotModels {
  /** Slots whose model the service does not have (or that failed its checks): "DQN/0" and so on. */
  missing: string[];
  /** Puts the fetched models under their slots' keys, and clears the keys of the missing ones. */
  store(): Promise<string[]>;
}

/**
 * Fetches each trained slot's model of a restored state and checks it as an
 * imported file is checked, storing nothing yet: the restore marks the slots
 * without a model in the state it writes, then stores these. A slot the
 * service has no model for (a backup from before models travelled) says so
 * in its own words afterwards.
 */
export async function fetchSlotModels(
  cloud: CloudSession | null,
  userName: string,
  core: Pick<CoreGameState, "DQNModels" | "PPOModels" | "TDLModels">,
  deps: ModelTravelDeps,
): Promise<FetchedSlotModels> {
  const log = deps.log ?? defaultLog;
  const fetched: { agent: LearningFamily; slot: number; text: string; lastSaveTime: number }[] = [];
  const missing: { agent: LearningFamily; slot: number }[] = [];
  for (const { agent, slot, model } of trainedSlots(core)) {
    const id = `${agent}/${slot}`;
    try {
      const bytes = cloud ? await cloud.app.models.read(userName, agent, slot) : null;
      if (!bytes) {
        log("restoreModels: the service has no model for", id);
        missing.push({ agent, slot });
        continue;
      }
      const text = await gunzip(bytes);
      const file = parseModelFile(text);
      if (file.algorithm !== agent) throw new Error(`a ${file.algorithm} model in a ${agent} slot`);
      fetched.push({ agent, slot, text, lastSaveTime: model.lastSaveTime });
    } catch (error) {
      log("restoreModels: model", id, "not restored", String(error));
      missing.push({ agent, slot });
    }
  }
  return {
    missing: missing.map(({ agent, slot }) => `${agent}/${slot}`),
    async store() {
      const back: string[] = [];
      const uploads: Record<string, number> = {};
      // Networks of this device's own under a missing slot would pass for the backup's model.
      for (const { agent, slot } of missing)
        for (const key of Object.values(STORED_NETWORK_KEYS[agent](slot)))
          await deps.models.remove(key);
      for (const { agent, slot, text, lastSaveTime } of fetched) {
        await storeModelFileInSlot(agent, slot, text, deps.models);
        back.push(`${agent}/${slot}`);
        // The service has it as it is: no need to send it again.
        uploads[`${agent}/${slot}`] = lastSaveTime;
      }
      await deps.store.setItem(MODEL_UPLOADS_KEY, JSON.stringify(uploads));
      return back;
    },
  };
}

/** The stored form with the slots whose model did not come marked as not on this device. */
export function markMissingSlots(
  stored: Record<string, unknown>,
  missing: readonly string[],
): Record<string, unknown> {
  const marked = { ...stored };
  for (const id of missing) {
    const [agent, slotText] = id.split("/");
    const field = SLOT_FIELDS[agent as LearningFamily];
    const slots = marked[field];
    if (!field || !Array.isArray(slots)) continue;
    const slot = Number(slotText);
    const copy = [...slots];
    if (copy[slot] && typeof copy[slot] === "object")
      copy[slot] = { ...(copy[slot] as object), unavailable: "missing" };
    marked[field] = copy;
  }
  return marked;
}
