// The key picker and the shared dialogs in a real browser against the stand-in engine: keys
// injected through the engine's test control reach the picker over its input stream, and the
// dialogs keep their closing rules under a real mouse and keyboard; the busy overlay and the
// next-step hints run against a real layout. The pieces are shown on a small page of their
// own, bundled here.
import type { Page } from "@playwright/test";
import { backdropGuardMs } from "../../ui/frame/dialogs/backdrop";
import { watchWindowMenus, windowMenusShown } from "./kit/app";
import { keys, type EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { KeyPicker } from "./kit/pages/keyPicker";
import { buildSamplePage, type SamplePage } from "./kit/samplePages";
import { shoot, shotsWanted, shotThemes } from "./kit/shots";

const { ctrl, digit } = keys;
/**
 * Letters count up from usage 4 for a, so s gets 4 + 115 - 97 = 22. The same object is tapped and
 * later written into the expected JSON, so the two cannot drift apart.
 */
const s = keys.letter("s");

/**
 * Bundled once and shared by the tests; what differs between them is the query each one opens it
 * with.
 */
let sample: SamplePage;

test.beforeAll(async () => {
  sample = await buildSamplePage("ui/frame/keys/testing/samplePage.tsx");
});

// The hook runs even when the build above has thrown, and sample is then still undefined, hence
// the optional call.
test.afterAll(() => sample?.dispose());

function openSample(page: Page, engine: EngineProcess, query: Record<string, string>): Promise<void> {
  // The query is spread last, so a port given in it would win over the engine's own.
  return sample.open(page, { port: String(engine.port), ...query });
}

test("a key tapped through the engine reaches the picker and Apply hands it on", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "picker" });
  const picker = new KeyPicker(page);
  await picker.open();
  // A tap is sent once and not repeated, so the test waits for the picker to say it listens; a
  // press sent sooner could go by unheard.
  await expect(picker.status()).toHaveText("Listening");
  await engine.tap([ctrl, s]);
  await expect(picker.pendingCaps()).toHaveText(["Ctrl", "S"]);
  await expect(picker.status()).toHaveText("Listening · the next press replaces this");
  await picker.apply();
  await expect(picker.dialog()).toHaveCount(0);
  // The picked value is a list of steps, each a list of buttons: here one step of two. It is
  // compared as text, so the order of page and usage inside a button counts too.
  await expect(page.getByTestId("sample-picked")).toHaveText(JSON.stringify([[ctrl, s]]));
  await expect(page.getByTestId("key-combo-picker-cap")).toHaveText(["Ctrl", "S"]);
});

test("a mouse button counts only while the pointer is over the pad, which keeps the window's own menu away", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "picker" });
  const picker = new KeyPicker(page);
  await picker.open();
  // The listener is put into the document that is open now, so this has to come after the page is
  // opened, and another load would drop the list.
  await watchWindowMenus(page);
  await picker.pad().hover();
  // This press comes from the engine alone and the browser sees no click; the hover before it is
  // what places the pointer over the pad.
  await engine.tap([keys.mouse(2)]);
  await expect(picker.pendingCaps()).toHaveText(["RMB"]);
  // The other way round: a real right click in the browser that the engine knows nothing of. It
  // must leave the dialog open, and the single false below means its context menu event was
  // cancelled.
  await picker.pad().click({ button: "right" });
  await expect(picker.dialog()).toBeVisible();
  expect(await windowMenusShown(page)).toEqual([false]);

  await page.getByTestId("key-combo-picker-title").hover();
  await engine.tap([keys.mouse(1)]);
  await engine.tap([keys.letter("x")]);
  await expect(picker.pendingCaps()).toHaveText(["X"]);
});

