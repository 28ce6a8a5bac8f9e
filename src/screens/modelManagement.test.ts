/*
 * Drives ModelManager and slotRows against an in-memory host whose operations, dialogs, events and
 * timers record what they are asked to do. By default setup gives a DQN manager with slot 1 filled
 * and selected and slot 2 empty. Tests follow the screen's order: a row action sets the pending
 * slot, then a confirmation uses it. Agent and operation calls share one list, so its order can
 * prove that a network is stored before its record is kept.
 */
import { describe, expect, it, vi } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import type { LearningAgent } from "../algorithms/types";
import { emptyCoreGameState, type ModelRecord } from "../progression/state";
import type { ModalParams } from "../shell/navigation";
import { ModelManager, type ModelManagerDeps, slotRows } from "./modelManagement";

const model = (frames: number): ModelRecord => ({
  type: "dqn",
  config: DEFAULT_AI_CONFIG,
  frames,
  lastSaveTime: 1,
  createTime: 1,
});

function setup(
  options: { models?: (ModelRecord | null)[]; index?: number; agent?: Partial<LearningAgent> } = {},
) {
  // The spread makes a new object, so reassigning its fields later leaves the shared
  // emptyCoreGameState as it was.
  const state = {
    ...emptyCoreGameState,
    DQNModels: options.models ?? [model(1500), null],
    DQNModelIndex: options.index ?? 0,
  };
  const dialogs: ModalParams[] = [];
  const calls: string[] = [];
  const events: [string, Record<string, string>][] = [];
  const timers: (() => void)[] = [];
  const agent = {
    initNet: vi.fn(async () => {
      calls.push("initNet");
    }),
    storeModel: vi.fn(async (slot: number) => {
      calls.push(`store ${slot}`);
    }),
    saveLocalModel: vi.fn(async () => {}),
    ...options.agent,
  } as unknown as LearningAgent;
  const deps: ModelManagerDeps = {
    family: "DQN",
    // Returns the same object each time, so the manager, rows() and the assertions all see a model
    // written by setModel.
    state: () => state,
    operations: {
      setModel: (f, slot, m) => {
        calls.push(`setModel ${f} ${slot} ${m.frames}`);
        // The array is copied before the write, so one passed in by a test is not changed.
        state.DQNModels = [...state.DQNModels];
        state.DQNModels[slot] = m;
      },
      // This and setModelIndex are only recorded. The state stays as it was, so rows() still shows
      // the old model and the old selection afterwards.
      deleteModel: (f, slot) => calls.push(`deleteModel ${f} ${slot}`),
      setModelIndex: (f, slot) => calls.push(`setModelIndex ${f} ${slot}`),
    },
    agent: () => agent,
    openDialog: (p) => dialogs.push(p),
    openParams: () => calls.push("openParams"),
    logEvent: async (name, props) => {
      events.push([name, props]);
    },
    now: () => 42,
    // Keeps the callback and ignores the delay, so no test waits in real time; a test runs it by
    // hand with timers.shift().
    setTimeout: (callback) => timers.push(callback),
    log: () => {},
  };
  const manager = new ModelManager(deps);
  const rows = () => slotRows(state, "DQN");
  return { manager, rows, dialogs, calls, events, timers, agent, state };
}

