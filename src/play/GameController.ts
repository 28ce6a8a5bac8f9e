/**
 * The game loop: asks the selected algorithm for a move at the pace of the
 * processor tier, applies it to the live game in its two halves, pays the
 * chips on the way, notices the end of a game and hands it on. A separate
 * display-frame loop copies the game's state for the screen.
 *
 * Plain TypeScript over injected timers and frames, so every rule here runs
 * under Node with fake timers. The React view binds it (GameComponent).
 */

import type { AIKey, LearningAgent, TrainingResult } from "../algorithms";
import { type MoveResult, requestMove } from "../algorithms";
import {
  type Game,
  type GameDisplayState,
  type HighScoreRecord,
  LEVEL_MAP,
  type LevelKey,
  type Move,
} from "../engine";
import { SAVE_MODEL_PER_FRAMES, SAVE_MODEL_PER_ITERATIONS } from "../learning/saveCadence";
import { log as defaultLog } from "../log/log";
import { agentOf, type ControllerSettings } from "./controllerSettings";
import { type FrameCounter, frameCounter as processFrameCounter } from "./frameCounter";
import {
  getStepDelay,
  getTrainingStepDelay,
  MIN_FRAME_INTERVAL_MS,
  type Ms,
  showsPlannedMove,
} from "./pace";

/** One-shot timers; the browser's or a test's fake ones. */
export interface TimerHost {
  setTimeout(callback: () => void, ms: Ms): unknown;
  clearTimeout(handle: unknown): void;
}

