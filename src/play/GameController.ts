/**
 * The game loop: asks the selected algorithm for a move at the pace of the
 * processor tier, applies it to the live game in its two halves, pays the
 * chips on the way, notices the end of a game and hands it on. A separate
 * display-frame loop copies the game's state for the screen; the training
 * branch (TrainingLoop) and the read-outs (readouts.ts) live apart.
 *
 * Plain TypeScript over injected timers and frames, so every rule here runs
 * under Node with fake timers. The React view binds it (GameComponent).
 */

import type { AIKey, LearningFamily } from "../algorithms";
import { type MoveResult, MoveValues, type RequestExtras, requestMove } from "../algorithms";
import type { LifeCurve } from "../algorithms/lifeCurve";
import { type Game, type GameDisplayState, LEVEL_MAP, type LevelKey, type Move } from "../engine";
import { log as defaultLog } from "../log/log";
import { agentOf, type ControllerSettings } from "./controllerSettings";
import { type FrameCounter, frameCounter as processFrameCounter } from "./frameCounter";
import type { GameoverHandler } from "./gameOver";
import { getStepDelay, MIN_FRAME_INTERVAL_MS, type Ms, showsPlannedMove } from "./pace";
import { emptyReadouts, FpsMeter, type Readouts, refreshReadouts } from "./readouts";
import { StepChain, type TimerHost } from "./stepChain";
import { rememberedThinking, rememberThinking, type Thought, thinkingAvailable } from "./thinking";
import { TrainingCurves } from "./trainingCurves";
import { TrainingLoop } from "./trainingLoop";

export type { GameoverHandler } from "./gameOver";
export type { Readouts } from "./readouts";
export type { TimerHost } from "./stepChain";

/** Display-frame callbacks. */
export interface FrameHost {
  requestFrame(callback: (timestamp: number) => void): unknown;
  cancelFrame(handle: unknown): void;
}

export type PrimaryIcon = "pause" | "play" | "redo";
export type SecondaryIcon = "times" | "home";

export interface GameControllerDeps {
  game: Game;
  settings: ControllerSettings;
  /** The level the live game was started on. */
  levelKey: LevelKey;
  /** The saved run index of a multi-run. */
  multiRunCurrent: number;
  gameoverHandler: GameoverHandler;
  addBits(amount: number): void;
  /** Records the frames trained in a model slot (and stamps its save time), with its life curve. */
  setModelFrame?(family: LearningFamily, slot: number, frames: number, curve?: LifeCurve): void;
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
    extra?: RequestExtras,
  ) => MoveResult | Promise<MoveResult>;
  frameCounter?: FrameCounter;
  log?: (...args: unknown[]) => void;
}

/** A move asked for one position, and that position: its game and how many responses it had. */
interface AskedMove {
  result: MoveResult;
  thought: Thought;
  gameId: number;
  responses: number;
}

export class GameController {
  displayState: GameDisplayState;
  textOutput = "";
  primaryIcon: PrimaryIcon = "pause";
  secondaryIcon: SecondaryIcon = "times";
  readonly readouts: Readouts = emptyReadouts();
  /** The training run's curves (training mode). */
  readonly curves = new TrainingCurves();
  levelKey: LevelKey;
  runIndex: number;
  /** The thinking view can be switched on: the AI Log is bought and the board is drawn. */
  readonly thinkingAvailable: boolean;
  thinkingOn: boolean;
  /** What the algorithm thought of the position on the board, while the view is on; else null. */
  thought: Thought | null = null;
  /** The board cell tapped while paused, whose value the view spells out; null when none. */
  selectedCell: [x: number, y: number] | null = null;

