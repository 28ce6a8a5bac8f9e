/**
 * The Adam optimiser, with its update as one kernel per variable.
 *
 * The library's Adam composes each variable's update from a dozen small
 * operations, each allocating a tensor the size of the variable; for the Q
 * network that is over a hundred kernels and about a fifth of a training
 * step. Here the same update (the library's formula, bias correction
 * included) runs as a single loop over the variable, its two moments and its
 * gradient, on the wasm and cpu backends; other backends compose it from
 * ordinary operations.
 */
import * as tf from "@tensorflow/tfjs";
import type { BackendWasm } from "@tensorflow/tfjs-backend-wasm";
import { backendKernels, heapOffset } from "./wasmSimd";

const ADAM_UPDATE = "VarnoxAdamUpdate";

interface NamedTensor {
  name: string;
  tensor: tf.Tensor;
}

interface AdamAttrs {
  learningRate: number;
  beta1: number;
  beta2: number;
  epsilon: number;
  /** 1 - beta1^t and 1 - beta2^t for the step t being taken. */
  correction1: number;
  correction2: number;
}

/**
 * The library's update, value - lr · (m / c1) / (sqrt(v / c2) + epsilon), in
 * the equal form lr' · m / (sqrt(v) + epsilon'), with lr' = lr · sqrt(c2) / c1
 * and epsilon' = epsilon · sqrt(c2): one root and one division per weight.
 * These are its constants; `update` is the loop, and the wasm backend runs
 * the same in SIMD (wasmSimd.ts).
 */
function scaledConstants(a: AdamAttrs) {
  const rootC2 = Math.sqrt(a.correction2);
  return {
    stepSize: (a.learningRate * rootC2) / a.correction1,
    epsilon: a.epsilon * rootC2,
    keep1: 1 - a.beta1,
    keep2: 1 - a.beta2,
  };
}

/** The update in JavaScript: on the cpu backend, and for what SIMD leaves over. */
function update(
  value: Float32Array,
  m: Float32Array,
  v: Float32Array,
  g: Float32Array,
  outValue: Float32Array,
  outM: Float32Array,
  outV: Float32Array,
  a: AdamAttrs,
): void {
  const { beta1, beta2 } = a;
  const { stepSize, epsilon, keep1, keep2 } = scaledConstants(a);
  const n = value.length;
  for (let i = 0; i < n; i++) {
    const gi = g[i];
    const mi = beta1 * m[i] + keep1 * gi;
    const vi = beta2 * v[i] + keep2 * gi * gi;
    outM[i] = mi;
    outV[i] = vi;
    outValue[i] = value[i] - (stepSize * mi) / (Math.sqrt(vi) + epsilon);
  }
}

type Inputs = { value: tf.TensorInfo; m: tf.TensorInfo; v: tf.TensorInfo; g: tf.TensorInfo };
type KernelArgs = { inputs: tf.NamedTensorInfoMap; backend: tf.KernelBackend; attrs?: object };

interface CpuBackend {
  readSync(dataId: tf.DataId): ArrayLike<number>;
  makeTensorInfo(shape: number[], dtype: tf.DataType, values: Float32Array): tf.TensorInfo;
}

let kernelsRegistered = false;

function registerAdamKernels(): void {
  if (kernelsRegistered) return;
  kernelsRegistered = true;
  tf.registerKernel({
    kernelName: ADAM_UPDATE,
    backendName: "wasm",
    kernelFunc: (({ inputs, backend, attrs }: KernelArgs) => {
      const be = backend as unknown as BackendWasm;
      const { value, m, v, g } = inputs as Inputs;
      const outs = [value, m, v].map((t) => be.makeOutput(t.shape, "float32"));
      const a = attrs as AdamAttrs;
      const size = tf.util.sizeFromShape(value.shape);
      const operands = [value, m, v, g, ...outs];
      // Four lanes at a time where the engine can; the last few weights, or
      // all of them without SIMD, in the loop below.
      const vectorStep = backendKernels(be)?.adam;
      const offsets = operands.map((t) => heapOffset(be, t));
      let vectorCount = 0;
      if (vectorStep && offsets.every((o) => o !== undefined)) {
        const [o0, o1, o2, o3, o4, o5, o6] = offsets as number[];
        const c = scaledConstants(a);
        vectorCount = size - (size % 4);
        vectorStep(
          o0,
          o1,
          o2,
          o3,
          o4,
          o5,
          o6,
          vectorCount,
          a.beta1,
          a.beta2,
          c.keep1,
          c.keep2,
          c.stepSize,
          c.epsilon,
        );
      }
      if (vectorCount < size) {
        // Views after every allocation: growing the heap detaches older ones.
        const [value1, m1, v1, g1, out0, out1, out2] = operands.map((t) =>
          (be.typedArrayFromHeap(t) as Float32Array).subarray(vectorCount),
        );
        update(value1, m1, v1, g1, out0, out1, out2, a);
      }
      return outs;
    }) as unknown as tf.KernelFunc,
  });
  tf.registerKernel({
    kernelName: ADAM_UPDATE,
    backendName: "cpu",
    kernelFunc: (({ inputs, backend, attrs }: KernelArgs) => {
      const be = backend as unknown as CpuBackend;
      const { value, m, v, g } = inputs as Inputs;
      const read = (t: tf.TensorInfo) => be.readSync(t.dataId) as Float32Array;
      const size = tf.util.sizeFromShape(value.shape);
      const out = [new Float32Array(size), new Float32Array(size), new Float32Array(size)];
      update(read(value), read(m), read(v), read(g), out[0], out[1], out[2], attrs as AdamAttrs);
      return [value, m, v].map((t, i) => be.makeTensorInfo(t.shape, "float32", out[i]));
    }) as unknown as tf.KernelFunc,
  });
}