/** Display-frame callbacks. */
export interface FrameHost {
  requestFrame(callback: (timestamp: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

export type GameoverHandler = (
  record: HighScoreRecord,
  chips: number,
  levelKey: LevelKey,
  training: boolean,
  moreRuns: boolean,
) => void;

export type PrimaryIcon = "pause" | "play" | "redo";
export type SecondaryIcon = "times" | "home";

export interface Readouts {
  aiLog: string;
  trainingStats: string;
  fps: string;
  trainingProgress: string;
  multiRun: string;
}

/** What the PPO agent tells about where it stands in its iteration, beyond the common agent. */
interface IterationProgress {
  getCurrIteration(): number;
  isTraining: boolean;
  stepsPerIteration: number;
  updateBatchPointer: number;
}

function hasIterationProgress(agent: object): agent is IterationProgress {
  const a = agent as Partial<IterationProgress>;
  return (
    typeof a.getCurrIteration === "function" &&
    typeof a.stepsPerIteration === "number" &&
    typeof a.updateBatchPointer === "number"
  );
}

export interface GameControllerDeps {
  game: Game;
  settings: ControllerSettings;
  /** The level the live game was started on. */
  levelKey: LevelKey;
  /** The saved run index of a multi-run. */
  multiRunCurrent: number;
  gameoverHandler: GameoverHandler;
  addBits(amount: number): void;
  /** Records the frames trained in a model slot (and stamps its save time). */
  setModelFrame?(family: "DQN" | "PPO", slot: number, frames: number): void;
  /** Leaving a lost game. */
  goHome(): void;
  /** Asking before abandoning a running one. */
  confirmEnd(): void;
  timers: TimerHost;
  frames: FrameHost;
  now(): number;
  requestMove?: (
    game: Game,
    key: AIKey,
    config: ControllerSettings["AIConfig"],
    modelConfig?: ControllerSettings["AIConfig"],
  ) => MoveResult;
  frameCounter?: FrameCounter;
  log?: (...args: unknown[]) => void;
}

export class GameController {
  running = false;
  displayState: GameDisplayState;
  textOutput = "";
  primaryIcon: PrimaryIcon = "pause";
  secondaryIcon: SecondaryIcon = "times";
  readonly readouts: Readouts = {
    aiLog: "",
    trainingStats: "",
    fps: "",
    trainingProgress: "",
    multiRun: "",
  };
  levelKey: LevelKey;
  runIndex: number;

  readonly settings: ControllerSettings;
  private readonly game: Game;
  private readonly deps: GameControllerDeps;
  private readonly frameCounter: FrameCounter;
  private readonly log: (...args: unknown[]) => void;
  /**
   * True while a timer (or a training call) of the step chain is pending.
   * Resuming then lets that timer carry the chain on instead of starting a
   * second chain beside it.
   */
  private chainPending = false;
  /** The game that the pending computer move belongs to. */
  private placedInGame = -1;
  /** The last game handed to the end-of-game handler. */
  private handedOnGame = -1;
  private lastFrameTime: number | null = null;
  private lastMoveTimeSeen = 0;
  private fpsCounterAtLastMeasure: number;
  private fpsTimeAtLastMeasure: number;
  private lastGameFps = 0;
  private frameHandle: unknown = null;
  private startTimer: unknown = null;
  private shown = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(deps: GameControllerDeps) {
    this.deps = deps;
    this.game = deps.game;
    this.settings = deps.settings;
    this.levelKey = deps.levelKey;
    this.runIndex = deps.multiRunCurrent;
    this.frameCounter = deps.frameCounter ?? processFrameCounter;
    this.log = deps.log ?? defaultLog;
    this.displayState = this.game.getGameDisplayState();
    this.fpsCounterAtLastMeasure = this.frameCounter.value;
    this.fpsTimeAtLastMeasure = deps.now();
  }

  /** The step delay of this screen's processor tier. */
  get stepDelay(): Ms {
    return getStepDelay(this.settings.speed);
  }

  // ---- what the view reads -------------------------------------------------

  /** Called after every processed frame that changed what the screen shows. */
  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Grows whenever anything the view reads has changed. */
  getVersion = (): number => this.version;

  getDisplayState = (): GameDisplayState => this.displayState;

  // ---- screen lifecycle ----------------------------------------------------

  /** The screen is shown: the frame loop starts, and the game loop right after. */
  show(): void {
    if (this.shown) return;
    this.shown = true;
    this.frameHandle = this.deps.frames.requestFrame(this.animate);
    this.startTimer = this.deps.timers.setTimeout(() => {
      this.startTimer = null;
      this.startAuto();
    }, 0);
  }

  /**
   * The screen closes. Timers already pending still fire and stop at their
   * running check; a pending computer move is still performed.
   */
  close(): void {
    this.shown = false;
    this.running = false;
    if (this.frameHandle !== null) this.deps.frames.cancelFrame(this.frameHandle);
    this.frameHandle = null;
    if (this.startTimer !== null) this.deps.timers.clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  // ---- play, pause, leave --------------------------------------------------

  startAuto(): void {
    if (this.running) return;
    this.running = true;
    if (this.chainPending) return;
    if (this.settings.trainingMode) this.autoTrain();
    else this.autoSolve();
  }

  toggleAuto(): void {
    if (this.running) this.stopAuto();
    else this.startAuto();
  }

  stopAuto(): void {
    this.running = false;
  }

  /**
   * A game that is over (lost, or its target reached) is never resumed: its
   * end check would hand the same game on again, paying its bonus twice and
   * recording it twice. The primary button starts a new one instead, once
   * the finished one has been handed on.
   */
  primaryAction(): void {
    if (this.awaitsEnd()) {
      // With its response still to come, the step chain hands it on after that.
      if (!this.game.pendingComputerMove) this.endGame("play");
    } else if (this.isGameOver()) {
      this.game.startNewGame();
      this.startAuto();
    } else {
      this.toggleAuto();
    }
  }

  /** Nothing is left to abandon in a game that is over: it goes straight home. */
  secondaryAction(): void {
    this.running = false;
    if (this.awaitsEnd() && !this.game.pendingComputerMove) this.endGame("leave");
    if (this.isGameOver()) this.deps.goHome();
    else this.deps.confirmEnd();
  }

  /** The device's back button: always taken, so neither the system nor the route stack acts. */
  onBackPress = (): boolean => {
    this.secondaryAction();
    return true;
  };

  /** A game started from the game-over dialog. */
  onAutoSolveStart(payload: { level?: string } | undefined): void {
    if (this.settings.multiRun) this.runIndex = 1;
    // The level is taken first, so that the first step already checks the new level's target.
    const level = payload?.level;
    if (level !== undefined && Object.hasOwn(LEVEL_MAP, level)) this.levelKey = level as LevelKey;
    this.startAuto();
  }

  /** The saved run index changed. */
  setMultiRunCurrent(n: number): void {
    this.runIndex = n;
  }

  handleChipGain(amount: number): void {
    if (amount > 0) this.deps.addBits(amount);
  }

  // ---- the solving loop ----------------------------------------------------

  /** Whether the game in front of the player is over: lost, or its level's target reached. */
  isGameOver(): boolean {
    if (this.game.checkLose()) return true;
    const threshold = LEVEL_MAP[this.levelKey]?.scoreThreshold;
    return typeof threshold === "number" && threshold >= 0 && this.game.score >= threshold;
  }

  /**
   * Over, but not yet handed on: its end check is still waiting for its timer,
   * or its target was reached by a placement whose response is still to come.
   * A press then must not start a new game or leave without it being counted.
   */
  private awaitsEnd(): boolean {
    return (
      !this.settings.trainingMode && this.handedOnGame !== this.game.gameId && this.isGameOver()
    );
  }

  autoSolve(): void {
    if (!this.running) return;
    if (this.isGameOver()) {
      this.endGame();
      return;
    }
    const [move, message] = this.askForMove();
    const d = this.stepDelay;
    if (!move) {
      // Running stays set: one press pauses, the next asks the algorithm again.
      this.log("autoSolve: no move");
      return;
    }
    if (!this.running) return;
    this.later(() => {
      if (showsPlannedMove(d)) {
        this.game.setPlannedMove(move);
        this.later(() => {
          // Paused now: the outline stays until a later move removes it.
          if (!this.running) return;
          this.game.removePlannedMove();
          this.applyMove(move, message, d);
        }, d);
      } else {
        if (!this.running) return;
        this.applyMove(move, message, d);
      }
    }, d);
  }

  /**
   * The second half of a move. It does not look at the running flag: a placed
   * shape always gets its response, also after a pause or once the screen has
   * closed. Only when the live game has been restarted in between is there
   * nothing left to respond to: the response would eat the new game's first shape.
   */
  computerMoveAuto(d: Ms): void {
    if (this.game.gameId === this.placedInGame) {
      const [, , chips] = this.game.computerMove();
      this.handleChipGain(chips);
      // Paused (or left) meanwhile: no solving step will run to notice the end.
      if (!this.running && this.awaitsEnd()) this.endGame("paused");
    } else {
      this.log("computerMoveAuto: the game was restarted, no response");
    }
    this.later(() => this.autoSolve(), d);
  }

  private askForMove(): MoveResult {
    const s = this.settings;
    const ask = this.deps.requestMove ?? requestMove;
    try {
      return ask(this.game, s.AI as AIKey, s.AIConfig, s.model?.config);
    } catch (error) {
      this.log("autoSolve: move request failed", String(error));
      return [undefined, ""];
    }
  }

  private applyMove(move: Move, message: string, d: Ms): void {
    this.placedInGame = this.game.gameId;
    const [, , chips] = this.game.getNextStateMutate(move);
    this.frameCounter.add(1);
    this.game.message = message;
    this.handleChipGain(chips);
    this.later(() => this.computerMoveAuto(d), d);
  }

  /**
   * `next`: the next game of a multi-run is started and played ("play"), or
   * started and left paused ("paused"); none starts when the player is leaving.
   */
  private endGame(next: "play" | "paused" | "leave" = "play"): void {
    this.running = false;
    this.handedOnGame = this.game.gameId;
    const moreRuns =
      next !== "leave" && this.settings.multiRun && this.runIndex < this.settings.multiRunTotal;
    this.deps.gameoverHandler(
      this.game.getLastGameHighScore(),
      this.game.coinsCollected,
      this.levelKey,
      false,
      moreRuns,
    );
    if (moreRuns) {
      this.runIndex += 1;
      this.game.startNewGame();
      if (next === "play") this.startAuto();
    }
  }

  /** One link of the step chain. */
  private later(step: () => void, ms: Ms): void {
    this.chainPending = true;
    this.deps.timers.setTimeout(() => {
      this.chainPending = false;
      step();
    }, ms);
  }

  // ---- the training loop ---------------------------------------------------

  autoTrain(): void {
    const s = this.settings;
    if (!this.running || !s.trainingMode || !s.entry?.requireTraining) return;
    const agent = agentOf(s);
    if (!agent) {
      this.log("autoTrain: no learning agent is available for", s.AI);
      return;
    }
    let result: TrainingResult | Promise<TrainingResult>;
    try {
      result = agent.train(this.game, s.model?.config);
    } catch (error) {
      this.log("autoTrain: training step failed", String(error));
      return;
    }
    if (result instanceof Promise) {
      this.chainPending = true;
      result.then(
        (done) => {
          this.chainPending = false;
          this.afterTraining(agent, done);
        },
        (error: unknown) => {
          this.chainPending = false;
          this.log("autoTrain: training step failed", String(error));
        },
      );
    } else {
      this.afterTraining(agent, result);
    }
  }

  private afterTraining(agent: LearningAgent, [records, frames]: TrainingResult): void {
    this.frameCounter.add(frames);
    for (const record of records) {
      this.deps.gameoverHandler(record, 0, this.levelKey, true, false);
    }
    this.saveModelWhenDue(agent);
    if (this.running) {
      this.later(() => this.autoTrain(), getTrainingStepDelay(this.settings.speed));
    }
  }

  private saveModelWhenDue(agent: LearningAgent): void {
    const model = this.settings.model;
    if (!model) return;
    const frames = agent.frameCount;
    let due: boolean;
    if (model.family === "DQN") {
      due = frames % SAVE_MODEL_PER_FRAMES === 0;
      if (due) this.log(`saving DQN model to ${model.slot} at ${frames}`);
    } else {
      // Once per iteration: after its last rollout batch, before its first update batch.
      due =
        hasIterationProgress(agent) &&
        agent.getCurrIteration() % SAVE_MODEL_PER_ITERATIONS === 0 &&
        agent.isTraining &&
        frames % agent.stepsPerIteration === 0 &&
        agent.updateBatchPointer === 0;
      if (due && hasIterationProgress(agent)) {
        this.log(
          `saving PPO model to ${model.slot} at iter ${agent.getCurrIteration()} f ${frames}`,
        );
      }
    }
    if (!due) return;
    agent
      .saveLocalModel(model.slot)
      .catch((error: unknown) => this.log("autoTrain: model save failed", String(error)));
    this.deps.setModelFrame?.(model.family, model.slot, frames);
  }

  // ---- the frame loop ------------------------------------------------------

  animate = (timestamp: number): void => {
    this.frameHandle = null;
    if (this.lastFrameTime === null) {
      this.lastFrameTime = timestamp;
    } else if (timestamp - this.lastFrameTime >= MIN_FRAME_INTERVAL_MS) {
      this.processFrame(timestamp, timestamp - this.lastFrameTime);
      this.lastFrameTime = timestamp;
    }
    if (this.shown) this.frameHandle = this.deps.frames.requestFrame(this.animate);
  };

  private processFrame(_timestamp: number, sinceLastFrame: number): void {
    const s = this.settings;
    let changed = false;
    const set = <K extends keyof Readouts>(key: K, value: string) => {
      if (this.readouts[key] !== value) {
        this.readouts[key] = value;
        changed = true;
      }
    };

    if (this.game.lastMoveTime !== this.lastMoveTimeSeen) {
      this.lastMoveTimeSeen = this.game.lastMoveTime;
      if (s.textMode) this.textOutput = this.game.getTextOutput();
      this.displayState = this.game.getGameDisplayState();
      changed = true;
    }

    const over = this.isGameOver();
    const primary: PrimaryIcon = over ? "redo" : this.running ? "pause" : "play";
    const secondary: SecondaryIcon = over ? "home" : "times";
    if (primary !== this.primaryIcon || secondary !== this.secondaryIcon) {
      this.primaryIcon = primary;
      this.secondaryIcon = secondary;
      changed = true;
    }

    const agent = agentOf(s);
    if (s.trainingMode && agent) {
      set("trainingStats", agent.getStatsString());
      set("trainingProgress", agent.getProgressString());
    }

    if (s.fps) set("fps", this.fpsReadout(sinceLastFrame));
    if (s.aiLog && this.game.message !== "") set("aiLog", this.game.message);
    if (s.multiRun) set("multiRun", `Game ${this.runIndex}/${s.multiRunTotal}`);

    if (changed) {
      this.version += 1;
      for (const listener of [...this.listeners]) listener();
    }
  }

  private fpsReadout(sinceLastFrame: number): string {
    const ui = 1000 / sinceLastFrame;
    const counter = this.frameCounter.value;
    if (counter !== this.fpsCounterAtLastMeasure) {
      const now = this.deps.now();
      const seconds = (now - this.fpsTimeAtLastMeasure) / 1000;
      if (seconds > 0) this.lastGameFps = (counter - this.fpsCounterAtLastMeasure) / seconds;
      this.fpsCounterAtLastMeasure = counter;
      this.fpsTimeAtLastMeasure = now;
    }
    return `UI FPS: ${ui.toFixed(1).padEnd(4)} | Game FPS: ${this.lastGameFps.toFixed(1)}`;
  }
}
