/*
 * Checks that a learning agent's networks survive the trip out to model-file text and back, and
 * that unsuitable text is refused without touching the agent. The round-trip tests compare
 * predictions on fixed inputs, so two agents count as equal when their networks compute the same
 * numbers. The refusal tests start from one good file, break a single aspect of it and look for
 * the matching message. The log sink, random source and model store are module-wide settings, so
 * they are set before use and put back afterwards.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import * as tf from "@tensorflow/tfjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import type { LearningFamily } from "../algorithms/learningFamily";
import { resetRandomSource, seededRandom, setLogSink, setRandomSource } from "../engine";
import { DQNGameAgent } from "./dqnAgent";
import {
  base64ToBytes,
  bytesToBase64,
  importModelFile,
  MODEL_FILE_FORMAT,
  type ModelFile,
  ModelFileError,
  type ModelFileTarget,
  modelFileSlot,
  parseModelFile,
  readModelFileInto,
  readyMadeModelPath,
  serializeModelFile,
  writeModelFile,
} from "./modelFile";
import { MemoryModelStore, setModelStore } from "./modelStore";
import { PPO_AGENT_DEFAULTS, PPOGameAgent } from "./ppoAgent";
import { tensorBackendReady } from "./tfBackend";

/**
 * Level "challenge" is a 9 × 9 board, so this target accepts what `ppoAgent` writes. A refusal in
 * a case that uses it therefore comes from the edit, except where a DQN file is offered.
 */
const CHALLENGE: ModelFileTarget = { algorithm: "PPO", level: "challenge" };

// The tensor backend has to be ready before a test builds a network, hence the await. This also
// runs before the nested `beforeAll` further down, which builds agents of its own.
beforeAll(async () => {
  await tensorBackendReady();
  setLogSink(() => {});
  setRandomSource(seededRandom(5));
});

afterAll(() => {
  setLogSink(null);
  resetRandomSource();
});

/** The same fixed states for every network: a batch of four boards' worth of values. */
function probe(width: number, height: number): tf.Tensor {
  // Six values per cell: a 9 × 9 board gives 486 per state and a 7 × 7 board 294, the same input
  // counts that the size check in `buildModelFileNetworks` asks for.
  const size = height * width * 6;
  // The values depend on the index alone and lie between 0 and 12/13, so separate calls feed
  // identical inputs and outputs can be compared exactly.
  const values = Float32Array.from({ length: 4 * size }, (_, i) => ((i * 7919) % 13) / 13);
  return tf.tensor4d(values, [4, height, width, 6]);
}

/**
 * Gives one flat list of outputs per network, ordered by network name, so the order in which an
 * agent lists its networks has no effect; for PPO, "pi" comes before "vf". `width` and `height`
 * must match the board the agent was built for. The agent must already hold networks, as
 * `modelNetworks` may return null. The probe is made inside `tidy`, which frees it together with
 * the prediction once the numbers are copied out.
 */
function predictions(agent: PPOGameAgent | DQNGameAgent, width = 9, height = 9): number[][] {
  const networks = agent.modelNetworks()!;
  return Object.keys(networks)
    .sort()
    .map((name) =>
      tf.tidy(() =>
        Array.from((networks[name].predict(probe(width, height)) as tf.Tensor).dataSync()),
      ),
    );
}

/**
 * An untrained agent on a 9 × 9 board with 81 actions, one per cell. The frame count is set by
 * hand so that tests can recognise it after a round trip.
 */
function ppoAgent(): PPOGameAgent {
  const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
  agent.initNet(9, 9, 0.0003, 81);
  agent.frameCount = 4096;
  return agent;
}

/**
 * `ppoGamma` is written after the spread, so 0.95 wins over whatever `config` holds. The two times
 * differ, which would expose a mix-up between them.
 */
const meta = (algorithm: LearningFamily, config = DEFAULT_AI_CONFIG) => ({
  algorithm,
  level: "challenge" as const,
  config: { ...config, ppoGamma: 0.95 },
  createTime: 1_700_000_000_000,
  lastSaveTime: 1_700_000_360_000,
});

