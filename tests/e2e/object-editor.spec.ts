// The object editor as a step dialog opens it: pick a stored screenshot, outline a planted
// object with each tool, save it private to the macro, reopen it, and make a cut for 960×540.
import type { Locator, Page } from "@playwright/test";
import sharp from "sharp";
import type { Node } from "../../ui/core/macroModel";
import { themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { dragImage, pointOf } from "./kit/pages/objectEditor";
import { shoot as shootPage } from "./kit/shots";

/**
 * Two of the themes are enough here, picked by their place in the list, so reordering `themes`
 * changes which ones are shot.
 */
const shoot = (page: Page, name: string) => shootPage(page, `objects-${name}`, { themes: [themes[0], themes[3]] });

failOnPageErrors();
test.use({ viewport: { width: 1400, height: 900 } });

// A grey screen with a red block planted at (60, 40), 40 × 30 pixels with a lighter core of
// 20 × 14, and a soft stripe beside it the wand must not take at a low tolerance.
const planted = { x: 60, y: 40, width: 40, height: 30 };
/**
 * Also the default frame for the two helpers below, so a test that works on another size has to
 * pass its own to both.
 */
const screen = { width: 200, height: 150 };

/**
 * `scale` enlarges the shapes and their positions but not the frame, so the caller has to give a
 * frame that fits. At 1920 × 1080 and scale 8 the block starts at (480, 320) and is 320 × 240.
 */
async function plantedScreen(width = screen.width, height = screen.height, scale = 1): Promise<Buffer> {
  const block = await sharp({ create: { width: planted.width * scale, height: planted.height * scale, channels: 3, background: "#d02828" } }).png().toBuffer();
  // A lighter core gives the block the inner contrast a shrunken cut needs.
  const core = await sharp({ create: { width: 20 * scale, height: 14 * scale, channels: 3, background: "#d8b030" } }).png().toBuffer();
  // The stripe touches the block's right edge, at x 100 to 114 in the unscaled picture, and its
  // red is close to the block's. That closeness makes the wand's tolerance decide whether it is
  // taken.
  const stripe = await sharp({ create: { width: 15 * scale, height: planted.height * scale, channels: 3, background: "#b03a3a" } }).png().toBuffer();
  // Later layers cover earlier ones, so the core has to come after the block or it would vanish.
  // PNG keeps the colours exactly, which the exact pixel counts in the tests need.
  return sharp({ create: { width, height, channels: 3, background: "#5a5a5a" } })
    .composite([
      { input: block, left: planted.x * scale, top: planted.y * scale },
      { input: core, left: (planted.x + 10) * scale, top: (planted.y + 8) * scale },
      { input: stripe, left: (planted.x + planted.width) * scale, top: planted.y * scale },
    ])
    .png()
    .toBuffer();
}

/**
 * The name goes into the query as it is, so callers must use names that need no escaping.
 */
async function storeImage(engine: EngineProcess, name: string, png: Buffer): Promise<number> {
  const made = await engine.request("POST", `/images?name=${name}`, { headers: { "Content-Type": "image/png" }, body: png });
  // The reply's body is given as the message, so a refused upload fails with the engine's own
  // reason and not just with a wrong status.
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

/**
 * A search with no target yet: that leaves the empty slot in the condition dialog which
 * `openNewObject` clicks. The cast is needed because the type asks for the target that is missing
 * here.
 */
const waitStep = (): Node => ({ type: "branch", condition: { type: "findObject", accuracy: 95 } as never, then: [], else: [] });

/**
 * The editor opens on top of other dialogs. Looking inside it keeps a test id that also occurs in
 * a dialog underneath from being matched.
 */
const editorDialog = (page: Page) => page.getByTestId("find-2d-object-modal");
const stage = (page: Page) => editorDialog(page).getByTestId("s3-stage");
/**
 * The counter shows words that change with the state, such as "not applied", while `data-pixels`
 * holds the bare number. Counts are therefore mostly read from the attribute.
 */
const pixels = (page: Page) => editorDialog(page).getByTestId("s3-pixel-count");

async function tool(page: Page, id: string): Promise<void> {
  await editorDialog(page).locator(`[data-tool="${id}"]`).click();
}

/** Opens the editor to make an object for the macro's first step, on the stored screenshot. */
async function openNewObject(page: Page, editor: MacroEditor, engine: EngineProcess): Promise<void> {
  // The step goes in through the engine, so the test begins at the editor and does not depend on
  // how steps are added by hand.
  const id = await macroWithSteps(engine, "Planted", [waitStep()]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  // Three dialogs end up stacked: the condition, the picker and the editor. Tests that close the
  // editor expect the ones below it to be still there.
  await page.getByTestId("condition-modal").getByTestId("search-pair-empty").click();
  await page.getByTestId("select-search-modal").getByTestId("select-create").click();
  await expect(editorDialog(page)).toBeVisible();
}

/**
 * Goes on from where `openNewObject` stops: it chooses the picture and moves to the outline step.
 * The image must be stored before the editor opens, as nothing here refreshes the list.
 */
async function pickScreenshot(page: Page, imageId: number): Promise<void> {
  await editorDialog(page).locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
  await expect(editorDialog(page).getByTestId("f2d-preview-img")).toBeVisible();
  await expect(editorDialog(page).getByTestId("f2d-foot-note")).toHaveText("next: outline the object");
  await editorDialog(page).getByTestId("f2d-next").click();
  // Drags and clicks are given in picture pixels and turned into screen points, which has no
  // meaning before the picture is drawn. Returning earlier would let the first drag miss.
  await expect(stage(page)).toHaveAttribute("data-loaded", "true");
}

/** Set pixels of an object's stored mask, as "x,y" of its bounding box and its count. */
async function storedMask(engine: EngineProcess, objectId: number, width = screen.width, height = screen.height) {
  // The mask is asked for one frame size. `height` must be the height of that frame, as the loop
  // below uses it to turn byte positions into pixels.
  const reply = await engine.requestBytes("GET", `/object-selection/${objectId}/variants/mask?frameWidth=${width}&frameHeight=${height}`);
  let count = 0;
  // These starting values let the first set pixel win every comparison. An empty mask leaves them
  // as they are, with a count of 0, and so cannot equal a real box.
  let minX = Infinity, minY = Infinity, maxX = -1, maxY = -1;
  for (let i = 0; i < reply.length; i++) {
    if (!reply[i]) continue;
    count++;
    // The bytes run down each column, then on to the next. With a height of 150, byte 9040 gives x
    // = 60 and a rest of y = 40, the block's top left corner. Reading by rows would swap the axes.
    const x = Math.floor(i / height);
    const y = i % height;
    minX = Math.min(minX, x);
    maxX = Math.max(maxX, x);
    minY = Math.min(minY, y);
    maxY = Math.max(maxY, y);
  }
  return { count, box: [minX, minY, maxX, maxY] };
}

/**
 * The last column and row are counted in, hence the minus one: the box is [60, 40, 99, 69] for a
 * block of 40 × 30.
 */
const plantedBox = [planted.x, planted.y, planted.x + planted.width - 1, planted.y + planted.height - 1];

test("a box around the planted object, applied and saved private to the macro, reopens with the same mask", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await storeImage(engine, "planted.png", await plantedScreen());
  await openNewObject(page, editor, engine);
  await expect(editorDialog(page).getByTestId("f2d-next")).toBeDisabled();
  await shoot(page, "editor-pick");
  await pickScreenshot(page, imageId);
  await expect(editorDialog(page).getByTestId("s3-coach")).toBeVisible();
  await shoot(page, "editor-outline-empty");

  // A box under 4 pixels is dropped; the real one is pending until Apply.
  await dragImage(page, { x: 10, y: 10 }, { x: 12, y: 30 });
  // That drag is 20 pixels high but just 2 wide, so one short side is enough for the box to be
  // dropped.
  await expect(editorDialog(page).getByTestId("s3-pending-pill")).toHaveCount(0);
  // The drag ends at (100, 70), one past the block's last pixel. The end is not part of the box,
  // so it comes out 40 × 30 and not 41 × 31.
  await dragImage(page, { x: planted.x, y: planted.y }, { x: planted.x + planted.width, y: planted.y + planted.height });
  await expect(pixels(page)).toHaveText("not applied");
  await expect(editorDialog(page).getByTestId("s3-apply-btn")).toBeEnabled();
  await shoot(page, "tool-rect-pending");
  await editorDialog(page).getByTestId("s3-apply-btn").click();
  // 40 × 30 makes 1200 pixels. The number appears only after Apply; until then the counter says
  // "not applied".
  await expect(pixels(page)).toHaveAttribute("data-pixels", String(planted.width * planted.height));
  await expect(pixels(page)).toHaveText(`${planted.width} × ${planted.height} px`);

  await editorDialog(page).getByTestId("f2d-next").click();
  await expect(editorDialog(page).getByTestId("f2d-step-body")).toHaveAttribute("data-step", "survey");
  await editorDialog(page).locator('[data-testid="f2d-answer-btn"][data-question="sameSize"][data-value="moderate"]').click();
  // The answers show pictures that arrive later than the buttons; waiting for the first keeps the
  // shot from catching empty ones.
  await expect(editorDialog(page).locator('[data-testid="f2d-answer-btn"] img').first()).toBeVisible();
  await shoot(page, "editor-survey");
  // Save with an empty name is refused and flashes the field.
  await editorDialog(page).getByTestId("f2d-next").click();
  await expect(editorDialog(page).getByTestId("f2d-name-input-flash")).toBeVisible();
  await expect(editorDialog(page).getByTestId("f2d-name-input")).toBeFocused();
  await editorDialog(page).getByTestId("f2d-name-input").fill("Red block");
  // The same button is Next on the earlier steps and saves on this last one, so this second press
  // stores the object and closes the editor.
  await editorDialog(page).getByTestId("f2d-next").click();
  await expect(editorDialog(page)).toBeHidden();

  // The query counts on the macro made by `openNewObject` having id 1, the first one in this
  // test's engine.
  const objects = await engine.call<{ id: number; name: string; owner: { kind: string } | null; answers: { sameSize: string } }[]>("GET", "/object-selection?macroId=1");
  const made = objects.find((o) => o.name === "Red block")!;
  expect(made.owner?.kind).toBe("macro");
  expect(made.answers.sameSize).toBe("moderate");
  // Count and box together settle the shape: 1200 set pixels in a box of 40 × 30 leave no room for
  // a hole or a ragged edge.
  expect(await storedMask(engine, made.id)).toEqual({ count: planted.width * planted.height, box: plantedBox });
  // The step now searches for it; reopening it through the picker's edit shows the same mask.
  await page.getByTestId("condition-modal").getByTestId("search-pair-what").click();
  const picker = page.getByTestId("select-search-modal");
  // The list row's edit button opens the stored object straight on its outline, so no screenshot
  // is picked this time. The count then has to come from the saved mask.
  await picker.locator('[data-testid="select-row"][data-name="Red block"]').getByTestId("select-row-edit").click();
  await expect(editorDialog(page)).toBeVisible();
  await expect(stage(page)).toHaveAttribute("data-loaded", "true");
  await expect(pixels(page)).toHaveAttribute("data-pixels", String(planted.width * planted.height));
  await expect(editorDialog(page).getByTestId("f2d-foot-note")).toHaveText("saves and closes · Next goes on");
});

test("the wand's tolerance, brush and eraser strokes with undo, and GrabCut on a box around the shape", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await storeImage(engine, "planted.png", await plantedScreen());
  await openNewObject(page, editor, engine);
  await pickScreenshot(page, imageId);

  // Wand: at a low tolerance only the block, at a high one the stripe beside it as well.
  await tool(page, "wand");
  await editorDialog(page).getByTestId("s3-slider-input").fill("10");
  // The point (63, 43) lies in the red of the block, left of and above the core, which begins at
  // (70, 48). A click on the core would select the wrong colour.
  const inside = await pointOf(page, planted.x + 3, planted.y + 3);
  await page.mouse.click(inside.x, inside.y);
  await expect(editorDialog(page).getByTestId("s3-wand-apply-btn")).toBeEnabled();
  await shoot(page, "tool-wand");
  await editorDialog(page).getByTestId("s3-wand-apply-btn").click();
  // The core's yellow is too far from the red at this tolerance and stays out as a hole: 1200 less
  // 20 × 14 leaves 920.
  await expect(pixels(page)).toHaveAttribute("data-pixels", String(planted.width * planted.height - 20 * 14));
  await editorDialog(page).getByTestId("s3-undo").click();
  // Back to an empty mask, so that the next count is that of the second wand click alone and not
  // of both together.
  await expect(pixels(page)).toHaveAttribute("data-pixels", "0");
  await editorDialog(page).getByTestId("s3-slider-input").fill("120");
  await page.mouse.click(inside.x, inside.y);
  await editorDialog(page).getByTestId("s3-wand-apply-btn").click();
  // Now the stripe is in and the core no longer missing: (40 + 15) × 30 makes 1650.
  await expect(pixels(page)).toHaveAttribute("data-pixels", String((planted.width + 15) * planted.height));
  await editorDialog(page).getByTestId("s3-undo").click();

  // Brush: a stroke of 5-pixel squares along a row; the eraser takes part back; undo restores it.
  await tool(page, "pencil");
  // The wand's slider stood at 120 a moment ago. The brush must show its own 5 px, so each tool
  // keeps its own setting.
  await expect(editorDialog(page).getByTestId("s3-slider-value")).toHaveText("5 px");
  await dragImage(page, { x: 20, y: 20 }, { x: 60, y: 20 });
  const painted = Number(await pixels(page).getAttribute("data-pixels"));
  // From x 20 to 60 there are 41 columns, each 5 pixels high, so at least 205. It is a lower limit
  // because the square brush also reaches past both ends of the stroke.
  expect(painted).toBeGreaterThanOrEqual(41 * 5);
  await shoot(page, "tool-brush");
  await tool(page, "eraser");
  await expect(editorDialog(page).getByTestId("s3-slider-value")).toHaveText("5 px");
  // The eraser runs inside the painted stroke, from 30 to 40, so it must lower the count without
  // emptying the mask.
  await dragImage(page, { x: 30, y: 20 }, { x: 40, y: 20 });
  const erased = Number(await pixels(page).getAttribute("data-pixels"));
  expect(erased).toBeLessThan(painted);
  await shoot(page, "tool-eraser");
  await page.keyboard.press("Control+z");
  // One undo takes back one whole stroke, not one pixel or one move of the pointer. The keyboard
  // and the button work on the same history, so the button's press below removes the brush stroke.
  await expect(pixels(page)).toHaveAttribute("data-pixels", String(painted));
  await editorDialog(page).getByTestId("s3-undo").click();
  await expect(pixels(page)).toHaveAttribute("data-pixels", "0");

  // GrabCut on a box a little larger than the block finds the block.
  await tool(page, "grabcut");
  // The box runs from (54, 34) to (104, 76), so it also takes in a strip of the stripe 4 pixels
  // wide. The tool has to separate the block from that as well as from the grey.
  await dragImage(page, { x: planted.x - 6, y: planted.y - 6 }, { x: planted.x + planted.width + 4, y: planted.y + planted.height + 6 });
  // Apply becomes usable once the engine has answered with its estimate, which can take far longer
  // than a usual change on the page.
  await expect(editorDialog(page).getByTestId("s3-apply-btn")).toBeEnabled({ timeout: 15_000 });
  await shoot(page, "tool-grabcut");
  await editorDialog(page).getByTestId("s3-apply-btn").click();
  const cut = Number(await pixels(page).getAttribute("data-pixels"));
  // GrabCut estimates the edge, so the exact count is not fixed: less than a tenth of 1200, that
  // is under 120 pixels either way, is accepted.
  expect(Math.abs(cut - planted.width * planted.height)).toBeLessThan(planted.width * planted.height * 0.1);
});

test("wheel, Space and the right button zoom and pan the picture, never the page", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await storeImage(engine, "planted.png", await plantedScreen());
  await openNewObject(page, editor, engine);
  await pickScreenshot(page, imageId);
  const zoom = async () => Number(await stage(page).getAttribute("data-zoom"));
  // The attribute is a list of numbers with commas between them. The second is the picture's
  // sideways position, and the pans below read just that one.
  const view = async () => (await stage(page).getAttribute("data-view"))!.split(",").map(Number);
  const before = await zoom();
  // Where the picture's pixel (60, 40) lies on the screen before the zoom. The same pixel is
  // measured again afterwards, and the two places must nearly agree.
  const centre = await pointOf(page, planted.x, planted.y);
  await page.mouse.move(centre.x, centre.y);
  // A negative value turns the wheel up, which zooms in.
  await page.mouse.wheel(0, -300);
  await expect.poll(zoom).toBeGreaterThan(before);
  // The image pixel under the pointer stayed under it.
  const after = await pointOf(page, planted.x, planted.y);
  expect(Math.abs(after.x - centre.x)).toBeLessThan(3);
  // A wheel event the stage let through would scroll the page under the editor; both ways of
  // scrolling it are checked.
  expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);

  // The brush is chosen so that a drag taken for drawing leaves traces: the pixel count has to
  // stay 0 after both ways of panning.
  await tool(page, "pencil");
  const [, x0] = await view();
  await page.keyboard.down("Space");
  await expect(stage(page).locator("div").first()).toHaveCSS("cursor", "grab");
  await dragImage(page, { x: 50, y: 50 }, { x: 20, y: 50 });
  // Space is let go before the next drag, so that one pans by the right button alone.
  await page.keyboard.up("Space");
  const [, x1] = await view();
  // Dragging from x 50 to 20 pulls the picture left, so its offset falls; the drag to the right
  // further down must raise it again.
  expect(x1).toBeLessThan(x0!);
  await expect(pixels(page)).toHaveAttribute("data-pixels", "0");
  await dragImage(page, { x: 20, y: 50 }, { x: 60, y: 50 }, "right");
  const [, x2] = await view();
  expect(x2).toBeGreaterThan(x1!);
  await expect(pixels(page)).toHaveAttribute("data-pixels", "0");
  await shoot(page, "zoomed");
  await editorDialog(page).getByTestId("s3-fit").click();
  // The editor opens with the picture fitted, so Fit has to bring back exactly the zoom read at
  // the start.
  await expect.poll(zoom).toBe(before);
});

