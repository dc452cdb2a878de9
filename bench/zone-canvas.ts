// The area editor's zone canvas in Chromium against the engine, on a zone step over a 1920×1080
// screenshot: dragging the zone, each pointer move's work (the page's move handlers, then the
// redraw in the frame after it) and whether that redraw lands in the very next frame. Anchor in
// the same run: the same drag over a 480×270 screenshot. Goal: a drag redraws within one frame
// (16 ms of work per move, every move drawn in the next frame). The same for the anchor step's
// search area pulled by a handle, where the live offsets, dim bands and tags follow each move.
// Needs the built page (node scripts/build.mjs). Run: npx tsx bench/zone-canvas.ts
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { pointOf } from "../tests/e2e/kit/canvasPoints";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { report } from "./_engine";
import { withEngineAndBrowser } from "./_page";

// The page's clock counts in tenths of a millisecond: a mean over many moves reads finer than a median.
const mean = (values: readonly number[]) => values.reduce((sum, v) => sum + v, 0) / values.length;

const drags = Number(process.env.ROUNDS ?? 4);
const stepsPerDrag = 40;

async function noisyScreen(engine: EngineProcess, width: number, height: number): Promise<number> {
  const raw = Buffer.alloc(width * height * 3);
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const png = await sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
  const made = await engine.request("POST", `/images?name=screen${width}`, { headers: { "Content-Type": "image/png" }, body: png });
  return (JSON.parse(made.body) as { id: number }).id;
}

// In the page before its scripts: for each pointer move, its handlers' time, the time of the
// frame work after it and in which frame that work ran. A string, so that it reaches the page as
// written (the script runner renames functions in place).
const watchMoves = `
  window.__moves = [];
  window.__frame = 0;
  requestAnimationFrame(function tick() {
    window.__frame++;
    requestAnimationFrame(tick);
  });
  window.addEventListener("mousemove", () => {
    const move = { start: performance.now(), handlers: NaN, frameStart: NaN, frameEnd: NaN, frame: window.__frame, drawnIn: -1 };
    window.__moves.push(move);
    // Asked before the canvas asks for its redraw, so it runs just before it.
    requestAnimationFrame(() => (move.frameStart = performance.now()));
  }, true);
  // Added after the canvas library's own window listener, so it runs after the drag's handler.
  addEventListener("load", () => window.addEventListener("mousemove", () => {
    const move = window.__moves[window.__moves.length - 1];
    move.handlers = performance.now() - move.start;
    requestAnimationFrame(() => {
      move.frameEnd = performance.now();
      move.drawnIn = window.__frame - move.frame;
    });
  }));
`;

const nextFrame = (page: Page) => page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));

interface Figures {
  work: number[];
  nextFrameShare: number;
}

/** Opens an area's step on its canvas, once its picture is drawn. */
async function openStep(browser: Browser, engine: EngineProcess, name: string, step: "zone" | "object"): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  await page.addInitScript({ content: watchMoves });
  await openAt(page, engine, "/area");
  await page.locator(`[data-testid="findobject-row"][data-name="${name}"]`).getByTestId("findobject-edit-btn").click();
  const modal = page.getByTestId("search-area-modal");
  await modal.locator(`[data-testid="chain-node"][data-node-type="${step}"]:not([data-terminal])`).click();
  await modal.getByTestId("zone-canvas").and(page.locator('[data-ready="true"]')).waitFor();
  return page;
}

/**
 * Drags from a picture point of the zone (given the zone before each drag) by `travel` picture
 * pixels across, back and forth, and reads each move's work; every drag must change the zone.
 */
