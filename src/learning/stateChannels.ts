/**
 * The size of the network agents' state encoding, apart from the encoding
 * itself so that readers of model files need not load the tensor library.
 */

/** Only Empty and Block occur on a board. */
export const CellTypeCount = 2;

/** Channels of a state encoding: board, current shape and next shape, two each. */
export const MAX_VECTOR_LENGTH = 3 * CellTypeCount;
