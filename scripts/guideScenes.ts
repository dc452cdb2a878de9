// Takes the frames of the guide's scenes: each scene is walked through in the built page as a
// player would do it, and at each frame the screen is captured and the frame's boxes measured
// with the selectors its data names. The game frames are our own drawn pictures.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, Page } from "@playwright/test";
import sharp from "sharp";
import { sceneSpecs } from "../ui/guide/scenes/sceneSpecs";
import type { Box, MeasuredFrame, SceneTarget } from "../ui/guide/scenes/sceneTypes";
import { openConnected, themeChosenBefore, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { keys, repoRoot, type EngineProcess } from "../tests/e2e/kit/engine";
import { loosePrints, pictureViewport, screenPrint, type DemoContent } from "../tests/e2e/kit/guideScreens";
import { drawGameShot, type GameShot } from "./gameArt";
import { writeFileSync } from "node:fs";

/**
 * Turns scripted walks through the app into pictures, box tables and screen prints. Each entry of
 * sceneWalks drives a page and calls shot or game at the moments worth keeping; captureScenes
 * supplies those two, looks the frame up in the scene's data, measures its targets and collects
 * the results. Trouble in a walk is gathered as text and handed back, so one broken scene does not
 * stop the next. The walks share one engine, and what a walk stores there is still present for
 * those after it. captureNews works alike but cuts each screenshot down to the feature it shows.
 */
export const framesDir = join(repoRoot, "ui/guide/frames");

/**
 * What a walk has to work with. shot and game are made anew for each scene and accept only frame
 * names that the scene's data holds; another name throws and ends the walk.
 */
export interface WalkContext {
  engine: EngineProcess;
  demo: DemoContent;
  page: Page;
  /** Captures the named frame of the scene as the page stands now; `placed` gives the boxes placed by hand. */
  shot: (frame: string, placed?: Record<string, Box>) => Promise<void>;
  /** Lets a frame stand for a drawn game picture. */
  game: (frame: string, picture: GameShot) => Promise<void>;
}

/**
 * A walk reports nothing itself: its frames arrive through shot and game, and a rejected promise
 * is caught by captureScenes.
 */
type Walk = (context: WalkContext) => Promise<void>;

/**
 * A fixed pause for movement that leaves no element to wait for, such as a panel still sliding.
 */
const settle = (page: Page, ms = 350) => page.waitForTimeout(ms);
/**
 * A click leaves the pointer on the control, which would then be pictured in its hover look; this
 * parks it at a fixed point instead.
 */
const rest = (page: Page) => page.mouse.move(720, 880);
/**
 * Takes the first match because Playwright refuses to act on a locator that fits several elements.
 */
const tid = (page: Page, testId: string) => page.getByTestId(testId).first();

/**
 * Works in two calls: the first creates the macro and yields the id, which the second needs in its
 * path to fill in one root stage with a single flow holding the given steps.
 */
async function newMacroWith(engine: EngineProcess, name: string, nodes: unknown[]): Promise<number> {
  const made = await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  await engine.call("PUT", `/macro/${made.id}/full`, {
    name,
    triggerKey: null,
    metadata: { runMode: "loop" },
    stages: [{ localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: { type: "never" }, flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes }] }],
  });
  return made.id;
}

/** A new macro of the given steps, open in the editor. */
async function editNewMacro(page: Page, engine: EngineProcess, name: string, nodes: unknown[] = []): Promise<void> {
  const id = await newMacroWith(engine, name, nodes);
  await openConnected(page, engine, `/macro/edit?id=${id}`);
  // The page counts as ready only once the steps' rail is visible; the walks go straight on to
  // click or picture it.
  await tid(page, "flow-rail").waitFor();
}

/** Presses a control, waits for what it brings up and moves the pointer out of the picture. */
async function pressFor(page: Page, control: string, shows: string): Promise<void> {
  // The wait proves something only if the awaited element was not visible before the click; one
  // already on screen lets it pass at once.
  await tid(page, control).click();
  await tid(page, shows).waitFor();
  await rest(page);
}

/**
 * One press and its release 40 ms later, as two events. The walks spread several of these into one
 * list to make up a recording.
 */
const tapAfter = (button: unknown, afterMs: number) => [
  { button, pressed: true, afterMs },
  { button, pressed: false, afterMs: 40 },
];

/**
 * Keyed by the scene ids of sceneSpecs; a scene without an entry is reported as having no walk.
 * Within a walk the order of the shots is the order in which the screens come up, since each step
 * builds on the state the last one left.
 */
