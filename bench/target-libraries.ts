// The Objects library with 1,000 objects in Chromium against the built engine: the first paint
// of the rows once the list has arrived, and the work of one filter keystroke; the macro list
// with 1,000 macros, measured the same way in the same run, is the anchor. Then the search
// check on a warm engine: from the press on an object's check button to the first verdict
// painted for a stored screen; the anchor is the engine's own check round trip for the same
// object and screen. Goals: paint under 200 ms, a keystroke within a frame, a verdict in 300 ms.
// Needs the built page and engine (node scripts/build.mjs). Run: npx tsx bench/target-libraries.ts
import { Agent } from "node:http";
import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { call, median, report, startBuiltEngine } from "./_engine";
import { strokeWork } from "./_page";

const count = 1000;
const rounds = Number(process.env.ROUNDS ?? 7);
const keystrokes = ["1", "2", "Backspace", "Backspace", "7", "Backspace", "a", "Backspace"];
const frameMs = 16.7;

interface ListScreen {
  route: string;
  listPath: string;
  prefix: string;
}
const objects: ListScreen = { route: "/object-selection", listPath: "/object-selection", prefix: "object" };
const macros: ListScreen = { route: "/macro", listPath: "/macro", prefix: "macro" };

type Engine = { port: number; agent: Agent };

async function must<T>(engine: Engine, method: string, path: string, body?: unknown): Promise<T> {
  const answer = await call(engine.agent, engine.port, method, path, body);
  if (answer.status >= 300) throw new Error(`${method} ${path} answered ${answer.status}: ${answer.body.toString().slice(0, 200)}`);
  return JSON.parse(answer.body.toString()) as T;
}

async function upload(engine: Engine, path: string, type: string, body: Buffer): Promise<number> {
  const res = await fetch(`http://127.0.0.1:${engine.port}${path}`, { method: "POST", headers: { "Content-Type": type }, body: new Uint8Array(body) });
  const text = await res.text();
  if (!res.ok) throw new Error(`POST ${path} answered ${res.status}: ${text.slice(0, 200)}`);
  return (JSON.parse(text) as { id: number }).id;
}

const width = 320;
const height = 180;
const box = { x: 100, y: 60, size: 24 };

/** One stored screen with a gold block, and `count` objects outlined on it; answers the screen and the first object. */
async function seed(engine: Engine): Promise<{ imageId: number; objectId: number }> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#1d2a33"/><g shape-rendering="crispEdges"><rect x="${box.x}" y="${box.y}" width="${box.size}" height="${box.size}" fill="#f5c542"/><rect x="${box.x + 6}" y="${box.y + 6}" width="12" height="12" fill="#a03010"/></g></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const imageId = await upload(engine, "/images?name=home", "image/png", png);
  const mask = Buffer.alloc(width * height);
  for (let x = box.x; x < box.x + box.size; x++) mask.fill(1, x * height + box.y, x * height + box.y + box.size);
  let objectId = 0;
  for (let i = 1; i <= count; i++) {
    const name = `Coin ${String(i).padStart(4, "0")}`;
    const id = await upload(engine, `/object-selection?name=${encodeURIComponent(name)}&imageId=${imageId}`, "application/octet-stream", mask);
    if (i === 1) objectId = id;
    const triggerKey = i % 10 === 0 ? [{ keyboard: { page: 7, usage: 4 + (i % 26) } }] : null;
    await must(engine, "POST", "/macro", { name: `Farm route ${String(i).padStart(4, "0")}`, triggerKey });
  }
  return { imageId, objectId };
}

// Runs in the page before its own scripts: notes when the list reply arrives and when its rows
// have been painted (the frame after the one that drew them).
function watchFirstPaint([listPath, prefix, total]: [string, string, number]): void {
  const marks: { replied?: number; painted?: number } = {};
  (window as unknown as { __listMarks: typeof marks }).__listMarks = marks;
  const originalFetch = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const reply = await originalFetch(input, init);
    const url = new URL(typeof input === "string" ? input : input instanceof URL ? input.href : input.url);
    if (url.pathname === listPath && (init?.method ?? "GET") === "GET") marks.replied = performance.now();
    return reply;
  };
  new MutationObserver((_, observer) => {
    if (marks.replied === undefined) return;
    if (document.querySelector(`[data-testid="${prefix}-count"]`)?.textContent !== `${total} saved`) return;
    if (document.querySelector(`[data-testid="${prefix}-row"]`) === null) return;
    observer.disconnect();
    requestAnimationFrame(() => requestAnimationFrame(() => (marks.painted = performance.now())));
  }).observe(document, { childList: true, subtree: true });
}

async function freshPage(browser: Browser): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 860 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  return page;
}