test("with sequences switched on in the type bar, taps become steps and the sequence stops at four", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "picker", sequenceHost: "1" });
  const picker = new KeyPicker(page);
  await picker.open();
  const toggle = page.getByTestId("key-combo-picker-type-toggle");
  await expect(toggle).toContainText("Combos only");
  await toggle.click();
  await page.getByTestId("trigger-type-sequences").click();
  await expect(toggle).toContainText("Combos and sequences");
  // Read back from the engine and not from the page, which shows that the switch was stored and
  // not just drawn. The raw request does not check the status, and the body is parsed here.
  const stored = JSON.parse((await engine.request("GET", "/settings")).body) as { sequenceTriggersEnabled?: boolean };
  expect(stored.sequenceTriggersEnabled).toBe(true);

  // Button 1 goes down at once and up after 10 ms, button 2 goes down after a gap of 60 ms and up
  // after 10 more. The gap has to stay shorter than the picker's pause, or the second press would
  // start a new recording.
  await engine.pressInTurn([digit(1), digit(2)]);
  await expect(picker.pendingCaps()).toHaveText(["1", "2"]);
  // The pause runs out on the picker's own timer.
  await expect(picker.status()).toHaveText("Recorded · the next press starts over");

  // The wait for "Recorded" above matters: only then does the next press start over. Sent earlier,
  // these digits would join the 1 and 2 already there.
  await engine.pressInTurn([digit(1), digit(2), digit(3), digit(4)]);
  await expect(picker.pendingCaps()).toHaveText(["1", "2", "3", "4"]);
  // Four steps of the four allowed, with one key in a step that could hold four.
  await expect(picker.slots()).toHaveText("steps 4 / 4 · keys 1 / 4");
  await expect(picker.status()).toHaveText("Recorded · the next press starts over");
  await engine.tap([digit(5)]);
  await expect(picker.pendingCaps()).toHaveText(["5"]);

  await picker.typeByHand();
  // Going over to typing by hand keeps what was captured: the lone 5 is still there as one step,
  // and Apply hands on that step.
  await expect(page.getByTestId("key-combo-picker-step")).toHaveCount(1);
  await picker.apply();
  await expect(page.getByTestId("sample-picked")).toHaveText(JSON.stringify([[digit(5)]]));
});

test("Escape closes only the picker opened from a dialog, even from its search field", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "picker" });
  await page.getByTestId("sample-open-step").click();
  const step = page.getByTestId("sample-step");
  const picker = new KeyPicker(page);
  // Looked up inside the step dialog, so that the picker opens on top of that dialog.
  await step.getByTestId("key-combo-picker-field").click();
  await expect(picker.dialog()).toBeVisible();
  await expect(picker.pad()).toBeFocused();
  // In capture mode a key does nothing in the window itself.
  await page.keyboard.press("Tab");
  await expect(picker.pad()).toBeFocused();
  await picker.typeByHand();
  // The focus has moved from the pad to the search field, so the Escape that follows is pressed
  // inside a text field and must still close the picker alone.
  await expect(page.getByTestId("key-combo-picker-search")).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(picker.dialog()).toHaveCount(0);
  await expect(step).toBeVisible();
  // The log is still empty, so the first Escape did not reach the step dialog; the second one
  // writes the entry.
  await expect(page.getByTestId("sample-log")).toHaveText("");
  await page.keyboard.press("Escape");
  await expect(step).toHaveCount(0);
  await expect(page.getByTestId("sample-log")).toHaveText("step closed");
});

test("a dialog closes through its backdrop only when press and release both fall on it", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "dialogs" });
  await page.getByTestId("sample-open-text").click();
  const dialog = page.getByTestId("input-text-modal");
  const box = (await dialog.boundingBox())!;
  const inPanel = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  const onBackdrop = { x: 8, y: 8 };
  // When press and release hit different elements, the browser sends the click to their common
  // ancestor, which can be the backdrop itself. A dialog that went by the click alone could close
  // on such a drag, for example when text is selected past the panel's edge.
  for (const [from, to] of [
    [inPanel, onBackdrop],
    [onBackdrop, inPanel],
  ] as const) {
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    await page.mouse.move(to.x, to.y, { steps: 4 });
    await page.mouse.up();
    await expect(dialog).toBeVisible();
  }
  // The wait is taken from the dialogs' own constant, so it follows when that value changes.
  await page.waitForTimeout(backdropGuardMs);
  await page.mouse.click(onBackdrop.x, onBackdrop.y);
  await expect(dialog).toHaveCount(0);
  await expect(page.getByTestId("sample-log")).toHaveText("text closed");
});

