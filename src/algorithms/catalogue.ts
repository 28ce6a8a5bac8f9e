/**
 * The catalogue of every algorithm a player can own, and the one place where
 * the game asks an algorithm for a move. Classic algorithms are move
 * functions; the two learning algorithms are agent objects that the learning
 * package registers here at start-up, so that this folder never has to load
 * the tensor library.
 */

import { ALGORITHM_KEYS } from "../contract/words";
import type { Game } from "../engine";
import {
  type AIConfig,
  type AIConfigKey,
  DQNConfigKeys,
  PPOConfigKeys,
  TDLConfigKeys,
} from "./aiConfig";
import { getClearLineMove, getEESMove, getFILOMove, getMinEdgeMove } from "./baseline";
import { DESCRIPTIONS } from "./descriptions";
import { getEXPM2Move, getEXPMMove } from "./expectimax";
import { getHeuristicsMove, getHeuristicsMoveTwo } from "./heuristics";
import type { LearningFamily } from "./learningFamily";
import { getMOCA2Move, getMOCAMove } from "./monteCarlo";
import type { MoveValueKind, MoveValues } from "./moveValues";
import { getPMGSMove } from "./pmgs";
import { getRandomValidMove } from "./shared";
import type { LearningAgent, MoveFunction, MoveResult } from "./types";

export const AI_LIST = ALGORITHM_KEYS;
export type AIKey = (typeof AI_LIST)[number];

export type ClassicAIKey = Exclude<AIKey, LearningFamily>;

/** The algorithm a new player owns and has selected. */
export const DEFAULT_AI: AIKey = AI_LIST[0];

export const AI_GROUP_LIST = [
  "Baseline",
  "Basic Heuristics",
  "Advanced Heuristics",
  "Monte Carlo Methods",
  "Advanced Search",
  "Machine Learning",
  "Machine Learning (Legacy)",
] as const;
export type AIGroup = (typeof AI_GROUP_LIST)[number];

export const AI_GROUP_MAPPING: Readonly<Record<AIGroup, readonly AIKey[]>> = {
  Baseline: ["RAND"],
  "Basic Heuristics": ["EES", "CLLI", "FILO", "EDGE"],
  "Advanced Heuristics": ["HEUR", "HEUR2"],
  "Monte Carlo Methods": ["MOCA", "MOCA2", "PMGS"],
  "Advanced Search": ["EXPM", "EXPM2"],
  "Machine Learning": ["PPO", "TDL"],
  "Machine Learning (Legacy)": ["DQN"],
};

export const Rating = {
  ZERO: "0",
  HALF: "0.5",
  ONE: "1",
  ONE_HALF: "1.5",
  TWO: "2",
  TWO_HALF: "2.5",
  THREE: "3",
  THREE_HALF: "3.5",
  FOUR: "4",
  FOUR_HALF: "4.5",
  FIVE: "5",
  UNKNOWN: "UNKNOWN",
} as const;
export type Rating = (typeof Rating)[keyof typeof Rating];

/** The number of stars a rating is drawn with. */
export const MAX_RAING = 5;

/** Training frames recommended before a learning algorithm is played rather than trained. */
export const MIN_TRAIN_FRAMES = 500000;

interface BaseEntry {
  name: string;
  description: string;
  /** Every algorithm answers one move per request. */
  type: "single";
  /** The tunable parameters, in display order. */
  configs: readonly AIConfigKey[];
  /** The parameters screen shows the scoring formula. */
  scoreFunction: boolean;
  /** The parameters screen shows the reward formula. */
  rewardFunction: boolean;
  speed: Rating;
  power: Rating;
  /** What the values of its moves mean, for the thinking view; undefined when it rates no moves. */
  valueKind: MoveValueKind | undefined;
  /** Keys that must be owned first; no entry sets them yet. */
  prerequisites?: readonly AIKey[];
  wip?: boolean;
}

