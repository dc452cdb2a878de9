// The macro editor against the engine, as the user goes through it.
import type { Page } from "@playwright/test";
import { ratingNotDue, themes } from "./kit/app";
import { expect, test } from "./kit/fixtures";
import { storedMacros } from "./kit/pages/macroList";
import { macroWithSteps, nestedSteps } from "./kit/pages/macroEditor";
import { shoot as shootPage } from "./kit/shots";

const shoot = (page: Page, name: string) => shootPage(page, `macro-editor-${name}`, { themes: [themes[0], themes[3]] });

test.beforeEach(async ({ page, context }) => {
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
  await shoot(page, "empty");

  await editor.addStep("0", "Timing", "node-kind-wait-delay");
  await editor.done();
  await editor.addStep("1", "Text", "action-type-text");
  await editor.done();
  await editor.addStep("2", "Stop macro", "node-kind-stop-macro");
  expect(await editor.topKinds()).toEqual(["wait", "action", "stopMacro"]);
  // nothing can follow a step that ends the macro
  await expect(editor.insert("3")).toHaveCount(0);
  await expect(editor.saveButton()).toHaveText("Save*");
  await editor.save();

  await page.reload();
  await expect(editor.root()).toBeVisible();
  await expect.poll(() => editor.topKinds()).toEqual(["wait", "action", "stopMacro"]);
  await expect(editor.saveButton()).toHaveText("Save");
  const id = (await storedMacros.named(engine, "Farm gold"))!.id;
  expect(id).toBeGreaterThan(0);
});

test("a long macro reads as nested boxes; a step moves by drag, and undo and redo go back and forth", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long", nestedSteps(200));
  await editor.open(engine, id);
  await expect(editor.cells().first()).toBeVisible();
  expect(await editor.cells().count()).toBeGreaterThanOrEqual(200);
  await shoot(page, "long");

  const before = await editor.topKinds();
  expect(before.slice(0, 2)).toEqual(["loop", "action"]);
  // the text after the first loop goes to the very top
  await editor.dragStep("1", "0");
  await expect.poll(async () => (await editor.topKinds()).slice(0, 2)).toEqual(["action", "loop"]);
  await expect(editor.saveButton()).toHaveText("Save*");
  await editor.undoButton().click();
  await expect(editor.toast("Undone: move node")).toBeVisible();
  await expect.poll(() => editor.topKinds()).toEqual(before);
  await expect(editor.saveButton()).toHaveText("Save");
  await page.keyboard.press("Control+y");
  await expect(editor.toast("Redone: move node")).toBeVisible();
  await expect.poll(async () => (await editor.topKinds()).slice(0, 2)).toEqual(["action", "loop"]);
});

test("a drag in progress marks where the step would land", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Short", nestedSteps(20));
  await editor.open(engine, id);
  await editor.dragStep("1", "0", false);
  await shoot(page, "drag");
  await page.mouse.up();
});
