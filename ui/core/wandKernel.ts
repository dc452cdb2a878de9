// The wand's fill as a WebAssembly kernel of our own: the same verdicts (value and saturation
// from the tables the caller makes, hue with the same sums as rgbToHsv), the same eight-connected
// row-span fill and the same grid and cells out, without the per-pixel cost of script. Where the
// page may not compile WebAssembly the caller's own loop runs instead.
import { assemble, webAssembly, type WasmFunction, type WasmMemory } from "../../contract/wasm";

// Fields of the block at address 0 the kernels share (byte offsets).
const F = { px: 0, state: 4, rows: 8, stamp: 12, width: 16, height: 20, valueOk: 24, saturation: 28, cacheKeys: 32, cacheVerdicts: 36, stack: 40, stackCap: 44, seed: 48, x0: 52, y0: 56, x1: 60, y1: 64, seedHue: 80, hueTolerance: 88, boxLow: 96, boxHigh: 100 };

/** verdict(block, colour as red | green << 8 | blue << 16): 1 like the seed, 2 not. */
const verdict: WasmFunction = {
  name: "verdict",
  params: ["$c", "$key"],
  result: "i32",
  locals: { i32: ["$r", "$g", "$b", "$max", "$min", "$s"], f64: ["$rf", "$gf", "$bf", "$top", "$delta", "$h", "$d"] },
  body: `
    local.get $key i32.const 255 i32.and local.set $r
    local.get $key i32.const 8 i32.shr_u i32.const 255 i32.and local.set $g
    local.get $key i32.const 16 i32.shr_u i32.const 255 i32.and local.set $b
    local.get $r local.get $g local.get $r local.get $g i32.gt_u select local.set $max
    local.get $max local.get $b local.get $max local.get $b i32.gt_u select local.set $max
    local.get $r local.get $g local.get $r local.get $g i32.lt_u select local.set $min
    local.get $min local.get $b local.get $min local.get $b i32.lt_u select local.set $min
    local.get $c i32.load offset=${F.valueOk} local.get $max i32.add i32.load8_u i32.eqz
    if i32.const 2 return end
    local.get $c i32.load offset=${F.saturation} local.get $max i32.const 8 i32.shl i32.add local.get $min i32.add i32.load8_u local.set $s
    local.get $s i32.eqz
    if i32.const 2 return end
    local.get $s i32.const 2 i32.eq
    if i32.const 1 return end
    local.get $r f64.convert_i32_u f64.const 255 f64.div local.set $rf
    local.get $g f64.convert_i32_u f64.const 255 f64.div local.set $gf
    local.get $b f64.convert_i32_u f64.const 255 f64.div local.set $bf
    local.get $max f64.convert_i32_u f64.const 255 f64.div local.set $top
    local.get $top local.get $min f64.convert_i32_u f64.const 255 f64.div f64.sub local.set $delta
    f64.const 0 local.set $h
    local.get $delta f64.const 0 f64.ne
    if
      local.get $max local.get $r i32.eq
      if
        local.get $gf local.get $bf f64.sub local.get $delta f64.div local.set $h
      else
        local.get $max local.get $g i32.eq
        if
          local.get $bf local.get $rf f64.sub local.get $delta f64.div f64.const 2 f64.add local.set $h
        else
          local.get $rf local.get $gf f64.sub local.get $delta f64.div f64.const 4 f64.add local.set $h
        end
      end
    end
    local.get $h f64.const 60 f64.mul f64.const 0.5 f64.add f64.floor local.set $h
    local.get $h f64.const 0 f64.lt
    if local.get $h f64.const 360 f64.add local.set $h end
    local.get $h local.get $c f64.load offset=${F.seedHue} f64.sub f64.abs local.set $d
    local.get $d f64.const 360 local.get $d f64.sub f64.min local.get $c f64.load offset=${F.hueTolerance} f64.le
    if i32.const 1 return end
    i32.const 2`,
};

