// The colour editor against the engine, opened from a colour condition's target selector: a
// reading of a planted bar at three fullnesses, the eyedropper at the picture's edges, save and reopen.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import type { Condition, Node } from "../../ui/core/macroModel";
import { themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { canvasView, dragPixels, pictureSize, pointOf, pullHandle } from "./kit/canvasPoints";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { shoot } from "./kit/shots";

failOnPageErrors();
test.use({ viewport: { width: 1280, height: 900 } });

const branch = (condition: Condition): Node => ({ type: "branch", condition, then: [], else: [] });

/** A 400 × 200 screen with a 300 × 20 bar at (50, 90), red for `full` of its length and grey after. */
async function barScreen(engine: EngineProcess, full: number, name: string): Promise<number> {
  const red = Math.round(300 * full);
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#1d2433"/>` +
    `<rect x="50" y="90" width="300" height="20" fill="#555555"/>` +
    (red > 0 ? `<rect x="50" y="90" width="${red}" height="20" fill="#e03030"/>` : "") +
    `</svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const made = await engine.request("POST", `/images?name=${name}`, { headers: { "Content-Type": "image/png" }, body: png });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

const modal = (page: Page) => page.getByTestId("color-bar-modal");

async function openNewColour(page: Page, editor: MacroEditor, engine: EngineProcess): Promise<void> {
  const id = await macroWithSteps(engine, "Health", [branch({ type: "colorInArea", pixelCoverage: 30, lessThanPixelCoverage: true })]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-empty").click();
  await page.getByTestId("select-search-modal").getByTestId("select-create").click();
  await expect(modal(page)).toBeVisible();
}

/** Picks with the eyedropper at a fraction of the zone picture, held on its pixels. */
async function pickAt(page: Page, fx: number, fy: number): Promise<void> {
  await modal(page).getByTestId("color-eyedrop-btn").click();
  const scene = modal(page).getByTestId("color-pick-scene");
  // until the zone picture lands, the stage lays out its empty stand-in, whose points are not the picture's
  await expect(scene).toHaveAttribute("data-ready", "true");
  const size = await pictureSize(scene);
  const point = await pointOf(scene, Math.min(size.width - 1, Math.floor(size.width * fx)), Math.min(size.height - 1, Math.floor(size.height * fy)));
  await page.mouse.click(point.x, point.y);
}

async function chooseScreen(page: Page, imageId: number): Promise<void> {
  await modal(page).locator('[data-testid="chain-node"][data-node-type="image"]').click();
  await modal(page).locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
}

test("a colour read on a planted bar at 100, 50 and 0 % full, sampled at the picture's edges, saved and opened again", async ({ page, engine, editor }) => {
  await engine.start();
  const full = await barScreen(engine, 1, "full");
  const half = await barScreen(engine, 0.5, "half");
  const empty = await barScreen(engine, 0, "empty");
  await openNewColour(page, editor, engine);

  // Space in the name field types a space
  await modal(page).getByTestId("color-bar-name-input").click();
  await page.keyboard.type("Health bar");
  await expect(modal(page).getByTestId("color-bar-name-input")).toHaveValue("Health bar");
  await expect(modal(page).getByTestId("color-chip-value")).toHaveText("not picked");

  await chooseScreen(page, full);
  await modal(page).locator('[data-testid="chain-add-btn"]').last().click();
  await page.getByTestId("chain-add-zone").click();
  // the bar, exactly: 50..350 × 90..110 of 400 × 200
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-ready", "true");
  const zoneStage = modal(page).getByTestId("zone-canvas");
  await dragPixels(page, zoneStage, { x: 50, y: 90 }, { x: 350, y: 110 });
  await expect(modal(page).locator('[data-testid="node-preview-result"]')).toHaveCount(2);
  await expect(modal(page).locator('[data-testid="chain-node"]').nth(1)).toContainText("300 × 20 px");
  // zoomed in, a drag with Space held pans the view and leaves the zone as it was
  const fitted = await canvasView(zoneStage);
  const fitText = await modal(page).getByTestId("zone-zoom-value").textContent();
  await modal(page).getByTestId("zone-zoom-in").click();
  await modal(page).getByTestId("zone-zoom-in").click();
  const zoomed = await canvasView(zoneStage);
  expect(zoomed.scale / fitted.scale).toBeCloseTo(1.5625, 6);
  await expect(modal(page).getByTestId("zone-zoom-value")).toHaveText(`${Math.round(zoomed.scale * 100)}%`);
  await page.keyboard.down("Space");
  await dragPixels(page, zoneStage, { x: 250, y: 100 }, { x: 150, y: 100 });
  await page.keyboard.up("Space");
  const panned = await canvasView(zoneStage);
  expect(panned.scale).toBe(zoomed.scale);
  expect(Math.abs(panned.x - zoomed.x + 100 * zoomed.scale)).toBeLessThanOrEqual(1);
  await expect(zoneStage).toHaveAttribute("data-zone", "50,90,300,20");
  await modal(page).getByTestId("zone-fit-btn").click();
  await expect(modal(page).getByTestId("zone-zoom-value")).toHaveText(fitText!);
  await expect(modal(page).locator('[data-testid="chain-node"]').nth(1)).toContainText("300 × 20 px");

  await modal(page).locator('[data-testid="chain-node"][data-node-type="colortracker"]').click();
  await expect(modal(page).getByTestId("color-section-tolerance")).toBeDisabled();
  // the left edge of the zone picture is red on a full bar
  await pickAt(page, 0, 0.5);
  await expect(modal(page).getByTestId("color-hex")).toHaveText("#e03030");
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 100% covered");
  await expect(modal(page).getByTestId("color-gauge")).toHaveAttribute("data-percent", "100");
  await expect(modal(page).getByTestId("color-pick-scene")).toHaveAttribute("data-marker", "shown");

  await chooseScreen(page, half);
  await modal(page).locator('[data-testid="chain-node"][data-node-type="colortracker"]').click();
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 50% covered");
  await expect(modal(page).getByTestId("color-chip-value")).toHaveText("50% covered · #e03030");
  await shoot(page, "color-editor-gauge", { themes: [themes[0], themes[3]] });
  // the right edge of a half bar is grey; sampling it reads the grey, and taking the red back restores the reading
  await pickAt(page, 1, 0.5);
  await expect(modal(page).getByTestId("color-hex")).toHaveText("#555555");
  await pickAt(page, 0, 0.5);
  await expect(modal(page).getByTestId("color-hex")).toHaveText("#e03030");
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 50% covered");

  await chooseScreen(page, empty);
  await modal(page).locator('[data-testid="chain-node"][data-node-type="colortracker"]').click();
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 0% covered");

  // the tolerance shown is the tolerance stored
  await modal(page).getByTestId("color-section-tolerance").click();
  await expect(modal(page).getByTestId("color-tolerance-value")).toHaveText("± 35%");
  await modal(page).getByTestId("color-tolerance-mode-pro").click();
  await expect(modal(page).getByTestId("color-tolerance-hue-value")).toHaveText("± 35°");
  await expect(modal(page).getByTestId("color-accepts-hue")).toHaveAttribute("data-low", /^#[0-9a-f]{6}$/);
  await modal(page).getByTestId("color-section-type").click();
  await modal(page).getByTestId("color-direction-vertical").click();
  await modal(page).getByTestId("color-direction-horizontal").click();

  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  // the new colour is the selector's pick
  await expect(page.getByTestId("select-search-modal").locator('[data-testid="select-row"][data-name="Health bar"]')).toHaveAttribute("data-selected", "true");
  const [stored] = await engine.call<Record<string, unknown>[]>("GET", "/color");
  expect(stored).toMatchObject({ name: "Health bar", hex: "#e03030", tolerance: 35, direction: "horizontal", inputImageId: empty, fullRatio: null });
  expect(stored!.nodes).toEqual([{ type: "zone", rect: { x: 0.125, y: 0.45, w: 0.75, h: 0.1 } }]);

  // opened again from the selector's row: the chain reads at once, and equal channel bands open as Common
  await page.getByTestId("select-search-modal").locator('[data-testid="select-row"][data-name="Health bar"]').getByTestId("select-row-edit").click();
  await expect(modal(page).getByTestId("color-bar-name-input")).toHaveValue("Health bar");
  await expect(modal(page).getByTestId("color-chip-value")).toHaveText("0% covered · #e03030");
  await modal(page).getByTestId("color-chip").click();
  await expect(modal(page).getByTestId("color-section-tolerance")).toContainText("± 35%");
});

test("the full bar drawn as a box on the zone picture sets the bar's length, and its reset takes the whole zone again", async ({ page, engine, editor }) => {
  await engine.start();
  const half = await barScreen(engine, 0.5, "half");
  await openNewColour(page, editor, engine);
  await chooseScreen(page, half);
  await modal(page).locator('[data-testid="chain-add-btn"]').last().click();
  await page.getByTestId("chain-add-zone").click();
  await dragPixels(page, modal(page).getByTestId("zone-canvas"), { x: 50, y: 90 }, { x: 350, y: 110 });
  await expect(modal(page).locator('[data-testid="chain-node"]').nth(1)).toContainText("300 × 20 px");
  await modal(page).locator('[data-testid="chain-node"][data-node-type="colortracker"]').click();
  await pickAt(page, 0, 0.5);
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 50% covered");

  // the red half of the bar is the whole bar: the reading is then full
  const scene = modal(page).getByTestId("color-pick-scene");
  await modal(page).getByTestId("color-section-fullness").click();
  await expect(scene).toHaveAttribute("data-zone", "0,0,300,20");
  // the box covers the whole zone at first: a press on it would move it, so its right handle is pulled in
  await pullHandle(page, scene, { x: 300, y: 10 }, { x: -150, y: 0 });
  await expect(scene).toHaveAttribute("data-zone", "0,0,150,20");
  await expect(modal(page).getByTestId("color-selection-length")).toContainText("150 px");
  await expect(modal(page).getByTestId("zone-readout")).toHaveText("150 px");
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 100% covered");
  await shoot(page, "color-editor-full-bar", { themes: [themes[0], themes[3]] });

  await expect(modal(page).getByTestId("zone-reset-btn")).toHaveAttribute("title", "The whole zone");
  await modal(page).getByTestId("zone-reset-btn").click();
  await expect(scene).toHaveAttribute("data-zone", "0,0,300,20");
  await expect(modal(page).getByTestId("color-reading-caption")).toHaveText("Reading · 50% covered");
  // with the eyedropper on, the box and its readout give way to picking
  await modal(page).getByTestId("color-section-colour").click();
  await modal(page).getByTestId("color-eyedrop-btn").click();
  await expect(scene).not.toHaveAttribute("data-zone", /./);
  await expect(modal(page).getByTestId("zone-readout")).toBeHidden();
});
