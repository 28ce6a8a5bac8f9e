/**
 * The training view's texts: what the two read-outs mean, and the share card
 * of a training run.
 */
import type { LearningAgent, LearningFamily } from "../algorithms";
import { getAgentPerformanceKvPair } from "../algorithms/agentPerformance";
import { getAIModelSnapshotKv } from "../algorithms/snapshot";
import { getTimeString, LEVEL_MAP, type LevelKey } from "../engine";
import { GAME_NAME, type ModelSlot } from "../progression/state";
import type { ModalParams } from "../shell/navigation";
import { ANONYMOUS_NAME } from "./gameOver";

/**
 * Each value is a key into every family's entry in `EXPLANATIONS`, and "stats" is also the only
 * one that `readoutExplanation` can give a link.
 */
export type Readout = "progress" | "stats";

/**
 * The nested `Record` types make the compiler demand both texts for each learning family, so
 * `readoutExplanation` can index twice without a fallback. A new family or read-out has to be
 * filled in here before the code compiles.
 */
const EXPLANATIONS: Record<
  LearningFamily,
  Record<Readout, { title: string; description: string }>
> = {
  DQN: {
    progress: {
      title: "Training Progress",
      description:
        'Training progress will show up here when training starts.\n\nEpoch: Number of complete training cycles.\n\nEach cycle consists of frames equal to value of "Epsilon Decay Frames" parameter.\n\nComplete at least 1 epoch to get decent result.\n\nLarger maps take more time to train and get decent result.',
    },
    stats: {
      title: "Training stats",
      description:
        "Stats will show up here when training starts.\n\nFrames: Total number of moves that has been trained.\n\nEpsilon: Current chance of random of movement (0 to 1).\n\nQ: Average expected reward of recent moves. Higher Q indicates better performance.\n\nHowever, Q should not be too high as well. A good range for Q is 5 to 20.\n\nLoss: Average error of recent predictions. Lower loss indicates better performance.\n\nLoss value should not be too high. A good range for loss is 0 to 5.",
    },
  },
  PPO: {
    progress: {
      title: "Training Progress",
      description:
        "Training progress will show up here when training starts.\n\nIteration: Number of complete training cycles.\n\nEach iteration consists of playing a fixed number of frames to collect data and then updating the model.\n\nComplete at least 500 iterations to get decent result.\n\nLarger maps take more time to train and get decent result.",
    },
    stats: {
      title: "Training stats",
      description:
        "Stats will show up here when training starts.\n\nFrames: Total number of moves that has been trained.\n\nR: Average reward (score) for recently completed games. Higher R indicates better performance.\n\nPL: Average loss of policy for recent moves. PL value closer to 0 indicates better performance.\n\nVL: Average loss of value function for recent moves. VL value closer to 0 indicates better performance.",
    },
  },
};

/** The page under the terms address that explains a family's stats read-out; null where there is none. */
const STATS_TERMS_PAGE: Record<LearningFamily, string | null> = { DQN: "dqn/", PPO: null };

/** The explanation of a read-out; the deep Q stats link to the algorithm's terms page when one is set. */
export function readoutExplanation(
  family: LearningFamily,
  readout: Readout,
  termsUrlPrefix: string,
): ModalParams {
  // The text is the same whether or not a link follows, so it is looked up once for both returns.
  const text = EXPLANATIONS[family][readout];
  const termsPage = STATS_TERMS_PAGE[family];
  // All three must hold for a link: the family has a page, the stats are being explained, and the
  // prefix isn't empty. PPO stats fail on the null page, DQN progress on the read-out.
  if (termsPage && readout === "stats" && termsUrlPrefix) {
    // The two parts are joined as they are, so the prefix must bring its own closing slash: one
    // ending in "terms/" gives "terms/dqn/".
    return { ...text, link: `${termsUrlPrefix}${termsPage}`, linkText: "More" };
  }
  // A copy goes out, so a caller that changes the returned params doesn't alter the shared
  // `EXPLANATIONS` entry.
  return { ...text };
}

/** The share card of a training run. */
export function trainingShareParams(p: {
  userName: string;
  levelKey: LevelKey;
  AI: string;
  now: number;
  model: ModelSlot | undefined;
  agent: LearningAgent | undefined;
}): ModalParams {
  // Order matters here: `Object.fromEntries` below keeps the last value for a repeated label, so a
  // model or performance pair called "Level" would replace the one set here.
  const pairs: [string, string][] = [
    ["Creator", p.userName || ANONYMOUS_NAME],
    ["Level", LEVEL_MAP[p.levelKey]?.name ?? p.levelKey],
    ["AI", p.AI],
    ["Time", getTimeString(p.now)],
    ...getAIModelSnapshotKv(p.model),
    ...performancePairs(p.agent),
  ];
  return {
    template: "share",
    title: GAME_NAME,
    subtitle: "Model Training Progress",
    description: "",
    kvPairJsonString: JSON.stringify(Object.fromEntries(pairs)),
    cancelBtnText: "Cancel",
  };
}

/** The agent's figures for the report; an agent that cannot report gives none. */
function performancePairs(agent: LearningAgent | undefined): [string, string][] {
  // A run without an agent still gets its card, just without performance rows.
  if (!agent) return [];
  // The `try` covers both reading the figures and turning them into pairs, so a throw in either
  // costs the card these rows only.
  try {
    return getAgentPerformanceKvPair(agent.getPerformance());
  } catch {
    return [];
  }
}
