/**
 * How often the training loop saves a learning model. Kept apart from the
 * agents so that the game loop can read it without loading the tensor library.
 */

/** A deep Q model is saved whenever its frame count is a multiple of this. */
export const SAVE_MODEL_PER_FRAMES = 100;
/** A PPO model is saved once per this many iterations. */
export const SAVE_MODEL_PER_ITERATIONS = 1;
