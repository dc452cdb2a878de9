// A small WebAssembly writer for our own pixel kernels: each function is flat instruction text
// (one instruction after another, as the text format writes them unfolded), assembled here into
// a module that imports its memory. No tool chain and no generated files: the bytes are made
// when the kernels are first used.
//
//   local names start with "$", block labels with "@" ("block @done … br_if @done … end");
//   loads and stores take an optional "offset=N"; "v128.const" takes sixteen bytes;
//   "i8x16.shuffle" takes its sixteen lane numbers; "call" takes a function's name.

// Programs here build against Node's types or the page's without the DOM's, which is where
// WebAssembly's live: the little of it the kernels use.
export interface WasmMemory {
  /**
   * Growing the memory detaches the old buffer, so a view made before a grow has to be made again
   * from this property.
   */
  readonly buffer: ArrayBuffer;
  /**
   * Counts in pages of 64 KiB and returns the size before the growth, also in pages.
   */
  grow(pages: number): number;
}
interface WasmApi {
  Module: new (bytes: Uint8Array) => object;
  Instance: new (module: object, imports: object) => { exports: unknown };
  Memory: new (size: { initial: number }) => WasmMemory;
}
export const webAssembly = (globalThis as unknown as { WebAssembly: WasmApi }).WebAssembly;

/**
 * Parameters and locals are named in one shared index space, parameters first, so their names must
 * differ within a function. The function's own name serves both `call` and the module's exports.
 */
export interface WasmFunction {
  name: string;
  /** All i32. */
  params: string[];
  result?: "i32";
  locals?: { i32?: string[]; f64?: string[]; v128?: string[] };
  body: string;
}

const I32 = 0x7f;
const F64 = 0x7c;
const V128 = 0x7b;

/**
 * Instructions that are a single opcode byte with nothing after it; their operands come from the
 * stack.
 */
const plain: Record<string, number> = {
  unreachable: 0x00, nop: 0x01, else: 0x05, end: 0x0b, return: 0x0f, drop: 0x1a, select: 0x1b,
  "i32.eqz": 0x45, "i32.eq": 0x46, "i32.ne": 0x47, "i32.lt_s": 0x48, "i32.lt_u": 0x49, "i32.gt_s": 0x4a, "i32.gt_u": 0x4b,
  "i32.le_s": 0x4c, "i32.le_u": 0x4d, "i32.ge_s": 0x4e, "i32.ge_u": 0x4f,
  "i32.add": 0x6a, "i32.sub": 0x6b, "i32.mul": 0x6c, "i32.div_s": 0x6d, "i32.div_u": 0x6e,
  "i32.ctz": 0x68, "i32.and": 0x71, "i32.or": 0x72, "i32.xor": 0x73, "i32.shl": 0x74, "i32.shr_s": 0x75, "i32.shr_u": 0x76,
  "f64.eq": 0x61, "f64.ne": 0x62, "f64.lt": 0x63, "f64.gt": 0x64, "f64.le": 0x65, "f64.ge": 0x66,
  "f64.abs": 0x99, "f64.neg": 0x9a, "f64.floor": 0x9c, "f64.add": 0xa0, "f64.sub": 0xa1, "f64.mul": 0xa2, "f64.div": 0xa3,
  "f64.min": 0xa4, "f64.max": 0xa5, "f64.convert_i32_u": 0xb8,
};

/** Memory instructions: opcode and natural alignment (log2). */
const memory: Record<string, [number, number]> = {
  "i32.load": [0x28, 2], "i32.load8_u": [0x2d, 0], "i32.load16_u": [0x2f, 1],
  "i32.store": [0x36, 2], "i32.store8": [0x3a, 0], "i32.store16": [0x3b, 1],
  "f64.load": [0x2b, 3],
};

/**
 * Sub-opcodes that follow the 0xfd prefix byte; each is then followed by an alignment and an
 * offset.
 */
const simdMemory: Record<string, number> = { "v128.load": 0x00, "v128.load8_splat": 0x07, "v128.load32_splat": 0x09, "v128.store": 0x0b };

/**
 * These also follow 0xfd, but as LEB128 numbers: from 0x80 up they take two bytes, so 0xae is
 * written as 0xae 0x01.
 */
