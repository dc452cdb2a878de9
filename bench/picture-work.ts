// Picture work side by side with OpenCV's WebAssembly build on the same input, in one run:
// object search (coarse to fine and at full resolution), GrabCut, resizing; then the search
// check through the built engine in its own process, and 20 object conditions on a screen that
// changes every frame while the 30 fps frame timer keeps time.
import { createRequire } from "node:module";
import sharp from "sharp";
import { grabCut } from "../engine/imaging/grabcut";
import { pyramid, searchScale, templateOf, useKernels, type Template } from "../engine/imaging/matcher";
import { imagePool } from "../engine/imaging/pool";
import { resampleArea, type Raster } from "../engine/imaging/raster";
import { searchObject } from "../engine/imaging/search";
import { medianRun as time, startBuiltEngine } from "./_engine";
import { busyScreen, columnMaskAt, plant, texturedObject } from "../engine/imaging/testing/plantedScreen";

/**
 * Times the engine's picture routines and OpenCV's on shared inputs and collects one table row per
 * comparison, printed at the end. The in-process parts run first, then a search check over HTTP
 * against a separate engine process, then a paced load of overlapping searches. Where a search
 * verifies its result, a miss throws, so a fast wrong answer stops the script. Two things carry
 * over between steps: the kernel chosen with `useKernels`, and OpenCV matrices, which live outside
 * the garbage collector and must be deleted by hand.
 */
const require = createRequire(import.meta.url);

interface Cv {
  [name: string]: any;
}

async function openCv(): Promise<{ cv: Cv; loadMs: number }> {
  const started = performance.now();
  // Loaded here rather than by an import at the top, so that the load falls within the measured
  // time.
  const cv = require("@techstark/opencv-js") as Cv;
  // Without `cv.Mat` the WebAssembly runtime is still starting; the callback then tells when its
  // classes exist.
  await new Promise<void>((done) => (cv.Mat ? done() : (cv.onRuntimeInitialized = () => done())));
  return { cv, loadMs: performance.now() - started };
}

/** Median wall time of a run, and the CPU of every thread of this process per run (and so the cores it kept busy). */
async function timed(samples: number, run: () => unknown): Promise<{ ms: number; cpuMs: number; cores: number }> {
  // Two unmeasured runs come first, so that compiling and first-time set-up stay out of the
  // samples.
  await run();
  await run();
  const walls: number[] = [];
  const cpu = process.cpuUsage();
  const started = performance.now();
  for (let i = 0; i < samples; i++) {
    const s = performance.now();
    await run();
    walls.push(performance.now() - s);
  }
  const wall = performance.now() - started;
  const used = process.cpuUsage(cpu);
  // `cpuUsage` counts microseconds. 25 runs with 750 ms of CPU in 500 ms of wall time give 30 ms
  // per run and 1.5 cores; the CPU figure is a mean, while `ms` is the median.
  const cpuMs = (used.user + used.system) / 1000;
  walls.sort((a, b) => a - b);
  return { ms: walls[walls.length >> 1]!, cpuMs: cpuMs / samples, cores: cpuMs / wall };
}

const rows: string[] = [];
/**
 * Queues a row instead of printing it, so the table comes out in one piece. A null `anchor` leaves
 * its column and the ratio blank; a ratio below 1 means `ours` took less time. The caller decides
 * `met`.
 */
function report(what: string, ours: number, anchor: number | null, goal: string, met: boolean, note = ""): void {
  const ratio = anchor === null ? "" : `${(ours / anchor).toFixed(2)} ×`;
  rows.push(
    `${what.padEnd(46)} ${ours.toFixed(1).padStart(8)} ms  ${anchor === null ? "".padStart(11) : `${anchor.toFixed(1).padStart(8)} ms`}  ${ratio.padStart(7)}  ${goal.padEnd(22)} ${met ? "goal met" : "goal NOT met"}${note ? `  (${note})` : ""}`,
  );
}

