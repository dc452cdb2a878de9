// Outlining by box: GrabCut. Two colour models (five Gaussians each, for the object and for the
// background), refined in turns with a minimum cut over the pixel grid (8 neighbours,
// Boykov-Kolmogorov max-flow). Pure; runs on the worker pool.
import { resampleArea, type Box, type Raster } from "./raster";

export interface GrabCutInput {
  /** The part of the working picture around the box (the box plus a margin). */
  picture: Raster;
  /** The box, in `picture` pixels. */
  rect: Box;
  /**
   * An upper limit: the rounds stop earlier once one changes nothing. With 0 the mask is simply
   * the box.
   */
  iterations: number;
  /** Larger pictures are shrunk to this many pixels first (default 100000: as close to OpenCV and faster than more). */
  maxPixels?: number;
}

export interface GrabCutOutput {
  /** Row order over `picture`: 1 for the object. */
  mask: Uint8Array;
  /**
   * 0 when the box is empty or fills the whole picture, since no cut is made then.
   */
  iterationsRun: number;
}

const K = 5;
const gamma = 50;
/**
 * 450, more than the links of one pixel can add up to (4 × 50 straight plus 4 × 35.4 diagonal,
 * about 341), so neighbours cannot outvote a fixed label.
 */
const lambda = 9 * gamma;

// Pixel labels while running.
const BGD = 0;
const FGD = 1;
/**
 * The two PR_ labels are the ones a cut may change; the others hold through every round.
 */
const PR_BGD = 2;
const PR_FGD = 3;

/**
 * The box must be whole pixels lying inside the picture: nothing here clips it, and a box past the
 * right edge would run on into the next row.
 */
export function grabCut(input: GrabCutInput): GrabCutOutput {
  const { picture, rect } = input;
  const maxPixels = input.maxPixels ?? 100_000;
  const n = picture.width * picture.height;
  if (n <= maxPixels) return grabCutAt(picture, rect, input.iterations);
  // Shrink, cut, and carry the labels back up by nearest cell.
  const f = Math.sqrt(maxPixels / n);
  // Rounding down keeps the product under the limit: 800 × 500 gives f = 0.5 and 400 × 250,
  // exactly 100000. The floor of 1 keeps a very thin picture from vanishing.
  const w = Math.max(1, Math.floor(picture.width * f));
  const h = Math.max(1, Math.floor(picture.height * f));
  const small = resampleArea(picture, w, h);
  const fx = w / picture.width;
  const fy = h / picture.height;
  // The small box is rounded outwards so that it covers the whole of the original: at half scale x
  // = 101, width 50 becomes columns 50 to 75.
  const x0 = Math.floor(rect.x * fx);
  const y0 = Math.floor(rect.y * fy);
  const x1 = Math.min(w, Math.ceil((rect.x + rect.width) * fx));
  const y1 = Math.min(h, Math.ceil((rect.y + rect.height) * fy));
  const cut = grabCutAt(small, { x: x0, y: y0, width: x1 - x0, height: y1 - y0 }, input.iterations);
  const mask = new Uint8Array(n);
  // Only the original box is walked, so whatever the outward rounding added is dropped and the
  // mask stays 0 outside.
  for (let y = rect.y; y < rect.y + rect.height; y++) {
    // Sampled at the pixel's centre: at half scale row 101 reads floor(50.75) = 50. The min guards
    // the last row against rounding.
    const sy = Math.min(h - 1, Math.floor((y + 0.5) * fy));
    for (let x = rect.x; x < rect.x + rect.width; x++) {
      const sx = Math.min(w - 1, Math.floor((x + 0.5) * fx));
      mask[y * picture.width + x] = cut.mask[sy * w + sx]!;
    }
  }
  return { mask, iterationsRun: cut.iterationsRun };
}

/**
 * Each round assigns components, refits both models and cuts again; the labels are what one round
 * hands to the next.
 */
