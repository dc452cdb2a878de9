// The macro editor page in Chromium against the built engine, for the open and edit benchmarks:
// a macro of 5,001 steps whose first flow holds 4,401 of them, and the anchor beside it, a
// macro of 10 steps, both made in the same engine.
import { Agent } from "node:http";
import { chromium, type Browser, type Page } from "playwright-core";
import type { Node } from "../ui/core/macroModel";
import { countNodes } from "../ui/core/nodePaths";
import { packNodes } from "../ui/core/packPayload";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { call, startBuiltEngine, type Running } from "./_engine";
import { oneStageDocument } from "./_oneStage";

const press = (usage: number): Node => ({ type: "action", actionType: { type: "click", buttons: [{ keyboard: { page: 7, usage } }] } });
const pause = (ms: number): Node => ({ type: "timing", delay: { fromMs: ms } });
const text = (line: string): Node => ({ type: "action", actionType: { type: "text", text: line, charactersPerSecond: 0 } });

/** Steps in blocks of eight (a loop around an if/else, and a line after it), filled up to `count` exactly. */
export function stepsOf(count: number): Node[] {
  const out: Node[] = [];
  let n = 0;
  for (let i = 1; n + 8 <= count; i++) {
    const branch: Node = { type: "branch", condition: { type: "always" }, then: [press(4 + (i % 26)), pause(100 + i), text(`line ${i}`)], else: [pause(50)] };
    out.push({ type: "loop", condition: { type: "never" }, maxIterations: 1 + (i % 4), body: [branch, press(40)] }, text(`after ${i}`));
    n += 8;
  }
  while (n < count) out.push(text(`tail ${++n}`));
  return out;
}

export interface EditorBench {
  engine: Running;
  browser: Browser;
  /** The macro of 5,001 steps, 4,401 in its first flow. */
  long: number;
  /** The anchor: 10 steps in one flow. */
  short: number;
  longSteps: number;
}

async function makeMacro(agent: Agent, port: number, name: string, flows: Node[][]): Promise<number> {
  const made = await call(agent, port, "POST", "/macro", { name, triggerKey: null });
  const { id } = JSON.parse(made.body.toString()) as { id: number };
  const doc = oneStageDocument(name, flows.map((nodes, i) => ({ name: `Flow ${i + 1}`, nodes: packNodes(nodes) })));
  const saved = await call(agent, port, "PUT", `/macro/${id}/full`, doc);
  if (saved.status >= 300) throw new Error(`saving ${name} answered ${saved.status}: ${saved.body.toString().slice(0, 200)}`);
  return id;
}

export async function withEditorBench(measure: (bench: EditorBench) => Promise<void>): Promise<void> {
  // the built page is opened from its file, an origin the engine answers only under test
  const engine = await startBuiltEngine({ MACRO_V2_TEST_CONTROL: "1" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  const agent = new Agent({ keepAlive: true });
  try {
    const flows = [stepsOf(4_401), stepsOf(200), stepsOf(200), stepsOf(200)];
    const longSteps = flows.flat().reduce((n, node) => n + countNodes(node), 0);
    const long = await makeMacro(agent, engine.port, "Long", flows);
    const short = await makeMacro(agent, engine.port, "Short", [stepsOf(10)]);
    await measure({ engine, browser, long, short, longSteps });
  } finally {
    agent.destroy();
    await browser.close();
    await engine.stop();
  }
}

const paintedLine = "vorlix-bench: rail painted at ";

/**
 * A fresh page on the editor of `id`; gives it once the rail is painted, with the time from the
 * navigation's start to that frame. The page tells the time on its console, so no script of the
 * harness runs in the page while it opens (the tool's own in-page script takes ~10 ms to start).
 */
export async function openEditor(bench: EditorBench, id: number): Promise<{ page: Page; openMs: number }> {
  const page = await bench.browser.newPage({ viewport: { width: 1280, height: 800 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  // the measuring code below is compiled with names kept, through a helper the page lacks
  await page.addInitScript("window.__name = (f) => f");
  await page.addInitScript((line) => {
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="flow-rail"] [data-testid="node-cell"]')) return;
      observer.disconnect();
      // the frame that shows the rail: after its paint, the next task runs
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => console.debug(`${line}${performance.now()}`);
        channel.port2.postMessage(null);
      });
    }).observe(document, { childList: true, subtree: true });
  }, paintedLine);
  const painted = page.waitForEvent("console", { predicate: (message) => message.text().startsWith(paintedLine), timeout: 60_000 });
  await openAt(page, bench.engine.port, `/macro/edit?id=${id}`);
  const openMs = Number((await painted).text().slice(paintedLine.length));
  return { page, openMs };
}

/** The element the editor page scrolls in. */
export const scrollerOf = `(() => {
  let el = document.querySelector('[data-testid="flow-rail"]');
  while (el && el !== document.body) {
    const y = getComputedStyle(el).overflowY;
    if ((y === "auto" || y === "scroll") && el.scrollHeight > el.clientHeight) return el;
    el = el.parentElement;
  }
  return document.scrollingElement;
})()`;

/** Cells of the rail in the page now. */
export function cellsInPage(page: Page): Promise<number> {
  return page.evaluate(() => document.querySelectorAll('[data-testid="flow-rail"] [data-testid="node-cell"]').length);
}

export function percentileOf(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}
