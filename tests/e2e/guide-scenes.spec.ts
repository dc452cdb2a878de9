// The guide's scenes in Chromium: a scene plays its timeline over its frames (pointer, clicks,
// keys, bubbles, typing), hands over from step to step, stops and lets its pictures go when its
// page goes; under reduced motion it still runs but nothing moves.
import type { Page } from "@playwright/test";
import { openConnected, themes, whatsNewSeenBefore } from "./kit/app";
import { expect, test } from "./kit/fixtures";
import { expectInside } from "./kit/layout";
import { shoot } from "./kit/shots";

const scene = (page: Page) => page.getByTestId("guide-scene");
const stage = (page: Page) => scene(page).locator('[role="img"]');
const overlay = (page: Page, kind: string) => scene(page).locator(`[data-overlay="${kind}"]`);
const pointer = (page: Page) => scene(page).locator("[data-scene-pointer]");

/** Opens the guide from the macro list on the How-to page of the first macro, its timers under the test's clock. */
async function openFirstMacroPage(page: Page): Promise<void> {
  await page.getByTestId("guide-tab-open").click();
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1000);
  await page.getByTestId("guide-content").locator('[data-testid="guide-page-link"][data-page="howto:first-macro"]').click();
  await expect(scene(page)).toHaveAttribute("data-scene", "first-macro");
  // every frame's picture is in the world from the start, only the current one shown
  await expect(scene(page).locator("img[data-frame]")).toHaveCount(16);
  await expect(scene(page).locator("img[data-frame][data-on]")).toHaveCount(0);
}

test("a scene plays its timeline over its frames and hands over to the next step", async ({ page, engine }) => {
  await engine.start();
  await openConnected(page, engine, "/macro");
  await openFirstMacroPage(page);
  await expect(scene(page)).toHaveAttribute("data-step", "0");
  await expect(page.getByTestId("guide-scene-caption")).toContainText("A new macro.");
  await expect(stage(page)).toHaveAttribute("aria-label", /^A new macro: Press New macro/);

  // the first show puts the list in front; the pointer starts at its home point
  await page.clock.runFor(50);
  await expect(scene(page).locator("img[data-on]")).toHaveAttribute("data-frame", "list");
  await expect(pointer(page)).toHaveCSS("left", `${1440 * 0.88}px`);
  await expect(pointer(page)).toHaveCSS("top", `${900 * 0.94}px`);
  // a glow on New macro, the pointer glides to it, a click ring, the glow goes
  await page.clock.runFor(600);
  await expect(overlay(page, "aura")).toHaveCount(1);
  await page.clock.runFor(1000);
  await expect(overlay(page, "ring")).toHaveCount(1);
  const newMacro = await page.evaluate(() => document.querySelector('[data-overlay="aura"]')!.getBoundingClientRect().width);
  expect(newMacro).toBeGreaterThan(0);
  await page.clock.runFor(250);
  await expect(overlay(page, "aura")).toHaveCount(0);
  // the name box: its field typed in, a bubble beside it
  await page.clock.runFor(1500);
  await expect(scene(page).locator("img[data-on]")).toHaveAttribute("data-frame", "name");
  await expect(overlay(page, "cover")).toHaveCount(1);
  await expect(overlay(page, "say")).toHaveText("A name you will recognise");
  // the cover is filled with the field's own colour from the picture, not the theme's panel colour
  expect(await overlay(page, "cover").evaluate((el) => el.style.background)).toMatch(/^rgb\(\d+, \d+, \d+\)$/);
  await shoot(page, "guide-scene-mid-play", { themes: [themes[0], themes[3]] });
  // a later show takes the typing cover away
  await page.clock.runFor(3500);
  await expect(scene(page).locator("img[data-on]")).toHaveAttribute("data-frame", "chooser");
  await expect(overlay(page, "cover")).toHaveCount(0);

  // at the step's end the next one starts afresh: overlays gone, pointer home, progress restarted
  await page.clock.runFor(11000 - 6900 + 20);
  await expect(scene(page)).toHaveAttribute("data-step", "1");
  await expect(page.locator('[data-testid="guide-scene-step"][data-on]')).toContainText("A key press");
  await expect(overlay(page, "ring")).toHaveCount(0);
  // key caps show the key to press
  await page.clock.runFor(4800);
  await expect(overlay(page, "keys").locator("kbd")).toHaveText(["F"]);
  await expect(overlay(page, "keys")).toContainText("press it on the keyboard");
});