export interface ClassicAIEntry extends BaseEntry {
  func: MoveFunction;
  requireTraining: false;
  modelMangement: false;
}

export interface LearningAIEntry extends BaseEntry {
  /** The registered agent, or undefined until the learning package has registered one. */
  readonly agent: LearningAgent | undefined;
  requireTraining: true;
  /** Uses model slots instead of the shared AI configuration. */
  modelMangement: true;
  /** The page name of the "Learn More" link. */
  /** The page explaining it on the site, where there is one. */
  webLinkName?: string;
}

export type AIEntry = ClassicAIEntry | LearningAIEntry;

const learningAgents: Partial<Record<LearningFamily, LearningAgent>> = {};

/**
 * Makes `agent` the one that answers for `key`; returns a function that
 * takes it back out again (for tests and hot reloads).
 */
export function registerLearningAgent(key: LearningFamily, agent: LearningAgent): () => void {
  learningAgents[key] = agent;
  return () => {
    if (learningAgents[key] === agent) delete learningAgents[key];
  };
}

/** The registered agent of a learning algorithm; throws a clear error when none is registered. */
export function getLearningAgent(key: LearningFamily): LearningAgent {
  const agent = learningAgents[key];
  if (!agent) {
    throw new Error(
      `${AI_MAP[key].name} (${key}) cannot play: no learning agent has been registered for it`,
    );
  }
  return agent;
}

function classic(
  key: ClassicAIKey,
  name: string,
  func: MoveFunction,
  speed: Rating,
  power: Rating,
  configs: readonly AIConfigKey[] = [],
  valueKind?: MoveValueKind,
): ClassicAIEntry {
  return {
    name,
    description: DESCRIPTIONS[key],
    type: "single",
    func,
    configs,
    scoreFunction: key === "EXPM" || key === "EXPM2",
    rewardFunction: false,
    speed,
    power,
    valueKind,
    requireTraining: false,
    modelMangement: false,
  };
}

function learning(
  key: LearningFamily,
  name: string,
  speed: Rating,
  configs: readonly AIConfigKey[],
  valueKind: MoveValueKind,
  { power = Rating.UNKNOWN, page = true }: { power?: Rating; page?: boolean } = {},
): LearningAIEntry {
  return {
    name,
    description: DESCRIPTIONS[key],
    type: "single",
    get agent() {
      return learningAgents[key];
    },
    configs,
    scoreFunction: false,
    rewardFunction: true,
    speed,
    power,
    valueKind,
    requireTraining: true,
    modelMangement: true,
    ...(page ? { webLinkName: key.toLowerCase() } : {}),
  };
}

export const AI_MAP: Readonly<
  Record<ClassicAIKey, ClassicAIEntry> & Record<LearningFamily, LearningAIEntry>
