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
export const MAX_RATING = 5;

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

function classic({
  key,
  name,
  func,
  speed,
  power,
  configs = [],
  valueKind,
}: {
  key: ClassicAIKey;
  name: string;
  func: MoveFunction;
  speed: Rating;
  power: Rating;
  configs?: readonly AIConfigKey[];
  valueKind?: MoveValueKind;
}): ClassicAIEntry {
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

function learning({
  key,
  name,
  speed,
  configs,
  valueKind,
  power = Rating.UNKNOWN,
  page = true,
}: {
  key: LearningFamily;
  name: string;
  speed: Rating;
  configs: readonly AIConfigKey[];
  valueKind: MoveValueKind;
  power?: Rating;
  /** Whether the algorithm has an explanation page on the web site. */
  page?: boolean;
}): LearningAIEntry {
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
  RAND: classic({
    key: "RAND",
    name: "Random",
    func: getRandomValidMove,
    speed: Rating.FIVE,
    power: Rating.ZERO,
  }),
  FILO: classic({
    key: "FILO",
    name: "FILO",
    func: getFILOMove,
    speed: Rating.FOUR_HALF,
    power: Rating.ONE,
  }),
  CLLI: classic({
    key: "CLLI",
    name: "Clear Line Heuristic",
    func: getClearLineMove,
    speed: Rating.FOUR,
    power: Rating.ONE,
  }),
  EDGE: classic({
    key: "EDGE",
    name: "Minimize Edge Heuristic",
    func: getMinEdgeMove,
    speed: Rating.THREE,
    power: Rating.ONE_HALF,
  }),
  EES: classic({
    key: "EES",
    name: "Enough Empty Space Heuristic",
    func: getEESMove,
    speed: Rating.FOUR,
    power: Rating.ONE,
  }),
  HEUR: classic({
    key: "HEUR",
    name: "Heuristics",
    func: getHeuristicsMove,
    speed: Rating.THREE,
    power: Rating.TWO,
    configs: ["heurClearLineFactor", "heurEdgeFactor"],
    valueKind: "score",
  }),
  HEUR2: classic({
    key: "HEUR2",
    name: "Heuristics Mark II",
    func: getHeuristicsMoveTwo,
    speed: Rating.THREE,
    power: Rating.TWO_HALF,
    configs: ["heurClearLineFactor", "heurEdgeFactor", "heurEmptySpaceFactor"],
    valueKind: "score",
  }),
  MOCA: classic({
    key: "MOCA",
    name: "Monte Carlo Simulation",
    func: getMOCAMove,
    speed: Rating.TWO,
    power: Rating.THREE,
    configs: ["mcNumMovesAhead", "mcNumSimulations", "mcEdgesFactor", "mcEmptyCellsFactor"],
    valueKind: "mean",
  }),
  MOCA2: classic({
    key: "MOCA2",
    name: "Monte Carlo Simulation Mark II",
    func: getMOCA2Move,
    speed: Rating.ONE_HALF,
    power: Rating.THREE_HALF,
    configs: ["mc2NumMovesAhead", "mc2NumSimulations", "mcEdgesFactor", "mcEmptyCellsFactor"],
    valueKind: "mean",
  }),
  EXPM: classic({
    key: "EXPM",
    name: "Expectimax",
    func: getEXPMMove,
    speed: Rating.TWO,
    power: Rating.THREE_HALF,
    configs: ["expmDepth", "expmMoveThreshold", "expmEdgesFactor", "expmEmptyCellsFactor"],
    valueKind: "expected",
  }),
  EXPM2: classic({
    key: "EXPM2",
    name: "Expectimax Mark II",
    func: getEXPM2Move,
    speed: Rating.ONE,
    power: Rating.FOUR,
    configs: ["expm2Depth", "expm2MoveThreshold", "expmEdgesFactor", "expmEmptyCellsFactor"],
    valueKind: "expected",
  }),
  PMGS: classic({
    key: "PMGS",
    name: "Pure Monte Carlo Game Search",
    func: getPMGSMove,
    speed: Rating.ONE_HALF,
    power: Rating.FOUR,
    configs: ["pmgsGames"],
    valueKind: "mean",
  }),
  DQN: learning({
    key: "DQN",
    name: "Deep Q Learning",
    speed: Rating.HALF,
    configs: DQNConfigKeys,
    valueKind: "qValue",
  }),
  PPO: learning({
    key: "PPO",
    name: "Proximal Policy Optimization",
    speed: Rating.ONE,
    configs: PPOConfigKeys,
    valueKind: "probability",
  }),
  TDL: learning({
    key: "TDL",
    name: "Temporal Difference Learning",
    speed: Rating.FOUR,
    configs: TDLConfigKeys,
    valueKind: "expected",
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

/** What a move request may carry besides the game, the key and the player's configuration. */
export interface RequestExtras {
  /** The parameters stored with the selected model, for a learning agent. */
  modelConfig?: AIConfig;
  /** Emptied, then filled with what the algorithm thought of each move. */
  values?: MoveValues;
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
  extra?: RequestExtras,
): MoveResult;
export function requestMove(
  game: Game,
  key: AIKey,
  config: AIConfig,
  extra?: RequestExtras,
): MoveResult | Promise<MoveResult>;
export function requestMove(
  game: Game,
  key: AIKey,
  config: AIConfig,
  { modelConfig, values }: RequestExtras = {},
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
