// An AI's answer pasted back: the review of its steps and targets, each target request answered
// (a box confirmed, one outlined in its editor, a saved one used, one left for later), applied
// as a new macro on the list and into the open macro, and hostile answers cleaned or refused.
import { writeFileSync } from "node:fs";
import type { Page } from "@playwright/test";
import { ratingNotDue, themes } from "./kit/app";
import type { EngineProcess } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { storedMacros } from "./kit/pages/macroList";
import { macroWithSteps } from "./kit/pages/macroEditor";
import sharp from "sharp";
import { savedArea, savedSound, storedNames } from "./kit/targets";
import { shoot as shootPage } from "./kit/shots";

// Runs ahead of each test body, so the rating prompt is dealt with before the body starts the
// engine and opens a page.
test.beforeEach(async ({ page }) => {
  await ratingNotDue(page);
});

// The width matters to the first test: it expects the third lane to lie past the row's edge and
// the button to say one more. A wider window could show all three lanes and break that step.
test.use({ viewport: { width: 1300, height: 860 } });

/**
 * Prefixes the picture name and picks the first and fourth entries of themes by position, so
 * reordering that list changes which themes are shot here.
 */
const shoot = (page: Page, name: string) => shootPage(page, `ai-review-${name}`, { themes: [themes[0], themes[3]] });

/**
 * Field values are unknown, so TypeScript checks nothing inside a request or node: a misspelt
 * field compiles and goes to the app as written. The same looseness lets the hostile test write a
 * hex that is no colour.
 */
type Json = Record<string, unknown>;
/**
 * The extra fields are spread last, so a key or name among them would win over the arguments.
 * Without extras the request has neither box nor screenshot, as the sound requests here do.
 */
const request = (key: string, name: string, extra: Json = {}) => ({ key, name, ...extra });
/**
 * Wraps the target in a wait node. Where to look is the full screen unless a second argument is
 * given, which is how the loot and zone requests get in as areas.
 */
const findObject = (what: Json, where: Json = { type: "fullScreen" }) => ({ type: "wait", condition: { type: "findObject", what, where } });
/**
 * Stands in the place where a stored object's type and id would go, so findObject takes either one
 * and a stage's exit condition can hold it too.
 */
const objectRequest = (r: Json) => ({ type: "objectRequest", request: r });
/**
 * The counterpart for the place to search: it goes where the full screen default would stand.
 */
const areaRequest = (r: Json) => ({ type: "areaRequest", request: r });
/**
 * Keyboard keys travel as a click action as well, with the label in the buttons list: press("E")
 * gives buttons ["E"].
 */
const press = (label: string) => ({ type: "action", actionType: { type: "click", buttons: [label] } });

/**
 * A stage as the tests write it, without key, root or next. Those depend on the stage's position,
 * and aiMacro fills them in.
 */
interface AiStage {
  name: string;
  exit?: Json;
  flows: { name: string; nodes: unknown[] }[];
}

/** What an AI answers: a whole macro whose flows ask for targets that do not exist yet. */
function aiMacro(name: string, flows: { name: string; nodes: unknown[] }[], notes?: string, exit?: Json, more: AiStage[] = []): string {
  // Kept outside the stage builder so that flow keys run on across stages instead of starting
  // again. In goldRun the first stage takes f1 to f3 and the flow of Sell becomes f4.
  let flowKey = 0;
  // Position decides the links: index 0 becomes the root, and each stage but the last points at
  // the one after it. With one extra stage, s1 gets next s2, while for s2 the test 2 < 2 fails and
  // it has no next.
  const stage = (st: AiStage, i: number) => ({
    key: `s${i + 1}`,
    name: st.name,
    ...(i === 0 ? { root: true } : {}),
    ...(i + 1 < 1 + more.length ? { next: `s${i + 2}` } : {}),
    ...(st.exit ? { exit: st.exit } : {}),
    flows: st.flows.map((f) => ({ key: `f${++flowKey}`, ...f })),
  });
  // The flows argument always becomes a first stage called Collect, which is the name the review
  // texts below expect; the extra stages follow in the order given. The map index is what numbers
  // them.
  const stages = [{ name: "Collect", flows, ...(exit ? { exit } : {}) }, ...more].map(stage);
  // The name is written on the fragment and on the macro inside it. The run mode follows the
  // number of stages: "stages" as soon as there is an extra one, otherwise "once".
  const fragment = {
    vorlix: "fragment",
    version: 1,
    kind: "macro",
    source: "generated",
    name,
    ...(notes !== undefined ? { notes } : {}),
    macro: { name, runMode: more.length > 0 ? "stages" : "once", stages },
  };
  // The JSON comes inside a sentence and a fenced block, as a chat answer would, so each paste
  // built here also needs the app to find the fragment within other text. aiSteps below gives the
  // bare JSON instead.
  return `Here is your macro:\n\n\`\`\`json\n${JSON.stringify(fragment, null, 2)}\n\`\`\`\n`;
}

