/*
 * Tests the choice of a tensor backend and the wasm kernels that training relies on. The selection
 * tests run candidate lists with a failing first entry and read the reason from the log; the
 * numeric tests run one computation on cpu and on wasm and compare the results. The active backend
 * is global to the library, so each switch is awaited before anything is computed, and the suite
 * puts wasm back at the end.
 */
import * as tf from "@tensorflow/tfjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { setLogSink } from "../log";

import { expectAllClose } from "./testing";
import { checkTrainingKernels, prepareTensorBackend, tensorBackendReady } from "./tfBackend";

/**
 * The same seed and length give the same numbers, so both backends receive equal inputs.
 */
function values(seed: number, n: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.cos(seed * 7.1 + i * 0.93);
  return out;
}

/**
 * The function must create its tensors and read them out itself, returning plain data, because the
 * next call changes the active backend.
 */
async function on<T>(backend: "cpu" | "wasm", fn: () => T): Promise<T> {
  await tf.setBackend(backend);
  return fn();
}

describe("tensor backend", () => {
  beforeAll(async () => {
    await tensorBackendReady();
  });
  afterAll(async () => {
    await tf.setBackend("wasm");
  });

  it("prefers wasm under Node and passes its own training check", async () => {
    expect(await tensorBackendReady()).toBe("wasm");
    expect(tf.getBackend()).toBe("wasm");
    expect(checkTrainingKernels()).toBeNull();
  });

  it("falls back past a backend that does not start here", async () => {
    const lines: unknown[] = [];
    // The fallback line is logged only once a later candidate has passed, and it joins all earlier
    // problems, so a single line is expected.
    setLogSink((line) => lines.push(line));
    try {
      expect(await prepareTensorBackend(["webgl", "cpu"])).toBe("cpu");
    } finally {
      setLogSink(null);
    }
    // The preparation above left cpu active, so this checks cpu rather than wasm.
    expect(checkTrainingKernels()).toBeNull();
    expect(String(lines[0])).toMatch(/^Tensor backend fallback: webgl: /);
  });

  it("skips a backend whose kernels compute a wrong gradient", async () => {
    // The cpu backend under another name, its filter gradient replaced by zeros.
    for (const kernel of tf.getKernelsForBackend("cpu")) {
      tf.registerKernel({ ...kernel, backendName: "faulty" });
    }
    tf.unregisterKernel("Conv2DBackpropFilter", "faulty");
    tf.registerKernel({
      kernelName: "Conv2DBackpropFilter",
      backendName: "faulty",
      kernelFunc: ({ attrs, backend }) => {
        const shape = (attrs as { filterShape: number[] }).filterShape;
        const cpu = backend as unknown as {
          makeTensorInfo(s: number[], d: string, v: Float32Array): tf.TensorInfo;
        };
        // The zeros have the full filter shape, so the check's length comparison passes and it is
        // the values that give the backend away.
        return cpu.makeTensorInfo(shape, "float32", new Float32Array(tf.util.sizeFromShape(shape)));
      },
    });
    tf.registerBackend("faulty", tf.findBackendFactory("cpu"));
    const lines: unknown[] = [];
    setLogSink((line) => lines.push(line));
    try {
      const order = ["faulty", "cpu"] as unknown as Parameters<typeof prepareTensorBackend>[0];
      expect(await prepareTensorBackend(order)).toBe("cpu");
    } finally {
      setLogSink(null);
      tf.removeBackend("faulty");
    }
    expect(lines).toEqual(["Tensor backend fallback: faulty: convolution filter gradient differs"]);
  });

  // Shapes are given as stored: "both transposed" holds 6 × 3 and 5 × 6, which multiply as 3 × 6
  // by 6 × 5 into 3 × 5.
  it.each([
    ["plain", [3, 6], [6, 5], false, false],
    ["first transposed", [6, 3], [6, 5], true, false],
    ["second transposed", [3, 6], [5, 6], false, true],
    ["both transposed", [6, 3], [5, 6], true, true],
    ["batched, both transposed", [2, 6, 3], [2, 5, 6], true, true],
    ["wide, first transposed", [64, 70], [64, 33], true, false],
  ] as const)("matches the cpu backend's matrix product: %s", async (_, aShape, bShape, ta, tb) => {
    const compute = () =>
      tf.tidy(() => {
        const a = tf.tensor(values(1, tf.util.sizeFromShape([...aShape])), [...aShape]);
        const b = tf.tensor(values(2, tf.util.sizeFromShape([...bShape])), [...bShape]);
        return Array.from(tf.matMul(a, b, ta, tb).dataSync());
      });
    const expected = await on("cpu", compute);
    const actual = await on("wasm", compute);
    expectAllClose(actual, expected);
  });

  // The second case reaches outside the input: height 7 with stride 2 gives 4 rows and needs one
  // row of padding above and below, width 6 gives 3 columns and needs one on the right only.
  it.each([
    ["valid, stride 1", [3, 9, 9, 6], [2, 2, 6, 8], 1, "valid"],
    ["same padding, stride 2", [2, 7, 6, 3], [3, 3, 3, 4], 2, "same"],
  ] as const)(
    "matches the cpu backend's convolution filter gradient: %s",
    async (_, xShape, fShape, stride, pad) => {
      const compute = () =>
        tf.tidy(() => {
          const x = tf.tensor4d(values(3, tf.util.sizeFromShape([...xShape])), [...xShape]);
          const filter = tf.tensor4d(values(4, tf.util.sizeFromShape([...fShape])), [...fShape]);
          // Squaring before the sum makes the output gradient twice the output, so it varies by
          // position instead of being all ones, and a misplaced element shows.
          const grad = tf.grad((f) =>
            tf
              .conv2d(x, f as tf.Tensor4D, stride, pad)
              .square()
              .sum(),
          )(filter);
          return Array.from(grad.dataSync());
        });
      const expected = await on("cpu", compute);
      const actual = await on("wasm", compute);
      expectAllClose(actual, expected);
    },
  );
});