/**
 * judgeRow(block, y): every pixel of row y judged into the state, recent colours from the cache.
 * Sixteen pixels at a time go in at once when each channel of each lies in the block's box (low
 * and high bytes as red, green, blue, alpha), every colour of which the caller found like the seed.
 */
const judgeRow: WasmFunction = {
  name: "judgeRow",
  params: ["$c", "$y"],
  locals: { i32: ["$w", "$i", "$end", "$stop", "$key", "$last", "$v", "$slot", "$px", "$st", "$ck", "$cv", "$at"], v128: ["$low", "$high", "$like"] },
  body: `
    local.get $c i32.load offset=${F.width} local.set $w
    local.get $c i32.load offset=${F.rows} local.get $y i32.const 2 i32.shl i32.add local.get $c i32.load offset=${F.stamp} i32.store
    local.get $c i32.load offset=${F.px} local.set $px
    local.get $c i32.load offset=${F.state} local.set $st
    local.get $c i32.load offset=${F.cacheKeys} local.set $ck
    local.get $c i32.load offset=${F.cacheVerdicts} local.set $cv
    local.get $c i32.load offset=${F.boxLow} i32x4.splat local.set $low
    local.get $c i32.load offset=${F.boxHigh} i32x4.splat local.set $high
    i32.const 1 i8x16.splat local.set $like
    i32.const -1 local.set $last
    i32.const 2 local.set $v
    local.get $y local.get $w i32.mul local.tee $i local.get $w i32.add local.set $end
    block @done
    loop @group
      local.get $i local.get $end i32.ge_u br_if @done
      local.get $i i32.const 16 i32.add local.get $end i32.le_u
      if
        local.get $px local.get $i i32.const 2 i32.shl i32.add local.set $at
        local.get $low local.get $at v128.load i8x16.sub_sat_u local.get $at v128.load local.get $high i8x16.sub_sat_u v128.or
        local.get $low local.get $at v128.load offset=16 i8x16.sub_sat_u local.get $at v128.load offset=16 local.get $high i8x16.sub_sat_u v128.or v128.or
        local.get $low local.get $at v128.load offset=32 i8x16.sub_sat_u local.get $at v128.load offset=32 local.get $high i8x16.sub_sat_u v128.or v128.or
        local.get $low local.get $at v128.load offset=48 i8x16.sub_sat_u local.get $at v128.load offset=48 local.get $high i8x16.sub_sat_u v128.or v128.or
        v128.any_true i32.eqz
        if
          local.get $st local.get $i i32.add local.get $like v128.store
          local.get $i i32.const 16 i32.add local.set $i
          br @group
        end
      end
      local.get $i i32.const 16 i32.add local.get $end local.get $i i32.const 16 i32.add local.get $end i32.lt_u select local.set $stop
      loop @pixel
        local.get $px local.get $i i32.const 2 i32.shl i32.add i32.load i32.const 16777215 i32.and local.set $key
        local.get $key local.get $last i32.ne
        if
          local.get $key i32.const -1640531535 i32.mul i32.const 20 i32.shr_u local.set $slot
          local.get $ck local.get $slot i32.const 2 i32.shl i32.add i32.load local.get $key i32.eq
          if
            local.get $cv local.get $slot i32.add i32.load8_u local.set $v
          else
            local.get $c local.get $key call verdict local.set $v
            local.get $ck local.get $slot i32.const 2 i32.shl i32.add local.get $key i32.store
            local.get $cv local.get $slot i32.add local.get $v i32.store8
          end
          local.get $key local.set $last
        end
        local.get $st local.get $i i32.add local.get $v i32.store8
        local.get $i i32.const 1 i32.add local.tee $i local.get $stop i32.lt_u br_if @pixel
      end
      br @group
    end
    end`,
};

/**
 * fill(block): the region from the seed, its spans set to 3 in the state, its box written to the
 * block; the number of pixels filled, or -1 when the stack ran out (the caller then fills itself).
 */