/** Two objects, an area and a sound, three of them boxed on the stored screenshot; a second stage sells the coins. */
function goldRun(imageId: number): string {
  const shot = { imageId };
  // Boxes are fractions of the picture. This one request is used in both Coins and Shop, and chest
  // in both a flow and the stage's exit; each still gets a single card in the review, because the
  // uses share a key.
  const coin = request("coin", "Gold coin", { hint: "the yellow square", box: { x: 0.5, y: 0.25, width: 0.2, height: 0.3 }, screenshot: shot });
  const chest = request("chest", "Chest", { box: { x: 0.05, y: 0.55, width: 0.2, height: 0.3 }, screenshot: shot });
  const loot = request("loot", "Loot zone", { box: { x: 0, y: 0, width: 0.5, height: 1 }, screenshot: shot });
  // The arguments after the flows go by position: the notes, the exit of the first stage, then the
  // stages that follow it.
  return aiMacro(
    "Gold run",
    [
      { name: "Coins", nodes: [findObject(objectRequest(coin), areaRequest(loot)), press("E")] },
      { name: "Chest", nodes: [findObject(objectRequest(chest)), press("F")] },
      { name: "Listen", nodes: [{ type: "wait", condition: { type: "sound", request: request("chime", "Coin chime", { hint: "a short ding" }) } }] },
    ],
    "Stand next to the chest before you start it.",
    { type: "findObject", what: objectRequest(chest), where: { type: "fullScreen" } },
    [{ name: "Sell", flows: [{ name: "Shop", nodes: [findObject(objectRequest(coin)), press("S")] }] }],
  );
}

/** A paste on the page itself, outside any field; the system clipboard is left alone, as other tests read it. */
async function pasteOnPage(page: Page, text: string): Promise<void> {
  // The callback runs in the browser and can't see this function's variables, so the text is
  // handed over as an argument and the DataTransfer is built on that side.
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    // Dispatched on the window itself, so no element is the event's target and only listeners on
    // the window hear it.
    window.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data }));
  }, text);
}

/**
 * These three return locators, which look the page up anew at each use. That is why the same call
 * can wait for the review to appear and later, with a count of 0, for it to be gone.
 */
const review = (page: Page) => page.getByTestId("ai-result");
/**
 * The key is the one written in the request, so a test can name a card whatever its place in the
 * list.
 */
const card = (page: Page, key: string) => page.locator(`[data-testid="ai-result-card"][data-key="${key}"]`);
/**
 * The pane for the current request. Its data-key tells which one that is, and the tests read it to
 * see that answering one request moved on to the next.
 */
const detail = (page: Page) => page.getByTestId("ai-result-detail");

/** 320×180: the coin inside the AI's box (x 0.5..0.7, y 0.25..0.55), the chest inside its own. */
async function screenWithCoin(engine: EngineProcess): Promise<number> {
  const square = (colour: string) => sharp({ create: { width: 36, height: 36, channels: 3, background: colour } }).png().toBuffer();
  // In pixels, the coin's box spans 160 to 224 across and 45 to 99 down, and the yellow square
  // fills 176 to 212 and 56 to 92. The chest's box spans 16 to 80 and 99 to 153, around a square
  // at 30 to 66 and 108 to 144. Move a square and the boxes in the requests must move too.
  const png = await sharp({ create: { width: 320, height: 180, channels: 3, background: "#1d2a33" } })
    .composite([
      { input: await square("#f5c542"), left: 176, top: 56 },
      { input: await square("#b0552a"), left: 30, top: 108 },
    ])
    .png()
    .toBuffer();
  const image = await engine.request("POST", "/images?name=screen", { headers: { "Content-Type": "image/png" }, body: png });
  // The body is passed as the assertion's message, so a refused upload shows what the core
  // answered and not just a status number.
  expect(image.status, image.body).toBe(200);
  return (JSON.parse(image.body) as { id: number }).id;
}

