// The anchor step's rail against the engine: its object made in the object editor over the area
// editor and kept by the area, an existing one picked in the target picker, the search scale with
// the core's cuts, refusals and "! check" marks, and the plain screen view of a step without a box.
import type { Page } from "@playwright/test";
import sharp from "sharp";
import type { Condition, Node } from "../../ui/core/macroModel";
import { themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { expectNoOverlap } from "./kit/layout";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { objectEditor, outlineOn } from "./kit/pages/objectEditor";
import { shoot } from "./kit/shots";
import { outlinedObject } from "./kit/targets";

failOnPageErrors();
// The toast overlap check and the pictures taken by shoot depend on layout, so the window size is
// fixed for the whole file.
test.use({ viewport: { width: 1280, height: 900 } });

/**
 * The sizes asserted further down follow from this one: half of 480 × 270 is 240 × 135, the text
 * the scale section and the cut picker must show.
 */
const screen = { width: 480, height: 270 };
/**
 * This box places the drawn sign and is also what the tests outline as the object. Its 24 px side
 * decides the scale cases: 12 px at 50% passes the 8 px floor, 6 px at 25% is refused. The drawing
 * takes x and y from here but spells out 24 itself, so a change of w or h has to be made in both
 * places.
 */
const anchor = { x: 100, y: 100, w: 24, h: 24 };

/** A dark field with a crossed green sign: enough contrast to be found at half size, too small at a quarter. */
async function signScreen(engine: EngineProcess): Promise<number> {
  // The white bars are 4 px wide and start 10 px in, which centres them in the 24 px square (10 +
  // 4 + 10). The bluish bar at 300,200 is the box two of the tests outline as "Gem", so its place
  // and size must stay equal to theirs.
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${screen.width}" height="${screen.height}"><rect width="100%" height="100%" fill="#1d2433"/>` +
    `<rect x="${anchor.x}" y="${anchor.y}" width="24" height="24" fill="#2fae62"/><rect x="${anchor.x + 10}" y="${anchor.y}" width="4" height="24" fill="#ffffff"/><rect x="${anchor.x}" y="${anchor.y + 10}" width="24" height="4" fill="#ffffff"/>` +
    `<rect x="300" y="200" width="40" height="12" fill="#6a7bd0"/></svg>`;
  // The name in the query matters: anchorStepOn waits for "dungeon" on the image card. The drawing
  // is turned into PNG first, to match the content type sent.
  const made = await engine.request("POST", "/images?name=dungeon", { headers: { "Content-Type": "image/png" }, body: await sharp(Buffer.from(svg)).png().toBuffer() });
  // Passing the body as the message puts the engine's answer in the failure report, and the check
  // comes before the parse so that a refusal isn't reported as a JSON error.
  expect(made.status, made.body).toBe(200);
  return (JSON.parse(made.body) as { id: number }).id;
}

/**
 * These helpers build a fresh locator from the page of the running test. The popup and the
 * selector are looked up from the page and not inside the area modal, so the colour test can use
 * them too.
 */
const modal = (page: Page) => page.getByTestId("search-area-modal");
const objectCard = (page: Page) => modal(page).locator('[data-testid="chain-node"][data-node-type="object"]');
const popup = (page: Page) => page.getByTestId("object-picker-popup");
const selector = (page: Page) => page.getByTestId("select-search-modal");

/** Opens a new area for a "find object" step of a new macro, past picking the object it looks for. */
async function openNewArea(page: Page, engine: EngineProcess, editor: MacroEditor, searched: string): Promise<number> {
  // The condition names no object, which is what leaves the empty search pair that is clicked
  // below.
  const id = await macroWithSteps(engine, "Loot", [{ type: "branch", condition: { type: "findObject", accuracy: 95 } as Condition, then: [], else: [] } as Node]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-empty").click();
  // The row is found by its exact name, so the caller must have stored an object called this
  // before calling.
  await selector(page).locator(`[data-testid="select-row"][data-name="${searched}"]`).click();
  // This moves the selector on from what to search to where to search, and the create button
  // pressed next then makes an area.
  await selector(page).getByTestId("select-primary").click();
  await selector(page).getByTestId("select-create").click();
  await expect(modal(page)).toBeVisible();
  // This is the macro's id. The area has none yet, and the tests find it later by asking for the
  // areas of this macro.
  return id;
}

/** The screenshot as reference, then an anchor step after it. */
async function anchorStepOn(page: Page, imageId: number): Promise<void> {
  await modal(page).locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
  // Waiting for the picture's card makes sure the chain has it before the next step is added.
  await expect(modal(page).locator('[data-testid="chain-node"][data-node-type="image"]')).toContainText("dungeon");
  // A chain can show several add buttons. The last one appends, so the anchor lands behind the
  // picture.
  await modal(page).locator('[data-testid="chain-add-btn"]').last().click();
  await page.getByTestId("chain-add-object").click();
  await expect(modal(page).getByTestId("step-editor-legend")).toHaveText("Anchor object");
}

test("an anchor's object made in the object editor belongs to the area and is found in its step after saving and reopening", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await signScreen(engine);
  // "Gem" is there so that openNewArea has something to search for. The sign is deliberately left
  // without an object, as making one is what this test does.
  await outlinedObject(engine, imageId, screen, "Gem", { x: 300, y: 200, w: 40, h: 12 });
  const macroId = await openNewArea(page, engine, editor, "Gem");
  // The name has to be in place before the object is made, because keeping the object stores the
  // area at that moment under this name. The toast, the engine's list and the selector's row are
  // all matched against it later.
  await modal(page).getByTestId("search-area-name-input").fill("by the sign");
  await anchorStepOn(page, imageId);

  // the picker offers this target's own objects beside the global ones; a new one is made private to it
  await expect(modal(page).getByTestId("anchor-picker-trigger")).toHaveAttribute("data-next-step", /.+/);
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await expect(popup(page)).toContainText("Anchor object");
  await popup(page).getByTestId("object-picker-tab-nested").click();
  await shoot(page, "anchor-picker-new", { themes: [themes[0], themes[2]] });
  await popup(page).getByTestId("object-picker-create").click();
  await expect(objectEditor(page)).toContainText("new object for this search area");
  // Escape closes only the object editor; the area and its chain stay
  await page.keyboard.press("Escape");
  await expect(objectEditor(page)).toBeHidden();
  await expect(modal(page)).toBeVisible();
  // The count shows that dropping the new object left the empty anchor step in the chain, neither
  // removed nor doubled.
  await expect(objectCard(page)).toHaveCount(1);

  // Escape threw the new object away, so the whole way from the trigger is walked again, this time
  // to the end.
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await popup(page).getByTestId("object-picker-tab-nested").click();
  await popup(page).getByTestId("object-picker-create").click();
  await objectEditor(page).getByTestId("f2d-name-input").fill("Door sign");
  // The outline is drawn on the same screenshot the area uses, exactly over the sign, so the step
  // can find the object there afterwards.
  await outlineOn(page, imageId, anchor);
  await objectEditor(page).getByTestId("f2d-next").click();
  await expect(objectEditor(page)).toBeHidden();

  // the area was stored first so that it can own the object; the step now searches it
  await expect(objectCard(page)).toContainText("Door sign");
  await expect(modal(page).getByTestId("anchor-picker-selected-name")).toHaveText("Door sign");
  // Four whole numbers mean that the object was found on the picture. The pattern leaves the exact
  // place open; a perfect hit would read 100,100,24,24.
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-anchor-box", /^\d+,\d+,\d+,\d+$/);
  // The area's own Save has not been pressed yet, so an area in this list can come only from
  // keeping the object.
  const [area] = await engine.call<{ id: number; name: string }[]>("GET", `/area?macroId=${macroId}`);
  expect(area).toMatchObject({ name: "by the sign" });
  // the "Saved" of that store stands clear of the editor's Cancel and Save
  const saved = page.getByTestId("toast-item").filter({ hasText: 'Saved "by the sign"' });
  // The toast must be on screen before its box is compared with those of the buttons.
  await expect(saved).toBeVisible();
  await expectNoOverlap([saved, modal(page).getByTestId("ft-save-btn"), modal(page).getByRole("button", { name: "Cancel", exact: true })]);
  const owned = await engine.call<{ id: number; name: string; owner: unknown }[]>("GET", `/object-selection?areaId=${area!.id}`);
  const sign = owned.find((o) => o.name === "Door sign");
  // With no object of that name the optional chaining gives undefined, and the comparison fails
  // with a readable difference instead of a thrown type error.
  expect(sign?.owner).toEqual({ kind: "area", id: area!.id });

  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  // Reading by the id noted before Save shows that Save wrote to the area already stored. The
  // screenshot's card is first in the chain but is no node, so the anchor is nodes[0].
  const stored = await engine.call<{ nodes: unknown[] }>("GET", `/area/${area!.id}`);
  expect(stored.nodes[0]).toMatchObject({ type: "object", objectId: sign!.id });
  // the selector picked the new area
  await expect(selector(page).getByTestId("select-step-where")).toContainText("by the sign");

  // The selector stayed open beneath the area editor, so its row can be used to open the area
  // again, now from what the engine stored.
  await selector(page).locator('[data-testid="select-row"][data-name="by the sign"]').getByTestId("select-row-edit").click();
  await expect(objectCard(page)).toContainText("Door sign");
  await objectCard(page).click();
  await expect(modal(page).getByTestId("anchor-picker-selected-name")).toHaveText("Door sign");
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await expect(popup(page).locator('[data-testid="target-picker-item"][data-name="Door sign"]')).toHaveAttribute("aria-pressed", "true");
  await expect(popup(page).getByTestId("target-picker-list")).toContainText("this target");

  // its row's pencil opens it to change; the change is stored and shown in the step
  await popup(page).locator('[data-testid="object-picker-edit"][data-name="Door sign"]').click();
  await expect(objectEditor(page)).toContainText("object used by this search area");
  await expect(objectEditor(page).getByTestId("f2d-next")).toContainText("Update object");
  await objectEditor(page).getByTestId("f2d-name-input").fill("Door plate");
  await objectEditor(page).getByTestId("f2d-next").click();
  await expect(objectEditor(page)).toBeHidden();
  await expect(objectCard(page)).toContainText("Door plate");
  // The id is the one from before the rename, so this proves that the object itself was changed
  // and not replaced by a copy.
  expect((await engine.call<{ name: string }>("GET", `/object-selection/${sign!.id}`)).name).toBe("Door plate");
});

test("an existing anchor object picked, its search scale cut by the core, refused when too small, and flagged until kept", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await signScreen(engine);
  // One object plays both parts here: it is what the macro searches for and, later, the anchor of
  // the area. Its id is kept to read its cuts and to compare the stored step.
  const signId = await outlinedObject(engine, imageId, screen, "Door sign", anchor);
  const macroId = await openNewArea(page, engine, editor, "Door sign");
  await modal(page).getByTestId("search-area-name-input").fill("sign");
  await anchorStepOn(page, imageId);
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await popup(page).locator('[data-testid="target-picker-item"][data-name="Door sign"]').click();
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-anchor-box", /^\d+,\d+,\d+,\d+$/);

  await modal(page).getByTestId("object-section-scale").click();
  await expect(modal(page).getByTestId("scale-picture")).toHaveText("480 × 270");
  await expect(modal(page).getByTestId("scale-preset-100")).toHaveAttribute("data-active", "true");
  await modal(page).getByTestId("scale-preset-50").click();
  await expect(objectCard(page).getByTestId("chain-node-scale")).toHaveText("50%");
  // At half size the sign is 12 × 12 px, above the floor, so the scale is accepted with a warning.
  // Waiting for this text also makes sure the cut exists before the engine is asked for it.
  await expect(modal(page).getByTestId("scale-auto")).toContainText("this object was shrunk down for 240 × 135 automatically — detail is thin");
  const cuts = await engine.call<{ frameWidth: number; source: string }[]>("GET", `/object-selection/${signId}/variants`);
  // The order counts in this comparison: the original at 480 comes first, then the cut the engine
  // made for 240.
  expect(cuts.map((c) => [c.frameWidth, c.source])).toEqual([[480, "origin"], [240, "auto"]]);
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-anchor-box", /^\d+,\d+,\d+,\d+$/);
  await shoot(page, "anchor-scale-auto", { themes: [themes[0], themes[2]] });

  // the picker flags the object whose cut at this scale nobody has looked at
  await modal(page).getByTestId("object-section-object").click();
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await expect(popup(page).getByTestId("target-picker-mark")).toHaveText("! check");
  await shoot(page, "anchor-picker-check", { themes: [themes[0], themes[2]] });
  await page.keyboard.press("Escape");
  // Escape must close the popup alone. The next check would fail if the same key press had reached
  // the area editor as well.
  await expect(popup(page)).toBeHidden();
  await expect(modal(page)).toBeVisible();

  // "Open the object" opens it on that cut; kept there, the menu and the picker know it once the editor closes
  await modal(page).getByTestId("object-section-scale").click();
  await modal(page).getByTestId("scale-open-object").click();
  await expect(objectEditor(page)).toContainText("object used by this search area");
  await expect(objectEditor(page).getByTestId("cut-picker-active")).toHaveText("240×135");
  await objectEditor(page).getByTestId("cut-confirm").click();
  await expect(objectEditor(page).getByTestId("cut-auto-banner")).toBeHidden();
  // opened on the cut, the editor never asked the core about the object's own picture meanwhile
  await expect(objectEditor(page).getByTestId("s3-stage")).toHaveAttribute("data-loaded", "true");
  // A count of zero passes at once when nothing is there, so it is checked after the stage has
  // loaded, when a failed request would have had time to raise its toast.
  await expect(page.getByTestId("toast-text")).toHaveCount(0);
  // The editor is left by Cancel on purpose: the confirmed cut was kept by its own button, and the
  // text checked next shows that it survives.
  await objectEditor(page).getByTestId("f2d-cancel").click();
  await expect(objectEditor(page)).toBeHidden();
  await expect(modal(page).getByTestId("scale-own-cut")).toHaveText("this object has its own cut for 240 × 135");
  await modal(page).getByTestId("object-section-object").click();
  await modal(page).getByTestId("anchor-picker-trigger").click();
  await expect(popup(page).locator('[data-testid="target-picker-item"][data-name="Door sign"]')).toBeVisible();
  // The row is awaited first, since a list still empty would have no mark either.
  await expect(popup(page).getByTestId("target-picker-mark")).toHaveCount(0);
  await page.keyboard.press("Escape");

  // a quarter is under the floor: refused, and the step keeps the refused scale until another is chosen
  await modal(page).getByTestId("object-section-scale").click();
  await modal(page).getByTestId("scale-preset-25").click();
  // The figures come from the sign's box: 24 × 0.25 = 6.
  await expect(modal(page).getByTestId("scale-refusal")).toHaveText("✕ at 25% this object is 6 × 6 px — under the 8 px floor, it would match noise");
  await expect(objectCard(page).getByTestId("chain-node-scale")).toHaveText("25%");
  await shoot(page, "anchor-scale-refused", { themes: [themes[0], themes[2]] });
  const own = modal(page).getByTestId("scale-own");
  // The typed percentage takes effect on Enter. It replaces the refused 25, so the refusal has to
  // go.
  await own.fill("50");
  await own.press("Enter");
  await expect(modal(page).getByTestId("scale-refusal")).toHaveCount(0);
  await expect(modal(page).getByTestId("object-section-scale")).toBeVisible();
  await modal(page).getByTestId("object-section-area").click();
  await expect(modal(page).getByTestId("object-section-scale")).toContainText("50% · 240 × 135");

  await modal(page).getByTestId("ft-save-btn").click();
  await expect(modal(page)).toBeHidden();
  const [stored] = await engine.call<{ nodes: unknown[] }[]>("GET", `/area?macroId=${macroId}`);
  // The scale is stored as a whole percentage, and the value is the last accepted one, not the
  // refused 25.
  expect(stored!.nodes[0]).toMatchObject({ type: "object", objectId: signId, scalePercent: 50 });
});

