/**
 * The in-app store review request. A web build has no store to ask, so it
 * only notes that a review would have been requested.
 */
import { log } from "../log/log";

export async function requestStoreReview(): Promise<void> {
  log("storeReview: a store review would be requested here");
}
