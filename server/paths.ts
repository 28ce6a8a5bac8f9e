/**
 * The database paths that exist, parsed from the raw (still percent-encoded)
 * path after "/db/". Each segment is decoded once and then must match its
 * own character rule, so no decoded "/" or ".." can reach a query.
 */
import { isModelSlot, MODEL_AGENTS } from "../src/contract/models";
import { HttpError } from "./errors";
import {
  FEEDBACK_DAY_PATTERN,
  FEEDBACK_KEY_PATTERN,
  FEEDBACK_MONTH_PATTERN,
  MAX_USER_NAME_LENGTH,
  USER_NAME_PATTERN,
} from "./schema";
import { BOARDS, type Board, canonicalUserName } from "./storage";

export type DbTarget =
  | { kind: "board"; board: Board }
  | { kind: "record"; board: Board; name: string }
  | { kind: "replay"; board: Board; name: string }
  | { kind: "backup"; name: string }
  | { kind: "feedback"; month: string; day: string; key: string }
  | { kind: "name"; name: string }
  | { kind: "recovery"; name: string }
  | { kind: "adopt"; name: string }
  | { kind: "preview"; name: string }
  | { kind: "model"; name: string; agent: string; slot: number };

export const KNOWN_PATHS =
  "backup/<name>, highscores/<name>, highscores_master/<name>, highscores_zigzag/<name>, " +
  "highscores_dqn/<name> (and the boards themselves), replays/<board>/<name>, feedback/<month>/<day>/<key>, " +
  "names/<name>, models/<name>/<agent>/<slot>";

const isBoard = (segment: string): segment is Board =>
  (BOARDS as readonly string[]).includes(segment);

function decodeSegment(raw: string): string {
  let segment: string;
  try {
    segment = decodeURIComponent(raw);
  } catch {
    throw new HttpError(400, "The path is not valid percent-encoding");
  }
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
function userName(segment: string): string {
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

const unknown = () => new HttpError(404, `Unknown path: the paths are ${KNOWN_PATHS}`);

/** `raw` is the part of the request path after "/db/", as sent. */
export function parseDbPath(raw: string): DbTarget {
  // One trailing slash is allowed ("highscores/" is the board); empty segments are not.
  const trimmed = raw.endsWith("/") ? raw.slice(0, -1) : raw;
  if (trimmed === "") throw unknown();
  const segments = trimmed.split("/").map((segment) => {
    if (segment === "") throw new HttpError(400, "The path has an empty segment");
    return decodeSegment(segment);
  });
  const [head, ...rest] = segments;
  if (isBoard(head)) {
    if (rest.length === 0) return { kind: "board", board: head };
    if (rest.length === 1) return { kind: "record", board: head, name: userName(rest[0]) };
    throw unknown();
  }
  switch (head) {
    case "replays":
      if (rest.length === 2 && isBoard(rest[0]))
        return { kind: "replay", board: rest[0], name: userName(rest[1]) };
      break;
    case "backup":
      if (rest.length === 1) return { kind: "backup", name: userName(rest[0]) };
      break;
    case "names":
      if (rest.length === 1) return { kind: "name", name: userName(rest[0]) };
      if (rest.length === 2 && rest[1] === "recovery")
        return { kind: "recovery", name: userName(rest[0]) };
      if (rest.length === 2 && rest[1] === "adopt")
        return { kind: "adopt", name: userName(rest[0]) };
      if (rest.length === 2 && rest[1] === "preview")
        return { kind: "preview", name: userName(rest[0]) };
      break;
    case "models": {
      if (rest.length !== 3) break;
      const [name, agent, slotText] = rest;
      const slot = /^[0-9]{1,3}$/.test(slotText) ? Number(slotText) : -1;
      if (!isModelSlot(agent, slot))
        throw new HttpError(
          400,
          `A model path is models/<name>/<agent>/<slot>: the agents ${Object.entries(MODEL_AGENTS)
            .map(([key, { slots }]) => `${key} (slots 0 to ${slots - 1})`)
            .join(", ")}`,
        );
      return { kind: "model", name: userName(name), agent, slot };
    }
    case "feedback": {
      if (rest.length !== 3) break;
      const [month, day, key] = rest;
      if (!FEEDBACK_MONTH_PATTERN.test(month))
        throw new HttpError(400, 'The feedback month must be "YY-MMM", such as "24-Mar"');
      if (!FEEDBACK_DAY_PATTERN.test(day))
        throw new HttpError(400, 'The feedback day must be "DD-MMM-YY", such as "05-Mar-24"');
      if (!FEEDBACK_KEY_PATTERN.test(key))
        throw new HttpError(
          400,
          'The feedback key must be up to 20 letters, digits, underscores or blanks, a "-" and the time in milliseconds',
        );
      return { kind: "feedback", month, day, key };
    }
  }
  throw unknown();
}