function cvMat(cv: Cv, r: Raster, type = "CV_8UC4"): any {
  // Rows come before columns here, so height goes first. The pixels are copied into OpenCV's
  // memory and must fit the matrix's size and type; the caller deletes the result.
  const m = new cv.Mat(r.height, r.width, cv[type]);
  m.data.set(r.data);
  return m;
}

function rgbMat(cv: Cv, r: Raster): any {
  const m = cvMat(cv, r);
  const out = new cv.Mat();
  // Alpha is dropped, so matching compares colour only, and GrabCut needs three channels. The RGBA
  // matrix is deleted here, while the RGB one passes to the caller.
  cv.cvtColor(m, out, cv.COLOR_RGBA2RGB);
  m.delete();
  return out;
}

/** OpenCV's masked squared-difference match: best place of `t` on `s` inside an optional ROI. */
function cvBest(cv: Cv, screen: any, templ: any, mask: any): { x: number; y: number } {
  const result = new cv.Mat();
  cv.matchTemplate(screen, templ, result, cv.TM_SQDIFF, mask);
  // Squared difference is 0 for a perfect match, so the best place is the minimum.
  const { minLoc } = cv.minMaxLoc(result);
  result.delete();
  return minLoc;
}

async function main(): Promise<void> {
  const { cv, loadMs } = await openCv();
  console.log(`OpenCV WebAssembly build loaded in ${loadMs.toFixed(0)} ms (a size and start-up cost the engine does not pay).`);

  // ---- object search ------------------------------------------------------------------------
  // A new screen every time (four of them in turn, the object elsewhere on each), so neither
  // side keeps anything from the last search: our pyramid, OpenCV's conversion and resize.
  const disc = texturedObject(64, 8, { circle: true });
  const spots = [[1213, 611], [401, 97], [1790, 980], [17, 700]] as const;
  const screens = spots.map(([x, y], k) => {
    const s = busyScreen(1920, 1080, 5 + k);
    plant(s, disc, x, y);
    return s;
  });
  const screen = screens[0]!;
  let turn = 0;
  const nextScreen = () => turn++ % screens.length;
  const origin = busyScreen(320, 200, 6);
  plant(origin, disc, 40, 30);
  const target = { picture: origin, mask: columnMaskAt(origin, disc, 40, 30), colorBrightness: null, sameSize: null } as const;
  // The box is the one the disc was planted in, so a found start position equals the planted
  // corner and can be compared without an offset.
  const t: Template = templateOf(origin, target.mask, { x: 40, y: 30, width: 64, height: 64 });
  const region = { x: 0, y: 0, width: 1920, height: 1080 };
  const ourSearch = (kernel: "simd" | "typed") => () => {
    const k = nextScreen();
    // The kernel choice outlasts a measurement, so it is set again on every run. The pyramid is
    // built inside the run because a new screen needs a new one.
    useKernels(kernel);
    const found = searchScale(pyramid(screens[k]!, 3), t, null, { region })[0];
    if (found?.startX !== spots[k]![0] || found.startY !== spots[k]![1] || found.accuracy !== 100) throw new Error(`our ${kernel} search missed: ${JSON.stringify(found)}`);
  };

  const tRgb = rgbMat(cv, { width: 64, height: 64, data: t.data });
  const tMask = new cv.Mat(64, 64, cv.CV_8UC3);
  // The mask gets three equal channels to match the RGB template: 1 counts a pixel, 0 leaves it
  // out.
  for (let i = 0; i < 64 * 64; i++) tMask.data.set(t.mask[i] ? [1, 1, 1] : [0, 0, 0], i * 3);
  const quarter = (m: any, w: number, h: number, interp = cv.INTER_AREA) => {
    const out = new cv.Mat();
    cv.resize(m, out, new cv.Size(w, h), 0, 0, interp);
    return out;
  };
  const tSmall = quarter(tRgb, 16, 16);
  const mSmall = quarter(tMask, 16, 16, cv.INTER_NEAREST);
  const cvRgba = new cv.Mat(1080, 1920, cv.CV_8UC4);
  const cvCoarseToFine = () => {
    const k = nextScreen();
    cvRgba.data.set(screens[k]!.data);
    const sRgb = new cv.Mat();
    cv.cvtColor(cvRgba, sRgb, cv.COLOR_RGBA2RGB);
    const sSmall = quarter(sRgb, 480, 270);
    const c = cvBest(cv, sSmall, tSmall, mSmall);
    // The coarse match is in quarter-size pixels, and the fine search gets 8 pixels of slack on
    // each side. For the disc at 1213,611, a coarse hit at 303,153 gives a window from 1204,604,
    // where a fine match at 9,7 adds up to the spot. At the right edge the largest x0 is 464 * 4 -
    // 8 = 1848, which leaves 72 pixels, still room for the template's 64.
    const x0 = Math.max(0, c.x * 4 - 8), y0 = Math.max(0, c.y * 4 - 8);
    const roi = sRgb.roi(new cv.Rect(x0, y0, Math.min(1920 - x0, 64 + 16), Math.min(1080 - y0, 64 + 16)));
    const f = cvBest(cv, roi, tRgb, tMask);
    for (const m of [roi, sSmall, sRgb]) m.delete();
    if (x0 + f.x !== spots[k]![0] || y0 + f.y !== spots[k]![1]) throw new Error(`OpenCV missed: ${x0 + f.x},${y0 + f.y}`);
  };
  const cvC2f = await timed(25, cvCoarseToFine);
  const simdC2f = await timed(25, ourSearch("simd"));
  const typedC2f = await timed(25, ourSearch("typed"));
  // The typed run left its kernel selected; this puts SIMD back for the pyramid timing that
  // follows.
  useKernels("simd");
  report("search 64×64 masked, new 1080p screen: SIMD", simdC2f.ms, cvC2f.ms, "≤ 1.0 × OpenCV", simdC2f.ms <= cvC2f.ms, "pyramid and search on one thread; OpenCV converts, shrinks and matches");
  report("search 64×64 masked, new 1080p screen: typed", typedC2f.ms, cvC2f.ms, "≤ 1.0 × OpenCV", typedC2f.ms <= cvC2f.ms, "the same on typed arrays, for comparison");
  const simdPyr = await timed(25, () => pyramid(screens[nextScreen()]!, 3));
  useKernels("typed");
  const typedPyr = await timed(25, () => pyramid(screens[nextScreen()]!, 3));
  useKernels("simd");
  report("pyramid of a new 1080p screen: SIMD vs typed", simdPyr.ms, typedPyr.ms, "part of the above", true, "3 halvings, 4 luminances; second column: typed arrays");

  // Through the pool as the engine searches: the hand-over, the pyramid job and the search job.
  const keyed = { ...target, key: "bench-disc" };
  let asked = 0;
  const pooled = await timed(25, async () => {
    const k = nextScreen();
    // The screen's key never repeats, so nothing stored under an earlier one can answer for it;
    // the object keeps one key throughout.
    const { best } = await searchObject({ ...screens[k]!, key: `bench-screen-${asked++}` }, keyed);
    if (best?.startX !== spots[k]![0] || best.startY !== spots[k]![1]) throw new Error(`the pool missed: ${JSON.stringify(best)}`);
  });
  report("search 64×64 masked, new 1080p screen, pool", pooled.ms, cvC2f.ms, "≤ 1.0 × OpenCV", pooled.ms <= cvC2f.ms, `wall time with the hand-overs; ${pooled.cores.toFixed(2)} cores while it runs`);
  // Native OpenCV on one thread measured about 0.8 × its WebAssembly build here, so 1.5 × its CPU is about 1.2 × the build's.
  report("CPU of one such search through the pool", pooled.cpuMs, cvC2f.cpuMs, "≤ 1.2 × OpenCV CPU", pooled.cpuMs <= 1.2 * cvC2f.cpuMs, `all threads of this process; OpenCV kept ${cvC2f.cores.toFixed(2)} cores busy`);

  // Built once outside the timing and at full size only, so the runs below measure matching alone,
  // as OpenCV's do with `sRgb` converted beforehand. `maxLevel: 0` goes with the 0 here.
  const pyr = pyramid(screen, 0);
  const fullSearch = (kernel: "simd" | "typed") => () => {
    useKernels(kernel);
    const found = searchScale(pyr, t, null, { region }, 1, { maxLevel: 0 })[0];
    if (found?.startX !== spots[0][0] || found.startY !== spots[0][1]) throw new Error(`our full-size ${kernel} search missed`);
  };
  const sRgb = rgbMat(cv, screen);
  const cvFull = await timed(5, () => cvBest(cv, sRgb, tRgb, tMask));
  const simdFull = await timed(5, fullSearch("simd"));
  const typedFull = await timed(3, fullSearch("typed"));
  useKernels("simd");
  report("search 64×64 masked, full resolution: SIMD", simdFull.ms, cvFull.ms, "≤ 1.0 × OpenCV", simdFull.ms <= cvFull.ms);
  report("search 64×64 masked, full resolution: typed", typedFull.ms, cvFull.ms, "≤ 1.0 × OpenCV", typedFull.ms <= cvFull.ms, "for comparison");

  // ---- GrabCut ------------------------------------------------------------------------------
  const scene = busyScreen(640, 480, 9);
  const blob = texturedObject(480, 10);
  const truth = new Uint8Array(640 * 480);
  for (let y = 0; y < 480; y++) {
    for (let x = 0; x < 640; x++) {
      // Inside this ellipse, x 120 to 520 and y 90 to 390, the blob's texture replaces the scene.
      // The modulo repeats the 480-wide texture, so x = 500 reads column 20.
      if (((x - 320) / 200) ** 2 + ((y - 240) / 150) ** 2 > 1) continue;
      truth[y * 640 + x] = 1;
      const o = ((y % 480) * 480 + (x % 480)) * 4;
      scene.data.set([blob.data[o]!, blob.data[o + 1]!, blob.data[o + 2]!, 255], (y * 640 + x) * 4);
    }
  }
  const margin = { x: 70, y: 50, width: 500, height: 380 };
  const crop = { width: 500, height: 380, data: new Uint8Array(500 * 380 * 4) };
  // Copies row by row, since rows of the crop are not adjacent in the wider scene: row 0 is scene
  // bytes 128280 up to 130280.
  for (let y = 0; y < 380; y++) crop.data.set(scene.data.subarray(((y + margin.y) * 640 + margin.x) * 4, ((y + margin.y) * 640 + margin.x + 500) * 4), y * 500 * 4);
  const inner = { x: 10, y: 10, width: 480, height: 360 };
  let ours = grabCut({ picture: crop, rect: inner, iterations: 5 });
  const oursGc = await time(3, () => (ours = grabCut({ picture: crop, rect: inner, iterations: 5 })));
  // OpenCV gets the same input: the box with its margin.
  const sceneRgb = rgbMat(cv, crop);
  const gcMask = new cv.Mat();
  const bgd = new cv.Mat();
  const fgd = new cv.Mat();
  const cvGc = await time(3, () => cv.grabCut(sceneRgb, gcMask, new cv.Rect(inner.x, inner.y, inner.width, inner.height), bgd, fgd, 5, cv.GC_INIT_WITH_RECT));
  const cvSel = new Uint8Array(500 * 380);
  // OpenCV marks certain foreground with 1 and probable foreground with 3; both count as selected.
  for (let i = 0; i < cvSel.length; i++) cvSel[i] = gcMask.data[i] === 1 || gcMask.data[i] === 3 ? 1 : 0;
  const cropTruth = new Uint8Array(500 * 380);
  for (let y = 0; y < 380; y++) for (let x = 0; x < 500; x++) cropTruth[y * 500 + x] = truth[(y + margin.y) * 640 + x + margin.x]!;
  const iou = (a: Uint8Array, b: Uint8Array) => {
    let i = 0, u = 0;
    for (let k = 0; k < a.length; k++) {
      // Cells are 0 or 1, so & counts the overlap and | the union: 1,1,0 against 0,1,1 gives 1 /
      // 3. At least one cell must be set, as 0 / 0 is NaN.
      i += a[k]! & b[k]!;
      u += a[k]! | b[k]!;
    }
    return i / u;
  };
  const agree = iou(ours.mask, cvSel);
  report("GrabCut 480×360 box, 5 iterations", oursGc, cvGc, "≤ 1.0 ×, IoU ≥ 0.95", oursGc <= cvGc && agree >= 0.95, `IoU with OpenCV ${agree.toFixed(3)}, ours/shape ${iou(ours.mask, cropTruth).toFixed(3)}, OpenCV/shape ${iou(cvSel, cropTruth).toFixed(3)}, ${ours.iterationsRun} rounds`);

  // ---- resize -------------------------------------------------------------------------------
  const sRgba = cvMat(cv, screen);
  const cvResize = await time(9, () => {
    const out = new cv.Mat();
    cv.resize(sRgba, out, new cv.Size(1280, 720), 0, 0, cv.INTER_AREA);
    out.delete();
  });
  const oursResize = await time(9, () => resampleArea(screen, 1280, 720));
  const raw = Buffer.from(screen.data.buffer, screen.data.byteOffset, screen.data.byteLength);
  const sharpResize = await time(9, () => sharp(raw, { raw: { width: 1920, height: 1080, channels: 4 } }).resize(1280, 720, { fit: "fill" }).raw().toBuffer());
  report("resize 1920×1080 → 1280×720 (area average)", oursResize, cvResize, "≤ 1.0 × OpenCV", oursResize <= cvResize);
  report("resize 1920×1080 → 1280×720 (sharp)", sharpResize, cvResize, "≤ 1.0 × OpenCV", sharpResize <= cvResize, "another kernel: not used for cuts");

  for (const m of [sRgb, tRgb, tMask, tSmall, mSmall, cvRgba, sceneRgb, gcMask, bgd, fgd, sRgba]) m.delete();

  // ---- the engine in its own process --------------------------------------------------------
  const checkMs = await searchCheckThroughEngine(screen, origin, target.mask);
  // The check's own figure (what the dialog shows); the round trip holds its second, timed run too.
  report("search check, whole-screen object, warm", checkMs.first, null, "< 50 ms", checkMs.first < 50, `second run ${checkMs.second.toFixed(1)} ms, round trip with both ${checkMs.round.toFixed(1)} ms`);

  // ---- 20 conditions on a changing screen ---------------------------------------------------
  const frames = await conditionsOnChangingScreen();
  report("20 conditions, screen new every frame: worst frame", frames.worstFrameMs, null, "≤ 50 ms", frames.worstFrameMs <= 50, `${frames.answersPerSecond.toFixed(0)} answers/s, oldest answer ${frames.oldestAnswerMs.toFixed(0)} ms`);

  console.log("\nwhat                                               ours        OpenCV    ratio  goal");
  for (const r of rows) console.log(r);
  await imagePool().close();
}

