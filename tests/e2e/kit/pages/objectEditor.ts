// The object editor dialog: its picture canvas, read through the view it publishes, and the
// few moves the roads make in it.
import { expect, type Locator, type Page } from "@playwright/test";
import { dragPixels, pointOf as pixelPoint } from "../canvasPoints";

export const objectEditor = (page: Page): Locator => page.getByTestId("find-2d-object-modal");

/** The page point over an image pixel, read from the view the canvas publishes. */
export function pointOf(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  return pixelPoint(objectEditor(page).getByTestId("s3-stage"), x, y);
}

export function dragImage(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, button: "left" | "right" = "left"): Promise<void> {
  return dragPixels(page, objectEditor(page).getByTestId("s3-stage"), from, to, button);
}

/**
 * Picks the stored screenshot, boxes about the given pixels (a pixel either way at the edges),
 * applies the box and goes on to the survey; gives the count of pixels outlined.
 */
export async function outlineOn(page: Page, imageId: number, box: { x: number; y: number; w: number; h: number }): Promise<number> {
  const dialog = objectEditor(page);
  await dialog.locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
  await expect(dialog.getByTestId("f2d-foot-note")).toHaveText("next: outline the object");
  await dialog.getByTestId("f2d-next").click();
  await expect(dialog.getByTestId("s3-stage")).toHaveAttribute("data-loaded", "true");
  await dragImage(page, { x: box.x, y: box.y }, { x: box.x + box.w, y: box.y + box.h });
  await dialog.getByTestId("s3-apply-btn").click();
  await expect(dialog.getByTestId("s3-pixel-count")).toHaveAttribute("data-pixels", /^[1-9]/);
  const count = Number(await dialog.getByTestId("s3-pixel-count").getAttribute("data-pixels"));
  expect(Math.abs(count - box.w * box.h)).toBeLessThanOrEqual(box.w + box.h + 1);
  await dialog.getByTestId("f2d-next").click();
  await expect(dialog.getByTestId("f2d-step-body")).toHaveAttribute("data-step", "survey");
  return count;
}
