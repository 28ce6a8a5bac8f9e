/**
 * Vector loops for the training kernels, in WebAssembly SIMD, run straight
 * on the wasm backend's heap.
 *
 * The backend's own binary has no Adam step, and it lays out no operand the
 * way the Q network's backward pass needs it; a JavaScript loop over a typed
 * array pays a bounds check and a conversion on every element, which for the
 * network's larger arrays (409,600 weights; 262,144 activations) is most of a
 * millisecond per pass. The module here is small enough to write out by hand:
 * four functions, four lanes at a time, importing the backend's memory so
 * that they read and write the tensors where they lie. Where the engine has
 * no SIMD, or the backend does not expose its memory, callers keep their
 * JavaScript loops.
 */

import type { TensorInfo } from "@tensorflow/tfjs";
import type { BackendWasm } from "@tensorflow/tfjs-backend-wasm";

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

const I32 = 0x7f;
const F32 = 0x7d;
const V128 = 0x7b;
const EMPTY_BLOCK = 0x40;

const op = {
  block: 0x02,
  loop: 0x03,
  if: 0x04,
  else: 0x05,
  end: 0x0b,
  br: 0x0c,
  brIf: 0x0d,
  localGet: 0x20,
  localSet: 0x21,
  i32Const: 0x41,
  f32Const: 0x43,
  i32GtU: 0x4b,
  i32GeU: 0x4f,
  i32Add: 0x6a,
  i32Mul: 0x6c,
  i32Shl: 0x74,
} as const;

