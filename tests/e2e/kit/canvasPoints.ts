// Driving a picture canvas by picture pixels: its stage publishes its view (scale, stage x and y,
// picture offset) and the picture's size, from which a pixel's page point follows.
import { expect, type Locator, type Page } from "@playwright/test";

export interface CanvasView {
  scale: number;
  x: number;
  y: number;
  offsetX: number;
  offsetY: number;
}

export async function canvasView(stage: Locator): Promise<CanvasView> {
  await expect(stage).toHaveAttribute("data-view", /,/);
  const [scale, x, y, offsetX, offsetY] = (await stage.getAttribute("data-view"))!.split(",").map(Number) as [number, number, number, number, number];
  return { scale, x, y, offsetX, offsetY };
}

/** The picture's size in pixels, as the stage shows it. */
export async function pictureSize(stage: Locator): Promise<{ width: number; height: number }> {
  await expect(stage).toHaveAttribute("data-picture", /,/);
  const [width, height] = (await stage.getAttribute("data-picture"))!.split(",").map(Number) as [number, number];
  return { width, height };
}

/**
 * The page point over the middle of a picture pixel, in whole page pixels: the browser drops the
 * fraction of a pointer's position, which at a low zoom would land on the pixel before.
 */
export async function pointOf(stage: Locator, x: number, y: number): Promise<{ x: number; y: number }> {
  const v = await canvasView(stage);
  const box = (await stage.boundingBox())!;
  return { x: Math.round(box.x + v.x + (v.offsetX + x + 0.5) * v.scale), y: Math.round(box.y + v.y + (v.offsetY + y + 0.5) * v.scale) };
}

/** Presses on one picture pixel, moves in steps to another and lets go there. */
export async function dragPixels(page: Page, stage: Locator, from: { x: number; y: number }, to: { x: number; y: number }, button: "left" | "right" = "left"): Promise<void> {
  const a = await pointOf(stage, from.x, from.y);
  const b = await pointOf(stage, to.x, to.y);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down({ button });
  await page.mouse.move((a.x + b.x) / 2, (a.y + b.y) / 2, { steps: 4 });
  await page.mouse.move(b.x, b.y, { steps: 4 });
  await page.mouse.up({ button });
}

/** The page point on a picture pixel's corner (a zone's edge lies there). */
export async function cornerOf(el: Locator, x: number, y: number): Promise<{ x: number; y: number }> {
  const v = await canvasView(el);
  const box = (await el.boundingBox())!;
  return { x: Math.round(box.x + v.x + (v.offsetX + x) * v.scale), y: Math.round(box.y + v.y + (v.offsetY + y) * v.scale) };
}

/** Presses a handle on a zone's edge point and pulls it by picture pixels; `hold` runs before the release. */
export async function pullHandle(page: Page, el: Locator, at: { x: number; y: number }, by: { x: number; y: number }, hold?: () => Promise<void>): Promise<void> {
  // Unrounded page points: at a scale that is not whole, a rounded press and release would each
  // miss the corner by part of a picture pixel.
  const v = await canvasView(el);
  const box = (await el.boundingBox())!;
  const pointOf = (x: number, y: number) => ({ x: box.x + v.x + (v.offsetX + x) * v.scale, y: box.y + v.y + (v.offsetY + y) * v.scale });
  const from = pointOf(at.x, at.y);
  const to = pointOf(at.x + by.x, at.y + by.y);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move((from.x + to.x) / 2, (from.y + to.y) / 2, { steps: 3 });
  await page.mouse.move(to.x, to.y, { steps: 3 });
  await hold?.();
  await page.mouse.up();
}
