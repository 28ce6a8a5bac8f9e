/**
 * The TDL agent's host: a training call is a round of self-play slices that
 * hands the page one game (the best) and its counts, a pause ends it at the
 * next slice, the tier's pace sets the rest between slices, and none of it
 * waits for the tensor library.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_AI_CONFIG } from "../algorithms/aiConfig";
import type { MoveResult, TrainingResult } from "../algorithms/types";
import { Game, LEVEL_MAP } from "../engine";
import { setLogSink } from "../log";
import { createAgentHost } from "./agentHost";
import {
  type AgentRequest,
  type AgentSnapshot,
  type HostMessage,
  positionOf,
} from "./agentProtocol";
import { MemoryModelStore, setModelStore } from "./modelStore";
import { TDLGameAgent } from "./tdlAgent";
import { createTDLHost, selfPlayShare, TDL_SLICE_MS } from "./tdlHost";

// The in-memory store is shared by the whole run: hosts and a `TDLGameAgent` made without
// arguments both reach it, which is how the lone agent in the last test can load a slot the host
// saved. Slots therefore carry over between tests.
beforeAll(() => {
  setLogSink(() => {});
  setModelStore(new MemoryModelStore());
});
afterAll(() => {
  setLogSink(null);
  setModelStore(null);
});

type Reply = Extract<HostMessage, { type: "reply" }>;
type Answer = Extract<Reply, { ok: true }>;

/**
 * A host whose clock moves `stepMs` at every reading, and whose rests take no
 * time but what `onPause` says they took.
 */
function tdlHost(stepMs: number, onPause: (ms: number) => number | undefined = () => undefined) {
  // The time in ms, shared by the clock and the rests. The clock adds before it returns, so the
  // first reading is already `stepMs`; with a step of 0, time moves in the rests alone.
  let now = 0;
  const replies = new Map<number, Reply>();
  const host = createTDLHost(
    (m) => {
      if (m.type === "reply") replies.set(m.id, m);
    },
    {
      log: () => {},
      clock: () => (now += stepMs),
      pause: async (ms) => {
        // Resolves at once, however long the rest asked for; a callback that returns undefined
        // leaves the time where it was.
        now += onPause(ms) ?? 0;
      },
    },
  );
  let id = 0;
  const call = async (request: AgentRequest): Promise<Answer> => {
    // Ids start at 1, so the pause test can send a message of its own under id 0 without touching
    // a reply that `call` looks up.
    const callId = ++id;
    host.receive({ type: "call", id: callId, agent: "TDL", request });
    await host.idle();
    const reply = replies.get(callId);
    if (!reply) throw new Error(`no reply to ${request.op}`);
    // A refused request becomes a thrown error, so a test can expect a failure with
    // `rejects.toThrow`.
    if (!reply.ok) throw new Error(reply.error);
    return reply as Answer;
  };
  return { host, call };
}

/** Every game record the agent's calls handed the host, in order. */
function watchRecords(agent: TDLGameAgent): number[] {
  const scores: number[] = [];
  // Taken and bound before the method is replaced on the instance; without that the wrapper would
  // call itself, or the original would lose its `this`.
  const trainFor = agent.trainFor.bind(agent);
  agent.trainFor = (budget) => {
    const call = trainFor(budget);
    if (call.record) scores.push(call.record.score);
    return call;
  };
  return scores;
}

async function readyToTrain(call: (r: AgentRequest) => Promise<Answer>) {
  // The order matters: `setupGameEnv` builds the trainer around the agent's table and throws when
  // there is none.
  await call({ op: "initNet", width: 9, height: 9, learningRate: 0.05, numActions: 81 });
  await call({ op: "setupGameEnv", level: "challenge", params: DEFAULT_AI_CONFIG });
}

