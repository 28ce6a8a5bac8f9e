/**
 * A learning agent as the app's main thread sees it: every call goes to the
 * agent host (a worker in the browser), and what the game loop reads between
 * calls (frames trained, the two read-outs, the performance figures, PPO's
 * place in its iteration) is mirrored from the host's latest reply. Importing
 * this module loads no tensor library; the host loads it when first called.
 */
import type { AIConfig } from "../algorithms/aiConfig";
import type { LearningFamily } from "../algorithms/learningFamily";
import { type MoveValueSnapshot, type MoveValues, moveCode } from "../algorithms/moveValues";
import type {
  AgentPerformance,
  LearningAgent,
  ModelPlayer,
  ModelPlayerRequest,
  ModelSlotRecord,
  MoveResult,
  StoredModelLoad,
  TrainingResult,
} from "../algorithms/types";
import type { Game, LevelKey } from "../engine";
import { log as defaultLog } from "../log/log";
import {
  type ActReply,
  type AgentRequest,
  type AgentSnapshot,
  type CurvePoint,
  type HostCall,
  type HostMessage,
  levelKeyOf,
  type ModelFileMetaData,
  positionOf,
  type TrainTimings,
} from "./agentProtocol";

/** Writes a snapshot of move values into a record, as the agent wrote them. */
function copyMoveValues(from: MoveValueSnapshot | null, to: MoveValues): void {
  to.clear();
  if (!from?.kind) return;
  to.begin(from.kind);
  from.moves.forEach(([x, y], i) => {
    to.add(moveCode(x, y), from.values[i]);
  });
  to.note = from.note;
}

/** A slot record as an import gives it. */
export type ImportedModel = ModelSlotRecord;

/** Where calls go: a worker's message port, or a host in the same thread. */
export interface AgentPort {
  post(call: HostCall): void;
  /** `failed`: the host is gone (a worker that could not start or crashed). */
  listen(handler: (message: HostMessage) => void, failed: (reason: string) => void): void;
}

/**
 * The one line to the host, opened on the first call: until a learning
 * algorithm is used, nothing of the host (nor of the tensor library) loads.
 */
export class AgentConnection {
  private port: AgentPort | null = null;
  private nextId = 1;
  private nextPlayer = 1;
  private readonly pending = new Map<
    number,
    { agent: RemoteAgent; resolve(value: unknown): void; reject(error: Error): void }
  >();

  constructor(
    private readonly open: () => AgentPort,
    private readonly log: (...args: unknown[]) => void = defaultLog,
  ) {}

  get opened(): boolean {
    return this.port !== null;
  }

  call(agent: RemoteAgent, request: AgentRequest): Promise<unknown> {
    if (!this.port) {
      this.port = this.open();
      this.port.listen(
        (message) => this.receive(message),
        (reason) => this.fail(reason),
      );
    }
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { agent, resolve, reject });
      this.port!.post({ type: "call", id, agent: agent.key, request });
    });
  }

  /** A new name for a model player on this line. */
  playerId(): number {
    return this.nextPlayer++;
  }

  /** A call that is answered by no reply (sent only on an open line). */
  notify(agent: RemoteAgent, request: AgentRequest): void {
    this.port?.post({ type: "call", id: 0, agent: agent.key, request });
  }

  /** The host is gone: every waiting call fails, and the next call opens a new one. */
  private fail(reason: string): void {
    this.log("agent host:", reason);
    this.port = null;
    const waiting = [...this.pending.values()];
    this.pending.clear();
    for (const w of waiting) w.reject(new Error(reason));
  }

  private receive(message: HostMessage): void {
    if (message.type === "log") {
      this.log(message.text);
      return;
    }
    const waiting = this.pending.get(message.id);
    if (!waiting) return;
    this.pending.delete(message.id);
    if (message.snapshot) waiting.agent.mirror(message.snapshot);
    if (message.ok) waiting.resolve(message.value);
    else waiting.reject(new Error(message.error));
  }
}

const EMPTY_SNAPSHOT: AgentSnapshot = {
  frameCount: 0,
  progress: "",
  stats: "",
  performance: { algorithm: "", frames: "0" },
  iteration: null,
  score: 0,
  curve: null,
};

export class RemoteAgent implements LearningAgent {
  private state: AgentSnapshot;

  constructor(
    readonly key: LearningFamily,
    private readonly connection: AgentConnection,
    private readonly log: (...args: unknown[]) => void = defaultLog,
  ) {
    this.state = { ...EMPTY_SNAPSHOT, performance: { algorithm: key, frames: "0" } };
  }

  /** Takes over what the host reported with its reply. */
  mirror(snapshot: AgentSnapshot): void {
    this.state = snapshot;
  }

  get frameCount(): number {
    return this.state.frameCount;
  }

