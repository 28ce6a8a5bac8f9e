/**
 * The TDL agent's side of the agent host. Its model is a table of plain
 * numbers, so nothing here loads or waits for the tensor library: the
 * training worker serves these calls from its first moment, while the
 * networks of the other agents may still be loading (or never load).
 *
 * Self-play finishes hundreds of games a second, far too many to pass one by
 * one to the page. A training call is therefore a round of about a second of
 * self-play, played in short slices with a yield between them, so that no
 * task of the worker runs long and a pause from the page is heard within one
 * slice. The round answers once, with the best game it finished (so the
 * page records one real game a second), the frames it played and one curve
 * point of the round's mean score and TD error.
 */
import type { AIConfig } from "../algorithms/aiConfig";
import { familyBoardSize } from "../algorithms/learningFamily";
import { MoveValues } from "../algorithms/moveValues";
import type { CurvePoint, TrainingResult } from "../algorithms/types";
import { Game, type HighScoreRecord } from "../engine";
import {
  type ActReply,
  type AgentRequest,
  type AgentSnapshot,
  applyPosition,
  type HostCall,
  type HostMessage,
  sharedClock,
} from "./agentProtocol";
import { importTDLModelFile, serializeModelFile, writeTDLModelFile } from "./modelFile";
import { ModelPlayers } from "./modelPlayers";
import { TDLGameAgent } from "./tdlAgent";

/** How long one training call plays before it answers. */
export const TDL_ROUND_MS = 1000;
/** The longest stretch of self-play between two yields; well under a long task's 50 ms. */
export const TDL_SLICE_MS = 20;
/**
 * The pause the page asks between training calls at the top processor tier.
 * The tier's pause sets the share of each round spent playing: the top
 * tier's pause (or a shorter one) plays without rest, a pause twice as long
 * plays half the time, and so on, so that every upgrade trains faster.
 */
export const TDL_TOP_TIER_PAUSE_MS = 50;

/** The share of a round spent in self-play for the pause the page asks between calls. */
export function selfPlayShare(pauseMs: number | undefined): number {
  if (pauseMs === undefined || pauseMs <= TDL_TOP_TIER_PAUSE_MS) return 1;
  return TDL_TOP_TIER_PAUSE_MS / pauseMs;
}

export interface TDLHostOptions {
  log(text: string): void;
  /** Milliseconds; the shared clock unless a test sets one. */
  clock?(): number;
  /** Waits `ms` (0: only lets other tasks run); a macrotask of the host's thread unless a test sets one. */
  pause?(ms: number): Promise<void>;
  /** The agent to serve; a new one unless a test gives one. */
  agent?: TDLGameAgent;
}

export interface TDLHost {
  receive(call: HostCall): void;
  idle(): Promise<void>;
  readonly agent: TDLGameAgent;
}