test("Escape closes only the innermost dialog once; Enter goes on from the name field but not from a focused button", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await storeImage(engine, "planted.png", await plantedScreen());
  // A second picture is needed because the trash clicked below belongs to a row that is not the
  // chosen one.
  await storeImage(engine, "other.png", await plantedScreen());
  await openNewObject(page, editor, engine);
  await pickScreenshot(page, imageId);
  await editorDialog(page).getByTestId("f2d-step-tab").first().click();
  // The trash of another row opens its confirmation inside the editor.
  await editorDialog(page).locator('[data-testid="f2d-image-row"]:not([data-chosen="true"]) + [data-testid="image-delete-btn"]').first().click();
  // The cancel button stands for the whole confirmation here: it shows when the question opens and
  // goes with it.
  const confirm = page.getByTestId("confirm-dialog-cancel");
  await expect(confirm).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(confirm).toBeHidden();
  // One key press may close one layer. The editor and the picker below it both have to be there
  // still, which fails if each dialog listens for Escape on its own.
  await expect(editorDialog(page)).toBeVisible();
  await expect(page.getByTestId("select-search-modal")).toBeVisible();

  // Enter in the name field in the head goes on like Next.
  await editorDialog(page).getByTestId("f2d-name-input").fill("Gem");
  await page.keyboard.press("Enter");
  // "mask" is the outline step, so Enter moved from the pictures to the next step and did not save
  // or close.
  await expect(editorDialog(page).getByTestId("f2d-step-body")).toHaveAttribute("data-step", "mask");

  // Enter on the focused Cancel cancels; it never runs Next or Save as well.
  await editorDialog(page).getByTestId("f2d-cancel").focus();
  await page.keyboard.press("Enter");
  await expect(editorDialog(page)).toBeHidden();
  await expect(page.getByTestId("select-search-modal")).toBeVisible();
  // An empty list proves that the same Enter did not also reach Save, which would have left an
  // object named "Gem".
  expect(await engine.call<unknown[]>("GET", "/object-selection?macroId=1")).toEqual([]);

  // Escape in the editor closes it and leaves the picker under it open.
  await page.getByTestId("select-search-modal").getByTestId("select-create").click();
  await expect(editorDialog(page)).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(editorDialog(page)).toBeHidden();
  await expect(page.getByTestId("select-search-modal")).toBeVisible();

  // Once it holds work, Escape asks first; keeping it keeps the editor as it was.
  await page.getByTestId("select-search-modal").getByTestId("select-create").click();
  // A chosen picture and a typed name are the work that makes Escape ask, unlike the untouched
  // editor closed just before.
  await pickScreenshot(page, imageId);
  await editorDialog(page).getByTestId("f2d-name-input").fill("Gem");
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("discard-typed-text")).toContainText("Discard changes?");
  // Escape on the question counts as "keep", the harmless answer. It must close the question alone
  // and leave the typed name.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("discard-typed-text")).toBeHidden();
  await expect(editorDialog(page).getByTestId("f2d-name-input")).toHaveValue("Gem");
  await page.keyboard.press("Escape");
  await page.getByTestId("discard-typed-text-confirm").click();
  await expect(editorDialog(page)).toBeHidden();
  await expect(page.getByTestId("select-search-modal")).toBeVisible();
});

