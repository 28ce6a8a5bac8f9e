/**
 * Trained models that travel with a backup: one model file per trained
 * slot, compressed, kept by the service beside the backup for the name's
 * owner alone. The game and the service agree here on which agents and
 * slots there are and how large one model may be.
 */
import * as v from "valibot";
import { isLevelKey, type LevelKey } from "../engine/levels";
import { isPlainRecord } from "./repair";
import { isLearningFamily, LEARNING_FAMILIES, type LearningFamily } from "./words";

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

// ---------------------------------------------------------------- the model file's form

/** The newest version of the model file this game reads and writes. */
export const MODEL_FILE_VERSION = 1;

const damaged = (what: string) => `The model file is damaged: ${what}`;

const NOT_A_MODEL_FILE = "This is not a model file";

/**
 * An object whose fields' schemas also tell a missing field: as if it held
 * undefined, so that "found undefined" reads the same for a field left out.
 */
function fields<E extends v.ObjectEntries>(entries: E, notRecord: string) {
  return v.pipe(
    v.custom<Record<string, unknown>>(isPlainRecord, notRecord),
    v.looseObject(entries, (issue) => {
      const key = issue.path?.[0]?.key;
      const entry = typeof key === "string" ? entries[key] : undefined;
      const result = entry ? v.safeParse(entry, undefined) : null;
      return result && !result.success ? result.issues[0].message : notRecord;
    }),
  );
}

const integer = (name: string, min: number) =>
  v.custom<number>(
    (value) => Number.isSafeInteger(value) && (value as number) >= min,
    (issue) =>
      damaged(
        `"${name}" must be an integer of at least ${min}, found ${JSON.stringify(issue.input)}`,
      ),
  );

const quotedFamilies = LEARNING_FAMILIES.map((family) => JSON.stringify(family));
const familyNames = `${quotedFamilies.slice(0, -1).join(", ")} or ${quotedFamilies[quotedFamilies.length - 1]}`;

/**
 * Everything of a model file before its networks, in the order it is
 * checked: its format name, a version this game reads, the algorithm and
 * level, the board, the figures and a configuration record.
 */
export const MODEL_FILE_HEADER_SCHEMA = fields(
  {
    format: v.literal(MODEL_FILE_FORMAT, NOT_A_MODEL_FILE),
    version: v.pipe(
      integer("version", 1),
      v.maxValue(
        MODEL_FILE_VERSION,
        (issue) =>
          `This model file has version ${issue.input}; this game reads model files up to version ${MODEL_FILE_VERSION}`,
      ),
    ),
    algorithm: v.custom<LearningFamily>(isLearningFamily, (issue) =>
      damaged(`"algorithm" must be ${familyNames}, found ${JSON.stringify(issue.input)}`),
    ),
    level: v.pipe(
      v.nullish(
        v.custom<LevelKey>(
          (value) => typeof value === "string" && isLevelKey(value),
          (issue) =>
            damaged(`"level" must be a level key or null, found ${JSON.stringify(issue.input)}`),
        ),
      ),
      v.transform((level) => level ?? null),
    ),
    width: integer("width", 1),
    height: integer("height", 1),
    frames: integer("frames", 0),
    createTime: integer("createTime", 0),
    lastSaveTime: integer("lastSaveTime", 0),
    config: v.custom<Record<string, unknown>>(isPlainRecord, damaged(`"config" must be an object`)),
  },
  NOT_A_MODEL_FILE,
);

export const MODEL_FILE_NETWORKS_SCHEMA = v.custom<Record<string, unknown>>(
  isPlainRecord,
  damaged(`"networks" must be an object`),
);

/** One weight of a network: its name, shape and type, as the tensor library lists them. */
export interface WeightSpec {
  name: string;
  shape: number[];
  dtype: "float32" | "int32" | "bool";
}

const WEIGHT_SPEC_SCHEMA = v.object({
  name: v.string(),
  shape: v.array(v.pipe(v.number(), v.safeInteger(), v.minValue(0))),
  dtype: v.picklist(["float32", "int32", "bool"]),
});

/** A network of a model file by the form of its parts; its weights are still base64. */
export function modelFileNetworkSchema(name: string) {
  const network = `network "${name}"`;
  return fields(
    {
      modelTopology: v.custom<object>(isPlainRecord, damaged(`${network} has no topology`)),
      weightSpecs: v.pipe(
        v.array(v.unknown(), damaged(`${network} has no list of weight specs`)),
        v.rawCheck(({ dataset, addIssue }) => {
          if (!dataset.typed) return;
          const bad = dataset.value.findIndex((spec) => !v.is(WEIGHT_SPEC_SCHEMA, spec));
          if (bad >= 0) {
            addIssue({
              message: damaged(`weight spec ${bad} of ${network} is not a name, shape and dtype`),
            });
          }
        }),
        v.transform((specs): WeightSpec[] =>
          specs.map((spec) => v.parse(WEIGHT_SPEC_SCHEMA, spec)),
        ),
      ),
      weightData: v.string(damaged(`${network} has no weights`)),
    },
    damaged(`${network} is missing`),
  );
}