describe("TDL training rounds", () => {
  it("hand over the best game of many, with the round's frames and one curve point", async () => {
    // 20 ms a reading: a round of 1,000 ms is a dozen or more slices of real self-play.
    const { host, call } = tdlHost(20);
    await readyToTrain(call);
    // Must be in place before the `train` call, since slices already played are not seen.
    const handed = watchRecords(host.agent);
    const reply = await call({ op: "train", params: DEFAULT_AI_CONFIG, afterMs: 50 });
    const [records, frames] = reply.value as TrainingResult;
    const snapshot = reply.snapshot as AgentSnapshot;

    expect(frames).toBeGreaterThan(0);
    // A fresh table starts at frame 0, so after one round the running total equals that round's
    // frames.
    expect(snapshot.frameCount).toBe(frames);
    // Several slices each finished games; one record reached the page: the best of them.
    expect(handed.length).toBeGreaterThan(1);
    // A slice hands over at most one game however many it finished, so the games played must
    // outnumber the records handed over.
    expect(host.agent.selfPlayGames()).toBeGreaterThan(handed.length);
    expect(records).toHaveLength(1);
    expect(records[0].score).toBe(Math.max(...handed));
    expect(snapshot.score).toBe(records[0].score);
    expect(snapshot.curve?.frames).toBe(frames);
    // A curve point carries no reward while the mean score is NaN, so this also shows that a game
    // was finished.
    expect(snapshot.curve?.reward).toBeGreaterThan(0);

    // The reply counts the frames of its own round while the snapshot counts all of them: rounds
    // of 3,000 and 2,000 frames would give 2,000 and 5,000 here.
    const next = await call({ op: "train", params: DEFAULT_AI_CONFIG, afterMs: 50 });
    const [, more] = next.value as TrainingResult;
    expect((next.snapshot as AgentSnapshot).frameCount).toBe(frames + more);
  });

  it("ends at the next slice when the page pauses, reporting what it played", async () => {
    let slices = 0;
    // A placeholder, because the pause callback is handed over before the host it has to message
    // exists.
    let stop: () => void = () => {};
    const { host, call } = tdlHost(1, () => {
      slices++;
      if (slices === 2) stop();
      return undefined;
    });
    // Sent straight to the host, in the middle of the round, with no wait for a reply.
    stop = () =>
      host.receive({ type: "call", id: 0, agent: "TDL", request: { op: "cancelDelayedTraining" } });
    await readyToTrain(call);
    const reply = await call({ op: "train", params: DEFAULT_AI_CONFIG, afterMs: 50 });
    const [, frames] = reply.value as TrainingResult;
    // Two slices ran (the rest after each was asked), then the round ended.
    expect(slices).toBe(2);
    expect(frames).toBe(host.agent.frameCount);
    expect(frames).toBeGreaterThan(0);
  });

  it("rests between slices as the processor tier's pace says", async () => {
    // The expected shares follow 50 / pause, capped at 1: a pause of 250 gives 0.2, while 20 and
    // 50 both give full time.
    expect([20, 50, 100, 250, 500].map((pause) => Number(selfPlayShare(pause).toFixed(2)))).toEqual(
      [1, 1, 0.5, 0.2, 0.1],
    );
    const rests: number[] = [];
    // Each rest comes after a slice: the clock moves by both.
    const { host, call } = tdlHost(0, (ms) => {
      rests.push(ms);
      // Readings do not move this clock, so the slice's own time is added here along with the
      // rest.
      return ms + TDL_SLICE_MS;
    });
    await readyToTrain(call);
    await call({ op: "train", params: DEFAULT_AI_CONFIG, afterMs: 500 });
    // A tenth of the time in self-play: nine slices' worth of rest after each.
    expect(rests.length).toBeGreaterThan(0);
    // With a share of 0.1, the rest is slice × (1 − 0.1) / 0.1, which is nine slices;
    // `toBeCloseTo` allows for the floating-point division.
    for (const ms of rests) expect(ms).toBeCloseTo(TDL_SLICE_MS * 9);
    // Five slices and their rests fill the round's second: the read-outs tell that pace.
    expect(rests).toHaveLength(5);
    // The rate counts the rests too: all frames over 1,000 ms is the frame count itself.
    expect(host.agent.framesPerSecond()).toBeCloseTo(host.agent.frameCount);
  });
});

