// The step dialogs of the macro editor against the engine: every kind added from the palette,
// edited, saved and read back; the switch's cases; a recorded step edited part by part.
import type { Locator, Page } from "@playwright/test";
import type { Node } from "../../ui/core/macroModel";
import { themes } from "./kit/app";
import { keys, type EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { KeyPicker } from "./kit/pages/keyPicker";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { shoot as shootPage } from "./kit/shots";
import { savedObject, savedSound } from "./kit/targets";

/**
 * Puts the "steps-" prefix before each shot's name and takes two of the kit's themes, the first
 * and the fourth.
 */
const shoot = (page: Page, name: string) => shootPage(page, `steps-${name}`, { themes: [themes[0], themes[3]] });

failOnPageErrors();
test.use({ viewport: { width: 1200, height: 900 } });

/** The stored steps of the macro's first flow, as the engine keeps them. */
async function storedSteps(engine: EngineProcess, id: number): Promise<Record<string, unknown>[]> {
  // Stage and flow ids are looked up afresh on each call, and the first of each is taken. A macro
  // without a stage or a flow would throw here. The steps are returned unshaped, so a test can
  // compare whole objects, extra fields included.
  const [stage] = await engine.call<{ id: number }[]>("GET", `/macro/${id}/stages`);
  const [flow] = await engine.call<{ id: number }[]>("GET", `/macro/${id}/stages/${stage!.id}/flows`);
  return engine.call("GET", `/macro/${id}/stages/${stage!.id}/flows/${flow!.id}/nodes`);
}

/** Picks a saved target by name through the what-and-where picker, keeping the whole screen. */
async function pickTarget(page: Page, within: Locator, name: string): Promise<void> {
  // Works from the empty search field inside the given part of the page, while the picker itself
  // is looked up on the whole page. It goes through two stages, what to look for and where, and
  // ends when the picker has closed.
  await within.getByTestId("search-pair-empty").click();
  const picker = page.getByTestId("select-search-modal");
  const global = picker.getByTestId("what-scope-global");
  // The switch to global targets is not shown in every case. isVisible answers at once without
  // waiting, so a missing switch is simply passed over.
  if (await global.isVisible()) await global.click();
  // Matches the row's exact name in its attribute, so a target whose name merely contains this one
  // is not picked.
  await picker.locator(`[data-testid="select-row"][data-name="${name}"]`).click();
  await picker.getByTestId("select-primary").click();
  // When the where stage follows, a second press accepts the full screen offered there. Otherwise
  // the first press has already finished the choice.
  if (await picker.getByTestId("where-full-screen").isVisible()) await picker.getByTestId("select-primary").click();
  await expect(picker).toBeHidden();
}

/** Types into a field that takes its value when left. */
async function commit(field: Locator, value: string): Promise<void> {
  // fill alone changes the text but leaves the focus in the field. Tab moves it on, and that is
  // when the field rounds or limits the value and hands it over.
  await field.fill(value);
  await field.press("Tab");
}

/** The one-line summaries of the rail's top cells. */
const railLines = (editor: MacroEditor) =>
  editor.rail().locator(':scope > [data-slot="top"] > [data-testid="node-cell"]').evaluateAll((cells) => cells.map((c) => (c as HTMLElement).innerText.replace(/\s+/g, " ").trim()));

test("every kind of step is added from the palette, edited, saved and read back unchanged", async ({ page, engine, editor }) => {
  await engine.start();
  // The object, the sound and the color are the first of their kinds in this engine, so the
  // expected steps below refer to each of them with id 1.
  await savedObject(engine, "Gem");
  await savedSound(engine, "Door bell");
  await engine.call("POST", "/color", { name: "Health", nodes: [], hex: "#FF8800", tolerance: 35, direction: "horizontal" });
  const id = await macroWithSteps(engine, "Every step", []);
  await editor.open(engine, id);
  let at = 0;
  // Adds a step behind the ones already there and waits for its dialog. The counter goes up with
  // each call, so the order of the calls is the order of the stored steps. Each block closes its
  // dialog with editor.done() before the next one is added.
  const add = async (title: string, entry: string, modal: string) => {
    await editor.addStep(String(at++), title, entry);
    await expect(page.getByTestId(modal)).toBeVisible();
  };

  // Keyboard: the picker opens by itself on a new press
  await add("Press", "action-op-click", "key-action-modal");
  const picker = new KeyPicker(page);
  // The pad must be listening before the keys are tapped. The engine sends them, not the page, so
  // a tap that came too early would be lost and nothing would repeat it.
  await expect(picker.pad()).toHaveAttribute("data-listening", "true");
  await engine.tap([keys.ctrl, keys.letter("s")]);
  // Tapped keys are pending at first. They become the step's keys with apply, so both caps are
  // checked before it.
  await expect(picker.pendingCaps()).toHaveText(["Ctrl", "S"]);
  await picker.apply();
  // Changes what is done with the same two keys, so the stored action is a hold with the buttons
  // kept.
  await page.getByTestId("key-op-hold").click();
  await expect(page.getByTestId("key-action-note")).toHaveText("Completes at once and leaves the buttons down — a Release action lifts them.");
  await shoot(page, "key-action");
  await editor.done();

  await add("Text", "action-type-text", "text-action-modal");
  await page.getByTestId("action-text-input").click();
  // Typed key by key, as a user would, because the text box is an editor that also holds variable
  // chips. The angle brackets must come out as plain characters.
  await page.keyboard.type("gg <b>wp</b>");
  // The speed is a whole number, so 7.4 is stored as 7.
  await commit(page.getByTestId("action-text-speed-input"), "7.4");
  await shoot(page, "text-action");
  await editor.done();

  await add("Timing", "node-kind-wait-delay", "wait-delay-modal");
  await commit(page.getByTestId("wait-delay-from"), "300");
  await page.getByTestId("wait-delay-range-toggle").click();
  // The upper end may not lie below the lower one: 200 is raised to 300, giving 300–300 ms. The
  // later 650 is above 300 and is kept as typed.
  await commit(page.getByTestId("wait-delay-to"), "200");
  await expect(page.getByTestId("wait-delay-modal")).toContainText("Wait for 300–300 ms");
  await commit(page.getByTestId("wait-delay-to"), "650");
  await shoot(page, "wait-delay");
  await editor.done();

  await add("Wait for key", "node-kind-wait-key", "wait-key-modal");
  // As with the Press step, the picker listens by itself in a new dialog, so the key is tapped
  // once the pad says so.
  await expect(picker.pad()).toHaveAttribute("data-listening", "true");
  await engine.tap([keys.letter("e")]);
  await expect(picker.pendingCaps()).toHaveText(["E"]);
  await picker.apply();
  // Turning the give-up on fills in 5000 ms. The choice "Reset flow" is stored as onTimeout
  // "restartFlow".
  await page.getByTestId("wait-key-giveup-toggle").click();
  await expect(page.getByTestId("wait-key-timeout-ms")).toHaveValue("5000");
  await page.getByTestId("wait-key-on-fail").getByText("Reset flow").click();
  await shoot(page, "wait-key");
  await editor.done();

  await add("Wait for object", "node-kind-wait-object", "wait-object-modal");
  await pickTarget(page, page.getByTestId("wait-object-modal"), "Gem");
  // Waiting for the object to vanish is stored as onAppear false, and the time typed next as
  // minGoneMs, the span it has to stay gone.
  await page.getByTestId("wait-object-disappear").click();
  await commit(page.getByTestId("wait-object-debounce"), "250");
  await shoot(page, "wait-object");
  await editor.done();

  await add("Wait for color", "node-kind-wait-color", "wait-color-modal");
  await pickTarget(page, page.getByTestId("wait-color-modal"), "Health");
  // The toggle brings its own starting value of 3000 ms, stored as readingUnchangedMs. The field
  // is left untouched to show that this default is saved.
  await page.getByTestId("wait-color-stall-toggle").click();
  await expect(page.getByTestId("wait-color-stall-ms")).toHaveValue("3000");
  await shoot(page, "wait-color");
  await editor.done();

  await add("Wait for sound", "node-kind-wait-sound", "wait-sound-modal");
  await page.getByTestId("sound-field-open").click();
  // The bell is the one saved sound, so the picker has a single row and no name is needed to find
  // it.
  await page.getByTestId("sound-picker-modal").getByTestId("sound-picker-row").click();
  await expect(page.getByTestId("sound-field-name")).toHaveText("Door bell");
  await shoot(page, "wait-sound");
  await editor.done();

  await add("Click", "move-type-click", "mouse-click-modal");
  await page.getByTestId("mouse-button-right").click();
  // The number of clicks is limited to 20, so the typed 25 is cut when the field is left.
  await commit(page.getByTestId("mouse-clicks-input"), "25");
  await expect(page.getByTestId("mouse-clicks-input")).toHaveValue("20");
  await shoot(page, "mouse-click");
  await editor.done();

  await add("Move to a point", "move-type-coordinate", "move-point-modal");
  const box = (await page.getByTestId("screen-position-picker").boundingBox())!;
  // A quarter across and three quarters down, given as shares of the picker's box. They are stored
  // as the ratios 0.25 and 0.75, so the result does not depend on the size at which the picker is
  // drawn.
  await page.mouse.click(box.x + box.width * 0.25, box.y + box.height * 0.75);
  await expect(page.getByTestId("move-point-modal")).toContainText("screen ratios — 25% · 75%");
  // an emptied axis keeps the point it had
  await page.getByTestId("action-x-input").fill("");
  // The click also takes the focus from the emptied field, which is the moment a typed value would
  // be taken over. The timeout it turns on keeps its starting value of 3000 ms.
  await page.getByTestId("move-point-giveup-toggle").click();
  await shoot(page, "move-point");
  await editor.done();

  await add("Move in a direction", "move-type-direction", "move-direction-modal");
  // A heading is stored between 0 and 360, so -90 becomes 270. On the dial 90 points up, which
  // puts this one at the bottom.
  await page.getByTestId("action-angle-input").fill("-90");
  await expect(page.getByTestId("angle-dial-handle")).toHaveAttribute("cy", "88");
  await shoot(page, "move-direction");
  await editor.done();

  await add("Move to an object", "move-type-object", "move-object-modal");
  // The search starts inside the object field, not the whole dialog, so the target is chosen for
  // the object that is moved.
  await pickTarget(page, page.getByTestId("move-object-group-select"), "Gem");
  await shoot(page, "move-object");
  await editor.done();

  await add("Move object to zone", "move-type-object-zone", "move-object-zone-modal");
  await pickTarget(page, page.getByTestId("move-object-group-select"), "Gem");
  // Width 0 is raised to 4 % of the screen while the untouched height stays 20 %. The note shows
  // this at once, without the field being left.
  await page.getByTestId("zone-width-input").fill("0");
  await expect(page.getByTestId("zone-note")).toHaveText("screen ratios — 40% · 40%, 4% × 20%");
  await shoot(page, "move-object-zone");
  await editor.done();

  await add("Screen text", "action-type-screen-text", "screen-text-modal");
  await page.getByTestId("screen-text-input").click();
  await page.keyboard.type("Boss up");
  // Given without the # and in small letters. The field accepts that, marks the matching swatch,
  // and the color is stored as "#A6E3A1".
  await commit(page.getByTestId("screen-text-color-hex"), "a6e3a1");
  await expect(page.getByTestId("screen-text-color-swatch-a6e3a1")).toHaveAttribute("aria-pressed", "true");
  await page.getByTestId("screen-text-background-toggle").click();
  // 5 is below the smallest text size, so 8 is stored.
  await commit(page.getByTestId("screen-text-size"), "5");
  await shoot(page, "screen-text");
  await editor.done();

  await add("Sound", "action-type-sound", "sound-modal");
  await page.getByTestId("sound-option-coin").click();
  // The preview can be used once a sound is chosen. The click on the coin comes first for that
  // reason.
  await expect(page.getByTestId("sound-preview")).toBeEnabled();
  await shoot(page, "sound");
  await editor.done();

  await add("Switch", "node-kind-switch", "switch-modal");
  // A new switch starts with two cases whose conditions are not chosen. One is removed and the
  // other filled in, so the stored switch ends up with a single case.
  await expect(page.getByTestId("switch-case-row")).toHaveCount(2);
  await expect(page.getByTestId("switch-case-row").first()).toContainText("not chosen yet");
  await page.getByTestId("switch-case-remove").first().click();
  // With one case left its button stays in view but is disabled, and the title gives the reason.
  await expect(page.getByTestId("switch-case-remove")).toBeDisabled();
  await expect(page.getByTestId("switch-case-remove")).toHaveAttribute("title", "A switch keeps at least one case");
  await page.getByTestId("switch-case-edit").click();
  await page.getByTestId("condition-modal").getByTestId("cond-kind-findObject").click();
  // The same picker is used from within the condition dialog, which lies on top of the switch.
  // Done there returns to the switch, whose row then names the target.
  await pickTarget(page, page.getByTestId("condition-modal"), "Gem");
  await page.getByTestId("condition-modal-done").click();
  await expect(page.getByTestId("switch-case-row")).toContainText("Gem");
  await shoot(page, "switch");
  await editor.done();

  await editor.save();
  await shoot(page, "rail");
  // Both the engine's steps and the rail's lines are noted before the reload. Comparing each
  // afterwards shows that loading a macro neither changes what is stored nor shows it differently.
  const before = await storedSteps(engine, id);
  const lines = await railLines(editor);
  await page.reload();
  await expect(editor.root()).toBeVisible();
  // The rail fills in after the editor's root is visible, since the names of the saved targets
  // have to arrive too, so the lines are polled.
  await expect.poll(() => railLines(editor)).toEqual(lines);
  expect(await storedSteps(engine, id)).toEqual(before);
  await expect(editor.saveButton()).toHaveText("Save");

  // The shared part of the steps that look for the gem: the first saved object, searched on the
  // full screen.
  const object = { what: { type: "object", id: 1 }, where: { type: "fullScreen" } };
  // The whole list is compared, not parts of it. Values no dialog step touched, such as accuracy
  // 98, clickGapMs 60 or speed 10, are therefore pinned here too, and a changed default fails this
  // test.
  expect(before).toEqual([
    { type: "action", actionType: { type: "hold", buttons: [keys.ctrl, keys.letter("s")] } },
    // typed markup stays text
    { type: "action", actionType: { type: "text", text: "gg <b>wp</b>", charactersPerSecond: 7 } },
    { type: "wait", condition: { type: "delay", fromMs: 300, toMs: 650 } },
    { type: "wait", condition: { type: "keyPressed", keys: [keys.letter("e")] }, timeout: { waitMs: 5000, onTimeout: "restartFlow" } },
    { type: "wait", condition: { type: "findObject", onAppear: false, accuracy: 98, ...object, minGoneMs: 250 } },
    { type: "wait", condition: { type: "colorInArea", pixelCoverage: 30, lessThanPixelCoverage: true, what: { type: "color", id: 1 }, where: { type: "fullScreen" }, readingUnchangedMs: 3000 } },
    { type: "wait", condition: { type: "sound", accuracy: 80, source: { type: "system" }, soundId: 1 } },
    { type: "action", actionType: { type: "mouseClick", button: 2, clicks: 20, clickGapMs: 60 } },
    // the emptied X field kept 0.25
    { type: "action", actionType: { type: "moveCoordinates", x: 0.25, y: 0.75, speed: 10, timeoutMs: 3000 } },
    { type: "action", actionType: { type: "moveDirection", angle: 270, speed: 10, releaseCondition: { type: "delay", fromMs: 500 } } },
    { type: "action", actionType: { type: "moveObject", speed: 10, ...object } },
    // a zone typed 0 wide keeps the smallest size a drawn zone has
    { type: "action", actionType: { type: "moveObjectToZone", zone: { x: 0.4, y: 0.4, width: 0.04, height: 0.2 }, speed: 10, ...object } },
    { type: "action", actionType: { type: "screenText", text: "Boss up", x: 0.5, y: 0.5, align: "center", size: 8, color: "#A6E3A1", durationMs: 1500, background: { color: "#000000", opacity: 0.55 } } },
    { type: "action", actionType: { type: "sound", sound: "coin", volume: 70 } },
    { type: "switch", cases: [{ condition: { type: "findObject", onAppear: true, accuracy: 98, ...object }, nodes: [] }], else: [] },
  ]);
  // The first fourteen lines are compared. The fifteenth step, the switch, is left out here and
  // was checked in its dialog and in the stored list.
  expect(lines.slice(0, 14)).toEqual([
    "Hold Ctrl + S ⋯",
    "Type “gg <b>wp</b>” ⋯",
    "wait for 300–650 ms ⋯",
    "wait until Key E ⋯",
    "wait until Object “Gem” disappears ⋯",
    "wait until Health < 30% ⋯",
    "wait until “Door bell” heard ⋯",
    "Click ×20 right ⋯",
    "Move to 25% · 75% ⋯",
    "Move 270° heading ⋯",
    "Move to “Gem” ⋯",
    "Steer “Gem” into zone ⋯",
    "Show “Boss up” ⋯",
    "Play Coin ⋯",
  ]);
});

/**
 * A text step serves as a marker: its words tell which case it belongs to after the cases have
 * been moved.
 */
const say = (t: string): Node => ({ type: "action", actionType: { type: "text", text: t, charactersPerSecond: 0 } });
/**
 * The const assertions keep the literal types, without which "findObject" would widen to string
 * and no longer fit the union in Node.
 */
const seen = (id: number) => ({ type: "findObject" as const, what: { type: "object" as const, id }, where: { type: "fullScreen" as const } });

test("a switch with three cases and an else: cases move with their steps, the else follows the timeout", async ({ page, engine, editor }) => {
  await engine.start();
  const gem = await savedObject(engine, "Gem");
  const coin = await savedObject(engine, "Coin");
  await savedObject(engine, "Key");
  // The cases differ in their number of steps, one and two, so a case that lost its steps or got
  // another's is noticed by the count alone.
  const sw: Node = {
    type: "switch",
    cases: [
      { condition: seen(gem), nodes: [say("gem")] },
      { condition: seen(coin), nodes: [say("coin"), say("coin 2")] },
    ],
    // a give-up stored as "run yes" means nothing on a switch
    timeout: { waitMs: 4000, onTimeout: "trigger" },
    else: [say("nothing")],
  };
  const id = await macroWithSteps(engine, "Switch", [sw]);
  await editor.open(engine, id);
  const modal = page.getByTestId("switch-modal");
  // a case on the rail opens its condition straight away; cancelling that closes the whole dialog
  await editor.cell("0").getByTestId("switch-case-pill").nth(1).click();
  await expect(page.getByTestId("condition-modal")).toContainText("Coin");
  await page.getByTestId("condition-modal-cancel").click();
  await expect(modal).toHaveCount(0);
  // Opened by its handle instead, the switch shows its own page and no condition.
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await expect(modal).toBeVisible();
  // The stored "trigger" is shown as the choice to run the else. After saving, the step holds
  // "continue" in its place.
  await expect(modal.getByTestId("switch-on-unread").locator('[aria-pressed="true"]')).toHaveText("Run “else”");
  await expect(modal.getByTestId("switch-else-row")).toContainText("1 step");

  await modal.getByTestId("switch-add-case").click();
  const condition = page.getByTestId("condition-modal");
  await condition.getByTestId("cond-kind-findObject").click();
  await pickTarget(page, condition, "Key");
  await condition.getByTestId("condition-modal-done").click();
  const rows = modal.getByTestId("switch-case-row");
  await expect(rows).toHaveCount(3);
  await expect(rows.nth(2)).toContainText("Key");
  // The new case is added at the end and has no steps of its own, while the other two keep theirs.
  await expect(rows.nth(2).getByTestId("switch-case-steps")).toHaveText("0 steps");
  // the new case is tried first; the coin case keeps its two steps
  await rows.nth(2).getByTestId("switch-case-up").click();
  // The rows are looked up anew on each use. After the first move the new case stands at index 1,
  // so this click moves the same case again: Gem, Coin, Key becomes Gem, Key, Coin and then Key,
  // Gem, Coin.
  await rows.nth(1).getByTestId("switch-case-up").click();
  await expect(rows.nth(0)).toContainText("Key");
  await expect(rows.nth(2).getByTestId("switch-case-steps")).toHaveText("2 steps");
  // The title counts the steps that would go with the case, so the removal's cost is told
  // beforehand.
  await expect(rows.nth(2).getByTestId("switch-case-remove")).toHaveAttribute("title", "Remove this case and its 2 steps");

  // Without a timeout there is no moment at which the else could run. Turning it off just
  // announces the loss, and the step is removed on save. Turning it on again before that brings
  // the else back with its step.
  await modal.getByTestId("switch-timeout-toggle").click();
  await expect(modal.getByTestId("switch-else-dropped")).toHaveText("Without a timeout there is no else — its 1 step will be removed on save.");
  await modal.getByTestId("switch-timeout-toggle").click();
  await expect(modal.getByTestId("switch-else-row")).toContainText("1 step");
  await commit(modal.getByTestId("switch-timeout-ms"), "2500");
  await shoot(page, "switch-three-cases");
  // Done puts the dialog's changes into the macro in the editor. The engine learns of them with
  // the save that follows.
  await modal.getByTestId("switch-modal-done").click();
  await editor.save();

  const [stored] = await storedSteps(engine, id);
  // Each case must still have its own steps in the new order. The id 3 is the key's, the third
  // object saved in this test. The timeout holds the typed 2500 ms.
  expect(stored).toEqual({
    type: "switch",
    cases: [
      { condition: expect.objectContaining({ type: "findObject", what: { type: "object", id: 3 } }), nodes: [] },
      { condition: expect.objectContaining({ what: { type: "object", id: gem } }), nodes: [say("gem")] },
      { condition: expect.objectContaining({ what: { type: "object", id: coin } }), nodes: [say("coin"), say("coin 2")] },
    ],
    timeout: { waitMs: 2500, onTimeout: "continue" },
    else: [say("nothing")],
  });

  // the rail's add-case button opens the switch on a new case; cancelling it adds nothing
  await editor.cell("0").getByTestId("switch-add-case-on-rail").click();
  await expect(page.getByTestId("condition-modal")).toBeVisible();
  // The fourth row exists while its condition is being chosen. It belongs to the dialog's draft,
  // so cancelling leaves the rail with three columns.
  await expect(modal.getByTestId("switch-case-row")).toHaveCount(4);
  await page.getByTestId("condition-modal-cancel").click();
  await expect(modal).toHaveCount(0);
  await expect(editor.cell("0").getByTestId("switch-case-column")).toHaveCount(3);
  await expect(editor.saveButton()).toHaveText("Save");
});

test("a recorded step: its screens around the press, a part edited, one swapped, one deleted", async ({ page, engine, editor }) => {
  await engine.start();
  // The macro is stored with a plain step first, because the run below needs the macro's id, and
  // the recorded step in turn needs the run's.
  const id = await macroWithSteps(engine, "Recorded", [say("before")]);
  // Four frames, at 0, 1000, 2000 and 2500 ms. With the press at 2000 ms, two screens before it
  // and a gap of 1000 ms, the dialog shows those at 0, 1000 and 2000, which is why three
  // thumbnails are expected. They carry no picture.
  const run = await engine.call<{ runId: number }>("POST", "/test/track-run", {
    macroId: id,
    screensBefore: 2,
    screenGapMs: 1000,
    frames: [0, 1000, 2000, 2500].map((offsetMs) => ({ offsetMs, imageId: null })),
  });
  // A recorded step is a group linked to its run by id and press time. Its three parts, the wait,
  // the key and the pointer move, are edited in one dialog, each behind its own chip.
  const group: Node = {
    type: "group",
    recording: { runId: run.runId, pressAtMs: 2000 },
    body: [
      { type: "timing", delay: { fromMs: 400 } },
      { type: "action", actionType: { type: "click", buttons: [keys.letter("q")] } },
      { type: "action", actionType: { type: "moveCoordinates", x: 0.3, y: 0.6, speed: 10 } },
    ],
  };
  // The document replaces the macro as a whole, so the step that was already there has to be given
  // again. Left out, it would be gone, and the group would stand at index 0.
  await engine.call("PUT", `/macro/${id}/full`, await fullMacro(engine, id, [say("before"), group]));
  await editor.open(engine, id);
  await editor.cell("1").click();
  const modal = page.getByTestId("step-modal");
  await expect(modal).toBeVisible();
  // The frame 500 ms after the press is not among the thumbnails.
  await expect(modal.getByTestId("step-screen-thumb")).toHaveCount(3);
  await expect(modal.getByTestId("step-screens")).toContainText("at the press");
  await expect(modal.getByTestId("step-screens")).toContainText("2 s before");
  const chips = modal.getByTestId("step-part-chip");
  await expect(chips).toHaveCount(3);
  // the wait never offers delete; with three parts the others do
  await expect(modal.getByTestId("step-part").nth(0).getByTestId("step-part-delete")).toHaveCount(0);

  await chips.nth(1).click();
  // Changes the operation and leaves the key alone: the stored part is a release of the same Q.
  await modal.getByTestId("key-op-release").click();
  await expect(chips.nth(1)).toContainText("Release");
  await chips.nth(0).click();
  await commit(modal.getByTestId("wait-delay-from"), "750");
  await expect(chips.nth(0)).toContainText("750");
  await shoot(page, "recorded-step");

  // the third part is swapped for a sound, then deleted: two parts are left, neither deletable
  await chips.nth(2).click();
  // Back leads from the part's fields to the palette, which here replaces the selected part and
  // does not add a step.
  await modal.getByTestId("move-point-modal-back").click();
  await expect(page.getByTestId("node-palette")).toContainText("Swap this action for another");
  await page.getByTestId("node-palette-tab-notify").click();
  await page.getByTestId("action-type-sound").click();
  await expect(chips.nth(2)).toContainText("Play");
  // Deleted after the swap, so the sound must not appear in the stored step.
  await modal.getByTestId("step-part").nth(2).getByTestId("step-part-delete").click();
  await expect(chips).toHaveCount(2);
  // The selected part is gone, so the selection moves to the last one left and the dialog still
  // has a part to show.
  await expect(chips.nth(1)).toHaveAttribute("aria-selected", "true");
  // The wait and one action are the least a recorded step consists of, so the action loses its
  // delete button as well.
  await expect(modal.getByTestId("step-part-delete")).toHaveCount(0);

  // The thumbnails run from the oldest to the press, so the first is the frame at 0 ms: 2000 − 0
  // is 2 s before.
  await modal.getByTestId("step-screen-thumb").first().click();
  await expect(page.getByTestId("frame-lightbox")).toContainText("Screen · 2 s before");
  await expect(page.getByTestId("frame-lightbox")).toContainText("Full size");
  await shoot(page, "frame-lightbox");
  await page.getByTestId("frame-lightbox-close").click();
  await modal.getByTestId("step-modal-done").click();
  await editor.save();

  const stored = await storedSteps(engine, id);
  // The link to the run stays as it was, though the parts were edited. The wait is 750, the click
  // has become a release, and neither the move nor the sound that took its place is left.
  expect(stored[1]).toEqual({
    type: "group",
    recording: { runId: run.runId, pressAtMs: 2000 },
    body: [
      { type: "timing", delay: { fromMs: 750 } },
      { type: "action", actionType: { type: "release", buttons: [keys.letter("q")] } },
    ],
  });

  // "Delete step" takes the whole step off its flow without asking
  await editor.cell("1").click();
  await page.getByTestId("step-modal-delete").click();
  await expect(modal).toHaveCount(0);
  // The plain step is left alone. The kinds are read in the editor and not from the engine, as
  // nothing has been saved since.
  expect(await editor.topKinds()).toEqual(["action"]);
  // Deleting without a question is matched by undo: one Ctrl+Z brings the group back at its old
  // place.
  await page.keyboard.press("Control+z");
  await expect.poll(() => editor.topKinds()).toEqual(["action", "group"]);
});

/** The macro's whole document with its one flow's steps replaced. */
async function fullMacro(engine: EngineProcess, id: number, nodes: Node[]): Promise<unknown> {
  // The steps go through the interface's own packer, so they have the form a save from the editor
  // would send. The rest is fixed: the name, no trigger key, loop mode, and one root stage with
  // one flow. It fits the macro of the test above and would rename any other.
  const { packNodes } = await import("../../ui/core/packPayload");
  return {
    name: "Recorded",
    triggerKey: null,
    metadata: { runMode: "loop" },
    stages: [{ localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: { type: "never" }, flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes: packNodes(nodes) }] }],
  };
}

