// The magic wand's fill side by side with OpenCV's WebAssembly floodFill on one 1920×1080
// picture: a seed in a wide, lightly noisy backdrop with shapes standing in it, eight
// neighbours, the same tolerance (ours in hue, saturation and value, OpenCV's per channel),
// OpenCV timed from the same RGBA picture (copied in and converted) as ours reads; ours with its
// WebAssembly kernel and with the script loop pages without it run.
import { createRequire } from "node:module";
import { emptyMask, magicWandFill, magicWandFillInto, newWandScratch, releaseWandCells, wandTolerances } from "../ui/core/objectMasks";
import { useWandKernel } from "../ui/core/wandKernel";
import { busyScreen } from "../engine/imaging/testing/plantedScreen";

const require = createRequire(import.meta.url);

async function time(samples: number, run: () => unknown): Promise<number> {
  run();
  run();
  const t: number[] = [];
  for (let i = 0; i < samples; i++) {
    const s = performance.now();
    run();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)]!;
}

const width = 1920;
const height = 1080;
// A backdrop of one colour with a little noise, and a busy picture's shapes pasted over a third of it.
const shapes = busyScreen(width, height, 4);
const data = new Uint8Array(width * height * 4);
for (let y = 0; y < height; y++) {
  for (let x = 0; x < width; x++) {
    const o = (y * width + x) * 4;
    const inShape = x % 640 > 400 && y % 360 > 200;
    const n = ((x * 7 + y * 13) % 5) - 2;
    data[o] = inShape ? shapes.data[o]! : 70 + n;
    data[o + 1] = inShape ? shapes.data[o + 1]! : 120 + n;
    data[o + 2] = inShape ? shapes.data[o + 2]! : 170 + n;
    data[o + 3] = 255;
  }
}
const picture = { width, height, data };
const seed = { x: 10, y: 10 };
const tolerance = 20;

const cv = require("@techstark/opencv-js");
await new Promise<void>((done) => (cv.Mat ? done() : (cv.onRuntimeInitialized = () => done())));
const rgba = new cv.Mat(height, width, cv.CV_8UC4);
const rgb = new cv.Mat();
const mask = new cv.Mat.zeros(height + 2, width + 2, cv.CV_8UC1);
const diff = new cv.Scalar(tolerance, tolerance, tolerance, 0);
const flags = 8 | cv.FLOODFILL_FIXED_RANGE | cv.FLOODFILL_MASK_ONLY | (1 << 8);
// OpenCV starts from the same RGBA picture: it copies it in and drops alpha before it fills.
const cvFill = () => {
  rgba.data.set(data);
  cv.cvtColor(rgba, rgb, cv.COLOR_RGBA2RGB);
  mask.setTo(new cv.Scalar(0));
  cv.floodFill(rgb, mask, new cv.Point(seed.x, seed.y), new cv.Scalar(255, 255, 255, 0), new cv.Rect(), diff, diff, flags);
};
const cvFillOnly = () => {
  mask.setTo(new cv.Scalar(0));
  cv.floodFill(rgb, mask, new cv.Point(seed.x, seed.y), new cv.Scalar(255, 255, 255, 0), new cv.Rect(), diff, diff, flags);
};

// The outline canvas fills into its pending grid with buffers kept from click to click.
const grid = emptyMask(width, height);
const scratch = newWandScratch(width * height);
const ours = await time(15, () => magicWandFill(seed, wandTolerances(tolerance), picture));
const oursKept = await time(15, () => {
  // As the canvas does for a new selection: the grid is empty and earlier clicks' cells dropped.
  for (const column of grid) column.fill(0);
  releaseWandCells(scratch);
  magicWandFillInto(grid, seed, wandTolerances(tolerance), picture, scratch);
});
useWandKernel(false);
const script = await time(15, () => magicWandFill(seed, wandTolerances(tolerance), picture));
useWandKernel(true);
let filled = 0;
for (const column of magicWandFill(seed, wandTolerances(tolerance), picture)) for (let y = 0; y < column.length; y++) filled += column[y]!;
const anchor = await time(15, cvFill);
const anchorFill = await time(15, cvFillOnly);
cvFill();
let cvFilled = 0;
for (let y = 1; y <= height; y++) for (let x = 1; x <= width; x++) cvFilled += mask.data[y * (width + 2) + x] ? 1 : 0;
for (const m of [rgba, rgb, mask]) m.delete();
let backdrop = 0;
for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (!(x % 640 > 400 && y % 360 > 200)) backdrop++;

const line = (what: string, ms: number) => {
  const ratio = ms / anchor;
  console.log(`${what}: ${ms.toFixed(1)} ms, OpenCV conversion + floodFill ${anchor.toFixed(1)} ms (floodFill alone ${anchorFill.toFixed(1)} ms), ${ratio.toFixed(2)} ×; goal ≤ 1.0 × — ${ratio <= 1 ? "goal met" : "goal NOT met"}`);
};
line(`wand fill 1920×1080, tolerance ${tolerance}, new grid`, ours);
line(`wand fill 1920×1080, tolerance ${tolerance}, the canvas's kept grid`, oursKept);
line(`wand fill 1920×1080, tolerance ${tolerance}, new grid, script loop (where no WebAssembly)`, script);
console.log(`  filled ${filled} pixels of the ${backdrop}-pixel backdrop (${((100 * filled) / backdrop).toFixed(1)} %; OpenCV ${cvFilled}); goal: the whole backdrop — ${filled === backdrop ? "goal met" : "goal NOT met"}`);
