/*
 * Exercises the TDL agent from training through storage to model files. Most cases start from an
 * agent trained for 20,000 frames from a fixed seed, then play it, save and reload it in a memory
 * store, or export it to text and import it again. Equality is judged by weights or by the moves
 * played in seeded games, so the seeds must match on both sides of a comparison. Damaged or
 * mismatched files must be refused without touching the agent or its slot, and the model files
 * shipped with the app are read from disk and held to the same import.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type AIConfig, DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import { MoveValues } from "../algorithms/moveValues";
import {
  Game,
  LEVEL_MAP,
  type Move,
  resetRandomSource,
  seededRandom,
  setLogSink,
  setRandomSource,
} from "../engine";
import {
  importTDLModelFile,
  ModelFileError,
  parseModelFile,
  readTDLModelFileInto,
  readyMadeModelPath,
  serializeModelFile,
  writeTDLModelFile,
} from "./modelFile";
import { MemoryModelStore, MODEL_NOT_ON_DEVICE_TEXT } from "./modelStore";
import { TDLGameAgent } from "./tdlAgent";

/**
 * The width and height are the board the caller expects; loading compares them with the stored
 * model and rejects a mismatch.
 */
const load = (slot: number, frameCount: number, width: number, height: number) => ({
  slot,
  learningRate: 0.05,
  frameCount,
  time: 0,
  width,
  height,
  numActions: width * height,
});

beforeAll(() => setLogSink(() => {}));
// One case below installs a seeded random source and leaves it in place, so it is reset here along
// with the log sink.
afterAll(() => {
  setLogSink(null);
  resetRandomSource();
});

const META = {
  level: "challenge" as const,
  config: DEFAULT_AI_CONFIG,
  createTime: 1,
  lastSaveTime: 2,
};

/** An agent that has learned a little on Expert, from a seed. */
function trainedAgent(store = new MemoryModelStore()): TDLGameAgent {
  const agent = new TDLGameAgent(() => store);
  agent.initNet(9, 9, 0.05);
  agent.setupLevel(LEVEL_MAP.challenge, DEFAULT_AI_CONFIG, 11);
  // Later cases expect exactly this frame count after a reload and in the exported file.
  agent.trainFor({ maxFrames: 20_000 });
  return agent;
}

/** The moves the agent plays in complete seeded games on Expert. */
function playedMoves(agent: TDLGameAgent, config: AIConfig, games: number): Move[] {
  const moves: Move[] = [];
  const game = new Game(LEVEL_MAP.challenge);
  for (let g = 0; g < games; g++) {
    // Game g gets seed 100 + g in each call, so two agents that choose alike meet the same games
    // and their move lists can be compared.
    game.seedSource = seededRandom(100 + g);
    game.startNewGame();
    while (!game.checkLose()) {
      const [move] = agent.act(game, config);
      if (!move) break;
      moves.push(move);
      game.getNextStateMutate(move);
      game.computerMove();
    }
  }
  return moves;
}

