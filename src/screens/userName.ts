/** The rules of the public user name, set once through the user-name dialogs. */

export const MAX_USER_NAME_LENGTH = 15;

/** Removes every character outside letters a–z and A–Z, digits, underscore and blank. */
export const userNameReplaceRegex = /[^a-zA-Z0-9_ ]/g;
/** The same character class for a part of a database key. */
export const dbKeyReplaceRegex = /[^a-zA-Z0-9_ ]/g;

export type UserNameCheck = { name: string } | { error: string };

/**
 * Trims the typed text, then strips the characters outside the class, in
 * this order: a blank left behind by a removed character stays. The length
 * is counted after stripping.
 */
export function checkUserName(typed: string): UserNameCheck {
  const name = typed.trim().replace(userNameReplaceRegex, "");
  if (name === "") return { error: "Please enter a username." };
  if (name.length > MAX_USER_NAME_LENGTH)
    return { error: "Username too long, please keep it short." };
  return { name };
}
