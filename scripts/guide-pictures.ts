// Takes the guide's Screens pictures from the built page against a stand-in engine with demo
// content, and measures every part box from the screen with its own selector; then walks the
// scenes for their frames. Beside each picture it keeps a print of the screen it shows, so
// `--check` can name every picture whose screen has changed since, without taking any.
// Run: npm run guide:pictures [-- --only=screens|scenes|news] [--scene=first-macro,record] [--check]
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { isDeepStrictEqual } from "node:util";
import { join } from "node:path";
import { chromium } from "@playwright/test";
import { screenPages } from "../ui/guide/content/guideContent";
import type { Box } from "../ui/guide/camera";
import { sceneSpecs } from "../ui/guide/scenes/sceneSpecs";
import { themeChosenBefore } from "../tests/e2e/kit/app";
import { EngineProcess, repoRoot } from "../tests/e2e/kit/engine";
import { loosePrints, measurePartBoxes, openPictureScreen, pictureScreens, pictureViewport, screenPrint, seedDemoContent, welcomeClosedBefore } from "../tests/e2e/kit/guideScreens";
import { drawGameShot } from "./gameArt";
import { captureNews, captureScenes, framesDir, type ScenePrints } from "./guideScenes";

const outDir = join(repoRoot, "ui/guide/pictures");
const quality = 72;
const printsFile = (dir: string) => join(dir, "prints.json");

const option = (name: string) => process.argv.find((a) => a.startsWith(`--${name}=`))?.split("=")[1];
const checking = process.argv.includes("--check");
// The screens and scenes share the demo content, each walk leaving it as the next one finds it:
// a print is true only of a whole run. A check is always whole; a partial take keeps the prints
// it finds and says that they wait for a whole take.
const only = checking ? undefined : option("only");
const someScenes = checking ? undefined : option("scene")?.split(",");
const sceneIds = someScenes ?? Object.keys(sceneSpecs);
const whole = only === undefined && someScenes === undefined;

function readJson<T>(file: string, empty: T): T {
  return existsSync(file) ? (JSON.parse(readFileSync(file, "utf8")) as T) : empty;
}
const writeJson = (file: string, value: unknown) => writeFileSync(file, `${JSON.stringify(value, null, 2)}\n`);

/** What a check found: each picture whose screen is no longer the one it shows. */
const changed: string[] = [];
function compare(picture: string, keptPrint: string | undefined, print: string, keptBoxes: unknown, boxes: unknown): void {
  if (keptPrint === undefined) changed.push(`${picture}: no print kept — take it again`);
  else if (keptPrint !== print) changed.push(`${picture}: its screen has changed`);
  else if (!isDeepStrictEqual(keptBoxes, boxes)) changed.push(`${picture}: its part boxes have moved`);
}

const engine = await EngineProcess.create();
await engine.start();
const browser = await chromium.launch({ executablePath: process.env.CHROMIUM ?? "/usr/lib/chromium/chromium" });
try {
  // The drawn game pictures come first: the demo content stores them as its screenshots.
  for (const [scene, shot] of [["overview", "game"], ["potion", "low"]] as const) {
    mkdirSync(join(framesDir, scene), { recursive: true });
    if (!checking || !existsSync(join(framesDir, scene, "game.jpg"))) writeFileSync(join(framesDir, scene, "game.jpg"), await drawGameShot(browser, shot, quality / 100));
  }
  const demo = await seedDemoContent(engine, { game: readFileSync(join(framesDir, "overview/game.jpg")), low: readFileSync(join(framesDir, "potion/game.jpg")) });
  const missing: string[] = [];

  if (only === undefined || only === "screens") {
    const keptBoxes = readJson<Record<string, Record<string, Box>>>(join(outDir, "boxes.json"), {});
    const keptPrints = readJson<Record<string, string>>(printsFile(outDir), {});
    const table: Record<string, Record<string, Box>> = {};
    const prints: Record<string, string> = {};
    for (const screen of pictureScreens) {
      const page = await browser.newPage({ viewport: pictureViewport });
      await welcomeClosedBefore(page);
      await themeChosenBefore(page, "mint");
      await openPictureScreen(page, engine, screen, demo.macroId);
      const picture = screenPages[screen.page]!.picture;
      const measured = await measurePartBoxes(page, screen.page);
      missing.push(...measured.missing);
      table[picture] = measured.boxes;
      prints[picture] = await screenPrint(page, loosePrints.has(picture));
      if (checking) compare(`pictures/${picture}.jpg`, keptPrints[picture], prints[picture], keptBoxes[picture], measured.boxes);
      else {
        await page.screenshot({ path: join(outDir, `${picture}.jpg`), type: "jpeg", quality, animations: "disabled" });
        console.log(`${picture}.jpg: ${Object.keys(measured.boxes).length} boxes`);
      }
      await page.close();
    }
    if (!checking) {
      writeJson(join(outDir, "boxes.json"), table);
      if (whole) writeJson(printsFile(outDir), prints);
    }
  }

  if (only === undefined || only === "scenes") {
    // Scenes change the demo content as they go, so they come after the Screens pictures.
    const boxesFile = join(framesDir, "boxes.json");
    const table = readJson<Record<string, Record<string, { boxes: unknown }>>>(boxesFile, {});
    const keptPrints = readJson<ScenePrints>(printsFile(framesDir), {});
    const taken = await captureScenes(browser, engine, demo, sceneIds, quality, checking);
    missing.push(...taken.missing);
    if (checking) {
      for (const [scene, frames] of Object.entries(taken.prints)) {
        for (const [frame, print] of Object.entries(frames)) {
          compare(`frames/${scene}/${frame}.jpg`, keptPrints[scene]?.[frame], print, table[scene]?.[frame]?.boxes, taken.measured[scene]?.[frame]?.boxes);
        }
      }
    } else {
      Object.assign(table, taken.measured);
      const ordered = Object.fromEntries(Object.keys(sceneSpecs).filter((id) => table[id]).map((id) => [id, table[id]]));
      writeJson(boxesFile, ordered);
      if (whole) writeJson(printsFile(framesDir), taken.prints);
    }
  }

  // The What's-new pictures are cuts of screens already checked above; a check leaves them.
  if (!checking && (only === undefined || only === "news")) missing.push(...(await captureNews(browser, engine, demo, quality)));

  if (missing.length > 0) {
    console.error(`no element for:\n  ${missing.join("\n  ")}`);
    process.exitCode = 1;
  }
  if (!checking && !whole) console.log("the screens' prints are kept from the last whole take: take them all before a check");
  if (checking) {
    if (changed.length > 0) {
      console.error(`pictures to take again (npm run guide:pictures):\n  ${changed.join("\n  ")}`);
      process.exitCode = 1;
    } else console.log("every picture still shows its screen");
  }
} finally {
  await browser.close();
  await engine.dispose();
}
