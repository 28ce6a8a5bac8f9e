/**
 * How the parameters screen names, explains, offers and prints every key of
 * the AI configuration. The key order of `AI_CONFIG_MAP` is the order in
 * which snapshot texts are rewritten, so it is kept as listed here.
 */
import {
  type AIConfigKey,
  HEURISTIC_BASE_SCORE,
  NEGATIVE_FACTORS,
  POSITIVE_FACTORS,
  SELECTOR_TYPE,
} from "./aiConfig";

/**
 * The helpers factor, select and slider set selectorType, options and isFactor together, so the
 * three agree. An entry written out by hand has to keep them matched itself, because options is a
 * plain number list and the type alone would accept a slider with five options.
 */
export interface ConfigDescriptor {
  /**
   * Names and symbols repeat across keys: Width with the symbol WIDTH belongs to three of them,
   * Gamma with GAM to two. An entry is identified by its key in the map, so neither text can serve
   * as a lookup.
   */
  name: string;
  /** Help text: a heading line, then paragraphs separated by an empty line. */
  description: string;
  /** Short code used in formulas and labels. */
  symbol: string;
  /** A select's values in display order, or a slider's [minimum, maximum]. */
  options: readonly number[];
  /**
   * Decides how options is read. On a select, [1, 2] offers two choices; on a slider, [0, 1] gives
   * the two bounds, and the values between them follow from sliderStep.
   */
  selectorType: typeof SELECTOR_TYPE.SELECT | typeof SELECTOR_TYPE.SLIDER;
  /** A weight of a scoring or reward formula. */
  isFactor: boolean;
  /**
   * Set on dqnFactorScore and left out of the other entries in the map, so a reader has to treat a
   * missing value as false.
   */
  isRewardFactor?: boolean;
  /**
   * Filled in by slider and missing on selects. It has to be changed together with decimals: a
   * step of 0.00001 needs 5 decimals, since rounding to 2 would turn that value into 0.
   */
  sliderStep?: number;
  /** Decimals kept when a slider value is rounded; 2 when absent. */
  decimals?: number;
  /** Page name of the help dialog's web link. */
  webLinkName?: string;
}

/**
 * The slider helper demands decimals, so this default matters for a descriptor built without them.
 * It suits steps of 0.01 but nothing finer: 0.001 rounded to 2 decimals is 0.
 */
export const DEFAULT_SLIDER_DECIMALS = 2;

/**
 * A single line break follows the heading and an empty line separates the paragraphs, so ("A:",
 * "b", "c") gives "A:\nb\n\nc". A null heading adds nothing, not even a line break, and the text
 * then starts with its first paragraph.
 */
const helpText = (heading: string | null, ...paragraphs: string[]) =>
  (heading === null ? "" : `${heading}\n`) + paragraphs.join("\n\n");

/**
 * The number is taken from the constant when the module loads, so the help follows a changed base
 * score. The algorithm descriptions hold their own copy of this sentence, and a new wording has to
 * be made in both places.
 */
const BASE_SCORE_NOTE = `The base score for Heuristics is ${HEURISTIC_BASE_SCORE} to account for negative penalties.`;

/**
 * Builds a formula weight as a select and closes its help with the base score note. An entry that
 * should not show the note, such as mcScoreFactor, is therefore written out in full instead of
 * calling this. The sign of a weight comes from the list passed in: NEGATIVE_FACTORS for a
 * penalty, POSITIVE_FACTORS for something to be rewarded.
 */
function factor(name: string, symbol: string, options: readonly number[], ...help: string[]) {
  // The check with satisfies reports a wrong or missing field here while leaving the inferred
  // return type as narrow as the literal, which an annotation would widen.
  return {
    name,
    symbol,
    options,
    selectorType: SELECTOR_TYPE.SELECT,
    isFactor: true,
    description: helpText("Factor definition:", ...help, BASE_SCORE_NOTE),
  } satisfies ConfigDescriptor;
}

/**
 * Builds a parameter with a fixed list of choices. It sets isFactor to false, so weights of a
 * formula go through factor instead. The description is taken as given, without the base score
 * note.
 */