describe("model file round trip", () => {
  it("gives a PPO model back with identical predictions, frames, configuration and times", async () => {
    const source = ppoAgent();
    const text = serializeModelFile(await writeModelFile(source, meta("PPO")));
    // The format name has to come first because `parseModelFile` looks for it in the first 80
    // characters to tell a cut file from foreign text. `JSON.stringify` keeps the order of the
    // object literal in `writeModelFile`, so moving `format` there would fail here.
    expect(text.startsWith('{"format":"varnox-block-puzzle-model","version":1,')).toBe(true);
    // A few hundred KiB for the 64-64 perceptrons of a 9 × 9 board.
    expect(text.length).toBeLessThan(450_000);
    const file = parseModelFile(text);
    // The target gets no `initNet`: its networks come entirely from the file.
    const target = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    await readModelFileInto(target, file, CHALLENGE);
    // Exact equality is fair here: the file carries the float32 bytes themselves, so no rounding
    // to decimal text takes place.
    expect(predictions(target)).toEqual(predictions(source));
    expect(target.frameCount).toBe(4096);
    expect(modelFileSlot(file)).toEqual({
      type: "ppo",
      config: { ...DEFAULT_AI_CONFIG, ppoGamma: 0.95 },
      frames: 4096,
      createTime: 1_700_000_000_000,
      lastSaveTime: 1_700_000_360_000,
    });
  });

  it("gives a DQN model back with identical predictions", async () => {
    const source = new DQNGameAgent();
    source.initNet(9, 9, 0.0001, 81);
    source.frameCount = 800;
    const file = parseModelFile(serializeModelFile(await writeModelFile(source, meta("DQN"))));
    expect(Object.keys(file.networks)).toEqual(["q"]);
    const target = new DQNGameAgent();
    await readModelFileInto(target, file, { algorithm: "DQN", level: "challenge" });
    expect(predictions(target)).toEqual(predictions(source));
    expect(target.frameCount).toBe(800);
  });

  it("keeps the weights of the moment of the call, whatever training does meanwhile", async () => {
    const agent = ppoAgent();
    const before = predictions(agent);
    // Deliberately not awaited. `captureArtifacts` clones the weights before its first await, so
    // the kernel overwritten below must not reach the file. Awaiting here would make the test pass
    // without proving anything.
    const writing = writeModelFile(agent, meta("PPO"));
    const { kernel } = agent.ac!.piLayers[0];
    kernel.assign(tf.onesLike(kernel));
    const target = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    await readModelFileInto(target, parseModelFile(serializeModelFile(await writing)), CHALLENGE);
    expect(predictions(target)).toEqual(before);
  });

  it("encodes every byte value in base64 and refuses text that is not base64", () => {
    // The lengths cover each padding form: 0, 3 and 255 need none, 2 needs "=", and 1, 4 and 256
    // need "==". At length 256 the factor 37, being odd, makes the formula yield each byte value
    // exactly once.
    for (const length of [0, 1, 2, 3, 4, 255, 256]) {
      const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + length) & 255);
      const text = bytesToBase64(bytes);
      expect(text).toBe(Buffer.from(bytes).toString("base64"));
      expect(base64ToBytes(text)).toEqual(bytes);
    }
    // In turn: a length that is no multiple of four, "=" before the end, a character outside the
    // alphabet, more padding than the two places allowed, and a character code above 127.
    for (const bad of ["abc", "ab=c", "a*cd", "====", "é123"])
      expect(base64ToBytes(bad)).toBeNull();
  });

  it("imports a file into a slot: the agent's networks, the slot's keys and its record", async () => {
    const source = ppoAgent();
    const text = serializeModelFile(await writeModelFile(source, meta("PPO")));
    const store = new MemoryModelStore();
    setModelStore(store);
    try {
      const target = new PPOGameAgent(PPO_AGENT_DEFAULTS);
      const record = await importModelFile(target, text, CHALLENGE, 2);
      expect(record).toMatchObject({ type: "ppo", frames: 4096, createTime: 1_700_000_000_000 });
      expect(await store.keys()).toEqual(["undefinedindex-2-pi", "undefinedindex-2-vf"]);
      // A third agent, filled from the store alone, shows that the networks were really saved
      // under slot 2 and not just adopted by `target`.
      const loaded = new PPOGameAgent(PPO_AGENT_DEFAULTS);
      await loaded.loadLocalModel({
        slot: 2,
        learningRate: 0.0003,
        frameCount: record.frames,
        time: record.createTime,
        width: 9,
        height: 9,
        numActions: 81,
      });
      expect(predictions(loaded)).toEqual(predictions(source));
      await expect(importModelFile(target, "{}", CHALLENGE, 1)).rejects.toThrow(
        "This is not a model file",
      );
      // The refused text fails in `parseModelFile`, before `saveLocalModel` is reached, so slot 1
      // gains no keys.
      expect(await store.keys()).toHaveLength(2);
    } finally {
      setModelStore(null);
    }
  });

  it("ships a ready-made model that reads into a PPO slot for Expert", async () => {
    // The path is relative to the public directory, so it is joined to that directory as seen from
    // this test's own folder.
    const path = readyMadeModelPath("PPO", "challenge")!;
    const text = readFileSync(join(import.meta.dirname, "../../public", path), "utf8");
    expect(text.length).toBeLessThan(450_000);
    const file = parseModelFile(text);
    expect(file).toMatchObject({ algorithm: "PPO", level: "challenge", width: 9, height: 9 });
    expect(file.frames).toBeGreaterThan(0);
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    await readModelFileInto(agent, file, CHALLENGE);
    expect(agent.frameCount).toBe(file.frames);
  });

  it("names the ready-made model's public path", () => {
    expect(readyMadeModelPath("PPO", "challenge")).toBe("models/ppo-challenge.json");
    expect(readyMadeModelPath("DQN", "challenge")).toBeNull();
    expect(readyMadeModelPath("PPO", "master")).toBeNull();
  });
});

