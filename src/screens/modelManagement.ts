/**
 * The model management screen's rules without its drawing: the rows of the
 * slots, and what selecting, inspecting, deleting and creating a model does.
 * A pending slot remembers which row a dialog or the parameters screen was
 * opened for, until its answer comes back on the event channel.
 */
import type { AIConfig } from "../algorithms/aiConfig";
import {
  familyBoardSize,
  familyLearningRate,
  isLearningFamily,
  LEARNING_FAMILY_FACTS,
  type LearningFamily,
} from "../algorithms/learningFamily";
import { formatSnapshot, getAIModelSnapshot, getModelSummary } from "../algorithms/snapshot";
import type { LearningAgent } from "../algorithms/types";
import type { LevelKey } from "../engine";
import { formatNumber } from "../engine/format";
import { readyMadeModelPath } from "../learning/readyMade";
import { log as defaultLog } from "../log/log";
import { EVENT_AI_NAME_KEY, EVENT_CREATE_MODEL } from "../progression/analyticsEvents";
import {
  type ModelSlotsLimitView,
  modelIndex,
  modelLimit,
  modelSlots,
} from "../progression/operations";
import type { ModelRecord, ModelSlot } from "../progression/state";
import type { ModalParams } from "../shell/navigation";

/** The wait that lets the "Creating Model" dialog appear before the network is built. */
export const CREATE_MODEL_DELAY_MS = 200;
export const MODEL_NOTES_FRAMES = 100;

export const MODEL_NOTES = `Notes:\n- Game will automatically restart during training.\n- Models are automatically saved every ${MODEL_NOTES_FRAMES} frames (DQN) or every iteration (PPO).\n- It is recommended to train and play on the same level to ensure the same shape set is used.\n`;

export function familyOf(AI: string): LearningFamily | undefined {
  return isLearningFamily(AI) ? AI : undefined;
}

export type ModelStateView = ModelSlotsLimitView;

export interface SlotRow {
  index: number;
  title: string;
  description: string;
  selected: boolean;
  model: ModelSlot;
}

export function slotsOf(state: ModelStateView, family: LearningFamily) {
  return {
    limit: modelLimit(state, family),
    models: modelSlots(state, family),
    selected: modelIndex(state, family),
  };
}

export function slotRows(state: ModelStateView, family: LearningFamily): SlotRow[] {
  const { limit, models, selected } = slotsOf(state, family);
  return Array.from({ length: limit }, (_, index) => {
    const model = models[index] ?? null;
    return {
      index,
      title: `Slot ${index + 1}`,
      description: model ? getModelSummary(model) : "Empty",
      selected: index === selected,
      model,
    };
  });
}

/** The details of a slot's model, in the dialog that also exports it. */
export function modelDetailParams(
  family: LearningFamily,
  slot: number,
  model: ModelRecord,
): ModalParams {
  return {
    template: "modelDetail",
    title: "Model Detail",
    description: formatSnapshot(getAIModelSnapshot(model)),
    AI: family,
    slot,
  };
}

export function modelFileName(family: LearningFamily, slot: number): string {
  return `varnox-${family.toLowerCase()}-model-slot-${slot + 1}.json`;
}

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Exports the slot's stored model and its configuration as one model file. */
export async function exportModelSlot(p: {
  family: LearningFamily;
  slot: number;
  model: ModelRecord;
  agent: LearningAgent | undefined;
  saveFile(name: string, text: string): void;
  openDialog(params: ModalParams): void;
}): Promise<void> {
  try {
    if (!p.agent?.exportModel) throw new Error(`the ${p.family} agent cannot export models`);
    const text = await p.agent.exportModel(p.slot, p.model.frames, {
      algorithm: p.family,
      level: null,
      config: p.model.config,
      createTime: p.model.createTime,
      lastSaveTime: p.model.lastSaveTime,
    });
    p.saveFile(modelFileName(p.family, p.slot), text);
  } catch (error) {
    p.openDialog({
      title: "Export Failed",
      description: `Model ${p.slot + 1} could not be exported: ${message(error)}`,
    });
  }
}

export function confirmDeleteParams(slot: number, model: ModelRecord): ModalParams {
  return {
    template: "confirmDeleteModel",
    title: "Confirm Delete",
    description: `Confirm delete model ${slot + 1} with ${formatNumber(model.frames)} frames?`,
    cancelBtnText: "Cancel",
  };
}

const INVALID_SLOT: ModalParams = { title: "Error", description: "Invalid slot." };
const EMPTY_SELECTION: ModalParams = {
  title: "Model Empty",
  description: "Cannot select an empty model.",
};

export interface ModelOperations {
  setModel(family: LearningFamily, slot: number, model: ModelRecord): void;
  deleteModel(family: LearningFamily, slot: number): void;
  setModelIndex(family: LearningFamily, slot: number): void;
}

export interface ModelManagerDeps {
  family: LearningFamily;
  state(): ModelStateView;
  operations: ModelOperations;
  /** The registered agent of the family. */
  agent(): LearningAgent | undefined;
  openDialog(params: ModalParams): void;
  openParams(): void;
  /** Lets the player pick a file; its text, or null when the choice was cancelled. */
  pickFile?(): Promise<string | null>;
  /** The level an imported model must suit when its file names none. */
  level?(): LevelKey;
  /** Reads a file that ships with the game (a ready-made model), by its path. */
  fetchText?(path: string): Promise<string>;
  logEvent(name: string, props: Record<string, string>): Promise<void>;
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  log?: (...args: unknown[]) => void;
}