/** Outlines the request in the object editor it opened on the AI's box, and saves it. */
async function outlineObject(page: Page): Promise<void> {
  // The editor can lie above the review, so an open dialog alone may not be the right one. The
  // request note picks it out, and it is there as well when the editor is opened from the pill or
  // a chip.
  const editor = page.locator("dialog[open]").filter({ has: page.getByTestId("f2d-request-note") });
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId("s3-apply-btn")).toBeEnabled();
  await editor.getByTestId("s3-apply-btn").click();
  await editor.getByTestId("f2d-next").click();
  // The same button is pressed twice, first to reach this step and then to save. Waiting for the
  // step in between keeps the second click from landing before the first has taken effect.
  await expect(editor.getByTestId("f2d-step-body")).toHaveAttribute("data-step", "survey");
  await editor.getByTestId("f2d-next").click();
  // Callers look at the answer or the stored objects straight after this returns, so it waits
  // until the editor has closed.
  await expect(editor).toHaveCount(0);
}

// Seeds a name clash and another macro's private area, then answers the four requests in four
// ways: confirmed, existing, outlined and later. The order of the steps matters, since each answer
// moves the review on to the card the next step works with.
test("an AI macro pasted on the list: each target answered, then made as a new macro", async ({ page, engine, macroList }) => {
  await engine.start();
  const imageId = await screenWithCoin(engine);
  await savedArea(engine, "Left half", imageId);
  // Has the same name as the pasted macro, which forces the rename below, and its id owns the area
  // that the picker must not offer.
  const other = await storedMacros.make(engine, "Gold run");
  await engine.call("POST", "/area", { name: "Their zone", ownerMacroId: other.id, nodes: [{ type: "zone", rect: { x: 0, y: 0, w: 1, h: 1 } }], previewNodes: null, inputImageId: imageId });
  await macroList.open(engine);

  await pasteOnPage(page, goldRun(imageId));
  await expect(review(page)).toBeVisible();
  await expect(page.getByTestId("ai-result-notes")).toHaveText("The AI says Stand next to the chest before you start it.");
  // A list of texts checks the count and the order as well as the words. Each text is a stage's
  // parts run together without spaces, which is why the name, the exit and the number touch.
  await expect(page.getByTestId("ai-result-stage")).toHaveText(["Collect“Chest” (to outline) appears4", "Sell1"]);
  // Collect has three flows and Sell has one, so three lanes means that only the first stage's
  // flows are on show.
  await expect(page.getByTestId("ai-result-lane")).toHaveCount(3);
  // the third lane lies past the edge of the row
  await expect(page.getByTestId("ai-result-more-lanes")).toHaveText("1 more →");
  await page.getByTestId("ai-result-more-lanes").click();
  await expect(page.getByTestId("ai-result-lane-chip").nth(2)).toHaveAttribute("data-visible", "true");
  // The message and the button that offers the free name sit in one element, so their texts are
  // joined with no space between them.
  await expect(page.getByTestId("ai-result-name-problem")).toHaveText("A macro called “Gold run” already exists" + "Use “Gold run 2”");
  await expect(page.getByTestId("ai-result-blocked")).toHaveText("Rename it first — the name is taken.");
  await expect(page.getByTestId("ai-result-next")).toBeDisabled();
  await page.getByTestId("ai-result-name-free").click();
  await expect(page.getByTestId("ai-result-name")).toHaveValue("Gold run 2");
  await expect(review(page).getByText("“the yellow square”")).toBeVisible();
  await shoot(page, "steps");

  await page.getByTestId("ai-result-next").click();
  // the keys the answers show work at once: the focus is on the targets page, not the body
  await expect(page.getByTestId("ai-result-targets")).toBeFocused();
  // boxed on the stored screenshot first, the sound last
  expect(await page.getByTestId("ai-result-card").evaluateAll((cards) => cards.map((c) => c.getAttribute("data-key")))).toEqual(["coin", "loot", "chest", "chime"]);
  await expect(detail(page)).toHaveAttribute("data-key", "coin");
  // Waits for the cut-out to be shown before Enter confirms it further down.
  await expect(page.getByTestId("ai-result-preview")).toHaveAttribute("data-state", "object");
  await expect(page.getByTestId("ai-result-preview")).toContainText("cut out of the box");
  // One request, two places: the coin is asked for in both stages, and its detail has to name each
  // of them.
  await expect(page.getByTestId("ai-result-used-in")).toContainText("Collect › Coins");
  await expect(page.getByTestId("ai-result-used-in")).toContainText("Sell › Shop");
  await shoot(page, "targets");

  // Enter on a focused card confirms the current cut-out instead of pressing that card, and moves on to the area
  await card(page, "chime").focus();
  await page.keyboard.press("Enter");
  await expect(card(page, "coin")).toHaveAttribute("data-answer", "confirmed");
  await expect(detail(page)).toHaveAttribute("data-key", "loot");

  // a saved area instead of the AI's box
  await page.getByTestId("ai-result-use-existing").click();
  // another macro's private area is not this new macro's to use
  await expect(page.getByText("Their zone")).toHaveCount(0);
  await page.getByText("Left half").click();
  await expect(card(page, "loot")).toHaveAttribute("data-answer", "existing");

  // the chest is outlined in the object editor, opened on the AI's box
  await expect(detail(page)).toHaveAttribute("data-key", "chest");
  // The chest is waited for in its own flow and is also the exit of Collect, so both roles show on
  // the one request.
  await expect(detail(page)).toContainText("object · waits for it, ends the stage");
  await page.getByTestId("ai-result-edit").click();
  await shoot(page, "outline-editor");
  await outlineObject(page);
  await expect(card(page, "chest")).toHaveAttribute("data-answer", "outlined");

  // the sound is left for later
  await card(page, "chime").click();
  // The keyboard way to answer Later; the second test uses the button instead.
  await page.keyboard.press("l");
  await expect(card(page, "chime")).toHaveAttribute("data-answer", "later");
  // Left for later counts as decided, so all four are settled and the paste can go ahead, though
  // the macro made from it can't start yet.
  await expect(page.getByTestId("ai-result-progress")).toContainText("4 of 4 decided · ready");
  await expect(review(page)).toContainText("the macro won’t start until what is left for later is outlined");
  await shoot(page, "targets-answered");

  await page.getByTestId("ai-result-paste").click();
  await expect(review(page)).toHaveCount(0);
  await expect(macroList.row("Gold run 2")).toBeVisible();
  const made = (await storedMacros.named(engine, "Gold run 2"))!;
  const objects = await engine.call<{ id: number; name: string; owner: unknown }[]>("GET", `/object-selection?macroId=${made.id}`);
  // Sorted, so the order the core lists them in doesn't matter. The coin is used in two stages yet
  // made once; the loot is an area and the chime was put off, so neither is among the objects.
  expect(objects.map((o) => o.name).sort()).toEqual(["Chest", "Gold coin"]);
  // every object made in the review now belongs to the new macro
  for (const o of objects) expect(o.owner).toEqual({ kind: "macro", id: made.id });

  // in the editor the sound is still to outline, and the macro does not start
  await macroList.row("Gold run 2").getByTestId("macro-edit-btn").click();
  // Of the four requests only the chime is still open, and that one is enough to keep Start
  // disabled.
  await expect(page.getByTestId("targets-to-outline")).toHaveText("1 target to outline");
  await expect(page.getByTestId("macro-edit-start-btn")).toBeDisabled();
  await expect(page.getByTestId("macro-edit-start-btn")).toHaveAttribute("title", "Outline the targets the AI asked for first");
});