test("in a dialog opened from another, Escape and the backdrop close the inner one first", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "dialogs" });
  await page.getByTestId("sample-open-outer").click();
  await page.getByTestId("sample-open-inner").click();
  await expect(page.getByTestId("confirm-dialog")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(page.getByTestId("sample-outer")).toBeVisible();
  await page.getByTestId("sample-open-inner").click();
  // The inner dialog has just been opened again, so its guard time has to pass before the backdrop
  // click.
  await page.waitForTimeout(backdropGuardMs);
  await page.mouse.click(8, 8);
  await expect(page.getByTestId("confirm-dialog")).toHaveCount(0);
  await expect(page.getByTestId("sample-outer")).toBeVisible();
  // The same point now hits the outer dialog's backdrop. No second wait is needed, because the
  // outer one was already open during the wait above.
  await page.mouse.click(8, 8);
  await expect(page.getByTestId("sample-outer")).toHaveCount(0);
  // Escape and the backdrop both end the inner dialog as a cancel, hence the two equal entries
  // before the outer one's.
  await expect(page.getByTestId("sample-log").locator("li")).toHaveText(["inner cancelled", "inner cancelled", "outer closed"]);
});

test("the name field opens selected, holds at most 150 characters and Enter confirms", async ({ page, engine }) => {
  await engine.start();
  await openSample(page, engine, { view: "dialogs" });
  await page.getByTestId("sample-open-text").click();
  const field = page.getByTestId("input-text-modal-input");
  await expect(field).toBeFocused();
  // The sample's name has four characters, so 0 to 4 is all of it and the text inserted next
  // replaces it. The selection is read once without retrying, which is why the focus is awaited
  // first.
  expect(await field.evaluate((el: HTMLInputElement) => [el.selectionStart, el.selectionEnd])).toEqual([0, 4]);
  await page.keyboard.insertText("Fish");
  await expect(page.getByTestId("input-text-modal-error")).toHaveText("A macro with this name already exists");
  // With the name taken, Enter must not confirm: the field stays, and the log at the end holds no
  // entry for "Fish".
  await page.keyboard.press("Enter");
  await expect(field).toBeVisible();
  await field.fill("");
  // 200 characters go in at one stroke, so the limit has to cut a long insertion and not just stop
  // single keys.
  await page.keyboard.insertText("y".repeat(200));
  await expect(field).toHaveValue("y".repeat(150));
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("input-text-modal")).toHaveCount(0);
  await expect(page.getByTestId("sample-log").locator("li")).toHaveText([`renamed ${"y".repeat(150)}`, "text closed"]);
});

test("a context menu opened in the corner stays inside the window, and a right click on its backdrop closes it", async ({ page, engine }) => {
  await engine.start();
  // Set before the page opens; the click at 630, 390 and the corner checks below rely on this
  // size.
  await page.setViewportSize({ width: 640, height: 400 });
  await openSample(page, engine, { view: "dialogs" });
  await watchWindowMenus(page);
  const area = (await page.getByTestId("sample-menu-area").boundingBox())!;
  await page.mouse.click(area.x + 5, area.y + 5, { button: "right" });
  const menu = page.getByTestId("context-menu");
  await expect(menu).toBeVisible();
  await page.mouse.click(630, 390, { button: "right" });
  await expect(menu).toHaveCount(0);
  // One entry for the click that opened the menu and one for the click on its backdrop, both
  // cancelled.
  expect(await windowMenusShown(page)).toEqual([false, false]);
  // Asked for at the window's bottom right corner.
  await page.evaluate(() => {
    const area = document.querySelector('[data-testid="sample-menu-area"]') as HTMLElement;
    // A made-up event can carry a position of its own, wherever the area lies. It has to bubble to
    // reach handlers further up, and be cancelable for preventDefault to work.
    area.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, clientX: 635, clientY: 395 }));
  });
  const box = (await menu.boundingBox())!;
  // Asked for at 635, 395, the menu has 5 pixels left on either side, so it must be shifted to
  // fit.
  expect(box.x + box.width).toBeLessThanOrEqual(640);
  expect(box.y + box.height).toBeLessThanOrEqual(400);
});

/** The page's timers move only when the test moves them. */
async function openHostsOnAStillClock(page: Page, engine: EngineProcess): Promise<void> {
  // Installed before the page opens, so its scripts find the controlled timers from the start. The
  // clock still runs while the page loads; pauseAt then moves it to the given time and stops it
  // there.
  await page.clock.install({ time: new Date("2025-03-01T10:00:00") });
  await openSample(page, engine, { view: "hosts" });
  await page.clock.pauseAt(new Date("2025-03-01T10:00:01"));
}

