// Ask AI against the engine: the instructions and materials from picked screenshots (macro
// list) and from a recording described screen by screen (macro editor), the zip's contents,
// and the answer pasted back handed to the screen's own paste.
import { readFileSync } from "node:fs";
import type { Download, Page } from "@playwright/test";
import { unzipSync, strFromU8 } from "fflate";
import sharp from "sharp";
import { app, ratingNotDue, themes } from "./kit/app";
import { keys, type Button, type EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { macroWithSteps } from "./kit/pages/macroEditor";
import { storedMacros } from "./kit/pages/macroList";
import { shoot as shootPage } from "./kit/shots";
import { storedScreen } from "./kit/targets";

/**
 * Puts the prefix in front, so shoot(page, "choice") goes out as ask-ai-choice, and limits the
 * shots to two entries of the theme list, index 0 and index 3.
 */
const shoot = (page: Page, name: string) => shootPage(page, `ask-ai-${name}`, { themes: [themes[0], themes[3]] });
/**
 * The same value goes into the trackToggleKey setting and into engine.tap, so the simulated press
 * and the configured shortcut cannot drift apart.
 */
const hotkey = keys.f(9);
/**
 * The apostrophe in AI’s is the curly character and the dash is a long one. Typing plain ones here
 * would make a different string from the one the toast is looked up by.
 */
const notReadable = "That is not an answer Vorlix can read — copy the AI’s whole answer and try again";

test.beforeEach(async ({ page }) => {
  await ratingNotDue(page);
});

test.use({ viewport: { width: 1280, height: 860 } });

/** A paste of plain text aimed at the element that has the focus (the page when none has). */
async function pasteText(page: Page, text: string, selector?: string): Promise<void> {
  // The callback runs inside the browser and cannot see this function's variables, so both values
  // are handed over as an argument. A missing selector travels as an empty string, which counts as
  // false on the other side and selects the focused element.
  await page.evaluate(
    ([t, s]) => {
      const data = new DataTransfer();
      data.setData("text/plain", t!);
      // A selector that matches nothing falls through to the body, not to the focused element. A
      // mistyped selector therefore sends the paste to the page instead of throwing.
      const target = (s ? document.querySelector(s) : document.activeElement) ?? document.body;
      // The event has to bubble for listeners further up the page to hear it, and has to be
      // cancelable for preventDefault to mean anything. Being made by script, it inserts no text
      // by itself: a field changes through it only if the page's own handler changes it.
      target.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    },
    [text, selector ?? ""],
  );
}

/** The files the row's Download hands out, by name. */
async function downloadAll(page: Page, count: number): Promise<Map<string, Buffer>> {
  // Several files come from one click, so they are gathered by a listener instead of a wait for a
  // single download. The listener is attached before the click, since a download that began
  // earlier would go unheard.
  const got: Download[] = [];
  const listen = (d: Download) => void got.push(d);
  page.on("download", listen);
  await page.getByTestId("ask-ai-download").click();
  await expect.poll(() => got.length).toBe(count);
  // Needs the same function reference that was registered. The editor test calls this helper twice
  // on one page, and a listener left behind would go on filling the first call's array.
  page.off("download", listen);
  const files = new Map<string, Buffer>();
  // path() waits until the download has finished, so the bytes read are complete. They are copied
  // into memory under the suggested name; two files with the same name would leave one entry in
  // the map.
  for (const d of got) files.set(d.suggestedFilename(), readFileSync((await d.path())!));
  return files;
}

/**
 * Sorted because the order of entries inside the archive is not what the tests are about. An
 * expected list has to be sorted in the same way before it is compared.
 */
const zipNames = (zip: Buffer) => Object.keys(unzipSync(new Uint8Array(zip))).sort();
/**
 * The exclamation mark only quiets the type checker. If the archive has no entry of that name,
 * decoding it throws and the test fails here.
 */
const zipJson = (zip: Buffer, name: string) => JSON.parse(strFromU8(unzipSync(new Uint8Array(zip))[name]!));

/** A macro fragment as Vorlix writes it; an AI marks the same as "generated". */
const copiedMacro = JSON.stringify({
  vorlix: "fragment",
  version: 1,
  kind: "macro",
  source: "copy",
  name: "From the chat",
  macro: { name: "From the chat", stages: [{ key: "s1", name: "Start", flows: [{ key: "f1", name: "Main", nodes: [{ type: "timing", delay: { fromMs: 700 } }] }] }] },
});

// The vorlix.askAiIntro key is left unset in this test, so the guide opens together with the
// dialog. The tests that want the dialog alone store "hidden" under that key before the page
// loads.
test("from the New menu each Escape is heard: the first closes the guide over Ask AI, the next Ask AI itself", async ({ page, engine, macroList }) => {
  await engine.start();
  await macroList.open(engine);
  await page.getByTestId("macro-new-btn-menu").click();
  await page.getByTestId("ask-ai-button").click();
  await expect(page.getByTestId("guide")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("guide")).toBeHidden();
  // the focus is back in Ask AI, not on the guide's tab
  await expect(page.getByTestId("guide-tab-open")).not.toBeFocused();
  await page.keyboard.press("Escape");
  await expect(page.getByTestId("ask-ai")).toHaveCount(0);
});

test("from the macro list: two screenshots picked in order, both files downloaded, the answer pasted on", async ({ page, engine, macroList }) => {
  await engine.start();
  // The order of these two calls matters: the second image stored is the one expected at the head
  // of the newest-first list.
  const older = await storedScreen(engine, 320, 180, { x: 10, y: 10, size: 40 });
  const newer = await storedScreen(engine, 320, 180, { x: 200, y: 100, size: 60 });
  await macroList.open(engine);

  await page.getByTestId("macro-new-btn-menu").click();
  await page.getByTestId("ask-ai-button").click();
  const dialog = page.getByTestId("ask-ai");
  await expect(dialog).toBeVisible();
  await expect(dialog).toHaveAttribute("data-guide-screen", "ask-ai");
  // the guide opens on its own page, marked as opened by Ask AI
  const guide = page.getByTestId("guide");
  await expect(guide).toBeVisible();
  await expect(guide.getByTestId("guide-ask-ai-off")).toBeVisible();
  await page.keyboard.press("Escape");
  await expect(guide).toBeHidden();
  await expect(dialog).toBeVisible();

  const record = page.getByTestId("ask-ai-tile-record");
  await expect(record).toBeDisabled();
  await expect(record).toContainText("Open a macro to record — a recording belongs to one.");
  // With nothing picked yet, the "nothing" tile counts as the choice. Its badge has to disappear
  // once screenshots are picked, which is checked after Done.
  await expect(page.getByTestId("ask-ai-tile-nothing-badge")).toHaveText("✓ chosen");
  await expect(page.getByTestId("ask-ai-note")).toHaveText("nothing of yours goes to the AI");
  await shoot(page, "choice");

  await page.getByTestId("ask-ai-tile-screenshots").click();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "screenshots");
  const images = page.getByTestId("ask-ai-image");
  // newest first
  await expect(images).toHaveCount(2);
  await expect(images.first()).toHaveAttribute("data-image-id", String(newer));
  // The older picture is clicked first although the list shows it second. Numbers 1 and 2 then
  // prove that picks are counted in click order and not in list order, and the same order is
  // expected again in index.json.
  await page.locator(`[data-testid="ask-ai-image"][data-image-id="${older}"]`).click();
  await page.locator(`[data-testid="ask-ai-image"][data-image-id="${newer}"]`).click();
  await expect(page.locator(`[data-image-id="${older}"] [data-testid="ask-ai-pick-number"]`)).toHaveText("1");
  await expect(page.locator(`[data-image-id="${newer}"] [data-testid="ask-ai-pick-number"]`)).toHaveText("2");
  await expect(page.getByTestId("ask-ai-note")).toHaveText("2 picked");
  await shoot(page, "screenshots");
  await page.getByTestId("ask-ai-shots-done").click();
  await expect(page.getByTestId("ask-ai-tile-screenshots-badge")).toHaveText("✓ 2 picked");
  await expect(page.getByTestId("ask-ai-tile-nothing-badge")).toHaveCount(0);

  // Enter presses the page's main button
  await page.getByTestId("ask-ai-body").click({ position: { x: 5, y: 5 } });
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "ask");
  const rows = page.getByTestId("ask-ai-row");
  await expect(rows.first()).toContainText("Download the instructions and the files");
  await expect(rows.first()).toContainText("vorlix-prompt.md and vorlix-ai.zip (2 screenshots; under 25 MB, pictures made smaller to fit). Attach both in ChatGPT, Claude or Gemini.");
  await expect(rows.nth(2)).toContainText("Later, Ctrl+V on the macro list does the same.");
  // Opened from the list, the dialog has no current macro to offer, so the tick box is absent. The
  // downloaded prompt must likewise lack the section that quotes the user's macro.
  await expect(page.getByTestId("ask-ai-include")).toHaveCount(0);
  await expect(page.getByTestId("ask-ai-note")).toHaveText("download the files first");
  await shoot(page, "ask");

  const files = await downloadAll(page, 2);
  const prompt = files.get("vorlix-prompt.md")!.toString("utf8");
  expect(prompt).toContain("# Writing a Vorlix macro");
  expect(prompt).not.toContain("## The user's macro as it is now");
  const zip = files.get("vorlix-ai.zip")!;
  // Comparing two sorted lists in full means an extra entry fails the test just as a lacking one
  // does. The pictures are named by image id, so the names say nothing about the order they were
  // picked in.
  expect(zipNames(zip)).toEqual(["README.md", "index.json", `screens/screen-${newer}.jpg`, `screens/screen-${older}.jpg`].sort());
  // The pick order survives here: the older image comes first because it was clicked first.
  expect(zipJson(zip, "index.json").screens.map((s: { imageId: number }) => s.imageId)).toEqual([older, newer]);
  await expect(page.getByTestId("ask-ai-download")).toHaveText("✓ Downloaded — again");
  await expect(rows.first()).toContainText("Saved — attach both files in your AI’s chat.");
  await expect(page.getByTestId("ask-ai-note")).toHaveText("Ctrl+V here opens the review");

  // chat text is no answer: the dialog stays
  await pasteText(page, "Sure! Here is how you could do it.");
  await expect(app.toast(page, notReadable)).toBeVisible();
  await expect(dialog).toBeVisible();

  // the answer closes the dialog and goes to the list's paste, which reviews what an AI wrote
  const written = copiedMacro.replace('"source":"copy"', '"source":"generated"');
  // The JSON is wrapped in a sentence and a fenced block, the way a chat answer is copied whole,
  // so the fragment has to be found inside the surrounding text.
  await pasteText(page, `Here you go:\n\`\`\`json\n${written}\n\`\`\``);
  await expect(dialog).toBeHidden();
  const review = page.getByTestId("ai-result");
  await expect(review).toBeVisible();
  // While the review is open nothing may be stored yet. The macro must appear only after the
  // review's own paste button, and that is polled because the save finishes some time after the
  // click.
  expect(await storedMacros.named(engine, "From the chat")).toBeUndefined();
  await review.getByTestId("ai-result-paste").click();
  await expect(review).toBeHidden();
  await expect.poll(async () => (await storedMacros.named(engine, "From the chat")) !== undefined).toBe(true);
});

