// The condition editor, the loop dialog and the sound picker in the macro editor, against the engine.
import type { Page } from "@playwright/test";
import type { Condition, Node } from "../../ui/core/macroModel";
import { themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { shoot as shootPage } from "./kit/shots";
import { expectInsideViewport } from "./kit/layout";
import { savedObject, savedSound } from "./kit/targets";

/**
 * Shots from here carry the dialogs- prefix and are taken in two themes only, picked by their
 * position in the themes list, so reordering that list changes which looks are captured.
 */
const shoot = (page: Page, name: string) => shootPage(page, `dialogs-${name}`, { themes: [themes[0], themes[3]] });

failOnPageErrors();
test.use({ viewport: { width: 1200, height: 860 } });

const text = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
const branch = (condition: Condition): Node => ({ type: "branch", condition, then: [text("yes")], else: [] });

/**
 * Locators are looked up afresh at each use, so these helpers work before the dialog exists and
 * again after it was closed and reopened.
 */
const modal = (page: Page) => page.getByTestId("condition-modal");
const chips = (page: Page) => modal(page).getByTestId("cond-chip");
/**
 * A path is the part's index at each level joined by dots: "1.0" is the first part of the group
 * that stands second at the top. Paths are positions and not ids, so the same condition answers to
 * another path after a regrouping or a drag.
 */
const chip = (page: Page, path: string) => modal(page).locator(`[data-testid="cond-chip"][data-path="${path}"]`);
/**
 * Gives one "path:kind" entry per chip in document order. It reads the page once without retrying,
 * so call it when the dialog has already settled.
 */
const chipShape = (page: Page) => chips(page).evaluateAll((all) => all.map((c) => `${c.getAttribute("data-path")}:${c.getAttribute("data-kind")}`));

/** Opens the dialog of the box at the path through its head pill. */
async function openBox(editor: MacroEditor, path: string): Promise<void> {
  // A box can hold the cells of nested steps, and first() keeps the click on the earliest handle
  // in the document instead of failing on several matches.
  await editor.cell(path).getByTestId("node-drag-handle").first().click();
}

/** The stored steps of the macro's first flow, as the engine keeps them. */
async function storedSteps(engine: EngineProcess, id: number): Promise<string> {
  // Asks the engine directly and not the page, so a test that calls this after saving sees what
  // was really stored.
  const [stage] = await engine.call<{ id: number }[]>("GET", `/macro/${id}/stages`);
  const [flow] = await engine.call<{ id: number }[]>("GET", `/macro/${id}/stages/${stage!.id}/flows`);
  // Returned as compact JSON text, so tests can look for a fragment such as "lessThan" without
  // knowing where it sits in the tree.
  return JSON.stringify(await engine.call("GET", `/macro/${id}/stages/${stage!.id}/flows/${flow!.id}/nodes`));
}

test("an and/or/not tree of three levels: add, group, negate, drag together and apart; saved and opened again", async ({ page, engine, editor }) => {
  await engine.start();
  const coin = await savedObject(engine, "Coin");
  const gem = await savedObject(engine, "Gem");
  // The id is not needed here; the sound only has to exist so that the picker has a row to click
  // further down.
  await savedSound(engine);
  const seen = (id: number): Condition => ({ type: "findObject", what: { type: "object", id }, where: { type: "fullScreen" }, accuracy: 98 });
  const id = await macroWithSteps(engine, "Tree", [branch({ type: "and", parts: [seen(coin), seen(gem)] })]);
  await editor.open(engine, id);
  await openBox(editor, "0");
  await expect(modal(page)).toBeVisible();
  expect(await chipShape(page)).toEqual(["0:findObject", "1:findObject"]);

  // Adding a part first puts in a pending chip; the tree gains its third part only when a kind is
  // picked.
  await modal(page).getByTestId("cond-add-part").click();
  await expect(modal(page).getByTestId("cond-chip-pending")).toBeVisible();
  await modal(page).getByTestId("cond-kind-findObject").click();
  expect(await chipShape(page)).toEqual(["0:findObject", "1:findObject", "2:findObject"]);
  // The new part has to be the selected one, because the object field used next belongs to the
  // selected chip.
  await expect(chip(page, "2")).toHaveAttribute("data-selected", "true");
  // the new part gets its object through the two-step picker
  await modal(page).getByTestId("search-pair-empty").click();
  const picker = page.getByTestId("select-search-modal");
  await picker.getByTestId("what-scope-global").click();
  await picker.locator('[data-testid="select-row"][data-name="Gem"]').click();
  // The first press of the primary button moves on from what to look for to where to look; the
  // second press, with the full screen already chosen, closes the picker.
  await picker.getByTestId("select-primary").click();
  await expect(picker.getByTestId("where-full-screen")).toHaveAttribute("aria-selected", "true");
  await shoot(page, "select-search");
  await picker.getByTestId("select-primary").click();
  await expect(picker).toBeHidden();
  await expect(chip(page, "2")).toContainText("Gem");

  // the operator between the last two wraps them in a group of the other kind
  await modal(page).getByTestId("cond-op-toggle").nth(1).click();
  expect(await chipShape(page)).toEqual(["0:findObject", "1.0:findObject", "1.1:findObject"]);
  const group = modal(page).locator('[data-testid="cond-group"][data-path="1"]');
  await expect(group.getByTestId("cond-op-toggle")).toHaveText("OR");
  await group.getByTestId("cond-group-not").click();
  await expect(group.getByTestId("cond-group-not")).toHaveAttribute("aria-pressed", "true");

  // This part lands at the top level behind the group, so the sound gets path 2 and not 1.2.
  await modal(page).getByTestId("cond-add-part").click();
  await modal(page).getByTestId("cond-kind-sound").click();
  await modal(page).getByTestId("sound-field-open").click();
  await page.getByTestId("sound-picker-modal").getByTestId("sound-picker-row").click();
  // a sound can never be negated, an object always
  await expect(chip(page, "2").getByTestId("cond-chip-not")).toHaveCount(0);
  await expect(chip(page, "0").getByTestId("cond-chip-not")).toBeVisible();
  await shoot(page, "condition-tree");

  // dropped on another chip, the two become a group of their own
  await chip(page, "2").dragTo(chip(page, "0"));
  expect(await chipShape(page)).toEqual(["0.0:findObject", "0.1:findObject", "1.0:findObject", "1.1:sound"]);
  // dragged out onto the free space, a chip leaves its group, which falls apart
  await chip(page, "1.1").dragTo(modal(page).getByTestId("cond-tree"), { targetPosition: { x: 4, y: 4 } });
  // With the sound gone, the coin would be alone in its group, so the group dissolves and the coin
  // moves up to path 1, with the sound behind it at 2.
  expect(await chipShape(page)).toEqual(["0.0:findObject", "0.1:findObject", "1:findObject", "2:sound"]);
  // Negates the coin, so the tree now holds a "not" on a group and another on a single chip, and
  // both have to survive the save.
  await chip(page, "1").getByTestId("cond-chip-not").click();

  await modal(page).getByTestId("condition-modal-done").click();
  await expect(modal(page)).toBeHidden();
  // Done only hands the tree to the editor; the star marks a change that has not been saved yet.
  await expect(editor.saveButton()).toHaveText("Save*");
  await editor.save();

  // The reload drops all state held in the page, so the tree checked below can only come from what
  // was saved.
  await page.reload();
  await expect(editor.root()).toBeVisible();
  await openBox(editor, "0");
  expect(await chipShape(page)).toEqual(["0.0:findObject", "0.1:findObject", "1:findObject", "2:sound"]);
  // This is the group negated earlier at path 1; the drag moved it to 0 and its "not" went with
  // it.
  await expect(modal(page).locator('[data-testid="cond-group"][data-path="0"]').getByTestId("cond-group-not")).toHaveAttribute("aria-pressed", "true");
  await expect(chip(page, "1").getByTestId("cond-chip-not")).toHaveAttribute("aria-pressed", "true");
});

test("removing the only part goes back to the kind picker, and the next pick is the whole condition; Cancel leaves the step as it was", async ({ page, engine, editor }) => {
  await engine.start();
  // The condition has no object yet, and it is the whole condition of the branch, not a part of an
  // "and" or "or".
  const id = await macroWithSteps(engine, "One part", [branch({ type: "findObject", accuracy: 98 })]);
  await editor.open(engine, id);
  await openBox(editor, "0");
  await chip(page, "").getByTestId("cond-chip-remove").click();
  await expect(modal(page)).toContainText("Choose the condition");
  await modal(page).getByTestId("cond-kind-colorInArea").click();
  // Nothing stands before the colon because the pick replaces the whole condition; a group around
  // it would have given it an index.
  expect(await chipShape(page)).toEqual([":colorInArea"]);
  await modal(page).getByTestId("condition-modal-cancel").click();
  await expect(modal(page)).toBeHidden();
  // The label without a star shows that removing and picking inside the cancelled dialog did not
  // count as a change to the macro.
  await expect(editor.saveButton()).toHaveText("Save");
  await openBox(editor, "0");
  expect(await chipShape(page)).toEqual([":findObject"]);
});

test("a comparison whose line the engine checks: Done waits for the verdict and stays off for a refused line", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Counted", [branch({ type: "variable", variable: "hits", operator: "equals", value: "0" })], "loop", {
    variables: [{ name: "hits", scope: "run", startsAs: { type: "number", value: 0 } }],
  });
  const full = await engine.call<{ name: string }>("GET", `/macro/${id}`);
  // The fetched macro is spread in so the PUT keeps its other fields, while metadata is replaced
  // as a whole. This happens before the editor opens, so the page loads the macro with variables
  // switched on.
  await engine.call("PUT", `/macro/${id}`, { ...full, metadata: { runMode: "loop", useVariables: true } });
  await editor.open(engine, id);
  await openBox(editor, "0");
  const done = modal(page).getByTestId("condition-modal-done");
  const input = modal(page).getByTestId("cond-variable-input");
  const verdict = modal(page).getByTestId("cond-variable-verdict");
  // The stored line gets its verdict on opening, without any typing, so an untouched valid
  // comparison can be confirmed at once.
  await expect(verdict).toHaveAttribute("data-state", "ok");
  await expect(done).toBeEnabled();
  // the variable list opens inside the window over the dialog; Escape closes only the list
  await modal(page).getByTestId("cond-variable-select").click();
  // Looked up on the page and not inside the modal, so the test does not depend on where in the
  // document the list is attached.
  const list = page.getByTestId("cond-variable-select-list");
  await expectInsideViewport(list);
  await expect(list.getByTestId("cond-variable-select-search")).toBeFocused();
  await shoot(page, "condition-variable-list");
  await page.keyboard.press("Escape");
  await expect(list).toBeHidden();
  await expect(modal(page)).toBeVisible();
  // Closing the list gives focus back to the control that opened it, so keyboard use goes on from
  // there.
  await expect(modal(page).getByTestId("cond-variable-select")).toBeFocused();

  // The plus has no right-hand side, which makes the line incomplete and gives the engine
  // something to refuse.
  await input.fill("{{hits}} +");
  // pending: nothing shown yet, Done held
  await expect(done).toBeDisabled();
  await expect(verdict).toHaveAttribute("data-state", "bad");
  // Checked a second time because the reason differs: before, the verdict was outstanding; now it
  // has arrived and is a refusal.
  await expect(done).toBeDisabled();
  await shoot(page, "condition-variable-refused");

  await input.fill("{{hits}} + 1");
  await expect(verdict).toHaveAttribute("data-state", "ok");
  await expect(done).toBeEnabled();
  await modal(page).getByTestId("cond-variable-op-lessThan").click();
  // Switching the operator must keep the typed line, otherwise the last verdict would belong to a
  // text that is no longer there.
  await expect(input).toHaveValue("{{hits}} + 1");
  await done.click();
  await editor.save();
  const stored = await storedSteps(engine, id);
  expect(stored).toContain("{{hits}} + 1");
  expect(stored).toContain("lessThan");
});

