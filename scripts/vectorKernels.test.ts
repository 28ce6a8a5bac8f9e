/*
 * Compiles the kernels afresh to compare them with the generated file's text, then instantiates
 * both forms to see which memory each accepts.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { compileVectorKernels, GENERATED_PATH, vectorKernelsSource } from "./vectorKernels";

describe("the training kernels' WebAssembly", () => {
  it("is the .wat as it stands, compiled (npm run wasm writes it)", async () => {
    expect(readFileSync(GENERATED_PATH, "utf8")).toBe(await vectorKernelsSource());
  });

  it("imports a shared memory in its second form only, and refuses a text with no plain import", async () => {
    const { plain, shared } = await compileVectorKernels();
    const plainMemory = new WebAssembly.Memory({ initial: 1 });
    // A shared memory must declare a maximum, and its 4 pages fit within the 65536 that the shared
    // import allows.
    const sharedMemory = new WebAssembly.Memory({ initial: 1, maximum: 4, shared: true });
    const instantiate = (bytes: Uint8Array, memory: WebAssembly.Memory) =>
      new WebAssembly.Instance(new WebAssembly.Module(bytes), { env: { memory } });
    expect(Object.keys(instantiate(plain, plainMemory).exports)).toEqual([
      "adam",
      "reluMask",
      "transpose",
      "im2col",
    ]);
    expect(() => instantiate(shared, sharedMemory)).not.toThrow();
    expect(() => instantiate(shared, plainMemory)).toThrow();
    // Splitting "(module)" on the import text gives one piece, not two, so this rejects before
    // wabt parses anything.
    await expect(compileVectorKernels("(module)")).rejects.toThrow(/import its memory once/);
  });
});
