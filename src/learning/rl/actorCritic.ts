/**
 * The actor-critic pair: a policy network giving one logit per action and a
 * value network giving one number per state, two separate multilayer
 * perceptrons over the flattened observation. Both are ordinary layers
 * models, so they save, load and summarise like any other network; the PPO
 * reads their dense layers directly to run them without the layers machinery.
 */
import * as tf from "@tensorflow/tfjs";
import { random } from "../../engine/random";
import type { Box, Discrete } from "./spaces";

export type HiddenActivation = "tanh" | "relu";
export type DenseActivation = HiddenActivation | "linear";

/** One dense layer of a network, as the fast paths use it: live variables, not copies. */
export interface DenseView {
  kernel: tf.Variable;
  bias: tf.Variable;
  activation: DenseActivation;
  inSize: number;
  outSize: number;
}

/**
 * The dense layers of `model`, checked to be a perceptron from `inputSize`
 * inputs to `outputSize` outputs (flatten layers allowed, linear output).
 */
export function denseLayersOf(
  model: tf.LayersModel,
  inputSize: number,
  outputSize: number,
  role: string,
): DenseView[] {
  const views: DenseView[] = [];
  let width = inputSize;
  for (const layer of model.layers) {
    const kind = layer.getClassName();
    if (kind === "InputLayer" || kind === "Flatten") continue;
    if (kind !== "Dense") {
      throw new Error(`The ${role} network must be made of dense layers, found a ${kind} layer`);
    }
    const config = layer.getConfig();
    const activation = config.activation as string;
    if (activation !== "tanh" && activation !== "relu" && activation !== "linear") {
      throw new Error(`The ${role} network uses the unsupported activation "${activation}"`);
    }
    if (config.useBias === false)
      throw new Error(`The ${role} network has a dense layer without bias`);
    const [kernel, bias] = layer.trainableWeights.map((w) => w.read() as tf.Variable);
    const [inSize, outSize] = kernel.shape;
    if (inSize !== width) {
      throw new Error(`The ${role} network expects ${inSize} inputs where ${width} arrive`);
    }
    views.push({ kernel, bias, activation, inSize, outSize });
    width = outSize;
  }
  if (views.length === 0) throw new Error(`The ${role} network has no dense layer`);
  const last = views[views.length - 1];
  if (last.outSize !== outputSize || last.activation !== "linear") {
    throw new Error(
      `The ${role} network must end in a linear layer of ${outputSize} outputs, it ends in ${last.outSize} (${last.activation})`,
    );
  }
  return views;
}

/** A random matrix with orthonormal rows or columns (whichever are fewer), times `gain`. */
export function orthogonalMatrix(
  rows: number,
  cols: number,
  gain: number,
  rng = random,
): Float32Array {
  const k = Math.min(rows, cols);
  const len = Math.max(rows, cols);
  const vectors: Float64Array[] = [];
  for (let i = 0; i < k; i++) {
    const v = new Float64Array(len);
    for (;;) {
      for (let j = 0; j < len; j++) {
        // Box-Muller: a standard normal from two uniforms.
        v[j] = Math.sqrt(-2 * Math.log(1 - rng())) * Math.cos(2 * Math.PI * rng());
      }
      for (const u of vectors) {
        let dot = 0;
        for (let j = 0; j < len; j++) dot += v[j] * u[j];
        for (let j = 0; j < len; j++) v[j] -= dot * u[j];
      }
      let norm = 0;
      for (let j = 0; j < len; j++) norm += v[j] * v[j];
      norm = Math.sqrt(norm);
      if (norm > 1e-6) {
        for (let j = 0; j < len; j++) v[j] /= norm;
        break;
      }
    }
    vectors.push(v);
  }
  const out = new Float32Array(rows * cols);
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      out[r * cols + c] = gain * (rows >= cols ? vectors[c][r] : vectors[r][c]);
    }
  }
  return out;
}

function buildMlp(
  observationShape: readonly number[],
  hidden: { sizes: readonly number[]; activation: HiddenActivation },
  head: { outputs: number; gain: number },
): tf.LayersModel {
  const { sizes: hiddenSizes, activation } = hidden;
  const { outputs, gain: outputGain } = head;
  const model = tf.sequential();
  if (observationShape.length > 1)
    model.add(tf.layers.flatten({ inputShape: [...observationShape] }));
  const sizes = [...hiddenSizes, outputs];
  sizes.forEach((units, i) => {
    const first = i === 0 && observationShape.length === 1;
    model.add(
      tf.layers.dense({
        units,
        activation: i < hiddenSizes.length ? activation : "linear",
        ...(first ? { inputShape: [...observationShape] } : {}),
      }),
    );
  });
  // Orthogonal weights and zero biases: hidden layers keep the signal's
  // scale, and the small policy head starts the policy close to uniform.
  const dense = model.layers.filter((l) => l.getClassName() === "Dense");
  dense.forEach((layer, i) => {
    const [kernel, bias] = layer.getWeights();
    const [rows, cols] = kernel.shape;
    const gain = i < hiddenSizes.length ? Math.SQRT2 : outputGain;
    const fresh = [
      tf.tensor2d(orthogonalMatrix(rows, cols, gain), [rows, cols]),
      tf.zerosLike(bias),
    ];
    layer.setWeights(fresh);
    tf.dispose(fresh);
  });
  return model;
}

export interface ActorCriticOptions {
  hiddenSizes?: readonly number[];
  activation?: HiddenActivation;
  /** When set, `act` outside training picks the most probable open action instead of sampling. */
  deterministic?: boolean;
  /** Networks to use as they are (a loaded model) instead of new ones. */
  pi?: tf.LayersModel;
  vf?: tf.LayersModel;
}

export class ActorCritic {
  readonly observationSpace: Box;
  readonly actionSpace: Discrete;
  readonly hiddenSizes: readonly number[];
  readonly activation: HiddenActivation;
  /** When set, `act` outside training picks the most probable open action instead of sampling. */
  readonly deterministic: boolean;
  readonly pi: tf.LayersModel;
  readonly vf: tf.LayersModel;
  readonly piLayers: readonly DenseView[];
  readonly vfLayers: readonly DenseView[];

  constructor(
    observationSpace: Box,
    actionSpace: Discrete,
    {
      hiddenSizes = [64, 64],
      activation = "tanh",
      deterministic = false,
      pi,
      vf,
    }: ActorCriticOptions = {},
  ) {
    for (const h of hiddenSizes) {
      if (!Number.isInteger(h) || h < 1)
        throw new Error(`Hidden layer sizes must be positive integers, got ${h}`);
    }
    this.observationSpace = observationSpace;
    this.actionSpace = actionSpace;
    this.hiddenSizes = [...hiddenSizes];
    this.activation = activation;
    this.deterministic = deterministic;
    const shape = observationSpace.shape;
    const hidden = { sizes: hiddenSizes, activation };
    this.pi = pi ?? buildMlp(shape, hidden, { outputs: actionSpace.n, gain: 0.01 });
    this.vf = vf ?? buildMlp(shape, hidden, { outputs: 1, gain: 1 });
    this.piLayers = denseLayersOf(this.pi, observationSpace.size, actionSpace.n, "policy");
    this.vfLayers = denseLayersOf(this.vf, observationSpace.size, 1, "value");
  }

  get policyNetwork(): tf.LayersModel {
    return this.pi;
  }

  get valueNetwork(): tf.LayersModel {
    return this.vf;
  }

  dispose(): void {
    this.pi.dispose();
    this.vf.dispose();
  }
}