function grabCutAt(picture: Raster, rect: Box, iterations: number): GrabCutOutput {
  const { width: W, height: H, data } = picture;
  const N = W * H;
  // Three values per pixel with alpha dropped: pixel 2 sits at px[6..8], read from data[8..10].
  const px = new Float64Array(N * 3);
  for (let i = 0; i < N; i++) {
    px[i * 3] = data[i * 4]!;
    px[i * 3 + 1] = data[i * 4 + 1]!;
    px[i * 3 + 2] = data[i * 4 + 2]!;
  }
  // Starts as zeros, which is BGD, so everything outside the box is background for good; only the
  // box is opened to the cut.
  const labels = new Uint8Array(N);
  for (let y = rect.y; y < rect.y + rect.height; y++) labels.fill(PR_FGD, y * W + rect.x, y * W + rect.x + rect.width);
  const mask = new Uint8Array(N);
  const inside = rect.width * rect.height;
  // Also guarantees that both sides have at least one pixel, which the k-means seeding needs.
  if (inside === 0 || inside === N) {
    // Nothing outside the box to tell the background by: the box is all there is.
    for (let i = 0; i < N; i++) mask[i] = labels[i] === PR_FGD ? 1 : 0;
    return { mask, iterationsRun: 0 };
  }
  const bgd = new Gmm();
  const fgd = new Gmm();
  const comp = new Uint8Array(N);
  initGmms(px, labels, bgd, fgd);
  // The links depend on the pixels alone, so they are computed once and copied into the graph each
  // round.
  const edges = neighbourWeights(px, W, H);
  const graph = new GridFlow(W, H);
  let run = 0;
  for (; run < iterations; run++) {
    // Components, then models, then the cut.
    let moved = 0;
    for (let i = 0; i < N; i++) {
      // Component numbers are per side: number 2 of the object and number 2 of the background are
      // different Gaussians. A pixel that changed sides is therefore placed afresh before the
      // models learn.
      const c = isFgd(labels[i]!) ? fgd.which(px, i) : bgd.which(px, i);
      if (c !== comp[i]) moved++;
      comp[i] = c;
    }
    bgd.learn(px, labels, comp, false);
    fgd.learn(px, labels, comp, true);
    graph.reset();
    for (let i = 0; i < N; i++) {
      const l = labels[i]!;
      let fromSource: number, toSink: number;
      if (l === PR_BGD || l === PR_FGD) {
        // The source is the object's side. A pixel left on the sink side has its source link cut
        // and pays -log of its background likelihood; one left on the source side pays the
        // object's. The cheaper total over all pixels and links wins.
        fromSource = -Math.log(bgd.p(px, i));
        toSink = -Math.log(fgd.p(px, i));
      } else if (l === BGD) {
        // Certain background: cutting its sink link would cost lambda, so it stays on the sink
        // side.
        fromSource = 0;
        toSink = lambda;
      } else {
        fromSource = lambda;
        toSink = 0;
      }
      graph.terminal(i, fromSource, toSink);
    }
    // Needed every round, because the flow uses up the capacities of the round before.
    graph.setEdges(edges);
    graph.maxflow();
    let changed = 0;
    for (let i = 0; i < N; i++) {
      const l = labels[i]!;
      if (l !== PR_BGD && l !== PR_FGD) continue;
      const next = graph.inSource(i) ? PR_FGD : PR_BGD;
      if (next !== l) changed++;
      labels[i] = next;
    }
    // Settled: with the same labels and components every further round finds the same cut.
    if (changed === 0 && moved === 0 && run > 0) {
      // The break skips the loop's own increment, so this round is counted here: settling in the
      // third round reports 3.
      run++;
      break;
    }
  }
  for (let i = 0; i < N; i++) mask[i] = isFgd(labels[i]!) ? 1 : 0;
  return { mask, iterationsRun: run };
}

const isFgd = (l: number) => l === FGD || l === PR_FGD;

/** Five full-covariance Gaussians over RGB. */
class Gmm {
  /**
   * Share of the side's pixels in each component; 0 marks an empty one, whose mean and inverse are
   * stale.
   */
  readonly coefs = new Float64Array(K);
  readonly mean = new Float64Array(K * 3);
  /**
   * Inverse covariance, 3 × 3 in row order, nine values per component.
   */
  readonly inv = new Float64Array(K * 9);
  /**
   * 1 / sqrt(determinant). It can make a likelihood exceed 1, so the costs taken from it may be
   * negative.
   */
  readonly norm = new Float64Array(K);

