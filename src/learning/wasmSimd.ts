/**
 * Vector loops for the training kernels, in WebAssembly SIMD, run straight
 * on the wasm backend's heap.
 *
 * The backend's own binary has no Adam step, and it lays out no operand the
 * way the Q network's backward pass needs it; a JavaScript loop over a typed
 * array pays a bounds check and a conversion on every element, which for the
 * network's larger arrays (409,600 weights; 262,144 activations) is most of a
 * millisecond per pass. The module (vectorKernels.wat) has four functions,
 * four lanes at a time, and imports the backend's memory so that they read
 * and write the tensors where they lie. Where the engine has no SIMD, or the
 * backend does not expose its memory, callers keep their JavaScript loops.
 */

import type { TensorInfo } from "@tensorflow/tfjs";
import type { BackendWasm } from "@tensorflow/tfjs-backend-wasm";
import { PLAIN_MEMORY_MODULE, SHARED_MEMORY_MODULE } from "./vectorKernelsWasm";

/** The engine's WebAssembly API, as far as this uses it (declared here: the layer builds without DOM types). */
interface WasmMemory {
  readonly buffer: ArrayBuffer | SharedArrayBuffer;
}
interface WasmApi {
  Memory: abstract new (...args: never[]) => WasmMemory;
  Module: new (bytes: Uint8Array) => object;
  Instance: new (
    module: object,
    imports: Record<string, Record<string, unknown>>,
  ) => { exports: Record<string, unknown> };
  validate(bytes: Uint8Array): boolean;
}

function wasmApi(): WasmApi | null {
  return (globalThis as { WebAssembly?: WasmApi }).WebAssembly ?? null;
}

/** The parts of the backend's Emscripten module this needs. */
interface EmscriptenModule {
  wasmMemory?: WasmMemory;
  asm?: { memory?: WasmMemory };
}

/** The module's functions. Every address is a byte offset into the heap. */
export interface VectorKernels {
  /**
   * One Adam step over `count` float32 values (a multiple of 4): outValue,
   * outM and outV receive the new weights and moments from value, m, v and
   * the gradient g.
   */
  adam(
    value: number,
    m: number,
    v: number,
    g: number,
    outValue: number,
    outM: number,
    outV: number,
    count: number,
    beta1: number,
    beta2: number,
    keep1: number,
    keep2: number,
    stepSize: number,
    epsilon: number,
  ): void;
  /**
   * A relu's gradient: out = dy where y > 0, else 0, over `rows` rows of
   * `channels` values (a multiple of 4; out may be dy); adds each channel's
   * sum into bias[channel].
   */
  reluMask(dy: number, y: number, out: number, bias: number, rows: number, channels: number): void;
  /** dst (cols × rows) = transpose of src (rows × cols), both multiples of 16. */
  transpose(src: number, dst: number, rows: number, cols: number): void;
  /**
   * The patches of a valid, stride-1 convolution over x [n, inHeight,
   * inWidth, inChannels], one row per output position (batch, y, x): for
   * each filter row, the `span` values (filter width × channels, a multiple
   * of 4) it covers.
   */
  im2col(
    x: number,
    out: number,
    n: number,
    inHeight: number,
    inWidth: number,
    inChannels: number,
    outHeight: number,
    outWidth: number,
    filterHeight: number,
    span: number,
  ): void;
}

function decode(base64: string): Uint8Array {
  return Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
}

/**
 * The module's bytes (vectorKernels.wat, compiled). A shared memory (the
 * threaded build's) must be imported as shared, with a maximum.
 */
export function vectorModuleBytes(shared: boolean): Uint8Array {
  return decode(shared ? SHARED_MEMORY_MODULE : PLAIN_MEMORY_MODULE);
}

/** The transpose takes rows and columns in multiples of this (its tile, in the .wat). */
export const TRANSPOSE_TILE = 16;

function backendMemory(api: WasmApi, module: EmscriptenModule): WasmMemory | null {
  const memory = module.wasmMemory ?? module.asm?.memory;
  return memory instanceof api.Memory ? memory : null;
}

const instances = new WeakMap<WasmMemory, VectorKernels | null>();

/** A tensor's byte offset in the heap of the wasm backend that holds it. */
export function heapOffset(backend: BackendWasm, tensor: TensorInfo): number | undefined {
  return backend.dataIdMap.get(tensor.dataId)?.memoryOffset;
}

/** The vector kernels on a wasm backend's heap, or null (see `vectorKernels`). */
export function backendKernels(backend: BackendWasm): VectorKernels | null {
  return vectorKernels(backend.wasm as EmscriptenModule);
}

/**
 * The vector kernels on the heap of a backend's module, or null when this
 * engine or backend cannot run them (the caller then loops in JavaScript).
 */
export function vectorKernels(module: EmscriptenModule): VectorKernels | null {
  const api = wasmApi();
  const memory = api && backendMemory(api, module);
  if (!api || !memory) return null;
  const known = instances.get(memory);
  if (known !== undefined) return known;
  let kernels: VectorKernels | null = null;
  try {
    const shared =
      typeof SharedArrayBuffer !== "undefined" && memory.buffer instanceof SharedArrayBuffer;
    const bytes = vectorModuleBytes(shared);
    if (api.validate(bytes)) {
      const { exports } = new api.Instance(new api.Module(bytes), { env: { memory } });
      kernels = exports as unknown as VectorKernels;
    }
  } catch {
    kernels = null;
  }
  instances.set(memory, kernels);
  return kernels;
}