export const sceneWalks: Record<string, Walk> = {
  overview: async ({ page, engine, demo, shot, game }) => {
    await game("game", "game");
    await game("hit", "hit");
    await game("defeated", "defeated");
    await openConnected(page, engine, `/macro/edit?id=${demo.macroId}`);
    await tid(page, "flow-rail").waitFor();
    await shot("editor");
    await openConnected(page, engine, "/macro");
    await tid(page, "macro-row").waitFor();
    await shot("list");
  },

  "find-the-guide": async ({ page, engine, demo, shot }) => {
    await openConnected(page, engine, `/macro/edit?id=${demo.macroId}`);
    await tid(page, "flow-rail").waitFor();
    await shot("editor");
    // The tip is up only while the pointer stays on the tab, so rest must not be called between
    // this hover and its shot.
    await tid(page, "guide-tab-open").hover();
    await tid(page, "guide-tab-tip").waitFor();
    await shot("editorHover");
    await pressFor(page, "guide-tab-open", "guide-section-title");
    await shot("editorGuide");
    await page.keyboard.press("Escape");
    await openConnected(page, engine, "/macro");
    await tid(page, "macro-row").waitFor();
    await shot("list");
    await tid(page, "guide-tab-open").hover();
    await tid(page, "guide-tab-tip").waitFor();
    await shot("hover");
    await tid(page, "guide-tab-open").click();
    await tid(page, "guide-search").fill("trigger");
    await tid(page, "guide-search-hit").waitFor();
    await rest(page);
    await shot("guide");
  },

  "copy-paste": async ({ page, engine, demo, shot }) => {
    await openConnected(page, engine, `/macro/edit?id=${demo.questsId}`);
    await tid(page, "flow-rail").waitFor();
    await shot("rail");
    // A path names a step by its position, counted from 0. The search is kept to the rail so that
    // a cell with the same path elsewhere on the page is not picked.
    const cell = (path: string) => page.locator(`[data-testid="flow-rail"] [data-testid="node-cell"][data-node-path="${path}"]`).first();
    await cell("0").click({ modifiers: ["Shift"] });
    await cell("1").click();
    await tid(page, "selection-pill").waitFor();
    await rest(page);
    await shot("marking");
    await tid(page, "selection-copy").click();
    await tid(page, "selection-done").click();
    // nth counts from 0, so this opens the second flow; the demo macro needs at least two or the
    // click runs into its timeout.
    await page.locator('[data-testid="flow-tab"]').nth(1).click();
    await settle(page);
    await rest(page);
    await shot("otherFlow");
    await page.locator('[data-testid="flow-rail"] [data-testid="node-insert"][data-node-path="1"]').click({ button: "right" });
    await pressFor(page, "insert-paste-ctx-btn", "placing-bar");
    await shot("plate");
    // Enter sets the steps down, and the bar's disappearance is the sign that placing has ended.
    await page.keyboard.press("Enter");
    await tid(page, "placing-bar").waitFor({ state: "hidden" });
    await page.waitForTimeout(4500); // the paste toast goes
    await rest(page);
    await shot("pasted");
  },

  record: async ({ page, engine, shot }) => {
    // The macro begins with one timing step so that the insert place with path 1, the one after
    // that step, exists for the next click. In an empty macro the walks use path 0.
    await editNewMacro(page, engine, "Fishing trip", [{ type: "timing", delay: { fromMs: 250 } }]);
    await shot("rail");
    await page.locator('[data-testid="flow-rail"] [data-testid="node-insert"][data-node-path="1"]').click();
    await tid(page, "node-palette").waitFor();
    await rest(page);
    await shot("palette");
    await pressFor(page, "node-palette-record-here", "record-slot");
    await shot("slot");
    await tid(page, "record-start").click();
    await tid(page, "record-panel").waitFor();
    // The input is posted to the engine's test route, not typed into the page. Its delays add up
    // to 1720 ms, so the pause of 2200 ms after it covers the whole run before the picture is
    // taken.
    await engine.call("POST", "/test/input", { events: [...tapAfter(keys.letter("a"), 0), ...tapAfter(keys.digit(2), 700), ...tapAfter(keys.mouse(1), 900)] });
    await page.waitForTimeout(2200);
    await shot("recording");
    await tid(page, "record-stop").click();
    await tid(page, "recorded-mark").waitFor();
    await settle(page, 800);
    await shot("steps");
    await tid(page, "step-screen").click();
    await tid(page, "step-screen-thumb").waitFor();
    await settle(page, 600);
    await rest(page);
    await shot("stepModal");
    await page.keyboard.press("Escape");
    await settle(page);
    await pressFor(page, "recorded-apply", "apply-recording-confirm");
    await shot("confirm");
    // The button is looked up inside the confirmation, so another one named Apply on the page
    // cannot be hit.
    await tid(page, "apply-recording-confirm").getByRole("button", { name: "Apply" }).click();
    await tid(page, "recorded-mark").waitFor({ state: "hidden" });
    await page.waitForTimeout(4500);
    await shot("applied");
  },

  potion: async ({ page, engine, shot, game }) => {
    await game("game", "low");
    await editNewMacro(page, engine, "Drink potion");
    await page.locator('[data-testid="node-insert"][data-node-path="0"]').click();
    await tid(page, "node-palette-tab-logic").click();
    await rest(page);
    await shot("palette");
    await tid(page, "node-kind-branch").click();
    await tid(page, "cond-kind-colorInArea").waitFor();
    await rest(page);
    await shot("cards");
    await tid(page, "cond-kind-colorInArea").click();
    await tid(page, "search-pair-empty").waitFor();
    await rest(page);
    await shot("fields");
    await pressFor(page, "search-pair-empty", "select-create");
    await shot("picker");
    await pressFor(page, "select-create", "f2d-image-row");
    await shot("source");
    await page.locator('[data-testid="f2d-image-row"]', { hasText: "Low health" }).click();
    await tid(page, "chain-add-btn").click();
    await tid(page, "chain-add-zone").click();
    await tid(page, "zone-canvas").waitFor();
    await settle(page, 600);
    const canvas = (await tid(page, "zone-canvas").boundingBox())!;
    // Converts picture pixels to page pixels, taking it that the 1920×1080 picture fills the
    // canvas. The zone is the health bar's place from gameArt with 10 pixels of room at the sides
    // and 8 above and below: 128 − 10 = 118, and 328 + 20 = 348. On a canvas 960 wide, sx is 0.5
    // and the zone starts 59 pixels in.
    const sx = canvas.width / 1920;
    const sy = canvas.height / 1080;
    const zone = { x: canvas.x + 118 * sx, y: canvas.y + 40 * sy, w: 348 * sx, h: 54 * sy };
    await page.mouse.move(zone.x, zone.y);
    await page.mouse.down();
    // The drag goes by way of the middle, in several small moves, so the canvas receives pointer
    // moves between press and release as it would from a hand.
    await page.mouse.move(zone.x + zone.w / 2, zone.y + zone.h / 2, { steps: 5 });
    await page.mouse.move(zone.x + zone.w, zone.y + zone.h, { steps: 5 });
    await page.mouse.up();
    await rest(page);
    // The zone is handed over as drawn, in page pixels; shot accepts it only where the frame's
    // data holds null for that name.
    await shot("zone", { zone });
    await page.getByTestId("chain-node").nth(2).click();
    await tid(page, "color-bar-name-input").fill("Low health bar");
    await tid(page, "color-eyedrop-btn").click();
    const scene = (await tid(page, "color-pick-scene").boundingBox())!;
    // The point is given as shares of the scene's box, so it stays on the same spot of the picture
    // when the dialog's size changes.
    await page.mouse.click(scene.x + scene.width * 0.12, scene.y + scene.height * 0.45);
    await settle(page, 600);
    await rest(page);
    await shot("colour");
    await tid(page, "ft-save-btn").click();
    // The check that follows looks at the page once and does not wait, so the colour dialog has to
    // be gone before it.
    await tid(page, "color-bar-modal").waitFor({ state: "hidden" });
    // the new colour is private to the macro: pick it there unless the selector already has
    if (await tid(page, "select-search-modal").isVisible()) {
      await tid(page, "what-scope-macro").click();
      await page.locator('[data-testid="select-row"]', { hasText: "Low health bar" }).click();
      await tid(page, "select-primary").click();
      await tid(page, "select-search-modal").waitFor({ state: "hidden" });
    }
    await tid(page, "color-selector-coverage").fill("30");
    await page.waitForTimeout(4500); // the saved note goes
    await rest(page);
    await shot("condition");
    await tid(page, "condition-modal-done").click();
    await tid(page, "condition-modal").waitFor({ state: "hidden" });
    // The path reads as the first place in the then branch of step 0, the condition just added.
    await page.locator('[data-testid="node-insert"][data-node-path="0.then.0"]').click();
    await tid(page, "action-op-click").click();
    await tid(page, "key-combo-picker-pad").waitFor();
    // The key is tapped through the engine, and the picker shows it as pending before it can be
    // applied. It is 3, the label of the slot where the game picture draws the potion.
    await engine.tap([keys.digit(3)]);
    await tid(page, "key-combo-picker-pending-cap").waitFor();
    await tid(page, "key-combo-picker-apply").click();
    await tid(page, "key-action-modal-done").click();
    await tid(page, "key-action-modal").waitFor({ state: "hidden" });
    await rest(page);
    await shot("rail");
  },

  "make-object": async ({ page, engine, shot }) => {
    await editNewMacro(page, engine, "Gather herbs");
    await page.locator('[data-testid="node-insert"][data-node-path="0"]').click();
    await tid(page, "node-palette-tab-wait").click();
    await rest(page);
    await shot("palette");
    await pressFor(page, "node-kind-wait-object", "wait-object-modal");
    await shot("waitEmpty");
    await pressFor(page, "search-pair-empty", "select-create");
    await shot("picker");
    await tid(page, "select-create").click();
    await tid(page, "f2d-image-row").waitFor();
    // Several rows may carry this word; the last of them is taken. Its box is measured here and
    // passed along by hand, so the highlighted row and the clicked row are the same.
    const meadow = page.locator('[data-testid="f2d-image-row"]', { hasText: "Meadow" }).last();
    await rest(page);
    const row = (await meadow.boundingBox())!;
    await shot("pick", { screen: { x: row.x, y: row.y, w: row.width, h: row.height } });
    await meadow.click();
    await tid(page, "f2d-preview-img").waitFor();
    await rest(page);
    await shot("picked");
    await tid(page, "f2d-next").click();
    await tid(page, "s3-stage").waitFor();
    await settle(page, 1200);
    await rest(page);
    await shot("outline");
    // the slime on the fitted picture, drawn at 40 % in the middle of the stage
    const stage = (await tid(page, "s3-stage").boundingBox())!;
    // The picture is fitted to the stage but never drawn larger than 40 %. On a stage of 1000×600
    // the fits are 0.52 and 0.56, so 0.4 wins; the picture is 768×432 and starts 116 pixels in and
    // 84 down. A change to how the stage fits its picture has to be repeated here.
    const zoom = Math.min(stage.width / 1920, stage.height / 1080, 0.4);
    const left = stage.x + (stage.width - 1920 * zoom) / 2;
    const top = stage.y + (stage.height - 1080 * zoom) / 2;
    // The drag runs from 1090, 560 to 1270, 696 in picture pixels: the slime's place from gameArt
    // with 6 pixels of room on every side. The numbers are written out, so they have to follow
    // when the slime is moved.
    await page.mouse.move(left + 1090 * zoom, top + 560 * zoom);
    await page.mouse.down();
    await page.mouse.move(left + 1180 * zoom, top + 630 * zoom, { steps: 4 });
    await page.mouse.move(left + 1270 * zoom, top + 696 * zoom, { steps: 4 });
    await page.mouse.up();
    await tid(page, "s3-pending-pill").waitFor();
    await rest(page);
    await shot("boxed");
    await tid(page, "s3-apply-btn").click();
    await tid(page, "s3-pending-pill").waitFor({ state: "hidden" });
    await rest(page);
    await shot("applied");
    await tid(page, "f2d-next").click();
    await page.locator('[data-testid="f2d-answer-btn"]').first().waitFor();
    await rest(page);
    await shot("change");
    await page.locator('[data-testid="f2d-answer-btn"][data-question="colorBrightness"]').first().click();
    await page.locator('[data-testid="f2d-answer-btn"][data-question="sameSize"]').first().click();
    await tid(page, "f2d-name-input").fill("Slime");
    await rest(page);
    await shot("named");
    await tid(page, "f2d-next").click();
    await tid(page, "search-pair-what").waitFor();
    await page.waitForTimeout(4500); // the saved note goes
    await rest(page);
    await shot("selected");
    await tid(page, "search-pair-what").click();
    await tid(page, "select-step-where").waitFor();
    await tid(page, "select-step-where").click();
    await rest(page);
    await shot("area");
    await tid(page, "select-primary").click();
    await tid(page, "select-search-modal").waitFor({ state: "hidden" });
    await rest(page);
    await shot("waitFilled");
    await tid(page, "wait-object-modal-done").click();
    await tid(page, "wait-object-modal").waitFor({ state: "hidden" });
    await rest(page);
    await shot("rail");
  },

  "ask-ai": async ({ page, engine, demo, shot }) => {
    // The setting is stored in the engine, not in the page, and the walk does not put it back.
    await engine.changeSettings({ trackToggleKey: [[keys.f(9)]] });
    // An init script runs ahead of the page's own scripts at each load, so it has to be registered
    // before editNewMacro opens the editor.
    await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
    await editNewMacro(page, engine, "Open the gate", [{ type: "timing", delay: { fromMs: 300 } }]);
    await rest(page);
    await shot("editor");
    await pressFor(page, "ask-ai-button", "ask-ai-tile-record");
    await shot("choice");
    await pressFor(page, "ask-ai-tile-record", "record-slot");
    await shot("record");
    await tid(page, "record-start").click();
    await tid(page, "record-panel").waitFor();
    // These delays come to 1280 ms, within the 1800 ms pause below.
    await engine.call("POST", "/test/input", { events: [...tapAfter(keys.digit(2), 300), ...tapAfter(keys.mouse(1), 900)] });
    await page.waitForTimeout(1800);
    await shot("recording");
    await tid(page, "record-stop").click();
    await tid(page, "ai-describe-text").waitFor();
    await settle(page, 800);
    await rest(page);
    await shot("describe");
    await tid(page, "ai-describe-text").fill("the slime is in view");
    await shot("described");
    // Enter moves on to the next description, and the same test id then takes the second text.
    await tid(page, "ai-describe-text").press("Enter");
    await tid(page, "ai-describe-text").fill("attacking it");
    await rest(page);
    await shot("second");
    await pressFor(page, "ask-ai-describe-next", "ask-ai-download");
    await shot("ask");
    await tid(page, "ask-ai-download").click();
    await page.locator('[data-testid="ask-ai-note"]', { hasText: "Ctrl+V" }).waitFor();
    await rest(page);
    await shot("asked");
    // The box is in shares of the picture, not pixels: 1096 / 1920 is about 0.571 across and 168 /
    // 1920 is 0.0875 wide. It describes the slime in the demo's stored game picture, which imageId
    // names.
    const slime = { key: "slime", name: "Meadow slime", hint: "the blue slime", box: { x: 1096 / 1920, y: 566 / 1080, width: 168 / 1920, height: 124 / 1080 }, screenshot: { imageId: demo.gameImageId } };
    // A reply written by hand in place of an assistant's, so the scene needs no outside service
    // and shows the same steps on each run.
    const answer = {
      vorlix: "fragment",
      version: 1,
      kind: "nodes",
      source: "generated",
      nodes: [
        { type: "wait", condition: { type: "findObject", what: { type: "objectRequest", request: slime }, where: { type: "fullScreen" } } },
        { type: "action", actionType: { type: "click", buttons: ["2"] } },
      ],
    };
    // The paste is a made-up event carrying its own text, so the clipboard is not read. It starts
    // at the focused element and bubbles, which lets a listener further up receive it. The JSON
    // sits in a fenced block after a sentence, so the page also has to pick it out of running
    // text.
    await page.evaluate((text) => {
      const data = new DataTransfer();
      data.setData("text/plain", text);
      (document.activeElement ?? document.body).dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }));
    }, `Here are the steps:\n\`\`\`json\n${JSON.stringify(answer, null, 2)}\n\`\`\``);
    await tid(page, "ai-result").waitFor();
    await settle(page, 600);
    await rest(page);
    await shot("review");
    await tid(page, "ai-result-next").click();
    await tid(page, "ai-result-looks-right").waitFor();
    await settle(page, 800);
    await rest(page);
    await shot("answers");
    await tid(page, "ai-result-looks-right").click();
    // The button can be present but disabled, and waiting for its mere presence would go on too
    // soon; the selector matches only once it can be pressed.
    await page.locator('[data-testid="ai-result-paste"]:not([disabled])').first().waitFor();
    await rest(page);
    await shot("answered");
    await pressFor(page, "ai-result-paste", "paste-plate");
    await shot("plate");
    await page.keyboard.press("Enter");
    await tid(page, "placing-bar").waitFor({ state: "hidden" });
    await page.waitForTimeout(4500);
    await rest(page);
    await shot("placed");
  },

  "first-macro": async ({ page, engine, shot }) => {
    await openConnected(page, engine, "/macro");
    await tid(page, "macro-row").waitFor();
    await shot("list");
    await tid(page, "macro-new-btn").click();
    await tid(page, "input-text-modal-input").fill("Fish at the lake");
    await rest(page);
    await shot("name");
    await pressFor(page, "input-text-modal-done", "run-mode-chooser");
    await shot("chooser");
    // The mode is chosen by the card's data attribute, not its wording, so a changed label does
    // not break the walk.
    await page.locator('[data-testid="run-mode-card"][data-mode="loop"]').click();
    await tid(page, "run-mode-chooser").waitFor({ state: "hidden" });
    await rest(page);
    await shot("empty");
    await page.locator('[data-testid="node-insert"][data-node-path="0"]').click();
    await tid(page, "node-palette").waitFor();
    await rest(page);
    await shot("palette");
    await pressFor(page, "action-op-click", "key-combo-picker-pad");
    await shot("picker");
    await engine.tap([keys.letter("f")]);
    await tid(page, "key-combo-picker-pending-cap").waitFor();
    await shot("picked");
    await tid(page, "key-combo-picker-apply").click();
    await tid(page, "key-combo-picker").waitFor({ state: "hidden" });
    await rest(page);
    await shot("pressed");
    await tid(page, "key-action-modal-done").click();
    await tid(page, "key-action-modal").waitFor({ state: "hidden" });
    await rest(page);
    await shot("oneStep");
    await page.locator('[data-testid="node-insert"][data-node-path="1"]').click();
    await tid(page, "node-palette-tab-wait").click();
    await rest(page);
    await shot("paletteWait");
    await tid(page, "node-kind-wait-delay").click();
    await tid(page, "wait-delay-from").fill("500");
    await rest(page);
    await shot("timing");
    await tid(page, "wait-delay-modal-done").click();
    await tid(page, "wait-delay-modal").waitFor({ state: "hidden" });
    await rest(page);
    await shot("twoSteps");
    await page.locator('[data-testid="macro-edit-trigger-key"] [data-testid="key-combo-picker-field"]').click();
    await tid(page, "key-combo-picker-pad").waitFor();
    await rest(page);
    await shot("triggerPicker");
    await engine.tap([keys.f(7)]);
    await tid(page, "key-combo-picker-pending-cap").waitFor();
    await shot("triggerPicked");
    await tid(page, "key-combo-picker-apply").click();
    await tid(page, "key-combo-picker").waitFor({ state: "hidden" });
    await rest(page);
    await shot("ready");
    await tid(page, "save-button").click();
    // The note is meant to be in this picture. Other walks wait 4500 ms for it to go; here only
    // the short pause inside shot follows.
    await tid(page, "toast-item").waitFor();
    await shot("saved");
  },
};

