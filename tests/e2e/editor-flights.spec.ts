// The editor's flights: a picked run mode's icon flies into the run mode button and a new step
// flies from its dialog into its cell; each copy is gone once it has landed, and with reduced
// motion nothing flies.
import type { Page } from "@playwright/test";
import { ratingNotDue } from "./kit/app";
import { expect, test } from "./kit/fixtures";
import { macroWithSteps, type MacroEditor } from "./kit/pages/macroEditor";
import type { EngineProcess } from "./kit/engine";

test.beforeEach(async ({ page }) => {
  await ratingNotDue(page);
});

interface Flight {
  tag: string;
  /** Whether the real thing was hidden while its copy flew. */
  landingHidden: boolean;
  removedAfterMs: number | null;
}

/** Notes every flying copy put on the page from now on. */
async function watchFlights(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: { tag: string; landingHidden: boolean; removedAfterMs: number | null; at: number; el: Element }[] = [];
    (window as unknown as { flights: typeof seen }).flights = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof Element && node.hasAttribute("data-fly-copy")) {
            seen.push({ tag: node.tagName.toLowerCase(), landingHidden: false, removedAfterMs: null, at: performance.now(), el: node });
          }
        }
        for (const node of change.removedNodes) {
          const flight = seen.find((f) => f.el === node);
          if (flight) flight.removedAfterMs = performance.now() - flight.at;
        }
      }
      // the landing spot is hidden by the time the copy moves
      for (const flight of seen) {
        if (flight.removedAfterMs === null && document.querySelector('[data-testid="run-mode-button"] svg[style*="opacity: 0"], [data-testid="node-cell"][style*="opacity: 0"]')) flight.landingHidden = true;
      }
    }).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ["style"] });
  });
}

const flights = (page: Page) => page.evaluate(() => (window as unknown as { flights: Flight[] }).flights.map(({ tag, landingHidden, removedAfterMs }) => ({ tag, landingHidden, removedAfterMs })));

async function pickModeAndAddSteps(page: Page, engine: EngineProcess, editor: MacroEditor): Promise<void> {
  const id = await macroWithSteps(engine, "Flights", []);
  await editor.open(engine, id);
  await watchFlights(page);
  await page.getByTestId("run-mode-button").click();
  await editor.chooseRunMode("once");
  await expect(page.getByTestId("run-mode-button")).toHaveAttribute("data-mode", "once");
  // one step through its dialog, one made at once from the palette
  await editor.addStep("0", "Timing", "node-kind-wait-delay");
  await editor.done();
  await editor.addStep("1", "Stop macro", "node-kind-stop-macro");
  expect(await editor.topKinds()).toEqual(["wait", "stopMacro"]);
}

test("a picked run mode and each new step fly into place, and their copies are gone once landed", async ({ page, engine, editor }) => {
  await engine.start();
  await pickModeAndAddSteps(page, engine, editor);
  await expect.poll(async () => (await flights(page)).every((f) => f.removedAfterMs !== null)).toBe(true);
  const seen = await flights(page);
  expect(seen.map((f) => f.tag)).toEqual(["svg", "div", "div"]);
  for (const flight of seen) {
    expect(flight.landingHidden).toBe(true);
    expect(flight.removedAfterMs).toBeGreaterThanOrEqual(350);
    expect(flight.removedAfterMs).toBeLessThan(1500);
  }
  await expect(page.locator("[data-fly-copy]")).toHaveCount(0);
  // the steps themselves are shown again
  for (const path of ["0", "1"]) await expect(editor.cell(path)).toBeVisible();
});

test("with reduced motion nothing flies", async ({ page, engine, editor }) => {
  await page.emulateMedia({ reducedMotion: "reduce" });
  await engine.start();
  await pickModeAndAddSteps(page, engine, editor);
  await page.waitForTimeout(600);
  expect(await flights(page)).toEqual([]);
});

/** The grow of the run mode chooser's panel as it opens: its length and where its first frame stands. */
const chooserGrow = (page: Page) =>
  page.getByTestId("run-mode-chooser").evaluate((panel) => {
    const grow = panel.getAnimations()[0];
    if (!grow) return null;
    const effect = grow.effect as KeyframeEffect;
    const first = effect.getKeyframes()[0]!;
    return { ms: effect.getTiming().duration, opacity: Number(first["opacity"]), transform: String(first["transform"]) };
  });

test("the run mode chooser grows out of the run mode button, and only without reduced motion", async ({ page, engine, editor }) => {
  await engine.start();
  await editor.open(engine, await macroWithSteps(engine, "Grows", []));
  const button = (await page.getByTestId("run-mode-button").boundingBox())!;
  await page.getByTestId("run-mode-button").click();
  const grow = (await chooserGrow(page))!;
  expect(grow).toMatchObject({ ms: 280, opacity: 0 });
  // it starts at the button's centre, scaled to the button's width
  await page.getByTestId("run-mode-chooser").evaluate((p) => Promise.all(p.getAnimations().map((a) => a.finished)));
  const panel = (await page.getByTestId("run-mode-chooser").boundingBox())!;
  const [dx, dy, scale] = grow.transform.match(/-?[\d.]+/g)!.map(Number);
  expect(Math.abs(panel.x + panel.width / 2 + dx! - (button.x + button.width / 2))).toBeLessThan(2);
  expect(Math.abs(panel.y + panel.height / 2 + dy! - (button.y + button.height / 2))).toBeLessThan(2);
  expect(scale).toBeCloseTo(button.width / panel.width, 2);
  await page.keyboard.press("Escape");

  await page.emulateMedia({ reducedMotion: "reduce" });
  await page.getByTestId("run-mode-button").click();
  await expect(page.getByTestId("run-mode-chooser")).toBeVisible();
  expect(await chooserGrow(page)).toBeNull();
});
