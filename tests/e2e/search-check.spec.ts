// The search check from the Objects screen against the engine: a planted object found with its
// exact box, a miss explained with its fix, and a screen of another size whose automatic cut
// turns the miss into a find. Escape never closes the check.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import type { Node } from "../../ui/core/macroModel";
import { openConnected } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { macroWithSteps } from "./kit/pages/macroEditor";
import { TargetList } from "./kit/pages/targetList";
import { shoot } from "./kit/shots";

failOnPageErrors();
test.use({ viewport: { width: 1280, height: 860 } });

/** A dark screen with a gold block of `size` at (x, y), or none; shrunk to `shrinkTo` when given. */
async function screen(engine: EngineProcess, name: string, width: number, height: number, ring?: { x: number; y: number; size: number }, shrinkTo?: { width: number; height: number }): Promise<number> {
  // squares on even pixels, so a screen shrunk to half keeps the object exactly
  const body = ring
    ? `<g shape-rendering="crispEdges"><rect x="${ring.x}" y="${ring.y}" width="${ring.size}" height="${ring.size}" fill="#f5c542"/><rect x="${ring.x + ring.size / 4}" y="${ring.y + ring.size / 4}" width="${ring.size / 2}" height="${ring.size / 2}" fill="#a03010"/><rect x="${ring.x}" y="${ring.y}" width="${ring.size / 4}" height="${ring.size / 4}" fill="#2060c0"/></g>`
    : "";
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><rect width="${width}" height="${height}" fill="#1d2a33"/><rect x="${width * 0.7}" y="${height * 0.1}" width="${width * 0.2}" height="${height * 0.1}" fill="#3b6e4a"/>${body}</svg>`;
  const drawn = sharp(Buffer.from(svg));
  const png = await (shrinkTo ? sharp(await drawn.png().toBuffer()).resize(shrinkTo.width, shrinkTo.height, { kernel: "nearest" }) : drawn).png().toBuffer();
  const made = await engine.request("POST", `/images?name=${encodeURIComponent(name)}`, { headers: { "Content-Type": "image/png" }, body: png });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

/** An object outlined as the box (x, y, size) of a stored screen. */
async function outlined(engine: EngineProcess, name: string, imageId: number, width: number, height: number, box: { x: number; y: number; size: number }): Promise<number> {
  const mask = Buffer.alloc(width * height);
  for (let x = box.x; x < box.x + box.size; x++) for (let y = box.y; y < box.y + box.size; y++) mask[x * height + y] = 1;
  const made = await engine.request("POST", `/object-selection?name=${encodeURIComponent(name)}&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

async function openCheck(page: Page, engine: EngineProcess, name: string) {
  await openConnected(page, engine, "/object-selection");
  const list = new TargetList(page, "object");
  await list.action(name, "check").click();
  const dialog = page.getByTestId("search-check-dialog");
  await expect(dialog).toBeVisible();
  return dialog;
}

/** The check of a ring outlined on a 640×360 screen, offered that screen and a copy shrunk to half. */
async function checkWithHalfScreen(page: Page, engine: EngineProcess) {
  const ring = { x: 200, y: 120, size: 64 };
  const home = await screen(engine, "home", 640, 360, ring);
  await screen(engine, "half", 640, 360, ring, { width: 320, height: 180 });
  await outlined(engine, "Gold ring", home, 640, 360, ring);
  return openCheck(page, engine, "Gold ring");
}

test("a planted object is found with its exact box; a screen without it is a miss with its fix", async ({ page, engine }) => {
  await engine.start();
  const home = await screen(engine, "home", 320, 180, { x: 100, y: 60, size: 24 });
  await screen(engine, "empty", 320, 180);
  await outlined(engine, "Gold ring", home, 320, 180, { x: 100, y: 60, size: 24 });
  const dialog = await openCheck(page, engine, "Gold ring");
  await expect(dialog.getByTestId("check-foot-note")).toHaveText("Pick a screen to run the search on it.");
  await expect(dialog.getByTestId("check-screen")).toHaveCount(2);

  // Escape belongs to nobody here: the check stays open
  await page.keyboard.press("Escape");
  await page.keyboard.press("Escape");
  await expect(dialog).toBeVisible();

  await dialog.locator('[data-testid="check-screen"][data-name="home"]').click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "pass");
  await expect(dialog.getByTestId("check-verdict-number")).toHaveText(/^(9[5-9](\.\d)?|100)%$/);
  await expect(dialog.locator('[data-testid="check-box"][data-key="match"]')).toHaveAttribute("data-rect", "100,60,24,24");
  await expect(dialog.getByTestId("check-steps")).toContainText("1 of 1 ran");
  await expect(dialog.getByTestId("check-found-label")).toHaveText("found");
  // resting on the pair shows both larger, with their notes
  await dialog.getByTestId("check-pair").hover();
  const card = page.getByTestId("preview-tooltip");
  await expect(card.locator("figcaption")).toHaveText(["looked for · Gold ring", /^found · this screen 320×180 · 24×24 · (9[5-9](\.\d)?|100)%$/]);
  await page.mouse.move(0, 0);
  await expect(card).toHaveCount(0);
  await expect(dialog.getByTestId("check-foot-note")).toContainText("Times are measured on this frame");
  await shoot(page, "check-found", { themes: ["mint", "light"] });

  await dialog.locator('[data-testid="check-strip-screen"][data-name="empty"]').click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "miss");
  // same size as the object's own screen: selecting it again updates the object itself
  await expect(dialog.getByTestId("check-fix")).toHaveAttribute("data-kind", "origin");
  await expect(dialog.getByTestId("check-fix")).toContainText("Update the object from this screen");
  await expect(dialog.getByTestId("check-fix-shrink")).toHaveCount(0);
  await expect(dialog.getByTestId("check-found-label")).toHaveText(/best candidate|—/);
  await shoot(page, "check-missed", { themes: ["mint", "light"] });

  // zooming: a step's row glides onto its boxes, the bar fits back
  await dialog.locator('[data-testid="check-strip-screen"][data-name="home"]').click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "pass");
  await dialog.getByTestId("check-step").first().click();
  await expect.poll(async () => Number(await dialog.getByTestId("check-frame").getAttribute("data-zoom"))).toBeGreaterThan(100);
  await dialog.getByTestId("check-zoom-fit").click();
  await expect(dialog.getByTestId("check-frame")).toHaveAttribute("data-zoom", "100");
  // fitted, the level tells the screen's own pixels: a 320 px wide screen drawn wider is above 100%
  const frameWidth = await dialog.getByTestId("check-frame").evaluate((el) => el.clientWidth);
  await expect(dialog.getByTestId("check-zoom-level")).toHaveText(`${Math.round((frameWidth / 320) * 100)}%`);

  await dialog.getByTestId("check-close").click();
  await expect(dialog).toHaveCount(0);
});