describe("bad model files", () => {
  let good: ModelFile;
  let goodText: string;
  let dqnText: string;

  // The files are built once and shared by the cases, which must therefore not modify `good`
  // directly.
  beforeAll(async () => {
    good = await writeModelFile(ppoAgent(), meta("PPO"));
    goodText = serializeModelFile(good);
    const dqn = new DQNGameAgent();
    dqn.initNet(9, 9, 0.0001, 81);
    dqnText = serializeModelFile(await writeModelFile(dqn, meta("DQN")));
  });

  // biome-ignore lint/suspicious/noExplicitAny: the cases break the file's types on purpose
  type Loose = Record<string, any>;

  /** The good file changed by `edit` (on a deep copy). */
  const edited = (edit: (file: Loose) => void): string => {
    const copy = structuredClone(good) as unknown as Loose;
    edit(copy);
    return JSON.stringify(copy);
  };

  // Decodes into a fresh array whose buffer starts at offset 0, so a `DataView` on `bytes.buffer`
  // addresses the weights directly. A changed array has to be encoded and stored back in the file
  // to take effect.
  const bytesOf = (file: Loose, name: string) => base64ToBytes(file.networks[name].weightData)!;

  const smallPpo = async (): Promise<string> => {
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    agent.initNet(7, 7, 0.0003, 49);
    // `writeModelFile` takes the board size from the configuration, not from the agent, so the
    // configuration must say 7 × 7 as well.
    const config = { ...DEFAULT_AI_CONFIG, ppoWidth: 7, ppoHeight: 7 };
    return serializeModelFile(await writeModelFile(agent, { ...meta("PPO"), config }));
  };

  // Each row holds a title, a maker of the file text, the target and the expected message. The
  // text is made by a function because the table is built while tests are collected, before
  // `beforeAll` has filled `good`, `goodText` and `dqnText`. A string message needs only to occur
  // within the error's message.
  const cases: [string, () => string | Promise<string>, ModelFileTarget, string | RegExp][] = [
    ["plain text", () => "hello", CHALLENGE, "This is not a model file"],
    ["a picture", () => "\x89PNG\r\n\x1a\n\0\0\0\rIHDR", CHALLENGE, "This is not a model file"],
    [
      "other JSON",
      () => '{"format":"layers-model","modelTopology":{}}',
      CHALLENGE,
      "This is not a model file",
    ],
    [
      "a file cut short",
      () => goodText.slice(0, goodText.length >> 1),
      CHALLENGE,
      "The model file is damaged: it is cut short or not valid JSON",
    ],
    [
      "a newer version",
      () =>
        edited((f) => {
          f.version = 2;
        }),
      CHALLENGE,
      "This model file has version 2; this game reads model files up to version 1",
    ],
    [
      "frames as text",
      () =>
        edited((f) => {
          f.frames = "4096";
        }),
      CHALLENGE,
      'The model file is damaged: "frames" must be an integer of at least 0, found "4096"',
    ],
    ["a list", () => `["${MODEL_FILE_FORMAT}"]`, CHALLENGE, "This is not a model file"],
    [
      "a missing field",
      () =>
        edited((f) => {
          delete f.createTime;
        }),
      CHALLENGE,
      'The model file is damaged: "createTime" must be an integer of at least 0, found undefined',
    ],
    [
      "a version that is no whole number",
      () =>
        edited((f) => {
          f.version = 1.5;
        }),
      CHALLENGE,
      'The model file is damaged: "version" must be an integer of at least 1, found 1.5',
    ],
    [
      "an unknown level",
      () =>
        edited((f) => {
          f.level = "moon";
        }),
      CHALLENGE,
      'The model file is damaged: "level" must be a level key or null, found "moon"',
    ],
    [
      "a configuration that is a list",
      () =>
        edited((f) => {
          f.config = [];
        }),
      CHALLENGE,
      'The model file is damaged: "config" must be an object',
    ],
    [
      "networks that are a list",
      () =>
        edited((f) => {
          f.networks = [];
        }),
      CHALLENGE,
      'The model file is damaged: "networks" must be an object',
    ],
    [
      "a network without its topology",
      () =>
        edited((f) => {
          delete f.networks.pi.modelTopology;
        }),
      CHALLENGE,
      'The model file is damaged: network "pi" has no topology',
    ],
    [
      "a network without its list of weight specs",
      () =>
        edited((f) => {
          f.networks.pi.weightSpecs = {};
        }),
      CHALLENGE,
      'The model file is damaged: network "pi" has no list of weight specs',
    ],
    [
      "a network without its weights",
      () =>
        edited((f) => {
          f.networks.vf.weightData = 7;
        }),
      CHALLENGE,
      'The model file is damaged: network "vf" has no weights',
    ],
    [
      "an unknown algorithm",
      () =>
        edited((f) => {
          f.algorithm = "A2C";
        }),
      CHALLENGE,
      'The model file is damaged: "algorithm" must be "DQN", "PPO" or "TDL", found "A2C"',
    ],
    [
      "a configuration value that is not a number",
      () =>
        edited((f) => {
          f.config.ppoGamma = null;
        }),
      CHALLENGE,
      'The model file is damaged: "config.ppoGamma" must be a number, found null',
    ],
    [
      "a missing value network",
      () =>
        edited((f) => {
          delete f.networks.vf;
        }),
      CHALLENGE,
      'The model file is damaged: network "vf" is missing',
    ],
    [
      "weights that are not base64",
      () =>
        edited((f) => {
          f.networks.pi.weightData = "not base64!";
        }),
      CHALLENGE,
      'The model file is damaged: the weights of network "pi" are not base64',
    ],
    [
      "four weight bytes missing",
      () =>
        edited((f) => {
          // Drops exactly one float32. The policy network has 31168 + 4160 + 5265 = 40593 weights,
          // which is 162372 bytes, leaving 162368. The rest is still valid base64, so only the
          // length check can notice.
          f.networks.pi.weightData = bytesToBase64(bytesOf(f, "pi").slice(4));
        }),
      CHALLENGE,
      'The model file is damaged: network "pi" has 162368 weight bytes, its weight specs need 162372',
    ],
    [
      "a weight spec of the wrong type",
      () =>
        edited((f) => {
          f.networks.vf.weightSpecs[0].shape = "486x64";
        }),
      CHALLENGE,
      'The model file is damaged: weight spec 0 of network "vf" is not a name, shape and dtype',
    ],
    [
      "a weight that is not a number",
      () =>
        edited((f) => {
          const bytes = bytesOf(f, "vf");
          // Byte 40 is the start of float 10 (40 / 4), the position the message reports. JSON has
          // no NaN, so such a value can only arrive inside the encoded bytes. The layer number
          // varies with how many layers were created earlier, hence the pattern below.
          new DataView(bytes.buffer).setFloat32(40, Number.NaN, true);
          f.networks.vf.weightData = bytesToBase64(bytes);
        }),
      CHALLENGE,
      /network "vf" has a weight that is not a finite number \(dense_Dense\d+\/kernel, value 10\)/,
    ],
    [
      "an infinite weight",
      () =>
        edited((f) => {
          const bytes = bytesOf(f, "pi");
          // Overwrites the very last weight, so the scan has to run through all specs to find it.
          new DataView(bytes.buffer).setFloat32(bytes.length - 4, Number.POSITIVE_INFINITY, true);
          f.networks.pi.weightData = bytesToBase64(bytes);
        }),
      CHALLENGE,
      'network "pi" has a weight that is not a finite number',
    ],
    [
      "a board that its configuration does not say",
      () =>
        edited((f) => {
          // The configuration still says 9 × 9, so parsing stops before the networks or the target
          // are looked at.
          f.width = 7;
        }),
      CHALLENGE,
      "The model file is damaged: the board is 7*9 but its configuration says 9*9",
    ],
    [
      "a DQN model offered to a PPO slot",
      () => dqnText,
      CHALLENGE,
      "This is a DQN model; it cannot go into a PPO slot",
    ],
    [
      "a 9 × 9 model offered for a 7 × 7 level",
      () => goodText,
      { algorithm: "PPO", level: "3" },
      'This model is for a 9*9 board; level "3" is 7*7',
    ],
    [
      "networks that read another board than the file says",
      async () => {
        const small = JSON.parse(await smallPpo());
        return edited((f) => {
          // Width, height and configuration now agree on 7 × 7 and suit level "3", while the
          // networks are still the 9 × 9 ones. The earlier checks therefore pass, and the mismatch
          // shows only once the network is built: 9 · 9 · 6 = 486 inputs against 7 · 7 · 6 = 294.
          Object.assign(f, { width: 7, height: 7, config: small.config });
        });
      },
      { algorithm: "PPO", level: "3" },
      'The model file is damaged: network "pi" reads 486 values and gives 81; a 7*7 board needs 294 and 49',
    ],
  ];

  it.each(cases)(
    "refuses %s with a clear message and changes nothing",
    async (_, make, target, message) => {
      const agent = ppoAgent();
      const before = predictions(agent);
      const network = agent.onlineNetwork;
      const text = await make();
      // Being async, this turns errors that `parseModelFile` throws directly into rejections, so
      // refusals from parsing and from building are checked the same way. It runs twice, once for
      // the error's class and once for its message.
      const attempt = async () => readModelFileInto(agent, parseModelFile(text), target);
      await expect(attempt()).rejects.toThrow(ModelFileError);
      await expect(attempt()).rejects.toThrow(message);
      // Identity, not just equal output: the agent must still hold the same network object, so
      // replacing it with an equal copy would also fail.
      expect(agent.onlineNetwork).toBe(network);
      expect(agent.frameCount).toBe(4096);
      expect(predictions(agent)).toEqual(before);
    },
  );

  it("takes a 7 × 7 model for a 7 × 7 level", async () => {
    const agent = new PPOGameAgent(PPO_AGENT_DEFAULTS);
    await readModelFileInto(agent, parseModelFile(await smallPpo()), {
      algorithm: "PPO",
      level: "3",
    });
    // Index 0 is "pi", the first name in sorted order, which gives 49 action values for each of
    // the four probe states.
    expect(predictions(agent, 7, 7)[0]).toHaveLength(4 * 49);
  });
});
