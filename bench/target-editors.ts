// The area and colour editors against the engine on a 1920 × 1080 screenshot. In Chromium: one
// release of the colour editor's tolerance slider runs exactly one preview, whose answer is in
// the page within 100 ms (goal), measured from the key release to the frame after the reply;
// anchor in the same run: the same release on a 480 × 270 screenshot. Then the area check of a
// three-step chain (zone, anchor with offsets, terminal) as the editor runs it, on a warm engine
// (goal 150 ms); anchor: the same chain without its check.
// Needs the built page (node scripts/build.mjs). Run: npx tsx bench/target-editors.ts
import type { Browser, Page } from "playwright-core";
import sharp from "sharp";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { pictureSize, pointOf } from "../tests/e2e/kit/canvasPoints";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { packNodes } from "../ui/core/packPayload";
import { medianRun } from "./_engine";
import { withEngineAndBrowser } from "./_page";

/**
 * Both measurements share this count: the kept slider releases per screenshot and the runs handed
 * to medianRun. It is odd, so the median is a reading that was really taken.
 */
const samples = 15;

/**
 * Sorts a copy, so the caller's readings keep their order. An even count yields the upper of the
 * two middle values; the list must not be empty, since the result would then be undefined despite
 * the declared number.
 */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** A busy screen with a health bar, a crossed anchor and a chequered target to its right. */
async function screen(engine: EngineProcess, width: number, height: number): Promise<number> {
  // Scales the drawn shapes from a 480-wide layout: 1 for the small screenshot, 4 for 1920. Both
  // pictures thus show the same bar and blocks in the same relative places, which the slider run
  // relies on when it picks a colour.
  const k = width / 480;
  // The clutter is computed rather than random, so each run gets the same picture. The shift keeps
  // the top 24 bits of the product, which always fit six hex digits: i = 1 gives #9e3779. It is
  // drawn before the bar and blocks, so it can't cover them.
  const noise = Array.from({ length: 60 }, (_, i) => `<rect x="${(i * 137) % width}" y="${(i * 89) % height}" width="${20 * k}" height="${9 * k}" fill="#${((i * 2654435761) >>> 8).toString(16).padStart(6, "0").slice(0, 6)}"/>`).join("");
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#1d2433"/>${noise}` +
    `<rect x="${50 * k}" y="${20 * k}" width="${300 * k}" height="${10 * k}" fill="#555555"/><rect x="${50 * k}" y="${20 * k}" width="${180 * k}" height="${10 * k}" fill="#e03030"/>` +
    `<rect x="${100 * k}" y="${100 * k}" width="${24 * k}" height="${24 * k}" fill="#2fae62"/><rect x="${110 * k}" y="${100 * k}" width="${4 * k}" height="${24 * k}" fill="#ffffff"/>` +
    `<rect x="${150 * k}" y="${104 * k}" width="${16 * k}" height="${16 * k}" fill="#f2c230"/><rect x="${150 * k}" y="${104 * k}" width="${8 * k}" height="${8 * k}" fill="#b0302a"/></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const made = await engine.request("POST", `/images?name=screen${width}`, { headers: { "Content-Type": "image/png" }, body: png });
  return (JSON.parse(made.body) as { id: number }).id;
}

/**
 * Stores an object whose outline is a filled rectangle, and answers its id. The box must lie
 * inside the picture, and its x also goes into the object's name.
 */
async function outlined(engine: EngineProcess, imageId: number, width: number, height: number, box: { x: number; y: number; w: number; h: number }): Promise<number> {
  const mask = Buffer.alloc(width * height);
  // The mask runs column by column, one byte per pixel: in a 1080-high picture, point (400, 400)
  // is byte 400 * 1080 + 400 = 432400. A y past the height would land in the next column.
  for (let x = box.x; x < box.x + box.w; x++) for (let y = box.y; y < box.y + box.h; y++) mask[x * height + y] = 1;
  const made = await engine.request("POST", `/object-selection?name=o${box.x}&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  return (JSON.parse(made.body) as { id: number }).id;
}