/**
 * afterMs is the wait since the event before it, not a time from the start. tapAfter(button, 700)
 * presses 700 ms after the previous event and lets go 40 ms after that press.
 */
type Timed = { button: Button; pressed: boolean; afterMs: number };
const tapAfter = (button: Button, afterMs: number, holdMs = 40): Timed[] => [
  { button, pressed: true, afterMs },
  { button, pressed: false, afterMs: holdMs },
];

/** A game screen with a field and a gate, for the recorded frames. */
async function showGameScreen(engine: EngineProcess): Promise<void> {
  // The gate covers x 420 to 540 and y 180 to 340, so the click that play() makes at 480, 270
  // falls in its middle. Layers are drawn in the order given: the gate has to come after the 220
  // pixel high band, which overlaps its top 40 rows.
  const gate = await sharp({ create: { width: 120, height: 160, channels: 3, background: "#8a5a2b" } }).png().toBuffer();
  const sun = await sharp({ create: { width: 70, height: 70, channels: 3, background: "#f5c542" } }).png().toBuffer();
  const png = await sharp({ create: { width: 960, height: 540, channels: 3, background: "#3f7d4a" } })
    .composite([
      { input: await sharp({ create: { width: 960, height: 220, channels: 3, background: "#8fc3e8" } }).png().toBuffer(), left: 0, top: 0 },
      { input: sun, left: 780, top: 40 },
      { input: gate, left: 420, top: 180 },
    ])
    .png()
    .toBuffer();
  const r = await engine.request("POST", "/test/screen", { headers: { "Content-Type": "image/png" }, body: png });
  // The reply's body is passed as the message, so a refusal by the engine shows its reason in the
  // test report.
  expect(r.status, r.body).toBe(200);
}

