// The guide window in Chromium against the engine: how long the "?" tab takes to show a page,
// and how long one search keystroke over every page takes before the browser may draw.
// Goals: the page shown under 200 ms; a keystroke's work within one frame (16.7 ms). The anchor
// is a keystroke into the macro list's own search field on the same page.
// Needs the built page (npx vite build). Run: npx tsx bench/guide.ts
import { chromium } from "playwright-core";
import { openConnected, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { strokeWork } from "./_page";

const rounds = 7;
const keystrokes = ["m", "a", "c", "r", "o", "Backspace", "Backspace", " ", "k", "e", "y", "Backspace"];

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

const format = (ms: number) => `${ms.toFixed(1)} ms`;
const verdict = (ms: number, goal: number) => (ms < goal ? "goal met" : "goal NOT met");

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    const opens: number[] = [];
    const strokes: number[] = [];
    const anchors: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      await welcomeClosedBefore(page);
      await ratingNotDue(page);
      await openConnected(page, engine, "/macro");
      anchors.push(...(await strokeWork(page, "macro-search", keystrokes)));

      // From the press on the tab to the frame after the page is in the window.
      const opened = await page.evaluate(
        () =>
          new Promise<number>((resolve) => {
            const started = performance.now();
            new MutationObserver((_, observer) => {
              if (!document.querySelector('[data-testid="guide-content"] [data-testid="guide-section-title"]')) return;
              observer.disconnect();
              requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
            }).observe(document, { childList: true, subtree: true });
            (document.querySelector('[data-testid="guide-tab-open"]') as HTMLButtonElement).click();
          }),
      );
      opens.push(opened);
      strokes.push(...(await strokeWork(page, "guide-search", keystrokes)));
      await page.close();
    }
    const open = median(opens);
    const stroke = median(strokes);
    const anchor = median(anchors);
    console.log(`rounds: ${rounds}, keystrokes: ${strokes.length}`);
    console.log(`guide opened on a page: median ${format(open)}, worst ${format(Math.max(...opens))} (goal < 200 ms) — ${verdict(open, 200)}`);
    console.log(
      `search keystroke over every page, its work: median ${format(stroke)}, worst ${format(Math.max(...strokes))} (goal < 16.7 ms) — ${verdict(stroke, 16.7)}`,
    );
    console.log(`anchor, a keystroke in the macro list search: median ${format(anchor)}; search keystroke ÷ anchor = ${(stroke / anchor).toFixed(1)}`);
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
