// A mixed-radix complex FFT of any size, on typed arrays. The spectrum windows are rate/200
// samples long (240 at 48 kHz), which is rarely a power of two, so a radix-2 transform would
// change the bins; this one factors the size into 4, 2, 3, 5 and any other primes.

export interface FftPlan {
  readonly size: number;
  /** Transforms re/im in place (forward, no scaling). */
  transform(re: Float64Array, im: Float64Array): void;
}

/**
 * Splits n into radices whose product is n, in the order the recursion uses them. Taking 4 before
 * 2 leaves at most one 2: 240 gives 4, 4, 3, 5 and 40 gives 4, 2, 5. The second loop tries odd
 * candidates from 7; composites such as 9 divide nothing, because their prime factors are already
 * gone.
 */
function factorize(n: number): number[] {
  const factors: number[] = [];
  let rest = n;
  for (const p of [4, 2, 3, 5]) {
    while (rest % p === 0) {
      factors.push(p);
      rest /= p;
    }
  }
  for (let p = 7; rest > 1; p += 2) {
    while (rest % p === 0) {
      factors.push(p);
      rest /= p;
    }
    // Once p² exceeds rest, rest has no divisor left but itself, so it is prime and the search can
    // stop early. For 221, p = 13 divides and leaves 17; 169 > 17, so 17 is pushed at once.
    if (p * p > rest && rest > 1) {
      factors.push(rest);
      rest = 1;
    }
  }
  return factors;
}

/**
 * Plans stay here for the life of the module, and callers with the same size share one plan along
 * with its work buffers. That holds together because transform runs synchronously and copies its
 * result out before returning.
 */
const plans = new Map<number, FftPlan>();

/** The plan for transforms of `size` points; plans are made once per size. */
export function fftPlan(size: number): FftPlan {
  let plan = plans.get(size);
  if (!plan) {
    plan = makePlan(size);
    plans.set(size, plan);
  }
  return plan;
}

