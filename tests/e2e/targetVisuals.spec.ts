// Condition pills, request chips and target pickers in a real browser: the hover card's
// placement and closing, the picker popup inside a dialog, the play and outline buttons, the
// thumbnail crops, and the layout of all of it (pictures in the four themes on request).
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { backdropGuardMs } from "../../ui/frame/dialogs/backdrop";
import { expect, test } from "./kit/fixtures";
import { expectInsideViewport } from "./kit/layout";
import { buildSamplePage, type SamplePage } from "./kit/samplePages";
import { shoot, shotThemes } from "./kit/shots";

/**
 * Opens one built sample page in a real browser and checks what a user sees and presses there. The
 * page and three drawn pictures are prepared once and shared by the tests. Each test starts from
 * openHarness, whose parameters choose the view, theme and outlining, and which answers image
 * requests with the drawn pictures. The tests then measure boxes, compare pixels or read
 * window.harnessLog, the page's own list of what was pressed.
 */
let sample: SamplePage;
/**
 * Keyed by the image id as text, because openHarness looks a picture up by the digits it cuts out
 * of the request's URL.
 */
const pictures = new Map<string, Buffer>();

function svgPicture(width: number, height: number, body: string): Promise<Buffer> {
  return sharp(Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`)).png().toBuffer();
}

test.beforeAll(async () => {
  sample = await buildSamplePage("ui/frame/targets/testing/samplePage.tsx");
  pictures.set("1", await svgPicture(120, 80, `<rect width="120" height="80" fill="#1d2a33"/><circle cx="60" cy="40" r="26" fill="#f5c542" stroke="#a07b12" stroke-width="5"/>`));
  pictures.set("2", await svgPicture(160, 90, `<rect width="160" height="90" fill="#3b6e4a"/><rect x="50" y="25" width="60" height="40" rx="6" fill="#8a5a2b"/>`));
  // four plain quadrants, so a crop tells which part of the picture it shows
  pictures.set("3", await svgPicture(320, 180, `<rect width="160" height="90" fill="#ff0000"/><rect x="160" width="160" height="90" fill="#00ff00"/><rect y="90" width="160" height="90" fill="#0000ff"/><rect x="160" y="90" width="160" height="90" fill="#ffffff"/>`));
});

test.afterAll(() => sample?.dispose());

/**
 * The route has to stand before the page opens, or the first image requests would miss it. An id
 * without a drawn picture gets a 404, which cannot hang the last wait: an image that failed to
 * load counts as complete too.
 */
async function openHarness(page: Page, params: Record<string, string> = {}): Promise<void> {
  await page.route("http://core.test/**", (route) => {
    const id = /\/images\/(\d+)\/preview/.exec(route.request().url())?.[1];
    const body = id ? pictures.get(id) : undefined;
    return body ? route.fulfill({ body, contentType: "image/png" }) : route.fulfill({ status: 404, body: "" });
  });
  await sample.open(page, params);
  await expect(page.getByTestId("cond-pill").first().or(page.getByTestId("host-150"))).toBeVisible();
  await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
}

const harnessLog = (page: Page) => page.evaluate(() => (window as unknown as { harnessLog: string[] }).harnessLog);
const box = async (page: Page, testId: string) => (await page.getByTestId(testId).locator("img").boundingBox())!;

test("pills, chips, pickers and their cards lie inside the window with no text cut off", async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 900 });
  const card = page.getByTestId("preview-tooltip");
  const popup = page.getByTestId("object-picker-popup");
  for (const theme of shotThemes()) {
    await openHarness(page, { theme, outline: "1" });
    await shoot(page, `targets-gallery-${theme}`);

    await page.locator('[data-pill="object"] [data-testid="cond-pill-kind"] img').hover();
    await expect(card).toBeVisible();
    // The card brings pictures of its own, which openHarness could not wait for; they have to be
    // in before the card is measured and shot.
    await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete));
    await expectInsideViewport(card);
    await shoot(page, `targets-preview-${theme}`);
    await page.mouse.move(0, 0);

    await page.getByTestId("target-picker-trigger").click();
    await expect(popup).toBeVisible();
    await expectInsideViewport(popup);
    await shoot(page, `targets-picker-${theme}`);
    // Both pickers open a popup with the same test id, so the first has to close before the second
    // opens, or the locator would match two.
    await page.keyboard.press("Escape");

    await page.getByTestId("anchor-picker-trigger").click();
    await expect(popup.getByTestId("object-picker-edit")).toHaveCount(2);
    await expectInsideViewport(popup);
    await shoot(page, `targets-picker-rows-${theme}`);
    await page.getByTestId("object-picker-tab-global").click();
    await page.getByTestId("target-picker-search").fill("zz");
    await shoot(page, `targets-picker-empty-${theme}`);
    await page.keyboard.press("Escape");

    await page.getByTestId("open-dialog").click();
    await page.getByTestId("dialog-pill").locator('[data-testid="cond-pill-kind"] img').hover();
    await expect(card).toBeVisible();
    await expectInsideViewport(card);
    await shoot(page, `targets-dialog-preview-${theme}`);
  }
});

test("the preview card opens below a host near the top, above a lower one, inside the window, and a resize closes it", async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 700 });
  await openHarness(page, { view: "placement" });
  const card = page.getByTestId("preview-tooltip");

  await page.getByTestId("host-150").locator("img").hover();
  await expect(card).toBeVisible();
  const host150 = await box(page, "host-150");
  const below = (await card.boundingBox())!;
  // Eight pixels lie between picture and card: a picture ending at y = 190 puts the card's top at
  // 198, give or take half a pixel.
  expect(below.y).toBeCloseTo(host150.y + host150.height + 8, 0);
  expect(below.width).toBe(380);

  await page.getByTestId("host-250").locator("img").hover();
  const host250 = await box(page, "host-250");
  // The card is still on screen from the first host, so an early measurement could catch its old
  // place; the block repeats until the card has moved.
  await expect(async () => {
    const above = (await card.boundingBox())!;
    expect(above.y + above.height).toBeCloseTo(host250.y - 8, 0);
  }).toPass();

  await page.getByTestId("host-right").locator("span").first().hover();
  await expect(card.locator('[data-testid="crop-view"]')).toBeVisible();
  // Held by the window's right edge: 1000 less the card's 380 and a margin of 8 leaves x = 612.
  await expect(async () => expect((await card.boundingBox())!.x).toBeCloseTo(1000 - 380 - 8, 0)).toPass();
  await shoot(page, "targets-preview-crop");

  await page.setViewportSize({ width: 990, height: 700 });
  await expect(card).toHaveCount(0);
});

test("in a dialog the card shows above it and a scroll of the dialog closes it", async ({ page }) => {
  await openHarness(page);
  await page.getByTestId("open-dialog").click();
  await page.getByTestId("dialog-pill").locator('[data-testid="cond-pill-kind"] img').hover();
  const card = page.getByTestId("preview-tooltip");
  await expect(card).toBeVisible();
  // An ordinary element outside an open modal dialog is painted beneath it, whatever its z-index,
  // so the card has to be a child of the dialog.
  expect(await card.evaluate((el) => el.parentElement?.tagName)).toBe("DIALOG");
  await expect(card.locator("figcaption")).toHaveText(["Gold coin · object", "Bag · area"]);
  await page.getByTestId("dialog-scroller").evaluate((el) => el.scrollBy(0, 40));
  await expect(card).toHaveCount(0);
});

test("the picker popup takes Escape before the dialog around it and closes through its backdrop", async ({ page }) => {
  await page.setViewportSize({ width: 1000, height: 1000 });
  await openHarness(page);
  await page.getByTestId("open-dialog").click();
  await page.getByTestId("dialog-picker-trigger").click();
  const popup = page.getByTestId("object-picker-popup");
  await expect(popup).toBeVisible();
  await expect(page.getByTestId("target-picker-search")).toBeFocused();
  await expect(popup).toHaveAttribute("data-hint-layer", "");
  // Both heights fit four fifths of the window less 170 px: 800 − 170 = 630 here and 560 − 170 =
  // 390 after the resize, which the open popup has to follow.
  await expect(page.getByTestId("target-picker-list")).toHaveCSS("max-height", "630px");
  await page.setViewportSize({ width: 1000, height: 700 });
  await expect(page.getByTestId("target-picker-list")).toHaveCSS("max-height", "390px");

  await page.keyboard.press("Escape");
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId("outer-dialog")).toBeVisible();

  await page.getByTestId("dialog-picker-trigger").click();
  // The wait takes its length from the backdrop code, so the click in the window's corner still
  // falls after the guard time if that value changes.
  await page.waitForTimeout(backdropGuardMs);
  await page.mouse.click(6, 6);
  await expect(popup).toHaveCount(0);
  await expect(page.getByTestId("outer-dialog")).toBeVisible();

  await page.getByTestId("dialog-picker-trigger").click();
  await page.getByTestId("object-picker-tab-global").click();
  await page.getByTestId("target-picker-item").filter({ hasText: "Ghost" }).click();
  await expect(page.getByTestId("dialog-picker-selected-name")).toHaveText("Ghost without a picture");
  // The whole list is compared, so it also shows that the earlier Escape and backdrop click picked
  // nothing. With the popup gone after the pick, the next Escape reaches the outer dialog.
  expect(await harnessLog(page)).toEqual(["picked 7"]);

  await page.keyboard.press("Escape");
  await expect(page.getByTestId("outer-dialog")).toHaveCount(0);
  expect(await harnessLog(page)).toEqual(["picked 7", "outer closed"]);
});

test("the play button and an outlining chip keep their press to themselves", async ({ page }) => {
  await openHarness(page, { outline: "1" });
  await page.getByTestId("pill-button").getByTestId("cond-pill-play").click();
  await page.locator('[data-pill="request-what"]').getByTestId("request-chip").click();
  // The play button sits inside the pill button, so a press that bubbled up would add "pill
  // pressed" here. The click near the pill's corner then shows that the pill itself does answer.
  expect(await harnessLog(page)).toEqual(["play Ding", "outline c"]);
  await page.getByTestId("pill-button").click({ position: { x: 4, y: 4 } });
  expect(await harnessLog(page)).toEqual(["play Ding", "outline c", "pill pressed"]);
});

test("a request chip shows the part of its screenshot around its box", async ({ page }) => {
  await openHarness(page);
  // Reads the middle pixel of the first styled span. Raw data runs row by row, so in a 40 × 20
  // shot with 4 channels that pixel starts at (10 × 40 + 20) × 4 = 1680.
  const centreColour = async (testId: string) => {
    const picture = page.getByTestId(testId).locator("span[style]").first();
    const png = await picture.screenshot();
    const { data, info } = await sharp(png).raw().toBuffer({ resolveWithObject: true });
    const i = (Math.floor(info.height / 2) * info.width + Math.floor(info.width / 2)) * info.channels;
    return [data[i], data[i + 1], data[i + 2]];
  };
  // White is the bottom-right quadrant of picture 3, red the top-left; an uncropped picture would
  // have its centre where all four meet. Polling allows for a picture not painted yet.
  await expect.poll(() => centreColour("chip-bottom-right")).toEqual([255, 255, 255]);
  await expect.poll(() => centreColour("chip-top-left")).toEqual([255, 0, 0]);
});