registerAdamKernels();

function composedUpdate(value: tf.Tensor, m: tf.Tensor, v: tf.Tensor, g: tf.Tensor, a: AdamAttrs) {
  return tf.tidy(() => {
    const newM = tf.add(tf.mul(m, a.beta1), tf.mul(g, 1 - a.beta1));
    const newV = tf.add(tf.mul(v, a.beta2), tf.mul(tf.square(g), 1 - a.beta2));
    const step = tf.div(
      tf.div(newM, a.correction1),
      tf.add(tf.sqrt(tf.div(newV, a.correction2)), a.epsilon),
    );
    return [tf.sub(value, tf.mul(step, a.learningRate)), newM, newV];
  });
}

interface Moments {
  m: tf.Variable;
  v: tf.Variable;
}

export class AdamOptimizer extends tf.Optimizer {
  static get className(): string {
    return "Adam";
  }

  private readonly moments = new Map<string, Moments>();
  private steps = 0;

  constructor(
    readonly learningRate: number,
    readonly beta1 = 0.9,
    readonly beta2 = 0.999,
    readonly epsilon = 1e-7,
  ) {
    super();
  }

  applyGradients(variableGradients: tf.NamedTensorMap | NamedTensor[]): void {
    const list = Array.isArray(variableGradients)
      ? variableGradients.map((g) => [g.name, g.tensor] as const)
      : Object.entries(variableGradients);
    this.steps += 1;
    const attrs: AdamAttrs = {
      learningRate: this.learningRate,
      beta1: this.beta1,
      beta2: this.beta2,
      epsilon: this.epsilon,
      correction1: 1 - this.beta1 ** this.steps,
      correction2: 1 - this.beta2 ** this.steps,
    };
    const fused = tf.getKernel(ADAM_UPDATE, tf.getBackend()) !== undefined;
    for (const [name, gradient] of list) {
      if (gradient == null) continue;
      const value = tf.engine().registeredVariables[name];
      if (!value) throw new Error(`Adam: no variable named ${name}`);
      let moments = this.moments.get(name);
      if (!moments) {
        moments = tf.tidy(() => ({
          m: tf.variable(tf.zerosLike(value), false),
          v: tf.variable(tf.zerosLike(value), false),
        }));
        this.moments.set(name, moments);
      }
      const [newValue, newM, newV] = fused
        ? (tf
            .engine()
            .runKernel(
              ADAM_UPDATE,
              { value, m: moments.m, v: moments.v, g: gradient },
              attrs as unknown as tf.NamedAttrMap,
            ) as tf.Tensor[])
        : composedUpdate(value, moments.m, moments.v, gradient, attrs);
      moments.m.assign(newM);
      moments.v.assign(newV);
      value.assign(newValue);
      tf.dispose([newValue, newM, newV]);
    }
    this.incrementIterations();
  }

  override dispose(): void {
    for (const { m, v } of this.moments.values()) tf.dispose([m, v]);
    this.moments.clear();
  }

  override async getWeights(): Promise<NamedTensor[]> {
    const weights: NamedTensor[] = [];
    for (const [name, { m, v }] of this.moments) {
      weights.push({ name: `${name}/m`, tensor: m }, { name: `${name}/v`, tensor: v });
    }
    return [await this.saveIterations(), ...weights];
  }

  override async setWeights(weightValues: NamedTensor[]): Promise<void> {
    const rest = await this.extractIterations(weightValues);
    this.steps = this.iterations;
    for (const moments of this.moments.values()) tf.dispose([moments.m, moments.v]);
    this.moments.clear();
    for (let i = 0; i + 1 < rest.length; i += 2) {
      const name = rest[i].name.replace(/\/m$/, "");
      this.moments.set(
        name,
        tf.tidy(() => ({
          m: tf.variable(rest[i].tensor.clone(), false),
          v: tf.variable(rest[i + 1].tensor.clone(), false),
        })),
      );
    }
  }

  getConfig(): tf.serialization.ConfigDict {
    return {
      learningRate: this.learningRate,
      beta1: this.beta1,
      beta2: this.beta2,
      epsilon: this.epsilon,
    };
  }
}