  /** Likelihood of a colour under one component, without the constant factor. */
  comp(ci: number, px: Float64Array, i: number): number {
    if (this.coefs[ci]! <= 0) return 0;
    const d0 = px[i * 3]! - this.mean[ci * 3]!;
    const d1 = px[i * 3 + 1]! - this.mean[ci * 3 + 1]!;
    const d2 = px[i * 3 + 2]! - this.mean[ci * 3 + 2]!;
    const v = this.inv;
    const o = ci * 9;
    // Squared distance from the mean measured in the component's own spread (Mahalanobis): a wide
    // component forgives a difference that a narrow one does not.
    const mult =
      d0 * (d0 * v[o]! + d1 * v[o + 3]! + d2 * v[o + 6]!) +
      d1 * (d0 * v[o + 1]! + d1 * v[o + 4]! + d2 * v[o + 7]!) +
      d2 * (d0 * v[o + 2]! + d1 * v[o + 5]! + d2 * v[o + 8]!);
    return this.norm[ci]! * Math.exp(-0.5 * mult);
  }

  /**
   * The mixture's likelihood, each component weighted by its share; this is what the cut's costs
   * are made of.
   */
  p(px: Float64Array, i: number): number {
    let sum = 0;
    for (let ci = 0; ci < K; ci++) sum += this.coefs[ci]! * this.comp(ci, px, i);
    return sum;
  }

  /**
   * Compares the components without their shares. When no likelihood is above 0, as when the
   * exponential underflows for a far colour, the answer is component 0.
   */
  which(px: Float64Array, i: number): number {
    let best = 0;
    let max = 0;
    for (let ci = 0; ci < K; ci++) {
      const p = this.comp(ci, px, i);
      if (p > max) {
        max = p;
        best = ci;
      }
    }
    return best;
  }

  /** Learns from the pixels of one side, each in its component. */
  learn(px: Float64Array, labels: Uint8Array, comp: Uint8Array, fgd: boolean): void {
    // Plain sums, products and counts are enough for `fit` to derive mean and covariance. Of the
    // symmetric products only the upper triangle is gathered.
    const sums = new Float64Array(K * 3);
    const prods = new Float64Array(K * 9);
    const counts = new Float64Array(K);
    let total = 0;
    for (let i = 0; i < labels.length; i++) {
      if (isFgd(labels[i]!) !== fgd) continue;
      const c = comp[i]!;
      const r = px[i * 3]!, g = px[i * 3 + 1]!, b = px[i * 3 + 2]!;
      sums[c * 3]! += r;
      sums[c * 3 + 1]! += g;
      sums[c * 3 + 2]! += b;
      const o = c * 9;
      prods[o]! += r * r;
      prods[o + 1]! += r * g;
      prods[o + 2]! += r * b;
      prods[o + 4]! += g * g;
      prods[o + 5]! += g * b;
      prods[o + 8]! += b * b;
      counts[c]!++;
      total++;
    }
    this.fit(sums, prods, counts, total);
  }

