/**
 * The training kernels' WebAssembly, compiled from
 * src/learning/vectorKernels.wat by wabt into src/learning/vectorKernelsWasm.ts,
 * which the training worker and the Node tools import as it is (nothing is
 * compiled or fetched at run time). `npm run wasm` writes it;
 * scripts/vectorKernels.test.ts fails until the two agree.
 */
import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import initWabt from "wabt";

const LEARNING = join(dirname(fileURLToPath(import.meta.url)), "..", "src", "learning");
export const WAT_PATH = join(LEARNING, "vectorKernels.wat");
export const GENERATED_PATH = join(LEARNING, "vectorKernelsWasm.ts");

/** The import as written, and as the threaded build's heap needs it. */
const PLAIN_IMPORT = '(import "env" "memory" (memory 1))';
const SHARED_IMPORT = '(import "env" "memory" (memory 1 65536 shared))';

/** SIMD, and the shared memory of the threaded build. */
const FEATURES = { simd: true, threads: true };

async function compile(text: string): Promise<Uint8Array> {
  const wabt = await initWabt();
  const module = wabt.parseWat("vectorKernels.wat", text, FEATURES);
  try {
    // The checker takes the features too, though the package's types leave them out.
    (module.validate as (features: typeof FEATURES) => void)(FEATURES);
    return module.toBinary({ write_debug_names: false, canonicalize_lebs: true }).buffer;
  } finally {
    module.destroy();
  }
}

/** The module's bytes for a plain memory and for a shared one. */
export async function compileVectorKernels(
  text = readFileSync(WAT_PATH, "utf8"),
): Promise<{ plain: Uint8Array; shared: Uint8Array }> {
  if (text.split(PLAIN_IMPORT).length !== 2)
    throw new Error(`vectorKernels.wat must import its memory once, as ${PLAIN_IMPORT}`);
  return {
    plain: await compile(text),
    shared: await compile(text.replace(PLAIN_IMPORT, SHARED_IMPORT)),
  };
}

const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString("base64");

/** The text of vectorKernelsWasm.ts. */
export async function vectorKernelsSource(): Promise<string> {
  const { plain, shared } = await compileVectorKernels();
  return `/**
 * Written by \`npm run wasm\` from vectorKernels.wat (edit that, not this):
 * the module's bytes in base64, for a plain memory and for a shared one.
 */
export const PLAIN_MEMORY_MODULE =
  "${base64(plain)}";

export const SHARED_MEMORY_MODULE =
  "${base64(shared)}";
`;
}
