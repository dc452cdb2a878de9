// The Screen and Debug settings against the engine: what the user changes reaches the core.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { builtPageUrl } from "./app";
import { repoRoot, type TestEngine } from "./engine";
import { expect, test } from "./fixtures";

const shotsDir = join(repoRoot, ".tmp/shots");

test.beforeEach(async ({ page }) => {
  await page.addInitScript(() => localStorage.setItem("vorlix.welcome", "1"));
});

async function storedSettings(engine: TestEngine): Promise<Record<string, unknown>> {
  const reply = await engine.request("GET", "/settings");
  return JSON.parse(reply.body) as Record<string, unknown>;
}

async function openAt(page: Page, engine: TestEngine, path: string): Promise<void> {
  await engine.start();
  await page.goto(`${builtPageUrl(engine.port)}#${path}`);
  await expect(page.getByTestId("app-frame")).toBeVisible({ timeout: 15_000 });
}

async function shoot(page: Page, name: string): Promise<void> {
  mkdirSync(shotsDir, { recursive: true });
  for (const theme of ["mint", "light"]) {
    await page.evaluate((t) => document.documentElement.setAttribute("data-theme", t), theme);
    await page.screenshot({ path: join(shotsDir, `${name}-${theme}.png`), animations: "disabled" });
  }
  await page.evaluate(() => document.documentElement.setAttribute("data-theme", "mint"));
}

test("the Screen page saves the capture rate and shows the core's displays", async ({ page, engine }) => {
  await openAt(page, engine, "/settings/screen");
  const pageRoot = page.getByTestId("settings-screen-page");
  await expect(pageRoot).toBeVisible();
  await expect(page.getByTestId("monitor-select").locator("option").first()).toHaveText("First available (default)");
  await shoot(page, "settings-screen");

  const fps = page.getByTestId("max-fps");
  await fps.fill("0");
  await fps.blur();
  await expect(fps).toHaveValue("1");
  await expect.poll(async () => ((await storedSettings(engine)).screenSettings as { maxFps?: number } | undefined)?.maxFps).toBe(1);
});

test("the Debug page switches log categories on in the order ticked", async ({ page, engine }) => {
  await openAt(page, engine, "/settings/debug");
  await expect(page.getByTestId("settings-debug-page")).toBeVisible();
  await shoot(page, "settings-debug");

  await page.getByTestId("debug-codes-none").click();
  await expect.poll(async () => (await storedSettings(engine)).debugCodes).toEqual([]);
  const ticks = page.locator('[data-testid^="debug-code-"][data-name]');
  const count = await ticks.count();
  test.skip(count < 2, "the engine offers fewer than two log categories");
  const second = (await ticks.nth(1).getAttribute("data-name"))!;
  const first = (await ticks.nth(0).getAttribute("data-name"))!;
  await ticks.nth(1).check();
  await ticks.nth(0).check();
  await expect.poll(async () => (await storedSettings(engine)).debugCodes).toEqual([second, first]);

});

test("an image imported from a file can be exported as a bundle", async ({ page, engine }) => {
  await openAt(page, engine, "/settings/debug");
  const picture = await sharp({ create: { width: 64, height: 36, channels: 3, background: "#3a7" } }).png().toBuffer();
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("images-import").click();
  await (await chooser).setFiles({ name: "screen.png", mimeType: "image/png", buffer: picture });
  await expect(page.getByText("Imported 1 image")).toBeVisible();

  await page.getByTestId("images-export").click();
  const rows = page.getByTestId("images-export-row");
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("screen.png");
  await rows.first().getByRole("checkbox").check();
  await expect(page.getByTestId("images-export-count")).toHaveText("1 of 1 selected");
  await page.screenshot({ path: join(shotsDir, "settings-debug-export-mint.png"), animations: "disabled" });

  const download = page.waitForEvent("download");
  await page.getByTestId("images-export-confirm").click();
  expect((await download).suggestedFilename()).toBe("images-1.yvi.zip");
  await expect(page.getByTestId("images-export-modal")).toBeHidden();
  await expect(page.getByText("Exported 1 image")).toBeVisible();
});
