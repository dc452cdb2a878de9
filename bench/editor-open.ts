// Opening the macro editor in Chromium against the built engine: a macro of 5,001 steps, 4,401
// of them in the flow the editor opens on, from the navigation's start to the frame that shows
// its rail, then the cells the page holds and the frames a scroll through the whole flow takes.
// The anchor is the same page opening a macro of 10 steps in the same run.
// Goals: open within 300 ms and within 1.3× the anchor; under 600 cells in the page; scrolling at
// 60 fps. Needs the built page and engine (node scripts/build.mjs). Run: npx tsx bench/editor-open.ts
import type { Page } from "playwright-core";
import { median, report } from "./_engine";
import { cellsInPage, openEditor, percentileOf, scrollerOf, withEditorBench } from "./_editorPage";

const rounds = 9;

/** Scrolls the flow from top to bottom half a screen a frame; gives each frame's time and the most cells seen. */
async function scrollFrames(page: Page): Promise<{ frames: number[]; cells: number }> {
  return page.evaluate(async (scroller) => {
    const el = eval(scroller) as HTMLElement;
    el.scrollTop = 0;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
    const frames: number[] = [];
    let cells = 0;
    let last = performance.now();
    while (el.scrollTop + el.clientHeight < el.scrollHeight - 1) {
      el.scrollTop += el.clientHeight * 0.5;
      await new Promise((done) => requestAnimationFrame(done));
      const now = performance.now();
      frames.push(now - last);
      last = now;
      cells = Math.max(cells, document.querySelectorAll('[data-testid="flow-rail"] [data-testid="node-cell"]').length);
    }
    return { frames, cells };
  }, scrollerOf);
}

await withEditorBench(async (bench) => {
  const longOpen: number[] = [];
  const shortOpen: number[] = [];
  let cells = 0;
  let frames: number[] = [];
  // a first open of each warms the engine's caches and the browser's code cache
  for (const id of [bench.long, bench.short]) await (await openEditor(bench, id)).page.close();
  for (let round = 0; round < rounds; round++) {
    const anchor = await openEditor(bench, bench.short);
    shortOpen.push(anchor.openMs);
    await anchor.page.close();
    const opened = await openEditor(bench, bench.long);
    longOpen.push(opened.openMs);
    if (round === 0) {
      const scrolled = await scrollFrames(opened.page);
      frames = scrolled.frames;
      cells = Math.max(cells, scrolled.cells);
    }
    cells = Math.max(cells, await cellsInPage(opened.page));
    await opened.page.close();
  }
  const open = median(longOpen);
  const anchor = median(shortOpen);
  console.log(`macro of ${bench.longSteps} steps, 4,401 in the flow shown; anchor: 10 steps; ${rounds} opens each (other work on this machine makes absolute times noisy: the ratio is what counts)`);
  report("open to the rail painted", open, "ms", { atMost: 300 }, anchor);
  report("open, ratio to the 10-step macro", open / anchor, "×", { atMost: 1.3 }, null);
  report("rail cells in the page (the most seen while scrolling)", cells, "cells", { atMost: 599 }, null);
  const frameP95 = percentileOf(frames, 95);
  report(`scroll through the flow, frame time at the 95th percentile (${frames.length} frames, median ${median(frames).toFixed(1)} ms)`, frameP95, "ms", { atMost: 16.7 * 1.25 }, null);
});
