// The macro editor against the engine, as the user goes through it.
import type { Page } from "@playwright/test";
import type { Node } from "../../ui/core/macroModel";
import { ratingNotDue, themes } from "./kit/app";
import { keys } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { expectInside, expectInsideViewport, expectNoOverlap } from "./kit/layout";
import { storedMacros } from "./kit/pages/macroList";
import { macroWithSteps, nestedSteps } from "./kit/pages/macroEditor";
import { shoot as shootPage } from "./kit/shots";

/**
 * Every call also asserts the page's layout, even on runs that save no pictures. When pictures are
 * asked for, shoot(page, "empty") saves one "macro-editor-empty-<theme>.png" for each of the two
 * themes and then paints the page back in mint.
 */
const shoot = (page: Page, name: string) => shootPage(page, `macro-editor-${name}`, { themes: [themes[0], themes[3]] });

test.beforeEach(async ({ page, context }) => {
  // Copy, cut and paste in these tests go through the clipboard, which the browser guards with a
  // permission.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await ratingNotDue(page);
});

test.use({ viewport: { width: 1200, height: 800 } });

test("a new macro asks how it runs; steps come from the palette, save and reload give the same macro", async ({ page, engine, macroList, editor }) => {
  await engine.start();
  await macroList.open(engine);
  await macroList.create("Farm gold");
  await expect(editor.chooser()).toBeVisible();
  await expect(editor.chooser()).toContainText("How does “Farm gold” run?");
  await shoot(page, "run-mode-chooser");
  // the choice is forced: Escape leaves it open
  await page.keyboard.press("Escape");
  await expect(editor.chooser()).toBeVisible();
  await editor.chooseRunMode("loop");
  await expect(page.getByTestId("run-mode-button")).toHaveAttribute("data-mode", "loop");
  await expect(editor.saveButton()).toHaveText("Save");
  await expect(editor.rail()).toContainText("No actions yet");
  // the next step to take is the first action
  await expect(editor.insert("0")).toHaveAttribute("data-next-step", "outside");
  await shoot(page, "empty");

  // Each step is added at the insert behind the one before it, so the places run 0, 1, 2 and the
  // kinds come out in the order they were added.
  await editor.addStep("0", "Timing", "node-kind-wait-delay");
  await editor.done();
  await editor.addStep("1", "Text", "action-type-text");
  await editor.done();
  await editor.addStep("2", "Stop macro", "node-kind-stop-macro");
  // A delay picked from the Timing group is listed with the kind "wait".
  expect(await editor.topKinds()).toEqual(["wait", "action", "stopMacro"]);
  // nothing can follow a step that ends the macro
  await expect(editor.insert("3")).toHaveCount(0);
  // The star marks changes not yet saved. It is gone again after the reload, when the editor holds
  // what the engine stored.
  await expect(editor.saveButton()).toHaveText("Save*");
  await expect(editor.saveButton()).toHaveAttribute("data-next-step", "outside");
  await editor.save();

  await page.reload();
  await expect(editor.root()).toBeVisible();
  // Polled, because the steps are drawn some time after the editor's root has appeared.
  await expect.poll(() => editor.topKinds()).toEqual(["wait", "action", "stopMacro"]);
  await expect(editor.saveButton()).toHaveText("Save");
  // The macro was made through the screen, so its id is not known here; finding it by name in the
  // engine proves that it was stored.
  const id = (await storedMacros.named(engine, "Farm gold"))!.id;
  expect(id).toBeGreaterThan(0);
});

test("a long macro reads as nested boxes; a step moves by drag, and undo and redo go back and forth", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long", nestedSteps(200));
  await editor.open(engine, id);
  await expect(editor.cells().first()).toBeVisible();
  // only the cells near the view are in the page
  expect(await editor.cells().count()).toBeLessThan(200);
  await shoot(page, "long");

  // Kept whole, so that the undo below can be compared with the full order and not just with the
  // two steps that changed places.
  const before = await editor.topKinds();
  expect(before.slice(0, 2)).toEqual(["loop", "action"]);
  // the text after the first loop goes to the very top
  await editor.dragStep("1", "0");
  await expect.poll(async () => (await editor.topKinds()).slice(0, 2)).toEqual(["action", "loop"]);
  await expect(editor.saveButton()).toHaveText("Save*");
  await editor.undoButton().click();
  await expect(editor.toast("Undone: move node")).toBeVisible();
  await expect.poll(() => editor.topKinds()).toEqual(before);
  // Undoing the only change brings back the saved state, so the star goes without a save.
  await expect(editor.saveButton()).toHaveText("Save");
  await page.keyboard.press("Control+y");
  await expect(editor.toast("Redone: move node")).toBeVisible();
  await expect.poll(async () => (await editor.topKinds()).slice(0, 2)).toEqual(["action", "loop"]);
});

