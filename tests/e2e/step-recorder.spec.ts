// Recording steps in the macro editor against the engine: armed at an insert point, played
// through the engine's test input, stopped by the hotkey; the bracket's Discard, Record again
// and Apply.
import type { Page } from "@playwright/test";
import { ratingNotDue, themes } from "./kit/app";
import { keys, type Button, type EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { KeyPicker } from "./kit/pages/keyPicker";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { shoot as shootPage } from "./kit/shots";
import { readNodes } from "../../ui/core/readPayload";

/**
 * Names start with the suite's own prefix, so shoot(page, "armed") is kept as
 * "step-recorder-armed", and each shot is taken in just two of the kit's themes.
 */
const shoot = (page: Page, name: string) => shootPage(page, `step-recorder-${name}`, { themes: [themes[0], themes[3]] });
const hotkey = keys.f(9);

test.beforeEach(async ({ page }) => {
  await ratingNotDue(page);
});

test.use({ viewport: { width: 1200, height: 800 } });

type Timed = { button: Button; pressed: boolean; afterMs: number };
/**
 * Each afterMs counts from the event before it, not from the start. The press waits afterMs and
 * the release follows holdMs after the press, so tapAfter(b, 40) is pressed 40 ms after the
 * previous release and let go 40 ms later. Chained taps therefore add up, and changing one hold
 * moves everything behind it.
 */
const tapAfter = (button: Button, afterMs: number, holdMs = 40): Timed[] => [
  { button, pressed: true, afterMs },
  { button, pressed: false, afterMs: holdMs },
];

/** Typed "abc", a left click 800 ms later at the screen's middle, then W 1200 ms after that. */
async function play(engine: EngineProcess): Promise<void> {
  // Summing the waits, the letters go down at 0, 80 and 160 ms, and the last is released at 200.
  // The click follows at 1000 ms and is released at 1040, then W goes down at 2240 and up at 2280.
  // The delay checks in the first test rest on these gaps.
  await engine.call("POST", "/test/input", {
    x: 960,
    y: 540,
    events: [
      ...tapAfter(keys.letter("a"), 0),
      ...tapAfter(keys.letter("b"), 40),
      ...tapAfter(keys.letter("c"), 40),
      ...tapAfter(keys.mouse(1), 800),
      ...tapAfter(keys.letter("w"), 1200),
    ],
  });
}

/**
 * The position is the insert point's index as a string: "0" is before the first step, "1" after
 * it. Waiting for the slot matters because callers tap the hotkey or press a slot button straight
 * after this returns.
 */
async function armAt(editor: MacroEditor, at: string): Promise<void> {
  await editor.insert(at).click();
  await editor.page.getByTestId("node-palette-record-here").click();
  await expect(editor.page.getByTestId("record-slot")).toBeVisible();
}

/** The stored flow's top-level steps, read back from the engine. */
async function storedSteps(engine: EngineProcess, id: number): Promise<Record<string, unknown>[]> {
  // Nodes hang under a flow, and a flow under a stage, so the macro is read first for its root
  // stage and then the stage for its flows.
  const macro = await engine.call<{ stageRootId: number }>("GET", `/macro/${id}`);
  const stage = `/macro/${id}/stages/${macro.stageRootId}`;
  const flows = await engine.call<{ id: number }[]>("GET", `${stage}/flows`);
  // Takes only the first flow, which must exist. It is a single read without a retry, so callers
  // wait on the page for a save to finish before they call it.
  return readNodes(await engine.call("GET", `${stage}/flows/${flows[0]!.id}/nodes`)) as unknown as Record<string, unknown>[];
}

/**
 * Turns the call's outcome into a boolean, so expect.poll can ask repeatedly until the engine has
 * let go of the run. A rejected call of whatever cause reads as false.
 */
async function runKept(engine: EngineProcess, runId: number): Promise<boolean> {
  try {
    // The timeline itself is ignored; that the call resolves is the answer.
    await engine.call("GET", `/track/runs/${runId}/timeline`);
    return true;
  } catch {
    return false;
  }
}

/**
 * A recorded step is a group whose first body node carries the wait before it. A node without a
 * body or without that delay throws here, which fails the test instead of comparing undefined.
 */
const delayOf = (node: Record<string, unknown>): number => {
  const body = node.body as { delay?: { fromMs: number } }[];
  return body[0]!.delay!.fromMs;
};

test("a recording armed after a step lands there as steps with the waits played; Discard, Record again and Apply", async ({ page, engine, editor }) => {
  await engine.start();
  await engine.changeSettings({ trackToggleKey: [[hotkey]] });
  // One step is planted so that insert point "1" exists and is also the end of the flow. Its 250
  // ms wait is not part of the recording, and later checks skip it.
  const id = await macroWithSteps(engine, "Recorded run", [{ type: "timing", delay: { fromMs: 250 } }]);
  await editor.open(engine, id);

  await armAt(editor, "1");
  const slot = page.getByTestId("record-slot");
  await expect(slot).toContainText("Record here");
  await expect(slot).toContainText("at the end of the flow");
  await expect(slot).toContainText("Or press F9 in any app to start and stop.");
  await expect(editor.saveButton()).toBeDisabled();
  await shoot(page, "armed");

  // the hotkey starts it
  await engine.tap([hotkey]);
  const panel = page.getByTestId("record-panel");
  await expect(panel).toBeVisible();
  await play(engine);
  // Retries until the live counter leaves 0, so the shot shows a recording that has already
  // received input.
  await expect(panel.getByTestId("record-live-events")).not.toHaveText("0");
  await shoot(page, "recording");
  // The hotkey is a toggle: the tap that started the recording also ends it.
  await engine.tap([hotkey]);
  await expect(panel).toBeHidden();

  const mark = page.getByTestId("recorded-mark");
  await expect(mark).toBeVisible();
  await expect(mark).toContainText("Recorded");
  await expect(mark).toContainText("3 steps");
  await expect(mark).toContainText("Edit and run it to try it, then Apply.");
  // Five taps become three groups, because the letters, only 40 ms apart, are joined into one text
  // step. The planted timing step stays first, ahead of the recorded ones.
  expect(await editor.topKinds()).toEqual(["timing", "group", "group", "group"]);
  // each recorded step shows the screen kept at its press
  await expect(editor.rail().getByTestId("step-screen")).toHaveCount(3);
  await shoot(page, "bracket");

  // saved as they stand: text first, then the click and W with the waits between them; opened
  // again, the mark reads the run's length from the core
  await editor.save();
  // The locator is resolved again at each use, so the same mark can be checked after the reload.
  // Finding it shows that the saved macro still knows which steps were recorded.
  await page.reload();
  await expect(mark).toContainText(/\d+\.\d s · 3 steps/);
  // Drops the planted timing step, leaving only what was recorded.
  const recorded = (await storedSteps(engine, id)).slice(1);
  expect(recorded).toHaveLength(3);
  const [typed, click, w] = recorded as Record<string, unknown>[];
  expect(JSON.stringify(typed)).toContain('"text":"abc"');
  expect(JSON.stringify(click)).toContain('"mouseClick"');
  // The click was played 800 ms after the last release. The range of 700 up to 1100 allows for
  // timing jitter, with more room for late than for early events; W, played at 1200, gets the same
  // margins with 1100 up to 1500.
  expect(delayOf(click!)).toBeGreaterThanOrEqual(700);
  expect(delayOf(click!)).toBeLessThan(1100);
  expect(delayOf(w!)).toBeGreaterThanOrEqual(1100);
  expect(delayOf(w!)).toBeLessThan(1500);
  // the hotkey's own press is no step
  expect(JSON.stringify(recorded)).not.toContain('"usage":66');

  // Discard takes them out; undo brings them back
  const firstRun = await mark.getAttribute("data-run-id");
  // The run's id had to be read before this click, since the mark that carries it disappears
  // together with the steps.
  await mark.getByTestId("recorded-discard").click();
  await expect(mark).toBeHidden();
  expect(await editor.topKinds()).toEqual(["timing"]);
  // Undo has to restore the bracket as well as the nodes, because Record again is pressed on that
  // mark next.
  await editor.undoButton().click();
  await expect(mark).toBeVisible();
  expect(await editor.topKinds()).toEqual(["timing", "group", "group", "group"]);

  // Record again takes them out and arms where they stood; this time Stop ends it
  await mark.getByTestId("recorded-again").click();
  await expect(mark).toBeHidden();
  // The slot comes back without a trip through the palette, at the place the discarded steps held:
  // after the timing step, hence the end of the flow.
  await expect(slot).toBeVisible();
  await expect(slot).toContainText("at the end of the flow");
  await page.getByTestId("record-start").click();
  await expect(panel).toBeVisible();
  // These letters are 500 ms apart, and they come out as two steps where the 40 ms gaps of "abc"
  // gave one.
  await engine.call("POST", "/test/input", { events: [...tapAfter(keys.letter("q"), 0), ...tapAfter(keys.letter("e"), 500)] });
  await panel.getByTestId("record-stop").click();
  await expect(mark).toBeVisible();
  await expect(mark).toContainText("2 steps");
  expect(await editor.topKinds()).toEqual(["timing", "group", "group"]);

  // Apply asks, then keeps them as ordinary steps and saves
  const secondRun = await mark.getAttribute("data-run-id");
  // Recording again makes a new run rather than refilling the first, so both ids are needed for
  // the last check.
  expect(secondRun).not.toBe(firstRun);
  await mark.getByTestId("recorded-apply").click();
  const confirm = page.getByTestId("apply-recording-confirm");
  await expect(confirm).toContainText("The 2 recorded steps become ordinary nodes and the macro is saved.");
  await confirm.getByRole("button", { name: "Apply" }).click();
  // These waits come before the stored steps are read, because that read looks once and does not
  // retry.
  await expect(mark).toBeHidden();
  await expect(editor.saveButton()).toHaveText("Save");
  const applied = await storedSteps(engine, id);
  // Applying dissolves the groups: their contents stay in the flow as plain nodes.
  expect(applied.some((n) => n.type === "group")).toBe(false);
  expect(JSON.stringify(applied)).toContain('"click"');
  // with the history started again nothing can bring either run back: the core drops both
  for (const run of [firstRun, secondRun]) await expect.poll(() => runKept(engine, Number(run))).toBe(false);
});

test("a recording with no press says so and leaves no steps; closing the slot disarms", async ({ page, engine, editor }) => {
  await engine.start();
  await engine.changeSettings({ trackToggleKey: [[hotkey]] });
  const id = await macroWithSteps(engine, "Nothing pressed", []);
  await editor.open(engine, id);
  await armAt(editor, "0");
  // In an empty flow the only position is "0", and the slot words it as the start, not the end.
  await expect(page.getByTestId("record-slot")).toContainText("at the start of the flow");
  await engine.tap([hotkey]);
  // The panel must be seen before the second tap, so that the two taps are known to be a start and
  // a stop.
  await expect(page.getByTestId("record-panel")).toBeVisible();
  await engine.tap([hotkey]);
  // The hotkey was tapped twice, yet the recording counts as empty: its own presses are not input
  // to record.
  await expect(editor.toast("Nothing was recorded — press something while recording")).toBeVisible();
  await expect(page.getByTestId("recorded-mark")).toHaveCount(0);
  expect(await editor.topKinds()).toEqual([]);

  await armAt(editor, "0");
  await page.getByTestId("record-slot-close").click();
  await expect(page.getByTestId("record-slot")).toBeHidden();
  // Asks the engine and not just the page, as a slot that is merely hidden could still leave the
  // hotkey armed for this macro.
  const status = await engine.call<{ macroId: number | null }>("GET", "/track/status");
  expect(status.macroId).toBeNull();
});

test("the screens picked per press are what the run keeps; a hotkey picked in the slot starts and stops it, the old one no longer does", async ({ page, engine, editor }) => {
  await engine.start();
  await engine.changeSettings({ trackToggleKey: [[hotkey]] });
  const id = await macroWithSteps(engine, "Picked screens", []);
  await editor.open(engine, id);
  await armAt(editor, "0");
  const slot = page.getByTestId("record-slot");

  const picker = page.getByTestId("record-screens-per-press");
  // The count includes the press itself: two screens before it plus the one at the press make 3.
  await expect(picker).toHaveAttribute("data-kept", "3");
  await picker.click();
  const popover = page.getByTestId("record-screens-popover");
  await expect(popover).toContainText("Screens per press");
  await expect(popover.getByTestId("record-screens-gap")).toHaveText("1.0 s");
  // down to the press alone: the gap is then moot
  await popover.getByTestId("record-screens-before-down").click();
  // The second click takes the number before the press from 1 to 0, leaving one screen for each
  // press.
  await popover.getByTestId("record-screens-before-down").click();
  await expect(popover.getByTestId("record-screens-before")).toHaveText("0");
  await expect(picker).toHaveAttribute("data-kept", "1");
  await expect(picker).toHaveAttribute("title", "1 screen for each press — click to change");
  await expect(popover.getByTestId("record-screens-before-down")).toBeDisabled();
  await expect(popover.getByTestId("record-screens-gap-down")).toBeDisabled();
  await expect(popover.getByTestId("record-screens-gap-up")).toBeDisabled();
  // then two before, half a second apart: three screens for each press
  await popover.getByTestId("record-screens-before-up").click();
  // The gap buttons were disabled at zero screens before, so one screen had to be added before the
  // gap could be changed. Two clicks bring it from 1.0 s to 0.5 s.
  await popover.getByTestId("record-screens-gap-down").click();
  await popover.getByTestId("record-screens-gap-down").click();
  await popover.getByTestId("record-screens-before-up").click();
  await expect(popover.getByTestId("record-screens-gap")).toHaveText("0.5 s");
  await expect(picker).toHaveAttribute("data-kept", "3");
  // The earliest of the two screens lies 2 × 0.5 s, so 1 s, before the press.
  await expect(popover.getByTestId("record-screens-timeline")).toContainText("−1 s");
  await shoot(page, "armed-picker");
  // Escape closes the popover and nothing else
  await page.keyboard.press("Escape");
  await expect(popover).toBeHidden();
  await expect(slot).toBeVisible();
  // The choice is kept in the browser's storage, with the gap in milliseconds. The comparison is
  // on the exact string, so the order of the two fields counts too.
  expect(await page.evaluate(() => localStorage.getItem("vorlix.recordScreens"))).toBe('{"screensBefore":2,"screenGapMs":500}');

  // a new hotkey, picked in the slot, is the one the core listens for at once
  const newKey = keys.f(8);
  const keyPicker = new KeyPicker(page, page.getByTestId("record-hotkey"));
  await keyPicker.open();
  await expect(page.getByTestId("key-combo-picker")).toContainText("Recording hotkey");
  // With the picker open, a key tapped through the engine is taken as the pending choice; it
  // becomes the hotkey only on apply.
  await engine.tap([newKey]);
  await expect(keyPicker.pendingCaps()).toHaveText(["F8"]);
  await keyPicker.apply();
  await expect(slot).toContainText("Or press F8 in any app to start and stop.");
  // Polled, because the slot's text may change before the engine has stored the setting.
  await expect.poll(async () => JSON.stringify((await engine.call<{ trackToggleKey: unknown }>("GET", "/settings")).trackToggleKey)).toBe(JSON.stringify([newKey]));
  await engine.tap([hotkey]);
  // Nothing signals that a key was ignored, and a count of 0 would pass at once, so a fixed pause
  // gives a wrongly started recording time to show its panel.
  await page.waitForTimeout(300);
  await expect(page.getByTestId("record-panel")).toHaveCount(0);

  await engine.tap([newKey]);
  const panel = page.getByTestId("record-panel");
  await expect(panel).toContainText("Press F8 again to stop.");
  // the press comes over a second in, so every screen before it lies inside the run
  await engine.call("POST", "/test/input", { x: 400, y: 300, events: tapAfter(keys.letter("z"), 1300) });
  await engine.tap([newKey]);
  await expect(panel).toBeHidden();
  const mark = page.getByTestId("recorded-mark");
  await expect(mark).toContainText("1 step");
  const runId = Number(await mark.getAttribute("data-run-id"));
  const timeline = await engine.call<{ screensBefore: number; screenGapMs: number }>("GET", `/track/runs/${runId}/timeline`);
  // The run reports the picked values, 2 screens and 500 ms, which shows they reached the engine
  // and not only the browser's storage.
  expect([timeline.screensBefore, timeline.screenGapMs]).toEqual([2, 500]);

  await editor.cell("0").click();
  const modal = page.getByTestId("step-modal");
  // One picture at the press and one each at 0.5 s and 1 s before it.
  await expect(modal.getByTestId("step-screen-thumb")).toHaveCount(3);
  await expect(modal.getByTestId("step-screens")).toContainText("0.5 s before");
  await expect(modal.getByTestId("step-screens")).toContainText("1 s before");
});

test("inside a dialog the screens popover shows above it, and Escape closes the popover, not the dialog", async ({ page, engine, editor }) => {
  await engine.start();
  // An init script runs ahead of the page's own scripts on each load, so it has to be registered
  // before the editor is opened.
  await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
  const id = await macroWithSteps(engine, "In a dialog", []);
  await editor.open(engine, id);
  await page.getByTestId("ask-ai-button").click();
  await page.getByTestId("ask-ai-tile-record").click();
  const dialog = page.getByTestId("ask-ai");
  await dialog.getByTestId("record-screens-per-press").click();
  const popover = page.getByTestId("record-screens-popover");
  // a press on it reaches it: it is not under the dialog's inert backdrop
  await popover.getByTestId("record-screens-before-up").click();
  // One click up from the default of 2.
  await expect(popover.getByTestId("record-screens-before")).toHaveText("3");
  await page.keyboard.press("Escape");
  // The popover must be gone before Escape is pressed again, since the second press is the one
  // meant for the dialog.
  await expect(popover).toBeHidden();
  await expect(dialog).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(dialog).toBeHidden();
});
