/**
 * The catalogue of every algorithm a player can own, and the one place where
 * the game asks an algorithm for a move. Classic algorithms are move
 * functions; the two learning algorithms are agent objects that the learning
 * package registers here at start-up, so that this folder never has to load
 * the tensor library.
 */
import type { Game } from "../engine";
import {
  type AIConfig,
  type AIConfigKey,
  DQNConfigKeys,
  HEURISTIC_BASE_SCORE,
  PPOConfigKeys,
} from "./aiConfig";
import { getClearLineMove, getEESMove, getFILOMove, getMinEdgeMove } from "./baseline";
import { getEXPM2Move, getEXPMMove } from "./expectimax";
import { getHeuristicsMove, getHeuristicsMoveTwo } from "./heuristics";
import { getMOCA2Move, getMOCAMove } from "./monteCarlo";
import { getPMGSMove } from "./pmgs";
import { getRandomValidMove } from "./shared";
import type { LearningAgent, MoveFunction, MoveResult } from "./types";

export const AI_LIST = [
  "RAND",
  "FILO",
  "CLLI",
  "EDGE",
  "EES",
  "HEUR",
  "HEUR2",
  "MOCA",
  "MOCA2",
  "EXPM",
  "EXPM2",
  "PMGS",
  "DQN",
  "PPO",
] as const;
export type AIKey = (typeof AI_LIST)[number];
export type LearningAIKey = "DQN" | "PPO";
export type ClassicAIKey = Exclude<AIKey, LearningAIKey>;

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
  "Machine Learning": ["PPO"],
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
  webLinkName: string;
}

export type AIEntry = ClassicAIEntry | LearningAIEntry;

const paragraphs = (...texts: string[]) => texts.join("\n\n");

const BASE_SCORE_NOTE = `The base score for Heuristics is ${HEURISTIC_BASE_SCORE} to account for negative penalties.`;
const HEUR_OPENING = [
  "Advanced heuristics algorithm that takes into account of multiple simple heuristics when making a decision.",
  "For every possible move, a score is computed from the heuristic values of the move and their weights. The move with the highest score wins.",
];
const HEUR_CLOSING = [
  "You can assign the weight of each heuristic: a higher weight makes that heuristic count more.",
  BASE_SCORE_NOTE,
];
const MOCA_OPENING =
  "In Monte Carlo Simulation, the AI performs a number of simulations on the possible move sequences and pick the best according to heuristic function.";
const MOCA_BODY =
  "As the designer of the algorithm, you configure the heuristic function and the simulation parameters: the number of rounds of simulations and the number of moves in each.";
const EXPM_OPENING =
  "Expectimax (Expectiminimax) algorithm takes into account the random nature of the shape spawn in addition to heursitic. It also considers multiple consecutive moves (search depth).";
const EXPM_BODY =
  "As the designer of the algorithm, you configure the heuristic function and the search depth.";
const TRAINING_NOTES = [
  "Training can take many hours, depending on your device.",
  "Training progress is saved automatically. Models are loaded on the model management screen.",
];

