/**
 * `npm run wasm`: compiles src/learning/vectorKernels.wat into
 * src/learning/vectorKernelsWasm.ts. Run it after editing the .wat and commit
 * both.
 */
import { writeFileAtomic } from "./atomicWrite";
import { GENERATED_PATH, vectorKernelsSource } from "./vectorKernels";

writeFileAtomic(GENERATED_PATH, await vectorKernelsSource());
console.log("Wrote src/learning/vectorKernelsWasm.ts");
