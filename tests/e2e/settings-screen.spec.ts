// The Screen and Debug settings against the engine: what the user changes reaches the core.
import sharp from "sharp";
import { expect, test } from "./kit/fixtures";
import { shoot } from "./kit/shots";

test("the Screen page saves the capture rate and shows the core's displays", async ({ page, engine, screenSettings }) => {
  await engine.start();
  await screenSettings.open(engine);
  await expect(screenSettings.monitors().locator("option").first()).toHaveText("First available (default)");
  await shoot(page, "settings-screen", { themes: ["mint", "light"] });

  const fps = screenSettings.maxFps();
  // Zero is below the accepted range: leaving the field turns it into 1, and that corrected value,
  // not the typed 0, must reach the engine.
  await fps.fill("0");
  await fps.blur();
  await expect(fps).toHaveValue("1");
  await expect.poll(async () => (await engine.settings<{ screenSettings?: { maxFps?: number } }>()).screenSettings?.maxFps).toBe(1);
});

test("the Debug page switches log categories on in the order ticked", async ({ page, engine, debugSettings }) => {
  await engine.start();
  await debugSettings.open(engine);
  await shoot(page, "settings-debug", { themes: ["mint", "light"] });

  // Clearing first, and waiting until the engine holds an empty list, means the final list can
  // contain only the two ticks made below.
  await debugSettings.noCategories();
  await expect.poll(async () => (await engine.settings()).debugCodes).toEqual([]);
  const ticks = debugSettings.categories();
  // Two rows are the least the test needs, as it reads and ticks the rows at index 0 and 1.
  expect(await ticks.count()).toBeGreaterThanOrEqual(2);
  const second = (await ticks.nth(1).getAttribute("data-name"))!;
  const first = (await ticks.nth(0).getAttribute("data-name"))!;
  // The lower row is ticked first on purpose. Saved in tick order the list is second, first; saved
  // in page order it would be first, second, and the last check would fail.
  await ticks.nth(1).check();
  await ticks.nth(0).check();
  await expect.poll(async () => (await engine.settings()).debugCodes).toEqual([second, first]);
});

test("an image imported from a file can be exported as a bundle", async ({ page, engine, debugSettings }) => {
  await engine.start();
  await debugSettings.open(engine);
  const picture = await sharp({ create: { width: 64, height: 36, channels: 3, background: "#3a7" } }).png().toBuffer();
  // The promise is taken before the click and awaited after it, so the chooser event cannot fire
  // unheard. The download below is awaited in the same way.
  const chooser = page.waitForEvent("filechooser");
  await page.getByTestId("images-import").click();
  await (await chooser).setFiles({ name: "screen.png", mimeType: "image/png", buffer: picture });
  await expect(page.getByText("Imported 1 image")).toBeVisible();

  await page.getByTestId("images-export").click();
  const rows = page.getByTestId("images-export-row");
  // The import is the only image given to this engine, so a single row shows both that it was
  // stored and that the export list reads it.
  await expect(rows).toHaveCount(1);
  await expect(rows.first()).toContainText("screen.png");
  await rows.first().getByRole("checkbox").check();
  await expect(page.getByTestId("images-export-count")).toHaveText("1 of 1 selected");
  await shoot(page, "settings-debug-export-mint");

  const download = page.waitForEvent("download");
  await page.getByTestId("images-export-confirm").click();
  expect((await download).suggestedFilename()).toBe("images-1.yvi.zip");
  await expect(page.getByTestId("images-export-modal")).toBeHidden();
  await expect(page.getByText("Exported 1 image")).toBeVisible();
});

test("a file that is no picture is refused in the user's words, and nothing is stored", async ({ page, engine, debugSettings }) => {
  await engine.start();
  await debugSettings.open(engine);
  // The first file is wrong by name, type and content. The second claims to be a PNG in name and
  // type while its bytes are plain text, so a check of the extension or type alone would let it
  // through.
  for (const file of [
    { name: "notes.txt", mimeType: "text/plain", buffer: Buffer.from("hello") },
    { name: "fake.png", mimeType: "image/png", buffer: Buffer.from("not a png at all") },
  ]) {
    const chooser = page.waitForEvent("filechooser");
    await page.getByTestId("images-import").click();
    await (await chooser).setFiles(file);
    await expect(page.getByTestId("toast-text").filter({ hasText: "That file is not a picture Vorlix can read. Choose a PNG, JPEG or WebP file." })).toBeVisible();
  }
  // Two refusals with the same words leave one toast, not a stack of two.
  await expect(page.getByTestId("toast-text")).toHaveCount(1);
  // The engine is asked directly, so an image stored despite the message would show up here.
  expect(await engine.call("GET", "/images")).toEqual([]);
});