function select({
  name,
  symbol,
  options,
  description,
  webLinkName,
}: {
  name: string;
  symbol: string;
  options: readonly number[];
  description: string;
  webLinkName?: string;
}): ConfigDescriptor {
  // The conditional spread leaves the webLinkName key out altogether when no page, or an empty
  // name, is given. The object then has no such property at all, rather than one holding
  // undefined.
  return {
    name,
    symbol,
    options,
    selectorType: SELECTOR_TYPE.SELECT,
    isFactor: false,
    description,
    ...(webLinkName ? { webLinkName } : {}),
  };
}

/**
 * Builds a parameter that moves between two bounds. Its isFactor is false; dqnFactorScore spreads
 * the result first and sets the flag to true after it, and with the spread last the false would
 * win.
 */
function slider({
  name,
  symbol,
  range,
  sliderStep,
  decimals,
  description,
  webLinkName,
}: {
  name: string;
  symbol: string;
  /**
   * The pair type makes the compiler reject a list of choices here, which the looser options field
   * of the descriptor would let through.
   */
  range: readonly [number, number];
  /**
   * The distance between the bounds should be a whole number of steps, so that the upper bound can
   * be reached: 500000 to 2000000 in steps of 500000 gives four positions.
   */
  sliderStep: number;
  /**
   * Has to cover the digits of both the step and the lower bound, or neighbouring positions round
   * to the same value. The epsilon sliders pair a step of 0.001 with 3.
   */
  decimals: number;
  description: string;
  webLinkName?: string;
}): ConfigDescriptor {
  return {
    name,
    symbol,
    options: range,
    selectorType: SELECTOR_TYPE.SLIDER,
    isFactor: false,
    sliderStep,
    decimals,
    description,
    ...(webLinkName ? { webLinkName } : {}),
  };
}

/** Shared by the three edge-weight keys. */
const EDGE_PENALTY = factor(
  "Edge Penalty",
  "EP",
  NEGATIVE_FACTORS,
  "Penalty factor for the number edges after making the moves.",
  "Assign a more negative value if you think minimizing number of edges is important.",
);

/** Shared by the two empty-cell keys. */
const EMPTY_CELLS = factor(
  "Empty Cells",
  "EC",
  POSITIVE_FACTORS,
  "Importance factor for the number of empty cells currently on the board.",
  "Assign a higher value if you think having more empty cells is important.",
);

/**
 * One object stands under both mcNumSimulations and mc2NumSimulations, so a change to the choices
 * or the text reaches both algorithms. Give one of them its own select call if they are to differ.
 */
const SIMULATION_ROUNDS = select({
  name: "Number of rounds of simulations",
  symbol: "ROUNDS",
  options: [20, 50, 100, 200],
  description: helpText(
    "Parameter definition:",
    "Number of rounds of simulations to run.",
    "Example:\nIf you set this to 10, the algorithm will run 10 simulations and pick the best move.",
  ),
});

/**
 * Shared by mcNumMovesAhead and mc2NumMovesAhead, whose choices end at 2 and 3. The text therefore
 * names no maximum.
 */
const MOVES_AHEAD_HELP = helpText(
  "Parameter definition:",
  "Length of the move sequences to simulate.",
);
/**
 * Shared by expmDepth and expm2Depth, which also offer different maximums, 2 and 3, so the wording
 * has to stay true for both.
 */
const DEPTH_HELP = helpText(
  "Parameter definition:",
  "Length of the move sequences (depth) to simulate.",
);
/**
 * Opens the help of both threshold keys, which pass a null heading to helpText. What happens above
 * the threshold differs between the two algorithms, so each key adds its own second paragraph.
 */
const THRESHOLD_OPENING = "Limit the number of valid moves to simulate.";

/**
 * Used by dqnAlpha and ppoLearningRate with a step equal to the lower bound, which gives 100
 * positions from 0.00001 to 0.001. The const assertion is needed on these ranges: without it they
 * would be number[] and not fit the pair that slider expects.
 */
const LEARNING_RATE_RANGE = [0.00001, 0.001] as const;
/**
 * Kept apart from the other learning rates because it is a share of a correction, not an optimizer
 * step: at 1 a value of 100 followed by 200 becomes 200, at 0.5 it becomes 150.
 */
const TDL_LEARNING_RATE_RANGE = [0.1, 5] as const;
/**
 * Serves dqnGamma, ppoGamma and also ppoLambda, so widening it for the discount factor moves the
 * bounds of lambda as well. In steps of 0.01 it gives 20 positions and stops short of 1, where
 * future rewards would not be discounted.
 */