const fill: WasmFunction = {
  name: "fill",
  params: ["$c"],
  result: "i32",
  locals: {
    i32: ["$w", "$h", "$st", "$stack", "$cap", "$top", "$index", "$y", "$row", "$left", "$right", "$from", "$to", "$ny", "$nrow", "$x", "$filled", "$x0", "$y0", "$x1", "$y1", "$stamp", "$rows"],
    v128: ["$like"],
  },
  body: `
    local.get $c i32.load offset=${F.width} local.set $w
    local.get $c i32.load offset=${F.height} local.set $h
    local.get $c i32.load offset=${F.state} local.set $st
    local.get $c i32.load offset=${F.stack} local.set $stack
    local.get $c i32.load offset=${F.stackCap} local.set $cap
    local.get $c i32.load offset=${F.stamp} local.set $stamp
    local.get $c i32.load offset=${F.rows} local.set $rows
    local.get $c i32.load offset=${F.seed} local.set $index
    i32.const 1 i8x16.splat local.set $like
    local.get $index local.get $w i32.div_u local.tee $y0 local.set $y1
    local.get $index local.get $y0 local.get $w i32.mul i32.sub local.tee $x0 local.set $x1
    local.get $c local.get $y0 call judgeRow
    local.get $stack local.get $index i32.store
    i32.const 1 local.set $top
    block @done
    loop @pop
      local.get $top i32.eqz br_if @done
      local.get $stack local.get $top i32.const 1 i32.sub local.tee $top i32.const 2 i32.shl i32.add i32.load local.set $index
      local.get $st local.get $index i32.add i32.load8_u i32.const 1 i32.ne br_if @pop
      local.get $index local.get $w i32.div_u local.set $y
      local.get $y local.get $w i32.mul local.set $row
      local.get $index local.get $row i32.sub local.tee $left local.set $right
      ;; Sixteen like pixels at a time first, then one by one.
      block @leftWide
      loop @leftward16
        local.get $left i32.const 16 i32.lt_u br_if @leftWide
        local.get $st local.get $row i32.add local.get $left i32.add i32.const 16 i32.sub v128.load local.get $like i8x16.eq i8x16.all_true i32.eqz br_if @leftWide
        local.get $left i32.const 16 i32.sub local.set $left
        br @leftward16
      end
      end
      block @leftEnd
      loop @leftward
        local.get $left i32.eqz br_if @leftEnd
        local.get $st local.get $row i32.add local.get $left i32.add i32.const 1 i32.sub i32.load8_u i32.const 1 i32.ne br_if @leftEnd
        local.get $left i32.const 1 i32.sub local.set $left
        br @leftward
      end
      end
      block @rightWide
      loop @rightward16
        local.get $right i32.const 16 i32.add local.get $w i32.ge_u br_if @rightWide
        local.get $st local.get $row i32.add local.get $right i32.add v128.load offset=1 local.get $like i8x16.eq i8x16.all_true i32.eqz br_if @rightWide
        local.get $right i32.const 16 i32.add local.set $right
        br @rightward16
      end
      end
      block @rightEnd
      loop @rightward
        local.get $right i32.const 1 i32.add local.get $w i32.ge_u br_if @rightEnd
        local.get $st local.get $row i32.add local.get $right i32.add i32.load8_u offset=1 i32.const 1 i32.ne br_if @rightEnd
        local.get $right i32.const 1 i32.add local.set $right
        br @rightward
      end
      end
      local.get $st local.get $row i32.add local.get $left i32.add i32.const 3 local.get $right local.get $left i32.sub i32.const 1 i32.add memory.fill
      local.get $filled local.get $right local.get $left i32.sub i32.add i32.const 1 i32.add local.set $filled
      local.get $left local.get $x0 local.get $left local.get $x0 i32.lt_u select local.set $x0
      local.get $right local.get $x1 local.get $right local.get $x1 i32.gt_u select local.set $x1
      local.get $y local.get $y0 local.get $y local.get $y0 i32.lt_u select local.set $y0
      local.get $y local.get $y1 local.get $y local.get $y1 i32.gt_u select local.set $y1
      local.get $left i32.const 1 i32.sub i32.const 0 local.get $left select local.set $from
      local.get $right i32.const 1 i32.add local.get $right local.get $right i32.const 1 i32.add local.get $w i32.lt_u select local.set $to
      local.get $y i32.const 1 i32.sub local.set $ny
      block @rowsDone
      loop @side
        local.get $ny local.get $h i32.lt_u
        if
          local.get $rows local.get $ny i32.const 2 i32.shl i32.add i32.load local.get $stamp i32.ne
          if local.get $c local.get $ny call judgeRow end
          local.get $ny local.get $w i32.mul local.set $nrow
          local.get $from local.set $x
          block @scanEnd
          loop @scan
            local.get $x local.get $to i32.gt_u br_if @scanEnd
            local.get $st local.get $nrow i32.add local.get $x i32.add i32.load8_u i32.const 1 i32.eq
            if
              local.get $top local.get $cap i32.eq
              if i32.const -1 return end
              local.get $stack local.get $top i32.const 2 i32.shl i32.add local.get $nrow local.get $x i32.add i32.store
              local.get $top i32.const 1 i32.add local.set $top
              local.get $x i32.const 1 i32.add local.set $x
              block @runWide
              loop @run16
                local.get $x i32.const 15 i32.add local.get $to i32.gt_u br_if @runWide
                local.get $st local.get $nrow i32.add local.get $x i32.add v128.load local.get $like i8x16.eq i8x16.all_true i32.eqz br_if @runWide
                local.get $x i32.const 16 i32.add local.set $x
                br @run16
              end
              end
              block @runEnd
              loop @run
                local.get $x local.get $to i32.gt_u br_if @runEnd
                local.get $st local.get $nrow i32.add local.get $x i32.add i32.load8_u i32.const 1 i32.ne br_if @runEnd
                local.get $x i32.const 1 i32.add local.set $x
                br @run
              end
              end
            else
              local.get $x i32.const 1 i32.add local.set $x
            end
            br @scan
          end
          end
        end
        local.get $ny local.get $y i32.const 1 i32.add i32.eq br_if @rowsDone
        local.get $y i32.const 1 i32.add local.set $ny
        br @side
      end
      end
      br @pop
    end
    end
    local.get $c local.get $x0 i32.store offset=${F.x0}
    local.get $c local.get $y0 i32.store offset=${F.y0}
    local.get $c local.get $x1 i32.store offset=${F.x1}
    local.get $c local.get $y1 i32.store offset=${F.y1}
    local.get $filled`,
};

