/**
 * The PPO loss over both perceptrons and its gradient, written out by hand in
 * tensor operations on the networks' own variables. The layers machinery and
 * automatic differentiation cost hundreds of small operations per step, and
 * the wasm backend runs transposed matrix products about ten times slower than
 * plain ones; here every product is a plain one against an explicit transpose.
 */
import * as tf from "@tensorflow/tfjs";
import type { DenseActivation, DenseView } from "./actorCritic";

/** One minibatch, all tensors already on the backend. */
export interface MiniBatch {
  /** [B, D] observations. */
  x: tf.Tensor2D;
  /** [D, B] the same, transposed: the first layer's weight gradient is xT · dZ. */
  xT: tf.Tensor2D;
  /** [B, A] one-hot of the actions taken. */
  actionsOneHot: tf.Tensor2D;
  /** [B, A] 0 for an open action, a large negative number for a forbidden one. */
  maskBias: tf.Tensor2D;
  oldLogProbs: tf.Tensor1D;
  advantages: tf.Tensor1D;
  returns: tf.Tensor1D;
}

export interface StepSettings {
  clipRatio: number;
  vfCoef: number;
}

/** Indices into the statistics vector a step returns. */
export const STAT_LOSS_PI = 0;
export const STAT_LOSS_VF = 1;
export const STAT_KL = 2;
export const STAT_CLIP_FRACTION = 3;

/**
 * The clipped surrogate loss -mean(min(r A, clip(r, 1 - c, 1 + c) A)) with
 * r = exp(logp - oldLogp), and its gradient with respect to logp. Where the
 * clipped term is the smaller one the sample gives no gradient: the policy
 * has already moved far enough in the direction its advantage asks for.
 */
export function clippedSurrogate(
  logProbs: tf.Tensor1D,
  oldLogProbs: tf.Tensor1D,
  advantages: tf.Tensor1D,
  clipRatio: number,
): { loss: tf.Scalar; gradLogProbs: tf.Tensor1D; ratio: tf.Tensor1D; logRatio: tf.Tensor1D } {
  return tf.tidy(() => {
    const n = logProbs.shape[0];
    const logRatio = tf.sub(logProbs, oldLogProbs) as tf.Tensor1D;
    const ratio = tf.exp(logRatio) as tf.Tensor1D;
    const surr1 = tf.mul(ratio, advantages);
    const surr2 = tf.mul(tf.clipByValue(ratio, 1 - clipRatio, 1 + clipRatio), advantages);
    const loss = tf.neg(tf.mean(tf.minimum(surr1, surr2))) as tf.Scalar;
    // d(r A)/d logp = r A; the minimum passes the gradient of the first term on ties.
    const active = tf.cast(tf.lessEqual(surr1, surr2), "float32");
    const gradLogProbs = tf.mul(tf.mul(surr1, active), -1 / n) as tf.Tensor1D;
    return { loss, gradLogProbs, ratio, logRatio };
  });
}

function activate(z: tf.Tensor2D, activation: DenseActivation): tf.Tensor2D {
  if (activation === "tanh") return tf.tanh(z);
  if (activation === "relu") return tf.relu(z);
  return z;
}

/** dL/dz from dL/dh, given the layer's output h = act(z). */
function backActivation(dh: tf.Tensor2D, h: tf.Tensor2D, activation: DenseActivation): tf.Tensor2D {
  if (activation === "tanh") return tf.mul(dh, tf.sub(1, tf.square(h)));
  if (activation === "relu") return tf.mul(dh, tf.step(h));
  return dh;
}

/** The variables the gradient is taken for, in the order `ppoLossAndGradients` returns them. */
export function trainableVariables(
  pi: readonly DenseView[],
  vf: readonly DenseView[],
): tf.Variable[] {
  return [...pi, ...vf].flatMap((l) => [l.kernel, l.bias]);
}

interface LayerTrace {
  input: tf.Tensor2D;
  output: tf.Tensor2D;
}

function forward(x: tf.Tensor2D, layers: readonly DenseView[]): LayerTrace[] {
  const trace: LayerTrace[] = [];
  let h = x;
  for (const l of layers) {
    const out = activate(tf.add(tf.matMul(h, l.kernel as tf.Tensor2D), l.bias), l.activation);
    trace.push({ input: h, output: out });
    h = out;
  }
  return trace;
}

/**
 * Gradients of one network from dL/d(output); the output layer is linear.
 * The first layer's input transpose comes precomputed with the minibatch.
 */
function backward(
  dOut: tf.Tensor2D,
  trace: LayerTrace[],
  layers: readonly DenseView[],
  xT: tf.Tensor2D,
): tf.Tensor[] {
  const grads: tf.Tensor[] = [];
  let dz = dOut;
  for (let i = trace.length - 1; i >= 0; i--) {
    const inputT = i === 0 ? xT : (tf.transpose(trace[i].input) as tf.Tensor2D);
    grads.unshift(tf.matMul(inputT, dz), tf.sum(dz, 0));
    if (i === 0) break;
    const dInput = tf.matMul(dz, tf.transpose(layers[i].kernel)) as tf.Tensor2D;
    dz = backActivation(dInput, trace[i - 1].output, layers[i - 1].activation);
  }
  return grads;
}

/**
 * Loss statistics [loss_pi, loss_vf, approximate KL, clip fraction] and the
 * gradients of loss_pi + vfCoef × loss_vf, one per variable of
 * `trainableVariables(pi, vf)`.
 */
export function ppoLossAndGradients(
  pi: readonly DenseView[],
  vf: readonly DenseView[],
  mb: MiniBatch,
  settings: StepSettings,
): { gradients: tf.Tensor[]; stats: tf.Tensor1D } {
  return tf.tidy(() => {
    const batch = mb.x.shape[0];
    const piTrace = forward(mb.x, pi);
    const vfTrace = forward(mb.x, vf);

    // Policy head: log-probabilities under the mask, then the clipped objective.
    const logits = tf.add(piTrace[piTrace.length - 1].output, mb.maskBias);
    const logProbsAll = tf.logSoftmax(logits);
    const probs = tf.exp(logProbsAll);
    const logProbs = tf.sum(tf.mul(logProbsAll, mb.actionsOneHot), 1) as tf.Tensor1D;
    const surrogate = clippedSurrogate(logProbs, mb.oldLogProbs, mb.advantages, settings.clipRatio);
    // d logp(a) / d logits = onehot(a) - softmax; forbidden actions get exactly 0.
    const dLogits = tf.mul(
      tf.sub(mb.actionsOneHot, probs),
      tf.expandDims(surrogate.gradLogProbs, 1),
    ) as tf.Tensor2D;
    const approxKl = tf.mean(tf.sub(tf.sub(surrogate.ratio, 1), surrogate.logRatio));
    const clipFraction = tf.mean(
      tf.cast(tf.greater(tf.abs(tf.sub(surrogate.ratio, 1)), settings.clipRatio), "float32"),
    );

    // Value head: mean squared error against the returns.
    const values = tf.reshape(vfTrace[vfTrace.length - 1].output, [-1]);
    const diff = tf.sub(values, mb.returns);
    const lossVf = tf.mean(tf.square(diff));
    const dValues = tf.reshape(tf.mul(diff, (2 * settings.vfCoef) / batch), [
      batch,
      1,
    ]) as tf.Tensor2D;

    const gradients = [
      ...backward(dLogits, piTrace, pi, mb.xT),
      ...backward(dValues, vfTrace, vf, mb.xT),
    ];
    const stats = tf.stack([surrogate.loss, lossVf, approxKl, clipFraction]) as tf.Tensor1D;
    return { gradients, stats };
  });
}