// In the page before its scripts: each key release and each colour preview's start and reply, in page time.
function watchPreviews(): void {
  // Playwright sends this function to the page as text, so it can use only page globals and its
  // own locals, nothing from this module.
  const w = window as unknown as { __releases: number[]; __previews: { start: number; end: number }[] };
  w.__releases = [];
  w.__previews = [];
  // Listening on window in the capture phase stamps the release before handlers on the slider run,
  // so their work counts towards the measured time.
  window.addEventListener("keyup", () => w.__releases.push(performance.now()), true);
  const original = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes("/color/preview") || init?.method !== "POST") return original(input, init);
    // NaN marks a preview still awaiting its paint; sliderReleases waits until the newest entry
    // has a real end.
    const entry = { start: performance.now(), end: Number.NaN };
    w.__previews.push(entry);
    const reply = await original(input, init);
    // A body can be read only once, so the clone is drained here and the page still gets an unread
    // reply.
    await reply.clone().text();
    // The first callback runs in the frame where the page can draw the answer, the second in the
    // frame after it. Neither is awaited, so the reply goes on to the page at once.
    requestAnimationFrame(() => requestAnimationFrame(() => (entry.end = performance.now())));
    return reply;
  };
}

/**
 * Opens the macro in a fresh page, picks a colour from the given screenshot and then nudges the
 * tolerance slider by keyboard. The two returned lists run in parallel, one entry per kept
 * release.
 */
async function sliderReleases(browser: Browser, engine: EngineProcess, macroId: number, imageId: number): Promise<{ ms: number[]; previewsPerRelease: number[] }> {
  const page: Page = await browser.newPage({ viewport: { width: 1280, height: 900 } });
  try {
    await welcomeClosedBefore(page);
    await ratingNotDue(page);
    // Must be registered before openAt loads the page, or the page could start before fetch is
    // wrapped.
    await page.addInitScript(watchPreviews);
    await openAt(page, engine, `/macro/edit?id=${macroId}`);
    await page.locator('[data-testid="node-drag-handle"]').first().click();
    await page.getByTestId("condition-modal").getByTestId("search-pair-empty").click();
    await page.getByTestId("select-search-modal").getByTestId("select-create").click();
    const modal = page.getByTestId("color-bar-modal");
    await modal.locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
    await modal.locator('[data-testid="chain-node"][data-node-type="colortracker"]').click();
    await modal.getByTestId("color-eyedrop-btn").click();
    const scene = modal.getByTestId("color-pick-scene");
    const size = await pictureSize(scene);
    // Aims at the red part of the bar at either size: (100, 25) on the small picture, (400, 100)
    // on the large one.
    const bar = await pointOf(scene, Math.round(size.width * (100 / 480)), Math.round(size.height * (25 / 270)));
    await page.mouse.click(bar.x, bar.y);
    // The reading for the picked colour has to be showing before the slider is touched, so that
    // its preview isn't counted with the first release.
    await modal.getByTestId("color-reading-caption").filter({ hasText: "covered" }).waitFor();
    await modal.getByTestId("color-section-tolerance").click();
    const slider = modal.getByTestId("color-tolerance-range");
    await slider.focus();
    const ms: number[] = [];
    const previewsPerRelease: number[] = [];
    // Two extra rounds warm up the path and are dropped below: 17 presses leave 15 readings.
    for (let i = 0; i < samples + 2; i++) {
      const before = await page.evaluate(() => (window as unknown as { __previews: unknown[] }).__previews.length);
      // Alternating arrows move the slider there and back, so it stays near its starting value
      // instead of running to an end.
      await page.keyboard.press(i % 2 === 0 ? "ArrowLeft" : "ArrowRight");
      await page.waitForFunction((n) => {
        const p = (window as unknown as { __previews: { end: number }[] }).__previews;
        return p.length > n && !Number.isNaN(p[p.length - 1]!.end);
      }, before);
      // Leaves time for a surplus preview to start and be counted with this release.
      await page.waitForTimeout(150);
      const figures = await page.evaluate((n) => {
        const w = window as unknown as { __releases: number[]; __previews: { start: number; end: number }[] };
        const release = w.__releases[w.__releases.length - 1]!;
        const fresh = w.__previews.slice(n);
        // With several previews for one release, the time runs to the last one's paint.
        return { count: fresh.length, ms: fresh[fresh.length - 1]!.end - release };
      }, before);
      if (i >= 2) {
        ms.push(figures.ms);
        previewsPerRelease.push(figures.count);
      }
    }
    return { ms, previewsPerRelease };
  } finally {
    await page.close();
  }
}