  // PPO's place in its iteration, for the training loop's save cadence.
  get isTraining(): boolean {
    return this.state.iteration?.isTraining ?? false;
  }
  get stepsPerIteration(): number {
    return this.state.iteration?.stepsPerIteration ?? 0;
  }
  get updateBatchPointer(): number {
    return this.state.iteration?.updateBatchPointer ?? 0;
  }
  getCurrIteration(): number {
    return this.state.iteration?.current ?? 0;
  }

  /** The score of the game the agent trains on. */
  trainingScore(): number {
    return this.state.score;
  }

  /** The curve point the latest training call added, if any. */
  latestCurvePoint(): CurvePoint | null {
    return this.state.curve;
  }

  private call<T>(request: AgentRequest): Promise<T> {
    return this.connection.call(this, request) as Promise<T>;
  }

  /** Fire and forget: a failure is logged (the next call then reports how things stand). */
  private send(request: AgentRequest): void {
    this.call(request).catch((error: unknown) =>
      this.log(`${this.key} ${request.op} failed:`, String(error)),
    );
  }

  initNet(width: number, height: number, learningRate: number, numActions: number): Promise<void> {
    return this.call({ op: "initNet", width, height, learningRate, numActions });
  }

  loadLocalModel(load: StoredModelLoad): Promise<void> {
    return this.call({ op: "loadLocalModel", ...load });
  }

  saveLocalModel(slot: number): Promise<void> {
    return this.call({ op: "saveLocalModel", slot });
  }

  storeModel(slot: number): Promise<void> {
    return this.call({ op: "storeModel", slot });
  }

  setupGameEnv(game: Game, params: AIConfig | undefined): void {
    this.send({ op: "setupGameEnv", level: levelKeyOf(game), params });
  }

  /** A move for the live game's position, thought out in the host; its values copied into `values`. */
  async act(game: Game, params: AIConfig | undefined, values?: MoveValues): Promise<MoveResult> {
    const reply = await this.call<ActReply>({
      op: "act",
      position: positionOf(game),
      params,
      withValues: values !== undefined,
    });
    if (values) copyMoveValues(reply.values, values);
    return reply.result;
  }

  train(_game: Game, params: AIConfig | undefined): Promise<TrainingResult> {
    return this.call({ op: "train", params });
  }

  trainAfter(
    delayMs: number,
    _game: Game,
    params: AIConfig | undefined,
  ): Promise<TrainingResult | null> {
    return this.call({ op: "train", params, afterMs: delayMs });
  }

  cancelDelayedTraining(): void {
    this.connection.notify(this, { op: "cancelDelayedTraining" });
  }

  /** The slot's stored model as the text of a model file. */
  exportModel(slot: number, frames: number, meta: ModelFileMetaData): Promise<string> {
    return this.call({ op: "exportModel", slot, frames, meta });
  }

  /** Reads a model file's text into the slot; resolves with the slot record to keep. */
  importModel(slot: number, text: string, level: LevelKey): Promise<ImportedModel> {
    return this.call({ op: "importModel", slot, text, level });
  }

  /** The slot's stored model on an agent of its own in the host; the agent's own model stays as it is. */
  async openPlayer(request: ModelPlayerRequest): Promise<ModelPlayer> {
    const player = this.connection.playerId();
    await this.call({ op: "openPlayer", player, ...request });
    let open = true;
    return {
      act: (game: Game) => {
        if (!open) return Promise.reject(new Error(`${this.key} model player is closed`));
        return this.call<MoveResult>({ op: "playerAct", player, position: positionOf(game) });
      },
      release: () => {
        if (!open) return;
        open = false;
        this.send({ op: "closePlayer", player });
      },
    };
  }

  /** Times deep Q train calls where the agents run (the benchmarks ask). */
  timeTrainCalls(warmUp: number, calls: number): Promise<TrainTimings> {
    return this.call({ op: "timeTrainCalls", warmUp, calls });
  }

  getPerformance(): AgentPerformance {
    return this.state.performance;
  }

  getProgressString(): string {
    return this.state.progress;
  }

  getStatsString(): string {
    return this.state.stats;
  }

  clearReplayMemoryAndStats(): void {
    this.send({ op: "clearReplayMemoryAndStats" });
  }
}

/** A host in the same thread: calls and replies pass asynchronously, as they would to a worker. */
export function sameThreadPort(
  receive: (call: HostCall, post: (message: HostMessage) => void) => void,
): AgentPort {
  let handler: ((message: HostMessage) => void) | null = null;
  const post = (message: HostMessage) => {
    const copy = structuredClone(message);
    queueMicrotask(() => handler?.(copy));
  };
  return {
    post: (call) => {
      const copy = structuredClone(call);
      queueMicrotask(() => receive(copy, post));
    },
    listen: (h) => {
      handler = h;
    },
  };
}
