/** The rules of the public user name live with the saved state, which holds loaded names to them too. */
export {
  checkUserName,
  dbKeyReplaceRegex,
  MAX_USER_NAME_LENGTH,
  type UserNameCheck,
  userNameReplaceRegex,
} from "../progression/userName";
