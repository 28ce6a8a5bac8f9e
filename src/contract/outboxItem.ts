import * as v from "valibot";

/**
 * The form of a write the game keeps until the service has taken it, as
 * this version and the ones before it queued them: what an earlier run left
 * must still go out. `owner` is the user name the path belongs to, if any;
 * `ordered` writes (feedback) are each kept and go in the order made.
 */
export const OUTBOX_ITEM_SCHEMA = v.variant("kind", [
  v.object({ kind: v.literal("claim"), name: v.pipe(v.string(), v.nonEmpty()) }),
  v.object({
    kind: v.literal("put"),
    path: v.pipe(v.string(), v.nonEmpty()),
    // Any value, null included, but present.
    value: v.custom<unknown>(() => true),
    ordered: v.optional(v.boolean()),
    owner: v.optional(v.string()),
  }),
]);