const DISCOUNT_RANGE = [0.8, 0.99] as const;
/**
 * Both the initial and the final epsilon use these bounds. The upper end of 0.9 leaves at least
 * one move in ten to the model.
 */
const EPSILON_RANGE = [0, 0.9] as const;

/**
 * Shared by dqnGamma and ppoGamma. The step counts are where the power of gamma nears one half:
 * 0.9 to the 6th is about 0.53, 0.95 to the 13th about 0.51 and 0.99 to the 60th about 0.55. Work
 * them out again if the examples change.
 */
const GAMMA_HELP = helpText(
  "Hyperparameter definition:",
  "Gamma is the paramter for discount factor.",
  "A reward that lies n steps in the future counts gamma to the power of n as much as a reward now, so gamma decides how far ahead the AI looks.",
  "For example, a reward counts for only about half after 6 steps with gamma 0.9, after 13 steps with gamma 0.95 and after 60 steps with gamma 0.99.",
  "A higher gamma makes the AI plan further ahead, but learning takes longer.",
);

/**
 * Passed to helpText as one paragraph by both epsilon keys. Its inner line break keeps the word
 * Example directly above its text, where a separate argument would put an empty line between them.
 */
const EPSILON_EXAMPLES =
  "Example:\nAn epsilon of 0 means no random moves: the AI always plays what it has learned. An epsilon of 1 means only random moves.";

/**
 * Only the opening sentence differs between width and height, so the rule that model and map sizes
 * must match is worded once.
 */
const sizeHelp = (what: string) =>
  helpText(
    "Parameter definition:",
    what,
    "The size of the model should match the size of the map.",
    "For example, in order to play on the map of size 9*9, the model size needs to be 9*9.",
  );
/**
 * Shared by the width keys of the DQN, PPO and TDL models. Each offers 9 as its single choice,
 * which agrees with the 9*9 example in the text.
 */
const WIDTH_HELP = sizeHelp("Width of the model.");
const HEIGHT_HELP = sizeHelp("Height of the model.");

/**
 * Used by ppoLearningRate alone. The tdl key has its own text because its rate moves board values
 * directly, without an optimizer.
 */
const LEARNING_RATE_PPO_HELP = helpText(
  "Hyperparameter definition:",
  "Learning Rate is the step size for the optimizer.",
  "A higher learning rate learns faster, but may overshoot and miss the best solution. A lower learning rate learns slower, but more stably.",
);

/**
 * The Record type makes the compiler demand an entry for each AIConfigKey and reject unknown ones,
 * so a new key has to be described here before the code builds. Object.keys returns such names in
 * the order they are written, and that is how AI_CONFIG_KEY_LIST gets its order; moving an entry
 * moves it there too. Readonly protects the keys but not the fields of the entries, some of which
 * are shared objects.
 */
