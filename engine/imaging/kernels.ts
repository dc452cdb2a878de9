// The matcher's hot loops as WebAssembly SIMD kernels of our own, with the same integer answers
// as the typed-array code in matcher.ts and raster.ts (the tests hold them to it):
//
//   luma     (77·R + 150·G + 29·B + 128) >> 8 of 16 pixels at a time
//   halve    each output pixel the rounded mean of its 2×2 source block, alpha 255
//   sadRow   how far the luminance of 16 neighbouring places falls outside a template's least
//            and most, one template pixel after another; a group of places leaves once every
//            one of them is past the limit
//   sadColor the same in colour for every place of a small window, 16 bytes at a time
//
// Each thread has its own instance and memory; pixels are copied in and answers copied out.
import { assemble, webAssembly as wasm, type WasmFunction, type WasmMemory } from "../../contract/wasm";


const lumaKernel: WasmFunction = {
  name: "luma",
  params: ["$s", "$d", "$n"],
  locals: { v128: ["$a", "$b", "$c", "$e", "$rg1", "$ba1", "$rg2", "$ba2", "$R", "$G", "$B", "$k77", "$k150", "$k29", "$k128", "$lo", "$hi"] },
  body: `
    i32.const 77 i8x16.splat local.set $k77
    i32.const 150 i8x16.splat local.set $k150
    i32.const 29 i8x16.splat local.set $k29
    i32.const 128 i16x8.splat local.set $k128
    block @done
    local.get $n i32.eqz br_if @done
    loop @next
      local.get $s v128.load local.set $a
      local.get $s v128.load offset=16 local.set $b
      local.get $s v128.load offset=32 local.set $c
      local.get $s v128.load offset=48 local.set $e
      local.get $a local.get $b i8x16.shuffle 0 4 8 12 16 20 24 28 1 5 9 13 17 21 25 29 local.set $rg1
      local.get $a local.get $b i8x16.shuffle 2 6 10 14 18 22 26 30 3 7 11 15 19 23 27 31 local.set $ba1
      local.get $c local.get $e i8x16.shuffle 0 4 8 12 16 20 24 28 1 5 9 13 17 21 25 29 local.set $rg2
      local.get $c local.get $e i8x16.shuffle 2 6 10 14 18 22 26 30 3 7 11 15 19 23 27 31 local.set $ba2
      local.get $rg1 local.get $rg2 i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 local.set $R
      local.get $rg1 local.get $rg2 i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31 local.set $G
      local.get $ba1 local.get $ba2 i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23 local.set $B
      local.get $R local.get $k77 i16x8.extmul_low_i8x16_u
      local.get $G local.get $k150 i16x8.extmul_low_i8x16_u i16x8.add
      local.get $B local.get $k29 i16x8.extmul_low_i8x16_u i16x8.add
      local.get $k128 i16x8.add i32.const 8 i16x8.shr_u local.set $lo
      local.get $R local.get $k77 i16x8.extmul_high_i8x16_u
      local.get $G local.get $k150 i16x8.extmul_high_i8x16_u i16x8.add
      local.get $B local.get $k29 i16x8.extmul_high_i8x16_u i16x8.add
      local.get $k128 i16x8.add i32.const 8 i16x8.shr_u local.set $hi
      local.get $d local.get $lo local.get $hi i8x16.narrow_i16x8_u v128.store
      local.get $s i32.const 64 i32.add local.set $s
      local.get $d i32.const 16 i32.add local.set $d
      local.get $n i32.const 1 i32.sub local.tee $n
      br_if @next
    end
    end`,
};