/** The screen's working state and its actions. */
export class ModelManager {
  pendingCreate: number | null = null;
  pendingDelete: number | null = null;

  constructor(private readonly deps: ModelManagerDeps) {}

  private get log() {
    return this.deps.log ?? defaultLog;
  }

  pressSlot(row: SlotRow): void {
    if (row.selected) return;
    if (!row.model) {
      this.deps.openDialog(EMPTY_SELECTION);
      return;
    }
    this.deps.operations.setModelIndex(this.deps.family, row.index);
  }

  showInfo(row: SlotRow): void {
    if (row.model) this.deps.openDialog(modelDetailParams(this.deps.family, row.index, row.model));
  }

  /**
   * Reads a model file the player picks into an empty slot. The host checks
   * and keeps the model before the slot record is written, so a file that is
   * refused changes nothing and its message says why.
   */
  async askImport(row: SlotRow): Promise<void> {
    if (row.model || !this.deps.pickFile) return;
    const pick = this.deps.pickFile;
    await this.importInto(row, pick, "imported");
  }

  /** The ready-made model for the slot's algorithm on the import level; null when none ships. */
  readyMadePath(): string | null {
    return readyMadeModelPath(this.deps.family, this.deps.level?.() ?? "challenge");
  }

  /** Imports the ready-made model that ships with the game into an empty slot. */
  async placeReadyMade(row: SlotRow): Promise<void> {
    const path = this.readyMadePath();
    const fetchText = this.deps.fetchText;
    if (row.model || !path || !fetchText) return;
    await this.importInto(row, () => fetchText(path), "ready-made");
  }

  private async importInto(
    row: SlotRow,
    read: () => Promise<string | null>,
    what: "imported" | "ready-made",
  ): Promise<void> {
    const family = this.deps.family;
    let text: string | null;
    try {
      text = await read();
    } catch (error) {
      this.deps.openDialog({ title: "Import Failed", description: message(error) });
      return;
    }
    if (text === null) return;
    this.deps.openDialog({
      title: "Importing Model",
      description: "Please wait...",
      disableCancel: true,
    });
    const agent = this.deps.agent();
    try {
      if (!agent?.importModel) throw new Error(`the ${family} agent cannot import models`);
      const record = await agent.importModel(row.index, text, this.deps.level?.() ?? "challenge");
      this.deps.operations.setModel(family, row.index, record);
    } catch (error) {
      this.log("importModel failed", String(error));
      this.deps.openDialog({ title: "Import Failed", description: message(error) });
      return;
    }
    this.deps.openDialog({
      title: "Success",
      description:
        what === "ready-made"
          ? `Ready-made model placed in slot ${row.index + 1}.`
          : `Model imported in slot ${row.index + 1}.`,
      disableOutsideCancel: true,
    });
  }

  askDelete(row: SlotRow): void {
    if (!row.model) return;
    this.pendingDelete = row.index;
    this.deps.openDialog(confirmDeleteParams(row.index, row.model));
  }

  /** "deleteDQNModel" / "deletePPOModel" from the confirm dialog. */
  onDeleteConfirmed(family: LearningFamily): void {
    if (family !== this.deps.family) return;
    if (this.pendingDelete === null) {
      this.deps.openDialog(INVALID_SLOT);
      return;
    }
    this.deps.operations.deleteModel(family, this.pendingDelete);
    this.pendingDelete = null;
  }

  askCreate(row: SlotRow): void {
    this.pendingCreate = row.index;
    this.deps.openParams();
  }

  /**
   * "saveDQNModel" / "savePPOModel" from the parameters screen. The network
   * is built and saved before the slot record is kept, so a build or a save
   * that fails leaves the slot as it was and says why.
   */
  onConfigConfirmed(family: LearningFamily, config: AIConfig): Promise<void> | undefined {
    if (family !== this.deps.family) return undefined;
    const slot = this.pendingCreate;
    if (slot === null) {
      this.deps.openDialog(INVALID_SLOT);
      return undefined;
    }
    const now = this.deps.now();
    const record: ModelRecord = {
      type: LEARNING_FAMILY_FACTS[family].slotType,
      config: { ...config },
      frames: 0,
      lastSaveTime: now,
      createTime: now,
    };
    this.deps.openDialog({
      title: "Creating Model",
      description: "Please wait...",
      disableCancel: true,
    });
    return new Promise((resolve) => {
      this.deps.setTimeout(() => {
        void this.create(family, slot, record).finally(resolve);
      }, CREATE_MODEL_DELAY_MS);
    });
  }

  private async create(family: LearningFamily, slot: number, record: ModelRecord): Promise<void> {
    const agent = this.deps.agent();
    const { width, height } = familyBoardSize(family, record.config);
    const rate = familyLearningRate(family, record.config);
    try {
      if (!agent) throw new Error(`no ${family} agent is available`);
      await agent.initNet(width, height, rate, width * height);
      await (agent.storeModel ? agent.storeModel(slot) : agent.saveLocalModel(slot));
    } catch (error) {
      this.log("createModel failed", String(error));
      this.deps.openDialog({
        title: "Error",
        description: `Model ${slot + 1} could not be created: ${message(error)}`,
      });
      return;
    }
    this.deps.operations.setModel(family, slot, record);
    this.pendingCreate = null;
    this.deps.logEvent(EVENT_CREATE_MODEL, { [EVENT_AI_NAME_KEY]: family }).catch(() => {});
    this.deps.openDialog({
      title: "Success",
      description: `Model created in slot ${slot + 1}.`,
      disableOutsideCancel: true,
    });
  }
}
