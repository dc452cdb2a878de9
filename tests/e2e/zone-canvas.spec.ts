// The zone canvas of the area editor against the engine, on saved areas over a 480 × 270
// screenshot: moving, resizing and drawing a zone (and the drags too small to count), what is
// stored and shown again after reopening; the anchor step's search area pulled by a handle with
// its live value; zooming with the wheel about the pointer, the pixel mesh and panning.
import type { Page } from "@playwright/test";
import { canvasView, cornerOf, dragPixels, pointOf, pullHandle } from "./kit/canvasPoints";
import type { EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { openConnected } from "./kit/app";
import { shoot } from "./kit/shots";
import { savedArea, savedObject, storedScreen } from "./kit/targets";

failOnPageErrors();
test.use({ viewport: { width: 1280, height: 900 } });

const width = 480;
const height = 270;
const square = { x: 200, y: 100, size: 24 };

const modal = (page: Page) => page.getByTestId("search-area-modal");
const stage = (page: Page) => modal(page).getByTestId("zone-canvas");
const card = (page: Page, type: string) => modal(page).locator(`[data-testid="chain-node"][data-node-type="${type}"]:not([data-terminal])`);

async function openArea(page: Page, engine: EngineProcess, name: string, step: "zone" | "object"): Promise<void> {
  await openConnected(page, engine, "/area");
  await page.locator(`[data-testid="findobject-row"][data-name="${name}"]`).getByTestId("findobject-edit-btn").click();
  await expect(modal(page)).toBeVisible();
  await card(page, step).click();
  await expect(stage(page)).toHaveAttribute("data-ready", "true");
}

test("a zone moved, resized and drawn anew is stored in fractions and shown again after reopening", async ({ page, engine }) => {
  await engine.start();
  const screen = await storedScreen(engine, width, height, square);
  const area = await savedArea(engine, "Left half", screen);
  await openArea(page, engine, "Left half", "zone");
  await expect(stage(page)).toHaveAttribute("data-zone", "0,0,240,270");

  // too small to count: a 3-pixel draw beside the zone and a 3-pixel nudge of it
  await dragPixels(page, stage(page), { x: 300, y: 100 }, { x: 303, y: 103 });
  await expect(stage(page)).toHaveAttribute("data-zone", "0,0,240,270");

  // a press on the zone moves it; pulled past the bottom it is cut at the picture's edge
  await dragPixels(page, stage(page), { x: 100, y: 100 }, { x: 140, y: 120 });
  await expect(stage(page)).toHaveAttribute("data-zone", "40,20,240,250");
  await expect(card(page, "zone")).toContainText("240 × 250 px");

  // the right handle moves only the right side
  await pullHandle(page, stage(page), { x: 280, y: 145 }, { x: 50, y: 0 });
  await expect(stage(page)).toHaveAttribute("data-zone", "40,20,290,250");
  // pulled across the left side and past the picture's edge, it starts at that edge and keeps its width
  await pullHandle(page, stage(page), { x: 330, y: 145 }, { x: -400, y: 0 });
  await expect(stage(page)).toHaveAttribute("data-zone", /^0,20,\d+,250$/);
  const crossed = Number((await stage(page).getAttribute("data-zone"))!.split(",")[2]);
  expect(Math.abs(crossed - 110)).toBeLessThanOrEqual(1);

  // a press beside the zone draws a new one in its place, held inside the picture
  await dragPixels(page, stage(page), { x: 360, y: 30 }, { x: 520, y: 80 });
  await expect(stage(page)).toHaveAttribute("data-zone", "360,30,120,50");
  await expect(card(page, "zone")).toContainText("120 × 50 px");

  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  const stored = await engine.call<{ nodes: { type: string; rect: unknown }[] }>("GET", `/area/${area}`);
  expect(stored.nodes[0]).toEqual({ type: "zone", rect: { x: 360 / width, y: 30 / height, w: 120 / width, h: 50 / height } });

  await openArea(page, engine, "Left half", "zone");
  await expect(stage(page)).toHaveAttribute("data-zone", "360,30,120,50");
  // "Clear zone" on the picture leaves the step keeping its whole input
  await modal(page).getByTestId("zone-clear-btn").click();
  await expect(stage(page)).not.toHaveAttribute("data-zone", /./);
  await expect(card(page, "zone")).toContainText("480 × 270 px");
  await expect(modal(page).getByTestId("zone-clear-btn")).toBeHidden();
});

test("the anchor step's search area follows a pulled handle, with the offsets it gives shown live beside the pointer; still under reduced motion", async ({ page, engine }) => {
  await engine.start();
  const screen = await storedScreen(engine, width, height, square);
  const mask = Buffer.alloc(width * height);
  for (let x = square.x; x < square.x + square.size; x++) mask.fill(1, x * height + square.y, x * height + square.y + square.size);
  const made = await engine.request("POST", `/object-selection?name=Coin&imageId=${screen}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  expect(made.status, made.body).toBe(200);
  const coin = (JSON.parse(made.body) as { id: number }).id;
  const area = await savedArea(engine, "By the coin", screen, coin);
  // asked for stillness, the anchor box does not pulse
  await page.emulateMedia({ reducedMotion: "reduce" });
  await openArea(page, engine, "By the coin", "object");
  await expect(stage(page)).toHaveAttribute("data-anchor-box", "200,100,24,24");
  await expect(stage(page)).toHaveAttribute("data-pulse", "still");
  await expect(stage(page)).toHaveAttribute("data-zone", "200,100,24,24");
  const hint = modal(page).getByTestId("zone-hint");
  await expect(hint).toHaveText("Drag an edge of the dashed box to grow the area, or drag anywhere to draw a new one");
  // shown large: the view zooms to the anchor, at most six pixels a pixel
  expect((await canvasView(stage(page))).scale).toBeCloseTo(6, 5);

  const live = modal(page).getByTestId("zone-live-value");
  await pullHandle(page, stage(page), { x: 224, y: 112 }, { x: 12, y: 0 }, async () => {
    await expect(live).toHaveText("right +50% · +12 px");
    await expect(hint).toBeHidden();
    // beside the pointer: 16 px to its right, 14 px up (the tag on whole pixels, the pointer not)
    const pointer = await cornerOf(stage(page), 236, 112);
    const tag = (await live.boundingBox())!;
    expect(Math.abs(tag.x - pointer.x - 16)).toBeLessThanOrEqual(1.5);
    expect(Math.abs(tag.y - pointer.y + 14)).toBeLessThanOrEqual(1.5);
  });
  await expect(live).toBeHidden();
  await expect(stage(page)).toHaveAttribute("data-zone", "200,100,36,24");
  await modal(page).getByTestId("object-section-area").click();
  await expect(modal(page).getByTestId("object-offset-right")).toHaveValue("50");

  // the top-left corner moves two sides at once
  await pullHandle(page, stage(page), { x: 200, y: 100 }, { x: -6, y: -12 }, async () => {
    await expect(live).toHaveText("top +50% · +12 px   left +25% · +6 px");
  });
  await expect(stage(page)).toHaveAttribute("data-zone", "194,88,42,36");
  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  const stored = await engine.call<{ nodes: { offsets: unknown }[] }>("GET", `/area/${area}`);
  expect(stored.nodes[0]!.offsets).toEqual({ top: 0.5, right: 0.5, bottom: 0, left: 0.25 });
});

test("the wheel zooms about the pointer without scrolling the page, the mesh shows from three screen pixels a pixel, and a right-button drag pans", async ({ page, engine }) => {
  await engine.start();
  const screen = await storedScreen(engine, width, height, square);
  await savedArea(engine, "Left half", screen);
  await openArea(page, engine, "Left half", "zone");
  const mesh = stage(page).locator("xpath=following-sibling::*[1]");
  const fitted = await canvasView(stage(page));
  expect(fitted.scale).toBeLessThan(3);
  await expect(mesh).toHaveCSS("background-image", "none");

  // the pixel under the pointer stays under it as the wheel zooms in
  await page.evaluate(() => {
    (window as unknown as { wheels: boolean[] }).wheels = [];
    window.addEventListener("wheel", (e) => (window as unknown as { wheels: boolean[] }).wheels.push(e.defaultPrevented));
  });
  const over = await pointOf(stage(page), 212, 112);
  await page.mouse.move(over.x, over.y);
  for (let i = 0; i < 2; i++) {
    await page.mouse.wheel(0, -200);
    await page.waitForTimeout(40);
  }
  const zoomed = await canvasView(stage(page));
  expect(zoomed.scale).toBeGreaterThan(3);
  const still = await pointOf(stage(page), 212, 112);
  expect(Math.abs(still.x - over.x)).toBeLessThanOrEqual(zoomed.scale / 2 + 1);
  expect(Math.abs(still.y - over.y)).toBeLessThanOrEqual(zoomed.scale / 2 + 1);
  await expect(modal(page).getByTestId("zone-zoom-value")).toHaveText(`${Math.round(zoomed.scale * 100)}%`);
  await expect(mesh).not.toHaveCSS("background-image", "none");
  // nothing under the canvas scrolls, not even over the zoom buttons laid on it
  const buttons = (await modal(page).getByTestId("zone-zoom-value").boundingBox())!;
  await page.mouse.move(buttons.x + buttons.width / 2, buttons.y + buttons.height / 2);
  await page.mouse.wheel(0, 200);
  await expect.poll(() => page.evaluate(() => (window as unknown as { wheels: boolean[] }).wheels)).toEqual([true, true, true]);
  expect((await canvasView(stage(page))).scale).toBe(zoomed.scale);
  expect(await page.evaluate(() => [window.scrollX, window.scrollY, document.scrollingElement!.scrollTop])).toEqual([0, 0, 0]);

  // a right-button drag pans, with no context menu, and draws nothing
  await page.evaluate(() => {
    (window as unknown as { menus: boolean[] }).menus = [];
    window.addEventListener("contextmenu", (e) => (window as unknown as { menus: boolean[] }).menus.push(e.defaultPrevented));
  });
  const a = await pointOf(stage(page), 230, 120);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down({ button: "right" });
  await page.mouse.move(a.x - 60, a.y - 30, { steps: 4 });
  await page.mouse.up({ button: "right" });
  const panned = await canvasView(stage(page));
  expect(Math.abs(panned.x - zoomed.x + 60)).toBeLessThanOrEqual(1);
  expect(Math.abs(panned.y - zoomed.y + 30)).toBeLessThanOrEqual(1);
  await expect(stage(page)).toHaveAttribute("data-zone", "0,0,240,270");
  expect(await page.evaluate(() => (window as unknown as { menus: boolean[] }).menus)).toEqual([true]);

  // after the right button is let go, a left drag draws again
  await dragPixels(page, stage(page), { x: 250, y: 110 }, { x: 262, y: 122 });
  await expect(stage(page)).toHaveAttribute("data-zone", "250,110,12,12");
  await modal(page).getByTestId("zone-fit-btn").click();
  expect((await canvasView(stage(page))).scale).toBeCloseTo(fitted.scale, 6);
});

test("a zone after a step that leaves no picture says so, with nothing to draw on", async ({ page, engine }) => {
  await engine.start();
  const screen = await storedScreen(engine, width, height, square);
  const elsewhere = await savedObject(engine, "Elsewhere");
  await engine.call("POST", "/area", {
    name: "After a miss",
    nodes: [{ type: "object", objectId: elsewhere, offsets: { top: 0, right: 0, bottom: 0, left: 0 } }, { type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } }],
    previewNodes: null,
    inputImageId: screen,
  });
  await openConnected(page, engine, "/area");
  await page.locator('[data-testid="findobject-row"][data-name="After a miss"]').getByTestId("findobject-edit-btn").click();
  await expect(card(page, "object")).toContainText("Not found");
  await card(page, "zone").click();
  await expect(modal(page).getByTestId("pipeline-stage")).toContainText("No source image — select one first");
  await expect(stage(page)).not.toHaveAttribute("data-ready", /./);
  await expect(stage(page)).not.toHaveAttribute("data-zone", /./);
  await expect(modal(page).getByTestId("zone-zoom-in")).toHaveCount(0);
  await shoot(page, "zone-canvas-no-picture");
  // a drag on the empty stage draws nothing
  const box = (await stage(page).boundingBox())!;
  await page.mouse.move(box.x + box.width * 0.3, box.y + box.height * 0.3);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width * 0.6, box.y + box.height * 0.6, { steps: 4 });
  await page.mouse.up();
  await expect(stage(page)).not.toHaveAttribute("data-zone", /./);
  // the stored zone stays the step's own until the user clears it
  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  const [stored] = await engine.call<{ nodes: unknown[] }[]>("GET", "/area");
  expect(stored!.nodes[1]).toEqual({ type: "zone", rect: { x: 0, y: 0, w: 0.5, h: 0.5 } });
});
