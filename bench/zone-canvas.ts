// The area editor's zone canvas in Chromium against the engine, on a zone step over a 1920×1080
// screenshot: dragging the zone, each pointer move's work (the page's move handlers, then the
// redraw in the frame after it) and whether that redraw lands in the very next frame. Anchor in
// the same run: the same drag over a 480×270 screenshot. Goal: a drag redraws within one frame
// (16 ms of work per move, every move drawn in the next frame).
// Needs the built page (node scripts/build.mjs). Run: npx tsx bench/zone-canvas.ts
import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { pointOf } from "../tests/e2e/kit/canvasPoints";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { report } from "./_engine";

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

async function dragWork(browser: Browser, engine: EngineProcess, width: number, height: number): Promise<{ work: number[]; nextFrameShare: number }> {
  const imageId = await noisyScreen(engine, width, height);
  const name = `Zone ${width}`;
  await engine.call("POST", "/area", { name, nodes: [{ type: "zone", rect: { x: 0.25, y: 0.25, w: 0.25, h: 0.25 } }], previewNodes: null, inputImageId: imageId });
  const page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await welcomeClosedBefore(page);
    await ratingNotDue(page);
    await page.addInitScript({ content: watchMoves });
    await openAt(page, engine, "/area");
    await page.locator(`[data-testid="findobject-row"][data-name="${name}"]`).getByTestId("findobject-edit-btn").click();
    const modal = page.getByTestId("search-area-modal");
    await modal.locator('[data-testid="chain-node"][data-node-type="zone"]:not([data-terminal])').click();
    const stage = modal.getByTestId("zone-canvas");
    await stage.and(page.locator('[data-ready="true"]')).waitFor();
    const work: number[] = [];
    let next = 0;
    for (let drag = 0; drag < drags; drag++) {
      // Back and forth from the zone's middle, so the zone stays whole on the picture.
      const zoneBefore = (await stage.getAttribute("data-zone"))!;
      const [zx, zy, zw, zh] = zoneBefore.split(",").map(Number) as [number, number, number, number];
      const start = { x: zx + zw / 2, y: zy + zh / 2 };
      const dx = ((drag % 2 === 0 ? 1 : -1) * width * 0.2) / stepsPerDrag;
      const from = await pointOf(stage, start.x, start.y);
      await page.mouse.move(from.x, from.y);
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
      const zoneAfter = await stage.getAttribute("data-zone");
      if (zoneAfter === zoneBefore) throw new Error(`the drag did not move the zone (${zoneBefore})`);
      const moves = await page.evaluate((n) => (window as unknown as { __moves: { handlers: number; frameStart: number; frameEnd: number; drawnIn: number }[] }).__moves.slice(n), before);
      // The first moves of a drag pass the drag threshold; the rest are the drag itself.
      for (const m of moves.slice(3)) {
        work.push(m.handlers + (m.frameEnd - m.frameStart));
        if (m.drawnIn === 1) next++;
      }
    }
    return { work, nextFrameShare: next / work.length };
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    const anchor = await dragWork(browser, engine, 480, 270);
    const big = await dragWork(browser, engine, 1920, 1080);
    console.log(`zone canvas, dragging a zone on a 1920×1080 screenshot: ${big.work.length} pointer moves (means)`);
    const withinFrame = report("work per pointer move of a zone drag (handlers and redraw)", mean(big.work), "ms", { atMost: 16 }, mean(anchor.work));
    const share = big.nextFrameShare * 100;
    const allNext = share === 100;
    console.log(`  moves redrawn in the very next frame: ${share.toFixed(0)} % (goal 100 %; anchor ${(anchor.nextFrameShare * 100).toFixed(0)} %) ${allNext ? "goal met" : "goal NOT met"}`);
    if (!withinFrame || !allNext) process.exitCode = 1;
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
