// The area editor against the engine, opened from an object condition's "where" step: a chain
// with an anchor object and offsets on a planted screenshot, every step previewed, the check
// finding an object inside and missing it just outside, save and reopen.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import type { Condition, Node } from "../../ui/core/macroModel";
import { themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { dragPixels } from "./kit/canvasPoints";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { macroWithSteps } from "./kit/pages/macroEditor";
import { shoot } from "./kit/shots";
import { outlinedObject } from "./kit/targets";

failOnPageErrors();
test.use({ viewport: { width: 1280, height: 900 } });

const width = 480;
const height = 270;
const anchor = { x: 100, y: 100, w: 24, h: 24 };
const target = { x: 150, y: 104, w: 16, h: 16 };

/** The screen: a dark field with a crossed green anchor and a chequered target to its right. */
async function plantedScreen(engine: EngineProcess): Promise<number> {
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#1d2433"/>` +
    `<rect x="${anchor.x}" y="${anchor.y}" width="24" height="24" fill="#2fae62"/><rect x="${anchor.x + 10}" y="${anchor.y}" width="4" height="24" fill="#ffffff"/><rect x="${anchor.x}" y="${anchor.y + 10}" width="24" height="4" fill="#ffffff"/>` +
    `<rect x="${target.x}" y="${target.y}" width="16" height="16" fill="#f2c230"/><rect x="${target.x}" y="${target.y}" width="8" height="8" fill="#b0302a"/><rect x="${target.x + 8}" y="${target.y + 8}" width="8" height="8" fill="#b0302a"/>` +
    `<rect x="300" y="200" width="40" height="12" fill="#6a7bd0"/></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const made = await engine.request("POST", "/images?name=dungeon", { headers: { "Content-Type": "image/png" }, body: png });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

const outlined = (engine: EngineProcess, imageId: number, name: string, box: { x: number; y: number; w: number; h: number }) => outlinedObject(engine, imageId, { width, height }, name, box);

const modal = (page: Page) => page.getByTestId("search-area-modal");
const card = (page: Page, type: string) => modal(page).locator(`[data-testid="chain-node"][data-node-type="${type}"]:not([data-terminal])`);

async function setOffset(page: Page, side: string, percent: number): Promise<void> {
  const field = modal(page).getByTestId(`object-offset-${side}`);
  await field.fill(String(percent));
  await field.press("Enter");
}

test("an area built from an anchor object with offsets: each step previewed, the check inside and just outside, saved and reopened", async ({ page, engine, editor }) => {
  await engine.start();
  const screen = await plantedScreen(engine);
  await outlined(engine, screen, "Door sign", anchor);
  await outlined(engine, screen, "Chest", target);
  const id = await macroWithSteps(engine, "Loot", [{ type: "branch", condition: { type: "findObject", accuracy: 95 } as Condition, then: [], else: [] } as Node]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-empty").click();
  const picker = page.getByTestId("select-search-modal");
  await picker.locator('[data-testid="select-row"][data-name="Chest"]').click();
  await picker.getByTestId("select-primary").click();
  await picker.getByTestId("select-create").click();
  await expect(modal(page)).toBeVisible();

  // The frame covers 90 % by 92 % of the window.
  const box = (await modal(page).boundingBox())!;
  const view = page.viewportSize()!;
  expect(Math.abs(box.width - Math.min(view.width * 0.9, 1560))).toBeLessThan(2);
  expect(Math.abs(box.height - view.height * 0.92)).toBeLessThan(2);
  // The head's name field says what Save waits for only once Save is pressed without it: the
  // press is refused, the field takes the focus and flashes. Space in it types a space, and
  // blanks at its ends go when it is left.
  await expect(modal(page).getByTestId("search-area-name-input-problem")).toHaveCount(0);
  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page).getByTestId("search-area-name-input-problem")).toHaveText("Name is required");
  await expect(modal(page).getByTestId("search-area-name-input-flash")).toHaveCount(1);
  await expect(modal(page).getByTestId("search-area-name-input")).toBeFocused();
  expect(await engine.call<unknown[]>("GET", "/area")).toEqual([]);
  await modal(page).getByTestId("search-area-name-input").click();
  await page.keyboard.type(" chest by the sign ");
  await expect(modal(page).getByTestId("search-area-name-input")).toHaveValue(" chest by the sign ");
  await page.keyboard.press("Tab");
  await expect(modal(page).getByTestId("search-area-name-input")).toHaveValue("chest by the sign");
  await expect(modal(page).getByTestId("search-area-name-input-problem")).toHaveCount(0);

  await modal(page).locator(`[data-testid="f2d-image-row"][data-key="image:${screen}"]`).click();
  await expect(card(page, "image")).toContainText("dungeon");
  // Escape leaves only the Add step dialog on top
  await modal(page).locator('[data-testid="chain-add-btn"]').last().click();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("chain-add-menu")).toBeHidden();
  await expect(modal(page)).toBeVisible();
  await modal(page).locator('[data-testid="chain-add-btn"]').last().click();
  await page.getByTestId("chain-add-object").click();
  // nothing is previewed while the anchor waits for its object, and it cannot be saved so
  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page).getByTestId("target-save-error")).toHaveText("Pick the object of the anchor step first");
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await page.getByTestId("object-picker-popup").locator('[data-testid="target-picker-item"][data-name="Door sign"]').click();
  // the anchor found is shown on the step's picture, with the search area as its zone
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-anchor-box", `${anchor.x},${anchor.y},${anchor.w},${anchor.h}`);
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-zone", `${anchor.x},${anchor.y},${anchor.w},${anchor.h}`);
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-pulse", "running");
  await expect(card(page, "object")).toContainText("Door sign");

  await modal(page).getByTestId("object-section-area").click();
  await expect(modal(page).getByTestId("object-offset-right-px")).toHaveText("0 px");
  await setOffset(page, "right", 300);
  await expect(modal(page).getByTestId("object-offset-right-px")).toHaveText("+72 px");
  await expect(modal(page).getByTestId("object-section-area")).toBeVisible();
  await shoot(page, "area-editor-anchor", { themes: [themes[0], themes[3]] });
  // the anchor's card shows the area it leaves; the terminal's card waits for a check
  await expect(modal(page).locator('[data-testid="node-preview-result"] img')).toHaveCount(1);

  await modal(page).getByTestId("chain-add-terminal-btn").click();
  await expect(modal(page).getByTestId("check-picker-selected-name")).toHaveText("Chest");
  await expect(modal(page).getByTestId("area-check-found")).toHaveText("yes");
  await expect(modal(page).getByTestId("area-check-figure-meta")).toContainText("16 × 16 px");
  await expect(modal(page).getByTestId("area-check-crop")).toBeVisible();
  await expect(modal(page).getByTestId("search-area-size")).toHaveText("96 × 24 px · 2% of frame");
  await expect(modal(page).getByTestId("search-area-result").locator("img").first()).toBeVisible();
  await shoot(page, "area-editor-check", { themes: [themes[0], themes[3]] });

  // the area's right edge at 160 cuts the chest (150..166) off: a miss, 6 px to the right
  await card(page, "object").click();
  await modal(page).getByTestId("object-section-area").click();
  await setOffset(page, "right", 150);
  await modal(page).locator('[data-testid="chain-node"][data-terminal="true"]').click();
  await expect(modal(page).getByTestId("area-check-found")).toHaveText("no");
  await expect(modal(page).getByTestId("area-check-outside")).toContainText("6px to the right of it");
  await expect(modal(page).getByTestId("area-check-figure")).toContainText("“Chest” not found inside this area");

  // back inside, then a zone in front of the anchor: three steps and a check
  await card(page, "object").click();
  await modal(page).getByTestId("object-section-area").click();
  await setOffset(page, "right", 300);
  await modal(page).locator('[data-testid="chain-add-btn"][data-at="0"]').first().click();
  await page.getByTestId("chain-add-zone").click();
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-ready", "true");
  await dragPixels(page, modal(page).getByTestId("zone-canvas"), { x: 60, y: 60 }, { x: 260, y: 180 });
  await expect(card(page, "zone")).toContainText("200 × 120 px");
  await shoot(page, "area-editor-zone", { themes: [themes[0], themes[3]] });
  await modal(page).locator('[data-testid="chain-node"][data-terminal="true"]').click();
  await expect(modal(page).getByTestId("area-check-found")).toHaveText("yes");
  await expect(modal(page).getByTestId("ft-footer-note")).toContainText("2 steps ·");
  await shoot(page, "area-editor-chain", { themes: [themes[0], themes[3]] });

  // nothing was stored by the check; Save stores the chain and its terminal
  expect(await engine.call<unknown[]>("GET", "/area")).toEqual([]);
  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  const [stored] = await engine.call<{ id: number; name: string; nodes: unknown[]; inputImageId: number }[]>("GET", `/area?macroId=${id}`);
  expect(stored).toMatchObject({ name: "chest by the sign", inputImageId: screen });
  expect(stored!.nodes).toHaveLength(3);
  expect(stored!.nodes[1]).toMatchObject({ type: "object", offsets: { top: 0, right: 3, bottom: 0, left: 0 }, scalePercent: null });
  expect(stored!.nodes[2]).toEqual({ type: "zone", rect: null });

  // reopened from the selector's row, the chain and its pictures come back
  await picker.locator(`[data-testid="select-row"][data-name="chest by the sign"]`).getByTestId("select-row-edit").click();
  await expect(modal(page)).toBeVisible();
  await expect(modal(page).getByTestId("search-area-name-input")).toHaveValue("chest by the sign");
  await expect(modal(page).locator('[data-testid="chain-node"]')).toHaveCount(3);
  await expect(modal(page).locator('[data-testid="node-preview-result"] img')).toHaveCount(2);
  await expect(card(page, "object")).toContainText("Door sign");
});
