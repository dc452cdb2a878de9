// How each Screens picture's screen or dialog is reached from the built page, over demo targets
// and a macro that holds one step of every kind the step windows edit.
import { expect, type Page } from "@playwright/test";
import type { Node } from "../../../ui/core/macroModel";
import { packNodes } from "../../../ui/core/packPayload";
import { openConnected } from "./app";
import type { EngineProcess } from "./engine";

/**
 * This name is both what seedScreensContent stores and what the openers search for through
 * macroNamed, so the two sides stay in step as long as both use the constant.
 */
export const everyStepMacro = "Every kind of step";
export const stagedMacro = "Clear the dungeon";
const healthColour = "Health level";
const stagedTrigger = { keyboard: { page: 7, usage: 0x3f } };

const key = (usage: number) => ({ keyboard: { page: 7, usage } });
/**
 * All usages given go into one click step, so press(0xe0, 0x06) makes a single step with two
 * buttons, not two steps in a row.
 */
const press = (...usages: number[]): Node => ({ type: "action", actionType: { type: "click", buttons: usages.map(key) } });
/**
 * The literal type is kept with "as const" because the result is placed in condition objects built
 * outside any Node annotation, where a plain string would no longer fit the union.
 */
const target = (id: number) => ({ type: "object" as const, id });

/** The stands of the step windows in the every-step macro's flow, by page id. */
export const stepAt: Readonly<Record<string, number>> = {
  "step-press": 0,
  "step-text": 1,
  "step-timing": 2,
  "step-wait-key": 3,
  "step-wait-object": 4,
  "step-wait-colour": 5,
  "step-wait-sound": 6,
  "step-combined": 7,
  "step-click": 8,
  "step-moves": 9,
  "step-if": 10,
  "step-switch": 11,
  "step-loop": 12,
  "step-screen-text": 13,
  "step-sound": 14,
};

/** The id of a stored target by its name, as the demo content made it. */
async function targetNamed(engine: EngineProcess, path: string, name: string): Promise<number> {
  // The whole list is fetched and the first entry with exactly this name wins. A missing name
  // throws here, with the name and path in the message, instead of sending an undefined id on to a
  // later request.
  const found = (await engine.call<{ id: number; name: string }[]>("GET", path)).find((t) => t.name === name);
  if (!found) throw new Error(`no demo target "${name}" in ${path}`);
  return found.id;
}

/**
 * The order of the array is the order of the stages: the first becomes the root and each one
 * points to the next. A stage without an exit gets the condition "never".
 */
interface DemoStage {
  name: string;
  exit?: unknown;
  flows: { name: string; nodes: Node[] }[];
}

/**
 * Stores a macro in two requests: the POST yields its id, and the PUT then writes the whole
 * content under that id. A null trigger leaves the macro without a key; otherwise the usage is
 * wrapped as one combination of one key.
 */
async function putMacro(engine: EngineProcess, name: string, runMode: string, trigger: number | null, stages: DemoStage[]): Promise<number> {
  const made = await engine.call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  // Local ids are negative and spaced by ten per stage, so nextStageRef can name a stage within
  // the same request. Stage 0 is -1 with flows -2, -3 and on; stage 1 is -11 with flows from -12.
  // A tenth flow in stage 0 would also be -11, so a stage can hold at most nine. With two stages
  // the first refers to -11 and the last to null.
  await engine.call("PUT", `/macro/${made.id}/full`, {
    name,
    triggerKey: trigger === null ? null : [[key(trigger)]],
    metadata: { runMode },
    stages: stages.map((stage, i) => ({
      localId: -1 - i * 10,
      name: stage.name,
      root: i === 0,
      nextStageRef: i + 1 < stages.length ? -1 - (i + 1) * 10 : null,
      moveToNextCondition: stage.exit ?? { type: "never" },
      flows: stage.flows.map((flow, f) => ({ localId: -2 - i * 10 - f, name: flow.name, resetTimeoutMs: null, nodes: packNodes(flow.nodes) })),
    })),
  });
  return made.id;
}

