// Picture work side by side with OpenCV's WebAssembly build on the same input, in one run:
// object search (coarse to fine and at full resolution), GrabCut, resizing; then the search
// check through the engine in its own process, and 20 object conditions on a screen that
// changes every frame while the 30 fps frame timer keeps time.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";
import { grabCut } from "../engine/imaging/grabcut";
import { pyramid, searchScale, templateOf, type Template } from "../engine/imaging/matcher";
import { imagePool } from "../engine/imaging/pool";
import { resampleArea, type Raster } from "../engine/imaging/raster";
import { searchObject } from "../engine/imaging/search";
import { medianRun as time } from "./_engine";
import { busyScreen, columnMaskAt, plant, texturedObject } from "../engine/imaging/testing/plantedScreen";

const repoRoot = resolve(import.meta.dirname, "..");
const require = createRequire(import.meta.url);

interface Cv {
  [name: string]: any;
}

async function openCv(): Promise<{ cv: Cv; loadMs: number }> {
  const started = performance.now();
  const cv = require("@techstark/opencv-js") as Cv;
  await new Promise<void>((done) => (cv.Mat ? done() : (cv.onRuntimeInitialized = () => done())));
  return { cv, loadMs: performance.now() - started };
}



const rows: string[] = [];
function report(what: string, ours: number, anchor: number | null, goal: string, met: boolean, note = ""): void {
  const ratio = anchor === null ? "" : `${(ours / anchor).toFixed(2)} ×`;
  rows.push(
    `${what.padEnd(46)} ${ours.toFixed(1).padStart(8)} ms  ${anchor === null ? "".padStart(11) : `${anchor.toFixed(1).padStart(8)} ms`}  ${ratio.padStart(7)}  ${goal.padEnd(22)} ${met ? "goal met" : "goal NOT met"}${note ? `  (${note})` : ""}`,
  );
}

function cvMat(cv: Cv, r: Raster, type = "CV_8UC4"): any {
  const m = new cv.Mat(r.height, r.width, cv[type]);
  m.data.set(r.data);
  return m;
}

function rgbMat(cv: Cv, r: Raster): any {
  const m = cvMat(cv, r);
  const out = new cv.Mat();
  cv.cvtColor(m, out, cv.COLOR_RGBA2RGB);
  m.delete();
  return out;
}

/** OpenCV's masked squared-difference match: best place of `t` on `s` inside an optional ROI. */
function cvBest(cv: Cv, screen: any, templ: any, mask: any): { x: number; y: number } {
  const result = new cv.Mat();
  cv.matchTemplate(screen, templ, result, cv.TM_SQDIFF, mask);
  const { minLoc } = cv.minMaxLoc(result);
  result.delete();
  return minLoc;
}