// Follows one paste into a macro that already has a step: coin confirmed, chest left for later,
// chime answered with a saved sound. The chest then has to be outlined outside the review before
// Start works.
test("an AI macro pasted into the open macro replaces its stages, the last target is outlined from the pill, and it runs", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await screenWithCoin(engine);
  await savedSound(engine, "Door bell");
  const id = await macroWithSteps(engine, "Farm", [{ type: "timing", delay: { fromMs: 100 } }]);
  await editor.open(engine, id);

  const shot = { imageId };
  await pasteOnPage(
    page,
    aiMacro("Gold run", [
      { name: "Coins", nodes: [findObject(objectRequest(request("coin", "Gold coin", { box: { x: 0.5, y: 0.25, width: 0.2, height: 0.3 }, screenshot: shot }))), press("E")] },
      { name: "Chest", nodes: [findObject(objectRequest(request("chest", "Chest", { box: { x: 0.05, y: 0.55, width: 0.2, height: 0.3 }, screenshot: shot })))] },
      { name: "Listen", nodes: [{ type: "wait", condition: { type: "sound", request: request("chime", "Coin chime") } }] },
    ]),
  );
  await expect(review(page)).toBeVisible();
  // the macro's stages go into this one: no name to check
  await expect(page.getByTestId("ai-result-name")).toHaveCount(0);
  await page.getByTestId("ai-result-next").click();
  await expect(page.getByTestId("ai-result-preview")).toHaveAttribute("data-state", "object");
  await page.getByTestId("ai-result-looks-right").click();
  await expect(card(page, "coin")).toHaveAttribute("data-answer", "confirmed");
  await expect(detail(page)).toHaveAttribute("data-key", "chest");
  // its clock is drawn, not a glyph the desktop's fonts may lack
  await expect(page.getByTestId("ai-result-later").locator("svg")).toHaveCount(1);
  // Anchored at both ends: the label and its key hint must be the whole text, so a clock written
  // as a character would fail here.
  await expect(page.getByTestId("ai-result-later")).toHaveText(/^LaterL$/);
  await page.getByTestId("ai-result-later").click();
  await expect(card(page, "chest").locator("svg")).toHaveCount(1);
  await expect(detail(page)).toHaveAttribute("data-key", "chime");
  // A sound request has no box to confirm, so the choice is to record it, use a saved one or leave
  // it, and the confirm button is absent.
  await expect(page.getByTestId("ai-result-edit")).toContainText("● Record it");
  await expect(page.getByTestId("ai-result-looks-right")).toHaveCount(0);
  await page.getByTestId("ai-result-use-existing").click();
  await page.getByText("Door bell").click();
  await expect(card(page, "chime")).toHaveAttribute("data-answer", "existing");
  await expect(page.getByTestId("ai-result-append")).toBeEnabled();
  await page.getByTestId("ai-result-paste").click();
  await expect(review(page)).toHaveCount(0);

  // the confirmed coin was made in this macro; the chest is left to outline
  const objects = await engine.call<{ name: string; owner: unknown }[]>("GET", `/object-selection?macroId=${id}`);
  // Only the coin was made during the review. The chest was left for later, so it has no stored
  // object yet, and the chime took a sound that already existed.
  expect(objects.map((o) => [o.name, o.owner])).toEqual([["Gold coin", { kind: "macro", id }]]);
  // The three flows come from the paste.
  await expect(page.getByTestId("flow-tab")).toHaveCount(3);
  await expect(page.getByTestId("targets-to-outline")).toHaveText("1 target to outline");
  await expect(page.getByTestId("macro-edit-start-btn")).toBeDisabled();
  // With a single target open, the pill leads straight to the chest's editor, and the same helper
  // can finish it there.
  await page.getByTestId("targets-to-outline").click();
  await outlineObject(page);
  await expect(editor.toast("“Chest” outlined")).toBeVisible();
  await expect(page.getByTestId("targets-to-outline")).toHaveCount(0);

  await editor.save();
  await page.getByTestId("macro-edit-start-btn").click();
  await expect(page.getByTestId("macro-edit-stop-btn")).toBeVisible();
  await page.getByTestId("macro-edit-stop-btn").click();
  // Start coming back shows that the run has ended, so the test doesn't finish with the macro
  // still running.
  await expect(page.getByTestId("macro-edit-start-btn")).toBeVisible();
});

