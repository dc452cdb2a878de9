// The sound editor against the engine: a take recorded from the machine's audio, trimmed, tuned,
// played through the gate and saved; the hotkey popup; the live check of a range sound.
import type { Page } from "@playwright/test";
import type { Node } from "../../ui/core/macroModel";
import { openConnected, themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, failOnPageErrors, test } from "./kit/fixtures";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import { audioStarts, playIntoMachine, pressSoundHotkey, sine, SoundEditorDialog, watchAudioStarts } from "./kit/pages/soundEditor";
import { shoot as shootPage } from "./kit/shots";

/**
 * Puts the "sound-" prefix before each shot's name and takes two of the kit's themes, the first
 * and the fourth.
 */
const shoot = (page: Page, name: string) => shootPage(page, `sound-${name}`, { themes: [themes[0], themes[3]] });

failOnPageErrors();
test.beforeEach(async ({ page }) => {
  // Set up before the test opens the app, so the starts read later through audioStarts include the
  // very first one.
  await watchAudioStarts(page);
});
test.use({ viewport: { width: 1400, height: 900 } });

/**
 * A sound condition with no soundId yet and both arms empty, so the picker opens with nothing
 * chosen and the tests decide which sound goes in.
 */
const listen: Node = { type: "branch", condition: { type: "sound", accuracy: 80, source: { type: "system" } }, then: [], else: [] };

/** The macro editor's sound condition, with the picker open. */
async function openPicker(page: Page, engine: EngineProcess, editor: MacroEditor) {
  // The macro is created through the engine and then opened in the editor. A click on the handle
  // of cell "0" brings up the condition dialog, and its sound field the picker. The id is returned
  // because a sound made on this road is stored with the macro as its owner.
  const id = await macroWithSteps(engine, "Listen", [listen]);
  await editor.open(engine, id);
  await editor.cell("0").getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("sound-field-open").click();
  return { id, picker: page.getByTestId("sound-picker-modal") };
}

