// The run statistics screen in Chromium against the engine while a macro of 500 steps runs four
// flows side by side. The feed draws the blocks that came in since the last frame in one
// animation-frame callback; this measures that redraw's work (the callback, the render it
// flushes, style and layout) per frame. Goal: within one frame (16.7 ms), p95. Also printed:
// the time from a batch's first block to the next frame drawn. Anchor, in the same run: the same
// screen for a macro of 10 steps.
// Needs the built page (node scripts/build.mjs). Run: npx tsx bench/statistics-screen.ts
import { chromium, type Browser } from "playwright-core";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { oneStageDocument } from "./_oneStage";

const frameMs = 1000 / 60;
const watchMs = 6000;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
}

/** Four flows; the first holds `steps` steps: presses, short pauses and a counted loop every 50. */
function macroDocument(name: string, steps: number) {
  const act = (buttons: unknown[]) => ({ type: "action", actionType: { type: "click", buttons } });
  const key = (usage: number) => ({ keyboard: { page: 7, usage } });
  const nodes: unknown[] = [];
  for (let i = 0; i < steps; i++) {
    if (i % 50 === 49) nodes.push({ type: "loop", condition: { type: "never" }, maxIterations: 2, body: [act([key(5)]), { type: "timing", delay: { fromMs: 5 } }] });
    else nodes.push(i % 2 === 0 ? act([key(4 + (i % 20))]) : { type: "timing", delay: { fromMs: 8 } });
  }
  const small = (k: number) => ({ name: `Side ${k}`, nodes: [act([key(30 + k)]), { type: "timing", delay: { fromMs: 20 } }] });
  return oneStageDocument(name, [{ name: "Long", nodes }, small(1), small(2), small(3)]);
}

async function makeMacro(engine: EngineProcess, name: string, steps: number): Promise<number> {
  const made = await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  await engine.call("PUT", `/macro/${made.id}/full`, macroDocument(name, steps));
  return made.id;
}

// In the page before its scripts: every statistics batch (the messages that arrive before the
// next frame) is timed from its first message to the frame after the one that drew it.
function watchBatches(): void {
  const seen: number[] = [];
  const work: number[] = [];
  (window as unknown as { __batches: number[] }).__batches = seen;
  (window as unknown as { __work: number[] }).__work = work;
  // Every animation-frame callback is timed with the render it flushes and the layout after it.
  const originalFrame = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    originalFrame((at) => {
      const started = performance.now();
      callback(at);
      queueMicrotask(() =>
        queueMicrotask(() => {
          void document.body.offsetHeight;
          work.push(performance.now() - started);
        }),
      );
    });
  const Original = window.EventSource;
  let pending: number | null = null;
  window.EventSource = class extends Original {
    constructor(url: string | URL, init?: EventSourceInit) {
      super(url, init);
      if (!String(url).includes("/statistics")) return;
      this.addEventListener("statistics", () => {
        if (pending !== null) return;
        const started = performance.now();
        pending = started;
        requestAnimationFrame(() =>
          setTimeout(() => {
            seen.push(performance.now() - started);
            pending = null;
          }, 0),
        );
      });
    }
  } as typeof EventSource;
}

async function measure(browser: Browser, engine: EngineProcess, macroId: number): Promise<{ batches: number[]; work: number[] }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  await page.addInitScript(watchBatches);
  await openAt(page, engine, `/macro/statistics?id=${macroId}`);
  await page.getByTestId("stats-lane").waitFor({ timeout: 30_000 });
  await engine.call("POST", `/macro/${macroId}/start`, {});
  await page.getByTestId("stats-lane-now").waitFor({ timeout: 10_000 });
  await page.evaluate(() => {
    const w = window as unknown as { __batches: number[]; __work: number[] };
    w.__batches.length = 0;
    w.__work.length = 0;
  });
  await page.waitForTimeout(watchMs);
  const { batches, work } = await page.evaluate(() => {
    const w = window as unknown as { __batches: number[]; __work: number[] };
    return { batches: w.__batches.slice(), work: w.__work.slice() };
  });
  await engine.call("POST", `/macro/${macroId}/stop`, {});
  await page.close();
  return { batches, work };
}

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    const big = await makeMacro(engine, "Five hundred steps", 500);
    const small = await makeMacro(engine, "Ten steps", 10);
    const anchor = await measure(browser, engine, small);
    const big5 = await measure(browser, engine, big);
    if (big5.batches.length < 20) throw new Error(`only ${big5.batches.length} batches arrived`);
    const p95 = quantile(big5.work, 0.95);
    const p95Anchor = quantile(anchor.work, 0.95);
    console.log(`statistics screen, 4 flows running, ${big5.batches.length} batches of live blocks over ${watchMs / 1000} s`);
    console.log(
      `redraw work per frame, 500 steps: p50 ${quantile(big5.work, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms, max ${Math.max(...big5.work).toFixed(1)} ms over ${big5.work.length} frames (goal ≤ ${frameMs.toFixed(1)} ms)`,
    );
    console.log(`anchor, 10 steps: p95 ${p95Anchor.toFixed(1)} ms; ratio ${(p95 / Math.max(p95Anchor, 0.1)).toFixed(2)} — ${p95 <= frameMs ? "goal met" : "goal NOT met"}`);
    console.log(`batch arrival to the next frame drawn: p50 ${quantile(big5.batches, 0.5).toFixed(1)} ms, p95 ${quantile(big5.batches, 0.95).toFixed(1)} ms (10 steps: p95 ${quantile(anchor.batches, 0.95).toFixed(1)} ms)`);
    if (p95 > frameMs) process.exitCode = 1;
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