// Farm is the only macro stored beforehand. It serves both halves: after the cancel it must be the
// only one left, and later it makes the app's own copy take the name Farm 2.
test("a review cancelled on the list takes back what it made, and an app copy never opens it", async ({ page, engine, macroList }) => {
  await engine.start();
  const imageId = await screenWithCoin(engine);
  await storedMacros.make(engine, "Farm");
  await macroList.open(engine);
  await pasteOnPage(page, goldRun(imageId));
  await page.getByTestId("ai-result-next").click();
  await card(page, "chest").click();
  await page.getByTestId("ai-result-edit").click();
  // keys typed in the editor above are the editor's, not the review's
  const name = page.locator("dialog[open]").getByTestId("f2d-name-input");
  await name.press("End");
  // The letter is also the review's key for Later. If it reached the review, the chest's answer
  // would turn from none to later; the Backspace below then takes it out of the name again.
  await name.press("l");
  await expect(card(page, "chest")).toHaveAttribute("data-answer", "none");
  await name.press("Backspace");
  await outlineObject(page);
  await expect(card(page, "chest")).toHaveAttribute("data-answer", "outlined");
  // The object is stored as soon as its editor saves, before the review is applied. That is why
  // cancelling has something to take back.
  expect(await storedNames(engine, "/object-selection")).toEqual(["Chest"]);
  await page.keyboard.press("Escape");
  await expect(review(page)).toHaveCount(0);
  // Polled, because the removal may reach the core a moment after the dialog has closed.
  await expect.poll(() => storedNames(engine, "/object-selection")).toEqual([]);
  expect((await storedMacros.all(engine)).map((m) => m.name)).toEqual(["Farm"]);

  // a macro the app copied itself is pasted without a review
  const copied = await engine.call<{ fragment: string }>("POST", "/fragment/to-public", {
    kind: "macro",
    macro: { name: "Farm", triggerKey: null, metadata: null, stages: [{ localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: null, flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes: [] }] }] },
  });
  await pasteOnPage(page, copied.fragment);
  await expect(macroList.row("Farm 2")).toBeVisible();
  // Checked after the new row is visible, when the paste has been dealt with; asked earlier, a
  // count of 0 would prove nothing.
  await expect(review(page)).toHaveCount(0);
});