  readonly settings: ControllerSettings;
  private readonly game: Game;
  private readonly deps: GameControllerDeps;
  private readonly frameCounter: FrameCounter;
  private readonly log: (...args: unknown[]) => void;
  private readonly chain: StepChain;
  private readonly training: TrainingLoop;
  private readonly fpsMeter: FpsMeter;
  /** The game that the pending computer move belongs to. */
  private placedInGame = -1;
  /** The last game handed to the end-of-game handler. */
  private handedOnGame = -1;
  private lastFrameTime: number | null = null;
  private lastMoveTimeSeen = 0;
  private frameHandle: unknown = null;
  private startTimer: unknown = null;
  private shown = false;
  private version = 0;
  /** Responses (computer moves) performed: with the game's id, the position on the board. */
  private responses = 0;
  /** Filled by the algorithm while the thinking view is on; never passed while it is off. */
  private readonly moveValues = new MoveValues();
  /** The latest move asked for with the view on. */
  private asked: AskedMove | null = null;
  /** That move, while it has not been played: a resume on the same position plays it. */
  private held: AskedMove | null = null;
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
    this.thinkingAvailable = thinkingAvailable(this.settings);
    this.thinkingOn = this.thinkingAvailable && rememberedThinking();
    this.chain = new StepChain(deps.timers);
    this.fpsMeter = new FpsMeter(this.frameCounter, deps.now);
    this.training = new TrainingLoop({
      chain: this.chain,
      settings: this.settings,
      game: this.game,
      levelKey: () => this.levelKey,
      gameoverHandler: deps.gameoverHandler,
      setModelFrame: deps.setModelFrame,
      frameCounter: this.frameCounter,
      curves: this.curves,
      log: this.log,
    });
  }

  get running(): boolean {
    return this.chain.running;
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
    this.halt();
    if (this.frameHandle !== null) this.deps.frames.cancelFrame(this.frameHandle);
    this.frameHandle = null;
    if (this.startTimer !== null) this.deps.timers.clearTimeout(this.startTimer);
    this.startTimer = null;
  }

  // ---- play, pause, leave --------------------------------------------------

  startAuto(): void {
    if (this.chain.running) return;
    this.chain.running = true;
    if (this.chain.pending) return;
    if (this.settings.trainingMode) this.autoTrain();
    else this.autoSolve();
  }

  toggleAuto(): void {
    if (this.chain.running) this.stopAuto();
    else this.startAuto();
  }

  stopAuto(): void {
    this.halt();
  }

  /** Clears running; a training step still waiting for its start in the worker does not start. */
  private halt(): void {
    this.chain.running = false;
    this.training.halt();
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
    this.halt();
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
    if (!this.chain.running) {
      this.thinkAhead();
      return;
    }
    if (this.isGameOver()) {
      this.endGame();
      return;
    }
    const held = this.takeHeldMove();
    const answer = held ?? this.askForMove();
    if (answer instanceof Promise) {
      // An agent thinking in a worker: the chain waits for its answer.
      this.chain.await(
        answer,
        (result) => this.playMove(result),
        (error) => this.log("autoSolve: move request failed", String(error)),
      );
      return;
    }
    this.playMove(answer);
  }

  /** Shows (when slow enough) and applies the move the algorithm answered. */
  private playMove([move, message]: MoveResult): void {
    const d = this.stepDelay;
    if (!move) {
      // Running stays set: one press pauses, the next asks the algorithm again.
      this.log("autoSolve: no move");
      return;
    }
    if (!this.chain.running) return;
    this.chain.later(() => {
      if (showsPlannedMove(d)) {
        this.game.setPlannedMove(move);
        this.chain.later(() => {
          // Paused now: the outline stays until a later move removes it.
          if (!this.chain.running) return this.thinkAhead();
          this.game.removePlannedMove();
          this.applyMove(move, message, d);
        }, d);
      } else {
        if (!this.chain.running) return this.thinkAhead();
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
      this.responses += 1;
      this.handleChipGain(chips);
      // Paused (or left) meanwhile: no solving step will run to notice the end.
      if (!this.chain.running && this.awaitsEnd()) this.endGame("paused");
    } else {
      this.log("computerMoveAuto: the game was restarted, no response");
    }
    this.chain.later(() => this.autoSolve(), d);
  }

  private askForMove(): MoveResult | Promise<MoveResult> {
    const s = this.settings;
    const ask = this.deps.requestMove ?? requestMove;
    const values = this.thinkingOn ? this.moveValues : undefined;
    // The position asked about: an answer that comes later belongs to it.
    const asked = {
      gameId: this.game.gameId,
      responses: this.responses,
      shape: this.game.nextShape,
    };
    let answer: MoveResult | Promise<MoveResult>;
    try {
      answer = ask(this.game, s.AI as AIKey, s.AIConfig, { modelConfig: s.model?.config, values });
    } catch (error) {
      this.log("autoSolve: move request failed", String(error));
      return [undefined, ""];
    }
    const remember = (result: MoveResult): MoveResult => {
      if (values) {
        this.asked = {
          result,
          thought: { values: values.snapshot(), move: result[0], shape: asked.shape },
          gameId: asked.gameId,
          responses: asked.responses,
        };
        this.held = this.asked;
      }
      return result;
    };
    return answer instanceof Promise ? answer.then(remember) : remember(answer);
  }

  /** Whether `asked` was asked for the position now on the board. */
  private isForThisPosition(asked: AskedMove | null): asked is AskedMove {
    return (
      asked !== null &&
      asked.gameId === this.game.gameId &&
      asked.responses === this.responses &&
      !this.game.pendingComputerMove
    );
  }

  /** The move held for this position, taken so that it is played once. */
  private takeHeldMove(): MoveResult | undefined {
    const held = this.held;
    this.held = null;
    return this.isForThisPosition(held) ? held.result : undefined;
  }

  /**
   * Paused with the thinking view on: the move for the position on the board
   * is asked for now, so that its values can be looked at, and the loop plays
   * it when it resumes. Nothing is asked twice for one position.
   */
  private thinkAhead(): void {
    if (!this.thinkingOn || !this.shown || this.chain.pending) return;
    if (this.isForThisPosition(this.held) || this.isGameOver()) return;
    const answer = this.askForMove();
    if (answer instanceof Promise) {
      // Resumed while the answer was on its way: the chain goes on with it.
      this.chain.await(
        answer,
        () => {
          this.changed();
          if (this.chain.running) this.autoSolve();
        },
        (error) => this.log("thinking: move request failed", String(error)),
      );
      return;
    }
    this.changed();
  }

  /**
   * A tap on a board cell: while paused, the view spells out the value that
   * shows there; running, or with nothing to show, it does nothing.
   */
  selectCell(cell: [x: number, y: number] | null): void {
    if (cell !== null && (this.chain.running || !this.thought)) return;
    this.selectedCell = cell;
    this.changed();
  }

  /** The thinking view's button. */
  setThinking(on: boolean): void {
    if (!this.thinkingAvailable || on === this.thinkingOn) return;
    this.thinkingOn = on;
    rememberThinking(on);
    if (on && !this.chain.running) this.thinkAhead();
    this.thought = this.visibleThought();
    this.selectedCell = null;
    this.changed();
  }

  /**
   * The thought shown over the board: the latest one, while its position is
   * the one on the board (its move's placement included). At speeds too fast
   * to show the planned move it stays until the next one replaces it: shown
   * and hidden a dozen times a second, the board would flash.
   */
  private visibleThought(): Thought | null {
    const asked = this.asked;
    if (!this.thinkingOn || !asked || asked.gameId !== this.game.gameId) return null;
    if (asked.responses === this.responses) return asked.thought;
    const previous = asked.responses === this.responses - 1;
    return previous && !showsPlannedMove(this.stepDelay) && !this.isGameOver()
      ? asked.thought
      : null;
  }

  private changed(): void {
    this.version += 1;
    for (const listener of [...this.listeners]) listener();
  }

  private applyMove(move: Move, message: string, d: Ms): void {
    this.held = null;
    this.placedInGame = this.game.gameId;
    const [, , chips] = this.game.getNextStateMutate(move);
    this.frameCounter.add(1);
    this.game.message = message;
    this.handleChipGain(chips);
    this.chain.later(() => this.computerMoveAuto(d), d);
  }

  /**
   * `next`: the next game of a multi-run is started and played ("play"), or
   * started and left paused ("paused"); none starts when the player is leaving.
   */
  private endGame(next: "play" | "paused" | "leave" = "play"): void {
    this.chain.running = false;
    this.handedOnGame = this.game.gameId;
    const moreRuns =
      next !== "leave" && this.settings.multiRun && this.runIndex < this.settings.multiRunTotal;
    this.deps.gameoverHandler({
      record: this.game.getLastGameHighScore(),
      chips: this.game.coinsCollected,
      levelKey: this.levelKey,
      training: false,
      moreRuns,
    });
    if (moreRuns) {
      this.runIndex += 1;
      this.game.startNewGame();
      if (next === "play") this.startAuto();
    }
  }

  // ---- the training loop ---------------------------------------------------

  /** One training step (training mode); see TrainingLoop. */
  autoTrain(): void {
    this.training.step();
  }

  // ---- the frame loop ------------------------------------------------------

  animate = (timestamp: number): void => {
    this.frameHandle = null;
    if (this.lastFrameTime === null) {
      this.lastFrameTime = timestamp;
    } else if (timestamp - this.lastFrameTime >= MIN_FRAME_INTERVAL_MS) {
      this.processFrame(timestamp - this.lastFrameTime);
      this.lastFrameTime = timestamp;
    }
    if (this.shown) this.frameHandle = this.deps.frames.requestFrame(this.animate);
  };

  private processFrame(sinceLastFrame: number): void {
    const s = this.settings;
    let changed = false;

    if (this.game.lastMoveTime !== this.lastMoveTimeSeen) {
      this.lastMoveTimeSeen = this.game.lastMoveTime;
      if (s.textMode) this.textOutput = this.game.getTextOutput();
      this.displayState = this.game.getGameDisplayState();
      changed = true;
    }

    // An agent that trains on a game of its own (in a worker) reports that game's score.
    const trainingScore = s.trainingMode ? agentOf(s)?.trainingScore?.() : undefined;
    if (trainingScore !== undefined && trainingScore !== this.displayState.score) {
      this.displayState = { ...this.displayState, score: trainingScore };
      changed = true;
    }

    const thought = this.visibleThought();
    if (thought !== this.thought) {
      this.thought = thought;
      this.selectedCell = null;
      changed = true;
    }
    if (this.selectedCell !== null && this.chain.running) {
      this.selectedCell = null;
      changed = true;
    }

    const over = this.isGameOver();
    const primary: PrimaryIcon = over ? "redo" : this.chain.running ? "pause" : "play";
    const secondary: SecondaryIcon = over ? "home" : "times";
    if (primary !== this.primaryIcon || secondary !== this.secondaryIcon) {
      this.primaryIcon = primary;
      this.secondaryIcon = secondary;
      changed = true;
    }

    // A move asked for and not yet played (paused with the thinking view on, or
    // its plan on the board) is what the colours show: the line says its reason,
    // not the reason of the move before it.
    const upcoming =
      this.thinkingOn && this.isForThisPosition(this.held) ? this.held.result[1] : undefined;
    const readoutsChanged = refreshReadouts(this.readouts, this.fpsMeter, {
      sinceLastFrame,
      trainingAgent: s.trainingMode ? agentOf(s) : undefined,
      fps: s.fps,
      aiLog: s.aiLog,
      message: upcoming ?? this.game.message,
      messageOfUpcoming: upcoming !== undefined,
      multiRun: s.multiRun,
      runIndex: this.runIndex,
      multiRunTotal: s.multiRunTotal,
    });

    if (changed || readoutsChanged) this.changed();
  }
}