  fit(sums: Float64Array, prods: Float64Array, counts: Float64Array, total: number): void {
    for (let ci = 0; ci < K; ci++) {
      const n = counts[ci]!;
      // Skipped before any division by n; the zero share makes `comp` answer 0 for this component.
      if (n === 0) {
        this.coefs[ci] = 0;
        continue;
      }
      this.coefs[ci] = n / total;
      const m0 = sums[ci * 3]! / n, m1 = sums[ci * 3 + 1]! / n, m2 = sums[ci * 3 + 2]! / n;
      this.mean[ci * 3] = m0;
      this.mean[ci * 3 + 1] = m1;
      this.mean[ci * 3 + 2] = m2;
      const o = ci * 9;
      // Covariance as mean of products minus product of means: values 10 and 14 give 148 - 12 × 12
      // = 4.
      const c = [
        prods[o]! / n - m0 * m0, prods[o + 1]! / n - m0 * m1, prods[o + 2]! / n - m0 * m2,
        0, prods[o + 4]! / n - m1 * m1, prods[o + 5]! / n - m1 * m2,
        0, 0, prods[o + 8]! / n - m2 * m2,
      ];
      // Mirrors the upper triangle into the lower; the determinant and the inverse below read all
      // nine cells.
      c[3] = c[1]!;
      c[6] = c[2]!;
      c[7] = c[5]!;
      let det = determinant(c);
      if (det <= Number.EPSILON) {
        // A flat component: a little variance keeps it invertible.
        c[0]! += 0.01;
        c[4]! += 0.01;
        c[8]! += 0.01;
        det = determinant(c);
      }
      const v = this.inv;
      // Inverse by cofactors, each divided by the determinant.
      v[o] = (c[4]! * c[8]! - c[5]! * c[7]!) / det;
      v[o + 1] = -(c[1]! * c[8]! - c[2]! * c[7]!) / det;
      v[o + 2] = (c[1]! * c[5]! - c[2]! * c[4]!) / det;
      v[o + 3] = -(c[3]! * c[8]! - c[5]! * c[6]!) / det;
      v[o + 4] = (c[0]! * c[8]! - c[2]! * c[6]!) / det;
      v[o + 5] = -(c[0]! * c[5]! - c[2]! * c[3]!) / det;
      v[o + 6] = (c[3]! * c[7]! - c[4]! * c[6]!) / det;
      v[o + 7] = -(c[0]! * c[7]! - c[1]! * c[6]!) / det;
      v[o + 8] = (c[0]! * c[4]! - c[1]! * c[3]!) / det;
      this.norm[ci] = 1 / Math.sqrt(det);
    }
  }
}

function determinant(c: number[]): number {
  return c[0]! * (c[4]! * c[8]! - c[5]! * c[7]!) - c[1]! * (c[3]! * c[8]! - c[5]! * c[6]!) + c[2]! * (c[3]! * c[7]! - c[4]! * c[6]!);
}

/** k-means (k-means++ seeds, 10 rounds) per side, then each side's model from its clusters. */
function initGmms(px: Float64Array, labels: Uint8Array, bgd: Gmm, fgd: Gmm): void {
  // Used only to fit the first models; the main loop assigns components anew. One array serves
  // both sides because no pixel belongs to both.
  const comp = new Uint8Array(labels.length);
  for (const [gmm, fg] of [[bgd, false], [fgd, true]] as const) {
    const idx: number[] = [];
    for (let i = 0; i < labels.length; i++) if (isFgd(labels[i]!) === fg) idx.push(i);
    kmeans(px, idx, comp);
    gmm.learn(px, labels, comp, fg);
  }
}

/**
 * Writes each listed pixel's cluster into `comp`. The list must not be empty.
 */
function kmeans(px: Float64Array, idx: number[], comp: Uint8Array): void {
  const n = idx.length;
  // A fixed start, so the same picture and box give the same outline each time.
  let seed = 0x9e3779b9;
  // The unsigned shift keeps 32 bits, so the result lies in [0, 1) and an index made from it stays
  // below n.
  const rnd = () => ((seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0) / 4294967296);
  const centers = new Float64Array(K * 3);
  const dist = new Float64Array(n).fill(Infinity);
  const first = idx[(rnd() * n) | 0]!;
  centers.set(px.subarray(first * 3, first * 3 + 3), 0);
  for (let k = 1; k < K; k++) {
    let total = 0;
    for (let j = 0; j < n; j++) {
      const i = idx[j]!;
      // `dist` already holds the nearest of the earlier centres, so only the newest one is
      // compared.
      const d = sq(px, i, centers, k - 1);
      if (d < dist[j]!) dist[j] = d;
      total += dist[j]!;
    }
    // Draws a pixel with a chance proportional to its squared distance. With distances 0, 9, 1 and
    // a draw of 0.5, pick starts at 5, stays 5, then falls to -4: the second pixel is taken.
    let pick = rnd() * total;
    // Stands if rounding leaves `pick` just above 0 after the last pixel.
    let chosen = idx[n - 1]!;
    for (let j = 0; j < n; j++) {
      pick -= dist[j]!;
      if (pick <= 0) {
        chosen = idx[j]!;
        break;
      }
    }
    centers.set(px.subarray(chosen * 3, chosen * 3 + 3), k * 3);
  }
  for (let round = 0; round < 10; round++) {
    const sums = new Float64Array(K * 3);
    const counts = new Float64Array(K);
    for (let j = 0; j < n; j++) {
      const i = idx[j]!;
      let best = 0;
      let bd = Infinity;
      for (let k = 0; k < K; k++) {
        const d = sq(px, i, centers, k);
        // Strictly less, so a tie goes to the lower number; with fewer than five colours the
        // duplicate centres stay empty.
        if (d < bd) {
          bd = d;
          best = k;
        }
      }
      comp[i] = best;
      sums[best * 3]! += px[i * 3]!;
      sums[best * 3 + 1]! += px[i * 3 + 1]!;
      sums[best * 3 + 2]! += px[i * 3 + 2]!;
      counts[best]!++;
    }
    for (let k = 0; k < K; k++) {
      // An empty cluster keeps its centre instead of dividing by zero.
      if (counts[k] === 0) continue;
      for (let c = 0; c < 3; c++) centers[k * 3 + c] = sums[k * 3 + c]! / counts[k]!;
    }
  }
}