test("a drag in progress marks where the step would land", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Short", nestedSteps(20));
  await editor.open(engine, id);
  // With false the step is not let go: the pointer stays down so that the landing mark can be
  // looked at, and the mouse.up below ends the drag.
  await editor.dragStep("1", "0", false);
  await shoot(page, "drag");
  await page.mouse.up();
});

test("mark three steps, copy them, paste them elsewhere, cut them; undo and redo back to the loaded copy", async ({ page, engine, editor }) => {
  await engine.start();
  // The text and loop helpers are constants declared further down; that works because a test's
  // body runs only after the whole module has been loaded.
  const id = await macroWithSteps(engine, "Marks", [text("a"), text("b"), text("c"), text("d"), loop(text("in"))]);
  await editor.open(engine, id);
  // The Shift click starts the marking. From then on a plain click marks a cell instead of opening
  // it, so cells 0, 1 and 2 make three.
  await editor.cell("0").click({ modifiers: ["Shift"] });
  await editor.cell("1").click();
  await editor.cell("2").click();
  await expect(editor.pill()).toBeVisible();
  await expect(page.getByTestId("selection-count")).toHaveText("3 nodes");
  await expect(page.getByTestId("marking-hint")).toBeVisible();
  // while marking, cells have no buttons and cannot be dragged
  await expect(editor.rail().getByTestId("node-delete")).toHaveCount(0);
  await shoot(page, "marked");
  // Cell 3 is not marked itself, yet its menu acts on the three marked steps.
  await editor.cell("3").click({ button: "right" });
  await expect(page.getByTestId("marked-copy-ctx-btn")).toHaveText("Copy 3");
  await shoot(page, "marked-menu");
  await page.keyboard.press("Escape");

  await page.getByTestId("selection-copy").click();
  await expect(editor.toast("Copied 3 nodes")).toBeVisible();
  // Marking must end before the paste below, which uses the ordinary menu of an insert place.
  await page.getByTestId("selection-done").click();
  await expect(editor.pill()).toBeHidden();

  // paste into the loop's body, after its step
  await editor.insert("4.body.1").click({ button: "right" });
  // The loop is top-level cell 4 and its body holds one step, "in", at index 0. Place 4.body.1 is
  // therefore right behind that step.
  await expect(page.getByTestId("paste-menu-head")).toContainText("Clipboard · 3 nodes");
  await expect(page.getByTestId("paste-ghost")).toContainText("+1 more");
  await shoot(page, "insert-menu");
  await page.getByTestId("insert-paste-ctx-btn").click();
  // the plate stands where the paste was asked for, and moves with the arrow keys
  await expect(page.getByTestId("placing-bar")).toBeVisible();
  await expect(editor.rail().locator('[data-paste="target"]')).toHaveAttribute("data-node-path", "4.body.1");
  // Up goes to the place before "in" and Down comes back, so the paste still lands behind it.
  await page.keyboard.press("ArrowUp");
  await expect(editor.rail().locator('[data-paste="target"]')).toHaveAttribute("data-node-path", "4.body.0");
  await page.keyboard.press("ArrowDown");
  // clicks on the rail do nothing while placing
  await editor.cell("0").click();
  await expect(page.getByTestId("node-dialog")).toHaveCount(0);
  await shoot(page, "placing");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("placing-bar")).toBeHidden();
  await expect(editor.toast("Pasted 3 nodes.")).toBeVisible();
  // The list is in page order with nested steps included, so the pasted a, b, c follow "in" from
  // inside the loop.
  await expect.poll(() => texts(page)).toEqual(["a", "b", "c", "d", "in", "a", "b", "c"]);

  // cut the first two by their menu
  await editor.cell("0").click({ modifiers: ["Shift"] });
  await editor.cell("1").click();
  await page.getByTestId("selection-cut").click();
  // Only the first "a" and "b" are cut; the pasted copies in the loop are steps of their own and
  // stay.
  await expect.poll(() => texts(page)).toEqual(["c", "d", "in", "a", "b", "c"]);

  // Undo goes backwards through the history: the cut comes back first, then the paste is taken
  // out, leaving the loaded macro with nothing more to undo.
  await page.keyboard.press("Control+z");
  await expect(editor.toast("Undone: cut nodes")).toBeVisible();
  await page.keyboard.press("Control+z");
  await expect(editor.toast("Undone: paste nodes")).toBeVisible();
  await expect.poll(() => texts(page)).toEqual(["a", "b", "c", "d", "in"]);
  await expect(editor.saveButton()).toHaveText("Save");
  await expect(editor.undoButton()).toBeDisabled();
  // Both key combinations redo. The first puts the paste back and the second repeats the cut, so
  // the list is again the one seen after cutting.
  await page.keyboard.press("Control+Shift+z");
  await page.keyboard.press("Control+y");
  await expect.poll(() => texts(page)).toEqual(["c", "d", "in", "a", "b", "c"]);

  // keys typed in a name field are the field's
  await editor.name().click();
  // With the name field focused the steps must stay as they are; if the editor took the key, the
  // cut would be undone.
  await page.keyboard.press("Control+z");
  await expect.poll(() => texts(page)).toEqual(["c", "d", "in", "a", "b", "c"]);
});

