/**
 * What the algorithm screen shows and does, as plain functions: tile states,
 * the description box, the star ratings and the unlock steps.
 */
import {
  AI_MAP,
  type AIEntry,
  type AIKey,
  DEFAULT_AI,
  isAIKey,
  MAX_RATING,
  type Rating,
} from "../algorithms/catalogue";
import type { OptionState } from "../progression/economy";
import { AI_COST, requirementTitle } from "../progression/economy";
import type { ModalParams } from "../shell/navigation";

export const LOCKED_AI_TEXT =
  "You have not learnt this algorithm.\nUnlock it to view its name and details.";
export const CREATE_YOUR_OWN_TITLE = "Create Your Own AI";
export const SUBMIT_IDEA_TEXT = "Submit your idea on Discord";

/** Enabled when current, disabled when owned, locked otherwise. */
export function aiTileState(enabled: boolean, available: boolean): OptionState {
  return enabled ? "enable" : available ? "disable" : "locked";
}

export type StarIcon = "star" | "star-half-empty" | "star-o" | "help";

/** Full, half and empty stars, always MAX_RATING of them; a help mark for an unknown rating. */
export function ratingStars(rating: Rating | string): StarIcon[] {
  const r = Number(rating);
  if (rating === "UNKNOWN" || !Number.isFinite(r)) return ["help"];
  const full = Math.floor(r);
  const stars: StarIcon[] = Array.from({ length: full }, () => "star");
  if (r !== full) stars.push("star-half-empty");
  for (let i = Math.ceil(r); i < MAX_RATING; i += 1) stars.push("star-o");
  return stars;
}

export interface AIDescription {
  title: string;
  /** Present only for an owned algorithm: its ratings go in the summary column. */
  ratings?: { speed: Rating; power: Rating };
  text: string;
  /** The page of the "Learn More" button, when the algorithm has one. */
  learnMorePage?: string;
}

/** The page name of an algorithm's explanation page; only the learning algorithms have one. */
export function learnMorePage(key: AIKey): string | undefined {
  const entry = AI_MAP[key];
  return entry.requireTraining ? entry.webLinkName : undefined;
}

export function describeAI(key: AIKey, available: readonly string[]): AIDescription {
  if (!available.includes(key)) return { title: key, text: LOCKED_AI_TEXT };
  const entry = AI_MAP[key];
  const page = learnMorePage(key);
  return {
    title: entry.name,
    ratings: { speed: entry.speed, power: entry.power },
    text: entry.description,
    ...(page ? { learnMorePage: page } : {}),
  };
}

/** The address of an explanation page; empty when the prefix is not configured. */
export function learnMoreUrl(prefix: string, page: string): string {
  return prefix ? `${prefix}${page}/` : "";
}

export type UnlockStep =
  | { kind: "unmet"; dialog: ModalParams }
  | { kind: "insufficient"; dialog: ModalParams }
  | { kind: "unlock"; key: AIKey; cost: number };

/**
 * The first unmet condition with its dialog, or the unlock to perform. Nothing
 * is taken before every condition holds.
 */
export function unlockStep(
  key: AIKey,
  available: readonly string[],
  bits: number,
  entry: Pick<AIEntry, "prerequisites"> & { cost: number } = {
    prerequisites: AI_MAP[key].prerequisites,
    cost: AI_COST[key],
  },
): UnlockStep {
  const missing = (entry.prerequisites ?? []).filter((k) => !available.includes(k));
  if (missing.length > 0) {
    return {
      kind: "unmet",
      dialog: {
        title: requirementTitle,
        description: `Please unlock ${missing.join(" and ")} first.`,
      },
    };
  }
  if (bits < entry.cost) {
    return {
      kind: "insufficient",
      dialog: { template: "insufficient", title: key, cost: entry.cost },
    };
  }
  return { kind: "unlock", key, cost: entry.cost };
}

/** The viewed key to start from: the current algorithm, or the default one when the saved key is unknown. */
export function initialViewedKey(current: string): AIKey {
  return isAIKey(current) ? current : DEFAULT_AI;
}