const simd: Record<string, number> = {
  "i8x16.splat": 0x0f, "i8x16.eq": 0x23, "i8x16.gt_u": 0x28, "i8x16.all_true": 0x63, "i8x16.bitmask": 0x64, "i16x8.splat": 0x10, "i32x4.splat": 0x11,
  "v128.not": 0x4d, "v128.and": 0x4e, "v128.andnot": 0x4f, "v128.or": 0x50, "v128.xor": 0x51, "v128.any_true": 0x53,
  "i8x16.narrow_i16x8_u": 0x66, "i8x16.add": 0x6e, "i8x16.sub_sat_u": 0x73, "i8x16.min_u": 0x77, "i8x16.max_u": 0x79,
  "i16x8.extadd_pairwise_i8x16_u": 0x7d, "i32x4.extadd_pairwise_i16x8_u": 0x7f,
  "i16x8.extend_low_i8x16_u": 0x89, "i16x8.extend_high_i8x16_u": 0x8a, "i16x8.shr_u": 0x8d, "i16x8.add": 0x8e, "i16x8.sub": 0x91,
  "i16x8.mul": 0x95, "i16x8.extmul_low_i8x16_u": 0x9e, "i16x8.extmul_high_i8x16_u": 0x9f,
  "i32x4.lt_u": 0x3a, "i32x4.ge_u": 0x40, "i32x4.all_true": 0xa3, "i32x4.bitmask": 0xa4,
  "i32x4.extend_low_i16x8_u": 0xa9, "i32x4.extend_high_i16x8_u": 0xaa, "i32x4.add": 0xae, "i32x4.sub": 0xb1, "i32x4.min_u": 0xb7,
};

const laned: Record<string, number> = { "i32x4.extract_lane": 0x1b, "i16x8.extract_lane_u": 0x19, "i8x16.extract_lane_u": 0x16 };

/**
 * Unsigned LEB128: seven bits a byte, lowest first, the top bit set while more follow. 300 becomes
 * 0xac 0x02, and zero still writes one byte.
 */
function uleb(n: number, out: number[]): void {
  do {
    let b = n & 0x7f;
    n >>>= 7;
    if (n !== 0) b |= 0x80;
    out.push(b);
  } while (n !== 0);
}

/**
 * Signed LEB128 may stop only when bit 6 of the last byte agrees with the sign, since the reader
 * extends from it. So 64 takes two bytes, 0xc0 0x00, while -1 is the single byte 0x7f.
 */
function sleb(n: number, out: number[]): void {
  for (;;) {
    const b = n & 0x7f;
    n >>= 7;
    if ((n === 0 && (b & 0x40) === 0) || (n === -1 && (b & 0x40) !== 0)) {
      out.push(b);
      return;
    }
    out.push(b | 0x80);
  }
}

/**
 * The length prefix counts UTF-8 bytes, not characters.
 */
function name(s: string, out: number[]): void {
  const bytes = new TextEncoder().encode(s);
  uleb(bytes.length, out);
  out.push(...bytes);
}

function section(id: number, body: number[], out: number[]): void {
  out.push(id);
  uleb(body.length, out);
  out.push(...body);
}

/**
 * Makes one entry of the code section: its size, the local declarations, then the instructions.
 * `functions` must be the list the module is built from, because a call is written as a position
 * in it.
 */