test("a long job shows its label after 250 ms, and neither Escape nor a close takes it away until the job ends", async ({ page, engine }) => {
  await engine.start();
  await openHostsOnAStillClock(page, engine);
  const overlay = page.getByTestId("busy-overlay");
  await page.getByTestId("sample-run-job").click();
  // 240 ms is just short of the limit, and the 20 ms below bring the total to 260, just past it.
  await page.clock.runFor(240);
  await expect(overlay).toHaveCount(0);
  await page.clock.runFor(20);
  await expect(overlay).toBeVisible();
  await expect(overlay).toHaveAttribute("aria-label", "Exporting “Farm”");
  await expect(page.getByTestId("busy-label")).toHaveText("Exporting “Farm”");
  await page.keyboard.press("Escape");
  await expect(overlay).toBeVisible();
  // Calling close() on a dialog element takes its open attribute away, so the check below passes
  // only if the overlay is open again while the job runs.
  await overlay.evaluate((dialog: HTMLDialogElement) => dialog.close());
  await expect(overlay).toHaveAttribute("open", "");
  // The sample's job ends when the test says so, so the overlay cannot vanish by itself in the
  // steps above.
  await page.evaluate(() => (window as unknown as { finishJob: () => void }).finishJob());
  await expect(overlay).toHaveCount(0);
});

test("after four quiet seconds the next step glows: a once-keyed control first, never a hidden or disabled one, only inside an open dialog", async ({ page, engine }) => {
  await engine.start();
  await openHostsOnAStillClock(page, engine);
  const lit = page.locator("[data-hint-lit]");
  // Gives the pointer a known place to measure from: 403, 303 is about 4 pixels away and within
  // the slack, while 420, 320 is well beyond it.
  await page.mouse.move(400, 300);
  await page.clock.runFor(4000);
  // The locator must match a single element here, so a second control glowing at the same time
  // would fail the check as well.
  await expect(lit).toHaveAttribute("data-testid", "hint-once");
  // A move within the slack is no activity; a longer one puts the glow out.
  await page.mouse.move(403, 303);
  await expect(lit).toHaveCount(1);
  await page.mouse.move(420, 320);
  await expect(lit).toHaveCount(0);
  await page.clock.runFor(4000);
  await expect(lit).toHaveAttribute("data-testid", "hint-plain");

  // Typing keeps every hint out until the pointer moves.
  await page.getByTestId("hint-field").click();
  await page.keyboard.type("Farm");
  // Longer than the four seconds that lit a hint before, so it is the typing that keeps the glow
  // away.
  await page.clock.runFor(6000);
  await expect(lit).toHaveCount(0);
  await page.mouse.move(300, 400);
  await page.clock.runFor(4000);
  await expect(lit).toHaveAttribute("data-testid", "hint-plain");

  await page.getByTestId("sample-open-hint-dialog").click();
  await page.clock.runFor(4000);
  await expect(lit).toHaveAttribute("data-testid", "hint-in-dialog");
});

// Every shared dialog and the key picker laid out inside the window with no text cut off; with
// VORLIX_SHOTS=1 also as pictures in the four themes for a person to look at.
const shotViews = ["confirm", "confirm-warning", "text-input", "context-menu", "widgets", "feedback", "welcome", "picker-capture", "picker-empty", "picker-sequence", "picker-manual"];

test("every shared dialog and the picker fit the window", async ({ page, engine }) => {
  test.setTimeout(shotsWanted ? 120_000 : 30_000);
  await engine.start();
  await page.setViewportSize({ width: 1000, height: 720 });
  const picker = new KeyPicker(page);
  for (const theme of shotThemes()) {
    for (const view of shotViews) {
      // The engine keeps the setting from one round to the next, so it is written for every view,
      // also to switch it off, and before the page opens.
      await engine.changeSettings({ sequenceTriggersEnabled: ["picker-sequence", "picker-empty", "picker-manual"].includes(view) });
      // The manual picker has no view of its own: it opens as the sequence picker and is switched
      // over below, once the pad is listening.
      await openSample(page, engine, { view: view === "picker-manual" ? "picker-sequence" : view, theme });
      if (view.startsWith("picker")) await expect(picker.pad()).toHaveAttribute("data-listening", "true");
      if (view === "picker-manual") await picker.typeByHand();
      // Opens the type menu, so that it is laid out and checked along with the empty picker.
      if (view === "picker-empty") await page.getByTestId("key-combo-picker-type-toggle").click();
      if (view === "welcome") await expect(page.getByTestId("welcome-scale-100")).toBeVisible();
      // Moves the pointer into the corner, so that no control keeps a hover look from the clicks
      // before.
      await page.mouse.move(0, 0);
      await shoot(page, `${view}-${theme}`);
    }
  }
});
