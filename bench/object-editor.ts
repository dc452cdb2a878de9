// The object editor in Chromium against the engine, on an object outlined on a 1920×1080
// screenshot: opening it to an interactive canvas, and the work of a brush press, an eraser
// press and a wand click (the page's handlers, from the press reaching the window to its end).
// Anchors: the editor opened on a 200×150 object, and a press in pan mode (which only notes
// where the drag began). Goals: open under 300 ms; each tool's work within a frame (16 ms).
// Needs the built page (npx vite build). Run: npx tsx bench/object-editor.ts
import { chromium, type Browser, type Page } from "playwright-core";
import sharp from "sharp";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { macroWithSteps } from "../tests/e2e/kit/pages/macroEditor";
import { median, report } from "./_engine";

/**
 * Stores two objects of different size in a running engine, wraps each in a macro, and opens both
 * in the editor in turn, round after round. Times are taken inside the page with its own clock, by
 * listeners and an observer placed before the action, so the round trips of the browser driver
 * stay out of them. Each round uses new pages; the tools then act one after another on the same
 * large object. The medians at the end set the large object against the small one, and each tool
 * against a pan press.
 */
const rounds = Number(process.env.ROUNDS ?? 7);

async function objectOn(engine: EngineProcess, width: number, height: number, name: string): Promise<number> {
  // A noisy picture, so the wand meets real edges rather than one flat colour.
  const raw = Buffer.alloc(width * height * 3);
  // The shift takes the top byte of the low 32 bits, so values stay within 0 to 255 and neighbours
  // differ widely: the first three are 0, 158 and 60.
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 2654435761) >>> 24;
  const png = await sharp(raw, { raw: { width, height, channels: 3 } }).png().toBuffer();
  const image = await engine.request("POST", "/images?name=bench.png", { headers: { "Content-Type": "image/png" }, body: png });
  const imageId = (JSON.parse(image.body) as { id: number }).id;
  const mask = Buffer.alloc(width * height);
  // The mask holds one byte per pixel, column after column, so pixel (x, y) is at x * height + y
  // and one fill covers a vertical run. At 200×150 it marks x 50 to 99 and y 37 to 74; column 50
  // is bytes 7537 to 7574.
  for (let x = Math.floor(width / 4); x < width / 2; x++) mask.fill(1, x * height + Math.floor(height / 4), x * height + Math.floor(height / 2));
  const made = await engine.request("POST", `/object-selection?name=${name}&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  return (JSON.parse(made.body) as { id: number }).id;
}

async function openEditor(browser: Browser, engine: EngineProcess, macroId: number, name: string): Promise<{ page: Page; openMs: number }> {
  const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  await openAt(page, engine, `/macro/edit?id=${macroId}`);
  await page.getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-what").click();
  const edit = page.getByTestId("select-search-modal").locator(`[data-testid="select-row"][data-name="${name}"]`).getByTestId("select-row-edit");
  await edit.waitFor();
  await page.evaluate(() => {
    const marks: { start?: number; ready?: number } = {};
    (window as unknown as { __open: typeof marks }).__open = marks;
    // Capture on the window runs ahead of handlers further down, so the measured time includes the
    // page's own click work. Being added only now, the listener misses the clicks that led here.
    window.addEventListener("click", () => (marks.start = performance.now()), { capture: true, once: true });
    new MutationObserver((_, observer) => {
      if (!document.querySelector('[data-testid="s3-stage"][data-loaded="true"]')) return;
      // Mutations may go on after the stage has loaded, so the observer stops at the first hit.
      // The mark is then set in an animation frame rather than at the attribute change itself.
      observer.disconnect();
      requestAnimationFrame(() => (marks.ready = performance.now()));
    }).observe(document, { subtree: true, attributes: true, childList: true });
  });
  await edit.click();
  await page.waitForFunction(() => (window as unknown as { __open: { ready?: number } }).__open.ready !== undefined, undefined, { timeout: 30_000 });
  const openMs = await page.evaluate(() => {
    const m = (window as unknown as { __open: { start: number; ready: number } }).__open;
    return m.ready - m.start;
  });
  return { page, openMs };
}

/** The page's work for one press on the canvas at the stage's centre, in ms. */
async function pressWork(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __press: { start?: number; end?: number } };
    w.__press = {};
    window.addEventListener("mousedown", () => (w.__press.start = performance.now()), { capture: true, once: true });
    // In the bubbling phase the window is reached last, after the handlers on the stage and its
    // parents. The press must bubble that far, or `end` stays unset; work put off to a later frame
    // is not counted.
    window.addEventListener("mousedown", () => (w.__press.end = performance.now()), { once: true });
  });
  const box = (await page.getByTestId("s3-stage").boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Releasing ends the press before the next tool is chosen.
  await page.mouse.up();
  return page.evaluate(() => {
    const p = (window as unknown as { __press: { start: number; end: number } }).__press;
    return p.end - p.start;
  });
}

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    // The findObject condition on the macro's only step is what `openEditor` opens. It then picks
    // the object's row by name, so the names passed there must match those given to `objectOn`.
    const macroFor = async (objectId: number) =>
      macroWithSteps(engine, `Bench ${objectId}`, [
        { type: "branch", condition: { type: "findObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" }, accuracy: 95 }, then: [], else: [] } as never,
      ]);
    const big = await macroFor(await objectOn(engine, 1920, 1080, "Full"));
    const small = await macroFor(await objectOn(engine, 200, 150, "Small"));
    const opens: number[] = [];
    const smallOpens: number[] = [];
    const work: Record<string, number[]> = { pan: [], pencil: [], eraser: [], wand: [] };
    for (let round = 0; round < rounds; round++) {
      const anchor = await openEditor(browser, engine, small, "Small");
      smallOpens.push(anchor.openMs);
      await anchor.page.close();
      const { page, openMs } = await openEditor(browser, engine, big, "Full");
      opens.push(openMs);
      const dialog = page.getByTestId("find-2d-object-modal");
      await dialog.getByTestId("s3-pan").click();
      work.pan!.push(await pressWork(page));
      for (const tool of ["pencil", "eraser", "wand"]) {
        await dialog.locator(`[data-tool="${tool}"]`).click();
        work[tool]!.push(await pressWork(page));
      }
      await page.close();
    }
    console.log(`object editor on a 1920×1080 screenshot, ${rounds} rounds (medians)`);
    report("opening the editor on a stored object to an interactive canvas", median(opens), "ms", { atMost: 300 }, median(smallOpens));
    for (const [tool, label] of [["pencil", "a brush press"], ["eraser", "an eraser press"], ["wand", "a wand click (fill of a noisy picture)"]] as const) {
      report(label, median(work[tool]!), "ms", { atMost: 16 }, median(work.pan!));
    }
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