const rowsIn = Array.from({ length: 16 }, (_, i) => `$r${i}`);
const rowsOut = Array.from({ length: 16 }, (_, i) => `$t${i}`);
const interleave = (half: 0 | 8) => Array.from({ length: 8 }, (_, k) => `${half + k} ${16 + half + k}`).join(" ");

const bytesOf = (lanes: number[]) => lanes.flatMap((v) => [v & 255, (v >> 8) & 255, (v >> 16) & 255, v >>> 24]).join(" ");
const transpose = [0, 1, 2, 3]
  .map((round) => {
    const [from, to] = round % 2 === 0 ? [rowsIn, rowsOut] : [rowsOut, rowsIn];
    return Array.from(
      { length: 8 },
      (_, m) => `local.get ${from[m]} local.get ${from[m + 8]} i8x16.shuffle ${interleave(0)} local.set ${to[2 * m]}
        local.get ${from[m]} local.get ${from[m + 8]} i8x16.shuffle ${interleave(8)} local.set ${to[2 * m + 1]}`,
    ).join("\n        ");
  })
  .join("\n        ");

/**
 * markFresh(block, grid, gridHeight): the region written into an empty grid of its box's columns
 * (column order, `gridHeight` rows a column, both sides padded to 16), 16 × 16 cells at a time:
 * sixteen state rows read, each byte 1 where filled, turned into sixteen columns by four rounds
 * of interleaving. What is read below or right of the box (stale rows, the next row's start, the
 * buffers after the state) lands in the padding, which is never copied out.
 */