test("a take recorded from the machine is trimmed, tuned by pointer and keys, played through the gate, saved and reopened", async ({ page, engine, editor }) => {
  await engine.start();
  const { id, picker } = await openPicker(page, engine, editor);
  await picker.getByTestId("sound-picker-create").click();
  const sound = new SoundEditorDialog(page);
  // Before the first take Save is disabled and its title says why. This differs from a missing
  // name, which is reported after the click.
  await expect(sound.byId("ft-save-btn")).toBeDisabled();
  await expect(sound.byId("ft-save-btn")).toHaveAttribute("title", "Record a take first");
  await expect(sound.footer()).toHaveText("Nothing recorded yet");

  await sound.byId("sound-record-btn").click();
  await expect(sound.byId("sound-record-btn")).toContainText("Stop ·");
  // The tone of 1000 Hz is played while the recording runs, and the pitch view is later checked at
  // that frequency.
  await playIntoMachine(engine, sine(1000, 1500, 300));
  await shoot(page, "editor-recording");
  // Keeps the recording going long enough for the later trim: of a take of at least 2 s, cutting
  // off the first quarter leaves 1.5 s or more, above the 1 s asked for below.
  await page.waitForTimeout(2000);
  await sound.byId("sound-record-btn").click();
  await expect(sound.byId("sound-wave")).toBeVisible();
  await expect(sound.footer()).toContainText("48 kHz · mono · gate off");
  await shoot(page, "editor-take-loud");

  // the band of the sine lights the 1 kHz row of the spectrogram, and nothing far above it
  await sound.byId("sound-view-pitch").click();
  // The pixels are read from the drawing itself, so the change of view must have settled first.
  await expect(sound.byId("sound-axes")).toHaveAttribute("data-settled", "true");
  // Heights are given as a share of the 24 kHz the view spans, half of the 48 kHz sample rate:
  // 1100 / 24000 is about 0.046. The 0.6 on the next line is 14.4 kHz, where nothing at all may be
  // drawn.
  await expect.poll(() => sound.spectrogramAlpha(0.5, 1100 / 24000)).toBeGreaterThan(100);
  expect(await sound.spectrogramAlpha(0.5, 0.6)).toBe(0);
  await shoot(page, "editor-take-pitch");

  // band edges: ArrowDown on the high line steps 200 Hz and scrolls nothing; a drag moves it
  const high = sound.byId("sound-range-line-high");
  await high.focus();
  await page.keyboard.press("ArrowDown");
  await page.keyboard.press("ArrowDown");
  // From the full 24 kHz, two steps of 200 Hz lead to 23.6 kHz.
  await expect(sound.byId("sound-range-value")).toHaveText("0 Hz – 23.6 kHz");
  // The line moves vertically, yet ArrowLeft lowers it too, as on any slider: 23.6 becomes 23.4
  // kHz.
  await page.keyboard.press("ArrowLeft");
  await expect(high).toHaveAttribute("aria-valuetext", "23.4 kHz");
  // Arrow keys scroll by default, so both the page and the stage's container are checked. A key
  // that moved the line but was not held back would show here.
  expect(await page.evaluate(() => [window.scrollY, document.querySelector('[data-testid="sound-stage"]')!.parentElement!.scrollTop])).toEqual([0, 0]);
  const plot = await sound.plotBox();
  const spectrogram = (await sound.byId("sound-spectrogram").boundingBox())!;
  // The drag takes a share of the plot's height, while the frequency scale belongs to the
  // spectrogram inside it, so the target is converted from one box to the other. High frequencies
  // are at the top: 5 kHz lies 1 − 5000 / 24000, about 0.79, of the way down the spectrogram.
  await sound.drag(high, { fy: (spectrogram.y - plot.y + spectrogram.height * (1 - 5000 / 24000)) / plot.height });
  await expect(sound.byId("sound-range-value")).toHaveText("0 Hz – 5 kHz");
  const low = sound.byId("sound-range-line-low");
  await low.focus();
  await page.keyboard.press("ArrowUp");
  await page.keyboard.press("ArrowUp");
  await expect(sound.byId("sound-range-value")).toHaveText("400 Hz – 5 kHz");

  // the gate: a drag to the top of the bars is 0 dB, a drag under the centre line the floor
  await sound.byId("sound-view-loud").click();
  await expect(sound.byId("sound-axes")).toHaveAttribute("data-settled", "true");
  await sound.drag(sound.byId("sound-gate-line"), { fy: 0.001 });
  await expect(sound.byId("sound-gate-value")).toHaveText("0 dB");
  const gateSlider = sound.byId("sound-gate-range");
  await gateSlider.focus();
  // Each press lowers the gate by 1 dB, so 40 presses from 0 dB end at -40 dB.
  for (let i = 0; i < 40; i++) await page.keyboard.press("ArrowLeft");
  await expect(sound.byId("sound-gate-value")).toHaveText("-40 dB");

  // trims: the start handle at a quarter, the end handle past the right edge stops at the duration
  await sound.drag(sound.byId("sound-trim-start"), { fx: 0.25 });
  await sound.drag(sound.byId("sound-trim-end"), { fx: 1.2 });
  const note = await sound.footer().textContent();
  // The footer begins with the kept length in seconds. It is read once here and serves as the
  // expected duration of both playbacks further down.
  const keptSeconds = Number(/^([\d.]+) s/.exec(note!)![1]);
  // The handles are placed by a left value in percent, so a quarter reads as 25 and the right edge
  // as 100.
  const place = (id: string) => sound.byId(id).evaluate((e: HTMLElement) => parseFloat(e.style.left));
  expect(Math.abs((await place("sound-trim-start")) - 25)).toBeLessThan(1);
  // Exactly 100, though the pointer went on to 120 % of the width: the handle stops at the end of
  // the take.
  expect(await place("sound-trim-end")).toBe(100);
  expect(keptSeconds).toBeGreaterThan(1);
  expect(note).toContain("gate -40 dB · 400 Hz–5 kHz");

  // Play sounds on a running output from the trim start, the playhead follows and stops at the end
  await sound.byId("sound-play-btn").click();
  await expect(sound.byId("sound-play-btn")).toHaveText("Stop");
  const playhead = sound.byId("sound-playhead");
  await expect(playhead).toBeVisible();
  const first = Number(await playhead.getAttribute("data-ms"));
  // The attribute can be missing in between. Falling back to the first value then counts as no
  // progress, so the poll passes only on a real advance of 200 ms.
  await expect.poll(async () => Number((await playhead.getAttribute("data-ms")) ?? first)).toBeGreaterThan(first + 200);
  const [start] = await audioStarts(page);
  expect(start!.state).toBe("running");
  // One decimal place means a difference under 0.05 s, as the footer shows a rounded number. A
  // playback of the whole take would be about a third longer than the kept part and fail here.
  expect(start!.duration).toBeCloseTo(keptSeconds, 1);
  // Nothing presses Stop. The playback must run out by itself, hide the playhead and turn the
  // button back to Play.
  await expect(playhead).toBeHidden({ timeout: 5000 });
  await expect(sound.byId("sound-play-btn")).toHaveText("Play");

  // With a take present Save can be clicked, but an empty name is reported at the field and the
  // dialog stays open.
  await sound.byId("ft-save-btn").click();
  await expect(sound.byId("sound-name-input-problem")).toHaveText("Name is required");
  await sound.byId("sound-name-input").fill("Beep");
  await sound.byId("ft-save-btn").click();
  await expect(sound.root).toBeHidden();
  await expect(page.getByText('Saved "Beep"')).toBeVisible();
  const [saved] = await engine.call<{ id: number; name: string; gateDb: number; lowHz: number; highHz: number; trimStartMs: number; ownerMacroId?: number }[]>("GET", "/sound");
  // These are the values set by pointer and keys above: 40 presses for the gate, two steps for the
  // low edge, the drag for the high one. The owner is the macro the editor was opened from.
  expect(saved).toMatchObject({ name: "Beep", gateDb: -40, lowHz: 400, highHz: 5000, ownerMacroId: id });

  // reopened from the picker it shows what was saved
  await expect(page.getByTestId("condition-modal").getByTestId("sound-field-name")).toHaveText("Beep");
  await page.getByTestId("condition-modal").getByTestId("sound-field-open").click();
  await picker.getByTestId("sound-picker-edit").click();
  await expect(sound.byId("sound-wave")).toBeVisible();
  await expect(sound.byId("sound-name-input")).toHaveValue("Beep");
  // The footer carries the kept length, the gate and the band, so one equal line shows that all
  // three came back from the engine.
  await expect(sound.footer()).toHaveText(note!);

  // the condition's pill plays the saved sound too, on a running output, for its kept length
  await sound.byId("ft-cancel-btn").click();
  await picker.getByTestId("sound-picker-cancel").click();
  await page.getByTestId("condition-modal").getByTestId("condition-modal-done").click();
  // The dialog's own playback is already among the recorded starts, so the count before the click
  // is the baseline and the last entry is the pill's.
  const before = (await audioStarts(page)).length;
  await editor.cell("0").getByTestId("cond-pill-play").first().click();
  await expect.poll(async () => (await audioStarts(page)).length).toBe(before + 1);
  const pill = (await audioStarts(page)).at(-1)!;
  expect(pill.state).toBe("running");
  expect(pill.duration).toBeCloseTo(keptSeconds, 1);
});