async function dragWork(page: Page, from: (zone: number[]) => { x: number; y: number }, travel: number): Promise<Figures> {
  const stage = page.getByTestId("search-area-modal").getByTestId("zone-canvas");
  const work: number[] = [];
  let next = 0;
  for (let drag = 0; drag < drags; drag++) {
    const zoneBefore = (await stage.getAttribute("data-zone"))!;
    const start = from(zoneBefore.split(",").map(Number));
    const dx = ((drag % 2 === 0 ? 1 : -1) * travel) / stepsPerDrag;
    const at = await pointOf(stage, start.x, start.y);
    await page.mouse.move(at.x, at.y);
    await page.mouse.down();
    await nextFrame(page);
    const before = await page.evaluate(() => (window as unknown as { __moves: unknown[] }).__moves.length);
    for (let i = 1; i <= stepsPerDrag; i++) {
      const to = await pointOf(stage, start.x + dx * i, start.y);
      await page.mouse.move(to.x, to.y);
      await nextFrame(page);
    }
    await page.mouse.up();
    await nextFrame(page);
    await page.waitForFunction((old) => document.querySelector('[data-testid="search-area-modal"] [data-testid="zone-canvas"]')?.getAttribute("data-zone") !== old, zoneBefore);
    const moves = await page.evaluate((n) => (window as unknown as { __moves: { handlers: number; frameStart: number; frameEnd: number; drawnIn: number }[] }).__moves.slice(n), before);
    // The first moves of a drag pass the drag threshold; the rest are the drag itself.
    for (const m of moves.slice(3)) {
      work.push(m.handlers + (m.frameEnd - m.frameStart));
      if (m.drawnIn === 1) next++;
    }
  }
  return { work, nextFrameShare: next / work.length };
}

/** A zone dragged by its middle over a picture of the given size. */
async function zoneDrag(browser: Browser, engine: EngineProcess, width: number, height: number): Promise<Figures> {
  const imageId = await noisyScreen(engine, width, height);
  const name = `Zone ${width}`;
  await engine.call("POST", "/area", { name, nodes: [{ type: "zone", rect: { x: 0.25, y: 0.25, w: 0.25, h: 0.25 } }], previewNodes: null, inputImageId: imageId });
  const page = await openStep(browser, engine, name, "zone");
  try {
    return await dragWork(page, ([x, y, w, h]) => ({ x: x! + w! / 2, y: y! + h! / 2 }), width * 0.2);
  } finally {
    await page.close();
  }
}

/** The anchor step's search area pulled by its right handle: live offsets, dim bands and tags follow every move. */
async function anchorPull(browser: Browser, engine: EngineProcess): Promise<Figures> {
  const width = 1920;
  const height = 1080;
  const imageId = await noisyScreen(engine, width, height);
  const mask = Buffer.alloc(width * height);
  for (let x = 900; x < 996; x++) mask.fill(1, x * height + 500, x * height + 596);
  const made = await engine.request("POST", `/object-selection?name=Anchor&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  const objectId = (JSON.parse(made.body) as { id: number }).id;
  await engine.call("POST", "/area", { name: "Anchored", nodes: [{ type: "object", objectId, offsets: { top: 0.5, right: 1, bottom: 0.5, left: 0.5 } }], previewNodes: null, inputImageId: imageId });
  const page = await openStep(browser, engine, "Anchored", "object");
  try {
    // The handle sits on the right edge's middle, a hair inside the zone.
    return await dragWork(page, ([x, y, w, h]) => ({ x: x! + w! - 0.5, y: y! + h! / 2 - 0.5 }), 40);
  } finally {
    await page.close();
  }
}

await withEngineAndBrowser(async (engine, browser) => {
  const anchor = await zoneDrag(browser, engine, 480, 270);
  const big = await zoneDrag(browser, engine, 1920, 1080);
  const pull = await anchorPull(browser, engine);
  console.log(`zone canvas on a 1920×1080 screenshot, ${drags} drags of ${stepsPerDrag} pointer moves each (means)`);
  const met = [
    report("work per pointer move of a zone drag (handlers and redraw)", mean(big.work), "ms", { atMost: 16 }, mean(anchor.work)),
    report("work per pointer move of the anchor's search area pulled by a handle", mean(pull.work), "ms", { atMost: 16 }, mean(anchor.work)),
  ];
  for (const [what, figures] of [["zone drag", big], ["search area pull", pull]] as const) {
    const share = figures.nextFrameShare * 100;
    met.push(share === 100);
    console.log(`  ${what}: moves redrawn in the very next frame ${share.toFixed(0)} % (goal 100 %; anchor ${(anchor.nextFrameShare * 100).toFixed(0)} %) ${share === 100 ? "goal met" : "goal NOT met"}`);
  }
  if (!met.every(Boolean)) process.exitCode = 1;
});