/** Measures every target of a frame on the page; names the ones with no element. */
async function measureTargets(page: Page, targets: Record<string, SceneTarget>): Promise<{ boxes: Record<string, Box>; missing: string[] }> {
  const boxes: Record<string, Box> = {};
  const missing: string[] = [];
  for (const [name, target] of Object.entries(targets)) {
    // Null marks a box placed by hand: it is neither measured nor reported here, and the walk has
    // to pass it to shot.
    if (target === null) continue;
    // A target with an x is already a finished box and is copied as it stands; the other object
    // form holds a selector whose matches are taken together.
    if (typeof target === "object" && "x" in target) {
      boxes[name] = target;
      continue;
    }
    const every = typeof target === "object";
    const selector = typeof target === "object" ? target.every : target;
    const found = await page.evaluate(
      ({ selector, every, width, height }) => {
        // Elements without a size are dropped before the first is picked, so a hidden match ahead
        // of the visible one does no harm.
        const rects = [...document.querySelectorAll(selector)].map((e) => e.getBoundingClientRect()).filter((r) => r.width > 0 && r.height > 0);
        const taken = every ? rects : rects.slice(0, 1);
        if (taken.length === 0) return null;
        // The smallest rectangle around the chosen elements, cut to the viewport. An element
        // wholly beyond the right edge, say from 1500 to 1600 on a screen 1440 wide, gives a width
        // of 1440 − 1500 = −60, which the test after this call turns into a missing target.
        const x = Math.max(0, Math.min(...taken.map((r) => r.left)));
        const y = Math.max(0, Math.min(...taken.map((r) => r.top)));
        const right = Math.min(width, Math.max(...taken.map((r) => r.right)));
        const bottom = Math.min(height, Math.max(...taken.map((r) => r.bottom)));
        return { x, y, w: right - x, h: bottom - y };
      },
      { selector, every, ...pictureViewport },
    );
    if (found && found.w > 0 && found.h > 0) boxes[name] = { x: Math.round(found.x), y: Math.round(found.y), w: Math.round(found.w), h: Math.round(found.h) };
    else missing.push(`${name} (${selector})`);
  }
  return { boxes, missing };
}