await withEngineAndBrowser(async (engine, browser) => {
  const big = await screen(engine, 1920, 1080);
  const small = await screen(engine, 480, 270);
  const made = await engine.call<{ id: number }>("POST", "/macro", { name: "Bars", triggerKey: null });
  // Gives the macro a single branch node with a colour condition, the node whose editor
  // sliderReleases opens.
  await engine.call("PUT", `/macro/${made.id}/full`, {
    name: "Bars",
    triggerKey: null,
    metadata: { runMode: "loop" },
    stages: [{ localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: { type: "never" }, flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes: packNodes([{ type: "branch", condition: { type: "colorInArea", pixelCoverage: 30, lessThanPixelCoverage: true }, then: [], else: [] }] as never) }] }],
  });

  const anchorRun = await sliderReleases(browser, engine, made.id, small);
  const bigRun = await sliderReleases(browser, engine, made.id, big);
  const release = median(bigRun.ms);
  const releaseAnchor = median(anchorRun.ms);
  const exactlyOne = [...bigRun.previewsPerRelease, ...anchorRun.previewsPerRelease].every((n) => n === 1);
  console.log(`colour tolerance slider release to its reading, 1920 × 1080: median ${release.toFixed(1)} ms over ${samples} releases (goal ≤ 100 ms); previews per release: ${exactlyOne ? "exactly 1 each" : bigRun.previewsPerRelease.join(",")}`);
  console.log(`anchor, 480 × 270: median ${releaseAnchor.toFixed(1)} ms; ratio ${(release / Math.max(releaseAnchor, 0.1)).toFixed(2)} — ${release <= 100 && exactlyOne ? "goal met" : "goal NOT met"}`);

  // The two boxes match the crossed block and the chequered target as drawn at scale 4: 100 * 4 =
  // 400 and 24 * 4 = 96, then 150 * 4 = 600, 104 * 4 = 416 and 16 * 4 = 64.
  const anchorObject = await outlined(engine, big, 1920, 1080, { x: 400, y: 400, w: 96, h: 96 });
  const target = await outlined(engine, big, 1920, 1080, { x: 600, y: 416, w: 64, h: 64 });
  // The area requests below carry no image id, so the screenshot is set first.
  await engine.call("POST", "/preview-image", { imageId: big });
  const chain = [
    { type: "zone", rect: { x: 0.1, y: 0.2, w: 0.5, h: 0.5 } },
    { type: "object", objectId: anchorObject, offsets: { top: 0.5, right: 4, bottom: 0.5, left: 0 }, scalePercent: null },
    { type: "zone", rect: null },
  ];
  const check = { type: "object", objectId: target, offsets: { top: 0, right: 0, bottom: 0, left: 0 }, scalePercent: null };
  const withCheck = await medianRun(samples, async () => {
    const reply = await engine.call<{ steps: { hasImage: boolean }[] }>("POST", "/area/preview", { nodes: [...chain, check] });
    // The check is the fourth node, hence index 3. Throwing on a miss keeps a search that found
    // nothing out of the timings.
    if (!reply.steps[3]?.hasImage) throw new Error("the check did not find its object");
  });
  const without = await medianRun(samples, () => engine.call("POST", "/area/preview", { nodes: chain }));
  console.log(`area check of a three-step chain, 1920 × 1080, warm: median ${withCheck.toFixed(1)} ms (goal ≤ 150 ms)`);
  console.log(`anchor, the chain without its check: median ${without.toFixed(1)} ms; ratio ${(withCheck / Math.max(without, 0.1)).toFixed(2)} — ${withCheck <= 150 ? "goal met" : "goal NOT met"}`);
  // Setting exitCode reports a missed goal without ending the process here, so the callback still
  // returns normally to its caller. The anchors and ratios don't affect it.
  if (release > 100 || !exactlyOne || withCheck > 150) process.exitCode = 1;
});
