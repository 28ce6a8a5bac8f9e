/**
 * Vector loops for the training kernels, in WebAssembly SIMD, run straight
 * on the wasm backend's heap.
 *
 * The backend's own binary has no Adam step, and a JavaScript loop over a
 * typed array pays a bounds check and a conversion on every element: for the
 * Q network's first dense kernel (409,600 weights, seven arrays) that is
 * most of a millisecond per array. The module here is small enough to write
 * out by hand: one function, four lanes at a time, importing the backend's
 * memory so that it reads and writes the tensors where they lie. Where the
 * engine has no SIMD, or the backend does not expose its memory, callers keep
 * their JavaScript loop.
 */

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

/**
 * One Adam step over `count` float32 values (a multiple of 4), all operands
 * given as byte offsets into the heap: outValue, outM and outV receive the
 * new weights and moments from value, m, v and the gradient g.
 */
export type AdamVectorStep = (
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
) => void;

const I32 = 0x7f;
const F32 = 0x7d;
const V128 = 0x7b;

const op = {
  block: 0x02,
  loop: 0x03,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  i32Const: 0x41,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32Shl: 0x74,
} as const;

/** SIMD instructions: the 0xfd prefix and the instruction's number, LEB128-coded. */
const simd = {
  load: [0xfd, 0x00, 0x00, 0x00], // v128.load, align hint 1, offset 0
  store: [0xfd, 0x0b, 0x00, 0x00], // v128.store, align hint 1, offset 0
  splat: [0xfd, 0x13], // f32x4.splat
  sqrt: [0xfd, 0xe3, 0x01],
  add: [0xfd, 0xe4, 0x01],
  sub: [0xfd, 0xe5, 0x01],
  mul: [0xfd, 0xe6, 0x01],
  div: [0xfd, 0xe7, 0x01],
} as const;

function uleb(value: number): number[] {
  const out: number[] = [];
  let rest = value >>> 0;
  do {
    let byte = rest & 0x7f;
    rest >>>= 7;
    if (rest !== 0) byte |= 0x80;
    out.push(byte);
  } while (rest !== 0);
  return out;
}

function name(text: string): number[] {
  const bytes = [...new TextEncoder().encode(text)];
  return [...uleb(bytes.length), ...bytes];
}

function section(id: number, body: number[]): number[] {
  return [id, ...uleb(body.length), ...body];
}

function vector(items: number[][]): number[] {
  return [...uleb(items.length), ...items.flat()];
}

// The Adam function's parameters and locals, by index.
const P = { value: 0, m: 1, v: 2, g: 3, outValue: 4, outM: 5, outV: 6, count: 7 } as const;
const C = { beta1: 8, beta2: 9, keep1: 10, keep2: 11, stepSize: 12, epsilon: 13 } as const;
const L = { at: 14, end: 15 } as const;
/** The six constants, each splatted to four lanes, then the loop's vectors. */
const VL = { beta1: 16, beta2: 17, keep1: 18, keep2: 19, stepSize: 20, epsilon: 21 } as const;
const VG = 22;
const VM = 23;
const VV = 24;

const get = (index: number) => [op.localGet, index];
const set = (index: number) => [op.localSet, index];
/** The address `base + at`, for a load or a store. */
const at = (base: number) => [...get(base), ...get(L.at), op.i32Add];

function adamBody(): number[] {
  const code: number[] = [];
  for (const [param, local] of [
    [C.beta1, VL.beta1],
    [C.beta2, VL.beta2],
    [C.keep1, VL.keep1],
    [C.keep2, VL.keep2],
    [C.stepSize, VL.stepSize],
    [C.epsilon, VL.epsilon],
  ]) {
    code.push(...get(param), ...simd.splat, ...set(local));
  }
  // end = count * 4 bytes; at = 0.
  code.push(...get(P.count), op.i32Const, 2, op.i32Shl, ...set(L.end));
  code.push(op.i32Const, 0, ...set(L.at));
  code.push(op.block, 0x40, op.loop, 0x40);
  code.push(...get(L.at), ...get(L.end), op.i32GeU, op.brIf, 1);
  // g
  code.push(...at(P.g), ...simd.load, ...set(VG));
  // m' = beta1 m + (1 - beta1) g
  code.push(...at(P.m), ...simd.load, ...get(VL.beta1), ...simd.mul);
  code.push(...get(VG), ...get(VL.keep1), ...simd.mul, ...simd.add, ...set(VM));
  // v' = beta2 v + (1 - beta2) g g
  code.push(...at(P.v), ...simd.load, ...get(VL.beta2), ...simd.mul);
  code.push(...get(VL.keep2), ...get(VG), ...simd.mul, ...get(VG), ...simd.mul, ...simd.add);
  code.push(...set(VV));
  code.push(...at(P.outM), ...get(VM), ...simd.store);
  code.push(...at(P.outV), ...get(VV), ...simd.store);
  // value' = value - stepSize m' / (sqrt(v') + epsilon)
  code.push(...at(P.outValue), ...at(P.value), ...simd.load);
  code.push(...get(VL.stepSize), ...get(VM), ...simd.mul);
  code.push(...get(VV), ...simd.sqrt, ...get(VL.epsilon), ...simd.add, ...simd.div);
  code.push(...simd.sub, ...simd.store);
  code.push(...get(L.at), op.i32Const, 16, op.i32Add, ...set(L.at));
  code.push(op.br, 0, op.end, op.end, op.end);
  const locals = vector([
    [2, I32],
    [9, V128],
  ]);
  const body = [...locals, ...code];
  return [...uleb(body.length), ...body];
}

/**
 * The module's bytes. A shared memory (the threaded build's) must be
 * imported as shared, with a maximum; the backend's is at most 4 GiB.
 */
export function adamModuleBytes(shared: boolean): Uint8Array {
  const params = [...Array(8).fill(I32), ...Array(6).fill(F32)];
  const type = [0x60, ...uleb(params.length), ...params, 0];
  const limits = shared ? [0x03, ...uleb(1), ...uleb(65536)] : [0x00, ...uleb(1)];
  const memoryImport = [...name("env"), ...name("memory"), 0x02, ...limits];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector([type])),
    ...section(2, vector([memoryImport])),
    ...section(3, vector([[0]])),
    ...section(7, vector([[...name("adam"), 0x00, 0]])),
    ...section(10, vector([adamBody()])),
  ]);
}

function backendMemory(api: WasmApi, module: EmscriptenModule): WasmMemory | null {
  const memory = module.wasmMemory ?? module.asm?.memory;
  return memory instanceof api.Memory ? memory : null;
}

const steps = new WeakMap<WasmMemory, AdamVectorStep | null>();

/**
 * The vector Adam step on the heap of a backend's module, or null when this
 * engine or backend cannot run it (the caller then loops in JavaScript).
 */
export function adamVectorStep(module: EmscriptenModule): AdamVectorStep | null {
  const api = wasmApi();
  const memory = api && backendMemory(api, module);
  if (!api || !memory) return null;
  const known = steps.get(memory);
  if (known !== undefined) return known;
  let step: AdamVectorStep | null = null;
  try {
    const shared =
      typeof SharedArrayBuffer !== "undefined" && memory.buffer instanceof SharedArrayBuffer;
    const bytes = adamModuleBytes(shared);
    if (api.validate(bytes)) {
      const instance = new api.Instance(new api.Module(bytes), {
        env: { memory },
      });
      step = instance.exports.adam as AdamVectorStep;
    }
  } catch {
    step = null;
  }
  steps.set(memory, step);
  return step;
}