function makePlan(n: number): FftPlan {
  // The check has to come before factorize: with 0, rest % 4 stays 0 and its loop would not end. A
  // throw here also keeps the bad size out of the plan cache.
  if (!Number.isInteger(n) || n < 1) throw new Error(`an FFT needs a whole positive size, not ${n}`);
  const factors = n === 1 ? [] : factorize(n);
  // Entry k holds e^(−2πi·k/n). The one table serves the smaller transforms too: a stage of
  // n/stride points needs e^(−2πi·u·stride/n), which is entry u·stride.
  const twRe = new Float64Array(n);
  const twIm = new Float64Array(n);
  for (let k = 0; k < n; k++) {
    twRe[k] = Math.cos((-2 * Math.PI * k) / n);
    twIm[k] = Math.sin((-2 * Math.PI * k) / n);
  }
  const outRe = new Float64Array(n);
  const outIm = new Float64Array(n);
  // The 1 covers size 1, whose factor list is empty: Math.max of nothing is −Infinity, which is no
  // valid array length. Only the general radix branch uses these scratch arrays.
  const maxRadix = Math.max(1, ...factors);
  const scrRe = new Float64Array(maxRadix);
  const scrIm = new Float64Array(maxRadix);

  // Decimation in time: out[o..] gets the transform of in[i], in[i+stride], … (m·radix points).
  function work(inRe: Float64Array, inIm: Float64Array, i: number, o: number, stride: number, level: number): void {
    const p = factors[level]!;
    // m is the length of each of the p sub-transforms. For 240 the levels run p = 4, 4, 3, 5 with
    // stride 1, 4, 16, 48 and m = 60, 15, 5, 1. So m reaches 1 exactly at the last factor, where
    // the samples are copied in digit-reversed order and the recursion ends.
    const m = n / stride / p;
    if (m === 1) {
      for (let j = 0; j < p; j++) {
        outRe[o + j] = inRe[i + j * stride]!;
        outIm[o + j] = inIm[i + j * stride]!;
      }
    } else {
      for (let j = 0; j < p; j++) work(inRe, inIm, i + j * stride, o + j * m, stride * p, level + 1);
    }
    butterfly(o, stride, m, p);
  }

  // Joins p finished sub-transforms of m points, lying one after another from o, into one of p·m
  // points in the same place. Column u takes one value from each, turns the q-th by table entry
  // q·u·stride, and writes bins u, u + m, u + 2m and so on. The largest index, (p − 1)(m −
  // 1)·stride, stays below n, so the fixed radices need no wrapping.
  function butterfly(o: number, stride: number, m: number, p: number): void {
    if (p === 2) {
      for (let u = 0; u < m; u++) {
        const a = o + u;
        const b = a + m;
        const t = u * stride;
        const br = outRe[b]! * twRe[t]! - outIm[b]! * twIm[t]!;
        const bi = outRe[b]! * twIm[t]! + outIm[b]! * twRe[t]!;
        // The b slot is written first because both results need the old value at a.
        outRe[b] = outRe[a]! - br;
        outIm[b] = outIm[a]! - bi;
        outRe[a] = outRe[a]! + br;
        outIm[a] = outIm[a]! + bi;
      }
      return;
    }
    if (p === 4) {
      for (let u = 0; u < m; u++) {
        const i0 = o + u;
        const i1 = i0 + m;
        const i2 = i1 + m;
        const i3 = i2 + m;
        const t1 = u * stride;
        const t2 = 2 * t1;
        const t3 = 3 * t1;
        const ar = outRe[i0]!;
        const ai = outIm[i0]!;
        const br = outRe[i1]! * twRe[t1]! - outIm[i1]! * twIm[t1]!;
        const bi = outRe[i1]! * twIm[t1]! + outIm[i1]! * twRe[t1]!;
        const cr = outRe[i2]! * twRe[t2]! - outIm[i2]! * twIm[t2]!;
        const ci = outRe[i2]! * twIm[t2]! + outIm[i2]! * twRe[t2]!;
        const dr = outRe[i3]! * twRe[t3]! - outIm[i3]! * twIm[t3]!;
        const di = outRe[i3]! * twIm[t3]! + outIm[i3]! * twRe[t3]!;
        const s0r = ar + cr;
        const s0i = ai + ci;
        const s1r = ar - cr;
        const s1i = ai - ci;
        const s2r = br + dr;
        const s2i = bi + di;
        const s3r = br - dr;
        const s3i = bi - di;
        outRe[i0] = s0r + s2r;
        outIm[i0] = s0i + s2i;
        outRe[i2] = s0r - s2r;
        outIm[i2] = s0i - s2i;
        // × −i for the forward transform
        outRe[i1] = s1r + s3i;
        outIm[i1] = s1i - s3r;
        outRe[i3] = s1r - s3i;
        outIm[i3] = s1i + s3r;
      }
      return;
    }
    if (p === 3) {
      // The sine of 120°; the matching cosine is −1/2, which is where the sr / 2 and si / 2 below
      // come from. Bins 1 and 2 share the mean part and differ only in the sign of the d part.
      const h = Math.sqrt(3) / 2;
      for (let u = 0; u < m; u++) {
        const i0 = o + u;
        const i1 = i0 + m;
        const i2 = i1 + m;
        const t1 = u * stride;
        const t2 = 2 * t1;
        const br = outRe[i1]! * twRe[t1]! - outIm[i1]! * twIm[t1]!;
        const bi = outRe[i1]! * twIm[t1]! + outIm[i1]! * twRe[t1]!;
        const cr = outRe[i2]! * twRe[t2]! - outIm[i2]! * twIm[t2]!;
        const ci = outRe[i2]! * twIm[t2]! + outIm[i2]! * twRe[t2]!;
        const ar = outRe[i0]!;
        const ai = outIm[i0]!;
        const sr = br + cr;
        const si = bi + ci;
        const mr = ar - sr / 2;
        const mi = ai - si / 2;
        const dr = (br - cr) * h;
        const di = (bi - ci) * h;
        outRe[i0] = ar + sr;
        outIm[i0] = ai + si;
        outRe[i1] = mr + di;
        outIm[i1] = mi - dr;
        outRe[i2] = mr - di;
        outIm[i2] = mi + dr;
      }
      return;
    }
    if (p === 5) {
      // Cosines and sines of 72° and 144°. Inputs 1 and 4, and 2 and 3, have conjugate factors, so
      // their sums meet only cosines and their differences only sines.
      const c1 = Math.cos((2 * Math.PI) / 5);
      const c2 = Math.cos((4 * Math.PI) / 5);
      const s1 = Math.sin((2 * Math.PI) / 5);
      const s2 = Math.sin((4 * Math.PI) / 5);
      for (let u = 0; u < m; u++) {
        const i0 = o + u;
        const i1 = i0 + m;
        const i2 = i1 + m;
        const i3 = i2 + m;
        const i4 = i3 + m;
        const t1 = u * stride;
        const y1r = outRe[i1]! * twRe[t1]! - outIm[i1]! * twIm[t1]!;
        const y1i = outRe[i1]! * twIm[t1]! + outIm[i1]! * twRe[t1]!;
        const y2r = outRe[i2]! * twRe[2 * t1]! - outIm[i2]! * twIm[2 * t1]!;
        const y2i = outRe[i2]! * twIm[2 * t1]! + outIm[i2]! * twRe[2 * t1]!;
        const y3r = outRe[i3]! * twRe[3 * t1]! - outIm[i3]! * twIm[3 * t1]!;
        const y3i = outRe[i3]! * twIm[3 * t1]! + outIm[i3]! * twRe[3 * t1]!;
        const y4r = outRe[i4]! * twRe[4 * t1]! - outIm[i4]! * twIm[4 * t1]!;
        const y4i = outRe[i4]! * twIm[4 * t1]! + outIm[i4]! * twRe[4 * t1]!;
        const ar = outRe[i0]!;
        const ai = outIm[i0]!;
        const p1r = y1r + y4r;
        const p1i = y1i + y4i;
        const p2r = y2r + y3r;
        const p2i = y2i + y3i;
        const q1r = y1r - y4r;
        const q1i = y1i - y4i;
        const q2r = y2r - y3r;
        const q2i = y2i - y3i;
        const m1r = ar + c1 * p1r + c2 * p2r;
        const m1i = ai + c1 * p1i + c2 * p2i;
        const m2r = ar + c2 * p1r + c1 * p2r;
        const m2i = ai + c2 * p1i + c1 * p2i;
        const n1r = s1 * q1r + s2 * q2r;
        const n1i = s1 * q1i + s2 * q2i;
        // For bin 2 the second pair turns by 4 · 72° = 288°, whose sine is −s1 and whose cosine is
        // c1; hence the minus here and the swapped cosines in m2r and m2i.
        const n2r = s2 * q1r - s1 * q2r;
        const n2i = s2 * q1i - s1 * q2i;
        outRe[i0] = ar + p1r + p2r;
        outIm[i0] = ai + p1i + p2i;
        outRe[i1] = m1r + n1i;
        outIm[i1] = m1i - n1r;
        outRe[i4] = m1r - n1i;
        outIm[i4] = m1i + n1r;
        outRe[i2] = m2r + n2i;
        outIm[i2] = m2i - n2r;
        outRe[i3] = m2r - n2i;
        outIm[i3] = m2i + n2r;
      }
      return;
    }
    // Any other radix: a direct transform of p points per column.
    const step = n / p;
    // Each column is turned into scratch first, because its outputs land in the slots its inputs
    // come from and every output needs all p inputs. The cost is about p² per column, so a large
    // prime factor is slow.
    for (let u = 0; u < m; u++) {
      for (let q = 0; q < p; q++) {
        const idx = o + u + q * m;
        const t = (u * q * stride) % n;
        scrRe[q] = outRe[idx]! * twRe[t]! - outIm[idx]! * twIm[t]!;
        scrIm[q] = outRe[idx]! * twIm[t]! + outIm[idx]! * twRe[t]!;
      }
      for (let k = 0; k < p; k++) {
        let sr = 0;
        let si = 0;
        for (let q = 0; q < p; q++) {
          // The factor e^(−2πi·qk/p) repeats every p steps, so the product is reduced before
          // indexing. With n = 26, p = 13, q = 5, k = 8: 40 % 13 = 1, times step 2, reads entry 2;
          // unreduced it would be entry 80, past the table.
          const t = ((q * k) % p) * step;
          sr += scrRe[q]! * twRe[t]! - scrIm[q]! * twIm[t]!;
          si += scrRe[q]! * twIm[t]! + scrIm[q]! * twRe[t]!;
        }
        outRe[o + u + k * m] = sr;
        outIm[o + u + k * m] = si;
      }
    }
  }

  return {
    size: n,
    transform(re, im) {
      // A one-point transform is its own input, and with no factors work would have no radix to
      // read.
      if (n === 1) return;
      work(re, im, 0, 0, 1, 0);
      // The input is only overwritten here, after work has read all of it. Arrays shorter than n
      // make set throw a RangeError; elements beyond n keep their values.
      re.set(outRe);
      im.set(outIm);
    },
  };
}