function sq(px: Float64Array, i: number, centers: Float64Array, k: number): number {
  const a = px[i * 3]! - centers[k * 3]!;
  const b = px[i * 3 + 1]! - centers[k * 3 + 1]!;
  const c = px[i * 3 + 2]! - centers[k * 3 + 2]!;
  return a * a + b * b + c * c;
}

// Grid directions: arc d of a pixel goes to its neighbour (DX[d], DY[d]); its sister is d ^ 4's
// opposite, (d + 4) % 8, from the neighbour back.
const DX = [-1, -1, 0, 1, 1, 1, 0, -1];
const DY = [0, -1, -1, -1, 0, 1, 1, 1];

/** Capacities of the 8-neighbour links, per pixel and direction. */
function neighbourWeights(px: Float64Array, W: number, H: number): Float32Array {
  const diff2 = (a: number, b: number) => {
    const r = px[a * 3]! - px[b * 3]!, g = px[a * 3 + 1]! - px[b * 3 + 1]!, bl = px[a * 3 + 2]! - px[b * 3 + 2]!;
    return r * r + g * g + bl * bl;
  };
  // beta from the mean squared difference of left, up-left, up and up-right neighbours.
  let sum = 0;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      if (x > 0) sum += diff2(i, i - 1);
      if (x > 0 && y > 0) sum += diff2(i, i - W - 1);
      if (y > 0) sum += diff2(i, i - W);
      if (x < W - 1 && y > 0) sum += diff2(i, i - W + 1);
    }
  }
  // The number of links summed above, each pair once: a 3 × 3 picture has 6 + 6 straight and 4 + 4
  // diagonal, and 36 - 9 - 9 + 2 = 20.
  const pairs = 4 * W * H - 3 * W - 3 * H + 2;
  // Scales contrast to the picture: a pair differing by exactly the mean gets exp(-0.5), about
  // 0.61 of the full weight. In a flat picture beta is 0 and each link keeps its full weight.
  const beta = sum <= Number.EPSILON ? 0 : 1 / ((2 * sum) / pairs);
  const weights = new Float32Array(W * H * 8);
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      const i = y * W + x;
      // Directions 0 to 3 lead to the left and to the row above, so each pair is met once; ny
      // cannot pass the bottom and needs no test.
      for (let d = 0; d < 4; d++) {
        const nx = x + DX[d]!;
        const ny = y + DY[d]!;
        if (nx < 0 || ny < 0 || nx >= W) continue;
        const j = ny * W + nx;
        // Odd directions are the diagonals, weakened by √2 for their greater length.
        const w = ((d & 1) === 1 ? gamma / Math.SQRT2 : gamma) * Math.exp(-beta * diff2(i, j));
        weights[i * 8 + d] = w;
        // The same weight on the sister arc: a link resists the cut equally both ways.
        weights[j * 8 + d + 4] = w;
      }
    }
  }
  return weights;
}

/**
 * Marks kept in place of an arc number, negative because arcs count from 0. NONE also means "not
 * queued" in `next`.
 */
const NONE = -1;
const TERMINAL = -2;
const ORPHAN = -3;