/** Targets of every kind and the two macros the editor and the step windows are shown on. */
export async function seedScreensContent(engine: EngineProcess): Promise<void> {
  // The targets looked up here must already be stored, which is why seedDemoContent calls this
  // function last; on an engine without them targetNamed throws.
  const slime = await targetNamed(engine, "/object-selection", "Meadow slime");
  const bag = await targetNamed(engine, "/object-selection", "Bag");
  const bar = await targetNamed(engine, "/area", "Health bar");
  // a colour with its screenshot, so its editor shows the bar read
  const lowShot = await targetNamed(engine, "/images", "Low health");
  // The rectangle is given as fractions of a 1920 by 1080 screen, so x is 128 / 1920, about 0.067.
  // It is the same rectangle seedDemoContent uses for the "Health bar" area.
  const zone = { type: "zone", rect: { x: 128 / 1920, y: 48 / 1080, w: 328 / 1920, h: 38 / 1080 } };
  const red = (await engine.call<{ id: number }>("POST", "/color", { name: healthColour, nodes: [zone], previewNodes: null, inputImageId: lowShot, hex: "#D83C4A", tolerance: 35, direction: "horizontal" })).id;
  const bell = await targetNamed(engine, "/sound", "Door bell");
  for (const [name, startsAs] of [["coins", { type: "number", value: 0 }], ["potions_left", { type: "number", value: 5 }], ["boss_down", { type: "yesNo", value: false }]] as const) {
    await engine.call("POST", "/global-variables", { name, startsAs });
  }
  const seen = { type: "findObject" as const, what: target(slime), where: { type: "fullScreen" as const }, onAppear: true, accuracy: 92 };
  // A copy of the search above with only onAppear turned round, so target, place and accuracy
  // cannot drift apart.
  const gone = { ...seen, onAppear: false };
  const bagSeen = { type: "findObject" as const, what: target(bag), where: { type: "fullScreen" as const }, onAppear: true, accuracy: 92 };
  const low = { type: "colorInArea" as const, what: { type: "color" as const, id: red }, where: { type: "area" as const, id: bar }, pixelCoverage: 30, lessThanPixelCoverage: true };

  // Fight comes first and so is the root; it has no exit of its own. Loot carries a two-part exit.
  // The trigger comes from stagedTrigger, the same value the "run-stats" opener taps to start this
  // macro.
  await putMacro(engine, stagedMacro, "stages", stagedTrigger.keyboard.usage, [
    {
      name: "Fight",
      flows: [
        { name: "Attack", nodes: [press(0x2b), { type: "loop", condition: gone, body: [press(0x1f), { type: "timing", delay: { fromMs: 800, toMs: 1200 } }] }, press(0x08)] },
        { name: "Heal", nodes: [{ type: "branch", condition: low, then: [press(0x20)], else: [] }, { type: "timing", delay: { fromMs: 500 } }] },
      ],
    },
    { name: "Loot", exit: { type: "or", parts: [bagSeen, { type: "delay", fromMs: 30000 }] }, flows: [{ name: "Pick up", nodes: [{ type: "wait", condition: bagSeen }, press(0x09)] }] },
  ]);

  // The order must match stepAt, which finds each step by its index: the loop stands at 12 here
  // and "step-loop" is 12 there. A step added in the middle shifts every later one, so both lists
  // have to change together.
  const steps: Node[] = [
    press(0xe0, 0x06),
    { type: "action", actionType: { type: "text", text: "/join guild", charactersPerSecond: 12 } },
    { type: "timing", delay: { fromMs: 400, toMs: 700 } },
    { type: "wait", condition: { type: "keyPressed", keys: [[key(0x3e)]] }, timeout: { waitMs: 5000, onTimeout: "continue" } },
    { type: "wait", condition: seen },
    { type: "wait", condition: low },
    { type: "wait", condition: { type: "sound", soundId: bell, accuracy: 80, source: { type: "system" } } },
    { type: "wait", condition: { type: "and", parts: [seen, low] } },
    { type: "action", actionType: { type: "mouseClick", button: 0, clicks: 2 } },
    { type: "action", actionType: { type: "moveObject", what: target(slime), speed: 5 } },
    { type: "branch", condition: low, then: [press(0x3b)], else: [press(0x1e)] },
    { type: "switch", cases: [{ condition: seen, nodes: [press(0x08)] }, { condition: low, nodes: [press(0x3b)] }], timeout: { waitMs: 8000, onTimeout: "continue" }, else: [press(0x2b)] },
    { type: "loop", condition: seen, body: [press(0x1e)] },
    { type: "action", actionType: { type: "screenText", text: "Health low", x: 0.5, y: 0.3, align: "center", size: 28, color: "#FFFFFF", durationMs: 1500 } },
    { type: "action", actionType: { type: "sound", sound: "bell", volume: 70 } },
  ];
  // One stage with one flow keeps each step's path equal to its index in the list.
  await putMacro(engine, everyStepMacro, "loop", null, [{ name: "Main", flows: [{ name: "Every step", nodes: steps }] }]);
}

