/*
 * Times grabCut three times over on one planted scene, a textured ellipse on a busy screen, and
 * prints each run's total beside two counters kept on globalThis.
 */
import { grabCut } from "./engine/imaging/grabcut";
import { busyScreen, texturedObject } from "./engine/imaging/testing/plantedScreen";
const scene = busyScreen(500, 380, 9); const blob = texturedObject(500, 10);
for (let y = 0; y < 380; y++) for (let x = 0; x < 500; x++) { if (((x - 250) / 200) ** 2 + ((y - 190) / 150) ** 2 > 1) continue; const o = (y * 500 + x) * 4; scene.data.set([blob.data[o]!, blob.data[o + 1]!, blob.data[o + 2]!, 255], (y * 500 + x) * 4); }
// Both counters are zeroed before each run, so a printed figure covers that run alone.
for (let i = 0; i < 3; i++) { const s = performance.now(); const g = (globalThis as any); g.__flow = 0; g.__gmm = 0; const r = grabCut({ picture: scene, rect: { x: 10, y: 10, width: 480, height: 360 }, iterations: 5 }); console.log("total", (performance.now() - s).toFixed(0), "flow", g.__flow.toFixed(0), "gmm", g.__gmm.toFixed(0), r.iterationsRun); }