test("a loop of each form: counted, forever and until a condition; Cancel puts a changed condition back", async ({ page, engine, editor }) => {
  await engine.start();
  await savedObject(engine, "Gem");
  // A counted loop is stored as the condition "never" together with a pass limit, so the dialog
  // has to open on the count form and show 5.
  const id = await macroWithSteps(engine, "Loops", [{ type: "loop", condition: { type: "never" }, maxIterations: 5, body: [text("x")] }]);
  await editor.open(engine, id);
  const loopModal = page.getByTestId("loop-modal");
  await openBox(editor, "0");
  await expect(loopModal.getByTestId("loop-until-count")).toHaveAttribute("aria-pressed", "true");
  await expect(loopModal.getByTestId("loop-times-input")).toHaveValue("5");
  await loopModal.getByTestId("loop-times-input").fill("0");
  // The number is corrected when the field loses focus: 0 is raised to 1, which gives "1 time" in
  // the note and "1 pass" on the box.
  await loopModal.getByTestId("loop-times-input").blur();
  await expect(loopModal.getByTestId("loop-passes-note")).toHaveText("The body runs 1 time, then the flow moves on.");
  await loopModal.getByTestId("loop-modal-giveup-toggle").click();
  await expect(loopModal.getByTestId("loop-modal-timeout-ms")).toHaveValue("30000");
  await shoot(page, "loop-count");
  await loopModal.getByTestId("loop-modal-done").click();
  await expect(editor.cell("0").getByTestId("loop-count-pill")).toHaveText("1 pass");

  await openBox(editor, "0");
  await loopModal.getByTestId("loop-until-forever").click();
  await expect(loopModal.getByTestId("loop-modal-giveup-toggle")).toHaveCount(0);
  await loopModal.getByTestId("loop-modal-done").click();
  await expect(editor.cell("0").getByTestId("loop-forever-pill")).toBeVisible();

  await openBox(editor, "0");
  await loopModal.getByTestId("loop-until-condition").click();
  await expect(loopModal.getByTestId("loop-modal-edit-condition")).toHaveText("Change condition");
  // Done is accepted although no object is chosen, so an unfinished condition can be kept in the
  // step and completed later.
  await loopModal.getByTestId("loop-modal-done").click();
  // a loop leaving "forever" waits for an object still to be chosen
  await openBox(editor, "0");
  await expect(loopModal.getByTestId("loop-condition-unset")).toHaveText("not chosen yet");
  await loopModal.getByTestId("loop-modal-edit-condition").click();
  await expect(modal(page)).toContainText("Choose the condition");
  await modal(page).getByTestId("cond-kind-colorInArea").click();
  await modal(page).getByTestId("condition-modal-done").click();
  await expect(loopModal.getByTestId("loop-condition-unset")).toHaveCount(0);
  await shoot(page, "loop-condition");
  // Cancel of the Repeat dialog takes the condition change back too
  await loopModal.getByTestId("loop-modal-cancel").click();
  // The inner Done had only written to the Repeat dialog's draft, so cancelling that dialog brings
  // the unset condition back.
  await openBox(editor, "0");
  await expect(loopModal.getByTestId("loop-condition-unset")).toBeVisible();
  await loopModal.getByTestId("loop-modal-edit-condition").click();
  await modal(page).getByTestId("cond-kind-findObject").click();
  await modal(page).getByTestId("search-pair-empty").click();
  const picker = page.getByTestId("select-search-modal");
  await picker.locator('[data-testid="select-row"][data-name="Gem"]').click();
  // As in the tree test, one press confirms the object and the next confirms the place.
  await picker.getByTestId("select-primary").click();
  await picker.getByTestId("select-primary").click();
  await modal(page).getByTestId("condition-modal-done").click();
  await loopModal.getByTestId("loop-check-after").click();
  await loopModal.getByTestId("loop-modal-done").click();
  await editor.save();
  await expect(editor.cell("0")).toContainText("Gem");
  const stored = await storedSteps(engine, id);
  expect(stored).toContain('"after"');
  // The loop began with a limit of 5; after moving through forever to a condition, that limit must
  // not linger in the stored step.
  expect(stored).not.toContain("maxIterations");
});