/** halve(src, srcStride, dst, dstStride, groups per row, rows): 4 output pixels a group. */
const halveKernel: WasmFunction = {
  name: "halve",
  params: ["$src", "$stride", "$dst", "$dstStride", "$groups", "$rows"],
  locals: { i32: ["$r0", "$r1", "$g", "$o"], v128: ["$a0", "$a1", "$b0", "$b1", "$s01", "$s23", "$s45", "$s67", "$two", "$alpha"] },
  body: `
    i32.const 2 i16x8.splat local.set $two
    v128.const 0 0 0 255 0 0 0 255 0 0 0 255 0 0 0 255 local.set $alpha
    block @done
    local.get $rows i32.eqz br_if @done
    local.get $groups i32.eqz br_if @done
    loop @row
      local.get $src local.set $r0
      local.get $src local.get $stride i32.add local.set $r1
      local.get $groups local.set $g
      local.get $dst local.set $o
      loop @group
        local.get $r0 v128.load local.set $a0
        local.get $r0 v128.load offset=16 local.set $a1
        local.get $r1 v128.load local.set $b0
        local.get $r1 v128.load offset=16 local.set $b1
        local.get $a0 i16x8.extend_low_i8x16_u local.get $b0 i16x8.extend_low_i8x16_u i16x8.add local.set $s01
        local.get $a0 i16x8.extend_high_i8x16_u local.get $b0 i16x8.extend_high_i8x16_u i16x8.add local.set $s23
        local.get $a1 i16x8.extend_low_i8x16_u local.get $b1 i16x8.extend_low_i8x16_u i16x8.add local.set $s45
        local.get $a1 i16x8.extend_high_i8x16_u local.get $b1 i16x8.extend_high_i8x16_u i16x8.add local.set $s67
        local.get $o
        local.get $s01 local.get $s23 i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
        local.get $s01 local.get $s23 i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31
        i16x8.add local.get $two i16x8.add i32.const 2 i16x8.shr_u
        local.get $s45 local.get $s67 i8x16.shuffle 0 1 2 3 4 5 6 7 16 17 18 19 20 21 22 23
        local.get $s45 local.get $s67 i8x16.shuffle 8 9 10 11 12 13 14 15 24 25 26 27 28 29 30 31
        i16x8.add local.get $two i16x8.add i32.const 2 i16x8.shr_u
        i8x16.narrow_i16x8_u local.get $alpha v128.or v128.store
        local.get $r0 i32.const 32 i32.add local.set $r0
        local.get $r1 i32.const 32 i32.add local.set $r1
        local.get $o i32.const 16 i32.add local.set $o
        local.get $g i32.const 1 i32.sub local.tee $g
        br_if @group
      end
      local.get $dst local.get $dstStride i32.add local.set $dst
      local.get $src local.get $stride i32.const 1 i32.shl i32.add local.set $src
      local.get $rows i32.const 1 i32.sub local.tee $rows
      br_if @row
    end
    end`,
};

/**
 * sadRow(place, offsets, los, his, n, groups, limit, out): for groups of 16 places starting at
 * `place` (a luma address), the sum over the n template pixels of how far the screen falls
 * outside [lo, hi] (|screen − template| where they are equal), pixel k read at place + offsets[k]. Sums are checked after 16, 32, 64, … pixels: a group whose
 * every place has reached `limit` (unsigned) stops there, its partial sums written instead.
 * Byte g of `below` says whether any place of group g came out under the limit.
 */
