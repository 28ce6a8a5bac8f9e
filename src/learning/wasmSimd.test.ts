/*
 * Checks the hand-assembled SIMD kernels against plain JavaScript arithmetic. The kernel tests lay
 * their operands out in a small WebAssembly memory through a Float32Array, call a kernel with byte
 * offsets (float index times 4), and read the results back through the same view. Floats just past
 * the Adam and transpose outputs hold 42 to catch writes that run too far. The last test uses the
 * real backend's heap, so it depends on the setup hook.
 */
import * as tf from "@tensorflow/tfjs";
import type { BackendWasm } from "@tensorflow/tfjs-backend-wasm";
import { beforeAll, describe, expect, it } from "vitest";
import { tensorBackendReady } from "./tfBackend";
import { vectorKernels } from "./wasmSimd";

/** The Adam step in float64, as the JavaScript fallback computes it. */
function reference(value: number, m: number, v: number, g: number) {
  const [beta1, beta2, stepSize, epsilon] = [0.9, 0.999, 0.01, 1e-4];
  const m2 = beta1 * m + (1 - beta1) * g;
  const v2 = beta2 * v + (1 - beta2) * g * g;
  return [value - (stepSize * m2) / (Math.sqrt(v2) + epsilon), m2, v2];
}

beforeAll(async () => {
  await tensorBackendReady();
});

describe("the vector Adam step", () => {
  it.each([
    ["a plain memory", false],
    ["a shared memory", true],
  ])("updates weights and moments in %s, and only the lanes it is given", (_, shared) => {
    // A shared memory has to declare a maximum, and 4 pages stays within the 65536 that the
    // module's shared import allows.
    const memory = new WebAssembly.Memory(
      shared ? { initial: 1, maximum: 4, shared: true } : { initial: 1 },
    );
    const step = vectorKernels({ wasmMemory: memory })?.adam;
    expect(step).toBeDefined();
    const n = 12;
    const heap = new Float32Array(memory.buffer);
    // value, m, v and g at 0, n, 2n, 3n; the outputs after them, one float past 7n stays put.
    for (let i = 0; i < n; i++) {
      heap[i] = Math.sin(i);
      heap[n + i] = 0.1 * Math.cos(i);
      heap[2 * n + i] = 0.01 * (i + 1);
      heap[3 * n + i] = i % 3 === 0 ? -1.5 : 0.7 * i;
    }
    heap[7 * n] = 42;
    const b = n * 4;
    // keep1 and keep2 are passed as 1 - beta1 and 1 - beta2. Twelve values make three passes of
    // four lanes.
    step?.(0, b, 2 * b, 3 * b, 4 * b, 5 * b, 6 * b, n, 0.9, 0.999, 0.1, 0.001, 0.01, 1e-4);
    for (let i = 0; i < n; i++) {
      // The outputs have their own regions, so the inputs are still intact here. For i = 0, m goes
      // from 0.1 to 0.9 · 0.1 - 0.1 · 1.5 = -0.06.
      const expected = reference(heap[i], heap[n + i], heap[2 * n + i], heap[3 * n + i]);
      expect(heap[4 * n + i]).toBeCloseTo(expected[0], 6);
      expect(heap[5 * n + i]).toBeCloseTo(expected[1], 6);
      expect(heap[6 * n + i]).toBeCloseTo(expected[2], 6);
    }
    expect(heap[7 * n]).toBe(42);
  });

  // The two shapes take different branches: more rows than columns finishes a tile column by
  // column, otherwise row by row.
  it.each([
    [32, 48],
    [48, 32],
  ])("transposes a %i × %i matrix in tiles, leaving the rest of the heap alone", (rows, cols) => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    const kernels = vectorKernels({ wasmMemory: memory });
    const heap = new Float32Array(memory.buffer);
    // Multiples of 0.5 this small are exact in float32, so the comparison can be strict.
    for (let i = 0; i < rows * cols; i++) heap[i] = i * 0.5 - 7;
    const out = rows * cols;
    heap[out + rows * cols] = 42;
    kernels?.transpose(0, out * 4, rows, cols);
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) expect(heap[out + c * rows + r]).toBe(heap[r * cols + c]);
    }
    expect(heap[out + rows * cols]).toBe(42);
  });

  it("masks a relu gradient in place, adding each channel's sum to its bias", () => {
    const memory = new WebAssembly.Memory({ initial: 1 });
    const kernels = vectorKernels({ wasmMemory: memory });
    const [rows, channels] = [6, 8];
    const size = rows * channels;
    const heap = new Float32Array(memory.buffer);
    const [dy, y, bias] = [0, size, 2 * size];
    for (let i = 0; i < size; i++) {
      heap[dy + i] = Math.sin(i + 1);
      heap[y + i] = Math.cos(3 * i);
    }
    // Nonzero starting biases tell adding from overwriting: channel 3 must end at 3 plus its sum.
    for (let c = 0; c < channels; c++) heap[bias + c] = c;
    // Computed before the call, because the kernel's output overwrites dy.
    const expected = Array.from(heap.subarray(0, size), (d, i) => (heap[y + i] > 0 ? d : 0));
    kernels?.reluMask(dy * 4, y * 4, dy * 4, bias * 4, rows, channels);
    expect(Array.from(heap.subarray(0, size))).toEqual(expected);
    for (let c = 0; c < channels; c++) {
      let sum = c;
      for (let r = 0; r < rows; r++) sum += expected[r * channels + c];
      expect(heap[bias + c]).toBeCloseTo(sum, 5);
    }
  });

  it("runs on the wasm backend's own heap, and declines a module without a memory", () => {
    const backend = tf.findBackend("wasm") as unknown as BackendWasm;
    expect(vectorKernels(backend.wasm as never)).not.toBeNull();
    expect(vectorKernels({})).toBeNull();
  });
});