function assembleBody(f: WasmFunction, functions: readonly WasmFunction[]): number[] {
  const locals = new Map<string, number>();
  f.params.forEach((p, i) => locals.set(p, i));
  const i32s = f.locals?.i32 ?? [];
  const f64s = f.locals?.f64 ?? [];
  const v128s = f.locals?.v128 ?? [];
  // The map's size before the insert is the next free index, so a repeated name would shift all
  // the locals after it. The order i32, f64, v128 must match the groups declared below.
  for (const l of [...i32s, ...f64s, ...v128s]) locals.set(l, locals.size);
  const code: number[] = [];
  const groups: [number, number][] = [];
  if (i32s.length) groups.push([i32s.length, I32]);
  if (f64s.length) groups.push([f64s.length, F64]);
  if (v128s.length) groups.push([v128s.length, V128]);
  uleb(groups.length, code);
  for (const [n, t] of groups) {
    uleb(n, code);
    code.push(t);
  }
  const tokens = f.body.replace(/;;[^\n]*/g, " ").split(/\s+/).filter(Boolean);
  // Open blocks, innermost last. Blocks without a label push null so that branch depths still
  // count them.
  const labels: (string | null)[] = [];
  const fail = (msg: string): never => {
    throw new Error(`${f.name}: ${msg}`);
  };
  const local = (t: string | undefined) => {
    const at = t === undefined ? undefined : locals.get(t);
    return at ?? fail(`unknown local ${t}`);
  };
  const num = (t: string | undefined) => {
    const v = Number(t);
    return Number.isInteger(v) ? v : fail(`not a number: ${t}`);
  };
  for (let k = 0; k < tokens.length; k++) {
    const t = tokens[k]!;
    // Looks one token ahead and consumes it only when it is an offset; moving `k` here keeps the
    // main loop from reading it as an instruction.
    const offset = () => {
      const next = tokens[k + 1];
      if (next?.startsWith("offset=")) {
        k++;
        return num(next.slice(7));
      }
      return 0;
    };
    if (t === "block" || t === "loop" || t === "if") {
      // 0x40 is the empty block type: a block leaves no value on the stack, so results have to
      // pass through locals or memory.
      code.push(t === "block" ? 0x02 : t === "loop" ? 0x03 : 0x04, 0x40);
      const next = tokens[k + 1];
      labels.push(next?.startsWith("@") ? (k++, next) : null);
    } else if (t === "end") {
      code.push(0x0b);
      labels.pop();
    } else if (t === "br" || t === "br_if") {
      const label = tokens[++k];
      const depth = labels.length - 1 - labels.lastIndexOf(label!);
      if (depth >= labels.length) fail(`unknown label ${label}`);
      code.push(t === "br" ? 0x0c : 0x0d);
      uleb(depth, code);
    } else if (t === "local.get" || t === "local.set" || t === "local.tee") {
      code.push(t === "local.get" ? 0x20 : t === "local.set" ? 0x21 : 0x22);
      uleb(local(tokens[++k]), code);
    } else if (t === "i32.const") {
      code.push(0x41);
      // `| 0` wraps to signed 32 bits, so 4294967295 and -1 assemble to the same constant.
      sleb(num(tokens[++k]) | 0, code);
    } else if (t === "f64.const") {
      const v = Number(tokens[++k]);
      if (Number.isNaN(v)) fail(`not a number: ${tokens[k]}`);
      code.push(0x44, ...new Uint8Array(new Float64Array([v]).buffer));
    } else if (t === "call") {
      const callee = tokens[++k];
      // The module imports a memory but no functions, so function indexes start at 0 and equal
      // list positions.
      const at = functions.findIndex((g) => g.name === callee);
      if (at < 0) fail(`unknown function ${callee}`);
      code.push(0x10);
      uleb(at, code);
    } else if (t === "memory.fill") {
      code.push(0xfc);
      uleb(11, code);
      code.push(0);
    } else if (t in plain) code.push(plain[t]!);
    else if (t in memory) {
      const [op, align] = memory[t]!;
      code.push(op, align);
      uleb(offset(), code);
    } else if (t in simdMemory) {
      code.push(0xfd);
      uleb(simdMemory[t]!, code);
      // An alignment of 0 claims only byte alignment, which is valid for any address.
      code.push(0);
      uleb(offset(), code);
    } else if (t in simd) {
      code.push(0xfd);
      uleb(simd[t]!, code);
    } else if (t in laned) {
      code.push(0xfd);
      uleb(laned[t]!, code);
      code.push(num(tokens[++k]));
    } else if (t === "v128.const" || t === "i8x16.shuffle") {
      code.push(0xfd);
      uleb(t === "v128.const" ? 0x0c : 0x0d, code);
      // The mask lets a lane be written as a negative number: -1 becomes 0xff.
      for (let i = 0; i < 16; i++) code.push(num(tokens[++k]) & 0xff);
    } else fail(`unknown instruction ${t}`);
  }
  // Closes the function itself; the body text ends without an `end` of its own.
  code.push(0x0b);
  const out: number[] = [];
  uleb(code.length, out);
  out.push(...code);
  return out;
}

/** A module of the functions, importing its memory as "e"."m". */
export function assemble(functions: readonly WasmFunction[]): Uint8Array {
  const out = [0x00, 0x61, 0x73, 0x6d, 0x01, 0x00, 0x00, 0x00];
  // Each function gets its own type entry, even when signatures repeat, so type index and function
  // index are the same number.
  const types: number[] = [];
  uleb(functions.length, types);
  for (const f of functions) {
    types.push(0x60);
    uleb(f.params.length, types);
    for (let i = 0; i < f.params.length; i++) types.push(I32);
    if (f.result) types.push(1, I32);
    else types.push(0);
  }
  // Sections must appear in rising order of id, hence 1, 2, 3, 7, 10.
  section(1, types, out);
  const imports: number[] = [1];
  name("e", imports);
  name("m", imports);
  // Import kind memory, no maximum, at least one page; the memory passed at instantiation must be
  // that large.
  imports.push(0x02, 0x00, 0x01);
  section(2, imports, out);
  const funcs: number[] = [];
  uleb(functions.length, funcs);
  functions.forEach((_, i) => uleb(i, funcs));
  section(3, funcs, out);
  const exports: number[] = [];
  uleb(functions.length, exports);
  // Every function is exported, helpers included, so names must be unique across the list or the
  // module is invalid.
  functions.forEach((f, i) => {
    name(f.name, exports);
    exports.push(0x00);
    uleb(i, exports);
  });
  section(7, exports, out);
  const code: number[] = [];
  uleb(functions.length, code);
  // Bodies must come in the same order as the function section, which pairs them by position.
  for (const f of functions) code.push(...assembleBody(f, functions));
  section(10, code, out);
  return Uint8Array.from(out);
}
