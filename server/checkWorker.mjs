// The body of a check thread (see checkPool.ts): the check itself, loaded
// through tsx as the server is, answering with the message that refuses a
// backup body or a submission's replay, or with null when it passes.
import { register } from "tsx/esm/api";

register();
const { refusalOf } = await import("./checks.ts");

export default refusalOf;