test("with variables on: a set-variable step and a typed text with a variable chip, saved as written", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Counted", []);
  await editor.open(engine, id);
  // The use of variables is switched on in the run mode menu before the variables button is
  // needed. Escape closes that menu, so it does not cover the button.
  await page.getByTestId("run-mode-button").click();
  await page.getByTestId("run-mode-use-variables").click();
  await page.keyboard.press("Escape");
  await page.getByTestId("variables-button").click();
  const vars = page.getByTestId("variables-dialog");
  await vars.getByTestId("variables-add").click();
  await vars.getByTestId("variable-name").fill("hits");
  await vars.getByTestId("variables-done").click();

  await editor.addStep("0", "Set variable", "action-type-set-variable");
  const modal = page.getByTestId("set-variable-modal");
  // With no variable chosen there is nothing to set, so Done is disabled.
  await expect(modal.getByTestId("set-variable-modal-done")).toBeDisabled();
  await modal.getByTestId("set-variable-select").click();
  await page.getByTestId("set-variable-select-option").filter({ hasText: "hits" }).click();
  // Choosing the variable also writes a first expression, adding one to it. The test leaves it as
  // it is and expects exactly this text in the stored step.
  await expect(modal.getByTestId("set-variable-input")).toHaveValue("{{hits}} + 1");
  // the engine judges the line before Done is offered
  await expect(modal.getByTestId("set-variable-modal-done")).toBeEnabled();
  await shoot(page, "set-variable");
  await editor.done();

  await editor.addStep("1", "Text", "action-type-text");
  const box = page.getByTestId("action-text-input");
  await box.click();
  // Two blanks stand between the words, so that one remains on each side of the variable put
  // between them.
  await page.keyboard.type("got  points");
  // the caret goes back between the two blanks, and the chip lands there
  for (let i = 0; i < 7; i++) await page.keyboard.press("ArrowLeft");
  await page.getByTestId("action-text-insert-variable").click();
  await page.getByTestId("action-text-insert-variable-option").filter({ hasText: "hits" }).click();
  // In the box the variable is a chip with its name. In the stored text it becomes {{hits}}, with
  // the blanks around it unchanged.
  await expect(box.locator("[data-variable]")).toHaveText("# hits");
  await expect(page.getByTestId("action-text-legend")).toHaveText("# hits — starts over every run");
  await shoot(page, "text-with-variable");
  await editor.done();
  await editor.save();

  // The speed of 12 was not typed anywhere. It is the starting value of a new text step.
  expect(await storedSteps(engine, id)).toEqual([
    { type: "action", actionType: { type: "setVariable", variable: "hits", value: "{{hits}} + 1" } },
    { type: "action", actionType: { type: "text", text: "got {{hits}} points", charactersPerSecond: 12 } },
  ]);
  // Each line is searched for the variable's name alone, so the wording around it may change
  // without failing here.
  await expect.poll(() => railLines(editor)).toEqual([expect.stringContaining("hits"), expect.stringContaining("{{hits}}")]);
});

