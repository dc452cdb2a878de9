// The macro list with 1,000 macros in Chromium against the engine: how long the first paint of
// the rows takes once the list has arrived, and how long one search keystroke takes to paint.
// Goals: first paint under 200 ms, a keystroke within one frame (16.7 ms).
// Needs the built page (npx vite build). Run: npx tsx bench/macro-list.ts
import { chromium } from "playwright-core";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";

const macroCount = 1000;
const rounds = 5;
const keystrokes = ["1", "2", "Backspace", "Backspace", "7", "Backspace", "a", "Backspace"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

function format(ms: number): string {
  return `${ms.toFixed(1)} ms`;
}

async function seed(engine: EngineProcess): Promise<void> {
  for (let i = 1; i <= macroCount; i++) {
    // Every tenth macro has a trigger key, so the rows' conflict lists are not all empty.
    const triggerKey = i % 10 === 0 ? [{ keyboard: { page: 7, usage: 4 + (i % 26) } }] : null;
    const reply = await engine.request("POST", "/macro", {
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ name: `Farm route ${String(i).padStart(4, "0")}`, triggerKey }),
    });
    if (reply.status >= 300) throw new Error(`seeding answered ${reply.status}: ${reply.body}`);
  }
}

// Runs in the page before its own scripts: notes when the list reply arrives and when the rows
// that came with it have been painted (the frame after the one that drew them).
function watchFirstPaint(count: number): void {
  const marks: { replied?: number; painted?: number } = {};
  (window as unknown as { __listMarks: typeof marks }).__listMarks = marks;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const reply = await originalFetch(input, init);
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname === "/macro" && (init?.method ?? "GET") === "GET") marks.replied = performance.now();
    return reply;
  };
  new MutationObserver((_, observer) => {
    if (marks.replied === undefined) return;
    // The rows are drawn only near the view; the title counts every macro.
    if (document.querySelector('[data-testid="macro-count"]')?.textContent !== `${count} saved`) return;
    if (document.querySelector('[data-testid="macro-row"]') === null) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    await seed(engine);
    const firstPaints: number[] = [];
    const loads: number[] = [];
    const strokes: number[] = [];
    const strokeFrames: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
      await welcomeClosedBefore(page);
      await ratingNotDue(page);
      await page.addInitScript(watchFirstPaint, macroCount);
      const started = Date.now();
      await openAt(page, engine, "/macro");
      await page.waitForFunction(() => (window as unknown as { __listMarks: { painted?: number } }).__listMarks.painted !== undefined, undefined, {
        timeout: 30_000,
      });
      loads.push(Date.now() - started);
      const marks = await page.evaluate(() => (window as unknown as { __listMarks: { replied: number; painted: number } }).__listMarks);
      firstPaints.push(marks.painted - marks.replied);

      const search = page.getByTestId("macro-search");
      await search.focus();
      // For each keystroke: the work it causes before the browser may draw (the page's handlers,
      // the redraw they flush, and style and layout), and the time until the next frame is drawn.
      await page.evaluate(() => {
        const field = document.querySelector('[data-testid="macro-search"]')!;
        const seen: { work: number; frame: number }[] = [];
        (window as unknown as { __strokes: typeof seen }).__strokes = seen;
        let at = 0;
        // Caught on the window before the page's own handlers, and again after them.
        window.addEventListener("input", (event) => {
          if (event.target === field) at = performance.now();
        }, true);
        window.addEventListener("input", (event) => {
          if (event.target !== field) return;
          const entry = { work: Number.NaN, frame: Number.NaN };
          const started = at;
          queueMicrotask(() =>
            queueMicrotask(() => {
              void document.body.offsetHeight;
              entry.work = performance.now() - started;
            }),
          );
          requestAnimationFrame(() =>
            setTimeout(() => {
              entry.frame = performance.now() - started;
              seen.push(entry);
            }, 0),
          );
        });
      });
      for (const [i, key] of keystrokes.entries()) {
        await page.keyboard.press(key);
        await page.waitForFunction((n) => (window as unknown as { __strokes: unknown[] }).__strokes.length >= n, i + 1);
      }
      for (const entry of await page.evaluate(() => (window as unknown as { __strokes: { work: number; frame: number }[] }).__strokes)) {
        strokes.push(entry.work);
        strokeFrames.push(entry.frame);
      }
      await page.close();
    }
    console.log(`macros listed: ${macroCount}, rounds: ${rounds}`);
    console.log(`first paint of the rows after the list reply: median ${format(median(firstPaints))}, worst ${format(Math.max(...firstPaints))} (goal < 200 ms)`);
    console.log(`page open to rows painted: median ${format(median(loads))}`);
    console.log(
      `search keystroke, its work: median ${format(median(strokes))}, worst ${format(Math.max(...strokes))} over ${strokes.length} keys (goal < 16.7 ms)`,
    );
    console.log(`search keystroke to the next frame drawn: median ${format(median(strokeFrames))}, worst ${format(Math.max(...strokeFrames))}`);
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
