// Generated screens with objects planted at known places, for matcher tests and benchmarks.
import { resizeTemplate, type Template } from "../matcher";
import type { Raster } from "../raster";

export function random(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 4294967296;
  };
}

/** A busy game-like screen: a gradient under a few hundred coloured boxes and discs, with a little noise. */
export function busyScreen(width: number, height: number, seed = 7): Raster {
  const rnd = random(seed);
  const data = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const o = (y * width + x) * 4;
      data[o] = (40 + (x / width) * 80) | 0;
      data[o + 1] = (50 + (y / height) * 90) | 0;
      data[o + 2] = 90;
      data[o + 3] = 255;
    }
  }
  const shapes = Math.round((width * height) / 7000);
  for (let k = 0; k < shapes; k++) {
    const w = 8 + ((rnd() * 90) | 0);
    const h = 8 + ((rnd() * 90) | 0);
    const x0 = (rnd() * (width - w)) | 0;
    const y0 = (rnd() * (height - h)) | 0;
    const c = [(rnd() * 256) | 0, (rnd() * 256) | 0, (rnd() * 256) | 0];
    const disc = rnd() < 0.4;
    for (let y = 0; y < h; y++) {
      for (let x = 0; x < w; x++) {
        if (disc && ((x - w / 2) / (w / 2)) ** 2 + ((y - h / 2) / (h / 2)) ** 2 > 1) continue;
        const o = ((y0 + y) * width + x0 + x) * 4;
        data[o] = c[0]!;
        data[o + 1] = c[1]!;
        data[o + 2] = c[2]!;
      }
    }
  }
  for (let i = 0; i < data.length; i += 4) {
    const n = ((rnd() * 9) | 0) - 4;
    data[i] = Math.max(0, Math.min(255, data[i]! + n));
    data[i + 1] = Math.max(0, Math.min(255, data[i + 1]! + n));
    data[i + 2] = Math.max(0, Math.min(255, data[i + 2]! + n));
  }
  return { width, height, data };
}

/** A textured object: rings and stripes in colours of its own; `circle` masks it to a disc. */
export function texturedObject(size: number, seed: number, opts: { circle?: boolean; flat?: [number, number, number] } = {}): Template {
  const rnd = random(seed);
  const data = new Uint8Array(size * size * 4);
  const mask = new Uint8Array(size * size);
  // One dark and one bright colour, so the pattern has real contrast.
  const a = [rnd() * 100, rnd() * 100, rnd() * 100];
  const b = [155 + rnd() * 100, 155 + rnd() * 100, 155 + rnd() * 100];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const i = y * size + x;
      const r = Math.hypot(x - size / 2 + 0.5, y - size / 2 + 0.5);
      if (opts.circle && r > size / 2) continue;
      mask[i] = 1;
      const t = opts.flat ? 0 : (Math.sin(r * 0.45) + Math.sin((x + 2 * y) * 0.2)) / 4 + 0.5;
      for (let c = 0; c < 3; c++) data[i * 4 + c] = opts.flat ? opts.flat[c]! : Math.round(a[c]! * t + b[c]! * (1 - t));
      data[i * 4 + 3] = 255;
    }
  }
  return { width: size, height: size, data, mask };
}

/** Paints the masked pixels of `t` (scaled to `size` when given, brightened by `shift`) onto the screen at (x, y). */
export function plant(screen: Raster, t: Template, x: number, y: number, opts: { width?: number; height?: number; shift?: number } = {}): Template {
  const placed = opts.width !== undefined ? resizeTemplate(t, opts.width, opts.height ?? opts.width) : t;
  const shift = opts.shift ?? 0;
  for (let ty = 0; ty < placed.height; ty++) {
    for (let tx = 0; tx < placed.width; tx++) {
      const i = ty * placed.width + tx;
      if (placed.mask[i] !== 1) continue;
      const o = ((y + ty) * screen.width + x + tx) * 4;
      for (let c = 0; c < 3; c++) screen.data[o + c] = Math.max(0, Math.min(255, placed.data[i * 4 + c]! + shift));
    }
  }
  return placed;
}

/** A target's column-order mask over a picture of the screen's size, set where `t` was planted. */
export function columnMaskAt(screen: Raster, t: Template, x: number, y: number): Uint8Array {
  const mask = new Uint8Array(screen.width * screen.height);
  for (let ty = 0; ty < t.height; ty++) for (let tx = 0; tx < t.width; tx++) if (t.mask[ty * t.width + tx] === 1) mask[(x + tx) * screen.height + y + ty] = 1;
  return mask;
}