/** One round on a list screen: the first paint after the list reply, and each keystroke's work. */
async function listRound(browser: Browser, port: number, screen: ListScreen): Promise<{ paint: number; strokes: number[] }> {
  const page = await freshPage(browser);
  await page.addInitScript(watchFirstPaint, [screen.listPath, screen.prefix, count] as [string, string, number]);
  await openAt(page, port, screen.route);
  await page.waitForFunction(() => (window as unknown as { __listMarks: { painted?: number } }).__listMarks.painted !== undefined, undefined, { timeout: 30_000 });
  const marks = await page.evaluate(() => (window as unknown as { __listMarks: { replied: number; painted: number } }).__listMarks);
  const strokes = await strokeWork(page, `${screen.prefix}-search`, keystrokes, { frameBetween: true });
  await page.close();
  return { paint: marks.painted - marks.replied, strokes };
}

/** Notes the next press and the paint after `selector` first appears, under `key`. */
async function watchPressToPaint(page: Page, key: string, selector: string): Promise<void> {
  await page.evaluate(([key, selector]) => {
    const marks: { start?: number; ready?: number } = {};
    (window as unknown as Record<string, unknown>)[key] = marks;
    window.addEventListener("click", () => (marks.start = performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (marks.start === undefined || !document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => (marks.ready = performance.now())));
    }).observe(document, { subtree: true, attributes: true, childList: true });
  }, [key, selector] as const);
}

async function elapsed(page: Page, key: string): Promise<number> {
  await page.waitForFunction((k) => (window as unknown as Record<string, { ready?: number }>)[k]!.ready !== undefined, key, { timeout: 30_000 });
  return page.evaluate((k) => {
    const m = (window as unknown as Record<string, { start: number; ready: number }>)[k]!;
    return m.ready - m.start;
  }, key);
}

/** One round of the check: press check on the first object, then the stored screen, to its verdict painted. */
async function checkRound(browser: Browser, port: number): Promise<{ open: number; verdict: number }> {
  const page = await freshPage(browser);
  await openAt(page, port, objects.route);
  const check = page.locator('[data-testid="object-row"][data-name="Coin 0001"]').getByTestId("object-check-btn");
  await check.waitFor({ timeout: 30_000 });
  await watchPressToPaint(page, "__open", '[data-testid="search-check-dialog"] [data-testid="check-screen"][data-name="home"]');
  await check.click();
  const open = await elapsed(page, "__open");
  await watchPressToPaint(page, "__verdict", '[data-testid="search-check-dialog"] [data-testid="check-verdict"]');
  await page.getByTestId("search-check-dialog").locator('[data-testid="check-screen"][data-name="home"]').click();
  const verdict = await elapsed(page, "__verdict");
  const kind = await page.getByTestId("check-verdict").getAttribute("data-verdict");
  if (kind !== "pass") throw new Error(`the check's verdict was ${kind}, not a find`);
  await page.close();
  return { open, verdict };
}

async function main(): Promise<void> {
  // as the e2e runs: a page opened from a file, whose Origin is "null", is let in
  const engineRun = await startBuiltEngine({ MACRO_V2_TEST_CONTROL: "1" });
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  const engine: Engine = { port: engineRun.port, agent };
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    const { imageId, objectId } = await seed(engine);
    const paints = { objects: [] as number[], macros: [] as number[] };
    const strokes = { objects: [] as number[], macros: [] as number[] };
    const opens: number[] = [];
    const verdicts: number[] = [];
    const totals: number[] = [];
    const roundTrips: number[] = [];
    const checkBody = { imageId, what: { type: "object", id: objectId }, where: { type: "fullScreen" } };
    // a warm engine: the check has run once before anything is timed
    await must(engine, "POST", "/search/check", checkBody);
    await checkRound(browser, engine.port);
    for (let round = 0; round < rounds; round++) {
      for (const [which, screen] of [["macros", macros], ["objects", objects]] as const) {
        const r = await listRound(browser, engine.port, screen);
        paints[which].push(r.paint);
        strokes[which].push(...r.strokes);
      }
      const c = await checkRound(browser, engine.port);
      opens.push(c.open);
      verdicts.push(c.verdict);
      totals.push(c.open + c.verdict);
      const started = performance.now();
      await must(engine, "POST", "/search/check", checkBody);
      roundTrips.push(performance.now() - started);
    }
    console.log(`libraries of ${count} targets and ${count} macros, search check on a ${width}×${height} screen, ${rounds} rounds (medians)`);
    report("Objects library: first paint of the rows after the list reply", median(paints.objects), "ms", { atMost: 200 }, median(paints.macros));
    report(`Objects library: a filter keystroke's work (${strokes.objects.length} keys)`, median(strokes.objects), "ms", { atMost: frameMs }, median(strokes.macros));
    const worst = Math.max(...strokes.objects);
    console.log(`  Objects library: worst keystroke ${worst.toFixed(1)} ms; macro list worst ${Math.max(...strokes.macros).toFixed(1)} ms`);
    report("search check: check press to the screen gallery painted, plus screen press to the first verdict painted", median(totals), "ms", { atMost: 300 }, median(roundTrips));
    console.log(`  of which opening ${median(opens).toFixed(1)} ms, the verdict ${median(verdicts).toFixed(1)} ms; the engine's check round trip ${median(roundTrips).toFixed(1)} ms`);
  } finally {
    await browser.close();
    agent.destroy();
    await engineRun.stop();
  }
}

await main();
