/**
 * The usage events the game reports and their property keys. The state owner
 * fires some of them itself; the analytics client of the online layer sends
 * them, and screens fire the rest through it.
 */
export const EVENT_GAME_START_HOME = "start_game_home";
export const EVENT_UNLOCK_AI = "unlock_ai";
export const EVENT_UNLOCK_UPGRADE = "unlock_upgrade";
export const EVENT_UNLOCK_LEVEL = "unlock_level";
export const EVENT_UNLOCK_ENDGAME_LEVEL = "unlock_engame_level";
export const EVENT_SUBMIT_HIGHSCORE = "submit_highscore";
export const EVENT_CREATE_MODEL = "create_model";
/** A duel started (a rematch too); it is no game start: it pays nothing and ranks nowhere. */
export const EVENT_DUEL_START = "start_duel";
export const EVENT_AI_NAME_KEY = "ai_name";
export const EVENT_COST_KEY = "cost";
export const EVENT_UPGRADE_NAME_KEY = "upgrade_name";
export const EVENT_LEVEL_KEY = "level";
export const EVENT_SCORE_KEY = "score";
/** The two sides of a duel: an algorithm key, with ":" and the model slot for a learning agent. */
export const EVENT_DUEL_FIRST_KEY = "first_ai";
export const EVENT_DUEL_SECOND_KEY = "second_ai";

export type EventProps = Readonly<Record<string, unknown>>;

/** Sends one event and never fails its caller. */
export type EventLogger = (name: string, props?: EventProps) => Promise<void>;