const sadRowKernel: WasmFunction = {
  name: "sadRow",
  params: ["$place", "$offs", "$los", "$his", "$n", "$groups", "$limit", "$out", "$below"],
  locals: { i32: ["$i", "$stop", "$block", "$o", "$v", "$w"], v128: ["$lo", "$hi", "$c0", "$c1", "$c2", "$c3", "$px", "$t", "$u", "$d", "$lim"] },
  body: `
    local.get $limit i32x4.splat local.set $lim
    block @done
    local.get $groups i32.eqz br_if @done
    loop @group
      v128.const 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 local.tee $c0 local.tee $c1 local.tee $c2 local.set $c3
      i32.const 0 local.set $i
      i32.const 16 local.set $block
      local.get $offs local.set $o
      local.get $los local.set $v
      local.get $his local.set $w
      block @leave
      loop @blocks
        local.get $i local.get $block i32.add local.tee $stop
        local.get $n local.get $stop local.get $n i32.lt_u select local.set $stop
        v128.const 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 local.tee $lo local.set $hi
        block @empty
        local.get $i local.get $stop i32.ge_u br_if @empty
        loop @pixel
          local.get $place local.get $o i32.load i32.add v128.load local.set $px
          local.get $v v128.load8_splat local.set $t
          local.get $w v128.load8_splat local.set $u
          local.get $px local.get $u i8x16.sub_sat_u local.get $t local.get $px i8x16.sub_sat_u v128.or local.set $d
          local.get $lo local.get $d i16x8.extend_low_i8x16_u i16x8.add local.set $lo
          local.get $hi local.get $d i16x8.extend_high_i8x16_u i16x8.add local.set $hi
          local.get $o i32.const 4 i32.add local.set $o
          local.get $v i32.const 1 i32.add local.set $v
          local.get $w i32.const 1 i32.add local.set $w
          local.get $i i32.const 1 i32.add local.tee $i
          local.get $stop i32.lt_u br_if @pixel
        end
        end
        local.get $c0 local.get $lo i32x4.extend_low_i16x8_u i32x4.add local.set $c0
        local.get $c1 local.get $lo i32x4.extend_high_i16x8_u i32x4.add local.set $c1
        local.get $c2 local.get $hi i32x4.extend_low_i16x8_u i32x4.add local.set $c2
        local.get $c3 local.get $hi i32x4.extend_high_i16x8_u i32x4.add local.set $c3
        local.get $i local.get $n i32.ge_u br_if @leave
        local.get $c0 local.get $lim i32x4.ge_u
        local.get $c1 local.get $lim i32x4.ge_u v128.and
        local.get $c2 local.get $lim i32x4.ge_u v128.and
        local.get $c3 local.get $lim i32x4.ge_u v128.and
        i32x4.all_true br_if @leave
        local.get $block i32.const 1 i32.shl local.set $block
        local.get $block i32.const 256 local.get $block i32.const 256 i32.lt_u select local.set $block
        br @blocks
      end
      end
      local.get $out local.get $c0 v128.store
      local.get $out local.get $c1 v128.store offset=16
      local.get $out local.get $c2 v128.store offset=32
      local.get $out local.get $c3 v128.store offset=48
      local.get $below
      local.get $c0 local.get $lim i32x4.lt_u
      local.get $c1 local.get $lim i32x4.lt_u v128.or
      local.get $c2 local.get $lim i32x4.lt_u v128.or
      local.get $c3 local.get $lim i32x4.lt_u v128.or
      v128.any_true i32.store8
      local.get $below i32.const 1 i32.add local.set $below
      local.get $out i32.const 64 i32.add local.set $out
      local.get $place i32.const 16 i32.add local.set $place
      local.get $groups i32.const 1 i32.sub local.tee $groups
      br_if @group
    end
    end`,
};

/**
 * sadColor(img, stride, lo, hi, chunks, rows, cols, places, out): for each of `places` rows
 * of `cols` places of a window (img at its first place, `stride` bytes a row), the sum over
 * the template's bytes of how far the screen falls outside [lo, hi]; rows are `chunks` 16-byte
 * chunks long, and a byte that does not count holds 0 to 255. A place whose sum passes the
 * least whole sum before it stops there, its partial sum (already above that least) written
 * instead: the least of the window and every place that ties it come out whole.
 */
