/**
 * Chooses and prepares the tensor backend the learning agents run on.
 *
 * The networks are small (a few hundred thousand weights, batches of 64), so
 * what decides the speed is how cheaply a backend runs many small kernels and
 * reads results back every frame. The wasm backend with the training kernels
 * of `wasmKernels.ts` wins that on every device measured, and it computes in
 * full float32 everywhere; webgl comes next (some phones only render half
 * floats, which the check below catches), and the plain JavaScript cpu backend
 * always works. Each candidate must pass a small gradient check against a
 * plain JavaScript reference before it is used, so a backend that would train
 * the network wrongly is skipped rather than trusted.
 */

import * as tf from "@tensorflow/tfjs";
import { getThreadsCount, setThreadsCount, setWasmPaths } from "@tensorflow/tfjs-backend-wasm";
import { log } from "../log";

import { AdamOptimizer } from "./adam";
import { CONV_RELU_BACKWARD, registerWasmTrainingKernels } from "./wasmKernels";

export type TensorBackendName = "wasm" | "webgl" | "cpu";

export const BROWSER_BACKEND_ORDER: readonly TensorBackendName[] = ["wasm", "webgl", "cpu"];
export const NODE_BACKEND_ORDER: readonly TensorBackendName[] = ["wasm", "cpu"];

// Must happen before the wasm backend is first activated (see wasmKernels.ts).
registerWasmTrainingKernels();

const isNode =
  typeof process !== "undefined" && typeof process.versions === "object" && !!process.versions.node;

let readyPromise: Promise<TensorBackendName> | null = null;

/**
 * Where a page finds the wasm backend's binaries (the bundler's addresses of
 * them); set before the backend is first prepared. Under Node the backend
 * reads them from its own package folder.
 */
export function useWasmFiles(urls: Readonly<Record<string, string>>): void {
  setWasmPaths({ ...urls });
  // Under cross-origin isolation the library would pick its threaded build, whose
  // workers do not start from our bundle; the single-threaded build always does.
  tf.env().set("WASM_HAS_MULTITHREAD_SUPPORT", false);
}

/**
 * Threads of the wasm backend when the page is cross-origin isolated (the
 * threaded build needs shared memory). Measured on the deep Q train call: 4
 * threads were fastest; more only add hand-over cost on these small products.
 */
export const WASM_TRAINING_THREADS = 4;

/**
 * The thread count to ask the wasm backend for: the measured best, never more
 * than the device has cores to spare; 1 without isolation (the
 * single-threaded build then loads).
 */
export function chooseWasmThreads(isolated: boolean, cores: number | undefined): number {
  if (!isolated) return 1;
  const spare = Math.max(1, (cores ?? WASM_TRAINING_THREADS) - 1);
  return Math.min(WASM_TRAINING_THREADS, spare);
}

/** Sets the wasm backend's thread count; call before the backend is first prepared. */
export function useWasmThreads(count: number): void {
  setThreadsCount(count);
}

/** The threads the wasm backend runs with (1 when it is single-threaded or not active). */
export function activeWasmThreads(): number {
  try {
    return tf.getBackend() === "wasm" ? getThreadsCount() : 1;
  } catch {
    return 1;
  }
}

function close(a: number, b: number): boolean {
  return Math.abs(a - b) <= 1e-4 * Math.max(1, Math.abs(a), Math.abs(b));
}

function sameValues(actual: ArrayLike<number>, expected: ArrayLike<number>): boolean {
  if (actual.length !== expected.length) return false;
  for (let i = 0; i < expected.length; i++) if (!close(actual[i], expected[i])) return false;
  return true;
}

/** Small fixed values, varied enough that a swapped axis or a lost sign shows. */
function fixture(n: number, seed: number): Float32Array {
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) out[i] = Math.sin(seed + i * 1.37) * 1.5;
  return out;
}

/** The filter gradient of a valid 2 × 2, stride-1 convolution, by the definition. */
function referenceFilterGradient(
  x: Float32Array,
  dy: Float32Array,
  [n, h, w, c, f]: readonly number[],
): Float32Array {
  const oh = h - 1;
  const ow = w - 1;
  const out = new Float32Array(2 * 2 * c * f);
  for (let fy = 0; fy < 2; fy++)
    for (let fx = 0; fx < 2; fx++)
      for (let ci = 0; ci < c; ci++)
        for (let co = 0; co < f; co++) {
          let sum = 0;
          for (let b = 0; b < n; b++)
            for (let y = 0; y < oh; y++)
              for (let xx = 0; xx < ow; xx++) {
                sum +=
                  x[((b * h + y + fy) * w + xx + fx) * c + ci] *
                  dy[((b * oh + y) * ow + xx) * f + co];
              }
          out[((fy * 2 + fx) * c + ci) * f + co] = sum;
        }
  return out;
}

/**
 * Runs the operations training needs (the filter gradient of a convolution,
 * matrix products with transposed operands, the Q network's fused
 * convolution backward where the backend has it, and two Adam steps) on the
 * active backend and compares them with a plain JavaScript computation.
 * Returns what failed, or null when all agree.
 */
