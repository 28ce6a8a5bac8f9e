// The body of a backup check thread (see checkPool.ts): the check itself,
// loaded through tsx as the server is, answering with the message that
// refuses a body or with null when it passes.
import { register } from "tsx/esm/api";

register();
const { checkBackupText } = await import("./schema.ts");

export default checkBackupText;
