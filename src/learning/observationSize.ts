/**
 * The size of the agents' observation of a board cell, apart from the
 * environment so that reading a model file (which checks it) loads no
 * training code, and with it no tensor library.
 */

/** Only Empty and Block occur on a board. */
export const CellTypeCount = 2;

/** Channels of a state encoding: board, current shape and next shape, two each. */
export const MAX_VECTOR_LENGTH = 3 * CellTypeCount;
