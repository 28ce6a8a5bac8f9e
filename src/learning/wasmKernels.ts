/**
 * Kernels that let the wasm backend train the Q-network, and train it fast.
 *
 * The wasm backend ships no filter gradient for 2-D convolutions, and its
 * matrix product takes a slow scalar path whenever an operand is transposed,
 * which is exactly what every weight gradient asks for. XNNPACK's fast path
 * only multiplies plain row-major operands, so these kernels lay the operands
 * out that way (a transpose or an im2col in JavaScript, straight on the wasm
 * heap) and hand the product to the backend's own fast kernel.
 *
 * They must be registered before the wasm backend is first set up: the
 * engine runs each kernel's setup function when the backend is activated.
 */
import * as tf from "@tensorflow/tfjs";
import type { BackendWasm } from "@tensorflow/tfjs-backend-wasm";
import { backendKernels, heapOffset, TRANSPOSE_TILE } from "./wasmSimd";

type KernelArgs = { inputs: tf.NamedTensorInfoMap; backend: tf.KernelBackend; attrs?: object };
type Kernel = (args: KernelArgs) => tf.TensorInfo;

interface MatMulAttrs {
  transposeA: boolean;
  transposeB: boolean;
}

interface FilterGradAttrs {
  strides: [number, number] | number;
  pad: "valid" | "same" | number | tf.backend_util.ExplicitPadding;
  dataFormat: "NHWC" | "NCHW";
  dimRoundingMode?: "floor" | "round" | "ceil";
  filterShape: [number, number, number, number];
}

const BLOCK = 32;

/** dst (cols × rows) = transpose of src (rows × cols), both row-major, in cache-sized tiles. */
export function transposeInto(
  src: Float32Array,
  dst: Float32Array,
  rows: number,
  cols: number,
  srcOffset = 0,
  dstOffset = 0,
): void {
  for (let r0 = 0; r0 < rows; r0 += BLOCK) {
    const r1 = Math.min(rows, r0 + BLOCK);
    for (let c0 = 0; c0 < cols; c0 += BLOCK) {
      const c1 = Math.min(cols, c0 + BLOCK);
      for (let r = r0; r < r1; r++) {
        let s = srcOffset + r * cols + c0;
        let d = dstOffset + c0 * rows + r;
        for (let c = c0; c < c1; c++) {
          dst[d] = src[s++];
          d += rows;
        }
      }
    }
  }
}

function wasmBackend(backend: tf.KernelBackend): BackendWasm {
  return backend as unknown as BackendWasm;
}

/** A float32 copy of `x` with its last two axes swapped. */
function transposeLastTwo(backend: BackendWasm, x: tf.TensorInfo): tf.TensorInfo {
  const rank = x.shape.length;
  const rows = x.shape[rank - 2];
  const cols = x.shape[rank - 1];
  const batch = tf.util.sizeFromShape(x.shape.slice(0, -2));
  const outShape = [...x.shape.slice(0, -2), cols, rows];
  const out = backend.makeOutput(outShape, "float32");
  const size = rows * cols;
  const vector = backendKernels(backend);
  const from = heapOffset(backend, x);
  const to = heapOffset(backend, out);
  if (
    vector &&
    rows % TRANSPOSE_TILE === 0 &&
    cols % TRANSPOSE_TILE === 0 &&
    from !== undefined &&
    to !== undefined
  ) {
    for (let b = 0; b < batch; b++)
      vector.transpose(from + 4 * b * size, to + 4 * b * size, rows, cols);
    return out;
  }
  // Views are taken after the allocation: growing the heap detaches older ones.
  const src = backend.typedArrayFromHeap(x) as Float32Array;
  const dst = backend.typedArrayFromHeap(out) as Float32Array;
  for (let b = 0; b < batch; b++) transposeInto(src, dst, rows, cols, b * size, b * size);
  return out;
}

/**
 * The backward pass through a valid, stride-1 convolution with relu, for
 * the Q network: from the output gradient given transposed, [(y, x, channel),
 * batch] (the form the first dense layer's product yields), to the filter
 * and bias gradients, in one kernel. Inputs x (the convolution's input), dyT
 * and y (its relu output); attribute filterShape.
 */
export const CONV_RELU_BACKWARD = "VarnoxConvReluBackward";

let registered = false;