test("the zone picker and the heading dial follow the pointer", async ({ page, engine, editor }) => {
  await engine.start();
  // The saved object gives the zone step a real target. The two steps are stored directly, since
  // this test is about dragging and not about adding them.
  const gem = await savedObject(engine, "Gem");
  const id = await macroWithSteps(engine, "Pointer", [
    { type: "action", actionType: { type: "moveObjectToZone", what: { type: "object", id: gem }, where: { type: "fullScreen" }, zone: { x: 0.4, y: 0.4, width: 0.2, height: 0.2 }, speed: 10 } },
    { type: "action", actionType: { type: "moveDirection", angle: 45, speed: 10, releaseCondition: { type: "delay", fromMs: 300, toMs: 600 } } },
  ]);
  await editor.open(engine, id);
  // Turns shares of an element's box into page coordinates. The box is measured again on each
  // call, so a dialog that has moved does no harm, and a share above 1 gives a point outside the
  // box.
  const at = async (testId: string, rx: number, ry: number) => {
    const b = (await page.getByTestId(testId).boundingBox())!;
    return { x: b.x + b.width * rx, y: b.y + b.height * ry };
  };

  await editor.cell("0").click();
  const note = page.getByTestId("zone-note");
  // a press outside the zone near the right edge draws the smallest zone, inside the screen
  let p = await at("screen-zone-picker", 0.98, 0.5);
  await page.mouse.click(p.x, p.y);
  await expect(note).toHaveText("screen ratios — 96% · 50%, 4% × 4%");
  // a drag from outside draws from the press to the release
  p = await at("screen-zone-picker", 0.1, 0.1);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  p = await at("screen-zone-picker", 0.3, 0.4);
  // Moving in several steps sends the moves in between, so the zone is drawn as by a real drag and
  // not in a single jump.
  await page.mouse.move(p.x, p.y, { steps: 4 });
  await page.mouse.up();
  // From 10 % to 30 % across and from 10 % to 40 % down, so the size is 20 % × 30 %.
  await expect(note).toHaveText("screen ratios — 10% · 10%, 20% × 30%");
  // a drag inside moves it, and it stops at the right edge, even when the pointer leaves the box
  p = await at("screen-zone-picker", 0.2, 0.2);
  await page.mouse.move(p.x, p.y);
  await page.mouse.down();
  p = await at("screen-zone-picker", 1.5, 0.2);
  await page.mouse.move(p.x, p.y, { steps: 6 });
  await page.mouse.up();
  // The pointer moved 1.3 widths to the right, which would put the left edge at 1.4. It stops at 1
  // − 0.2 = 0.8. The size is kept, and so is the height on the screen, as the pointer stayed
  // level.
  await expect(note).toHaveText("screen ratios — 80% · 10%, 20% × 30%");
  // Aiming at a point has its own value, the middle of the screen. Going back to the zone must
  // show the one drawn before, so the two are kept side by side, and both are in the stored step.
  await page.getByTestId("move-object-zone-aim-point").click();
  await expect(page.getByTestId("move-object-zone-modal")).toContainText("screen ratios — 50% · 50%");
  await page.getByTestId("move-object-zone-aim-zone").click();
  await expect(note).toHaveText("screen ratios — 80% · 10%, 20% × 30%");
  await editor.done();

  await editor.cell("1").click();
  await expect(page.getByTestId("move-direction-glide-note")).toHaveText("The glide runs for 300–600 ms, then the mouse stops and the flow moves on.");
  const angle = page.getByTestId("action-angle-input");
  // Near the top edge, halfway across: straight up is 90, so the dial counts against the clock
  // from the right.
  p = await at("angle-dial", 0.5, 0.05);
  await page.mouse.click(p.x, p.y);
  await expect(angle).toHaveValue("90");
  // a fifth of a pixel below the right-hand axis is 0, never 360
  p = await at("angle-dial", 0.95, 0.5 + 0.2 / 72);
  await page.mouse.click(p.x, p.y);
  await expect(angle).toHaveValue("0");
  await editor.done();
  await editor.save();

  const [zone, glide] = await storedSteps(engine, id);
  // The zone is stored as it stood after the last drag. The point's values are stored too,
  // although the aim is the zone, so a later change of aim finds them again.
  expect(zone).toMatchObject({ actionType: { zone: { x: 0.8, y: 0.1, width: 0.2, height: 0.3 }, aim: "zone", point: { x: 0.5, y: 0.5 } } });
  expect(glide).toMatchObject({ actionType: { angle: 0 } });
});