test("on a smaller screen the original misses, the locate follow-up runs, and an automatic cut makes it a find", async ({ page, engine }) => {
  await engine.start();
  const dialog = await checkWithHalfScreen(page, engine);
  const located = page.waitForRequest((r) => r.url().endsWith("/object-selection/1/locate") && r.method() === "POST");
  await dialog.locator('[data-testid="check-screen"][data-name="half"]').click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "miss");
  await expect(dialog.getByTestId("check-no-cut-chip")).toHaveText("no cut for 320×180");
  await expect(dialog.getByTestId("check-fix")).toContainText("Make a 320×180 copy of the object");
  // the original ran on a screen of another size: the object is looked for at its real size there
  expect((await located).postDataJSON()).toEqual({ imageId: 2 });
  await expect(dialog.getByTestId("check-pending")).toHaveCount(0);
  await expect(dialog.locator('[data-testid="check-box"][data-key="located"]')).toHaveAttribute("data-rect", "100,60,32,32");
  await expect(dialog.getByTestId("check-found-label")).toHaveText("on this screen");
  await shoot(page, "check-follow-up", { themes: ["mint", "light"] });

  await dialog.getByTestId("check-fix-shrink").click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "pass");
  await expect(dialog.getByTestId("check-fix-note")).toHaveText("Made a 320×180 copy of the object — the check re-ran on this screen.");
  await expect(dialog.getByTestId("check-cut-chip")).toHaveText("auto cut 320×180");
  const cuts = await engine.call<{ frameWidth: number; source: string }[]>("GET", "/object-selection/1/variants");
  expect(cuts.map((c) => [c.frameWidth, c.source])).toEqual([[640, "origin"], [320, "auto"]]);

  // the automatic copy passes, but its detail is thin: the object opens at that copy
  await expect(dialog.getByTestId("check-auto-chip")).toHaveText("automatic copy — detail is thin; select it by hand for a sharper one.");
  await dialog.getByTestId("check-open-cut").click();
  const objectEditor = page.getByTestId("find-2d-object-modal");
  await expect(objectEditor.getByTestId("cut-picker-active")).toHaveText("320×180", { timeout: 15_000 });
});