const sadColorKernel: WasmFunction = {
  name: "sadColor",
  params: ["$img", "$stride", "$lo", "$hi", "$chunks", "$rows", "$cols", "$places", "$out"],
  locals: { i32: ["$px", "$col", "$p", "$t", "$m", "$r", "$c", "$line", "$sum", "$least"], v128: ["$acc", "$a", "$b"] },
  body: `
    i32.const -1 local.set $least
    block @done
    local.get $places i32.eqz br_if @done
    local.get $cols i32.eqz br_if @done
    loop @placeRow
      local.get $img local.set $px
      local.get $cols local.set $col
      loop @place
        v128.const 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 0 local.set $acc
        local.get $px local.set $line
        local.get $lo local.set $t
        local.get $hi local.set $m
        local.get $rows local.set $r
        block @stop
        loop @row
          local.get $line local.set $p
          local.get $chunks local.set $c
          loop @chunk
            local.get $p v128.load local.set $a
            local.get $t v128.load local.set $b
            local.get $acc
            local.get $a local.get $m v128.load i8x16.sub_sat_u local.get $b local.get $a i8x16.sub_sat_u v128.or
            i16x8.extadd_pairwise_i8x16_u i32x4.extadd_pairwise_i16x8_u i32x4.add local.set $acc
            local.get $p i32.const 16 i32.add local.set $p
            local.get $t i32.const 16 i32.add local.set $t
            local.get $m i32.const 16 i32.add local.set $m
            local.get $c i32.const 1 i32.sub local.tee $c
            br_if @chunk
          end
          local.get $acc i32x4.extract_lane 0 local.get $acc i32x4.extract_lane 1 i32.add
          local.get $acc i32x4.extract_lane 2 i32.add local.get $acc i32x4.extract_lane 3 i32.add
          local.get $least i32.gt_u br_if @stop
          local.get $line local.get $stride i32.add local.set $line
          local.get $r i32.const 1 i32.sub local.tee $r
          br_if @row
        end
        end
        local.get $acc i32x4.extract_lane 0 local.get $acc i32x4.extract_lane 1 i32.add
        local.get $acc i32x4.extract_lane 2 i32.add local.get $acc i32x4.extract_lane 3 i32.add
        local.set $sum
        local.get $out local.get $sum i32.store
        local.get $sum local.get $least local.get $sum local.get $least i32.lt_u select local.set $least
        local.get $out i32.const 4 i32.add local.set $out
        local.get $px i32.const 4 i32.add local.set $px
        local.get $col i32.const 1 i32.sub local.tee $col
        br_if @place
      end
      local.get $img local.get $stride i32.add local.set $img
      local.get $places i32.const 1 i32.sub local.tee $places
      br_if @placeRow
    end
    end`,
};

interface Exports {
  luma(src: number, dst: number, groups: number): void;
  halve(src: number, stride: number, dst: number, dstStride: number, groups: number, rows: number): void;
  sadRow(place: number, offsets: number, los: number, his: number, n: number, groups: number, limit: number, out: number, below: number): void;
  sadColor(img: number, stride: number, lo: number, hi: number, chunks: number, rows: number, cols: number, places: number, out: number): void;
}

/** One thread's kernels and the memory they work in; `reserve` hands out room from the start. */
export class Kernels {
  readonly fn: Exports;
  private readonly memory: WasmMemory;
  private top = 0;

  constructor(module: object) {
    this.memory = new wasm.Memory({ initial: 16 });
    this.fn = new wasm.Instance(module, { e: { m: this.memory } }).exports as unknown as Exports;
  }

  /** Forgets every earlier reservation (their bytes may then be reused). */
  reset(): void {
    this.top = 0;
  }

  /** `bytes` of room (64-byte aligned, with 64 spare bytes after it for reads past the end). */
  reserve(bytes: number): number {
    const at = this.top;
    this.top = at + ((bytes + 64 + 63) & ~63);
    const need = this.top - this.memory.buffer.byteLength;
    if (need > 0) this.memory.grow(Math.ceil(need / 65536));
    return at;
  }

  u8(at: number, length: number): Uint8Array {
    return new Uint8Array(this.memory.buffer, at, length);
  }

  i32(at: number, length: number): Int32Array {
    return new Int32Array(this.memory.buffer, at, length);
  }

  u32(at: number, length: number): Uint32Array {
    return new Uint32Array(this.memory.buffer, at, length);
  }
}

let compiled: object | null | undefined;
let mine: Kernels | null = null;

/** This thread's kernels, or null where WebAssembly SIMD is missing (the typed-array code then runs). */
export function kernels(): Kernels | null {
  if (compiled === undefined) {
    try {
      compiled = new wasm.Module(assemble([lumaKernel, halveKernel, sadRowKernel, sadColorKernel]));
    } catch {
      compiled = null;
    }
  }
  if (!compiled) return null;
  return (mine ??= new Kernels(compiled));
}