test("a sound picked for a condition from the saved sounds", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Listen", [branch({ type: "sound", accuracy: 80, source: { type: "system" } })]);
  const sound = await savedSound(engine);
  await editor.open(engine, id);
  await openBox(editor, "0");
  await expect(modal(page).getByTestId("sound-field-name")).toHaveText("No sound chosen");
  await modal(page).getByTestId("sound-field-open").click();
  const picker = page.getByTestId("sound-picker-modal");
  await expect(picker.getByTestId("sound-picker-row")).toHaveCount(1);
  await expect(picker.getByTestId("sound-picker-row")).toContainText("0.75 s");
  await shoot(page, "sound-picker");
  // play fetches the take and runs it through its gate, and picks nothing
  const filtered = page.waitForResponse((r) => r.url().includes("/sound/preview") && r.request().method() === "POST");
  await picker.getByTestId("sound-picker-play").click();
  expect((await filtered).status()).toBe(200);
  await expect(picker).toBeVisible();
  await picker.getByTestId("sound-picker-row").click();
  await expect(picker).toBeHidden();
  await expect(modal(page).getByTestId("sound-field-name")).toHaveText("Door bell");
  await shoot(page, "condition-sound");
  await modal(page).getByTestId("condition-modal-done").click();
  await editor.save();
  // The source was stored without a sound id at first, so finding the id here proves that the pick
  // reached the engine.
  expect(await storedSteps(engine, id)).toContain(`"soundId":${sound}`);
});