const markFresh: WasmFunction = {
  name: "markFresh",
  params: ["$c", "$grid", "$bh"],
  locals: { i32: ["$w", "$st", "$tx", "$ty", "$x0", "$x1", "$y0", "$y1", "$a", "$g"], v128: ["$one", "$three", ...rowsIn, ...rowsOut] },
  body: `
    local.get $c i32.load offset=${F.width} local.set $w
    local.get $c i32.load offset=${F.state} local.set $st
    local.get $c i32.load offset=${F.x0} local.tee $x0 local.set $tx
    local.get $c i32.load offset=${F.x1} local.set $x1
    local.get $c i32.load offset=${F.y0} local.set $y0
    local.get $c i32.load offset=${F.y1} local.set $y1
    i32.const 3 i8x16.splat local.set $three
    i32.const 1 i8x16.splat local.set $one
    block @done
    loop @column
      local.get $tx local.get $x1 i32.gt_u br_if @done
      local.get $y0 local.set $ty
      block @columnDone
      loop @tile
        local.get $ty local.get $y1 i32.gt_u br_if @columnDone
        local.get $st local.get $ty local.get $w i32.mul i32.add local.get $tx i32.add local.set $a
        ${rowsIn
          .map(
            (r) => `local.get $a v128.load local.get $three i8x16.eq local.get $one v128.and local.set ${r}
        local.get $a local.get $w i32.add local.set $a`,
          )
          .join("\n        ")}
        ${transpose}
        local.get $grid local.get $tx local.get $x0 i32.sub local.get $bh i32.mul i32.add local.get $ty local.get $y0 i32.sub i32.add local.set $g
        ${rowsIn.map((r) => `local.get $g local.get ${r} v128.store local.get $g local.get $bh i32.add local.set $g`).join("\n        ")}
        local.get $ty i32.const 16 i32.add local.set $ty
        br @tile
      end
      end
      local.get $tx i32.const 16 i32.add local.set $tx
      br @column
    end
    end`,
};

/**
 * markKept(block, grid, gridHeight, cells, newRows): the region set into a grid that already holds
 * cells (laid out as for markFresh), 16 × 16 at a time: sixteen state rows turned into columns,
 * OR-ed into the grid, the cells they newly set turned back into rows and kept in `newRows` (16
 * rows of the box's width, padded to 16). Each band of 16 rows then lists its new cells as
 * y × width + x, row after row across the whole box, so runs along a row stay together. Lanes
 * right of the box and rows below it are cleared first. Returns how many were newly set.
 */
