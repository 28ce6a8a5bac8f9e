/** The rules of the public user name: set once through the user-name dialogs, held to on load. */

export const MAX_USER_NAME_LENGTH = 15;

/** Removes every character outside letters a–z and A–Z, digits, underscore and blank. */
export const userNameReplaceRegex = /[^a-zA-Z0-9_ ]/g;
/** The same character class for a part of a database key. */
export const dbKeyReplaceRegex = /[^a-zA-Z0-9_ ]/g;

export type UserNameCheck = { name: string } | { error: string };

/** Trims, then strips the characters outside the class, in this order: a blank left behind by a removed character stays. */
function stripUserName(typed: string): string {
  return typed.trim().replace(userNameReplaceRegex, "");
}

/**
 * The dialogs' check of a typed name; the length is counted after stripping.
 * The blanks the stripping leaves at either end, or in runs, go too: the
 * service takes the name in that form, and "Bob" and " Bob" are one name.
 */
export function checkUserName(typed: string): UserNameCheck {
  const name = stripUserName(typed).trim().replace(/ {2,}/g, " ");
  if (name === "") return { error: "Please enter a username." };
  if (name.length > MAX_USER_NAME_LENGTH)
    return { error: "Username too long, please keep it short." };
  return { name };
}

/**
 * A stored name held to the same rules: only the dialogs set it, so anything
 * else was edited in; stripped and cut to the longest name they accept.
 */
export function storedUserName(stored: string): string {
  return stripUserName(stored).slice(0, MAX_USER_NAME_LENGTH);
}
