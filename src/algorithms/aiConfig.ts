/** The one flat record of every tunable parameter of every algorithm, with its defaults. */

/** Added to every heuristic score so that the usual scores stay positive despite negative weights. */
export const HEURISTIC_BASE_SCORE = 100;
/**
 * Ascending, like its mirror image below, and both contain 0. `as const` keeps the literal numbers
 * in the type instead of widening them to `number`.
 */
export const POSITIVE_FACTORS = [0, 0.1, 0.2, 0.5, 1, 2, 5, 10] as const;
export const NEGATIVE_FACTORS = [-10, -5, -2, -1, -0.5, -0.2, -0.1, 0] as const;
export const PARAMS_DISPLAY_NAME = "Tuning";

export const SELECTOR_TYPE = {
  SLIDER: "SLIDER",
  SELECT: "SELECT",
  PRIORITY: "PRIORITY",
} as const;
/**
 * Derived from the object's values, so an entry added above joins the union by itself.
 */
export type SelectorType = (typeof SELECTOR_TYPE)[keyof typeof SELECTOR_TYPE];

/**
 * Some parameters serve two algorithms: the catalogue lists `mcEdgesFactor` for both MOCA and
 * MOCA2, and `expmEdgesFactor` for both EXPM and EXPM2, so a new default shifts both.
 */
export const DEFAULT_CLASSIC_AI_CONFIG = {
  heurClearLineFactor: 1,
  heurEdgeFactor: -0.1,
  heurEmptySpaceFactor: 5,
  mcNumMovesAhead: 2,
  mcNumSimulations: 50,
  mcScoreFactor: 1,
  mcEdgesFactor: -0.1,
  mcEmptyCellsFactor: 1,
  mc2NumMovesAhead: 3,
  mc2NumSimulations: 50,
  expmDepth: 2,
  expmEdgesFactor: -0.2,
  expmMoveThreshold: 25,
  expmEmptyCellsFactor: 1,
  pmgsGames: 50,
  expm2Depth: 3,
  expm2MoveThreshold: 20,
};

export const DEFAULT_DQN_CONFIG = {
  dqnFactorMovePenalty: -1,
  dqnAlpha: 0.00005,
  dqnGamma: 0.9,
  dqnEpsilonInit: 0.4,
  dqnEpsilonFinal: 0.05,
  dqnEpsilonDecayFrames: 500000,
  dqnWidth: 9,
  dqnHeight: 9,
  dqnFactorScore: 0.2,
};

export const DEFAULT_PPO_CONFIG = {
  ppoLearningRate: 0.0003,
  ppoGamma: 0.99,
  ppoLambda: 0.95,
  ppoClipRatio: 0.2,
  ppoWidth: 9,
  ppoHeight: 9,
};

export const DEFAULT_TDL_CONFIG = {
  tdlWidth: 9,
  tdlHeight: 9,
  tdlLearningRate: 2,
  tdlLookahead: 2,
};

export type AIConfig = typeof DEFAULT_CLASSIC_AI_CONFIG &
  typeof DEFAULT_DQN_CONFIG &
  typeof DEFAULT_PPO_CONFIG &
  typeof DEFAULT_TDL_CONFIG;
export type AIConfigKey = keyof AIConfig;

/**
 * A later spread would overwrite an earlier one on an equal key; the prefixes (`dqn`, `ppo`,
 * `tdl`) keep the four sets apart.
 */
export const DEFAULT_AI_CONFIG: Readonly<AIConfig> = {
  ...DEFAULT_CLASSIC_AI_CONFIG,
  ...DEFAULT_DQN_CONFIG,
  ...DEFAULT_PPO_CONFIG,
  ...DEFAULT_TDL_CONFIG,
};

/**
 * The order is the display order, with the board size first. `satisfies` rejects a misspelt name
 * but does not notice an absent one, so a new parameter has to be added here as well.
 */
export const DQNConfigKeys = [
  "dqnWidth",
  "dqnHeight",
  "dqnFactorMovePenalty",
  "dqnFactorScore",
  "dqnAlpha",
  "dqnGamma",
  "dqnEpsilonInit",
  "dqnEpsilonFinal",
  "dqnEpsilonDecayFrames",
] as const satisfies readonly AIConfigKey[];

export const PPOConfigKeys = [
  "ppoWidth",
  "ppoHeight",
  "ppoLearningRate",
  "ppoGamma",
  "ppoLambda",
  "ppoClipRatio",
] as const satisfies readonly AIConfigKey[];

export const TDLConfigKeys = [
  "tdlWidth",
  "tdlHeight",
  "tdlLearningRate",
  "tdlLookahead",
] as const satisfies readonly AIConfigKey[];

export function isAIConfigKey(key: string): key is AIConfigKey {
  // Own keys only: `"toString" in DEFAULT_AI_CONFIG` would be true through the prototype, while
  // this gives false.
  return Object.hasOwn(DEFAULT_AI_CONFIG, key);
}