export async function macroNamed(engine: EngineProcess, name: string): Promise<number> {
  const macros = await engine.call<{ id: number; name: string }[]>("GET", "/macro");
  const found = macros.find((m) => m.name === name);
  if (!found) throw new Error(`no demo macro "${name}"`);
  return found.id;
}

async function openEditor(page: Page, engine: EngineProcess, name: string): Promise<void> {
  await openConnected(page, engine, `/macro/edit?id=${await macroNamed(engine, name)}`);
  // The openers click straight after this returns, so it waits until the editor is on the page.
  await expect(page.getByTestId("macro-editor")).toBeVisible();
}

/**
 * The path is compared as a whole, so 1 does not also match 10 or a longer path.
 */
const cell = (page: Page, at: number) => page.locator(`[data-testid="flow-rail"] [data-testid="node-cell"][data-node-path="${at}"]`);

/**
 * An opener ends once its last click or check is done; openPictureScreen then waits for the
 * screen's own marker to become visible.
 */
export type ScreenOpener = (page: Page, engine: EngineProcess) => Promise<void>;

const stepWindow =
  (pageId: string): ScreenOpener =>
  async (page, engine) => {
    await openEditor(page, engine, everyStepMacro);
    // The assertion holds because screenOpeners builds these openers from the keys of stepAt
    // alone.
    const at = cell(page, stepAt[pageId]!);
    // a block opens its window from the pill in its head
    const head = at.getByTestId("node-drag-handle").first();
    // A cell without a handle is clicked itself. count() reads the page at once without waiting,
    // while click() waits for its element.
    await ((await head.count()) > 0 ? head : at).click();
  };

const library =
  (path: string, newButton: string): ScreenOpener =>
  async (page, engine) => {
    await openConnected(page, engine, path);
    await page.getByTestId(newButton).click();
  };