/** Boykov-Kolmogorov max-flow on a pixel grid with 8 neighbours. */
class GridFlow {
  private readonly n: number;
  /**
   * Capacity still left on each arc, at pixel × 8 + direction. Flow pushed along an arc is added
   * to its sister, so it can be taken back later.
   */
  readonly cap: Float32Array;
  /**
   * What is left of the terminal link: above 0 from the source, below 0 to the sink.
   */
  private readonly tr: Float64Array;
  /**
   * The arc from a pixel towards its tree's root, or one of the marks. It points to the parent in
   * both trees, though flow runs from the root in the source tree and to the root in the sink
   * tree.
   */
  private readonly parent: Int32Array;
  /**
   * Link of the active queue; the last entry points to itself, so any value but NONE means queued.
   */
  private readonly next: Int32Array;
  private readonly sink: Uint8Array;
  /**
   * The `time` at which `dist` was last set; an equal stamp lets `adopt` trust the distance
   * without walking to the root.
   */
  private readonly ts: Int32Array;
  private readonly dist: Int32Array;
  /**
   * The pixel each arc leads to, -1 past the picture's edge. It depends on the size alone and
   * survives `reset`.
   */
  private readonly head: Int32Array;
  private qFirst = -1;
  private qLast = -1;
  private orphans: number[] = [];
  private orphanAt = 0;
  private time = 0;