const DESCRIPTIONS: Readonly<Record<AIKey, string>> = {
  RAND: paragraphs(
    "Random algorithm is one of the simplest AIs. It picks a random move.",
    "The AI is optimized to pick only valid moves.",
  ),
  FILO: paragraphs(
    "Heuristic algorithm fills in order from top to bottom, left to right.",
    "This simple algorithm can work surprisingly well in certain situations.",
  ),
  CLLI: paragraphs(
    "Clear Line Heuristic algorithm picks a move that can clear the most number of lines.",
    "If there is no move that can clear line, it will return a random valid move.",
    "This very intuitive algorithm serves a good starting point for building more complex algorithms",
  ),
  EDGE: paragraphs(
    "Minimize Edges Heuristic algorithm picks a move that minimizes the number of edges on the board.",
    "Edges here refer to the edges of the combined of blocks from smaller blocks.",
    "For example, an empty board has zero edges. A board with a single square has 4 edges.",
  ),
  EES: paragraphs(
    "Enough Empty Space Heuristic algorithm picks a move that ensures there is enough empty space to fit all shapes.",
    "Being cautious and careful can be helpful sometimes.",
  ),
  HEUR: paragraphs(
    ...HEUR_OPENING,
    "When several moves share the highest score, one of them is picked at random.",
    ...HEUR_CLOSING,
  ),
  HEUR2: paragraphs(
    ...HEUR_OPENING,
    "The Mark II version uses more heuristic factors and a more advanced selection of the candidate moves.",
    "When several moves share the highest score, the board is filled from top to bottom, left to right.",
    ...HEUR_CLOSING,
  ),
  MOCA: paragraphs(MOCA_OPENING, MOCA_BODY, BASE_SCORE_NOTE),
  MOCA2: paragraphs(
    MOCA_OPENING,
    "Mark II handles longer move sequences, at a lower speed.",
    MOCA_BODY,
    BASE_SCORE_NOTE,
  ),
  EXPM: `${paragraphs(EXPM_OPENING, EXPM_BODY)}\n    `,
  EXPM2: `${paragraphs(
    EXPM_OPENING,
    "Mark II reaches a higher maximum search depth, at a lower speed.",
    EXPM_BODY,
  )}\n    `,
  PMGS: paragraphs(
    "Using Pure Monte Carlo Game Search, the AI simply play multiple rounds of games until the game ends and pick the move that produces the best result.",
    "No heuristic function is needed: you only choose the number of games to simulate for each move.",
  ),
  DQN: paragraphs(
    "This algorithm is deprecated due to long training time. Please use PPO instead.",
    'Based on the deep Q-network work on learning to play games (Mnih et al., "Human-level control through deep reinforcement learning", 2015), running on TensorFlow.js.',
    "The action-value function Q(s,a) is modelled by a neural network with one convolution layer of 64 filters and two hidden layers of 100 neurons.",
    "As the designer of the algorithm, you set the hyperparameters (alpha, gamma, epsilon) and the weights of the reward function.",
    ...TRAINING_NOTES,
  ),
  PPO: paragraphs(
    'Implementation of Proximal Policy Optimization (PPO) algorithm (Schulman et al., "Proximal Policy Optimization Algorithms", 2017), running on TensorFlow.js.',
    "The policy pi(a|s) and the value function V(s) are modelled by two separate multilayer perceptrons, each with one convolution layer of 64 filters and two hidden layers of 100 neurons.",
    "As the designer of the algorithm, you set the hyperparameters (learning rate, gamma, lambda) and the weights of the reward function.",
    ...TRAINING_NOTES,
  ),
};

const learningAgents: Partial<Record<LearningAIKey, LearningAgent>> = {};

/**
 * Makes `agent` the one that answers for `key`; returns a function that
 * takes it back out again (for tests and hot reloads).
 */
export function registerLearningAgent(key: LearningAIKey, agent: LearningAgent): () => void {
  learningAgents[key] = agent;
  return () => {
    if (learningAgents[key] === agent) delete learningAgents[key];
  };
}

/** The registered agent of a learning algorithm; throws a clear error when none is registered. */
export function getLearningAgent(key: LearningAIKey): LearningAgent {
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
    requireTraining: false,
    modelMangement: false,
  };
}

function learning(
  key: LearningAIKey,
  name: string,
  speed: Rating,
  configs: readonly AIConfigKey[],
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
    power: Rating.UNKNOWN,
    requireTraining: true,
    modelMangement: true,
    webLinkName: key.toLowerCase(),
  };
}

export const AI_MAP: Readonly<
  Record<ClassicAIKey, ClassicAIEntry> & Record<LearningAIKey, LearningAIEntry>