test("a cut at 50 % is made from the editor and found by the engine on a 960×540 screen", async ({ page, engine, editor }) => {
  await engine.start();
  const big = await plantedScreen(1920, 1080, 8);
  const imageId = await storeImage(engine, "big.png", big);
  // A fresh buffer is all zeros, so everything outside the block counts as not selected and just
  // the block has to be filled.
  const mask = Buffer.alloc(1920 * 1080);
  // Each pass fills one column of the block, in the same order `storedMask` reads. For x = 480
  // that is from byte 480 × 1080 + 320 up to, but not including, 480 × 1080 + 560.
  for (let x = planted.x * 8; x < (planted.x + planted.width) * 8; x++) mask.fill(1, x * 1080 + planted.y * 8, x * 1080 + (planted.y + planted.height) * 8);
  const made = await engine.request("POST", `/object-selection?name=Big%20block&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  expect(made.status, made.body).toBe(200);
  const objectId = (JSON.parse(made.body) as { id: number }).id;
  // This step already has its target, so the dialog shows `search-pair-what` and not the empty
  // slot.
  const id = await macroWithSteps(engine, "Cuts", [
    { type: "branch", condition: { type: "findObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" }, accuracy: 95 }, then: [], else: [] } as never,
  ]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-what").click();
  const picker = page.getByTestId("select-search-modal");
  await picker.locator('[data-testid="select-row"][data-name="Big block"]').getByTestId("select-row-edit").click();
  await expect(stage(page)).toHaveAttribute("data-loaded", "true", { timeout: 15_000 });
  await editorDialog(page).getByTestId("cut-picker-trigger").click();
  // Before any cut is added the picker lists one entry, the original size the object was made at.
  await expect(editorDialog(page).getByTestId("cut-picker-item")).toHaveCount(1);
  await editorDialog(page).getByTestId("cut-picker-add").click();
  // The menu starts from half the original: 1920 × 1080 at 50 % gives 960 × 540.
  await expect(editorDialog(page).getByTestId("cut-add-size")).toHaveText("960 × 540");
  // Enter in the own scale takes the number and saves nothing; Escape puts the menu away alone.
  await editorDialog(page).getByTestId("cut-add-own").fill("40");
  await page.keyboard.press("Enter");
  // 40 % of 1920 is 768 and of 1080 is 432, so the typed number took effect although nothing was
  // created.
  await expect(editorDialog(page).getByTestId("cut-add-size")).toHaveText("768 × 432");
  await page.keyboard.press("Escape");
  await expect(editorDialog(page).getByTestId("cut-picker-add-view")).toBeHidden();
  await expect(editorDialog(page)).toBeVisible();
  // The menu is opened anew after Escape, and the preset is pressed outright so the result does
  // not depend on what the typed 40 left behind.
  await editorDialog(page).getByTestId("cut-picker-trigger").click();
  await editorDialog(page).getByTestId("cut-picker-add").click();
  await editorDialog(page).getByTestId("cut-add-preset-50").click();
  await expect(editorDialog(page).getByTestId("cut-add-size")).toHaveText("960 × 540");
  await shoot(page, "cut-picker");
  await editorDialog(page).getByTestId("cut-add-create").click();
  await expect(editorDialog(page).getByTestId("cut-picker-active")).toHaveText("960×540", { timeout: 15_000 });
  // A cut made by the engine starts out as unconfirmed and says so in a banner; confirming it
  // takes the banner away.
  await expect(editorDialog(page).getByTestId("cut-auto-banner")).toBeVisible();
  await editorDialog(page).getByTestId("cut-confirm").click();
  await expect(editorDialog(page).getByTestId("cut-auto-banner")).toBeHidden();
  // The canvas grew into the banner's room: the stage, and the ants drawn to its size, grew with it.
  const drawn = async () => (await stage(page).locator(".konvajs-content").boundingBox())!.height;
  // Konva gives its content a height in pixels of its own, which does not follow the page's layout
  // until it is set again. Zero digits allows a difference of less than half a pixel.
  await expect.poll(drawn).toBeCloseTo((await stage(page).boundingBox())!.height, 0);
  // The name belongs to the object as a whole, so it cannot be changed while a single cut is open.
  await expect(editorDialog(page).getByTestId("f2d-name-input")).toHaveAttribute("readonly", "");

  // The search runs on a screen that is itself half size, so the engine has to use the new cut and
  // not the one made at 1920.
  const small = await storeImage(engine, "small.png", await sharp(big).resize(960, 540).png().toBuffer());
  const found = await engine.call<{ outcome: string; startX: number; startY: number }>("POST", `/object-selection/${objectId}/locate`, { imageId: small });
  expect(found).toMatchObject({ outcome: "measured" });
  // The block starts at 60 × 8 = 480 on the big screen and so at 240 on the half one, which is
  // `planted.x * 4`. Shrinking blurs edges, hence the few pixels of play.
  expect(Math.abs(found.startX - planted.x * 4)).toBeLessThan(4);
  const cuts = await engine.call<{ frameWidth: number; source: string }[]>("GET", `/object-selection/${objectId}/variants`);
  // The list has to hold the original and the one cut made here. A leftover from the 40 % that was
  // typed and put away would show as a third entry.
  expect(cuts.map((c) => `${c.frameWidth}:${c.source}`)).toEqual(["1920:origin", "960:own"]);
});

export type { Locator };

test("the screenshot picker with many stored images loads previews only as they scroll into view", async ({ page, engine, editor }) => {
  await engine.start();
  // Small pictures keep 240 uploads quick; the planted shapes end at (115, 70) and still fit into
  // 160 × 90.
  const png = await plantedScreen(160, 90);
  const ids: number[] = [];
  for (let start = 0; start < 240; start += 24) {
    // Ten rounds of 24 uploads at once make 240 pictures, without sending all of them together.
    // `start + i` gives each its own name, from 0 to 239.
    ids.push(...(await Promise.all(Array.from({ length: 24 }, (_, i) => storeImage(engine, `shot-${start + i}.png`, png)))));
  }
  const previews = new Set<string>();
  // The listener is set before the editor opens, or the first previews would go uncounted. The set
  // holds addresses, so one asked for twice counts once.
  page.on("request", (r) => {
    if (/\/images\/\d+\/preview/.test(r.url())) previews.add(r.url());
  });
  await openNewObject(page, editor, engine);
  await expect(editorDialog(page).getByTestId("f2d-image-count")).toHaveText("240");
  await expect(editorDialog(page).getByTestId("f2d-image-row")).toHaveCount(240);
  await expect.poll(() => previews.size).toBeGreaterThan(0);
  // All 240 rows are in the page, so the limit is about the pictures alone: fewer than a quarter
  // may be asked for before anything is scrolled.
  expect(previews.size, "previews asked for before scrolling").toBeLessThan(60);
  await shoot(page, "picker-many");
  // The first stored picture is among the oldest and so lies near the end of the list, which
  // forces a long scroll.
  await editorDialog(page).locator(`[data-key="image:${ids[0]}"]`).scrollIntoViewIfNeeded();
  await expect.poll(() => previews.size).toBeGreaterThan(5);
  // The newest image is listed first.
  await expect(editorDialog(page).getByTestId("f2d-image-row").first()).toHaveAttribute("data-key", `image:${Math.max(...ids)}`);
});

test("a working picture the core refuses is not taken, and a refused save keeps the outline and says why", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await storeImage(engine, "planted.png", await plantedScreen());
  await openNewObject(page, editor, engine);
  // The core cannot take the picture as its working picture: the choice is refused, never half made.
  await page.route(/\/preview-image$/, (route) =>
    route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: { code: "broken", message: "The picture could not be read" } }) }),
  );
  await editorDialog(page).locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
  await expect(editorDialog(page).getByTestId("f2d-image-error")).toHaveText("The picture could not be read");
  // The click alone must not count as a choice: Next would lead to an outline step without a
  // working picture.
  await expect(editorDialog(page).getByTestId("f2d-next")).toBeDisabled();
  // With the route gone the request reaches the engine again, and the same picture can be picked
  // after all. The refusal must not have spoilt the row.
  await page.unroute(/\/preview-image$/);
  await pickScreenshot(page, imageId);
  await dragImage(page, { x: planted.x, y: planted.y }, { x: planted.x + planted.width, y: planted.y + planted.height });
  await editorDialog(page).getByTestId("s3-apply-btn").click();
  await editorDialog(page).getByTestId("f2d-next").click();
  await editorDialog(page).getByTestId("f2d-name-input").fill("Red block");
  // Reading the list of objects uses the same path, so just the POST is answered with the failure
  // and everything else is passed on.
  await page.route(/\/object-selection\?/, (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 507, contentType: "application/json", body: JSON.stringify({ error: { code: "full", message: "The disk is full" } }) })
      : route.continue(),
  );
  await editorDialog(page).getByTestId("f2d-next").click();
  await expect(editorDialog(page).getByTestId("f2d-foot-note")).toHaveText("The disk is full");
  // The button must be back as Save, ready for another try, and not stay in a busy state.
  await expect(editorDialog(page).getByTestId("f2d-next")).toHaveText(/Save object/);
  await editorDialog(page).getByTestId("f2d-step-tab").nth(1).click();
  // The outline is looked at on its own step, the second tab: all 1200 pixels have to be there
  // after the failed save.
  await expect(pixels(page)).toHaveAttribute("data-pixels", String(planted.width * planted.height));
});

test("a stored object opens to its canvas while the core is still taking the picture; GrabCut waits for it, and without it sends nothing", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await storeImage(engine, "planted.png", await plantedScreen());
  // One byte for each pixel of the 200 × 150 screen, set column by column as in `storedMask`: for
  // x = 60 the bytes from 9040 up to, but not including, 9070.
  const mask = Buffer.alloc(screen.width * screen.height);
  for (let x = planted.x; x < planted.x + planted.width; x++) mask.fill(1, x * screen.height + planted.y, x * screen.height + planted.y + planted.height);
  const made = await engine.request("POST", `/object-selection?name=Block&imageId=${imageId}`, { headers: { "Content-Type": "application/octet-stream" }, body: mask });
  const objectId = (JSON.parse(made.body) as { id: number }).id;
  const id = await macroWithSteps(engine, "Held picture", [
    { type: "branch", condition: { type: "findObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" }, accuracy: 95 }, then: [], else: [] } as never,
  ]);
  await editor.open(engine, id);
  // Gathers what the page sends to GrabCut over the whole test, across the reload, since the
  // listener belongs to the page object and not to the loaded document.
  const cuts: unknown[] = [];
  page.on("request", (request) => {
    if (request.url().endsWith("/grab-cut")) cuts.push(request.postDataJSON());
  });
  /** Opens the editor with the core's answer to taking the picture held until `release`. */
  async function openHeld(answer: "take" | "refuse"): Promise<() => void> {
    // The helper runs twice while `cuts` keeps growing, so it compares with the count at its own
    // start: 0 the first time and 1 the second.
    const sent = cuts.length;
    let release = () => {};
    // The function given to a promise runs at once, so `release` is already the real one when the
    // helper returns it. The empty function above just gives the variable a value until then.
    const held = new Promise<void>((done) => (release = done));
    // The handler waits inside the route, so the page sees a request that stays open. It must be
    // in place before the editor opens, since that is when the picture is sent.
    await page.route(/\/preview-image$/, async (route) => {
      await held;
      if (answer === "take") await route.continue();
      else await route.fulfill({ status: 500, contentType: "application/json", body: JSON.stringify({ error: { code: "broken", message: "The picture could not be read" } }) });
    });
    await editor.cell("0").getByTestId("node-drag-handle").first().click();
    await page.getByTestId("condition-modal").getByTestId("search-pair-what").click();
    await page.getByTestId("select-search-modal").locator('[data-testid="select-row"][data-name="Block"]').getByTestId("select-row-edit").click();
    await expect(stage(page)).toHaveAttribute("data-loaded", "true");
    // Outline and picture are both shown while the engine's answer is still held back, so opening
    // a stored object does not wait for it.
    await expect(pixels(page)).toHaveAttribute("data-pixels", String(planted.width * planted.height));
    await tool(page, "grabcut");
    await dragImage(page, { x: planted.x - 6, y: planted.y - 6 }, { x: planted.x + planted.width + 4, y: planted.y + planted.height + 6 });
    await expect(editorDialog(page).getByTestId("s3-slider-value")).toContainText("estimating…");
    // Time for a request that must not come. "estimating…" is already on the screen, so the tool
    // is waiting and has had its chance to send.
    await page.waitForTimeout(300);
    expect(cuts).toHaveLength(sent);
    return release;
  }

  // The helper returns the release and the second pair of brackets calls it, so the answer goes
  // out only after all the checks made while it was held.
  (await openHeld("take"))();
  await expect(editorDialog(page).getByTestId("s3-apply-btn")).toBeEnabled({ timeout: 15_000 });
  // Exactly one request, and for the right picture: the waiting box is sent once the engine has
  // the picture, and not a second time.
  expect(cuts).toEqual([expect.objectContaining({ imageId })]);
  // The first route is taken away so that the refusing one set by the next call stands alone. The
  // reload then gives an editor that knows nothing of the picture already taken.
  await page.unroute(/\/preview-image$/);
  await page.reload();
  await expect(editor.root()).toBeVisible();

  (await openHeld("refuse"))();
  await expect(editorDialog(page).getByTestId("s3-grabcut-error")).toHaveText("The screenshot is not ready on the core yet — pick it again");
  await expect(editorDialog(page).getByTestId("s3-slider-value")).not.toContainText("estimating…");
  // Still the one request from the first half: after a refusal the box is dropped with a message
  // and not sent.
  expect(cuts).toHaveLength(1);
  // painting needs no picture on the core
  await tool(page, "pencil");
  // The stroke lies far from the block, so it can only add pixels, and a count other than 1200
  // shows that drawing works.
  await dragImage(page, { x: 10, y: 10 }, { x: 20, y: 10 });
  await expect(pixels(page)).not.toHaveAttribute("data-pixels", String(planted.width * planted.height));
});

test.describe("in the smallest window", () => {
  // Replaces the larger window set at the top, for this group alone.
  test.use({ viewport: { width: 1200, height: 760 } });

  test("the tool cards scroll in their own column: choosing the last one never moves the step", async ({ page, engine, editor }) => {
    await engine.start();
    const imageId = await storeImage(engine, "planted.png", await plantedScreen());
    await openNewObject(page, editor, engine);
    await pickScreenshot(page, imageId);
    await tool(page, "grabcut");
    await expect(editorDialog(page).locator('[data-tool="grabcut"]')).toHaveAttribute("data-active", "true");
    // Clicking a card that is out of sight scrolls it into view, and the browser may scroll any
    // box around it to do so. The step body staying at 0 shows that the tool column did the
    // scrolling.
    expect(await editorDialog(page).getByTestId("f2d-step-body").evaluate((body) => body.scrollTop)).toBe(0);
  });
});