test("a refused anchor object keeps the object editor open with its outline; a step without a box shows its plain screen, zoomed by the wheel", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await signScreen(engine);
  await outlinedObject(engine, imageId, screen, "Gem", { x: 300, y: 200, w: 40, h: 12 });
  await openNewArea(page, engine, editor, "Gem");
  await anchorStepOn(page, imageId);

  // the step has no object yet, so nothing was found: the plain screen shows
  const view = modal(page).getByTestId("anchor-screen");
  await expect(view.locator("img")).toBeVisible();
  await expect(modal(page).getByTestId("anchor-screen-zoom")).toHaveText("100%");
  // The parent of the layer is measured to get the middle of the view, because a wheel event goes
  // to whatever lies under the pointer.
  const box = (await view.getByTestId("anchor-screen-layer").locator("..").boundingBox())!;
  const scrolled = await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -200);
  await expect(modal(page).getByTestId("anchor-screen-zoom")).toHaveText("115%");
  // The scroll position is compared after the zoom text has changed, so the wheel event has been
  // handled by then and must not have moved the page too.
  expect(await page.evaluate(() => document.scrollingElement?.scrollTop ?? 0)).toBe(scrolled);
  await modal(page).getByTestId("anchor-screen-zoom-in").click();
  // The button goes on from the wheel's zoom instead of starting over: 1.15 × 1.4 = 1.61.
  await expect(modal(page).getByTestId("anchor-screen-zoom")).toHaveText("161%");
  await shoot(page, "anchor-screen-view", { themes: [themes[0], themes[2]] });
  await modal(page).getByTestId("anchor-screen-zoom-reset").click();
  await expect(modal(page).getByTestId("anchor-screen-zoom")).toHaveText("100%");

  await modal(page).getByTestId("anchor-picker-trigger").click();
  await popup(page).getByTestId("object-picker-create").click();
  await objectEditor(page).getByTestId("f2d-name-input").fill("Door sign");
  const outlined = await outlineOn(page, imageId, anchor);
  // The pattern needs the question mark, so requests for a single object by id pass by. Of those
  // that match, a POST is answered here and does not reach the engine, while the others go
  // through.
  await page.route(/\/object-selection\?/, (route) =>
    route.request().method() === "POST"
      ? route.fulfill({ status: 507, contentType: "application/json", body: JSON.stringify({ error: { code: "full", message: "The disk is full" } }) })
      : route.continue(),
  );
  await objectEditor(page).getByTestId("f2d-next").click();
  await expect(objectEditor(page).getByTestId("f2d-foot-note")).toHaveText("The disk is full");
  await objectEditor(page).getByTestId("f2d-step-tab").nth(1).click();
  // The count equals the one outlineOn returned before the refusal, which proves that no pixel of
  // the outline was lost.
  await expect(objectEditor(page).getByTestId("s3-pixel-count")).toHaveAttribute("data-pixels", String(outlined));
  await page.unroute(/\/object-selection\?/);
  // The test went back to the second step, so one press moves forward again and the next one sends
  // the object, this time to the engine.
  await objectEditor(page).getByTestId("f2d-next").click();
  await objectEditor(page).getByTestId("f2d-next").click();
  await expect(objectEditor(page)).toBeHidden();
  await expect(objectCard(page)).toContainText("Door sign");
  await expect(modal(page).getByTestId("zone-canvas")).toHaveAttribute("data-anchor-box", /^\d+,\d+,\d+,\d+$/);
});