test("the sound hotkey opens the editor recording and then fills it with the take; an editor closed during its own recording leaves nothing", async ({ page, engine }) => {
  await engine.start();
  await openConnected(page, engine);
  await pressSoundHotkey(engine);
  const sound = new SoundEditorDialog(page);
  await expect(sound.byId("sound-empty")).toContainText("Recording…");
  // The text "0." matches during the first second of the clock alone, so this has to be checked
  // right after the hotkey, ahead of the playing and waiting.
  await expect(sound.byId("sound-record-btn")).toContainText("Stop · 0.");
  await playIntoMachine(engine, sine(700, 800, 100));
  await page.waitForTimeout(1100);
  // The same hotkey ends the recording it started, and the editor that popped up receives the
  // take.
  await pressSoundHotkey(engine);
  await expect(sound.byId("sound-wave")).toBeVisible();
  await sound.byId("sound-name-input").fill("Hotkey take");
  await sound.byId("ft-save-btn").click();
  await expect(sound.root).toBeHidden();
  const [saved] = await engine.call<{ name: string; ownerMacroId?: number | null }[]>("GET", "/sound");
  expect(saved!.name).toBe("Hotkey take");
  // Opened by the hotkey, outside any macro, the sound has no owner. A field left out and a null
  // are both accepted as that.
  expect(saved!.ownerMacroId ?? null).toBeNull();

  // closing the popup's editor leaves the hotkey's recording running; its end opens one that collects it
  await pressSoundHotkey(engine);
  await expect(sound.byId("sound-empty")).toContainText("Recording…");
  // Closing the editor is not the end here, because the recording belongs to the hotkey. The next
  // press therefore stops that recording, where a fresh one would have shown "Recording…" instead
  // of the wave.
  await sound.byId("pipeline-modal-close").click();
  await expect(sound.root).toBeHidden();
  await pressSoundHotkey(engine);
  await expect(sound.byId("sound-wave")).toBeVisible();
  await expect(sound.root).toHaveCount(1);
});