test("pause holds the step; play and a step button start a step from its beginning; leaving the page stops the scene and lets its pictures go", async ({ page, engine }) => {
  await engine.start();
  await openConnected(page, engine, "/macro");
  await openFirstMacroPage(page);
  await page.clock.runFor(1700);
  await expect(overlay(page, "ring")).toHaveCount(1);

  const pause = page.getByTestId("guide-scene-pause");
  await pause.click();
  await expect(scene(page)).toHaveAttribute("data-paused", "");
  await expect(pause).toHaveAttribute("aria-label", "Play");
  // nothing more happens while paused, not even the hand-over
  await page.clock.runFor(15000);
  await expect(scene(page)).toHaveAttribute("data-step", "0");
  await expect(scene(page).locator("img[data-on]")).toHaveAttribute("data-frame", "list");
  await expect(overlay(page, "ring")).toHaveCount(1);

  await pause.click();
  await expect(scene(page)).not.toHaveAttribute("data-paused", "");
  await expect(pause).toHaveAttribute("aria-label", "Pause");
  await expect(overlay(page, "ring")).toHaveCount(0);
  await expect(pointer(page)).toHaveCSS("left", `${1440 * 0.88}px`);

  // the third step's button: its own frames and boxes
  await page.getByTestId("guide-scene-step").nth(2).click();
  await expect(scene(page)).toHaveAttribute("data-step", "2");
  await page.clock.runFor(7100);
  await expect(scene(page).locator("img[data-on]")).toHaveAttribute("data-frame", "timing");
  await expect(overlay(page, "cover")).toHaveCount(1);

  const pictures = await scene(page).locator("img[data-frame]").evaluateAll((imgs) => {
    (window as unknown as { scenePictures: Element[] }).scenePictures = imgs;
    return imgs.length;
  });
  expect(pictures).toBe(16);
  await page.getByTestId("guide-content").getByTestId("guide-next").click();
  await expect(scene(page)).toHaveCount(0);
  const released = await page.evaluate(() =>
    (window as unknown as { scenePictures: HTMLImageElement[] }).scenePictures.every((img) => !img.isConnected && !img.hasAttribute("src")),
  );
  expect(released).toBe(true);
  // no timer of the gone scene fires into the page
  await page.clock.runFor(60000);
  await expect(page.locator("[data-scene-world]")).toHaveCount(0);
});

test("under reduced motion a scene still runs its timeline, but nothing glides, fades or pulses", async ({ page, engine }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await engine.start();
  await openConnected(page, engine, "/macro");
  await openFirstMacroPage(page);
  await expect(page.getByTestId("guide-scene-progress")).toBeHidden();
  const world = scene(page).locator("[data-scene-world]");
  await expect(world).toHaveCSS("transition-duration", "0s");
  await page.clock.runFor(1700);
  await expect(overlay(page, "ring")).toHaveCount(1);
  // a still ring at its full size, a still glow, the pointer there at once
  const ring = overlay(page, "ring").locator("div");
  await expect(ring).toHaveCSS("animation-name", "none");
  await expect(ring).toHaveCSS("opacity", "1");
  await expect(scene(page).locator("img[data-frame]").first()).toHaveCSS("transition-duration", "0s");
  await page.clock.runFor(1500);
  await expect(pointer(page)).toHaveCSS("transition-duration", "0s");
  await page.clock.runFor(300);
  await expect(overlay(page, "cover")).toHaveCount(1);
  await expect(overlay(page, "cover")).toHaveCSS("transition-duration", "0s");
  await expect(overlay(page, "say")).toHaveCSS("animation-name", "none");
});

for (const size of [
  { width: 1200, height: 800 },
  { width: 1440, height: 900 },
]) {
  test(`in a ${size.width}×${size.height} window a scene with its bar and caption fits the guide's content area`, async ({ page, engine }) => {
    await page.setViewportSize(size);
    await engine.start();
    await openConnected(page, engine, "/macro");
    await page.getByTestId("guide-tab-open").click();
    const content = page.getByTestId("guide-content");
    const fits = async (id: string) => {
      await expect(scene(page)).toHaveAttribute("data-scene", id);
      // reached through a link, so the page starts with its back button, as tall as its head gets
      await expect(content.getByTestId("guide-back")).toBeVisible();
      const parts = [stage(page), page.getByTestId("guide-scene-pause"), ...(await page.getByTestId("guide-scene-step").all()), page.getByTestId("guide-scene-caption")];
      await expectInside(parts, content);
    };
    await content.locator('[data-testid="guide-page-link"][data-page="howto:first-macro"]').click();
    await fits("first-macro");
    // a three-line lead above the scene
    await content.getByTestId("guide-previous").click();
    await fits("overview");
    // seven step buttons, in two rows
    await page.locator('[data-testid="guide-menu-page"][data-page="howto:variables"]').click();
    await content.getByTestId("guide-next").click();
    await fits("make-object");
  });
}

test("What's new shows the guide's feature as its scene played bare, and the others with their pictures", async ({ page, engine }) => {
  await whatsNewSeenBefore(page, undefined);
  await engine.start();
  await openConnected(page, engine, "/macro");
  const dialog = page.getByTestId("whats-new-dialog");
  await expect(dialog).toBeVisible();
  await expect(dialog.getByTestId("guide-scene")).toHaveAttribute("data-scene", "find-the-guide");
  await expect(dialog.getByTestId("guide-scene-pause")).toHaveCount(0);
  await expect(dialog.getByTestId("guide-scene-caption")).toHaveCount(0);
  await page.getByTestId("whats-new-next").click();
  await expect(dialog.getByTestId("guide-scene")).toHaveCount(0);
  const picture = dialog.locator("img");
  await expect(picture).toHaveAttribute("src", /feedback/);
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await shoot(page, "whats-new-feature-picture", { themes: [themes[0], themes[3]] });
});