describe("TDL model files through the host", () => {
  it("exports a trained slot, imports it into another that holds the same table, and refuses a damaged file untouched", async () => {
    const { host, call } = tdlHost(200);
    await readyToTrain(call);
    await call({ op: "train", params: DEFAULT_AI_CONFIG, afterMs: 50 });
    // The export names a slot, so the trained table has to be stored there first.
    await call({ op: "storeModel", slot: 0 });
    const meta = {
      algorithm: "TDL" as const,
      level: "challenge" as const,
      config: DEFAULT_AI_CONFIG,
      createTime: 1,
      lastSaveTime: 2,
    };
    const frames = host.agent.frameCount;
    const text = (await call({ op: "exportModel", slot: 0, frames, meta })).value as string;
    const record = await call({ op: "importModel", slot: 1, text, level: "challenge" });
    expect(record.value).toMatchObject({ type: "tdl", frames });

    const load = (slot: number) => ({
      op: "loadLocalModel" as const,
      slot,
      learningRate: 0.05,
      frameCount: frames,
      time: 0,
      width: 9,
      height: 9,
      numActions: 81,
    });
    // Loading replaces the agent's current table and drops its trainer. The weights are copied
    // into a plain array, so a later load cannot change an earlier result.
    const weightsOf = async (slot: number) => {
      await call(load(slot));
      return [...(host.agent.net?.weights ?? [])];
    };
    const original = await weightsOf(0);
    // Guards the comparison below: two untrained tables are all zeros and would match without
    // proving anything.
    expect(original.some((w) => w !== 0)).toBe(true);
    expect(await weightsOf(1)).toEqual(original);

    // Swaps the first eight characters for as many "@", so the JSON still parses and keeps its
    // length, and the refusal has to come from the weight data itself.
    const damaged = text.replace(/"weightData":"[^"]{8}/, '"weightData":"@@@@@@@@');
    await expect(
      call({ op: "importModel", slot: 1, text: damaged, level: "challenge" }),
    ).rejects.toThrow(/damaged/);
    // Slot 1 still holds the earlier import, so the refused file wrote nothing over it.
    expect(await weightsOf(1)).toEqual(original);
  });
});

describe("the agent host", () => {
  it("serves the TDL agent while the tensor library never comes", async () => {
    const replies: Reply[] = [];
    let asked = 0;
    const host = createAgentHost(
      (m) => {
        if (m.type === "reply") replies.push(m);
      },
      {
        prepareBackend: () => {
          asked++;
          // A promise that never settles: a request that waited for the library would get no
          // reply.
          return new Promise<string>(() => {});
        },
        log: () => {},
      },
    );
    host.receive({
      type: "call",
      id: 1,
      agent: "TDL",
      request: { op: "initNet", width: 9, height: 9, learningRate: 0.05, numActions: 81 },
    });
    // Sent without waiting for the first reply. Saving throws when there is no table, so its
    // success also shows that calls are handled in order.
    host.receive({ type: "call", id: 2, agent: "TDL", request: { op: "storeModel", slot: 0 } });
    await host.idle();
    expect(replies.map((r) => [r.id, r.ok])).toEqual([
      [1, true],
      [2, true],
    ]);
    expect(asked).toBe(0);
  });
});

describe("TDL model players", () => {
  it("play a slot's table as a lone agent loaded from it does, and never train", async () => {
    const { host, call } = tdlHost(1);
    await readyToTrain(call);
    await call({ op: "train", params: DEFAULT_AI_CONFIG });
    await call({ op: "storeModel", slot: 2 });
    const frames = host.agent.frameCount;
    await call({
      op: "openPlayer",
      player: 7,
      slot: 2,
      learningRate: 2,
      frameCount: frames,
      width: 9,
      height: 9,
      level: "challenge",
      params: DEFAULT_AI_CONFIG,
    });
    const game = new Game(LEVEL_MAP.challenge);
    game.startNewGame(41);
    const alone = new TDLGameAgent();
    await alone.loadLocalModel({
      slot: 2,
      learningRate: 2,
      frameCount: frames,
      time: 0,
      width: 9,
      height: 9,
      numActions: 81,
    });
    // Stops early if the game is lost, so a move is there to be played in each pass.
    for (let move = 0; move < 5 && !game.checkLose(); move++) {
      const played = (await call({ op: "playerAct", player: 7, position: positionOf(game) }))
        .value as MoveResult;
      // Both are asked about the same position, since `act` works on a copy and the game advances
      // afterwards. The result includes the message with the move's value, so the values must
      // agree as well as the moves.
      expect(played).toEqual(alone.act(game, DEFAULT_AI_CONFIG));
      game.getNextStateMutate(played[0]!);
      game.computerMove();
    }
    // The player's moves add nothing to the frame count of the agent that trains.
    expect(host.agent.frameCount).toBe(frames);
    await call({ op: "closePlayer", player: 7 });
    await expect(call({ op: "playerAct", player: 7, position: positionOf(game) })).rejects.toThrow(
      /not open/,
    );
  });
});