test("a colour's anchor object made private to the colour, which is stored to own it", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await signScreen(engine);
  // A colour condition has no object to pick first, so the selector goes straight to its create
  // button and openNewArea doesn't fit here.
  const macroId = await macroWithSteps(engine, "Health", [{ type: "branch", condition: { type: "colorInArea", pixelCoverage: 30 } as Condition, then: [], else: [] } as Node]);
  await editor.open(engine, macroId);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("search-pair-empty").click();
  await selector(page).getByTestId("select-create").click();
  // The colour has its own modal, so the anchor controls are looked up inside it and not through
  // the helper for the area's modal.
  const colour = page.getByTestId("color-bar-modal");
  await colour.locator(`[data-testid="f2d-image-row"][data-key="image:${imageId}"]`).click();
  await colour.locator('[data-testid="chain-add-btn"]').last().click();
  await page.getByTestId("chain-add-object").click();
  await colour.getByTestId("anchor-picker-trigger").click();
  await popup(page).getByTestId("object-picker-create").click();
  await expect(objectEditor(page)).toContainText("new object for this colour");
  await objectEditor(page).getByTestId("f2d-name-input").fill("Bar frame");
  await outlineOn(page, imageId, anchor);
  await objectEditor(page).getByTestId("f2d-next").click();
  await expect(objectEditor(page)).toBeHidden();
  await expect(colour.getByTestId("anchor-picker-selected-name")).toHaveText("Bar frame");
  await colour.getByTestId("object-section-scale").click();
  await expect(colour.getByTestId("scale-picture")).toHaveText("480 × 270");
  await shoot(page, "anchor-colour-rail", { themes: [themes[1], themes[3]] });
  // Save is not pressed in this test. The colour is in the engine because its private object
  // needed an owner, and with no name typed it is stored as "Color".
  const [stored] = await engine.call<{ id: number; name: string }[]>("GET", `/color?macroId=${macroId}`);
  expect(stored).toMatchObject({ name: "Color" });
  const owned = await engine.call<{ name: string; owner: unknown }[]>("GET", `/object-selection?colorId=${stored!.id}`);
  expect(owned.find((o) => o.name === "Bar frame")?.owner).toEqual({ kind: "color", id: stored!.id });
});