export function checkTrainingKernels(): string | null {
  const dims = [2, 3, 4, 2, 3] as const;
  const [n, h, w, c, f] = dims;
  const oh = h - 1;
  const ow = w - 1;
  const x = fixture(n * h * w * c, 1);
  const dy = fixture(n * oh * ow * f, 2);
  const expectedFilter = referenceFilterGradient(x, dy, dims);
  // The fused backward takes the relu output (only its sign matters) and the
  // output gradient laid out [(y, x, channel), batch].
  const y = fixture(n * oh * ow * f, 5);
  const masked = dy.map((v, i) => (y[i] > 0 ? v : 0));
  const expectedFusedFilter = referenceFilterGradient(x, masked, dims);
  const expectedBias = new Float32Array(f);
  masked.forEach((v, i) => {
    expectedBias[i % f] += v;
  });
  const dyT = new Float32Array(masked.length);
  for (let b = 0; b < n; b++)
    for (let cell = 0; cell < oh * ow; cell++)
      for (let co = 0; co < f; co++) {
        dyT[(cell * f + co) * n + b] = dy[(b * oh * ow + cell) * f + co];
      }
  const [m, k, p] = [3, 5, 4];
  const a = fixture(k * m, 3); // stored k × m, used transposed
  const b = fixture(p * k, 4); // stored p × k, used transposed
  const expectedProduct = new Float32Array(m * p);
  for (let i = 0; i < m; i++)
    for (let j = 0; j < p; j++) {
      let sum = 0;
      for (let t = 0; t < k; t++) sum += a[t * m + i] * b[j * k + t];
      expectedProduct[i * p + j] = sum;
    }
  const start = fixture(7, 6);
  const grads = [fixture(7, 7), fixture(7, 8)];
  const expectedAdam = Float32Array.from(start);
  const moments = [new Float64Array(7), new Float64Array(7)];
  grads.forEach((g, step) => {
    for (let i = 0; i < 7; i++) {
      moments[0][i] = 0.9 * moments[0][i] + 0.1 * g[i];
      moments[1][i] = 0.999 * moments[1][i] + 0.001 * g[i] * g[i];
      const mHat = moments[0][i] / (1 - 0.9 ** (step + 1));
      const vHat = moments[1][i] / (1 - 0.999 ** (step + 1));
      expectedAdam[i] -= (0.01 * mHat) / (Math.sqrt(vHat) + 1e-4);
    }
  });
  try {
    const [filterGrad, product] = tf.tidy(() => {
      const filter = tf
        .engine()
        .runKernel(
          "Conv2DBackpropFilter",
          { x: tf.tensor4d(x, [n, h, w, c]), dy: tf.tensor4d(dy, [n, oh, ow, f]) },
          { strides: 1, pad: "valid", dataFormat: "NHWC", filterShape: [2, 2, c, f] },
        ) as tf.Tensor;
      const prod = tf.matMul(tf.tensor2d(a, [k, m]), tf.tensor2d(b, [p, k]), true, true);
      return [filter.dataSync(), prod.dataSync()];
    });
    if (!sameValues(filterGrad, expectedFilter)) return "convolution filter gradient differs";
    if (!sameValues(product, expectedProduct)) return "transposed matrix product differs";
    if (tf.getKernel(CONV_RELU_BACKWARD, tf.getBackend())) {
      const [fused, bias] = tf.tidy(() => {
        const [filter, biasGrad] = tf.engine().runKernel(
          CONV_RELU_BACKWARD,
          {
            x: tf.tensor4d(x, [n, h, w, c]),
            dyT: tf.tensor2d(dyT, [oh * ow * f, n]),
            y: tf.tensor4d(y, [n, oh, ow, f]),
          },
          { filterShape: [2, 2, c, f] },
        ) as tf.Tensor[];
        return [filter.dataSync(), biasGrad.dataSync()];
      });
      if (!sameValues(fused, expectedFusedFilter) || !sameValues(bias, expectedBias)) {
        return "fused convolution backward differs";
      }
    }
    const variable = tf.variable(tf.tensor1d(start));
    const adam = new AdamOptimizer(0.01, 0.9, 0.999, 1e-4);
    try {
      for (const g of grads) {
        tf.tidy(() => adam.applyGradients({ [variable.name]: tf.tensor1d(g) }));
      }
      if (!sameValues(variable.dataSync(), expectedAdam)) return "Adam update differs";
    } finally {
      adam.dispose();
      variable.dispose();
    }
    return null;
  } catch (error) {
    return `training kernels failed: ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Activates the first backend of `order` that starts and passes the training
 * check, and returns its name. Throws when none does.
 */
export async function prepareTensorBackend(
  order: readonly TensorBackendName[] = isNode ? NODE_BACKEND_ORDER : BROWSER_BACKEND_ORDER,
): Promise<TensorBackendName> {
  const problems: string[] = [];
  for (const name of order) {
    try {
      if (!(await tf.setBackend(name))) {
        problems.push(`${name}: did not start`);
        continue;
      }
      await tf.ready();
      const problem = checkTrainingKernels();
      if (problem) {
        problems.push(`${name}: ${problem}`);
        continue;
      }
      if (problems.length > 0) log(`Tensor backend fallback: ${problems.join("; ")}`);
      return name;
    } catch (error) {
      problems.push(`${name}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  throw new Error(`No tensor backend could train the networks (${problems.join("; ")})`);
}

/**
 * The app's readiness wait: prepares the default backend on the first call
 * and hands every caller the same answer, the backend's name.
 */
export function tensorBackendReady(): Promise<TensorBackendName> {
  if (!readyPromise) {
    readyPromise = prepareTensorBackend();
    // A failed start may be retried by the next caller.
    readyPromise.catch(() => {
      readyPromise = null;
    });
  }
  return readyPromise;
}

/** The active backend's name ("" before any backend is active). */
export function getTensorBackendName(): string {
  return tf.getBackend() ?? "";
}

/** The tensor library's memory statistics (tensors held, bytes), for logs and leak checks. */
export function tensorMemory(): tf.MemoryInfo {
  return tf.memory();
}
