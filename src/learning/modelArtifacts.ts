/**
 * A network as data: its topology, the manifest of its weights and the
 * weights in one buffer. The device's model storage and the model file both
 * keep networks in this form; this module captures it from a live network,
 * checks it and rebuilds a network from it.
 */
import type * as tf from "@tensorflow/tfjs";

// The library is loaded by the calls that need it, so that the device's model
// storage can use the checks here without loading it.
const tensorLibrary = () => import("@tensorflow/tfjs");

/** Bytes one weight of `entry` takes in the weight buffer. */
export function weightBytes(entry: tf.io.WeightsManifestEntry): number {
  const count = entry.shape.reduce((a, b) => a * b, 1);
  return count * (entry.dtype === "bool" ? 1 : 4);
}

/** The weight buffer's length that `specs` describe. */
export function expectedWeightBytes(specs: readonly tf.io.WeightsManifestEntry[]): number {
  return specs.reduce((sum, entry) => sum + weightBytes(entry), 0);
}

/** The weights of one buffer, whichever form the library handed them in. */
export function joinWeights(data: tf.io.WeightData | undefined): ArrayBuffer {
  if (data === undefined) return new ArrayBuffer(0);
  if (!Array.isArray(data)) return data;
  const out = new Uint8Array(data.reduce((sum, part) => sum + part.byteLength, 0));
  let at = 0;
  for (const part of data) {
    out.set(new Uint8Array(part), at);
    at += part.byteLength;
  }
  return out.buffer;
}

/** A network's topology, taken now (before any await of the caller). */
export function networkTopology(model: tf.LayersModel): object {
  return model.toJSON(null, false) as object;
}

/**
 * The network's artifacts. Topology and weights are taken when the call is
 * made, so training that goes on while the caller awaits cannot mix old and
 * new weights into one saved network.
 */
export async function captureArtifacts(model: tf.LayersModel): Promise<tf.io.ModelArtifacts> {
  const topology = networkTopology(model);
  // Taken before the first await, that is at the moment of the call.
  const snapshot = model.weights.map((w) => ({ name: w.originalName, tensor: w.read().clone() }));
  try {
    const tf = await tensorLibrary();
    const { data, specs } = await tf.io.encodeWeights(snapshot);
    return {
      modelTopology: topology,
      format: "layers-model",
      generatedBy: `TensorFlow.js tfjs-layers v${tf.version_layers}`,
      weightSpecs: specs,
      weightData: data,
    };
  } finally {
    for (const { tensor } of snapshot) tensor.dispose();
  }
}

/** Rebuilds a network from its artifacts; the library's own error when it cannot. */
export async function networkFromArtifacts(
  artifacts: tf.io.ModelArtifacts,
): Promise<tf.LayersModel> {
  const tf = await tensorLibrary();
  return tf.loadLayersModel(tf.io.fromMemory(artifacts));
}

/**
 * No weight of a trained network comes near this: a larger one (1e30, say)
 * is a finite float that still overflows every activation it feeds.
 */
export const MAX_WEIGHT_MAGNITUDE = 1e6;

/**
 * Stored entries that are running sums of a training, not weights (TDL's
 * step-size sums grow with every update of their weight): they must be
 * finite numbers, of any size.
 */
export const COHERENCE_SUM_NAME = "v/coherence-error-sum";
export const COHERENCE_ABS_NAME = "v/coherence-error-size-sum";
const RUNNING_SUMS: ReadonlySet<string> = new Set([COHERENCE_SUM_NAME, COHERENCE_ABS_NAME]);

/**
 * The name and first position of a float weight that is NaN, infinite or
 * beyond `MAX_WEIGHT_MAGNITUDE`; null when every weight is a usable number.
 */
export function firstNonFiniteWeight(
  specs: readonly tf.io.WeightsManifestEntry[],
  data: ArrayBuffer,
): { name: string; index: number } | null {
  let offset = 0;
  for (const entry of specs) {
    const bytes = weightBytes(entry);
    if (entry.dtype === "float32") {
      const values = new Float32Array(data.slice(offset, offset + bytes));
      const bound = RUNNING_SUMS.has(entry.name) ? Number.MAX_VALUE : MAX_WEIGHT_MAGNITUDE;
      for (let i = 0; i < values.length; i++) {
        if (!(Math.abs(values[i]) <= bound)) return { name: entry.name, index: i };
      }
    }
    offset += bytes;
  }
  return null;
}