test("each step menu, and the unsaved-changes guard on leaving and on closing the window", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Guarded", [text("a"), loop(text("in"))], "stages");
  await editor.open(engine, id);
  await editor.cell("0").click({ button: "right" });
  await expect(page.getByTestId("node-change-type-ctx-btn")).toBeVisible();
  await shoot(page, "node-menu");
  await page.keyboard.press("Escape");
  await page.getByTestId("flow-menu").click();
  await expect(page.getByTestId("flow-copy-ctx-btn")).toBeVisible();
  await shoot(page, "flow-menu");
  await page.keyboard.press("Escape");
  await page.getByTestId("stage-menu").click();
  await expect(page.getByTestId("stage-copy-ctx-btn")).toBeVisible();
  // pasting a stage waits for one on the clipboard
  await expect(page.getByTestId("stage-paste-ctx-btn")).toBeDisabled();
  await shoot(page, "stage-menu");
  await page.getByTestId("stage-copy-ctx-btn").click();
  // The menu closed when its copy item was chosen, so it is opened again to see the paste item
  // change.
  await page.getByTestId("stage-menu").click();
  await expect(page.getByTestId("stage-paste-ctx-btn")).toBeEnabled();
  await page.keyboard.press("Escape");

  // The new name is the unsaved change that the leave question, the discard and the close prompt
  // below all depend on.
  await editor.name().fill("Guarded 2");
  await page.getByTestId("nav-macros").click();
  await expect(page.getByTestId("leave-confirm")).toBeVisible();
  // Cancel stays in the editor and keeps the change, which the discard step then needs.
  await page.getByTestId("leave-confirm").getByRole("button", { name: "Cancel" }).click();
  await expect(editor.root()).toBeVisible();

  // discarding asks, reloads what was saved, and undo brings the change back
  await page.getByTestId("reset-button").click();
  await page.getByTestId("reset-confirm").getByRole("button", { name: "Discard" }).click();
  await expect(editor.name()).toHaveValue("Guarded");
  // Discarding is a step in the history like any other edit. Undoing it makes the macro unsaved
  // again, which the close prompt below requires.
  await page.keyboard.press("Control+z");
  await expect(editor.toast("Undone: discard changes")).toBeVisible();
  await expect(editor.name()).toHaveValue("Guarded 2");

  let asked = false;
  // The listener has to be in place before the page is closed. Once a page has a dialog listener,
  // Playwright leaves the answer to it, so it must dismiss the dialog or the page would hang.
  page.on("dialog", (dialog) => {
    asked = dialog.type() === "beforeunload";
    void dialog.dismiss();
  });
  // Without runBeforeUnload the page would close without asking. With it, close does not wait for
  // the page to be gone, hence the poll on `asked`.
  await page.close({ runBeforeUnload: true });
  await expect.poll(() => asked).toBe(true);
});

