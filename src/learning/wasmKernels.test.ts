/**
 * The game's own kernels on the wasm backend, each against the cpu backend
 * (the library's plain JavaScript kernels) on small random inputs: the
 * transpose, the fused convolution-relu backward, the Adam update, and the
 * PPO gradients that run through them. The matrix product and the filter
 * gradient are checked in tfBackend.test.ts.
 */
import * as tf from "@tensorflow/tfjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { seededRandom, withRandomSource } from "../engine/random";
import { AdamOptimizer } from "./adam";
import { ActorCritic } from "./rl/actorCritic";
import { ppoLossAndGradients } from "./rl/ppoLoss";
import { Box, Discrete } from "./rl/spaces";
import { expectAllClose, randomMiniBatch } from "./testing";
import { tensorBackendReady } from "./tfBackend";
import { CONV_RELU_BACKWARD } from "./wasmKernels";

/**
 * Values are uniform in [-2, 2), so about half are negative. The generator is rebuilt from `seed`
 * on each call, so a given length and seed yield the same array.
 */
function random(n: number, seed: number): Float32Array {
  const rng = seededRandom(seed);
  return Float32Array.from({ length: n }, () => rng() * 4 - 2);
}

/**
 * The active backend is global to the library, so `fn` must build its tensors, run them and read
 * plain numbers out before it returns. The backend stays active afterwards, until the next call
 * switches it.
 */
async function on<T>(backend: "cpu" | "wasm", fn: () => T): Promise<T> {
  await tf.setBackend(backend);
  return fn();
}

beforeAll(async () => {
  await tensorBackendReady();
});
// The comparisons end on cpu, so wasm is made active again here.
afterAll(async () => {
  await tf.setBackend("wasm");
});