describe("the TDL agent", () => {
  it("writes each placement's value for the thinking view, and plays the best of them one move ahead", () => {
    const agent = trainedAgent();
    const game = new Game(LEVEL_MAP.challenge);
    game.seedSource = seededRandom(4);
    game.startNewGame();
    const values = new MoveValues();
    const [move] = agent.act(game, { ...DEFAULT_AI_CONFIG, tdlLookahead: 1 }, values);
    expect(values.kind).toBe("expected");
    // One value per valid move, so no legal placement is left out of the maximum taken next.
    expect(values.count).toBe(game.getValidMoves().length);
    const best = Math.max(...values.snapshot().values);
    expect(values.valueOf(move![0], move![1])).toBe(best);
  });

  it("plays and trains at the defaults on a configuration saved before it had its parameters", () => {
    const agent = trainedAgent();
    // Drops the two TDL parameters and keeps the rest, which is why the result needs a cast to
    // pass as a full configuration.
    const { tdlLearningRate: _rate, tdlLookahead: _ahead, ...older } = DEFAULT_AI_CONFIG;
    const game = new Game(LEVEL_MAP.challenge);
    game.seedSource = seededRandom(8);
    game.startNewGame();
    // Both calls get the same game object, so the comparison also relies on act leaving the
    // position as it found it.
    expect(agent.act(game, older as AIConfig)).toEqual(agent.act(game, DEFAULT_AI_CONFIG));
    agent.setupLevel(LEVEL_MAP.challenge, older as AIConfig, 1);
    expect(agent.learningRate).toBe(DEFAULT_AI_CONFIG.tdlLearningRate);
    agent.trainFor({ maxFrames: 2000 });
    // An undefined learning rate used in arithmetic would give NaN and spread through the table,
    // which this would catch.
    expect(agent.net!.weights.every(Number.isFinite)).toBe(true);
  });

  it("keeps its table and its step sizes in the model store", async () => {
    const store = new MemoryModelStore();
    const agent = trainedAgent(store);
    await agent.storeModel(2);
    expect(await store.keys()).toEqual(["tdlindex-2"]);
    const loaded = new TDLGameAgent(() => store);
    await loaded.loadLocalModel(load(2, agent.frameCount, 9, 9));
    expect(loaded.frameCount).toBe(20_000);
    expect(loaded.net!.weights).toEqual(agent.net!.weights);
    // The record keeps training's step sizes too: both go on exactly alike.
    for (const a of [agent, loaded]) {
      a.setupLevel(LEVEL_MAP.challenge, DEFAULT_AI_CONFIG, 5);
      a.trainFor({ maxFrames: 3000 });
    }
    expect(loaded.net!.weights).toEqual(agent.net!.weights);
    // The record in slot 2 is for a 9x9 board and the request asks for 10x10; the next line asks
    // for slot 0, where nothing was saved.
    await expect(loaded.loadLocalModel(load(2, 0, 10, 10))).rejects.toThrow(/9x9.*10x10/);
    await expect(loaded.loadLocalModel(load(0, 0, 9, 9))).rejects.toThrow(MODEL_NOT_ON_DEVICE_TEXT);
  });
});