/**
 * Only a 200 counts as kept; any other status reads as gone. It serves both ways: the discarded
 * take must turn false, and the shared one must still be true after the answer is pasted.
 */
async function runKept(engine: EngineProcess, runId: number): Promise<boolean> {
  const r = await engine.request("GET", `/track/runs/${runId}/timeline`);
  return r.status === 200;
}

async function play(engine: EngineProcess): Promise<void> {
  // Three taps: A at once, the mouse button 700 ms after A is let go, then W after another 700 ms.
  // With 40 ms for each hold that is 1520 ms of play, and it yields the three screens the
  // describing page counts.
  await engine.call("POST", "/test/input", {
    x: 480,
    y: 270,
    events: [...tapAfter(keys.letter("a"), 0), ...tapAfter(keys.mouse(1), 700), ...tapAfter(keys.letter("w"), 700)],
  });
}

test("from the editor: a recording described screen by screen goes into the materials with the macro; the answer lands on the rail", async ({ page, engine, editor }) => {
  await engine.start();
  await engine.changeSettings({ trackToggleKey: [[hotkey]] });
  await showGameScreen(engine);
  // An init script runs before the page's own scripts on each load, so it has to be registered
  // before the editor is opened. It keeps the guide from covering the dialog.
  await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
  // The three backquotes in the text are deliberate. They end up inside the quoted macro in the
  // prompt, where a fence of three would be closed too soon; the checks on the prompt expect a
  // fence of four.
  const id = await macroWithSteps(engine, "Harvest", [{ type: "action", actionType: { type: "text", text: "say ```hi```", charactersPerSecond: 0 } }]);
  await editor.open(engine, id);

  await page.getByTestId("ask-ai-button").click();
  const dialog = page.getByTestId("ask-ai");
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText("Harvest");
  await page.getByTestId("ask-ai-tile-record").click();
  const slot = page.getByTestId("record-slot");
  await expect(slot).toContainText("Record for the AI");
  await expect(slot).toContainText("Nothing lands on the rail — it goes to the AI.");
  await expect(page.getByTestId("ask-ai-note")).toHaveText("Start, play, Stop — the hotkey works from the game");
  await shoot(page, "record");

  // a first take thrown away: the AI never got it, so its run goes
  await engine.tap([hotkey]);
  await expect(page.getByTestId("record-panel")).toBeVisible();
  await engine.pressInTurn([keys.letter("q")]);
  // Stopping waits until the press has reached the live counter, otherwise the stop could overtake
  // it and leave an empty take.
  await expect(page.getByTestId("record-live-events")).not.toHaveText("0");
  await engine.tap([hotkey]);
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 1 of 1 · 0 described");
  // The run id is read before "record again" is clicked, because that click takes the describing
  // page away and the id with it.
  const thrownAway = Number(await page.getByTestId("ai-describe").getAttribute("data-run-id"));
  await page.getByTestId("ai-record-again").click();
  await expect(slot).toBeVisible();
  await expect.poll(() => runKept(engine, thrownAway)).toBe(false);

  // armed, the recorder stays armed on the other pages; the hotkey brings its page back
  await page.getByTestId("ask-ai-back").click();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "choice");
  await engine.tap([hotkey]);
  await expect(page.getByTestId("record-panel")).toBeVisible();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "record");
  // While a take is running, both ways back to the choice are disabled, so the page with the
  // running recorder cannot be left through them.
  await expect(page.getByTestId("ask-ai-back")).toBeDisabled();
  await expect(page.getByTestId("ask-ai-to-choice")).toBeDisabled();
  await play(engine);
  await expect(page.getByTestId("record-live-events")).not.toHaveText("0");
  await engine.tap([hotkey]);

  const walk = page.getByTestId("ai-describe");
  await expect(walk).toBeVisible();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "describe");
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 1 of 3 · 0 described");
  await expect(page.getByTestId("ai-describe-cell")).toHaveCount(3);
  // nothing landed on the rail
  await expect(editor.cells()).toHaveCount(1);
  const line = page.getByTestId("ai-describe-text");
  await expect(line).toBeFocused();
  const frame = page.getByTestId("ai-describe-frame");
  await expect(frame).toBeVisible();
  // The first screen belongs to the A key, so it has no click mark. The mark is expected on the
  // second screen, which belongs to the mouse press.
  await expect(page.getByTestId("ai-describe-click")).toHaveCount(0);
  await page.getByTestId("ai-describe-zoom-in").click();
  await expect(page.getByTestId("ai-describe-zoom-level")).toHaveText("150%");
  await expect(frame).toHaveAttribute("data-zoomed", "true");
  // a paste in the line is the line's, not an answer
  await pasteText(page, copiedMacro, '[data-testid="ai-describe-text"]');
  await expect(dialog).toBeVisible();
  // Escape puts the line back and leaves the dialog open
  await line.fill("oops");
  await page.keyboard.press("Escape");
  await expect(line).toHaveValue("");
  await expect(dialog).toBeVisible();
  await line.fill("waiting for the gate to open");
  await line.focus();
  await shoot(page, "describe");
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 2 of 3 · 1 described");
  await expect(line).toBeFocused();
  // the click's screen shows where it was, and starts unzoomed
  await expect(page.getByTestId("ai-describe-click")).toBeVisible();
  await expect(page.getByTestId("ai-describe-zoom-level")).toHaveText("100%");
  // Enter on an empty line moves on without describing: the progress goes to screen 3 while the
  // count stays at 1, and the cell is later marked as skipped.
  await page.keyboard.press("Enter");
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 3 of 3 · 1 described");
  // Removing the last screen ends the walk. The summary still adds up to all three: 1 described, 1
  // skipped, 1 removed.
  await page.getByTestId("ai-describe-remove").click();
  const finished = page.getByTestId("ai-describe-finished");
  await expect(finished).toContainText("All 3 screens gone through");
  await expect(finished).toContainText("1 described, 1 skipped, 1 removed from the recording.");
  await shoot(page, "described");
  await expect(page.getByTestId("ai-describe-cell").nth(1)).toHaveAttribute("data-state", "skipped");
  // a cell brings its screen back with its words
  await page.getByTestId("ai-describe-cell").first().click();
  await expect(line).toHaveValue("waiting for the gate to open");
  await expect(page.getByTestId("ai-describe-state")).toHaveText("Described");

  // the choice shows what the recording holds
  await page.getByTestId("ask-ai-skip-describing").click();
  // The seconds are matched loosely because the length of the take varies from run to run. The
  // total is 2 and not 3, since the removed screen no longer belongs to the recording.
  await expect(page.getByTestId("ask-ai-tile-record-badge")).toHaveText(/^✓ 0:0\d · 1 of 2 described$/);
  await page.getByTestId("ask-ai-tile-record").click();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "describe");
  await page.getByTestId("ask-ai-describe-next").click();
  await expect(page.getByTestId("ask-ai-step").first()).toContainText("the recording");
  await expect(page.getByTestId("ask-ai-include")).toBeChecked();
  await shoot(page, "ask-with-macro");
  await expect(page.getByTestId("ask-ai-row").nth(2)).toContainText("Later, Ctrl+V on the rail does the same.");

  const files = await downloadAll(page, 2);
  const prompt = files.get("vorlix-prompt.md")!.toString("utf8");
  // Takes everything from the heading to the end of the prompt, so the closing fence checked below
  // has to be the last thing in it. Without the heading, indexOf gives -1 and the slice is a
  // single character, which the pattern then rejects.
  const block = prompt.slice(prompt.indexOf("## The user's macro as it is now"));
  // the step's own backquotes cannot close the block early
  expect(block).toMatch(/^## The user's macro as it is now\n\nChange this rather than starting over, and answer with the smallest `kind` that holds the change\.\n\n````json\n\{/);
  expect(block.trimEnd().endsWith("\n````")).toBe(true);
  // The 8 covers four backquotes and the word json; the newline that remains in front is
  // whitespace to JSON.parse. Searching for the closing fence from the end keeps backquotes inside
  // the macro from cutting the text short.
  const macroText = block.slice(block.indexOf("````json\n") + 8, block.lastIndexOf("\n````"));
  expect(JSON.parse(macroText).name).toBe("Harvest");

  const zip = files.get("vorlix-ai.zip")!;
  const index = zipJson(zip, "index.json");
  const presses = index.recording.presses as { keys: string[]; note?: string; screens: string[] }[];
  // the removed press and the stop press are not there; the first carries its words
  expect(presses.map((p) => p.keys.join("+"))).toEqual(["A", "Mouse Left"]);
  expect(presses[0]!.note).toBe("waiting for the gate to open");
  expect(presses[1]!.note).toBeUndefined();
  const names = zipNames(zip);
  for (const p of presses) for (const s of p.screens) expect(names).toContain(s);
  // The loop above checks nothing for a press that lists no screens, so this makes sure that the
  // archive holds at least one recorded frame.
  expect(names.filter((n) => n.startsWith("frames/")).length).toBeGreaterThan(0);

  // unticking the macro turns row 1 back and leaves the instructions alone
  await page.getByTestId("ask-ai-include").uncheck();
  await expect(page.getByTestId("ask-ai-download")).toContainText("Download");
  const again = await downloadAll(page, 2);
  expect(again.get("vorlix-prompt.md")!.toString("utf8")).not.toContain("## The user's macro as it is now");

  // the answer: steps placed on the rail through the editor's own paste
  const steps = JSON.stringify({ vorlix: "fragment", version: 1, kind: "nodes", source: "generated", nodes: [{ type: "timing", delay: { fromMs: 321 } }] });
  // Read while the dialog is still there: the paste on the next line closes it, and the id is
  // needed afterwards to ask the engine about the run.
  const sharedRun = Number(await page.getByTestId("ai-describe").getAttribute("data-run-id"));
  await pasteText(page, steps);
  await expect(dialog).toBeHidden();
  const review = page.getByTestId("ai-result");
  await expect(review).toBeVisible();
  await review.getByTestId("ai-result-paste").click();
  await expect(review).toBeHidden();
  await expect(page.getByTestId("paste-plate")).toBeVisible();
  // the shared recording stays: the answer may name its screens
  expect(await runKept(engine, sharedRun)).toBe(true);
});

