// Takes the guide's Screens pictures from the built page against a stand-in engine with demo
// content, and measures every part box from the screen with its own selector.
import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { screenPages } from "../ui/guide/content/guideContent";
import type { Box } from "../ui/guide/camera";
import { themeChosenBefore } from "../tests/e2e/kit/app";
import { EngineProcess, repoRoot } from "../tests/e2e/kit/engine";
import { measurePartBoxes, openPictureScreen, pictureScreens, pictureViewport, seedDemoContent, welcomeClosedBefore } from "../tests/e2e/kit/guideScreens";

const outDir = join(repoRoot, "ui/guide/pictures");
const quality = 72;

const engine = await EngineProcess.create();
await engine.start();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/lib/chromium/chromium" });
try {
  const macroId = await seedDemoContent(engine);
  const table: Record<string, Record<string, Box>> = {};
  const missing: string[] = [];
  for (const screen of pictureScreens) {
    const page = await browser.newPage({ viewport: pictureViewport });
    await welcomeClosedBefore(page);
    await themeChosenBefore(page, "mint");
    await openPictureScreen(page, engine, screen, macroId);
    const picture = screenPages[screen.page]!.picture;
    const measured = await measurePartBoxes(page, screen.page);
    missing.push(...measured.missing);
    table[picture] = measured.boxes;
    await page.screenshot({ path: join(outDir, `${picture}.jpg`), type: "jpeg", quality, animations: "disabled" });
    console.log(`${picture}.jpg: ${Object.keys(measured.boxes).length} boxes`);
    await page.close();
  }
  writeFileSync(join(outDir, "boxes.json"), `${JSON.stringify(table, null, 2)}\n`);
  if (missing.length > 0) {
    console.error(`no element for:\n  ${missing.join("\n  ")}`);
    process.exitCode = 1;
  }
} finally {
  await browser.close();
  await engine.dispose();
}