async function searchCheckThroughEngine(screen: Raster, origin: Raster, mask: Uint8Array): Promise<{ round: number; first: number; second: number }> {
  const engine = await startBuiltEngine();
  try {
    const port = engine.port;
    const base = `http://127.0.0.1:${port}`;
    const png = (r: Raster) => sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), { raw: { width: r.width, height: r.height, channels: 4 } }).png().toBuffer();
    // Buffers go out as raw bytes, other bodies as JSON. A failed status throws with the response
    // text, so an error answer is not timed as a search.
    const post = async (path: string, body: Buffer | object, type = "application/json") => {
      const res = await fetch(base + path, { method: "POST", headers: { "Content-Type": type }, body: Buffer.isBuffer(body) ? new Uint8Array(body) : JSON.stringify(body) });
      if (!res.ok) throw new Error(`${path}: ${res.status} ${await res.text()}`);
      return res.json() as Promise<any>;
    };
    const screenId = (await post("/images?name=screen", await png(screen), "image/png")).id;
    const originId = (await post("/images?name=origin", await png(origin), "image/png")).id;
    const object = await post(`/object-selection?name=Disc&imageId=${originId}`, Buffer.from(mask), "application/octet-stream");
    const body = { imageId: screenId, what: { type: "object", id: object.id }, where: { type: "fullScreen" } };
    const firsts: number[] = [];
    const seconds: number[] = [];
    const round = await time(15, async () => {
      const r = await post("/search/check", body);
      firsts.push(r.totalMs);
      seconds.push(r.secondTotalMs);
    });
    const median = (v: number[]) => v.sort((a, b) => a - b)[v.length >> 1]!;
    return { round, first: median(firsts), second: median(seconds) };
  } finally {
    await engine.stop();
  }
}