/** The openers of the screens that a path alone does not show. */
export const screenOpeners: Readonly<Record<string, ScreenOpener>> = {
  "macro-editor": (page, engine) => openEditor(page, engine, stagedMacro),
  "add-step": async (page, engine) => {
    await openEditor(page, engine, everyStepMacro);
    await page.locator('[data-testid="flow-rail"] [data-testid="node-insert"]').first().click();
  },
  ...Object.fromEntries(Object.keys(stepAt).map((id) => [id, stepWindow(id)])),
  condition: async (page, engine) => {
    await openEditor(page, engine, stagedMacro);
    // nth counts from zero, so this takes the second match.
    await page.locator('[data-testid="stage-node"] [title="Edit the exit condition"]').nth(1).click();
  },
  "trigger-key": async (page, engine) => {
    await openEditor(page, engine, stagedMacro);
    await page.getByTestId("macro-edit-trigger-key").getByTestId("key-combo-picker-field").click();
  },
  "run-mode": async (page, engine) => {
    await openEditor(page, engine, stagedMacro);
    await page.getByTestId("run-mode-button").click();
  },
  recording: async (page, engine) => {
    await openEditor(page, engine, stagedMacro);
    // Recording is reached through an insert point: the first one opens the palette, which holds
    // the record button.
    await page.locator('[data-testid="flow-rail"] [data-testid="node-insert"]').first().click();
    await page.getByTestId("node-palette-record-here").click();
    // the screens kept per press, opened so their timeline shows
    await page.getByTestId("record-screens-per-press").click();
  },
  "ask-ai": async (page, engine) => {
    // the guide's own first opening over the dialog is seen already
    await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
    // An init script runs only on page loads that follow it, so the editor is opened after the
    // flag is registered.
    await openEditor(page, engine, stagedMacro);
    await page.getByTestId("ask-ai-button").click();
  },
  "run-stats": async (page, engine) => {
    await openConnected(page, engine, `/macro/statistics?id=${await macroNamed(engine, stagedMacro)}`);
    // a live run: its figures, where it is now and one step's panel
    await engine.tap([stagedTrigger]);
    // The text is polled until the tapped run is reported, so the pause below starts from a live
    // run.
    await expect(page.getByTestId("macro-stats-state")).toHaveText("Live");
    await page.waitForTimeout(1500);
    await page.getByTestId("stats-lane").getByTestId("node-cell").nth(1).click();
  },
  "object-screenshot": async (page, engine) => {
    await library("/object-selection", "object-new-btn")(page, engine);
    await page.getByTestId("f2d-name-input").fill("Treasure chest");
  },
  "object-outline": async (page, engine) => {
    await library("/object-selection", "object-new-btn")(page, engine);
    await page.getByTestId("f2d-name-input").fill("Meadow slime, close");
    await page.getByTestId("f2d-image-row").filter({ hasText: "Meadow" }).first().click();
    await page.getByTestId("f2d-next").click();
    // a box around the slime, not applied yet
    const stage = (await page.getByTestId("s3-stage").boundingBox())!;
    // The picture is fitted whole into the stage, so the tighter side decides: a 960 by 600 stage
    // gives min(0.5, 0.556) = 0.5.
    const zoom = Math.min(stage.width / 1920, stage.height / 1080);
    // Turns picture pixels into page coordinates, adding half of the space left over on each axis.
    // In a 960 by 600 stage at zoom 0.5 the picture is 540 high, leaving 30 above it, so (1080,
    // 550) lands 540 right and 305 down from the stage's corner.
    const at = (x: number, y: number) => ({ x: stage.x + (stage.width - 1920 * zoom) / 2 + x * zoom, y: stage.y + (stage.height - 1080 * zoom) / 2 + y * zoom });
    // The slime was stored at 1096 to 1264 across and 566 to 690 down, so the corners (1080, 550)
    // and (1280, 706) leave 16 pixels around it on each side.
    const from = at(1080, 550);
    const to = at(1280, 706);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The move is split into six so the page receives a drag with points between the corners, not
    // one jump.
    await page.mouse.move(to.x, to.y, { steps: 6 });
    await page.mouse.up();
  },
  "object-change": async (page, engine) => {
    await openConnected(page, engine, "/object-selection");
    await page.getByTestId("object-edit-btn").first().click();
    await page.getByTestId("f2d-step-tab").last().click();
  },
  "area-editor": async (page, engine) => {
    await openConnected(page, engine, "/area");
    await page.getByTestId("findobject-edit-btn").first().click();
    await page.getByTestId("chain-node").nth(1).click();
  },
  "colour-editor": async (page, engine) => {
    await openConnected(page, engine, "/color");
    // The row is picked by name because seedDemoContent stores another colour, "Health red", in
    // the same list.
    await page.locator(`[data-testid="colorbar-row"][data-name="${healthColour}"]`).getByTestId("colorbar-edit-btn").click();
    await page.getByTestId("chain-node").nth(2).click();
  },
  "sound-editor": async (page, engine) => {
    await openConnected(page, engine, "/sound");
    await page.getByTestId("sound-edit-btn").first().click();
  },
  check: async (page, engine) => {
    await openConnected(page, engine, "/object-selection");
    await page.getByTestId("object-check-btn").first().click();
    await page.getByTestId("check-screen").filter({ hasText: "Meadow" }).first().click();
    // Holds the opener until the running text is gone, so the dialog is not captured while it
    // still shows.
    await expect(page.getByTestId("search-check-dialog").getByText("Running the search…").first()).toBeHidden();
  },
};