test("“Select it on this screen” opens the object on a cut that covers exactly the box found", async ({ page, engine }) => {
  await engine.start();
  const dialog = await checkWithHalfScreen(page, engine);
  await dialog.locator('[data-testid="check-screen"][data-name="half"]').click();
  await expect(dialog.locator('[data-testid="check-box"][data-key="located"]')).toHaveAttribute("data-rect", "100,60,32,32");
  await dialog.getByTestId("check-fix-repaint").click();
  const objectEditor = page.getByTestId("find-2d-object-modal");
  await expect(objectEditor.getByTestId("cut-picker-active")).toHaveText("320×180", { timeout: 15_000 });
  // The 64×64 outline carried onto the 32×32 box found, not a pixel more.
  await expect(objectEditor.getByTestId("s3-pixel-count")).toHaveAttribute("data-pixels", String(32 * 32));
});

test("in a 1200×760 window a miss keeps its verdict and the fix with its button in view", async ({ page, engine }) => {
  await page.setViewportSize({ width: 1200, height: 760 });
  await engine.start();
  const dialog = await checkWithHalfScreen(page, engine);
  await dialog.locator('[data-testid="check-screen"][data-name="half"]').click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "miss");
  await expect(dialog.getByTestId("check-pending")).toHaveCount(0);
  // nothing scrolled: the column opens with all of it on view
  for (const id of ["check-verdict", "check-fix", "check-fix-repaint", "check-fix-shrink"]) await expect(dialog.getByTestId(id)).toBeInViewport({ ratio: 1 });
  // the picture still keeps its screen's proportions
  const frame = (await dialog.getByTestId("check-frame").boundingBox())!;
  expect(Math.abs(frame.width / frame.height - 16 / 9)).toBeLessThan(0.02);
  await shoot(page, "check-miss-1200", { themes: ["mint", "light"] });
});

