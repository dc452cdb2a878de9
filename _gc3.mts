/*
 * Scores grabCut against OpenCV's own on planted scenes, five seeds at two sizes. Both get the
 * same picture, rectangle and five iterations, and the overlap of their masks is printed at the
 * end.
 */
import { createRequire } from "node:module";
import { grabCut } from "./engine/imaging/grabcut";
import { busyScreen, texturedObject } from "./engine/imaging/testing/plantedScreen";
const require = createRequire(import.meta.url);
const cv: any = require("@techstark/opencv-js");
// cv.Mat exists only once the WebAssembly runtime is up.
await new Promise<void>((r) => (cv.Mat ? r() : (cv.onRuntimeInitialized = () => r())));
const iou = (a: Uint8Array, b: Uint8Array) => { let i = 0, u = 0; for (let k = 0; k < a.length; k++) { i += a[k]! & b[k]!; u += a[k]! | b[k]!; } return i / u; };
const res: string[] = [];
for (const seed of [9, 3, 8, 21, 33]) for (const [W, H, rx, ry] of [[640, 480, 200, 150], [300, 200, 90, 60]]) {
  const scene = busyScreen(W, H, seed); const blob = texturedObject(Math.max(W, H), seed + 1);
  const cx = W / 2, cy = H / 2;
  // The blob is read as a square of side max(W, H), so its row stride differs from the scene's W.
  for (let y = 0; y < H; y++) for (let x = 0; x < W; x++) { if (((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 > 1) continue; const o = (y * Math.max(W, H) + x) * 4; scene.data.set([blob.data[o]!, blob.data[o + 1]!, blob.data[o + 2]!, 255], (y * W + x) * 4); }
  const rect = { x: cx - rx - 20, y: cy - ry - 20, width: 2 * rx + 40, height: 2 * ry + 40 };
  const m = new cv.Mat(H, W, cv.CV_8UC4); m.data.set(scene.data); const rgb = new cv.Mat(); cv.cvtColor(m, rgb, cv.COLOR_RGBA2RGB);
  const mask = new cv.Mat(), bg = new cv.Mat(), fg = new cv.Mat();
  cv.grabCut(rgb, mask, new cv.Rect(rect.x, rect.y, rect.width, rect.height), bg, fg, 5, cv.GC_INIT_WITH_RECT);
  // Labels 1 and 3 are sure and probable foreground; both become 1, since iou sums bits and needs
  // 0/1 masks.
  const c = new Uint8Array(W * H); for (let i = 0; i < c.length; i++) c[i] = mask.data[i] === 1 || mask.data[i] === 3 ? 1 : 0;
  const ours = grabCut({ picture: scene, rect, iterations: 5 });
  res.push(`${seed} ${W}x${H} IoU ${iou(ours.mask, c).toFixed(3)}`);
  // Mats live on the WebAssembly heap, out of the garbage collector's reach.
  [m, rgb, mask, bg, fg].forEach((x) => x.delete());
}
console.log(res.join("\n"));
