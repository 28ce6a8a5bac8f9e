/**
 * The deep Q agent's network: how it is built, and a hand-written forward
 * and backward pass for the one loss it is trained on.
 *
 * The library's automatic differentiation records every operation on a tape,
 * keeps what each one needs for its gradient and, for this network, spends
 * most of a training step in bookkeeping and in operand layouts that the
 * fast kernels do not take. The network is fixed (a convolution, a flatten,
 * dense layers with relu, a linear output), so its gradient is short to
 * write out: about thirty kernels instead of a few hundred, each product
 * arranged so that its large operand is a plain row-major matrix. The
 * result is the same gradient up to float rounding; `qLossGradientsByTape`
 * computes it the library's way, for networks of any other shape and for the
 * tests that compare the two.
 */
import * as tf from "@tensorflow/tfjs";
import { MAX_VECTOR_LENGTH } from "./environment";
import { CONV_RELU_BACKWARD } from "./wasmKernels";

export function createDeepQNetwork(
  height: number,
  width: number,
  numActions: number,
  numChannels: number = MAX_VECTOR_LENGTH,
): tf.Sequential {
  if (!Number.isInteger(height) || height <= 0) {
    throw new Error(`Expected height to be a positive integer, but got ${height}`);
  }
  if (!Number.isInteger(width) || width <= 0) {
    throw new Error(`Expected width to be a positive integer, but got ${width}`);
  }
  if (!Number.isInteger(numActions) || numActions <= 1) {
    throw new Error(`Expected numActions to be a integer greater than 1, but got ${numActions}`);
  }
  const model = tf.sequential();
  model.add(
    tf.layers.conv2d({
      filters: 64,
      kernelSize: 2,
      strides: 1,
      activation: "relu",
      padding: "valid",
      inputShape: [height, width, numChannels],
    }),
  );
  model.add(tf.layers.flatten());
  model.add(tf.layers.dense({ units: 100, activation: "relu" }));
  model.add(tf.layers.dense({ units: 100, activation: "relu" }));
  model.add(tf.layers.dense({ units: numActions }));
  return model;
}

/** The variables of a network of the layout above, in the order the passes use them. */
export interface QNetworkVariables {
  convKernel: tf.Variable;
  convBias: tf.Variable;
  /** Dense layers, first to last; all but the last use relu. */
  dense: { kernel: tf.Variable; bias: tf.Variable }[];
}

interface LayerInfo {
  className: string;
  config: tf.serialization.ConfigDict;
  weights: tf.LayerVariable[];
}

function describe(model: tf.LayersModel): LayerInfo[] {
  return model.layers.map((layer) => ({
    className: layer.getClassName(),
    config: layer.getConfig(),
    weights: layer.weights,
  }));
}

function isPair(values: unknown, expected: number): boolean {
  return Array.isArray(values) && values.length === 2 && values.every((v) => v === expected);
}

const cache = new WeakMap<tf.LayersModel, QNetworkVariables | null>();

/**
 * The variables of `model` when it has exactly the layout the hand-written
 * passes compute (a valid 2-D relu convolution with stride and dilation 1,
 * a flatten, relu dense layers and a linear dense output, all with biases),
 * or null for any other network.
 */
export function qNetworkVariables(model: tf.LayersModel): QNetworkVariables | null {
  if (cache.has(model)) return cache.get(model) ?? null;
  const layers = describe(model);
  let result: QNetworkVariables | null = null;
  const [conv, flatten, ...dense] = layers;
  const convOk =
    conv?.className === "Conv2D" &&
    conv.config.activation === "relu" &&
    conv.config.padding === "valid" &&
    conv.config.dataFormat === "channelsLast" &&
    isPair(conv.config.strides, 1) &&
    isPair(conv.config.dilationRate, 1) &&
    conv.weights.length === 2;
  const denseOk =
    dense.length >= 2 &&
    dense.every(
      (d, i) =>
        d.className === "Dense" &&
        d.weights.length === 2 &&
        d.config.activation === (i === dense.length - 1 ? "linear" : "relu"),
    );
  if (convOk && flatten?.className === "Flatten" && denseOk) {
    const variable = (w: tf.LayerVariable) => w.read() as tf.Variable;
    result = {
      convKernel: variable(conv.weights[0]),
      convBias: variable(conv.weights[1]),
      dense: dense.map((d) => ({ kernel: variable(d.weights[0]), bias: variable(d.weights[1]) })),
    };
  }
  cache.set(model, result);
  return result;
}

function requireVariables(model: tf.LayersModel): QNetworkVariables {
  const v = qNetworkVariables(model);
  if (!v) throw new Error("The network does not have the deep Q layout");
  return v;
}

interface Activations {
  /** Convolution output after relu, [n, h', w', filters]. */
  conv: tf.Tensor4D;
  /** Outputs of the relu dense layers, first to last. */
  hidden: tf.Tensor2D[];
  q: tf.Tensor2D;
}