test("a colour checked from its condition shows its reading on the bar against the condition's threshold", async ({ page, engine, editor }) => {
  await engine.start();
  // a bar, red for 60 % of its length; the colour's zone is the bar's row
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="200"><rect width="400" height="200" fill="#1d2433"/><rect x="0" y="90" width="400" height="20" fill="#555555"/><rect x="0" y="90" width="240" height="20" fill="#e03030"/></svg>`;
  const png = await sharp(Buffer.from(svg)).png().toBuffer();
  const shot = await engine.request("POST", "/images?name=bar", { headers: { "Content-Type": "image/png" }, body: png });
  const imageId = (JSON.parse(shot.body) as { id: number }).id;
  const nodes = [{ type: "zone", rect: { x: 0, y: 0.45, w: 1, h: 0.1 } }];
  const colour = await engine.call<{ id: number }>("POST", "/color", { name: "Health", nodes, previewNodes: null, inputImageId: imageId, hex: "#E03030", tolerance: 35, direction: "horizontal", fullRatio: null });
  const id = await macroWithSteps(engine, "Heal", [
    { type: "branch", condition: { type: "colorInArea", what: { type: "color", id: colour.id }, pixelCoverage: 30, lessThanPixelCoverage: true }, then: [], else: [] } as Node,
  ]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-check").click();
  const dialog = page.getByTestId("search-check-dialog");
  await dialog.locator('[data-testid="check-screen"][data-name="bar"]').click();
  await expect(dialog.getByTestId("check-verdict")).toHaveAttribute("data-verdict", "miss");
  await expect(dialog.getByTestId("check-verdict-number")).toHaveText(/^(59|60|61)(\.\d)?%$/);
  await expect(dialog.getByTestId("check-colour-bar")).toContainText("Fires when the reading drops below 30.");
  await expect(dialog.getByTestId("check-colour-fill")).toHaveAttribute("style", /width: (59|60|61)(\.\d+)?%/);
  await shoot(page, "check-colour", { themes: ["mint", "light"] });
  // the check closes by its own button, back to the condition it was opened from
  await dialog.getByTestId("check-close").click();
  await expect(page.getByTestId("condition-modal")).toBeVisible();
});

test("the strip counts the screens beyond its right edge until they are scrolled into view", async ({ page, engine }) => {
  await engine.start();
  const first = await screen(engine, "screen 0", 160, 90, { x: 40, y: 20, size: 16 });
  for (let i = 1; i < 30; i++) await screen(engine, `screen ${i}`, 160, 90);
  await outlined(engine, "Gold ring", first, 160, 90, { x: 40, y: 20, size: 16 });
  const dialog = await openCheck(page, engine, "Gold ring");
  // the newest screen comes first, so the strip starts at its left end
  await dialog.locator('[data-testid="check-screen"][data-name="screen 29"]').click();
  await expect(dialog.getByTestId("check-strip-screen").first()).toHaveAttribute("data-name", "screen 29");
  await expect(dialog.getByTestId("check-strip-screen")).toHaveCount(30);
  const more = dialog.getByTestId("check-strip-more");
  await expect(more).toHaveText(/^\+\d+$/);
  const hidden = Number((await more.textContent())!.slice(1));
  // 72 px thumbnails 6 px apart: about a dozen fit, the rest are counted
  expect(hidden).toBeGreaterThan(10);
  expect(hidden).toBeLessThan(25);
  // scrolled to its end, nothing lies beyond the edge any more
  await dialog.getByTestId("check-strip-thumbs").evaluate((strip) => strip.scrollTo({ left: strip.scrollWidth }));
  await expect(more).toHaveCount(0);
});

test("a gallery tile deletes its screen; a screen in use cannot go, and the engine's refusal of a stale one is shown", async ({ page, engine }) => {
  await engine.start();
  const home = await screen(engine, "home", 320, 180, { x: 100, y: 60, size: 24 });
  await screen(engine, "spare", 320, 180);
  const late = await screen(engine, "late", 320, 180);
  await outlined(engine, "Gold ring", home, 320, 180, { x: 100, y: 60, size: 24 });
  const dialog = await openCheck(page, engine, "Gold ring");
  const tile = (name: string) => dialog.locator(`[data-testid="check-screen"][data-name="${name}"]`).locator("..");
  await expect(tile("home").getByTestId("image-delete-btn")).toBeDisabled();

  await tile("spare").getByTestId("image-delete-btn").click();
  await expect(page.getByTestId("confirm-dialog-message")).toHaveText('Delete "spare"? This cannot be undone.');
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(dialog.locator('[data-testid="check-screen"][data-name="spare"]')).toHaveCount(0);
  await expect(dialog).toBeVisible();

  // used after the gallery loaded: the engine keeps it and says why
  await outlined(engine, "Late ring", late, 320, 180, { x: 10, y: 10, size: 8 });
  await tile("late").getByTestId("image-delete-btn").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(page.getByTestId("toast-text").filter({ hasText: "remove it there first" })).toBeVisible();
  await expect(dialog.locator('[data-testid="check-screen"][data-name="late"]')).toHaveCount(1);
});
