/**
 * How the segments of a database path are read. The raw (still
 * percent-encoded) path is checked whole before any route sees it: each
 * segment decodes once, and no decoded "/", "\\" or ".." is left in one, so
 * the routes' parameters are plain values. Each parameter then has its own
 * character rule.
 */
import { isModelSlot, MODEL_AGENTS } from "../src/contract/models";
import { HttpError } from "./errors";
import type { Params } from "./resources";
import {
  FEEDBACK_DAY_PATTERN,
  FEEDBACK_KEY_PATTERN,
  FEEDBACK_MONTH_PATTERN,
  MAX_USER_NAME_LENGTH,
  USER_NAME_PATTERN,
} from "./schema";
import { canonicalUserName } from "./storage";

export const KNOWN_PATHS =
  "backup/<name>, highscores/<name>, highscores_master/<name>, highscores_zigzag/<name>, " +
  "highscores_dqn/<name> (and the boards themselves), replays/<board>/<name>, feedback/<month>/<day>/<key>, " +
  "names/<name>, models/<name>/<agent>/<slot>";

function decodeSegment(raw: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, "The path is not valid percent-encoding");
  }
  // Tested on the decoded text, so "%2e%2e" is refused just like "..".
  if (segment === "." || segment === "..")
    throw new HttpError(400, 'The path must not contain "." or ".." segments');
  if (segment.includes("/") || segment.includes("\\"))
    throw new HttpError(400, 'A path segment must not contain "/" or "\\", encoded or not');
  return segment;
}

/**
 * A user name from its path segment, trimmed and with runs of blanks made
 * one: "Bob  690 " and "Bob 690" are the same name.
 */
export function userNameParam(segment: string): string {
  if (!USER_NAME_PATTERN.test(segment))
    throw new HttpError(
      400,
      `A user name is 1 to ${MAX_USER_NAME_LENGTH} letters, digits, underscores or blanks`,
    );
  const name = canonicalUserName(segment);
  if (name === "")
    throw new HttpError(
      400,
      "A user name needs a letter, a digit or an underscore: blanks alone are no name",
    );
  return name;
}

export const unknownPath = () => new HttpError(404, `Unknown path: the paths are ${KNOWN_PATHS}`);

/**
 * `raw` is the part of the request path after "/db/", as sent: one trailing
 * slash is allowed ("highscores/" is the board), empty segments are not, and
 * every segment must decode to a plain value.
 */
export function checkRawDbPath(raw: string): void {
  const trimmed = raw.endsWith("/") ? raw.slice(0, -1) : raw;
  if (trimmed === "") throw unknownPath();
  for (const segment of trimmed.split("/")) {
    if (segment === "") throw new HttpError(400, "The path has an empty segment");
    decodeSegment(segment);
  }
}

/** The slot of models/<name>/<agent>/<slot>, for an agent that keeps models. */
export function modelParams(raw: Params) {
  const slot = /^[0-9]{1,3}$/.test(raw.slot) ? Number(raw.slot) : -1;
  if (!isModelSlot(raw.agent, slot))
    throw new HttpError(
      400,
      `A model path is models/<name>/<agent>/<slot>: the agents ${Object.entries(MODEL_AGENTS)
        .map(([key, { slots }]) => `${key} (slots 0 to ${slots - 1})`)
        .join(", ")}`,
    );
  return { name: userNameParam(raw.name), agent: raw.agent, slot };
}

export function feedbackParams(raw: Params) {
  if (!FEEDBACK_MONTH_PATTERN.test(raw.month))
    throw new HttpError(400, 'The feedback month must be "YY-MMM", such as "24-Mar"');
  if (!FEEDBACK_DAY_PATTERN.test(raw.day))
    throw new HttpError(400, 'The feedback day must be "DD-MMM-YY", such as "05-Mar-24"');
  if (!FEEDBACK_KEY_PATTERN.test(raw.key))
    throw new HttpError(
      400,
      'The feedback key must be up to 20 letters, digits, underscores or blanks, a "-" and the time in milliseconds',
    );
  return { month: raw.month, day: raw.day, key: raw.key };
}
