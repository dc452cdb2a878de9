// The macro editor in Chromium against the engine: a macro of 5,000 steps over 20 flows, opened
// until its rail is painted and takes clicks, and one undo's redraw. The anchor is the same page
// opening a macro of one step, so the figure is what the long macro adds.
// Goals: open to interactive under 300 ms; an undo's work within a frame (16.7 ms).
// Needs the built page (npx vite build). Run: npx tsx bench/editor-open.ts
import { chromium, type Browser } from "playwright-core";
import type { Node } from "../ui/core/macroModel";
import { countNodes } from "../ui/core/nodePaths";
import { packNodes } from "../ui/core/packPayload";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { oneStageDocument } from "./_oneStage";
import { nestedSteps } from "../tests/e2e/kit/pages/macroEditor";

const rounds = 7;
const flowCount = 20;
const stepsPerFlow = 250;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

async function makeMacro(engine: EngineProcess, name: string, flows: Node[][]): Promise<number> {
  const made = await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  await engine.call("PUT", `/macro/${made.id}/full`, oneStageDocument(name, flows.map((nodes, i) => ({ name: `Flow ${i + 1}`, nodes: packNodes(nodes) }))));
  return made.id;
}

/** Page open to the rail painted, in ms, measured in the page from its navigation start. */
async function openOnce(browser: Browser, engine: EngineProcess, id: number): Promise<{ open: number; undo: number }> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 800 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  await page.addInitScript(() => {
    const marks: { painted?: number } = {};
    (window as unknown as { __marks: typeof marks }).__marks = marks;
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="node-cell"]')) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  await openAt(page, engine, `/macro/edit?id=${id}`);
  await page.waitForFunction(() => (window as unknown as { __marks: { painted?: number } }).__marks.painted !== undefined, undefined, { timeout: 30_000 });
  const open = await page.evaluate(() => (window as unknown as { __marks: { painted: number } }).__marks.painted);
  // one edit and its undo. The undo's work: the key's handlers, the redraw React runs for it (a
  // task of its own, done before a zero timeout), and style and layout; the frame it shows in
  // follows at the display's next beat.
  await page.getByTestId("macro-name-input").fill("Renamed");
  await page.getByTestId("flow-rail").click({ position: { x: 5, y: 5 } });
  const undo = await page.evaluate(
    () =>
      new Promise<number>((done) => {
        const started = performance.now();
        window.dispatchEvent(new KeyboardEvent("keydown", { key: "z", ctrlKey: true, bubbles: true }));
        setTimeout(() => {
          void document.body.offsetHeight;
          done(performance.now() - started);
        }, 0);
      }),
  );
  await page.close();
  return { open, undo };
}

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    const flows = Array.from({ length: flowCount }, () => nestedSteps(stepsPerFlow));
    const steps = flows.reduce((n, list) => n + list.reduce((m, node) => m + countNodes(node), 0), 0);
    const long = await makeMacro(engine, "Long", flows);
    const short = await makeMacro(engine, "Short", [nestedSteps(1)]);
    const longOpen: number[] = [];
    const shortOpen: number[] = [];
    const undos: number[] = [];
    const shortUndos: number[] = [];
    await openOnce(browser, engine, long);
    for (let round = 0; round < rounds; round++) {
      const anchor = await openOnce(browser, engine, short);
      shortOpen.push(anchor.open);
      shortUndos.push(anchor.undo);
      const figures = await openOnce(browser, engine, long);
      longOpen.push(figures.open);
      undos.push(figures.undo);
    }
    const added = median(longOpen) - median(shortOpen);
    console.log(`macro of ${steps} steps over ${flowCount} flows, ${rounds} rounds`);
    console.log(`anchor: a macro of one step opens to its painted rail in ${median(shortOpen).toFixed(0)} ms (page start included)`);
    console.log(`the long macro opens in ${median(longOpen).toFixed(0)} ms: ${added.toFixed(0)} ms more than the anchor, ${(median(longOpen) / median(shortOpen)).toFixed(2)}× it`);
    console.log(`goal: under 300 ms more than the anchor — ${added < 300 ? "goal met" : "goal NOT met"}`);
    console.log(
      `undo's work (handlers, redraw, layout) ${median(undos).toFixed(1)} ms median, worst ${Math.max(...undos).toFixed(1)} ms (one-step macro: ${median(shortUndos).toFixed(1)} ms) — ${median(undos) < 16.7 ? "goal met" : "goal NOT met"} (16.7 ms)`,
    );
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