describe("TDL model files", () => {
  it("survive export and import and play identical moves at both lookaheads", () => {
    const agent = trainedAgent();
    const text = serializeModelFile(writeTDLModelFile(agent, META));
    // The 34304 float32 weights take 137216 bytes, or 182956 characters in base64, which leaves
    // room below the limit for the rest of the file.
    expect(text.length).toBeLessThan(300_000);
    const file = parseModelFile(text);
    expect(file).toMatchObject({ algorithm: "TDL", width: 9, height: 9, frames: 20_000 });
    const imported = new TDLGameAgent(() => new MemoryModelStore());
    // The file was written for the challenge level and is read into master: another level is
    // accepted when the board size agrees.
    readTDLModelFileInto(imported, file, { algorithm: "TDL", level: "master" });
    for (const tdlLookahead of [1, 2]) {
      const config = { ...DEFAULT_AI_CONFIG, tdlLookahead };
      setRandomSource(seededRandom(9));
      const original = playedMoves(agent, config, 2);
      // Seeds the shared source again, so that anything drawn from it during play repeats for the
      // imported agent.
      setRandomSource(seededRandom(9));
      expect(playedMoves(imported, config, 2)).toEqual(original);
      // Two empty lists would be equal too, so this makes sure that real games were compared.
      expect(original.length).toBeGreaterThan(40);
    }
  });

  /** The parts of an exported file that the cases damage. */
  interface FileText {
    width: number;
    height: number;
    networks: { v: { weightData: string; modelTopology: { tuples: { x: number; w: number }[] } } };
  }

  /** The exported file of a trained agent as a plain object, to damage. */
  function fileObject(): FileText {
    return JSON.parse(serializeModelFile(writeTDLModelFile(trainedAgent(), META)));
  }

  it.each<[string, (f: FileText) => void, RegExp]>([
    [
      "weights cut short",
      (f) => {
        // 400 base64 characters decode to 300 bytes, or 75 weights. The text is still valid
        // base64, so it is the length check that must refuse it.
        f.networks.v.weightData = f.networks.v.weightData.slice(0, 400);
      },
      /weight bytes/,
    ],
    [
      "a weight that is not a number",
      (f) => {
        const bytes = Buffer.from(f.networks.v.weightData, "base64");
        // Overwrites weight 100, at 4 bytes each, and keeps the length, so only a check of the
        // values can notice.
        bytes.writeFloatLE(Number.NaN, 4 * 100);
        f.networks.v.weightData = bytes.toString("base64");
      },
      /not a finite number/,
    ],
    [
      "a tuple off the board",
      (f) => {
        f.networks.v.modelTopology.tuples[0].x = 8;
      },
      /does not fit the board/,
    ],
    [
      "a layout whose weights the file lacks",
      (f) => {
        // The wider tuple calls for 37888 - 34304 = 3584 more weights, while the weight data stays
        // as exported.
        f.networks.v.modelTopology.tuples[0].w = 4;
      },
      /needs 37888 float32 weights, the file has 34304/,
    ],
    [
      "another network kind",
      (f) => {
        // JSON.parse returns an untyped value, which lets a topology with a key outside FileText
        // be assigned.
        f.networks.v.modelTopology = JSON.parse('{"class_name":"Sequential","tuples":[]}');
      },
      /not an n-tuple table/,
    ],
    [
      "a board that is not the layout's",
      (f) => {
        // Only the stated board size changes; the tuple layout is still the one for 9x9.
        f.width = 10;
        f.height = 10;
      },
      /made for a 9x9 board/,
    ],
  ])("are refused for %s, and the slot keeps its model", async (_, damage, message) => {
    const store = new MemoryModelStore();
    const agent = trainedAgent(store);
    await agent.storeModel(0);
    const before = await store.load("tdlindex-0");
    const frames = agent.frameCount;
    const file = fileObject();
    damage(file);
    // The promise is kept so that the error's class and its message are both checked on a single
    // import.
    const attempt = importTDLModelFile(agent, JSON.stringify(file), "challenge", 0);
    await expect(attempt).rejects.toThrow(ModelFileError);
    await expect(attempt).rejects.toThrow(message);
    expect(await store.load("tdlindex-0")).toEqual(before);
    expect(agent.frameCount).toBe(frames);
  });

  it("are refused by a level of another board size and by another algorithm's slot", async () => {
    const text = serializeModelFile(writeTDLModelFile(trainedAgent(), META));
    const agent = new TDLGameAgent(() => new MemoryModelStore());
    expect(() =>
      readTDLModelFileInto(agent, parseModelFile(text), { algorithm: "TDL", level: "endless" }),
    ).toThrow(/9\*9 board; level "endless" is 10\*10/);
    expect(() =>
      readTDLModelFileInto(agent, parseModelFile(text), { algorithm: "PPO", level: "challenge" }),
    ).toThrow(/TDL model; it cannot go into a PPO slot/);
    // The agent never had a network, and a refused file must not leave one behind.
    expect(agent.net).toBeNull();
  });
});

describe("the ready-made TDL models", () => {
  it.each(["challenge", "master", "zigzag"] as const)(
    "ship for %s and read into a TDL slot of it",
    (level) => {
      const path = readyMadeModelPath("TDL", level)!;
      expect(path).toBe(`models/tdl-${level}.json`);
      // Reads the shipped file itself, so a replacement must also keep to the size limit, board
      // and frame count expected below.
      const text = readFileSync(join(import.meta.dirname, "../../public", path), "utf8");
      expect(text.length).toBeLessThanOrEqual(300_000);
      const file = parseModelFile(text);
      expect(file).toMatchObject({
        algorithm: "TDL",
        level,
        width: 9,
        height: 9,
        frames: 10_000_000,
      });
      const agent = new TDLGameAgent(() => new MemoryModelStore());
      readTDLModelFileInto(agent, file, { algorithm: "TDL", level });
      expect(agent.frameCount).toBe(10_000_000);
    },
  );

  it("ship for the ranked levels only", () => {
    // Levels without a shipped model give null, not a path to a file that does not exist.
    expect(readyMadeModelPath("TDL", "endless")).toBeNull();
    expect(readyMadeModelPath("TDL", "9")).toBeNull();
  });
});