test("stages: add, name, insert and delete them; the last one is kept", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Staged", [text("a")], "stages");
  await editor.open(engine, id);
  await page.getByTestId("add-stage-button").click();
  // The name field has the focus as soon as the stage is added, so the name is typed without a
  // click first.
  await expect(page.getByTestId("stage-name-input")).toBeFocused();
  await page.keyboard.type("Loot");
  await page.keyboard.press("Enter");
  await expect(editor.stages()).toHaveCount(2);
  await expect(editor.stages().nth(1)).toHaveAttribute("data-name", "Loot");
  await expect(page.getByText("No flows yet.")).toBeVisible();
  // after the last stage the run goes back to the first
  await page.getByTestId("next-stage-trigger").click();
  const main = editor.stages().first();
  // The option's test id ends in the stage's own id, which is read from the pill because it is not
  // known beforehand.
  await page.getByTestId(`next-stage-option-${await main.getAttribute("data-stage-id")}`).click();
  await expect(page.getByTestId("next-stage-trigger")).toHaveText("then → Main");
  // With the last stage leading back to Main there is no way out to draw: the exit box gives way
  // to the return arc.
  await expect(page.getByTestId("exit-box")).toHaveCount(0);
  await expect(page.getByTestId("return-arc")).toBeVisible();
  await shoot(page, "stages");
  // the new stage gets a flow and a step of its own
  await page.getByTestId("add-flow-button").click();
  // The new flow is empty, so its only place is insert 0.
  await editor.addStep("0", "Stop macro", "node-kind-stop-macro");
  await expect.poll(() => editor.topKinds()).toEqual(["stopMacro"]);
  await editor.stages().first().getByText("Main", { exact: true }).click();
  // The rail shows the flow of the chosen stage: back on Main it is the one text step the macro
  // was made with, not the new stage's stop step.
  await expect.poll(() => editor.topKinds()).toEqual(["action"]);
  // dragging the second pill onto the first makes it lead
  const second = (await editor.stages().nth(1).boundingBox())!;
  // Both boxes are read before the button goes down, while the pills still stand at their resting
  // places.
  const first = (await editor.stages().first().boundingBox())!;
  await page.mouse.move(second.x + 20, second.y + second.height / 2);
  await page.mouse.down();
  // Moving in eight steps gives the page pointer moves on the way, as a hand would, instead of a
  // single jump.
  await page.mouse.move(first.x + 20, first.y + first.height / 2, { steps: 8 });
  await page.mouse.up();
  await expect(editor.stages().first()).toHaveAttribute("data-name", "Loot");
  await expect(page.getByTestId("exit-box")).toBeVisible();
  await page.keyboard.press("Control+z");
  await expect(editor.toast("Undone: reorder stages")).toBeVisible();
  // The old order has to be back before the delete, which picks its stage by position: the second
  // pill is "Loot" again.
  await expect(editor.stages().first()).toHaveAttribute("data-name", "Main");
  await editor.stages().nth(1).getByTestId("delete-stage-button").click();
  await page.getByTestId("delete-confirm").getByRole("button", { name: "Delete" }).click();
  await expect(editor.stages()).toHaveCount(1);
  // A macro keeps at least one stage, so the remaining pill offers no delete button.
  await expect(editor.stages().first().getByTestId("delete-stage-button")).toHaveCount(0);
});

test("declare a macro variable and a global one; they are saved with the macro", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Counted", [text("a")]);
  await editor.open(engine, id);
  await page.getByTestId("run-mode-button").click();
  // Variables are switched on in the run mode panel first; the variables button is used only after
  // that.
  await page.getByTestId("run-mode-use-variables").click();
  await page.keyboard.press("Escape");
  await page.getByTestId("variables-button").click();
  const dialog = page.getByTestId("variables-dialog");
  await dialog.getByTestId("variables-add").click();
  // A fresh row has an empty name. That is enough to hold back Done, but no problem is shown until
  // something has been typed.
  await expect(dialog.getByTestId("variables-done")).toBeDisabled();
  await expect(dialog.getByTestId("variable-problem")).toHaveCount(0);
  // The letters are all allowed; it is the leading digit that breaks the rule.
  await dialog.getByTestId("variable-name").fill("9lives");
  await expect(dialog.getByTestId("variable-problem")).toHaveText("Use lower-case letters, digits and _, not starting with a digit.");
  await dialog.getByTestId("variable-name").fill("hits");
  await dialog.getByTestId("variables-add-global").click();
  const add = page.getByTestId("add-global-dialog");
  await add.getByTestId("add-global-name").fill("coins");
  await add.getByTestId("add-global-create").click();
  // The global variable is made in a dialog of its own and then joins the list as a row, told
  // apart by its scope.
  await expect(dialog.locator('[data-testid="variable-row"][data-scope="global"]')).toHaveAttribute("data-name", "coins");
  await shoot(page, "variables");
  await dialog.getByTestId("variables-done").click();
  // One variable of the macro's own and one global make two.
  await expect(page.getByTestId("variables-count")).toHaveText("2");
  await editor.save();
  const stored = await engine.call<{ name: string; scope: string }[]>("GET", `/macro/${id}/variables`);
  // The order matters too: the macro's own variable comes first, stored with the scope "run", then
  // the global one.
  expect(stored.map((v) => [v.name, v.scope])).toEqual([
    ["hits", "run"],
    ["coins", "global"],
  ]);
});