/** Registers the training kernels for the wasm backend (once; later calls do nothing). */
export function registerWasmTrainingKernels(): void {
  if (registered) return;
  const matMulConfig = tf.getKernel("BatchMatMul", "wasm");
  if (!matMulConfig) {
    throw new Error("The wasm backend must be imported before its training kernels are registered");
  }
  registered = true;
  const plainMatMul = matMulConfig.kernelFunc as unknown as Kernel;

  tf.unregisterKernel("BatchMatMul", "wasm");
  tf.registerKernel({
    kernelName: "BatchMatMul",
    backendName: "wasm",
    setupFunc: matMulConfig.setupFunc,
    disposeFunc: matMulConfig.disposeFunc,
    kernelFunc: (({ inputs, backend, attrs }: KernelArgs) => {
      const { a, b } = inputs as { a: tf.TensorInfo; b: tf.TensorInfo };
      const { transposeA, transposeB } = attrs as MatMulAttrs;
      if ((!transposeA && !transposeB) || a.dtype !== "float32" || b.dtype !== "float32") {
        return plainMatMul({ inputs, backend, attrs });
      }
      const be = wasmBackend(backend);
      const a2 = transposeA ? transposeLastTwo(be, a) : a;
      const b2 = transposeB ? transposeLastTwo(be, b) : b;
      try {
        return plainMatMul({
          inputs: { a: a2, b: b2 },
          backend,
          attrs: { transposeA: false, transposeB: false },
        });
      } finally {
        if (transposeA) be.disposeData(a2.dataId);
        if (transposeB) be.disposeData(b2.dataId);
      }
    }) as unknown as tf.KernelFunc,
  });

  // The backend's own transpose walks a general index per element; swapping
  // the last two axes is common enough in training to deserve the tiled loop.
  const transposeConfig = tf.getKernel("Transpose", "wasm");
  if (transposeConfig) {
    const generalTranspose = transposeConfig.kernelFunc as unknown as Kernel;
    tf.unregisterKernel("Transpose", "wasm");
    tf.registerKernel({
      kernelName: "Transpose",
      backendName: "wasm",
      setupFunc: transposeConfig.setupFunc,
      disposeFunc: transposeConfig.disposeFunc,
      kernelFunc: (({ inputs, backend, attrs }: KernelArgs) => {
        const { x } = inputs as { x: tf.TensorInfo };
        const { perm } = attrs as { perm: number[] };
        const rank = perm.length;
        const swapsLastTwo =
          rank >= 2 &&
          perm[rank - 1] === rank - 2 &&
          perm[rank - 2] === rank - 1 &&
          perm.slice(0, -2).every((p, i) => p === i);
        if (!swapsLastTwo || x.dtype !== "float32") {
          return generalTranspose({ inputs, backend, attrs });
        }
        return transposeLastTwo(wasmBackend(backend), x);
      }) as unknown as tf.KernelFunc,
    });
  }

  tf.registerKernel({
    kernelName: CONV_RELU_BACKWARD,
    backendName: "wasm",
    kernelFunc: (({ inputs, backend, attrs }: KernelArgs) => {
      const be = wasmBackend(backend);
      const { x, dyT, y } = inputs as { x: tf.TensorInfo; dyT: tf.TensorInfo; y: tf.TensorInfo };
      const { filterShape } = attrs as { filterShape: [number, number, number, number] };
      const [n, inHeight, inWidth, inChannels] = x.shape;
      const [, outHeight, outWidth, outChannels] = y.shape;
      const [filterHeight, filterWidth] = filterShape;
      const cells = outHeight * outWidth;
      const positions = n * cells;
      const k = filterHeight * filterWidth * inChannels;
      const gradT = be.makeOutput([outChannels, positions], "float32");
      const patches = be.makeOutput([positions, k], "float32");
      const biasGrad = be.makeOutput([outChannels], "float32");
      const view = (t: tf.TensorInfo) => be.typedArrayFromHeap(t) as Float32Array;
      const offset = (t: tf.TensorInfo) => heapOffset(be, t);
      const vector = backendKernels(be);
      const rows = cells * outChannels;
      // The transposes take whole tiles, which the batch and the channels fill.
      const vectorShapes = n % TRANSPOSE_TILE === 0 && outChannels % TRANSPOSE_TILE === 0;
      const heap = [dyT, y, gradT, biasGrad].map(offset);
      if (vector && vectorShapes && heap.every((at) => at !== undefined)) {
        // In three contiguous passes: the output gradient turned to the
        // relu output's layout, [batch, cell, channel]; masked there, the
        // bias gradient summed on the way; turned to channel-major.
        const [dyAt, yAt, gAt, biasAt] = heap as number[];
        const dy = be.makeOutput([positions, outChannels], "float32");
        try {
          const dyAtNow = offset(dy) as number;
          vector.transpose(dyAt, dyAtNow, rows, n);
          view(biasGrad).fill(0);
          vector.reluMask(dyAtNow, yAt, dyAtNow, biasAt, positions, outChannels);
          vector.transpose(dyAtNow, gAt, positions, outChannels);
        } finally {
          be.disposeData(dy.dataId);
        }
      } else {
        const dyTs = view(dyT);
        const ys = view(y);
        const g = view(gradT);
        // The relu's gradient, laid out channel-major for the product below,
        // and the bias gradient (its sum over positions) in the same pass.
        // The relu's sign is about even, so the mask is a product, not a
        // branch (which would be mispredicted every other element).
        const biasSums = new Float64Array(outChannels);
        for (let p = 0; p < cells; p++) {
          for (let o = 0; o < outChannels; o++) {
            const src = (p * outChannels + o) * n;
            let dst = o * positions + p;
            let yAt = p * outChannels + o;
            let sum = 0;
            for (let b = 0; b < n; b++) {
              const grad = dyTs[src + b] * +(ys[yAt] > 0);
              g[dst] = grad;
              sum += grad;
              dst += cells;
              yAt += cells * outChannels;
            }
            biasSums[o] += sum;
          }
        }
        view(biasGrad).set(biasSums);
      }
      const span = filterWidth * inChannels;
      const xAt = offset(x);
      const patchesAt = offset(patches);
      if (vector && span % 4 === 0 && xAt !== undefined && patchesAt !== undefined) {
        vector.im2col(
          xAt,
          patchesAt,
          n,
          inHeight,
          inWidth,
          inChannels,
          outHeight,
          outWidth,
          filterHeight,
          span,
        );
      } else {
        const xs = view(x);
        const cols = view(patches);
        let at = 0;
        for (let b = 0; b < n; b++) {
          for (let oy = 0; oy < outHeight; oy++) {
            for (let ox = 0; ox < outWidth; ox++) {
              for (let fy = 0; fy < filterHeight; fy++) {
                const rowStart = ((b * inHeight + oy + fy) * inWidth + ox) * inChannels;
                for (let i = 0; i < span; i++) cols[at + i] = xs[rowStart + i];
                at += span;
              }
            }
          }
        }
      }
      let filterGradT: tf.TensorInfo | null = null;
      try {
        // dWᵀ (outChannels × k) = gradᵀ (outChannels × positions) · patches (positions × k).
        filterGradT = plainMatMul({
          inputs: { a: gradT, b: patches },
          backend,
          attrs: { transposeA: false, transposeB: false },
        });
        const filterGrad = transposeLastTwo(be, { ...filterGradT, shape: [outChannels, k] });
        filterGrad.shape = [...filterShape];
        return [filterGrad, biasGrad];
      } finally {
        be.disposeData(gradT.dataId);
        be.disposeData(patches.dataId);
        if (filterGradT) be.disposeData(filterGradT.dataId);
      }
    }) as unknown as tf.KernelFunc,
  });

  tf.registerKernel({
    kernelName: "Conv2DBackpropFilter",
    backendName: "wasm",
    kernelFunc: (({ inputs, backend, attrs }: KernelArgs) => {
      const be = wasmBackend(backend);
      const { x, dy } = inputs as { x: tf.TensorInfo; dy: tf.TensorInfo };
      const { strides, pad, dataFormat, dimRoundingMode, filterShape } = attrs as FilterGradAttrs;
      if (dataFormat === "NCHW") {
        throw new Error("Conv2DBackpropFilter on wasm supports only the NHWC data format");
      }
      const info = tf.backend_util.computeConv2DInfo(
        x.shape as [number, number, number, number],
        filterShape,
        strides,
        1,
        pad,
        dimRoundingMode,
      );
      const { batchSize, inHeight, inWidth, inChannels, outHeight, outWidth, outChannels } = info;
      const { filterHeight, filterWidth, strideHeight, strideWidth } = info;
      const top = info.padInfo.top;
      const left = info.padInfo.left;
      const k = filterHeight * filterWidth * inChannels;
      const positions = batchSize * outHeight * outWidth;
      // dW (k × outChannels) = patchesᵀ (k × positions) · dy (positions × outChannels);
      // the patches are written already transposed so that the product is a plain one.
      const patches = be.makeOutput([k, positions], "float32");
      const xs = be.typedArrayFromHeap(x) as Float32Array;
      const cols = be.typedArrayFromHeap(patches) as Float32Array;
      for (let fy = 0; fy < filterHeight; fy++) {
        for (let fx = 0; fx < filterWidth; fx++) {
          for (let c = 0; c < inChannels; c++) {
            let o = ((fy * filterWidth + fx) * inChannels + c) * positions;
            for (let n = 0; n < batchSize; n++) {
              for (let oy = 0; oy < outHeight; oy++) {
                const iy = oy * strideHeight + fy - top;
                const inRow = iy >= 0 && iy < inHeight;
                const rowBase = (n * inHeight + iy) * inWidth;
                for (let ox = 0; ox < outWidth; ox++, o++) {
                  const ix = ox * strideWidth + fx - left;
                  cols[o] =
                    inRow && ix >= 0 && ix < inWidth ? xs[(rowBase + ix) * inChannels + c] : 0;
                }
              }
            }
          }
        }
      }
      const dyMatrix = { dataId: dy.dataId, shape: [positions, outChannels], dtype: dy.dtype };
      try {
        const out = plainMatMul({
          inputs: { a: patches, b: dyMatrix },
          backend,
          attrs: { transposeA: false, transposeB: false },
        });
        out.shape = [filterHeight, filterWidth, inChannels, outChannels];
        return out;
      } finally {
        be.disposeData(patches.dataId);
      }
    }) as unknown as tf.KernelFunc,
  });
}