> = {
  RAND: classic("RAND", "Random", getRandomValidMove, Rating.FIVE, Rating.ZERO),
  FILO: classic("FILO", "FILO", getFILOMove, Rating.FOUR_HALF, Rating.ONE),
  CLLI: classic("CLLI", "Clear Line Heuristic", getClearLineMove, Rating.FOUR, Rating.ONE),
  EDGE: classic("EDGE", "Minimize Edge Heuristic", getMinEdgeMove, Rating.THREE, Rating.ONE_HALF),
  EES: classic("EES", "Enough Empty Space Heuristic", getEESMove, Rating.FOUR, Rating.ONE),
  HEUR: classic("HEUR", "Heuristics", getHeuristicsMove, Rating.THREE, Rating.TWO, [
    "heurClearLineFactor",
    "heurEdgeFactor",
  ]),
  HEUR2: classic(
    "HEUR2",
    "Heuristics Mark II",
    getHeuristicsMoveTwo,
    Rating.THREE,
    Rating.TWO_HALF,
    ["heurClearLineFactor", "heurEdgeFactor", "heurEmptySpaceFactor"],
  ),
  MOCA: classic("MOCA", "Monte Carlo Simulation", getMOCAMove, Rating.TWO, Rating.THREE, [
    "mcNumMovesAhead",
    "mcNumSimulations",
    "mcEdgesFactor",
    "mcEmptyCellsFactor",
  ]),
  MOCA2: classic(
    "MOCA2",
    "Monte Carlo Simulation Mark II",
    getMOCA2Move,
    Rating.ONE_HALF,
    Rating.THREE_HALF,
    ["mc2NumMovesAhead", "mc2NumSimulations", "mcEdgesFactor", "mcEmptyCellsFactor"],
  ),
  EXPM: classic("EXPM", "Expectimax", getEXPMMove, Rating.TWO, Rating.THREE_HALF, [
    "expmDepth",
    "expmMoveThreshold",
    "expmEdgesFactor",
    "expmEmptyCellsFactor",
  ]),
  EXPM2: classic("EXPM2", "Expectimax Mark II", getEXPM2Move, Rating.ONE, Rating.FOUR, [
    "expm2Depth",
    "expm2MoveThreshold",
    "expmEdgesFactor",
    "expmEmptyCellsFactor",
  ]),
  PMGS: classic("PMGS", "Pure Monte Carlo Game Search", getPMGSMove, Rating.ONE_HALF, Rating.FOUR, [
    "pmgsGames",
  ]),
  DQN: learning("DQN", "Deep Q Learning", Rating.HALF, DQNConfigKeys),
  PPO: learning("PPO", "Proximal Policy Optimization", Rating.ONE, PPOConfigKeys),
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
 */
export function requestMove(
  game: Game,
  key: AIKey,
  config: AIConfig,
  modelConfig?: AIConfig,
): MoveResult {
  if (!isAIKey(key)) {
    throw new Error(`Unknown algorithm "${String(key)}". Choose from: ${AI_LIST.join(", ")}`);
  }
  const entry: AIEntry = AI_MAP[key];
  if (entry.requireTraining) {
    return getLearningAgent(key as LearningAIKey).act(game, modelConfig);
  }
  return entry.func(game.getAgentGame(), config);
}

/** Keys of earlier versions and the keys that replaced them. */
export const RETIRED_AI_KEYS: Readonly<Record<string, AIKey>> = { HEURIS: "HEUR", EMFIT: "EES" };

const renamed = (key: unknown) =>
  typeof key === "string" && Object.hasOwn(RETIRED_AI_KEYS, key) ? RETIRED_AI_KEYS[key] : key;

/**
 * Start-up's rename of retired algorithm keys in freshly loaded records: the
 * selected algorithm and the owned list of the core record, and the
 * algorithm of every entry of the extra record's Expert high scores (the
 * other lists never held the retired keys). Returns new records; the inputs
 * are unchanged. An owned key that a rename would duplicate is kept once, so
 * that the count of owned algorithms stays true. Fields of an unexpected
 * shape are passed through untouched.
 */
export function renameRetiredAIKeys<Core extends object, Extra extends object>(
  coreState: Core,
  extraState: Extra,
): { coreState: Core; extraState: Extra } {
  const core = { ...coreState } as Record<string, unknown>;
  if ("AI" in core) core.AI = renamed(core.AI);
  if (Array.isArray(core.AIsAvailable)) {
    const owned: unknown[] = [];
    for (const key of core.AIsAvailable.map(renamed)) if (!owned.includes(key)) owned.push(key);
    core.AIsAvailable = owned;
  }
  const extra = { ...extraState } as Record<string, unknown>;
  if (Array.isArray(extra.highScores)) {
    extra.highScores = extra.highScores.map((record: unknown) =>
      record !== null && typeof record === "object" && "AI" in record
        ? { ...record, AI: renamed(record.AI) }
        : record,
    );
  }
  return { coreState: core as Core, extraState: extra as Extra };
}