/** The fields each frame types into, from the timelines: frame → box names. */
function typedFields(sceneId: string): Map<string, Set<string>> {
  const spec = sceneSpecs[sceneId]!;
  const typed = new Map<string, Set<string>>();
  // Until a timeline shows another frame, typing belongs to the first one in the data. The current
  // frame carries over from one step to the next and is not reset between them.
  let current = Object.keys(spec.frames)[0]!;
  for (const step of spec.steps)
    for (const [, action] of step.timeline) {
      if (action[0] === "show") current = action[1];
      if (action[0] === "type") typed.set(current, (typed.get(current) ?? new Set()).add(action[1]));
    }
  return typed;
}

/** The colour at the top right inside each typed field, read from the saved picture. */
async function fieldColours(file: string, frame: MeasuredFrame, names: Set<string> | undefined): Promise<Record<string, string> | undefined> {
  // Without typed fields the answer is undefined, and the caller then leaves the frame's fields
  // entry out altogether.
  if (!names) return undefined;
  const { data, info } = await sharp(file).raw().toBuffer({ resolveWithObject: true });
  const colours: Record<string, string> = {};
  for (const name of names) {
    const box = frame.boxes[name];
    // A field without a box was already listed as missing when it was measured, so it is passed
    // over here.
    if (!box) continue;
    const scale = info.width / frame.width;
    // The pixels lie row by row with their channels side by side, so the offset is (row · width +
    // column) · channels. At scale 1, with a picture 1440 wide, three channels and a box at 100,
    // 50 that is 200 wide, the point is column 297 in row 53: (53 · 1440 + 297) · 3 = 229851.
    // Three pixels inward keeps it off the box's edge.
    const at = (Math.floor((box.y + 3) * scale) * info.width + Math.floor((box.x + box.w - 3) * scale)) * info.channels;
    colours[name] = `rgb(${data[at]}, ${data[at + 1]}, ${data[at + 2]})`;
  }
  return colours;
}