export const AI_CONFIG_MAP: Readonly<Record<AIConfigKey, ConfigDescriptor>> = {
  heurClearLineFactor: factor(
    "Clear Line",
    "CLLI",
    POSITIVE_FACTORS,
    "Importance factor of the number of lines cleared from the moves.",
    "Assign a higher value if you think clearing more lines is important.",
  ),
  heurEdgeFactor: EDGE_PENALTY,
  heurEmptySpaceFactor: factor(
    "Empty Space",
    "ES",
    POSITIVE_FACTORS,
    "Importance factor for having an empty space to fit as many types of shapes as possible.",
    "Assign a higher value if you think having an empty space for different possible shapes is important.",
  ),
  mcNumSimulations: SIMULATION_ROUNDS,
  mcNumMovesAhead: select({
    name: "Number of moves",
    symbol: "MOVES",
    options: [1, 2],
    description: MOVES_AHEAD_HELP,
  }),
  mcScoreFactor: {
    name: "Score",
    symbol: "SCR",
    options: POSITIVE_FACTORS,
    selectorType: SELECTOR_TYPE.SELECT,
    isFactor: true,
    description: helpText(
      "Factor definition:",
      "Importance of the game score obtained from the moves. Assign a higher value if think this is important.",
    ),
  },
  mcEdgesFactor: EDGE_PENALTY,
  mcEmptyCellsFactor: EMPTY_CELLS,
  mc2NumSimulations: SIMULATION_ROUNDS,
  mc2NumMovesAhead: select({
    name: "Number of moves",
    symbol: "MOVES",
    options: [1, 2, 3],
    description: MOVES_AHEAD_HELP,
  }),
  expmDepth: select({
    name: "Maximum Depth",
    symbol: "DEPTH",
    options: [1, 2],
    description: DEPTH_HELP,
  }),
  expm2Depth: select({
    name: "Maximum Depth",
    symbol: "DEPTH",
    options: [1, 2, 3],
    description: DEPTH_HELP,
  }),
  expmMoveThreshold: select({
    name: "Max Moves Threshold",
    symbol: "THRESHOLD",
    options: [15, 20, 25, 30, 35],
    description: helpText(
      null,
      THRESHOLD_OPENING,
      "If the number of valid moves exceeds this threshold, the algorithm will fallback to depth 1.",
    ),
  }),
  expm2MoveThreshold: select({
    name: "Max Moves Threshold",
    symbol: "THRESHOLD",
    options: [10, 15, 20, 25, 30],
    description: helpText(
      null,
      THRESHOLD_OPENING,
      "If the number of valid moves exceeds this threshold, the algorithm will reduce the depth by 1.",
    ),
  }),
  expmEdgesFactor: EDGE_PENALTY,
  expmEmptyCellsFactor: EMPTY_CELLS,
  pmgsGames: select({
    name: "Number of games to simulate",
    symbol: "GAMES",
    options: [10, 20, 50, 100],
    description: helpText(
      "Parameter definition:",
      "Number of complete games to simulate.",
      "Example:\nIf you set this to 50, the model will simulate 50 games (until the games end) for each move and pick the best one.",
    ),
  }),
  dqnAlpha: slider({
    name: "Alpha",
    symbol: "ALP",
    range: LEARNING_RATE_RANGE,
    sliderStep: 0.00001,
    decimals: 5,
    description: helpText(
      "Hyperparameter definition:",
      "Alpha is the parameter for learning rate.",
      "The learning rate decides how much the model changes after each training step, that is how strongly new experience overrides what it has learned so far.",
      "For example, with alpha 0.001 the model changes ten times as much per step as with alpha 0.0001.",
      "If alpha is too low, training is very slow. If alpha is too high, training becomes unstable and the model may never settle.",
    ),
    webLinkName: "alpha",
  }),
  dqnGamma: slider({
    name: "Gamma",
    symbol: "GAM",
    range: DISCOUNT_RANGE,
    sliderStep: 0.01,
    decimals: 2,
    description: GAMMA_HELP,
    webLinkName: "gamma",
  }),
  dqnEpsilonInit: slider({
    name: "Initial Epsilon",
    symbol: "IEP",
    range: EPSILON_RANGE,
    sliderStep: 0.001,
    decimals: 3,
    description: helpText(
      "Hyperparameter definition:",
      "Initial epsilon is chance of random movement at the begining of the training process.",
      EPSILON_EXAMPLES,
      "A high initial epsilon helps a new model explore many different moves. A low initial epsilon suits a model that has already learned a lot.",
    ),
    webLinkName: "epsilon-decay",
  }),
  dqnEpsilonFinal: slider({
    name: "Final Epsilon",
    symbol: "FEP",
    range: EPSILON_RANGE,
    sliderStep: 0.001,
    decimals: 3,
    description: helpText(
      "Hyperparameter definition:",
      "Final epsilon is chance of random movement after training for X frames.",
      "X is the Epsilon Decay Frames parameter.",
      EPSILON_EXAMPLES,
    ),
    webLinkName: "epsilon-decay",
  }),
  dqnEpsilonDecayFrames: slider({
    name: "Epsilon Decay Frames",
    symbol: "EDF",
    range: [500000, 2000000],
    sliderStep: 500000,
    decimals: 2,
    description: helpText(
      "Hyperparameter definition:",
      "Epsilon Decay Frames is number of frames to train the model for, where epsilon will gradually decrease (decay) from initial epsilon to final epsilon.",
      "After that, training continues with the final epsilon.",
      "Example:\nWith an initial epsilon of 0.2, a final epsilon of 0.05 and 500k decay frames, the chance of a random move falls from 0.2 to 0.05 over the first 500k frames and stays at 0.05 afterwards.",
    ),
    webLinkName: "epsilon-decay",
  }),
  dqnWidth: select({ name: "Width", symbol: "WIDTH", options: [9], description: WIDTH_HELP }),
  dqnHeight: select({ name: "Height", symbol: "HEIGHT", options: [9], description: HEIGHT_HELP }),
  dqnFactorMovePenalty: slider({
    name: "Invalid move penalty",
    symbol: "INV",
    range: [-5, 0],
    sliderStep: 0.01,
    decimals: 2,
    description: helpText(
      "Variable definition:",
      "Assign a penalty for invalid movements.",
      "This is used as the reward value when the AI makes invalid moves.",
    ),
  }),
  dqnFactorScore: {
    ...slider({
      name: "Score",
      symbol: "Score",
      range: [0, 1],
      sliderStep: 0.01,
      decimals: 2,
      description: helpText(
        "Weight definition:",
        "Weight for current game score in reward function. Higher weight leads to higher expected Q value.",
        "Increase this value to make game score a more important factor, but try to keep Q value below a reasonable value (20).",
      ),
    }),
    isFactor: true,
    isRewardFactor: true,
  },
  ppoWidth: select({ name: "Width", symbol: "WIDTH", options: [9], description: WIDTH_HELP }),
  ppoHeight: select({ name: "Height", symbol: "HEIGHT", options: [9], description: HEIGHT_HELP }),
  ppoGamma: slider({
    name: "Gamma",
    symbol: "GAM",
    range: DISCOUNT_RANGE,
    sliderStep: 0.01,
    decimals: 2,
    description: GAMMA_HELP,
    webLinkName: "gamma",
  }),
  ppoLambda: slider({
    name: "GAE Parameter Lambda",
    symbol: "GAE",
    range: DISCOUNT_RANGE,
    sliderStep: 0.01,
    decimals: 2,
    description: helpText(
      "Hyperparameter definition:",
      "GAE Parameter Lambda is a hyperparameter for Generalized Advantage Estimation (GAE).",
      "GAE is a method for estimating the advantage function, which is used to calculate the policy gradient.",
    ),
    webLinkName: "ppo",
  }),
  ppoLearningRate: slider({
    name: "Learning Rate",
    symbol: "LR",
    range: LEARNING_RATE_RANGE,
    sliderStep: 0.00001,
    decimals: 5,
    description: LEARNING_RATE_PPO_HELP,
    webLinkName: "alpha",
  }),
  ppoClipRatio: select({
    name: "Clip Ratio",
    symbol: "CR",
    options: [0.1, 0.2, 0.3],
    description: helpText(
      "Hyperparameter definition:",
      "Clip Ratio is a hyperparameter for the PPO algorithm.",
      "It limits how much the policy may change in one update. A higher ratio allows bigger changes but makes training less stable; a lower ratio is more stable but learns slower.",
    ),
    webLinkName: "ppo",
  }),
  tdlWidth: select({ name: "Width", symbol: "WIDTH", options: [9], description: WIDTH_HELP }),
  tdlHeight: select({ name: "Height", symbol: "HEIGHT", options: [9], description: HEIGHT_HELP }),
  tdlLearningRate: slider({
    name: "Learning Rate",
    symbol: "LR",
    range: TDL_LEARNING_RATE_RANGE,
    sliderStep: 0.1,
    decimals: 1,
    description: helpText(
      "Hyperparameter definition:",
      "Learning Rate is how far the value of a board moves toward what actually followed it after each move of self-play.",
      "Each part of the model also slows down by itself once its corrections stop pointing the same way, so the steps shrink as the model settles.",
      "Example:\nWith 1, a board the model has never seen, valued at 100 points and followed by 200 points, is valued at 200 points the next time. With 0.5 it is valued at 150.",
      "A higher learning rate learns faster at first, but may keep jumping around. A lower learning rate learns slower, but more steadily.",
    ),
    webLinkName: "alpha",
  }),
  tdlLookahead: select({
    name: "Moves Ahead",
    symbol: "AHEAD",
    options: [1, 2, 3],
    description: helpText(
      "Parameter definition:",
      "How many of the shapes it can see the model weighs together when it plays.",
      "With 1 it rates each placement of the current shape by its points and the learned value of the board it leaves. With 2 it rates pairs of placements of the current shape and the next one, and plays the first move of the best pair. With 3 it looks at the shape after that as well. Each step further is much stronger and a little slower; it follows only the placements that look best.",
      "Training always looks one move ahead.",
    ),
  }),
};

/** The catalogue's keys in its fixed order. */
export const AI_CONFIG_KEY_LIST = Object.keys(AI_CONFIG_MAP) as AIConfigKey[];