/** SIMD instructions: the 0xfd prefix and the instruction's number, LEB128-coded. */
const simd = {
  load: [0xfd, 0x00, 0x00, 0x00], // v128.load, align hint 1, offset 0
  store: [0xfd, 0x0b, 0x00, 0x00], // v128.store, align hint 1, offset 0
  splat: [0xfd, 0x13], // f32x4.splat
  gt: [0xfd, 0x44], // f32x4.gt
  and: [0xfd, 0x4e], // v128.and
  sqrt: [0xfd, 0xe3, 0x01],
  add: [0xfd, 0xe4, 0x01],
  sub: [0xfd, 0xe5, 0x01],
  mul: [0xfd, 0xe6, 0x01],
  div: [0xfd, 0xe7, 0x01],
  /** i8x16.shuffle of two vectors, given as four 32-bit lanes (0–3 the first, 4–7 the second). */
  shuffle32: (lanes: readonly number[]) => [
    0xfd,
    0x0d,
    ...lanes.flatMap((lane) => [4 * lane, 4 * lane + 1, 4 * lane + 2, 4 * lane + 3]),
  ],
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

function sleb(value: number): number[] {
  const out: number[] = [];
  let rest = value | 0;
  for (;;) {
    const byte = rest & 0x7f;
    rest >>= 7;
    const done = (rest === 0 && (byte & 0x40) === 0) || (rest === -1 && (byte & 0x40) !== 0);
    out.push(done ? byte : byte | 0x80);
    if (done) return out;
  }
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

const get = (index: number) => [op.localGet, index];
const set = (index: number) => [op.localSet, index];
const i32 = (value: number) => [op.i32Const, ...sleb(value)];
/** a + b, for code that leaves one i32 each. */
const add = (a: number[], b: number[]) => [...a, ...b, op.i32Add];
const mul = (a: number[], b: number[]) => [...a, ...b, op.i32Mul];
/** A float32 index as a byte offset. */
const bytes = (index: number[]) => [...index, ...i32(2), op.i32Shl];
/** local += step */
const bump = (local: number, step: number[]) => [...add(get(local), step), ...set(local)];

/** for (local = from; local < end; local += step) body; `end` is read on every pass. */
function forLoop(
  local: number,
  from: number[],
  end: number[],
  step: number[],
  body: number[],
): number[] {
  return [
    ...from,
    ...set(local),
    op.block,
    EMPTY_BLOCK,
    op.loop,
    EMPTY_BLOCK,
    ...get(local),
    ...end,
    op.i32GeU,
    op.brIf,
    1,
    ...body,
    ...bump(local, step),
    op.br,
    0,
    op.end,
    op.end,
  ];
}

interface Fn {
  params: number[];
  locals: [count: number, type: number][];
  code: number[];
}

function adamFn(): Fn {
  const [value, m, v, g, outValue, outM, outV, count] = [0, 1, 2, 3, 4, 5, 6, 7];
  const consts = [8, 9, 10, 11, 12, 13]; // beta1, beta2, keep1, keep2, stepSize, epsilon
  const [at, end] = [14, 15];
  const [beta1, beta2, keep1, keep2, stepSize, epsilon, vg, vm, vv] = [
    16, 17, 18, 19, 20, 21, 22, 23, 24,
  ];
  const here = (base: number) => add(get(base), get(at));
  const code: number[] = [];
  const splats = [beta1, beta2, keep1, keep2, stepSize, epsilon];
  consts.forEach((param, i) => {
    code.push(...get(param), ...simd.splat, ...set(splats[i]));
  });
  code.push(...bytes(get(count)), ...set(end));
  const body = [
    ...here(g),
    ...simd.load,
    ...set(vg),
    // m' = beta1 m + (1 - beta1) g
    ...here(m),
    ...simd.load,
    ...get(beta1),
    ...simd.mul,
    ...get(vg),
    ...get(keep1),
    ...simd.mul,
    ...simd.add,
    ...set(vm),
    // v' = beta2 v + (1 - beta2) g g
    ...here(v),
    ...simd.load,
    ...get(beta2),
    ...simd.mul,
    ...get(keep2),
    ...get(vg),
    ...simd.mul,
    ...get(vg),
    ...simd.mul,
    ...simd.add,
    ...set(vv),
    ...here(outM),
    ...get(vm),
    ...simd.store,
    ...here(outV),
    ...get(vv),
    ...simd.store,
    // value' = value - stepSize m' / (sqrt(v') + epsilon)
    ...here(outValue),
    ...here(value),
    ...simd.load,
    ...get(stepSize),
    ...get(vm),
    ...simd.mul,
    ...get(vv),
    ...simd.sqrt,
    ...get(epsilon),
    ...simd.add,
    ...simd.div,
    ...simd.sub,
    ...simd.store,
  ];
  code.push(...forLoop(at, i32(0), get(end), i32(16), body));
  return {
    params: [...Array(8).fill(I32), ...Array(6).fill(F32)],
    locals: [
      [2, I32],
      [9, V128],
    ],
    code,
  };
}

function reluMaskFn(): Fn {
  const [dy, y, out, bias, rows, channels] = [0, 1, 2, 3, 4, 5];
  const [r, c, at, rowBytes] = [6, 7, 8, 9];
  const [zero, m] = [10, 11];
  const body = [
    ...add(mul(get(r), get(rowBytes)), get(c)),
    ...set(at),
    // m = dy where y > 0, else 0
    ...add(get(dy), get(at)),
    ...simd.load,
    ...add(get(y), get(at)),
    ...simd.load,
    ...get(zero),
    ...simd.gt,
    ...simd.and,
    ...set(m),
    ...add(get(out), get(at)),
    ...get(m),
    ...simd.store,
    // bias[c..c+3] += m
    ...add(get(bias), get(c)),
    ...add(get(bias), get(c)),
    ...simd.load,
    ...get(m),
    ...simd.add,
    ...simd.store,
  ];
  const code = [
    ...bytes(get(channels)),
    ...set(rowBytes),
    op.f32Const,
    0,
    0,
    0,
    0,
    ...simd.splat,
    ...set(zero),
    ...forLoop(r, i32(0), get(rows), i32(1), forLoop(c, i32(0), get(rowBytes), i32(16), body)),
  ];
  return {
    params: Array(6).fill(I32),
    locals: [
      [4, I32],
      [2, V128],
    ],
    code,
  };
}

function im2colFn(): Fn {
  const [x, out, n, inHeight, inWidth, inChannels, outHeight, outWidth, filterHeight, span] = [
    0, 1, 2, 3, 4, 5, 6, 7, 8, 9,
  ];
  const [b, oy, ox, fy, v, at, src] = [10, 11, 12, 13, 14, 15, 16];
  const copy = [
    // src = x + ((b inHeight + oy + fy) inWidth + ox) inChannels · 4
    ...add(
      get(x),
      bytes(
        mul(
          add(mul(add(add(mul(get(b), get(inHeight)), get(oy)), get(fy)), get(inWidth)), get(ox)),
          get(inChannels),
        ),
      ),
    ),
    ...set(src),
    ...forLoop(v, i32(0), get(span), i32(4), [
      ...get(at),
      ...get(src),
      ...simd.load,
      ...simd.store,
      ...bump(at, i32(16)),
      ...bump(src, i32(16)),
    ]),
  ];
  const code = [
    ...get(out),
    ...set(at),
    ...forLoop(
      b,
      i32(0),
      get(n),
      i32(1),
      forLoop(
        oy,
        i32(0),
        get(outHeight),
        i32(1),
        forLoop(
          ox,
          i32(0),
          get(outWidth),
          i32(1),
          forLoop(fy, i32(0), get(filterHeight), i32(1), copy),
        ),
      ),
    ),
  ];
  return { params: Array(10).fill(I32), locals: [[7, I32]], code };
}

const TILE = 16;

function transposeFn(): Fn {
  const [src, dst, rows, cols] = [0, 1, 2, 3];
  const [r0, c0, r, c, s, d, rowBytes, colBytes] = [4, 5, 6, 7, 8, 9, 10, 11];
  const [a0, a1, a2, a3, t0, t1, t2, t3] = [12, 13, 14, 15, 16, 17, 18, 19];
  const block = [
    // Four rows of four, from src[r][c] on.
    ...add(get(src), bytes(add(mul(get(r), get(cols)), get(c)))),
    ...set(s),
    ...[a0, a1, a2, a3].flatMap((a, i) => [
      ...(i > 0 ? bump(s, get(rowBytes)) : []),
      ...get(s),
      ...simd.load,
      ...set(a),
    ]),
    ...[
      [t0, a0, a1, [0, 4, 1, 5]],
      [t1, a0, a1, [2, 6, 3, 7]],
      [t2, a2, a3, [0, 4, 1, 5]],
      [t3, a2, a3, [2, 6, 3, 7]],
    ].flatMap(([t, x, yy, lanes]) => [
      ...get(x as number),
      ...get(yy as number),
      ...simd.shuffle32(lanes as number[]),
      ...set(t as number),
    ]),
    // ... written as four columns, to dst[c][r] on.
    ...add(get(dst), bytes(add(mul(get(c), get(rows)), get(r)))),
    ...set(d),
    ...[
      [t0, t2, [0, 1, 4, 5]],
      [t0, t2, [2, 3, 6, 7]],
      [t1, t3, [0, 1, 4, 5]],
      [t1, t3, [2, 3, 6, 7]],
    ].flatMap(([x, yy, lanes], i) => [
      ...(i > 0 ? bump(d, get(colBytes)) : []),
      ...get(d),
      ...get(x as number),
      ...get(yy as number),
      ...simd.shuffle32(lanes as number[]),
      ...simd.store,
    ]),
  ];
  const rowsOfTile = (inner: number[]) =>
    forLoop(r, get(r0), add(get(r0), i32(TILE)), i32(4), inner);
  const colsOfTile = (inner: number[]) =>
    forLoop(c, get(c0), add(get(c0), i32(TILE)), i32(4), inner);
  // Within a tile, the lines of the side with the longer rows (whose rows
  // would all fall in the same cache set) are finished one after the other.
  const wideSource = rowsOfTile(colsOfTile(block));
  const wideTarget = colsOfTile(rowsOfTile(block));
  const tiles = (inner: number[]) =>
    forLoop(r0, i32(0), get(rows), i32(TILE), forLoop(c0, i32(0), get(cols), i32(TILE), inner));
  const code = [
    ...bytes(get(cols)),
    ...set(rowBytes),
    ...bytes(get(rows)),
    ...set(colBytes),
    ...get(rows),
    ...get(cols),
    op.i32GtU,
    op.if,
    EMPTY_BLOCK,
    ...tiles(wideTarget),
    op.else,
    ...tiles(wideSource),
    op.end,
  ];
  return {
    params: Array(4).fill(I32),
    locals: [
      [8, I32],
      [8, V128],
    ],
    code,
  };
}

const FUNCTIONS: [name: keyof VectorKernels, build: () => Fn][] = [
  ["adam", adamFn],
  ["reluMask", reluMaskFn],
  ["transpose", transposeFn],
  ["im2col", im2colFn],
];

/**
 * The module's bytes. A shared memory (the threaded build's) must be
 * imported as shared, with a maximum; the backend's is at most 4 GiB.
 */
export function vectorModuleBytes(shared: boolean): Uint8Array {
  const fns = FUNCTIONS.map(([, build]) => build());
  const types = fns.map((f) => [0x60, ...uleb(f.params.length), ...f.params, 0]);
  const bodies = fns.map((f) => {
    const locals = vector(f.locals.map(([count, type]) => [...uleb(count), type]));
    const body = [...locals, ...f.code, op.end];
    return [...uleb(body.length), ...body];
  });
  const limits = shared ? [0x03, ...uleb(1), ...uleb(65536)] : [0x00, ...uleb(1)];
  const memoryImport = [...name("env"), ...name("memory"), 0x02, ...limits];
  return new Uint8Array([
    ...[0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00],
    ...section(1, vector(types)),
    ...section(2, vector([memoryImport])),
    ...section(3, vector(fns.map((_, i) => uleb(i)))),
    ...section(7, vector(FUNCTIONS.map(([fn], i) => [...name(fn), 0x00, ...uleb(i)]))),
    ...section(10, vector(bodies)),
  ]);
}

/** The transpose takes rows and columns in multiples of this. */
export const TRANSPOSE_TILE = TILE;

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