test("the paste plate is dragged by its head: a drop line follows the pointer and the steps land where it is let go", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Plate", [text("a"), text("b"), text("c"), text("d")]);
  await editor.open(engine, id);
  await editor.cell("0").click({ button: "right" });
  await page.getByTestId("node-copy-ctx-btn").click();
  await editor.insert("1").click({ button: "right" });
  await page.getByTestId("insert-paste-ctx-btn").click();
  // The plate starts at the place whose menu was used, between "a" and "b", so the drag has a real
  // distance to cover.
  await expect(editor.rail().locator('[data-paste="target"]')).toHaveAttribute("data-node-path", "1");

  const head = (await page.getByTestId("paste-plate-handle").boundingBox())!;
  // While a paste is being placed, the places it can go to are found by data-paste. Place 4 is the
  // one behind the last of the four steps, 0 to 3.
  const place = (await editor.rail().locator('[data-paste][data-node-path="4"]').boundingBox())!;
  await page.mouse.move(head.x + 20, head.y + head.height / 2);
  await page.mouse.down();
  await page.mouse.move(place.x + 20, place.y + place.height / 2, { steps: 10 });
  await expect(page.getByTestId("paste-drop-line")).toHaveText("drop here");
  // Finding the line inside place 4 shows where the drop would go, and not merely that a line is
  // drawn somewhere.
  await expect(editor.rail().locator('[data-paste][data-node-path="4"] [data-testid="paste-drop-line"]')).toHaveCount(1);
  // Apply and Cancel stand aside while the plate moves
  await expect(page.getByTestId("paste-apply")).toHaveCount(0);
  await shoot(page, "plate-dragged");
  await page.mouse.up();
  await expect(page.getByTestId("paste-drop-line")).toHaveCount(0);
  // Letting go only moves the target to place 4; the steps are pasted by Apply.
  await expect(editor.rail().locator('[data-paste="target"]')).toHaveAttribute("data-node-path", "4");
  await page.getByTestId("paste-apply").click();
  // The copied "a" stands last, and the original is untouched because it was copied, not cut.
  await expect.poll(() => texts(page)).toEqual(["a", "b", "c", "d", "a"]);
});

/**
 * Reads what stands between the curly quotes in each action cell, in page order: a cell showing
 * “a” gives "a", and an action without quotes gives "". It sees only cells that are drawn, so it
 * suits short macros, not the long ones whose far cells are left out.
 */
const texts = (page: Page) =>
  page.getByTestId("flow-rail").locator('[data-node-type="action"]').evaluateAll((cells) => cells.map((c) => c.textContent?.match(/“(.*)”/)?.[1] ?? ""));
const text = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
/**
 * The steps are passed as separate arguments, so loop(text("in")) has a body of one step and its
 * paths start at body.0.
 */
const loop = (...body: Node[]): Node => ({ type: "loop", condition: { type: "never" }, maxIterations: 2, body });

test("while the macro runs it cannot be saved or cut, and steps can still be typed in", async ({ page, engine, editor }) => {
  await engine.start();
  // The delay of 60,000 ms comes first to keep the macro running for a minute, long enough for the
  // checks made before it is stopped.
  const id = await macroWithSteps(engine, "Runner", [{ type: "timing", delay: { fromMs: 60_000 } }, text("a")]);
  await editor.open(engine, id);
  await page.getByTestId("macro-edit-start-btn").click();
  await expect(page.getByTestId("macro-edit-stop-btn")).toBeVisible();
  // There must be something to save, or the disabled button would not show that it is the run that
  // holds it back.
  await editor.name().fill("Runner 2");
  await expect(editor.saveButton()).toBeDisabled();
  await expect(editor.saveButton()).toHaveAttribute("title", "Stop the macro to save");
  await editor.cell("1").click({ button: "right" });
  await page.getByTestId("node-cut-ctx-btn").click();
  await expect(editor.toast("Stop the macro to change it")).toBeVisible();
  // The refused cut has left both steps in place. The delay given here as a "timing" node is
  // listed under that kind.
  expect(await editor.topKinds()).toEqual(["timing", "action"]);
  await page.getByTestId("macro-edit-stop-btn").click();
  // The start button coming back shows that the run has ended; only then can the save go through.
  await expect(page.getByTestId("macro-edit-start-btn")).toBeVisible();
  await expect(editor.saveButton()).toBeEnabled();
  await editor.save();
  // The rename typed during the run is what gets stored, and on the same macro: the list holds one
  // name, not an old and a new one.
  expect((await storedMacros.all(engine)).map((m) => m.name)).toEqual(["Runner 2"]);
});