test("a new If opens on the kind picker, Escape leaves only the dialog on top, and a stage exits once its flow has run three times", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Fresh", [text("a")]);
  await editor.open(engine, id);
  // Path 1 is the slot behind the one existing step at 0.
  await editor.addStep("1", "If / else", "node-kind-branch");
  await expect(modal(page)).toContainText("Choose the condition");
  await shoot(page, "condition-kinds");
  await modal(page).getByTestId("cond-kind-findObject").click();
  expect(await chipShape(page)).toEqual([":findObject"]);
  await expect(modal(page).getByTestId("object-selector-appear")).toHaveAttribute("aria-pressed", "true");
  await expect(modal(page).getByTestId("cond-selected")).toContainText("98.0% match");
  await modal(page).getByTestId("search-pair-empty").click();
  await expect(page.getByTestId("select-search-modal")).toBeVisible();
  // Two dialogs are open here, and one Escape may close only the picker; the condition dialog
  // below has to stay.
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("select-search-modal")).toBeHidden();
  await expect(modal(page)).toBeVisible();
  // Cancel of a step just put in takes it out again
  await modal(page).getByTestId("condition-modal-cancel").click();
  expect(await editor.topKinds()).toEqual(["action"]);

  // A stage's exit condition is edited in the same dialog as a step's, so the modal helpers work
  // here too.
  await page.getByTestId("stage-next-condition").click();
  await expect(modal(page).getByTestId("cond-pick-note")).toHaveText("No exit condition — this stage never exits on its own. Pick the input that should end it.");
  await modal(page).getByTestId("cond-kind-actionFlowCompleted").click();
  const count = modal(page).getByTestId("cond-flow-count");
  await count.fill("3");
  await count.blur();
  await expect(modal(page).getByTestId("cond-selected")).toContainText("times");
  await shoot(page, "condition-stage-exit");
  await modal(page).getByTestId("condition-modal-done").click();
  await editor.save();
  // The exit condition is a field of the stage and not a step of its flow, so it is read from the
  // stage list instead of through storedSteps.
  const [stage] = await engine.call<{ moveToNextCondition: unknown }[]>("GET", `/macro/${id}/stages`);
  expect(JSON.stringify(stage!.moveToNextCondition)).toContain('"count":3');
});