/** Each scene's frames by their screens' prints (`screenPrint`). */
export type ScenePrints = Record<string, Record<string, string>>;

/**
 * Walks the named scenes; answers their measured frames, their screens' prints and what could not
 * be measured. While `checking`, nothing is written: the walk only reads the screens.
 */
export async function captureScenes(
  browser: Browser,
  engine: EngineProcess,
  demo: DemoContent,
  sceneIds: readonly string[],
  quality: number,
  checking = false,
): Promise<{ measured: Record<string, Record<string, MeasuredFrame>>; prints: ScenePrints; missing: string[] }> {
  const measured: Record<string, Record<string, MeasuredFrame>> = {};
  const prints: ScenePrints = {};
  const missing: string[] = [];
  for (const sceneId of sceneIds) {
    const spec = sceneSpecs[sceneId]!;
    const walk = sceneWalks[sceneId];
    // A scene that cannot be walked is noted and skipped, leaving no entry in the tables.
    if (!walk) {
      missing.push(`${sceneId}: no walk`);
      continue;
    }
    const dir = join(framesDir, sceneId);
    mkdirSync(dir, { recursive: true });
    const frames: Record<string, MeasuredFrame> = {};
    const printed: Record<string, string> = {};
    // Each scene gets a new page, so an open dialog or a page's init script does not reach the
    // next. The clipboard permissions serve the walks that copy and paste.
    const page = await browser.newPage({ viewport: pictureViewport, permissions: ["clipboard-read", "clipboard-write"] });
    await welcomeClosedBefore(page);
    await themeChosenBefore(page, "mint");
    // Shared by shot and game: a misspelt frame name fails before anything is saved under it.
    const targetsOf = (frame: string) => {
      const targets = spec.frames[frame]?.targets;
      if (!targets) throw new Error(`${sceneId} has no frame "${frame}"`);
      return targets;
    };
    const shot = async (frame: string, placed: Record<string, Box> = {}) => {
      const targets = targetsOf(frame);
      // Fonts and movement come first, because both shift the boxes; the measuring, the print and
      // the picture then all see the same settled screen.
      await page.evaluate(() => document.fonts.ready);
      await settle(page);
      const found = await measureTargets(page, targets);
      for (const [name, box] of Object.entries(placed)) {
        // Only names that are null in the data may be placed by hand, so a walk cannot quietly
        // override a box that a selector is meant to find.
        if (targets[name] !== null) throw new Error(`${sceneId}/${frame}: ${name} is not placed by hand`);
        found.boxes[name] = { x: Math.round(box.x), y: Math.round(box.y), w: Math.round(box.w), h: Math.round(box.h) };
      }
      // A missing target does not stop the frame: the picture is still taken, and the note says
      // which box it lacks.
      missing.push(...found.missing.map((m) => `${sceneId}/${frame}: ${m}`));
      printed[frame] = await screenPrint(page, loosePrints.has(`${sceneId}/${frame}`));
      // A still caret and finished animations keep two takes of the same screen alike.
      if (!checking) await page.screenshot({ path: join(dir, `${frame}.jpg`), type: "jpeg", quality, animations: "disabled", caret: "hide" });
      frames[frame] = { width: pictureViewport.width, height: pictureViewport.height, boxes: found.boxes };
    };
    // A drawn picture shows no screen of the app, so it gets no print and a check has nothing to
    // compare for it. Only targets given as finished boxes are kept, and its size is that of the
    // drawing, not of the viewport.
    const game = async (frame: string, picture: GameShot) => {
      const targets = targetsOf(frame);
      if (!checking) writeFileSync(join(dir, `${frame}.jpg`), await drawGameShot(browser, picture, quality / 100));
      const boxes: Record<string, Box> = {};
      for (const [name, target] of Object.entries(targets)) if (target && typeof target === "object" && "x" in target) boxes[name] = target;
      frames[frame] = { width: 1920, height: 1080, boxes };
    };
    try {
      await walk({ engine, demo, page, shot, game });
    } catch (error) {
      // Only the first line of the message is kept, since Playwright adds a long call log below
      // it. Frames taken before the failure stay, and the loop over the scene's frames further
      // down lists the others as not taken.
      missing.push(`${sceneId}: the walk stopped: ${(error as Error).message.split("\n")[0]}`);
    } finally {
      await page.close();
    }
    prints[sceneId] = printed;
    const typed = typedFields(sceneId);
    // the typed fields' colours are read from the pictures, which a check leaves as they are
    if (!checking) for (const [frame, measuredFrame] of Object.entries(frames)) {
      // Reads the saved file back, so it has to come after the walk has written its pictures.
      const fields = await fieldColours(join(dir, `${frame}.jpg`), measuredFrame, typed.get(frame));
      if (fields) measuredFrame.fields = fields;
    }
    for (const frame of Object.keys(spec.frames)) if (!frames[frame]) missing.push(`${sceneId}/${frame}: not taken`);
    measured[sceneId] = frames;
    console.log(`${sceneId}: ${Object.keys(frames).length} of ${Object.keys(spec.frames).length} frames`);
  }
  return { measured, prints, missing };
}