/** The header's controls lie apart and inside it, and the trigger field's keys are not cut off. */
async function expectHeaderSound(page: Page): Promise<void> {
  const header = page.getByTestId("macro-editor").locator("header");
  await expectInsideViewport(header);
  // Buttons inside the key field are left out because the field is added as a whole just below; a
  // button within it would count as overlapping it.
  const controls = [header.getByTestId("macro-name-input"), ...(await header.locator('button:not([data-testid="key-combo-picker-field"] *)').all())];
  const trigger = header.getByTestId("macro-edit-trigger-key");
  const field = trigger.getByTestId("key-combo-picker-field");
  controls.push(trigger.getByText("Trigger", { exact: true }), field);
  await expectNoOverlap(controls);
  await expectInside(controls, header);
  // Only the field's direct children are compared, since elements nested in one another always
  // overlap.
  const parts = await field.locator(":scope > *").all();
  await expectNoOverlap(parts);
  await expectInside(parts, field);
  // The key caps must lie within the field's first part, so that none is cut off or runs into the
  // parts beside it.
  await expectInside(await field.getByTestId("key-combo-picker-cap").all(), parts[0]!);
}

test("the header keeps its controls apart and whole from the smallest window to a wide one", async ({ page, engine, editor }) => {
  await engine.start();
  const longName = "Farm gold in the western caves until the bag is full";
  const plain = await macroWithSteps(engine, "Farm", [text("a")]);
  // The fullest header: a long name, an exit rule of two parts, variables, and a trigger of two
  // combinations with three and two keys, which makes the five caps counted below.
  const crowded = await macroWithSteps(engine, longName, [text("a")], "flows", {
    triggerKey: [
      [keys.ctrl, keys.key(225), keys.f(5)],
      [keys.ctrl, keys.letter("k")],
    ],
    exit: { type: "or", parts: [{ type: "delay", fromMs: 600_000, toMs: 900_000 }, { type: "keyPressed", keys: [[keys.f(8)]] }] },
    useVariables: true,
  });
  // The plain macro goes first and is not edited, so nothing is left unsaved when the crowded one
  // is opened.
  for (const [label, id] of [["plain", plain], ["crowded", crowded]] as const) {
    // The widths below end at 1920, so the window is set back before the second macro is opened.
    await page.setViewportSize({ width: 1200, height: 700 });
    await editor.open(engine, id);
    const header = page.getByTestId("macro-editor").locator("header");
    if (label === "crowded") {
      // unsaved: "Discard changes" and "Save*" join the header too
      await editor.name().fill(`${longName}!`);
      await expect(page.getByTestId("reset-button")).toBeVisible();
      // Waits until the whole trigger is drawn; measuring earlier could miss caps that still take
      // up room.
      await expect(header.getByTestId("key-combo-picker-cap")).toHaveCount(5);
    }
    // 640: the page of a small laptop's window at the largest interface scale
    for (const width of [640, 1024, 1200, 1920]) {
      // 1920 comes last on purpose for the check after this loop: the name fits when its text is
      // no wider than its field, which is asked only at the widest window.
      await page.setViewportSize({ width, height: 700 });
      await expectHeaderSound(page);
      // The layout is checked at all four widths, but the header is pictured at one only, since
      // each macro has a single file name per theme.
      if (width === 1200) await shootPage(page, `macro-editor-header-${label}`, { themes: [themes[0], themes[3]], of: header });
    }
    // with room to spare the whole name shows
    expect(await editor.name().evaluate((input) => input.scrollWidth <= input.clientWidth)).toBe(true);
  }
});