describe("the wasm backend's own kernels against the cpu backend", () => {
  // The shapes and permutations steer the kernel's branches: [1, 0] and [0, 2, 1] swap the last
  // two axes and go to transposeLastTwo, while [1, 0, 2] falls through to the general transpose.
  // In the scalar loop, 70 columns split into blocks of 32, 32 and 6, which exercises the partial
  // block.
  it.each([
    ["a matrix", [3, 5], [1, 0]],
    ["the last two axes of a batch", [2, 4, 3], [0, 2, 1]],
    ["the last two axes of a 64 × 4096 sized batch", [1, 64, 70], [0, 2, 1]],
    ["the last two axes of a batch in whole vector tiles", [2, 32, 48], [0, 2, 1]],
    ["other axes (the backend's general transpose)", [2, 4, 3], [1, 0, 2]],
  ] as const)("transposes %s", async (_, shape, perm) => {
    const data = random(tf.util.sizeFromShape([...shape]), 1);
    const compute = () =>
      tf.tidy(() => Array.from(tf.transpose(tf.tensor(data, [...shape]), [...perm]).dataSync()));
    // The tolerance is 0 because a transpose only moves values and rounds nothing.
    expectAllClose(await on("wasm", compute), await on("cpu", compute), 0);
  });

  // Channel counts choose the patch copy: 2 channels give a span of 2 × 2 = 4, which the vector
  // im2col accepts, while 3 give 6, which takes the scalar loop.
  it.each([
    ["one board", [1, 3, 4, 2], 3],
    ["a batch", [5, 4, 4, 3], 4],
    ["a batch the vector loops take", [16, 3, 4, 2], 16],
  ] as const)("runs the convolution-relu backward of %s", async (_, xShape, filters) => {
    const [n, h, w, c] = xShape;
    const [oh, ow] = [h - 1, w - 1];
    const x = random(n * h * w * c, 2);
    // Drawn independently of `x` and partly negative, unlike a true relu output; the kernel reads
    // only whether each value is above zero.
    const y = random(n * oh * ow * filters, 3);
    const dyT = random(oh * ow * filters * n, 4);
    const filterShape: [number, number, number, number] = [2, 2, c, filters];
    const actual = await on("wasm", () =>
      tf.tidy(() => {
        const [filter, bias] = tf.engine().runKernel(
          CONV_RELU_BACKWARD,
          {
            x: tf.tensor4d(x, [...xShape]),
            dyT: tf.tensor2d(dyT, [oh * ow * filters, n]),
            y: tf.tensor4d(y, [n, oh, ow, filters]),
          },
          { filterShape },
        ) as tf.Tensor[];
        return [Array.from(filter.dataSync()), Array.from(bias.dataSync())];
      }),
    );
    // The same by the library's own kernels: the relu's mask, then the filter gradient and a sum.
    const expected = await on("cpu", () =>
      tf.tidy(() => {
        // The transpose gives [n, oh · ow · filters] with the filter index running fastest, so the
        // reshape splits the axes without reordering values.
        const dy = tf.reshape(tf.transpose(tf.tensor2d(dyT, [oh * ow * filters, n])), [
          n,
          oh,
          ow,
          filters,
        ]);
        // tf.step is 1 above zero and 0 otherwise, the same rule as the kernel's `ys[yAt] > 0`.
        const masked = tf.mul(dy, tf.step(tf.tensor4d(y, [n, oh, ow, filters])));
        const filter = tf
          .engine()
          .runKernel(
            "Conv2DBackpropFilter",
            { x: tf.tensor4d(x, [...xShape]), dy: masked },
            { strides: 1, pad: "valid", dataFormat: "NHWC", filterShape },
          ) as tf.Tensor;
        // Summing over batch, height and width leaves one bias gradient per filter.
        return [Array.from(filter.dataSync()), Array.from(tf.sum(masked, [0, 1, 2]).dataSync())];
      }),
    );
    expectAllClose(actual[0], expected[0]);
    expectAllClose(actual[1], expected[1]);
  });

  it("takes the same Adam steps as the cpu backend and as the library's Adam", async () => {
    const start = random(302, 5);
    const grads = [random(302, 6), random(302, 7), random(302, 8)];
    // Returns a function rather than a result, so that the variable and the optimizer are created
    // only after `on` has switched the backend. Each run starts from fresh moments.
    const steps = (make: () => tf.Optimizer) => () => {
      const v = tf.variable(tf.tensor1d(start));
      const optimizer = make();
      // Gradients are matched to variables by name. Several steps are needed for the moments and
      // their bias correction to carry over from one update to the next.
      for (const g of grads) tf.tidy(() => optimizer.applyGradients({ [v.name]: tf.tensor1d(g) }));
      const out = Array.from(v.dataSync());
      optimizer.dispose();
      v.dispose();
      return out;
    };
    const ours = () => new AdamOptimizer(0.01, 0.9, 0.999, 1e-4);
    const wasm = await on("wasm", steps(ours));
    expectAllClose(wasm, await on("cpu", steps(ours)));
    expectAllClose(
      wasm,
      await on(
        "cpu",
        steps(() => tf.train.adam(0.01, 0.9, 0.999, 1e-4)),
      ),
    );
  });

  it("computes the PPO loss gradients on wasm as on cpu", async () => {
    const compute = () => {
      // Created inside `compute`, so both backends draw from the same starting point; a shared
      // generator would give the second run other numbers.
      const rng = seededRandom(9);
      return withRandomSource(rng, () =>
        tf.tidy(() => {
          const ac = new ActorCritic(new Box(0, 1, [3, 3, 6]), new Discrete(9), {
            hiddenSizes: [8, 8],
            activation: "tanh",
          });
          const mb = randomMiniBatch(ac, 12, rng);
          const { gradients, stats } = ppoLossAndGradients(ac.piLayers, ac.vfLayers, mb, {
            clipRatio: 0.2,
            vfCoef: 0.5,
          });
          // The values are copied out before `tidy` and `dispose` release the tensors, with the
          // statistics at index 0 and the gradients after them.
          const out = [
            Array.from(stats.dataSync()),
            ...gradients.map((g) => Array.from(g.dataSync())),
          ];
          ac.dispose();
          return out;
        }),
      );
    };
    const wasm = await on("wasm", compute);
    const cpu = await on("cpu", compute);
    // The loop below walks only the wasm results, so a missing array would go unnoticed without
    // this length check.
    expect(wasm).toHaveLength(cpu.length);
    wasm.forEach((values, i) => {
      // Looser than the default 1e-5, since rounding differences add up through the forward pass,
      // the loss and the backward pass.
      expectAllClose(values, cpu[i], 1e-4);
    });
  });
});
