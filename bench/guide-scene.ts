// A scene of 16 frames in the guide window, in Chromium against the engine: how long from the
// press on its page until its first frame is drawn, and how much memory the scene holds with
// every frame's picture decoded (as once each frame has been shown), and gives back when its
// page goes. Goals: started under 300 ms; held under 100 MB.
// Anchors in the same run: opening a How-to page without a scene (time), and the memory a
// Screens page with its one picture adds.
// Needs the built page (npx vite build). Run: npx tsx bench/guide-scene.ts
import { readFileSync } from "node:fs";
import { chromium, type Browser, type Page } from "playwright-core";
import { howToPages } from "../ui/guide/content/guideContent";
import { openConnected, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";

const rounds = 7;
const sceneId = "first-macro";
const plainPage = Object.values(howToPages).find((p) => !p.scene && p.id !== "privacy")!.id;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)]!;
}

/** Resident memory of the page's renderer and the GPU process, in MB. */
async function pageMemory(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  const { processInfo } = (await session.send("SystemInfo.getProcessInfo")) as { processInfo: { type: string; id: number }[] };
  await session.detach();
  let kb = 0;
  for (const p of processInfo.filter((p) => p.type === "renderer" || p.type === "GPU")) {
    try {
      const rollup = readFileSync(`/proc/${p.id}/smaps_rollup`, "utf8");
      kb += Number(/^Pss:\s+(\d+)/m.exec(rollup)?.[1] ?? 0);
    } catch {
      // gone already
    }
  }
  return kb / 1024;
}

/** Clicks a guide menu row and waits for what `done` finds on the page, two frames later. */
async function timedOpen(page: Page, pageKey: string, done: string): Promise<number> {
  return page.evaluate(
    ({ pageKey, done }) =>
      new Promise<number>((resolve) => {
        const started = performance.now();
        const check = () => {
          if (!eval(done)) return void requestAnimationFrame(check);
          requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now() - started)));
        };
        (document.querySelector(`[data-testid="guide-menu-page"][data-page="${pageKey}"]`) as HTMLButtonElement).click();
        check();
      }),
    { pageKey, done },
  );
}

const settle = async (page: Page) => {
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.detach();
  await page.evaluate(() => new Promise((done) => setTimeout(done, 400)));
};

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    const starts: number[] = [];
    const anchors: number[] = [];
    const held: number[] = [];
    const released: number[] = [];
    const pictureAnchor: number[] = [];
    for (let round = 0; round < rounds; round++) {
      const page = await browser.newPage({ viewport: { width: 1440, height: 900 } });
      // tsx names inner functions through a helper the page does not have
      await page.addInitScript("globalThis.__name = (f) => f");
      await welcomeClosedBefore(page);
      await ratingNotDue(page);
      await openConnected(page, engine, "/macro");
      await page.getByTestId("guide-tab-open").click();
      await page.getByTestId("guide-view-howto").click();
      await settle(page);

      anchors.push(await timedOpen(page, `howto:${plainPage}`, `document.querySelector('[data-testid="guide-content"][data-page="howto:${plainPage}"]')`));
      await settle(page);
      const before = await pageMemory(browser);

      starts.push(
        await timedOpen(
          page,
          `howto:${sceneId}`,
          `(() => { const img = document.querySelector('[data-testid="guide-scene"] img[data-on]'); return img && img.complete && img.naturalWidth > 0; })()`,
        ),
      );
      // every frame decoded, as after one pass through the scene
      const frames = await page.evaluate(async () => {
        const imgs = [...document.querySelectorAll<HTMLImageElement>('[data-testid="guide-scene"] img[data-frame]')];
        await Promise.all(imgs.map((img) => img.decode().catch(() => undefined)));
        return imgs.length;
      });
      if (frames !== 16) throw new Error(`the scene has ${frames} frames`);
      await settle(page);
      held.push((await pageMemory(browser)) - before);

      await page.getByTestId("guide-view-howto").click();
      await page.locator(`[data-testid="guide-menu-page"][data-page="howto:${plainPage}"]`).click();
      await settle(page);
      const after = await pageMemory(browser);
      released.push(after - before);

      await page.getByTestId("guide-view-screens").click();
      await page.locator('[data-testid="guide-menu-page"][data-page="screens:macro-editor"]').click();
      await page.locator('[data-testid="guide-picture"] img').evaluate((img: HTMLImageElement) => img.decode());
      await settle(page);
      pictureAnchor.push((await pageMemory(browser)) - after);
      await page.close();
    }
    const start = median(starts);
    const anchor = median(anchors);
    const memory = median(held);
    const picture = median(pictureAnchor);
    const verdict = (value: number, goal: number) => (value < goal ? "goal met" : "goal NOT met");
    console.log(`rounds: ${rounds}; scene "${sceneId}" of 16 frames`);
    console.log(`scene started (first frame drawn): median ${start.toFixed(1)} ms, worst ${Math.max(...starts).toFixed(1)} ms (goal < 300 ms) — ${verdict(start, 300)}`);
    console.log(`anchor, a How-to page without a scene shown: median ${anchor.toFixed(1)} ms; scene start ÷ anchor = ${(start / anchor).toFixed(1)}`);
    console.log(`memory the scene holds, every frame decoded: median ${memory.toFixed(1)} MB, most ${Math.max(...held).toFixed(1)} MB (goal < 100 MB) — ${verdict(memory, 100)}`);
    // Chromium keeps decoded pictures in its own cache a while after they leave the page.
    console.log(`left after its page goes (the browser's picture cache): median ${median(released).toFixed(1)} MB`);
    console.log(`anchor, a Screens page with its one picture: median ${picture.toFixed(1)} MB; scene ÷ anchor = ${(memory / Math.max(picture, 0.1)).toFixed(1)}`);
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