// One macro carries all the bad input, and the checks go through it page by page. The flag for
// browser dialogs is read at the end, once the names, notes and cards have been drawn.
test("hostile answers are cleaned or refused with a clear note", async ({ page, engine, macroList }) => {
  await engine.start();
  const imageId = await screenWithCoin(engine);
  await savedSound(engine, "Door bell");
  await macroList.open(engine);
  let alerted = false;
  page.on("dialog", (d) => {
    alerted = true;
    // With a dialog listener attached, Playwright no longer dismisses dialogs by itself, and one
    // left open would block the page. The flag records that it happened, and the dismissal lets
    // the test reach its assertion.
    void d.dismiss();
  });
  // Each node is wrong in its own way. The box of k1 starts at 0.8 and is 0.9 wide, so it ends at
  // 1.7, past the edge at 1. The box of k2 is fine but its image id was never uploaded, the third
  // names an object id that isn't stored, and the hex of k3 carries a style rule with an address.
  const hostile = aiMacro(
    "<img src=x onerror=alert(1)>",
    [
      {
        name: "<script>alert(2)</script>",
        nodes: [
          findObject(objectRequest(request("k1", "<script>alert(3)</script>", { box: { x: 0.8, y: 0.8, width: 0.9, height: 0.9 }, screenshot: { imageId }, hint: "x".repeat(5000) }))),
          findObject(objectRequest(request("k2", "Ghost", { box: { x: 0.1, y: 0.1, width: 0.1, height: 0.1 }, screenshot: { imageId: 987654 } }))),
          findObject({ type: "object", id: 424242, name: "Gone" }),
          { type: "wait", condition: { type: "colorInArea", what: { type: "colorRequest", request: request("k3", "Bar", { hex: "red;background:url(http://example.com/x)", box: { x: 0.1, y: 0.1, width: 0.2, height: 0.1 }, screenshot: { imageId } }) } } },
        ],
      },
    ],
    "y".repeat(20000),
  );
  await pasteOnPage(page, hostile);
  await expect(review(page)).toBeVisible();
  // the target that does not exist was left empty and said so
  await expect(page.getByTestId("ai-result-problems")).toContainText("1 target was left empty: it isn't available in this macro. Pick it in the node.");
  await expect(page.getByTestId("ai-result-problems")).toContainText("Some fields this version does not know were skipped.");
  await expect(review(page).getByText("no target — pick one after the paste")).toBeVisible();
  // names are shown as text, the notes cut to the cap
  await expect(page.getByTestId("ai-result-name")).toHaveValue("<img src=x onerror=alert(1)>");
  // The notes went in with 20000 characters; the bound only asks that they were cut well below
  // that, without fixing the exact cap.
  expect((await page.getByTestId("ai-result-notes").textContent())!.length).toBeLessThan(5000);
  await page.getByTestId("ai-result-next").click();
  // a box outside the picture and a screenshot the core lacks count as not seen
  await expect(card(page, "k1")).toContainText("● not seen — edit it");
  await expect(card(page, "k2")).toContainText("● not seen — edit it");
  // The tags themselves must be part of the text. Had the name been read as markup, the text
  // content would hold only what stands between them.
  await expect(card(page, "k1")).toContainText("<script>alert(3)</script>");
  // the colour the AI wrote is not a colour: no swatch, and nothing reached outside
  await card(page, "k3").click();
  await expect(detail(page).locator('[style*="example.com"]')).toHaveCount(0);
  // Wider than the check before it: no inline style anywhere in the review may load something over
  // http, whichever card it belongs to.
  await expect(review(page).locator('[style*="url(http"]')).toHaveCount(0);
  expect(alerted).toBe(false);
  await shoot(page, "hostile");
});

