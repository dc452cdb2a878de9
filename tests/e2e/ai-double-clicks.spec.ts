// On the recording and AI roads a double click acts once: the click after it would land on what
// the first one brought up (the next screen, the next question, the next page's button).
import type { Page } from "@playwright/test";
import sharp from "sharp";
import { app, ratingNotDue } from "./kit/app";
import { keys, type Button } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { macroWithSteps } from "./kit/pages/macroEditor";
import { storedScreen } from "./kit/targets";

test.beforeEach(async ({ page }) => {
  await ratingNotDue(page);
  await page.addInitScript(() => localStorage.setItem("vorlix.askAiIntro", "hidden"));
});

test.use({ viewport: { width: 1200, height: 800 } });

type Timed = { button: Button; pressed: boolean; afterMs: number };
const tapAfter = (button: Button, afterMs: number): Timed[] => [
  { button, pressed: true, afterMs },
  { button, pressed: false, afterMs: 40 },
];

async function pasteOnPage(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => {
    const data = new DataTransfer();
    data.setData("text/plain", t);
    window.dispatchEvent(new ClipboardEvent("paste", { clipboardData: data, cancelable: true }));
  }, text);
}

test("recording for the AI: Start, Next screen and Next each act once on a double click", async ({ page, engine, editor }) => {
  await engine.start();
  await engine.changeSettings({ trackToggleKey: [[keys.f(9)]] });
  const screen = await sharp({ create: { width: 320, height: 180, channels: 3, background: "#3f7d4a" } }).png().toBuffer();
  expect((await engine.request("POST", "/test/screen", { headers: { "Content-Type": "image/png" }, body: screen })).status).toBe(200);
  const id = await macroWithSteps(engine, "Harvest", []);
  await editor.open(engine, id);
  await page.getByTestId("ask-ai-button").click();
  await page.getByTestId("ask-ai-tile-record").click();

  // a second start would be refused by the core, and the user told so
  await page.getByTestId("record-start").dblclick();
  await expect(page.getByTestId("record-panel")).toBeVisible();
  await engine.call("POST", "/test/input", { events: [...tapAfter(keys.letter("e"), 0), ...tapAfter(keys.mouse(1), 600), ...tapAfter(keys.letter("f"), 600)] });
  await page.getByTestId("record-stop").dblclick();
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 1 of 3 · 0 described");
  await expect(app.toast(page, "already under way")).toHaveCount(0);

  await page.getByTestId("ai-describe-text").fill("the gate opened");
  await page.getByTestId("ai-describe-apply").dblclick();
  // the second screen is not skipped unseen
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 2 of 3 · 1 described");
  await expect(page.getByTestId("ai-describe-cell").nth(1)).toHaveAttribute("data-state", "pending");
  await page.getByTestId("ai-describe-skip").dblclick();
  await expect(page.getByTestId("ai-describe-progress")).toHaveText("Screen 3 of 3 · 1 described");

  // Next leads to the shorter ask page: the second click lands on the backdrop, and the dialog stays
  await page.getByTestId("ask-ai-describe-next").dblclick();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "ask");
  await page.getByTestId("ask-ai-back").dblclick();
  await expect(page.getByTestId("ask-ai-body")).toHaveAttribute("data-view", "describe");
  await expect(page.getByTestId("ask-ai")).toBeVisible();
});

test("the answer review: a double click answers one request; on the macro list only global targets are offered", async ({ page, engine, macroList }) => {
  await engine.start();
  const imageId = await storedScreen(engine, 320, 180, { x: 160, y: 40, size: 40 });
  await macroList.open(engine);
  const request = (key: string, name: string) => ({ key, name, box: { x: 0.1, y: 0.1, width: 0.4, height: 0.4 }, screenshot: { imageId } });
  const area = (key: string, name: string) => ({ type: "wait", condition: { type: "findObject", what: { type: "object", id: 0 }, where: { type: "areaRequest", request: request(key, name) } } });
  const fragment = {
    vorlix: "fragment",
    version: 1,
    kind: "macro",
    source: "generated",
    name: "Zones",
    macro: { name: "Zones", runMode: "once", stages: [{ key: "s1", name: "Main", root: true, flows: [{ key: "f1", name: "Look", nodes: [area("left", "Left zone"), area("right", "Right zone"), area("top", "Top zone")] }] }] },
  };
  await pasteOnPage(page, JSON.stringify(fragment));
  await page.getByTestId("ai-result-next").click();
  const card = (key: string) => page.locator(`[data-testid="ai-result-card"][data-key="${key}"]`);
  // an area can be confirmed at once, so the click after would confirm the next one unseen
  await page.getByTestId("ai-result-looks-right").dblclick();
  await expect(card("left")).toHaveAttribute("data-answer", "confirmed");
  await expect(page.getByTestId("ai-result-detail")).toHaveAttribute("data-key", "right");
  await expect(card("right")).toHaveAttribute("data-answer", "none");
  await page.getByTestId("ai-result-later").dblclick();
  await expect(card("right")).toHaveAttribute("data-answer", "later");
  await expect(card("top")).toHaveAttribute("data-answer", "none");

  // the new macro has no private targets yet: the picker shows the global ones only
  await page.getByTestId("ai-result-use-existing").click();
  await expect(page.getByTestId("object-picker-popup")).toBeVisible();
  await expect(page.getByTestId("object-picker-tab-nested")).toHaveCount(0);
  await expect(page.getByTestId("object-picker-popup")).not.toContainText("This macro");
});
