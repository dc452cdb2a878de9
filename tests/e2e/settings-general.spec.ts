// The General settings against the engine: a change is saved to the core and survives a
// reload; the page laid out with no text cut off, in two themes.
import type { Page } from "@playwright/test";
import { installShellBridge, themeChosenBefore, type Theme } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { GeneralSettings } from "./kit/pages/settings";
import { shoot, shotThemes } from "./kit/shots";

/**
 * The engine must already be started, since its port is read here. Theme and bridge are set up
 * before the page opens so that they are in place when it first loads.
 */
async function openGeneral(page: Page, engine: EngineProcess, theme: Theme): Promise<void> {
  await themeChosenBefore(page, theme);
  await installShellBridge(page, { port: engine.port });
  await new GeneralSettings(page).open(engine);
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
  // The label shows only what the page holds; asking the engine proves the value was saved.
  // Polling allows for the save finishing after the key press.
  await expect.poll(async () => (await engine.settings()).sequencePauseMs).toBe(1000);
  await page.getByTestId("sound-enabled-off").click();
  // While no sound record exists the chain yields undefined, which is not false, so the poll goes
  // on until the choice is really stored.
  await expect.poll(async () => (await engine.settings<{ sound?: { enabled?: boolean } }>()).sound?.enabled).toBe(false);

  // Both saves are confirmed before this point, so the reload cannot overtake one of them, and the
  // values checked next have to survive the loss of the page's own state.
  await page.reload();
  await expect(page.getByTestId("sequence-pause-value")).toHaveText("1000 ms");
  await expect(page.getByTestId("sound-enabled-off")).toHaveAttribute("aria-pressed", "true");
});

test("the General settings lay out with no text cut off", async ({ openPage, engine }) => {
  await engine.start();
  // One engine serves the whole loop, but each theme gets its own page, because the theme is set
  // before the page loads.
  for (const theme of shotThemes(["mint", "light"])) {
    const page = await openPage({ width: 1100, height: 1300 });
    await openGeneral(page, engine, theme);
    await expect(page.locator("html")).toHaveAttribute("data-theme", theme);
    await shoot(page, `settings-general-${theme}`, { fullPage: true });
    await page.close();
  }
});
