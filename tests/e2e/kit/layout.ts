// Layout assertions a picture can only show a person: boxes inside the window, boxes apart,
// text that fits the box it is drawn in.
import { expect, type Locator, type Page } from "@playwright/test";

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

const slack = 1;

async function boxOf(locator: Locator): Promise<Box> {
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${locator} is not on the page`);
  return box;
}

/** The element lies wholly inside the window. */
export async function expectInsideViewport(locator: Locator): Promise<void> {
  const box = await boxOf(locator);
  const view = await locator.page().evaluate(() => ({ width: innerWidth, height: innerHeight }));
  const outside = box.x < -slack || box.y < -slack || box.x + box.width > view.width + slack || box.y + box.height > view.height + slack;
  expect(outside, `${locator} at ${JSON.stringify(box)} leaves the ${view.width}×${view.height} window`).toBe(false);
}

/** Each element lies wholly inside the container's box: nothing of it is drawn past, or cut at, its edge. */
export async function expectInside(locators: Locator[], container: Locator): Promise<void> {
  const outer = await boxOf(container);
  for (const [i, box] of (await Promise.all(locators.map(boxOf))).entries()) {
    const outside = box.x < outer.x - slack || box.y < outer.y - slack || box.x + box.width > outer.x + outer.width + slack || box.y + box.height > outer.y + outer.height + slack;
    expect(outside, `${locators[i]} at ${JSON.stringify(box)} leaves ${container} at ${JSON.stringify(outer)}`).toBe(false);
  }
}

/** No two of the elements cover one another. */
export async function expectNoOverlap(locators: Locator[]): Promise<void> {
  const boxes = await Promise.all(locators.map(boxOf));
  for (let i = 0; i < boxes.length; i++) {
    for (let j = i + 1; j < boxes.length; j++) {
      const a = boxes[i]!;
      const b = boxes[j]!;
      const apart = a.x + a.width <= b.x + slack || b.x + b.width <= a.x + slack || a.y + a.height <= b.y + slack || b.y + b.height <= a.y + slack;
      expect(apart, `${locators[i]} ${JSON.stringify(a)} overlaps ${locators[j]} ${JSON.stringify(b)}`).toBe(true);
    }
  }
}

/**
 * No visible text is cut off by the box it stands in: an element holding text of its own that
 * hides its overflow must fit that text, unless it ends it with an ellipsis on purpose.
 */
export async function expectNoClippedText(scope: Page | Locator): Promise<void> {
  const root = "goto" in scope ? scope.locator("body") : scope;
  const clipped = await root.evaluate((top) => {
    const found: string[] = [];
    const hides = (v: string) => v === "hidden" || v === "clip";
    for (const el of [top, ...Array.from(top.querySelectorAll("*"))]) {
      if (!(el instanceof HTMLElement) || el.closest("input, textarea, select, svg")) continue;
      const ownText = Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== "");
      if (!ownText || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.visibility === "hidden") continue;
      const wide = hides(style.overflowX) && style.textOverflow !== "ellipsis" && el.scrollWidth > el.clientWidth + 1;
      const tall = hides(style.overflowY) && style.webkitLineClamp === "none" && el.scrollHeight > el.clientHeight + 1;
      if (wide || tall) found.push(`${el.tagName.toLowerCase()}${el.dataset.testid ? `[data-testid=${el.dataset.testid}]` : ""} "${el.textContent!.trim().slice(0, 40)}"`);
    }
    return found;
  });
  expect(clipped, "text cut off by its box").toEqual([]);
}

/** Whatever floats over the page (dialogs, menus, cards, toasts) lies inside the window. */
export async function expectFloatersInside(page: Page): Promise<void> {
  const outside = await page.evaluate((slack) => {
    const floaters = document.querySelectorAll('dialog[open] > *, [role="menu"], [role="tooltip"], [data-testid="toast-item"]');
    const found: string[] = [];
    for (const el of Array.from(floaters)) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === "hidden") continue;
      if (r.left < -slack || r.top < -slack || r.right > innerWidth + slack || r.bottom > innerHeight + slack) {
        const id = (el as HTMLElement).dataset.testid ?? el.tagName.toLowerCase();
        found.push(`${id} at ${Math.round(r.left)},${Math.round(r.top)} ${Math.round(r.width)}×${Math.round(r.height)} in ${innerWidth}×${innerHeight}`);
      }
    }
    return found;
  }, slack);
  expect(outside, "floating boxes that leave the window").toEqual([]);
}

/** The page as drawn now: nothing floating leaves the window and no text is cut off. */
export async function expectSoundLayout(page: Page): Promise<void> {
  await expectFloatersInside(page);
  await expectNoClippedText(page);
}