test("a target the AI saw on the user's own file asks for that picture first, and takes pictures only", async ({ page, engine, macroList }, testInfo) => {
  await engine.start();
  await macroList.open(engine);
  // The path has a folder, spaces and an ampersand. The texts below show only the last part, with
  // the ampersand as typed.
  const shot = { file: "screens/my shot & co.png" };
  await pasteOnPage(page, aiMacro("Chest run", [{ name: "Chest", nodes: [findObject(objectRequest(request("chest", "Chest", { box: { x: 0.05, y: 0.55, width: 0.2, height: 0.3 }, screenshot: shot })))] }]));
  await page.getByTestId("ai-result-next").click();
  await expect(card(page, "chest")).toContainText("● needs my shot & co.png");
  await expect(page.getByTestId("ai-result-no-picture")).toContainText("The AI saw it on your own screenshot my shot & co.png — editing it asks for that file first.");
  await page.getByTestId("ai-result-edit").click();
  const needed = page.getByTestId("screenshot-needed");
  await expect(needed).toContainText("The AI found Chest on your own screenshot my shot & co.png. Add that file and the box lands where the AI put it.");
  await shoot(page, "screenshot-needed");

  // An output path belongs to this test alone, so files written by tests running side by side
  // don't collide.
  const notes = testInfo.outputPath("notes.txt");
  writeFileSync(notes, "not a picture");
  await page.getByTestId("screenshot-needed-input").setInputFiles(notes);
  await expect(page.getByTestId("screenshot-needed-error")).toHaveText("Only a picture can be added here — drop a PNG, JPEG or other image file.");
  // The refusal must come before anything is stored: the core's image list is still empty after
  // the text file.
  expect(await engine.call<unknown[]>("GET", "/images")).toEqual([]);

  // a file of any name is taken, and the editor opens on it with the AI's box
  const picture = testInfo.outputPath("another name.png");
  writeFileSync(picture, await sharp({ create: { width: 320, height: 180, channels: 3, background: "#1d2a33" } }).png().toBuffer());
  await page.getByTestId("screenshot-needed-input").setInputFiles(picture);
  const editor = page.locator("dialog[open]").filter({ has: page.getByTestId("f2d-request-note") });
  await expect(editor).toBeVisible();
  await expect(editor.getByTestId("f2d-request-note")).toContainText("its box is drawn where the AI saw it");
  const images = await engine.call<{ name: string }[]>("GET", "/images");
  expect(images.map((i) => i.name)).toEqual(["another name.png"]);
  // Cancelling leaves the request unanswered but keeps the added picture, so the card goes from
  // needing the file to being ready to check.
  await editor.getByTestId("f2d-cancel").click();
  // the stored picture now stands for the file everywhere the request is used
  await expect(card(page, "chest")).toContainText("● to check");
});

/** Steps an AI wrote, as it answers them. */
function aiSteps(nodes: unknown[]): string {
  // The fragment kind is nodes: no macro, stage or name around the steps, so there is nothing to
  // rename.
  return JSON.stringify({ vorlix: "fragment", version: 1, kind: "nodes", source: "generated", nodes });
}

// Pastes twice into the same macro. The first has no requests and is cancelled, to show that
// nothing is left waiting to be placed; the second leaves its target for later and is carried
// through to the outline.
test("AI steps pasted on the rail pass the review, are placed, and their chip outlines the target", async ({ page, engine, editor }) => {
  await engine.start();
  const imageId = await screenWithCoin(engine);
  const id = await macroWithSteps(engine, "Farm", [{ type: "timing", delay: { fromMs: 100 } }]);
  await editor.open(engine, id);

  // steps without requests: no stepper, straight to the paste
  await pasteOnPage(page, aiSteps([press("E")]));
  await expect(review(page)).toBeVisible();
  await expect(page.getByTestId("ai-result-stepper")).toHaveCount(0);
  await expect(page.getByTestId("ai-result-paste")).toHaveText("Paste 1 node");
  await page.getByTestId("ai-result-cancel").click();
  await expect(review(page)).toHaveCount(0);
  await expect(page.getByTestId("paste-plate")).toHaveCount(0);

  const chest = request("chest", "Chest", { box: { x: 0.05, y: 0.55, width: 0.2, height: 0.3 }, screenshot: { imageId } });
  await pasteOnPage(page, aiSteps([findObject(objectRequest(chest)), press("F")]));
  await page.getByTestId("ai-result-next").click();
  await page.getByTestId("ai-result-later").click();
  await page.getByTestId("ai-result-paste").click();
  // Applying the review doesn't insert the steps by itself. They wait on the plate until its apply
  // button is pressed, and only then is the open target counted.
  await expect(page.getByTestId("paste-plate")).toBeVisible();
  await page.getByTestId("paste-apply").click();
  await expect(editor.toast("1 target to outline.")).toBeVisible();
  await expect(page.getByTestId("targets-to-outline")).toHaveText("1 target to outline");

  await editor.rail().getByTestId("request-chip").click();
  await outlineObject(page);
  await expect(editor.toast("“Chest” outlined")).toBeVisible();
  await expect(editor.rail().getByTestId("request-chip")).toHaveCount(0);
  await expect(page.getByTestId("targets-to-outline")).toHaveCount(0);
  // Outlining from the chip settles the only open request, so nothing holds Start back any more.
  await expect(page.getByTestId("macro-edit-start-btn")).toBeEnabled();
});