const markKept: WasmFunction = {
  name: "markKept",
  params: ["$c", "$grid", "$bh", "$cells", "$rows"],
  result: "i32",
  locals: {
    i32: ["$w", "$st", "$tx", "$ty", "$x0", "$x1", "$y0", "$y1", "$a", "$g", "$rw", "$x", "$y", "$o", "$base", "$m", "$n", "$out"],
    v128: ["$one", "$three", "$lanes", "$v", ...rowsIn, ...rowsOut],
  },
  body: `
    local.get $c i32.load offset=${F.width} local.set $w
    local.get $c i32.load offset=${F.state} local.set $st
    local.get $c i32.load offset=${F.x0} local.set $x0
    local.get $c i32.load offset=${F.x1} local.set $x1
    local.get $c i32.load offset=${F.y0} local.tee $y0 local.set $ty
    local.get $c i32.load offset=${F.y1} local.set $y1
    local.get $x1 local.get $x0 i32.sub i32.const 16 i32.add i32.const -16 i32.and local.set $rw
    i32.const 3 i8x16.splat local.set $three
    i32.const 1 i8x16.splat local.set $one
    block @done
    loop @band
      local.get $ty local.get $y1 i32.gt_u br_if @done
      local.get $x0 local.set $tx
      block @bandDone
      loop @tile
        local.get $tx local.get $x1 i32.gt_u br_if @bandDone
        ;; Lanes left of the box's right edge only.
        local.get $x1 local.get $tx i32.sub i32.const 1 i32.add local.tee $a i32.const 16 local.get $a i32.const 16 i32.lt_u select i8x16.splat
        v128.const ${Array.from({ length: 16 }, (_, i) => i).join(" ")} i8x16.gt_u local.get $one v128.and local.set $lanes
        local.get $st local.get $ty local.get $w i32.mul i32.add local.get $tx i32.add local.set $a
        ${rowsIn
          .map(
            (r, i) => `local.get $a v128.load local.get $three i8x16.eq local.get $lanes v128.and local.set ${r}
        local.get $ty i32.const ${i} i32.add local.get $y1 i32.gt_u if v128.const ${bytesOf([0, 0, 0, 0])} local.set ${r} end
        local.get $a local.get $w i32.add local.set $a`,
          )
          .join("\n        ")}
        ${transpose}
        local.get $grid local.get $tx local.get $x0 i32.sub local.get $bh i32.mul i32.add local.get $ty local.get $y0 i32.sub i32.add local.set $g
        ${rowsIn
          .map(
            (r) => `local.get $g v128.load local.set $v
        local.get $g local.get $v local.get ${r} v128.or v128.store
        local.get ${r} local.get $v v128.andnot local.set ${r}
        local.get $g local.get $bh i32.add local.set $g`,
          )
          .join("\n        ")}
        ${transpose}
        local.get $rows local.get $tx i32.add local.get $x0 i32.sub local.set $o
        ${rowsIn.map((r) => `local.get $o local.get ${r} v128.store local.get $o local.get $rw i32.add local.set $o`).join("\n        ")}
        local.get $tx i32.const 16 i32.add local.set $tx
        br @tile
      end
      end
      ;; The band's new cells, row by row.
      local.get $ty local.set $y
      local.get $rows local.set $o
      block @listed
      loop @list
        local.get $y local.get $y1 i32.gt_u br_if @listed
        local.get $y local.get $ty i32.sub i32.const 16 i32.ge_u br_if @listed
        local.get $y local.get $w i32.mul local.get $x0 i32.add local.set $base
        i32.const 0 local.set $x
        block @rowDone
        loop @group
          local.get $x local.get $x1 local.get $x0 i32.sub i32.gt_u br_if @rowDone
          local.get $o local.get $x i32.add v128.load local.tee $v v128.any_true
          if
            local.get $cells local.get $n i32.const 2 i32.shl i32.add local.set $out
            local.get $v i8x16.all_true
            if
              ${[0, 1, 2, 3].map((q) => `local.get $out local.get $base local.get $x i32.add i32x4.splat v128.const ${bytesOf([4 * q, 4 * q + 1, 4 * q + 2, 4 * q + 3])} i32x4.add v128.store offset=${16 * q}`).join("\n              ")}
              local.get $n i32.const 16 i32.add local.set $n
            else
              local.get $v v128.const ${bytesOf([0, 0, 0, 0])} i8x16.gt_u i8x16.bitmask local.set $m
              loop @lane
                local.get $out local.get $base local.get $x i32.add local.get $m i32.ctz i32.add i32.store
                local.get $out i32.const 4 i32.add local.set $out
                local.get $n i32.const 1 i32.add local.set $n
                local.get $m local.get $m i32.const 1 i32.sub i32.and local.tee $m br_if @lane
              end
            end
          end
          local.get $x i32.const 16 i32.add local.set $x
          br @group
        end
        end
        local.get $o local.get $rw i32.add local.set $o
        local.get $y i32.const 1 i32.add local.set $y
        br @list
      end
      end
      local.get $ty i32.const 16 i32.add local.set $ty
      br @band
    end
    end
    local.get $n`,
};

interface Exports {
  verdict(block: number, colour: number): number;
  fill(block: number): number;
  markFresh(block: number, grid: number, gridHeight: number): void;
  markKept(block: number, grid: number, gridHeight: number, cells: number, newRows: number): number;
}

interface Loaded {
  fn: Exports;
  memory: WasmMemory;
  /** The pixels last copied in, kept while the same raster is filled again. */
  pixels: ArrayLike<number> | null;
  width: number;
  height: number;
  stamp: number;
}