/**
 * A 30 fps frame timer; every frame shows a new screen and asks 20 object searches of it, each
 * object searched again only once its last answer came (the run loop answers from the last
 * result meanwhile). Reports the worst lateness of a frame and how fresh the answers were.
 */
async function conditionsOnChangingScreen(): Promise<{ worstFrameMs: number; answersPerSecond: number; oldestAnswerMs: number }> {
  const screens = [0, 1, 2].map((k) => busyScreen(1280, 720, 20 + k));
  // The object sizes are 32, 40, 48 and 56 in turn. The objects are planted only in their own
  // pictures, not in the screens, so the searches look for something that was not put there.
  const targets = Array.from({ length: 20 }, (_, k) => {
    const t = texturedObject(32 + (k % 4) * 8, 100 + k);
    const picture = busyScreen(200, 150, 200 + k);
    plant(picture, t, 20, 20);
    return { picture, mask: columnMaskAt(picture, t, 20, 20), colorBrightness: null, sameSize: null, key: `condition-${k}` } as const;
  });
  const busy = new Array<boolean>(20).fill(false);
  const askedAt = new Array<number>(20).fill(0);
  let answers = 0;
  let oldest = 0;
  let worst = 0;
  let frame = 0;
  const frames = 90;
  await new Promise<void>((done) => {
    let due = performance.now() + 33.3;
    const tick = () => {
      const now = performance.now();
      worst = Math.max(worst, now - due);
      const pixels = screens[frame % 3]!;
      // The three screens come round again, so each frame gets its own copy of the pixels and its
      // own key; the originals stay intact whatever happens to the copy.
      const shown = { ...pixels, data: pixels.data.slice(), key: `frame-${frame}` };
      for (let k = 0; k < 20; k++) {
        if (busy[k]) {
          // Age is sampled at frames only: an answer that arrives before the next frame adds
          // nothing here.
          oldest = Math.max(oldest, now - askedAt[k]!);
          continue;
        }
        busy[k] = true;
        askedAt[k] = now;
        // Not awaited, so the tick can ask for the other conditions and set its timer while
        // searches run. `busy` limits each condition to one open search.
        void searchObject(shown, targets[k]!, { region: { x: 0, y: 0, width: 640, height: 360 } }).then(() => {
          busy[k] = false;
          answers++;
        });
      }
      frame++;
      if (frame >= frames) {
        // After the last frame this waits until no search is open, so late answers still count and
        // none outlives the measurement.
        const settle = () => (busy.some(Boolean) ? setTimeout(settle, 10) : done());
        return settle();
      }
      // Counted from the previous due time, not from now, so one late frame does not shift the
      // rest. If a frame due at 100 is finished at 115, the next is due at 133.3 and the timer is
      // set to 18.3.
      due += 33.3;
      setTimeout(tick, Math.max(0, due - performance.now()));
    };
    setTimeout(tick, 33.3);
  });
  // 90 frames stand for 3 seconds, so 900 answers are 300 per second; the wait at the end is not
  // added to the time.
  return { worstFrameMs: worst, answersPerSecond: answers / (frames / 30), oldestAnswerMs: oldest };
}


await main();