// The area is outlined in its editor while no macro exists, and the colour is confirmed from the
// box. This shows both ways a target can come to belong to the new macro: moved into it, or made
// in it.
test("an area and a colour outlined from the review open their editors on the AI's box, and the saved one answers the request", async ({ page, engine, macroList }) => {
  await engine.start();
  const imageId = await screenWithCoin(engine);
  await macroList.open(engine);
  const shot = { imageId };
  // In pixels the box is 32 wide and 36 tall, starting at 176 across and about 56 down, so it lies
  // on the yellow square and the colour under it is the hex given. It is taller than wide, and the
  // colour stored at the end has the direction vertical.
  const bar = request("bar", "Gold bar", { hex: "#F5C542", box: { x: 0.55, y: 0.31, width: 0.1, height: 0.2 }, screenshot: shot });
  const zone = request("zone", "Chest corner", { box: { x: 0, y: 0.5, width: 0.4, height: 0.5 }, screenshot: shot });
  await pasteOnPage(
    page,
    aiMacro("Bars", [{ name: "Watch", nodes: [{ type: "wait", condition: { type: "colorInArea", what: { type: "colorRequest", request: bar } } }, findObject({ type: "object", id: 0 }, areaRequest(zone))] }]),
  );
  await page.getByTestId("ai-result-next").click();
  // the colour read under the box is the one the AI said, in any letter case
  await card(page, "bar").click();
  await expect(page.getByTestId("ai-result-preview")).toHaveAttribute("data-state", "color");
  await expect(page.getByTestId("ai-result-preview")).toHaveText(/#F5C542 under the box$/);

  await card(page, "zone").click();
  await expect(page.getByTestId("ai-result-preview")).toHaveAttribute("data-state", "area");
  // The keyboard way to press Edit on the current request.
  await page.keyboard.press("e");
  const area = page.locator("dialog[open]").filter({ has: page.getByTestId("search-area-name-input") });
  await expect(area.getByTestId("search-area-name-input")).toHaveValue("Chest corner");
  await area.getByTestId("ft-save-btn").click();
  await expect(area).toHaveCount(0);
  await expect(card(page, "zone")).toHaveAttribute("data-answer", "outlined");
  const areas = await engine.call<{ id: number; name: string; ownerMacroId: number | null }[]>("GET", "/area");
  // A missing owner and a null one are treated alike. Nothing has been pasted yet, so there is no
  // macro for the area to belong to.
  expect(areas.map((a) => [a.name, a.ownerMacroId ?? null])).toEqual([["Chest corner", null]]);

  await card(page, "bar").click();
  await page.getByTestId("ai-result-looks-right").click();
  await page.getByTestId("ai-result-paste").click();
  await expect(macroList.row("Bars")).toBeVisible();
  const made = (await storedMacros.named(engine, "Bars"))!;
  // the area outlined while no macro existed moved into the new one; the colour was made in it
  await expect.poll(async () => (await engine.call<{ ownerMacroId: number | null }[]>("GET", "/area")).map((a) => a.ownerMacroId)).toEqual([made.id]);
  const colors = await engine.call<{ name: string; hex: string; ownerMacroId: number | null; direction: string }[]>("GET", "/color");
  // The hex is put in upper case before comparing, so the letter case the core stores it in
  // doesn't matter.
  expect(colors.map((c) => [c.name, c.hex.toUpperCase(), c.ownerMacroId, c.direction])).toEqual([["Gold bar", "#F5C542", made.id, "vertical"]]);
});