test("with the shell, both files go through one folder picker; cancelling it leaves the download to do", async ({ page, engine, macroList }) => {
  await engine.start();
  const shot = await storedScreen(engine, 320, 180, { x: 40, y: 40, size: 30 });
  // the shell's bridge: the first folder picker is cancelled, the second picks a folder
  await page.addInitScript((port) => {
    // The page and the test share this array through window.savedByShell. It lives in the browser,
    // and the script runs again on each load, so a reload would start the list afresh.
    const saved: { names: string[]; sizes: number[] }[] = [];
    Object.assign(window, { savedByShell: saved });
    // Set up before the page's scripts run, so the bridge is already present when they look for
    // it. The port comes in as an argument because the function is sent to the browser and cannot
    // reach the engine object.
    Object.defineProperty(window, "shellBridge", {
      value: Object.freeze({
        getBackendPort: async () => port,
        getCoreToken: async () => null,
        getAppVersion: async () => "0.0.0-test",
        saveFiles: async (files: { name: string; bytes: Uint8Array }[]) => {
          // The call is noted before the answer is chosen, so the length is 1 on the first call,
          // which returns null for a cancelled picker, and 2 on the second, which returns a
          // folder. File sizes are kept instead of the bytes.
          saved.push({ names: files.map((f) => f.name), sizes: files.map((f) => f.bytes.length) });
          return saved.length === 1 ? null : "/home/me/Downloads";
        },
      }),
    });
  }, engine.port);
  await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
  await macroList.open(engine);
  let downloads = 0;
  // Counts downloads made by the browser itself for the rest of the test. The total must stay 0,
  // which shows that the bridge takes the place of the browser's download and is not used on top
  // of it.
  page.on("download", () => downloads++);

  await page.getByTestId("macro-new-btn-menu").click();
  await page.getByTestId("ask-ai-button").click();
  await expect(page.getByTestId("guide")).toHaveCount(0);
  await page.getByTestId("ask-ai-tile-screenshots").click();
  await page.locator(`[data-testid="ask-ai-image"][data-image-id="${shot}"]`).click();
  await page.getByTestId("ask-ai-shots-done").click();
  await page.getByTestId("ask-ai-next").click();

  await page.getByTestId("ask-ai-download").click();
  // evaluate returns a copy of the array as it is at that moment, so it is wrapped in a function
  // and asked again whenever a fresh state is needed.
  const saved = () => page.evaluate(() => (window as unknown as { savedByShell: { names: string[]; sizes: number[] }[] }).savedByShell);
  // Waiting for the bridge call comes first. The row is not done before the click either, so
  // checking it right away could pass without the cancelled picker having been handled.
  await expect.poll(async () => (await saved()).length).toBe(1);
  await expect(page.getByTestId("ask-ai-download")).toBeEnabled();
  await expect(page.getByTestId("ask-ai-row").first()).toHaveAttribute("data-done", "false");
  await expect(page.getByTestId("ask-ai-note")).toHaveText("download the files first");

  await page.getByTestId("ask-ai-download").click();
  await expect(page.getByTestId("ask-ai-download")).toHaveText("✓ Downloaded — again");
  const [first, second] = await saved();
  // Both names arrive in one call, which is what makes a single folder picker enough. The sizes
  // are checked on the second call, the one that was answered with a folder.
  expect(first!.names).toEqual(["vorlix-prompt.md", "vorlix-ai.zip"]);
  expect(second!.sizes.every((n) => n > 0)).toBe(true);
  expect(downloads).toBe(0);
});
