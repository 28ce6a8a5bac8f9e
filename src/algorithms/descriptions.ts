/** The explanation of every algorithm, as the algorithm screen shows it. */
import { HEURISTIC_BASE_SCORE } from "./aiConfig";
import type { AIKey } from "./catalogue";

/**
 * Puts an empty line between the texts and nothing after the last one. It takes separate
 * arguments, so the shared lists below have to be spread into the call.
 */
const paragraphs = (...texts: string[]) => texts.join("\n\n");

/**
 * Reaches HEUR and HEUR2 through HEUR_CLOSING, and MOCA and MOCA2 directly. The expectimax texts
 * leave it out, in keeping with their board evaluation, which adds no base score.
 */
const BASE_SCORE_NOTE = `The base score for Heuristics is ${HEURISTIC_BASE_SCORE} to account for negative penalties.`;
/**
 * A list rather than one string, so that each algorithm can put its own paragraphs between this
 * opening and HEUR_CLOSING. That is where the two differ: HEUR breaks a tie at random, HEUR2 from
 * top to bottom, left to right.
 */
const HEUR_OPENING = [
  "Advanced heuristics algorithm that takes into account of multiple simple heuristics when making a decision.",
  "For every possible move, a score is computed from the heuristic values of the move and their weights. The move with the highest score wins.",
];
/**
 * Ends both heuristic texts, with the base score note last. A paragraph added here shows up for
 * HEUR and HEUR2 alike, so it has to hold for both.
 */
const HEUR_CLOSING = [
  "You can assign the weight of each heuristic: a higher weight makes that heuristic count more.",
  BASE_SCORE_NOTE,
];
/**
 * Kept apart from MOCA_BODY because MOCA2 places its sentence on longer sequences and lower speed
 * between the two, while MOCA joins them directly.
 */
const MOCA_OPENING =
  "In Monte Carlo Simulation, the AI performs a number of simulations on the possible move sequences and pick the best according to heuristic function.";
/**
 * The two simulation parameters named here are the ones the configuration offers as number of
 * rounds and number of moves. Adding or dropping such a key calls for a change to this sentence,
 * which both versions show.
 */
const MOCA_BODY =
  "As the designer of the algorithm, you configure the heuristic function and the simulation parameters: the number of rounds of simulations and the number of moves in each.";
/**
 * Opens EXPM and EXPM2. Both finished texts carry a line break and four spaces after the last
 * paragraph, added outside the paragraphs call, so an exact comparison has to include them.
 */
const EXPM_OPENING =
  "Expectimax (Expectiminimax) algorithm takes into account the random nature of the shape spawn in addition to heursitic. It also considers multiple consecutive moves (search depth).";
/**
 * Says nothing of the maximum depth, because the two versions differ in it: expmDepth offers up to
 * 2 and expm2Depth up to 3. EXPM2 states its higher limit in a paragraph of its own before this
 * one.
 */
const EXPM_BODY =
  "As the designer of the algorithm, you configure the heuristic function and the search depth.";
/**
 * Spread into the DQN and PPO texts. TDL gives its training time in frames instead, so it skips
 * the first sentence and repeats the second as its own string; a new wording of the second has to
 * be made there as well.
 */
const TRAINING_NOTES = [
  "Training can take many hours, depending on your device.",
  "Training progress is saved automatically. Models are loaded on the model management screen.",
];

/** What the algorithm screen says of each algorithm. */
export const DESCRIPTIONS: Readonly<Record<AIKey, string>> = {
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
  TDL: paragraphs(
    "Temporal Difference Learning learns by playing against itself, many hundreds of games a minute, what a board is worth: how many points are still to come from it.",
    "It looks at the board through 67 small windows (every 3*3 square, every row and every column) and keeps a number for every pattern of filled and empty cells each window can show. The worth of a board is the sum of those numbers. After every placement it nudges them toward what actually followed: the points of the next placement plus the worth of the board after it.",
    "To play, it tries every placement of the current shape (and, with Moves Ahead at 2, of the next shape too) and picks the one with the most points plus the most worth left on the board.",
    "It is strong because the windows learn which local patterns keep lines open and which leave holes, from millions of its own moves, rather than from rules anyone wrote. It needs no neural network library, so it trains and plays fast even on a phone.",
    "As the designer of the algorithm, you set the learning rate and how many moves it looks ahead.",
    "A good model needs about 10 million frames of self-play: on a fast computer, under a minute with the fastest CPU and a few minutes with the slowest; longer on a phone.",
    "Training progress is saved automatically. Models are loaded on the model management screen.",
  ),
};