let loaded: Loaded | null | undefined;
let enabled = true;

/** Turns the kernel off (and on again): tests and benchmarks compare it with the script loop. */
export function useWandKernel(on: boolean): void {
  enabled = on;
}

function load(): Loaded | null {
  if (loaded !== undefined) return loaded;
  try {
    const memory = new webAssembly.Memory({ initial: 1 });
    const module = new webAssembly.Module(assemble([verdict, judgeRow, fill, markFresh, markKept]));
    const fn = new webAssembly.Instance(module, { e: { m: memory } }).exports as unknown as Exports;
    loaded = { fn, memory, pixels: null, width: 0, height: 0, stamp: 0 };
  } catch {
    // A page whose policy refuses WebAssembly keeps the script loop.
    loaded = null;
  }
  return loaded;
}

/**
 * The widest box of colours around the seed's (the same reach on every channel, 8 down to 1) whose
 * every colour is like the seed, into the block for judgeRow; none (a box nothing falls in) when
 * even the nearest colours differ. Found each fill, as the tables are.
 */
function likeBox(fn: Exports, block: Int32Array, data: ArrayLike<number>, at: number): void {
  const seed = [data[at]!, data[at + 1]!, data[at + 2]!];
  block[F.boxLow / 4] = 0xff;
  block[F.boxHigh / 4] = 0;
  for (let reach = 8; reach >= 1; reach >>= 1) {
    const low = seed.map((c) => Math.max(0, c - reach));
    const high = seed.map((c) => Math.min(255, c + reach));
    let all = true;
    for (let r = low[0]!; all && r <= high[0]!; r++)
      for (let g = low[1]!; all && g <= high[1]!; g++)
        for (let b = low[2]!; all && b <= high[2]!; b++) if (fn.verdict(0, r | (g << 8) | (b << 16)) !== 1) all = false;
    if (all) {
      block[F.boxLow / 4] = low[0]! | (low[1]! << 8) | (low[2]! << 16);
      block[F.boxHigh / 4] = high[0]! | (high[1]! << 8) | (high[2]! << 16) | (255 << 24);
      return;
    }
  }
}

/**
 * Where the cells each fill newly sets are handed out: one buffer, written onward from `used`, so
 * a click's list costs no fresh memory. What was handed out is never written again until the
 * caller says it reads none of it any more (`used` back to 0); a full buffer is replaced.
 */
export interface CellBuffer {
  cells: Int32Array;
  used: number;
}

export interface KernelFill {
  startX: number;
  startY: number;
  endX: number;
  endY: number;
  cells: Int32Array;
}

/**
 * The fill into `into` (every column present, `height` long), or null when the kernel cannot
 * run it (none on this page, or a region too tangled for its stack). `keepCells` false is for a
 * fresh grid (every cell 0): its box is written whole and the new cells are not listed.
 */
