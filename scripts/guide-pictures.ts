// Takes the guide's Screens pictures from the built page against a stand-in engine with demo
// content, and measures every part box from the screen with its own selector; then walks the
// scenes for their frames.
// Run: npm run guide:pictures [-- --only=screens|scenes|news] [--scene=first-macro,record]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { screenPages } from "../ui/guide/content/guideContent";
import type { Box } from "../ui/guide/camera";
import { sceneSpecs } from "../ui/guide/scenes/sceneSpecs";
import { themeChosenBefore } from "../tests/e2e/kit/app";
import { EngineProcess, repoRoot } from "../tests/e2e/kit/engine";
import { measurePartBoxes, openPictureScreen, pictureScreens, pictureViewport, seedDemoContent, welcomeClosedBefore } from "../tests/e2e/kit/guideScreens";
import { drawGameShot } from "./gameArt";
import { captureNews, captureScenes, framesDir } from "./guideScenes";

const outDir = join(repoRoot, "ui/guide/pictures");
const quality = 72;

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
const only = option("only");
const sceneIds = option("scene")?.split(",") ?? Object.keys(sceneSpecs);

const engine = await EngineProcess.create();
await engine.start();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/lib/chromium/chromium" });
try {
  // The drawn game pictures come first: the demo content stores them as its screenshots.
  for (const [scene, shot] of [["overview", "game"], ["potion", "low"]] as const) {
    mkdirSync(join(framesDir, scene), { recursive: true });
    writeFileSync(join(framesDir, scene, "game.jpg"), await drawGameShot(browser, shot, quality / 100));
  }
  const demo = await seedDemoContent(engine, { game: readFileSync(join(framesDir, "overview/game.jpg")), low: readFileSync(join(framesDir, "potion/game.jpg")) });
  const missing: string[] = [];

  if (only === undefined || only === "screens") {
    const table: Record<string, Record<string, Box>> = {};
    for (const screen of pictureScreens) {
      const page = await browser.newPage({ viewport: pictureViewport });
      await welcomeClosedBefore(page);
      await themeChosenBefore(page, "mint");
      await openPictureScreen(page, engine, screen, demo.macroId);
      const picture = screenPages[screen.page]!.picture;
      const measured = await measurePartBoxes(page, screen.page);
      missing.push(...measured.missing);
      table[picture] = measured.boxes;
      await page.screenshot({ path: join(outDir, `${picture}.jpg`), type: "jpeg", quality, animations: "disabled" });
      console.log(`${picture}.jpg: ${Object.keys(measured.boxes).length} boxes`);
      await page.close();
    }
    writeFileSync(join(outDir, "boxes.json"), `${JSON.stringify(table, null, 2)}\n`);
  }

  if (only === undefined || only === "scenes") {
    // Scenes change the demo content as they go, so they come after the Screens pictures.
    const boxesFile = join(framesDir, "boxes.json");
    const table = existsSync(boxesFile) ? (JSON.parse(readFileSync(boxesFile, "utf8")) as Record<string, unknown>) : {};
    const taken = await captureScenes(browser, engine, demo, sceneIds, quality);
    missing.push(...taken.missing);
    Object.assign(table, taken.measured);
    const ordered = Object.fromEntries(Object.keys(sceneSpecs).filter((id) => table[id]).map((id) => [id, table[id]]));
    writeFileSync(boxesFile, `${JSON.stringify(ordered, null, 2)}\n`);
  }

  if (only === undefined || only === "news") missing.push(...(await captureNews(browser, engine, demo, quality)));

  if (missing.length > 0) {
    console.error(`no element for:\n  ${missing.join("\n  ")}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await engine.dispose();
}
