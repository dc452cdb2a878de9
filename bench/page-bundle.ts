// The page's JavaScript: what the first screen (the macro list) loads before it is painted,
// gzip-compressed, against the whole page's scripts, every screen's included. The first screen's
// scripts are the ones the built page asked for in Chromium, against the engine, by the time the
// list was drawn. Goals: the first screen ≤ 200 KB gzip, all of it ≤ 550 KB gzip.
// Needs the build (npm run build). Run: npx tsx bench/page-bundle.ts
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { repoRoot, report } from "./_engine";
import { withEngineAndBrowser } from "./_page";

const assets = join(repoRoot, "out", "dist", "assets");
const kb = (bytes: number) => bytes / 1024;
const gzipped = (file: string) => gzipSync(readFileSync(join(assets, file)), { level: 9 }).length;

const scripts = readdirSync(assets).filter((f) => f.endsWith(".js"));
if (!scripts.includes("index.js")) throw new Error("out/dist is missing: run npm run build first");

let firstScreen: string[] = [];
await withEngineAndBrowser(async (engine, browser) => {
  const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
  await welcomeClosedBefore(page);
  await ratingNotDue(page);
  await openAt(page, engine, "/macro");
  await page.getByTestId("macro-list-page").waitFor();
  // The frame after the list was drawn, so a script asked for during it counts.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  firstScreen = await page.evaluate(() =>
    [...document.scripts].map((s) => s.src).filter((src) => src.startsWith("file:")).map((src) => decodeURIComponent(src.slice(src.lastIndexOf("/") + 1))),
  );
  await page.close();
});

const first = firstScreen.reduce((sum, file) => sum + gzipped(file), 0);
const all = scripts.reduce((sum, file) => sum + gzipped(file), 0);
const raw = scripts.reduce((sum, file) => sum + readFileSync(join(assets, file)).length, 0);
console.log(`the first screen loads ${firstScreen.length} of the page's ${scripts.length} scripts: ${firstScreen.join(", ")}; all scripts ${kb(raw).toFixed(0)} KB before compression`);
const met = [
  // The anchor is the whole page: the ratio is the first screen's share of it.
  report("first screen's JavaScript, gzip", kb(first), "KB", { atMost: 200 }, kb(all)),
  report("the page's JavaScript in all, gzip", kb(all), "KB", { atMost: 550 }, null),
];
if (!met.every(Boolean)) process.exitCode = 1;