/** A macrotask turn: a message to itself, which no timer clamp delays. */
function nextTurn(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    // The handler property as browsers and Node both have it on a port.
    const port = channel.port1 as unknown as { onmessage: (() => void) | null; close(): void };
    port.onmessage = () => {
      port.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

function defaultPause(ms: number): Promise<void> {
  if (ms <= 0) return nextTurn();
  return new Promise((resolve) => setTimeout(resolve, ms));
}

interface Round {
  frames: number;
  games: number;
  scoreSum: number;
  errorSum: number;
  errorPoints: number;
  best: HighScoreRecord | null;
}

export function createTDLHost(
  post: (message: HostMessage) => void,
  options: TDLHostOptions,
): TDLHost {
  const agent = options.agent ?? new TDLGameAgent();
  const game = new Game();
  const clock = options.clock ?? sharedClock;
  const pause = options.pause ?? defaultPause;
  let queue: Promise<void> = Promise.resolve();
  /** Set while a round runs or waits: ends it at the next slice. */
  let stopRound: (() => void) | null = null;
  let curve: CurvePoint | null = null;
  let lastScore = 0;
  let trainedAt = Number.NEGATIVE_INFINITY;
  let pace: number | undefined;

  function snapshot(): AgentSnapshot {
    return {
      frameCount: agent.frameCount,
      progress: agent.getProgressString(),
      stats: agent.getStatsString(),
      performance: agent.getPerformance(),
      iteration: null,
      score: lastScore,
      curve,
    };
  }

  /**
   * One round: slices of self-play until the round's time is up, resting
   * between slices as the tier's share says. Resolves with null when it was
   * stopped before it played anything.
   */
  async function playRound(
    params: AIConfig | undefined,
    pauseMs: number | undefined,
  ): Promise<TrainingResult | null> {
    let stopped = false;
    stopRound = () => {
      stopped = true;
    };
    try {
      if (params) agent.learningRate = params.tdlLearningRate;
      const share = selfPlayShare(pauseMs);
      const rest = (TDL_SLICE_MS * (1 - share)) / share;
      const round: Round = {
        frames: 0,
        games: 0,
        scoreSum: 0,
        errorSum: 0,
        errorPoints: 0,
        best: null,
      };
      const start = clock();
      // A round that follows its predecessor at once still lets the page's calls in first.
      if (start - trainedAt < rest) await pause(rest);
      const end = clock() + TDL_ROUND_MS;
      while (!stopped && clock() < end) {
        const call = agent.trainFor(Math.min(TDL_SLICE_MS, Math.max(1, end - clock())));
        round.frames += call.frames;
        round.games += call.games;
        round.scoreSum += call.scoreSum;
        for (const p of call.curve) {
          if (Number.isFinite(p.tdError)) {
            round.errorSum += p.tdError;
            round.errorPoints++;
          }
        }
        if (call.record && (!round.best || call.record.score > round.best.score)) {
          round.best = call.record;
        }
        await pause(rest);
      }
      if (stopped && round.frames === 0) return null;
      // The pace over the round, rests included: the slower tiers rest longer.
      const elapsed = clock() - start;
      if (elapsed > 0) agent.setFramesPerSecond((round.frames * 1000) / elapsed);
      curve = {
        frames: agent.frameCount,
        ...(round.games > 0 ? { reward: round.scoreSum / round.games } : {}),
        ...(round.errorPoints > 0 ? { loss: round.errorSum / round.errorPoints } : {}),
      };
      if (round.best) lastScore = round.best.score;
      return [round.best ? [round.best] : [], round.frames];
    } finally {
      stopRound = null;
      trainedAt = clock();
    }
  }

  const players = new ModelPlayers("TDL", () => new TDLGameAgent());

  async function serve(request: AgentRequest): Promise<unknown> {
    curve = null;
    switch (request.op) {
      case "initNet":
        agent.initNet(request.width, request.height, request.learningRate);
        return undefined;
      case "loadLocalModel":
        return agent.loadLocalModel(request);
      case "saveLocalModel":
        return agent.saveLocalModel(request.slot);
      case "storeModel":
        return agent.storeModel(request.slot);
      case "setupGameEnv":
        game.startLevel(request.level);
        agent.setupGameEnv(game, request.params);
        return undefined;
      case "act": {
        applyPosition(game, request.position);
        const values = request.withValues ? new MoveValues() : undefined;
        const reply: ActReply = {
          result: agent.act(game, request.params, values),
          values: values ? values.snapshot() : null,
        };
        return reply;
      }
      case "train":
        // A call without a pace (the first of a run, or one after a resume) keeps the latest pace asked.
        pace = request.afterMs ?? pace;
        return playRound(request.params, pace);
      case "cancelDelayedTraining":
        return undefined;
      case "clearReplayMemoryAndStats":
        agent.clearReplayMemoryAndStats();
        return undefined;
      case "exportModel": {
        const spare = new TDLGameAgent();
        const c = request.meta.config;
        const { width, height } = familyBoardSize("TDL", c);
        await spare.loadLocalModel({
          slot: request.slot,
          learningRate: c.tdlLearningRate,
          frameCount: request.frames,
          time: Date.now(),
          width,
          height,
          numActions: width * height,
        });
        return serializeModelFile(writeTDLModelFile(spare, request.meta));
      }
      case "importModel":
        // Checked and kept under the slot's key before the app hears of it, by
        // an agent of its own: a file that is refused leaves the slot as it was.
        return importTDLModelFile(new TDLGameAgent(), request.text, request.level, request.slot);
      case "openPlayer":
        return players.openPlayer(request);
      case "playerAct":
        return players.act(request);
      case "closePlayer":
        return players.close(request);
      case "timeTrainCalls":
        throw new Error("The training call timings are taken on the deep Q agent");
    }
  }

  function receive(call: HostCall): void {
    // Out of turn: the round it ends is the one being served.
    if (call.request.op === "cancelDelayedTraining") {
      stopRound?.();
      return;
    }
    queue = queue.then(async () => {
      try {
        const value = await serve(call.request);
        post({ type: "reply", id: call.id, ok: true, value, snapshot: snapshot() });
      } catch (error) {
        post({
          type: "reply",
          id: call.id,
          ok: false,
          error: error instanceof Error ? error.message : String(error),
          snapshot: snapshot(),
        });
      }
    });
  }

  return { receive, idle: () => queue, agent };
}