> = {
  RAND: classic("RAND", "Random", getRandomValidMove, Rating.FIVE, Rating.ZERO),
  FILO: classic("FILO", "FILO", getFILOMove, Rating.FOUR_HALF, Rating.ONE),
  CLLI: classic("CLLI", "Clear Line Heuristic", getClearLineMove, Rating.FOUR, Rating.ONE),
  EDGE: classic("EDGE", "Minimize Edge Heuristic", getMinEdgeMove, Rating.THREE, Rating.ONE_HALF),
  EES: classic("EES", "Enough Empty Space Heuristic", getEESMove, Rating.FOUR, Rating.ONE),
  HEUR: classic(
    "HEUR",
    "Heuristics",
    getHeuristicsMove,
    Rating.THREE,
    Rating.TWO,
    ["heurClearLineFactor", "heurEdgeFactor"],
    "score",
  ),
  HEUR2: classic(
    "HEUR2",
    "Heuristics Mark II",
    getHeuristicsMoveTwo,
    Rating.THREE,
    Rating.TWO_HALF,
    ["heurClearLineFactor", "heurEdgeFactor", "heurEmptySpaceFactor"],
    "score",
  ),
  MOCA: classic(
    "MOCA",
    "Monte Carlo Simulation",
    getMOCAMove,
    Rating.TWO,
    Rating.THREE,
    ["mcNumMovesAhead", "mcNumSimulations", "mcEdgesFactor", "mcEmptyCellsFactor"],
    "mean",
  ),
  MOCA2: classic(
    "MOCA2",
    "Monte Carlo Simulation Mark II",
    getMOCA2Move,
    Rating.ONE_HALF,
    Rating.THREE_HALF,
    ["mc2NumMovesAhead", "mc2NumSimulations", "mcEdgesFactor", "mcEmptyCellsFactor"],
    "mean",
  ),
  EXPM: classic(
    "EXPM",
    "Expectimax",
    getEXPMMove,
    Rating.TWO,
    Rating.THREE_HALF,
    ["expmDepth", "expmMoveThreshold", "expmEdgesFactor", "expmEmptyCellsFactor"],
    "expected",
  ),
  EXPM2: classic(
    "EXPM2",
    "Expectimax Mark II",
    getEXPM2Move,
    Rating.ONE,
    Rating.FOUR,
    ["expm2Depth", "expm2MoveThreshold", "expmEdgesFactor", "expmEmptyCellsFactor"],
    "expected",
  ),
  PMGS: classic(
    "PMGS",
    "Pure Monte Carlo Game Search",
    getPMGSMove,
    Rating.ONE_HALF,
    Rating.FOUR,
    ["pmgsGames"],
    "mean",
  ),
  DQN: learning("DQN", "Deep Q Learning", Rating.HALF, DQNConfigKeys, "qValue"),
  PPO: learning("PPO", "Proximal Policy Optimization", Rating.ONE, PPOConfigKeys, "probability"),
  TDL: learning("TDL", "Temporal Difference Learning", Rating.FOUR, TDLConfigKeys, "expected", {
    power: Rating.FIVE,
    page: false,
  }),
};

/** The algorithms that answer through a move function, in catalogue order. */
export const CLASSIC_AI_LIST: readonly ClassicAIKey[] = AI_LIST.filter(
  (key): key is ClassicAIKey => !AI_MAP[key].requireTraining,
);

export function isAIKey(key: unknown): key is AIKey {
  return typeof key === "string" && Object.hasOwn(AI_MAP, key);
}

/**
 * Asks the selected algorithm for its next move on the live game. A classic
 * algorithm thinks on a fresh simulation copy with the player's AI
 * configuration, so nothing it does reaches the live game; a learning agent
 * gets the live game and the parameters stored with the selected model.
 * Throws for an unknown key and for a learning algorithm whose agent has not
 * been registered: a silent random move would pass for the agent's play.
 * Given a `values` record, it is emptied and then holds what the algorithm
 * thought of each move (nothing for the algorithms that rate no moves). A
 * learning agent that thinks in a worker answers with a promise.
 */
export function requestMove(
  game: Game,
  key: ClassicAIKey,
  config: AIConfig,
  modelConfig?: AIConfig,
  values?: MoveValues,
): MoveResult;
export function requestMove(
  game: Game,
  key: AIKey,
  config: AIConfig,
  modelConfig?: AIConfig,
  values?: MoveValues,
): MoveResult | Promise<MoveResult>;
export function requestMove(
  game: Game,
  key: AIKey,
  config: AIConfig,
  modelConfig?: AIConfig,
  values?: MoveValues,
): MoveResult | Promise<MoveResult> {
  if (!isAIKey(key)) {
    throw new Error(`Unknown algorithm "${String(key)}". Choose from: ${AI_LIST.join(", ")}`);
  }
  values?.clear();
  const entry: AIEntry = AI_MAP[key];
  if (entry.requireTraining) {
    return getLearningAgent(key as LearningFamily).act(game, modelConfig, values);
  }
  return entry.func(game.getAgentGame(), config, values);
}