export function kernelWandFill(
  into: ArrayLike<ArrayLike<number> | undefined>,
  seed: { x: number; y: number },
  raster: { width: number; height: number; data: ArrayLike<number> },
  seedHue: number,
  hueTolerance: number,
  valueOk: Uint8Array,
  saturation: Uint8Array,
  keepCells = true,
  handOut: CellBuffer = { cells: new Int32Array(0), used: 0 },
): KernelFill | null {
  if (!enabled) return null;
  const k = load();
  if (!k) return null;
  const { width, height, data } = raster;
  // Columns are copied in and out whole: they must all be there, as byte arrays.
  if (into.length < width) return null;
  const columns: Uint8Array[] = [];
  for (let x = 0; x < width; x++) {
    const column = into[x];
    if (!(column instanceof Uint8Array) || column.length < height) return null;
    columns.push(column);
  }
  const cells = width * height;
  // Layout: the block, tables, per-row stamps, pixels, state, stack, the box's grid, cells.
  const at = { valueOk: 128, saturation: 384, cacheKeys: 384 + 65536, cacheVerdicts: 384 + 65536 + 16384, rows: 0, px: 0, state: 0, stack: 0, grid: 0, cells: 0, newRows: 0, end: 0 };
  at.rows = at.cacheVerdicts + 4096;
  at.px = (at.rows + height * 4 + 63) & ~63;
  at.state = at.px + cells * 4;
  at.stack = (at.state + cells + 63) & ~63;
  at.grid = at.stack + cells * 4;
  // The grid is padded to whole 16 × 16 tiles for markFresh.
  at.cells = (at.grid + (width + 16) * (height + 16) + 63) & ~63;
  at.newRows = at.cells + cells * 4;
  at.end = at.newRows + 16 * (width + 16);
  if (at.end > k.memory.buffer.byteLength) k.memory.grow(Math.ceil((at.end - k.memory.buffer.byteLength) / 65536));
  const buffer = k.memory.buffer;
  const bytes = new Uint8Array(buffer);
  if (k.pixels !== data || k.width !== width || k.height !== height) {
    // A new picture (the raster is read once, as the canvas keeps it): rows judged by earlier
    // pictures no longer count.
    bytes.set(data as Uint8Array, at.px);
    new Uint32Array(buffer, at.rows, height).fill(0);
    k.pixels = data;
    k.width = width;
    k.height = height;
    k.stamp = 0;
  }
  if (++k.stamp >= 0xffffffff) {
    new Uint32Array(buffer, at.rows, height).fill(0);
    k.stamp = 1;
  }
  const block = new Int32Array(buffer, 0, 26);
  block[F.px / 4] = at.px;
  block[F.state / 4] = at.state;
  block[F.rows / 4] = at.rows;
  block[F.stamp / 4] = k.stamp | 0;
  block[F.width / 4] = width;
  block[F.height / 4] = height;
  block[F.valueOk / 4] = at.valueOk;
  block[F.saturation / 4] = at.saturation;
  block[F.cacheKeys / 4] = at.cacheKeys;
  block[F.cacheVerdicts / 4] = at.cacheVerdicts;
  block[F.stack / 4] = at.stack;
  block[F.stackCap / 4] = cells;
  block[F.seed / 4] = seed.y * width + seed.x;
  const floats = new Float64Array(buffer, 0, 12);
  floats[F.seedHue / 8] = seedHue;
  floats[F.hueTolerance / 8] = hueTolerance;
  bytes.set(valueOk, at.valueOk);
  bytes.set(saturation, at.saturation);
  new Int32Array(buffer, at.cacheKeys, 4096).fill(-1);
  likeBox(k.fn, block, data, (seed.y * width + seed.x) * 4);
  if (k.fn.fill(0) < 0) return null;
  const startX = block[F.x0 / 4]!, startY = block[F.y0 / 4]!, endX = block[F.x1 / 4]!, endY = block[F.y1 / 4]!;
  const tall = endY - startY + 1;
  const padded = (tall + 15) & ~15;
  const copyOut = () => {
    for (let x = startX; x <= endX; x++) columns[x]!.set(bytes.subarray(at.grid + (x - startX) * padded, at.grid + (x - startX) * padded + tall), startY);
  };
  if (!keepCells) {
    // An empty grid: nothing to copy in, and every cell of the box is written.
    k.fn.markFresh(0, at.grid, padded);
    copyOut();
    return { startX, startY, endX, endY, cells: new Int32Array(0) };
  }
  for (let x = startX; x <= endX; x++) bytes.set(columns[x]!.subarray(startY, endY + 1), at.grid + (x - startX) * padded);
  const added = k.fn.markKept(0, at.grid, padded, at.cells, at.newRows);
  copyOut();
  if (handOut.used + added > handOut.cells.length) {
    handOut.cells = new Int32Array(Math.max(added, handOut.cells.length));
    handOut.used = 0;
  }
  const out = handOut.cells.subarray(handOut.used, handOut.used + added);
  out.set(new Int32Array(buffer, at.cells, added));
  handOut.used += added;
  return { startX, startY, endX, endY, cells: out };
}