describe("the model slots", () => {
  it("lists every slot up to the limit, the selected one marked", () => {
    // One model against a limit of three: indexes 1 and 2 lie past the end of the array, and
    // slotRows turns them into empty rows.
    const { rows } = setup({ models: [model(1500)] });
    expect(rows().map((r) => [r.title, r.description, r.selected])).toEqual([
      ["Slot 1", "Size: 9*9 | Frames: 1.5K", true],
      ["Slot 2", "Empty", false],
      ["Slot 3", "Empty", false],
    ]);
  });

  it("refuses to select an empty slot and selects a filled one", () => {
    const h = setup({ models: [model(1), null, model(2)] });
    h.manager.pressSlot(h.rows()[1]);
    expect(h.dialogs).toEqual([
      { title: "Model Empty", description: "Cannot select an empty model." },
    ]);
    // Of these two presses only the first is recorded: slot 1 is already selected, so pressing it
    // returns at once.
    h.manager.pressSlot(h.rows()[2]);
    h.manager.pressSlot(h.rows()[0]);
    expect(h.calls).toEqual(["setModelIndex DQN 2"]);
  });

  it("asks before deleting and deletes the slot it asked about", () => {
    const h = setup({ models: [model(1), model(2500)] });
    h.manager.askDelete(h.rows()[1]);
    expect(h.dialogs[0]).toMatchObject({
      template: "confirmDeleteModel",
      description: "Confirm delete model 2 with 2.5K frames?",
    });
    // Slots count from 0 in code and from 1 in text, so the "model 2" of the dialog is deleted as
    // slot 1.
    h.manager.onDeleteConfirmed("DQN");
    expect(h.calls).toEqual(["deleteModel DQN 1"]);
  });

  it.each([
    ["a delete", (m: ModelManager) => m.onDeleteConfirmed("DQN")],
    ["a create", (m: ModelManager) => m.onConfigConfirmed("DQN", DEFAULT_AI_CONFIG)],
  ])("answers %s with no pending slot with Invalid slot", (_, act) => {
    // A new manager has no pending slot of either kind, so both confirmations must stop at the
    // dialog before touching an operation.
    const h = setup();
    act(h.manager);
    expect(h.dialogs).toEqual([{ title: "Error", description: "Invalid slot." }]);
    expect(h.calls).toEqual([]);
  });

  it("creates a model: waits, builds and saves the network, keeps the record, reports it", async () => {
    const h = setup();
    h.manager.askCreate(h.rows()[1]);
    const done = h.manager.onConfigConfirmed("DQN", { ...DEFAULT_AI_CONFIG, dqnAlpha: 0.001 });
    expect(h.dialogs.at(-1)).toEqual({
      title: "Creating Model",
      description: "Please wait...",
      disableCancel: true,
    });
    // Nothing has been built yet: the work sits in the timer so that the waiting dialog can appear
    // first.
    expect(h.calls).toEqual(["openParams"]);
    // The promise settles only after this callback has run, so awaiting it any earlier would hang
    // the test.
    h.timers.shift()!();
    await done;
    // For DQN the rate is dqnAlpha, and the last argument is width times height: 9 * 9 = 81.
    expect(h.agent.initNet).toHaveBeenCalledWith(9, 9, 0.001, 81);
    // The order matters: the record is written only after the network is stored, so a filled slot
    // has a saved model behind it.
    expect(h.calls).toEqual(["openParams", "initNet", "store 1", "setModel DQN 1 0"]);
    expect(h.state.DQNModels[1]).toMatchObject({
      type: "dqn",
      frames: 0,
      createTime: 42,
      lastSaveTime: 42,
    });
    expect(h.events).toEqual([["create_model", { ai_name: "DQN" }]]);
    expect(h.dialogs.at(-1)).toEqual({
      title: "Success",
      description: "Model created in slot 2.",
      disableOutsideCancel: true,
    });
    // Creating a model fills its slot but does not select it.
    expect(h.state.DQNModelIndex).toBe(0);
  });

  it("leaves the slot empty and says why when the model cannot be saved", async () => {
    const h = setup({
      agent: {
        // Replaces the default storeModel through the options.agent spread; initNet still
        // succeeds, so the failure falls between building and keeping the record.
        storeModel: async () => {
          throw new Error('Cannot save model "tfdqnindex-1": the device storage is full');
        },
      },
    });
    h.manager.askCreate(h.rows()[1]);
    const done = h.manager.onConfigConfirmed("DQN", DEFAULT_AI_CONFIG);
    h.timers.shift()!();
    await done;
    // create returns from its catch block, before setModel and the event, so neither leaves a
    // trace.
    expect(h.state.DQNModels[1]).toBeNull();
    expect(h.events).toEqual([]);
    expect(h.dialogs.at(-1)).toEqual({
      title: "Error",
      description:
        'Model 2 could not be created: Cannot save model "tfdqnindex-1": the device storage is full',
    });
  });

  it("places the ready-made PPO model into an empty slot, with the file's record, and offers none for DQN", async () => {
    const h = setup();
    const imported: [number, string, string][] = [];
    const record = { ...model(614400), type: "ppo" as const };
    // setup is fixed to DQN, so PPO needs its own manager; it writes to the same calls and dialogs
    // lists.
    const manager = new ModelManager({
      family: "PPO",
      state: () => ({ ...h.state, PPOModels: [] }),
      operations: {
        setModel: (f, slot, m) => h.calls.push(`setModel ${f} ${slot} ${m.frames}`),
        deleteModel: () => {},
        setModelIndex: () => {},
      },
      agent: () =>
        ({
          importModel: async (slot: number, text: string, level: string) => {
            imported.push([slot, text, level]);
            return record;
          },
        }) as unknown as LearningAgent,
      openDialog: (p) => h.dialogs.push(p),
      openParams: () => {},
      // Echoes the path as the file's text, so the import below shows which path was read.
      fetchText: async (path) => `file at ${path}`,
      level: () => "challenge",
      logEvent: async () => {},
      now: () => 0,
      setTimeout: () => 0,
      log: () => {},
    });
    expect(manager.readyMadePath()).toBe("models/ppo-challenge.json");
    await manager.placeReadyMade(slotRows({ ...h.state, PPOModels: [] }, "PPO")[0]);
    expect(imported).toEqual([[0, "file at models/ppo-challenge.json", "challenge"]]);
    // The 614400 frames come from the record that importModel returned, not from the manager.
    expect(h.calls).toEqual(["setModel PPO 0 614400"]);
    expect(h.dialogs.at(-1)).toEqual({
      title: "Success",
      description: "Ready-made model placed in slot 1.",
      disableOutsideCancel: true,
    });
    // With no level callback here, the lookup falls back to "challenge", and the null comes from
    // the DQN family.
    expect(setup().manager.readyMadePath()).toBeNull();
  });
});