test("an open editor takes the hotkey's recording itself, and one closed during its own recording stops it and pops nothing up", async ({ page, engine, editor }) => {
  await engine.start();
  const { picker } = await openPicker(page, engine, editor);
  await picker.getByTestId("sound-picker-create").click();
  const sound = new SoundEditorDialog(page);
  // The editor is already open when the hotkey is pressed, so it must take over the recording
  // instead of a second dialog appearing. The count of one modal after the take checks this.
  await pressSoundHotkey(engine);
  await expect(sound.byId("sound-empty")).toContainText("Recording…");
  await playIntoMachine(engine, sine(500, 600));
  await page.waitForTimeout(700);
  await pressSoundHotkey(engine);
  await expect(sound.byId("sound-wave")).toBeVisible();
  await expect(page.getByTestId("sound-modal")).toHaveCount(1);

  // This recording is started by the editor's own button, so closing the dialog has to stop it,
  // unlike one started by the hotkey.
  await sound.byId("sound-rerecord-btn").click();
  await expect(sound.byId("sound-rerecord-btn")).toContainText("Stop ·");
  await page.keyboard.press("Escape");
  await expect(sound.root).toBeHidden();
  // Asked of the engine, since the closed dialog can no longer show whether the recording goes on.
  await expect.poll(async () => (await engine.call<{ soundRecording: boolean }>("GET", "/test/state")).soundRecording).toBe(false);
  // A count of zero would pass at once. The pause gives a dialog that opens late the time to show
  // itself.
  await page.waitForTimeout(800);
  await expect(page.getByTestId("sound-modal")).toHaveCount(0);
});

test("the live check of a range sound hears a burst above the gate", async ({ page, engine, editor }) => {
  await engine.start();
  const { picker } = await openPicker(page, engine, editor);
  await picker.getByTestId("sound-picker-create").click();
  const sound = new SoundEditorDialog(page);
  await sound.byId("sound-kind-range").click();
  // The gate's controls sit in a folded group, so the value is hidden until the group's head is
  // clicked further down. The footer shows the gate in the meantime.
  await expect(sound.byId("sound-gate-value")).toBeHidden();
  await expect(sound.footer()).toHaveText("Any sound · Full range · gate -42 dB");
  // A range sound describes what to listen for and needs no take, so it can be saved straight
  // away.
  await expect(sound.byId("ft-save-btn")).toBeEnabled();
  // The check is started before the tone is played, so the burst falls within the time it listens.
  await sound.byId("sound-check-start").click();
  await playIntoMachine(engine, sine(2000, 400, 1500));
  await expect(sound.byId("sound-check-state")).toHaveText("Checking live");
  // One burst counts once, however long it stays above the gate. The longer timeout leaves room
  // for the tone to be played and heard.
  await expect(sound.byId("sound-heard-count")).toHaveText("Heard 1×", { timeout: 8000 });
  await expect(sound.byId("sound-heard-mark")).toHaveCount(1);
  // Stopping first freezes what was heard, so the gate change below is judged against the same
  // audio and not against newer sound.
  await sound.byId("sound-check-toggle").click();
  await expect(sound.byId("sound-check-state")).toHaveText("Stopped");
  await shoot(page, "editor-live-check");
  // a gate above the burst hears nothing in the same window
  await sound.byId("sound-group-loud-head").click();
  await sound.byId("sound-gate-range").fill("0");
  // The count falls from 1 to 0 with no new recording: moving the gate judges the held audio
  // again.
  await expect(sound.byId("sound-heard-count")).toHaveText("Heard 0×");
  await sound.byId("sound-name-input").fill("Any chime");
  await sound.byId("ft-save-btn").click();
  await expect(sound.root).toBeHidden();
  const [saved] = await engine.call<{ kind: string; sampleRate: number; trimEndMs: number }[]>("GET", "/sound");
  // With no take there is nothing to trim, so the end stays 0, while the sample rate is still
  // stored.
  expect(saved).toMatchObject({ kind: "range", sampleRate: 48000, trimEndMs: 0 });
});