function forwardWith(v: QNetworkVariables, states: tf.Tensor4D): Activations {
  const conv = tf.fused.conv2d({
    x: states,
    filter: v.convKernel as tf.Tensor4D,
    bias: v.convBias,
    strides: 1,
    pad: "valid",
    activation: "relu",
  });
  let a: tf.Tensor2D = tf.reshape(conv, [conv.shape[0], -1]);
  const hidden: tf.Tensor2D[] = [];
  const last = v.dense.length - 1;
  for (let i = 0; i < last; i++) {
    a = tf.fused.matMul({
      a,
      b: v.dense[i].kernel as tf.Tensor2D,
      bias: v.dense[i].bias,
      activation: "relu",
    }) as tf.Tensor2D;
    hidden.push(a);
  }
  const q = tf.fused.matMul({
    a,
    b: v.dense[last].kernel as tf.Tensor2D,
    bias: v.dense[last].bias,
  }) as tf.Tensor2D;
  return { conv, hidden, q };
}

/** Q-values of a batch of encoded states, [n, actions]; for any network. */
export function predictQ(model: tf.LayersModel, states: tf.Tensor4D): tf.Tensor2D {
  const v = qNetworkVariables(model);
  if (v) return tf.tidy(() => forwardWith(v, states).q);
  return model.predict(states) as tf.Tensor2D;
}

/** Q(s, a): each row's value at its action (product with the one-hot row, summed). */
export function actionValues(q: tf.Tensor2D, actionsOneHot: tf.Tensor2D): tf.Tensor1D {
  return tf.sum(tf.mul(q, actionsOneHot), -1);
}

/** Mean squared error between the targets and Q(s, a). */
export function qLoss(
  model: tf.LayersModel,
  states: tf.Tensor4D,
  actionsOneHot: tf.Tensor2D,
  targets: tf.Tensor1D,
): tf.Scalar {
  return tf.tidy(() =>
    tf.losses.meanSquaredError(targets, actionValues(predictQ(model, states), actionsOneHot)),
  );
}

/** Gradients of `qLoss` by variable name, computed by the hand-written backward pass. */
export function qLossGradients(
  model: tf.LayersModel,
  states: tf.Tensor4D,
  actionsOneHot: tf.Tensor2D,
  targets: tf.Tensor1D,
): { loss: tf.Scalar; grads: tf.NamedTensorMap } {
  const v = requireVariables(model);
  return tf.tidy(() => {
    const n = states.shape[0];
    const { conv, hidden, q } = forwardWith(v, states);
    const diff = tf.sub(actionValues(q, actionsOneHot), targets);
    const loss = tf.mean(tf.square(diff)) as tf.Scalar;
    const grads: tf.NamedTensorMap = {};
    // d loss / d Q: nonzero only at each row's action.
    let dOut: tf.Tensor2D = tf.mul(actionsOneHot, tf.expandDims(tf.mul(diff, 2 / n), 1));
    for (let i = v.dense.length - 1; i >= 0; i--) {
      const { kernel, bias } = v.dense[i];
      if (i < v.dense.length - 1) dOut = tf.mul(dOut, tf.step(hidden[i]));
      const input = i > 0 ? hidden[i - 1] : tf.reshape(conv, [n, -1]);
      grads[kernel.name] = tf.matMul(input, dOut, true, false);
      grads[bias.name] = tf.sum(dOut, 0);
      if (i > 0) dOut = tf.matMul(dOut, kernel as tf.Tensor2D, false, true);
    }
    // The first dense kernel is the largest matrix by far; multiplying it from
    // the left keeps it in place (no copy, no repacking) and yields the
    // gradient of its input transposed, which is small to turn back.
    const first = v.dense[0].kernel as tf.Tensor2D;
    const dFlatT = tf.matMul(first, dOut, false, true);
    if (tf.getKernel(CONV_RELU_BACKWARD, tf.getBackend())) {
      const [filterGrad, biasGrad] = tf
        .engine()
        .runKernel(
          CONV_RELU_BACKWARD,
          { x: states, dyT: dFlatT, y: conv },
          { filterShape: v.convKernel.shape },
        ) as tf.Tensor[];
      grads[v.convKernel.name] = filterGrad;
      grads[v.convBias.name] = biasGrad;
    } else {
      const dConv = tf.mul(
        tf.reshape(tf.transpose(dFlatT), conv.shape),
        tf.step(conv),
      ) as tf.Tensor4D;
      grads[v.convKernel.name] = tf
        .engine()
        .runKernel(
          "Conv2DBackpropFilter",
          { x: states, dy: dConv },
          { strides: 1, pad: "valid", dataFormat: "NHWC", filterShape: v.convKernel.shape },
        ) as tf.Tensor;
      grads[v.convBias.name] = tf.sum(dConv, [0, 1, 2]);
    }
    return { loss, grads };
  });
}

/** The same gradients by the library's automatic differentiation, through the model's layers. */
export function qLossGradientsByTape(
  model: tf.LayersModel,
  states: tf.Tensor4D,
  actionsOneHot: tf.Tensor2D,
  targets: tf.Tensor1D,
): { loss: tf.Scalar; grads: tf.NamedTensorMap } {
  const variables = model.trainableWeights.map((w) => w.read() as tf.Variable);
  const { value, grads } = tf.variableGrads(() => {
    const q = model.apply(states, { training: true }) as tf.Tensor2D;
    return tf.losses.meanSquaredError(targets, actionValues(q, actionsOneHot)) as tf.Scalar;
  }, variables);
  return { loss: value, grads };
}
