// The General settings against the engine: a change is saved to the core and survives a
// reload; screenshots in two themes.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Page } from "@playwright/test";
import { app, builtPageUrl, installShellBridge } from "./app";
import { repoRoot, type TestEngine } from "./engine";
import { expect, test } from "./fixtures";

const shotsDir = join(repoRoot, ".tmp/shots");

async function openGeneral(page: Page, engine: TestEngine, theme: string): Promise<void> {
  await page.addInitScript((id) => {
    localStorage.setItem("vorlix.welcome", "1");
    localStorage.setItem("vorlix.theme", id);
  }, theme);
  await installShellBridge(page, { port: engine.port });
  await page.goto(`${builtPageUrl(engine.port)}#/settings`);
  await app.expectConnected(page);
  await expect(page.getByTestId("general-settings-page")).toBeVisible();
}

test("the pause slider saves on release, and the saved record comes back after a reload", async ({ page, engine }) => {
  await engine.start();
  await openGeneral(page, engine, "mint");
  await expect(page.getByTestId("app-version")).toHaveText("Vorlix 0.0.0-test");
  await page.getByTestId("trigger-type-sequences").click();
  const slider = page.getByTestId("sequence-pause");
  await slider.focus();
  for (let i = 0; i < 4; i++) await page.keyboard.press("ArrowRight");
  await expect(page.getByTestId("sequence-pause-value")).toHaveText("1000 ms");
  await expect.poll(async () => JSON.parse((await engine.request("GET", "/settings")).body).sequencePauseMs).toBe(1000);
  await page.getByTestId("sound-enabled-off").click();
  await expect.poll(async () => JSON.parse((await engine.request("GET", "/settings")).body).sound?.enabled).toBe(false);

  await page.reload();
  await expect(page.getByTestId("sequence-pause-value")).toHaveText("1000 ms");
  await expect(page.getByTestId("sound-enabled-off")).toHaveAttribute("aria-pressed", "true");
});

test("screenshots of the General settings in mint and light", async ({ browser, engine }) => {
  mkdirSync(shotsDir, { recursive: true });
  await engine.start();
  for (const theme of ["mint", "light"]) {
    const page = await browser.newPage({ viewport: { width: 1100, height: 1300 } });
    await openGeneral(page, engine, theme);
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await page.screenshot({ path: join(shotsDir, `settings-general-${theme}.png`), fullPage: true });
    await page.close();
  }
});