  constructor(
    private readonly W: number,
    private readonly H: number,
  ) {
    this.n = W * H;
    this.cap = new Float32Array(this.n * 8);
    this.tr = new Float64Array(this.n);
    this.parent = new Int32Array(this.n);
    this.next = new Int32Array(this.n);
    this.sink = new Uint8Array(this.n);
    this.ts = new Int32Array(this.n);
    this.dist = new Int32Array(this.n);
    this.head = new Int32Array(this.n * 8).fill(-1);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let d = 0; d < 8; d++) {
          const nx = x + DX[d]!;
          const ny = y + DY[d]!;
          if (nx >= 0 && ny >= 0 && nx < W && ny < H) this.head[(y * W + x) * 8 + d] = ny * W + nx;
        }
      }
    }
  }

  /**
   * Clears the terminal links only. Before each `maxflow` the edges must be set again too, since
   * the flow consumes both.
   */
  reset(): void {
    this.tr.fill(0);
  }

  terminal(i: number, fromSource: number, toSink: number): void {
    // Only the difference matters: 7 from the source and 5 to the sink let 5 straight through and
    // leave 2. Taking the same amount off both links shifts every cut equally, so negative costs
    // do no harm.
    this.tr[i] = fromSource - toSink;
  }

  setEdges(weights: Float32Array): void {
    this.cap.set(weights);
  }

  /**
   * Valid after `maxflow`. A pixel in neither tree answers by the side it last belonged to, or
   * source if it never joined one.
   */
  inSource(i: number): boolean {
    return this.sink[i] === 0;
  }

  private setActive(i: number): void {
    if (this.next[i] !== NONE) return;
    if (this.qLast >= 0) this.next[this.qLast] = i;
    else this.qFirst = i;
    this.qLast = i;
    this.next[i] = i;
  }

  private nextActive(): number {
    for (;;) {
      const i = this.qFirst;
      if (i < 0) return -1;
      if (this.next[i] === i) {
        this.qFirst = -1;
        this.qLast = -1;
      } else this.qFirst = this.next[i]!;
      this.next[i] = NONE;
      // Pixels that lost their tree while queued are dropped here rather than searched for when
      // they are freed.
      if (this.parent[i] !== NONE) return i;
    }
  }

  private orphan(i: number): void {
    this.parent[i] = ORPHAN;
    this.orphans.push(i);
  }

  /**
   * Grows a tree from each terminal until they touch, pushes flow along the path found, repairs
   * the trees and goes on; it ends when no active pixel is left.
   */
  maxflow(): void {
    const { n, parent, next, sink, ts, dist, tr, cap, head } = this;
    this.qFirst = this.qLast = -1;
    this.orphans = [];
    this.orphanAt = 0;
    this.time = 0;
    next.fill(NONE);
    for (let i = 0; i < n; i++) {
      ts[i] = 0;
      if (tr[i]! > 0) {
        sink[i] = 0;
        parent[i] = TERMINAL;
        dist[i] = 1;
        this.setActive(i);
      } else if (tr[i]! < 0) {
        sink[i] = 1;
        parent[i] = TERMINAL;
        dist[i] = 1;
        this.setActive(i);
      } else {
        sink[i] = 0;
        parent[i] = NONE;
      }
    }
    let current = -1;
    for (;;) {
      let i = current;
      if (i >= 0) {
        next[i] = NONE;
        // The repair after the last push may have freed this pixel; then the queue supplies
        // another.
        if (parent[i] === NONE) i = -1;
      }
      if (i < 0) {
        i = this.nextActive();
        if (i < 0) break;
      }
      let middle = -1;
      const base = i * 8;
      if (sink[i] === 0) {
        for (let d = 0; d < 8; d++) {
          const a = base + d;
          const j = head[a]!;
          if (j < 0 || cap[a]! <= 0) continue;
          if (parent[j] === NONE) {
            sink[j] = 0;
            // The sister arc, from j back to i. Arc numbers are pixel × 8 + direction, so (a + 4)
            // & 7 is the opposite direction.
            parent[j] = (head[a]! * 8 + ((a + 4) & 7));
            ts[j] = ts[i]!;
            dist[j] = dist[i]! + 1;
            this.setActive(j);
          } else if (sink[j] === 1) {
            // The trees touch: `middle` is the arc leading from the source tree into the sink
            // tree, whichever side found it.
            middle = a;
            break;
          } else if (ts[j]! <= ts[i]! && dist[j]! > dist[i]!) {
            parent[j] = (head[a]! * 8 + ((a + 4) & 7));
            ts[j] = ts[i]!;
            dist[j] = dist[i]! + 1;
          }
        }
      } else {
        for (let d = 0; d < 8; d++) {
          const a = base + d;
          const j = head[a]!;
          if (j < 0) continue;
          // In the sink tree flow runs from j to i, so the room that counts is on the sister arc.
          const s = (head[a]! * 8 + ((a + 4) & 7));
          if (cap[s]! <= 0) continue;
          if (parent[j] === NONE) {
            sink[j] = 1;
            parent[j] = s;
            ts[j] = ts[i]!;
            dist[j] = dist[i]! + 1;
            this.setActive(j);
          } else if (sink[j] === 0) {
            middle = s;
            break;
          } else if (ts[j]! <= ts[i]! && dist[j]! > dist[i]!) {
            parent[j] = s;
            ts[j] = ts[i]!;
            dist[j] = dist[i]! + 1;
          }
        }
      }
      // Makes the old stamps stale: the coming push may break the trees that those distances were
      // measured on.
      this.time++;
      if (middle >= 0) {
        // Keep this node active: it may have more paths.
        next[i] = i;
        current = i;
        this.augment(middle);
        // Must finish before growth resumes, because the search above does not expect an ORPHAN
        // mark.
        this.adopt();
      } else current = -1;
    }
  }

  /** Pushes the bottleneck along source → middle arc → sink; saturated tree arcs leave orphans. */
  private augment(middle: number): void {
    const { parent, cap, tr, head } = this;
    const sis = (head[middle]! * 8 + ((middle + 4) & 7));
    // First pass: find the smallest room on the way, back to the source root and on to the sink
    // root. Nothing is changed until it is known.
    let bottleneck = cap[middle]!;
    let i = head[sis]!;
    for (;;) {
      const a = parent[i]!;
      if (a === TERMINAL) break;
      const c = cap[(head[a]! * 8 + ((a + 4) & 7))]!;
      if (c < bottleneck) bottleneck = c;
      i = head[a]!;
    }
    if (tr[i]! < bottleneck) bottleneck = tr[i]!;
    i = head[middle]!;
    for (;;) {
      const a = parent[i]!;
      if (a === TERMINAL) break;
      if (cap[a]! < bottleneck) bottleneck = cap[a]!;
      i = head[a]!;
    }
    // The sink root's room is stored as a negative number.
    if (-tr[i]! < bottleneck) bottleneck = -tr[i]!;

    cap[sis]! += bottleneck;
    cap[middle]! -= bottleneck;
    i = head[sis]!;
    for (;;) {
      const a = parent[i]!;
      if (a === TERMINAL) break;
      cap[a]! += bottleneck;
      const s = (head[a]! * 8 + ((a + 4) & 7));
      cap[s]! -= bottleneck;
      // The link that set the bottleneck loses exactly its own value and reaches 0, so each push
      // cuts off at least one pixel.
      if (cap[s]! <= 0) this.orphan(i);
      i = head[a]!;
    }
    tr[i]! -= bottleneck;
    if (tr[i] === 0) this.orphan(i);
    i = head[middle]!;
    for (;;) {
      const a = parent[i]!;
      if (a === TERMINAL) break;
      const s = (head[a]! * 8 + ((a + 4) & 7));
      cap[s]! += bottleneck;
      cap[a]! -= bottleneck;
      if (cap[a]! <= 0) this.orphan(i);
      i = head[a]!;
    }
    tr[i]! += bottleneck;
    if (tr[i] === 0) this.orphan(i);
  }

  /**
   * Gives each orphan a new parent in its own tree if one still leads to the root; otherwise the
   * pixel is freed and its children become orphans in turn.
   */
  private adopt(): void {
    const { parent, sink, ts, dist, cap, head } = this;
    while (this.orphanAt < this.orphans.length) {
      const i = this.orphans[this.orphanAt++]!;
      const isSink = sink[i] === 1;
      let best = -1;
      let dMin = Infinity;
      const base = i * 8;
      for (let d = 0; d < 8; d++) {
        const a0 = base + d;
        let j = head[a0]!;
        if (j < 0) continue;
        // A source orphan needs flow room from j to i; a sink orphan from i to j.
        const room = isSink ? cap[a0]! : cap[(head[a0]! * 8 + ((a0 + 4) & 7))]!;
        if (room <= 0 || sink[j] !== (isSink ? 1 : 0) || parent[j] === NONE) continue;
        let dd = 0;
        // Follows the parents to make sure j still hangs from a terminal and not from another
        // orphan, counting the steps; a pixel stamped in this pass ends the walk early.
        for (;;) {
          if (ts[j] === this.time) {
            dd += dist[j]!;
            break;
          }
          const a = parent[j]!;
          dd++;
          if (a === TERMINAL) {
            ts[j] = this.time;
            dist[j] = 1;
            break;
          }
          if (a === ORPHAN) {
            dd = Infinity;
            break;
          }
          j = head[a]!;
        }
        // Must come before the stamping walk, which would otherwise run into the ORPHAN mark and
        // use it as an arc.
        if (dd === Infinity) continue;
        if (dd < dMin) {
          best = a0;
          dMin = dd;
        }
        // Walks the proven path again and stamps it: with dd = 3 the first pixel gets 3, the next
        // 2, and the root already holds 1. Later orphans then stop at once.
        for (j = head[a0]!; ts[j] !== this.time; j = head[parent[j]!]!) {
          ts[j] = this.time;
          dist[j] = dd--;
        }
      }
      parent[i] = best >= 0 ? best : NONE;
      if (best >= 0) {
        ts[i] = this.time;
        dist[i] = dMin + 1;
        continue;
      }
      for (let d = 0; d < 8; d++) {
        const a0 = base + d;
        const j = head[a0]!;
        if (j < 0 || sink[j] !== (isSink ? 1 : 0)) continue;
        const a = parent[j]!;
        if (a === NONE) continue;
        const room = isSink ? cap[a0]! : cap[(head[a0]! * 8 + ((a0 + 4) & 7))]!;
        // A neighbour with room towards the freed pixel may claim it again, so it has to search
        // once more.
        if (room > 0) this.setActive(j);
        // j hung from the freed pixel and has lost its way to the root.
        if (a !== TERMINAL && a !== ORPHAN && head[a] === i) this.orphanRear(j);
      }
    }
    this.orphans = [];
    this.orphanAt = 0;
  }

  /**
   * Adds to the list that `adopt` is still working through; its loop reads the length anew each
   * time, so these are handled in the same pass.
   */
  private orphanRear(j: number): void {
    this.parent[j] = ORPHAN;
    this.orphans.push(j);
  }
}