async function main(): Promise<void> {
  const { cv, loadMs } = await openCv();
  console.log(`OpenCV WebAssembly build loaded in ${loadMs.toFixed(0)} ms (a size and start-up cost the engine does not pay).`);

  // ---- object search ------------------------------------------------------------------------
  const screen = busyScreen(1920, 1080, 5);
  const disc = texturedObject(64, 8, { circle: true });
  plant(screen, disc, 1213, 611);
  const origin = busyScreen(320, 200, 6);
  plant(origin, disc, 40, 30);
  const target = { picture: origin, mask: columnMaskAt(origin, disc, 40, 30), colorBrightness: null, sameSize: null } as const;
  const t: Template = templateOf(origin, target.mask, { x: 40, y: 30, width: 64, height: 64 });
  const pyr = pyramid(screen, 3);
  const region = { x: 0, y: 0, width: 1920, height: 1080 };
  const found = searchScale(pyr, t, null, { region })[0]!;
  if (found.startX !== 1213 || found.startY !== 611 || found.accuracy !== 100) throw new Error(`our search missed: ${JSON.stringify(found)}`);

  const sRgb = rgbMat(cv, screen);
  const tRgb = rgbMat(cv, { width: 64, height: 64, data: t.data });
  const tMask = new cv.Mat(64, 64, cv.CV_8UC3);
  for (let i = 0; i < 64 * 64; i++) tMask.data.set(t.mask[i] ? [1, 1, 1] : [0, 0, 0], i * 3);
  const quarter = (m: any, w: number, h: number, interp = cv.INTER_AREA) => {
    const out = new cv.Mat();
    cv.resize(m, out, new cv.Size(w, h), 0, 0, interp);
    return out;
  };
  const sSmall = quarter(sRgb, 480, 270);
  const tSmall = quarter(tRgb, 16, 16);
  const mSmall = quarter(tMask, 16, 16, cv.INTER_NEAREST);
  const cvCoarseToFine = () => {
    const c = cvBest(cv, sSmall, tSmall, mSmall);
    const x0 = Math.max(0, c.x * 4 - 8), y0 = Math.max(0, c.y * 4 - 8);
    const roi = sRgb.roi(new cv.Rect(x0, y0, Math.min(1920 - x0, 64 + 16), Math.min(1080 - y0, 64 + 16)));
    const f = cvBest(cv, roi, tRgb, tMask);
    roi.delete();
    return { x: x0 + f.x, y: y0 + f.y };
  };
  const cvHit = cvCoarseToFine();
  const oursC2f = await time(15, () => searchScale(pyr, t, null, { region }));
  const cvC2f = await time(15, cvCoarseToFine);
  report("search 64×64 masked, coarse to fine", oursC2f, cvC2f, "≤ 1.0 × OpenCV", oursC2f <= cvC2f, `OpenCV found ${cvHit.x},${cvHit.y}`);

  const pooled = { ...screen, key: "bench-screen" };
  const oursPool = await time(15, () => searchObject(pooled, { ...target, key: "bench-disc" }));
  report("search 64×64 masked, through the pool", oursPool, cvC2f, "≤ 1.0 × OpenCV", oursPool <= cvC2f, "with the hand-over to a worker");

  const oursFull = await time(3, () => searchScale(pyramid(screen, 0, pyr), t, null, { region }, 1, { maxLevel: 0 }));
  const cvFull = await time(3, () => cvBest(cv, sRgb, tRgb, tMask));
  report("search 64×64 masked, full resolution", oursFull, cvFull, "≤ 1.0 × OpenCV", oursFull <= cvFull);

  // ---- GrabCut ------------------------------------------------------------------------------
  const scene = busyScreen(640, 480, 9);
  const blob = texturedObject(480, 10);
  const truth = new Uint8Array(640 * 480);
  for (let y = 0; y < 480; y++) {
    for (let x = 0; x < 640; x++) {
      if (((x - 320) / 200) ** 2 + ((y - 240) / 150) ** 2 > 1) continue;
      truth[y * 640 + x] = 1;
      const o = ((y % 480) * 480 + (x % 480)) * 4;
      scene.data.set([blob.data[o]!, blob.data[o + 1]!, blob.data[o + 2]!, 255], (y * 640 + x) * 4);
    }
  }
  const margin = { x: 70, y: 50, width: 500, height: 380 };
  const crop = { width: 500, height: 380, data: new Uint8Array(500 * 380 * 4) };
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
  for (let i = 0; i < cvSel.length; i++) cvSel[i] = gcMask.data[i] === 1 || gcMask.data[i] === 3 ? 1 : 0;
  const cropTruth = new Uint8Array(500 * 380);
  for (let y = 0; y < 380; y++) for (let x = 0; x < 500; x++) cropTruth[y * 500 + x] = truth[(y + margin.y) * 640 + x + margin.x]!;
  const iou = (a: Uint8Array, b: Uint8Array) => {
    let i = 0, u = 0;
    for (let k = 0; k < a.length; k++) {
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

  for (const m of [sRgb, tRgb, tMask, sSmall, tSmall, mSmall, sceneRgb, gcMask, bgd, fgd, sRgba]) m.delete();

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
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
    cwd: repoRoot,
    env: { PATH: process.env.PATH, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: join(dir, "vorlix_data.db"), MACRO_V2_LOG_PATH: join(dir, "core.log") },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const port = await portOf(child.stdout!);
    const base = `http://127.0.0.1:${port}`;
    const png = (r: Raster) => sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), { raw: { width: r.width, height: r.height, channels: 4 } }).png().toBuffer();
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
    child.kill("SIGTERM");
    await new Promise((done) => child.once("close", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A 30 fps frame timer; every frame shows a new screen and asks 20 object searches of it, each
 * object searched again only once its last answer came (the run loop answers from the last
 * result meanwhile). Reports the worst lateness of a frame and how fresh the answers were.
 */
async function conditionsOnChangingScreen(): Promise<{ worstFrameMs: number; answersPerSecond: number; oldestAnswerMs: number }> {
  const screens = [0, 1, 2].map((k) => busyScreen(1280, 720, 20 + k));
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
      const shown = { ...pixels, data: pixels.data.slice(), key: `frame-${frame}` };
      for (let k = 0; k < 20; k++) {
        if (busy[k]) {
          oldest = Math.max(oldest, now - askedAt[k]!);
          continue;
        }
        busy[k] = true;
        askedAt[k] = now;
        void searchObject(shown, targets[k]!, { region: { x: 0, y: 0, width: 640, height: 360 } }).then(() => {
          busy[k] = false;
          answers++;
        });
      }
      frame++;
      if (frame >= frames) {
        const settle = () => (busy.some(Boolean) ? setTimeout(settle, 10) : done());
        return settle();
      }
      due += 33.3;
      setTimeout(tick, Math.max(0, due - performance.now()));
    };
    setTimeout(tick, 33.3);
  });
  return { worstFrameMs: worst, answersPerSecond: answers / (frames / 30), oldestAnswerMs: oldest };
}

function portOf(stdout: NodeJS.ReadableStream): Promise<number> {
  return new Promise((done, fail) => {
    let text = "";
    stdout.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      const m = /^MACRO_V2_CORE_PORT=(\d+)\r?$/m.exec(text);
      if (m) done(Number(m[1]));
    });
    stdout.on("end", () => fail(new Error(`the engine did not say its port: ${text}`)));
  });
}

await main();