export const newsDir = join(repoRoot, "ui/guide/news");

/** A 16:9 cut of the screen around a box, with room about it, kept inside the screen. */
function wideClip(box: { x: number; y: number; width: number; height: number }, screen: { width: number; height: number }): { x: number; y: number; width: number; height: number } {
  const { width: sw, height: sh } = screen;
  // Room of 24 pixels on each side, then whichever width holds both directions at 16:9. A box of
  // 800×300 needs 848 for its width and about 619 for its height, so 848 wins and the cut is
  // 848×477. A box as large as a 1024×576 screen ends up as exactly that screen.
  let width = Math.min(sw, Math.max(box.width + 48, ((box.height + 48) * 16) / 9));
  let height = (width * 9) / 16;
  // Reached only on a screen wider than 16:9, where the full width would ask for more height than
  // there is.
  if (height > sh) {
    height = sh;
    width = (height * 16) / 9;
  }
  // Centres the cut on the box, then pushes it back inside. With the box at 0 and 800 wide, the
  // centred cut would start at 400 − 424 = −24, so it starts at 0.
  const x = Math.min(Math.max(box.x + box.width / 2 - width / 2, 0), sw - width);
  const y = Math.min(Math.max(box.y + box.height / 2 - height / 2, 0), sh - height);
  return { x, y, width, height };
}

/** The What's-new feature pictures: each feature's screen as the player meets it. */
export async function captureNews(browser: Browser, engine: EngineProcess, demo: DemoContent, quality: number): Promise<string[]> {
  const missing: string[] = [];
  // Each brings its feature up and names what the picture frames.
  const takes: Record<string, (page: Page) => Promise<string | Box>> = {
    guide: async (page) => {
      await openConnected(page, engine, `/macro/edit?id=${demo.macroId}`);
      await tid(page, "guide-tab-open").click();
      await tid(page, "guide-section-title").waitFor();
      // Only the selector is returned; the caller looks up the box after the page has settled,
      // when a sliding panel has reached its place.
      return '[data-testid="guide"]';
    },
    feedback: async (page) => {
      await openConnected(page, engine, "/macro");
      await tid(page, "nav-feedback").click();
      await page.locator("dialog[open]").last().waitFor();
      return '[data-testid="feedback-dialog"]';
    },
    "ask-ai": async (page) => {
      await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
      await openConnected(page, engine, `/macro/edit?id=${demo.macroId}`);
      await tid(page, "ask-ai-button").click();
      await tid(page, "ask-ai-tile-record").waitFor();
      return '[data-testid="ask-ai"]';
    },
    "copy-paste": async (page) => {
      // a narrower window keeps the marked steps and the header together
      await page.setViewportSize({ width: 1024, height: 576 });
      await openConnected(page, engine, `/macro/edit?id=${demo.macroId}`);
      const cell = (path: string) => page.locator(`[data-testid="flow-rail"] [data-testid="node-cell"][data-node-path="${path}"]`).first();
      // The path leads into the body of step 0, so the demo macro has to begin with a step that
      // holds at least two others.
      await cell("0.body.0").click({ modifiers: ["Shift"] });
      await cell("0.body.1").click();
      await tid(page, "selection-pill").waitFor();
      return { x: 0, y: 0, w: 1024, h: 576 };
    },
    undo: async (page) => {
      // a paste just placed: Undo in the header takes it back
      await page.setViewportSize({ width: 1024, height: 576 });
      await openConnected(page, engine, `/macro/edit?id=${demo.questsId}`);
      const cell = (path: string) => page.locator(`[data-testid="flow-rail"] [data-testid="node-cell"][data-node-path="${path}"]`).first();
      await cell("0").click({ modifiers: ["Shift"] });
      await cell("1").click();
      await tid(page, "selection-copy").click();
      await tid(page, "selection-done").click();
      await page.locator('[data-testid="flow-rail"] [data-testid="node-insert"][data-node-path="4"]').click({ button: "right" });
      await tid(page, "insert-paste-ctx-btn").click();
      await tid(page, "placing-bar").waitFor();
      await page.keyboard.press("Enter");
      await tid(page, "placing-bar").waitFor({ state: "hidden" });
      // The pointer is left on the button on purpose and given time, so that whatever the hover
      // brings up is in the picture.
      await tid(page, "undo-button").hover();
      await page.waitForTimeout(900);
      return { x: 0, y: 0, w: 1024, h: 576 };
    },
  };
  mkdirSync(newsDir, { recursive: true });
  for (const [name, take] of Object.entries(takes)) {
    // A new page for each take also undoes the narrower window that some of them set.
    const page = await browser.newPage({ viewport: pictureViewport, permissions: ["clipboard-read", "clipboard-write"] });
    await welcomeClosedBefore(page);
    await themeChosenBefore(page, "mint");
    try {
      const framed = await take(page);
      await page.evaluate(() => document.fonts.ready);
      await settle(page);
      const box = typeof framed === "string" ? (await page.locator(framed).last().boundingBox())! : { x: framed.x, y: framed.y, width: framed.w, height: framed.h };
      // The cut is worked out from the page's present size, not pictureViewport, because a take
      // may have resized the window.
      await page.screenshot({ path: join(newsDir, `${name}.jpg`), type: "jpeg", quality, animations: "disabled", caret: "hide", clip: wideClip(box, page.viewportSize()!) });
      console.log(`news/${name}.jpg`);
    } catch (error) {
      // A failed take is noted and the rest go on; its picture from an earlier run, if there is
      // one, stays in place.
      missing.push(`news/${name}: ${(error as Error).message.split("\n")[0]}`);
    } finally {
      await page.close();
    }
  }
  return missing;
}
