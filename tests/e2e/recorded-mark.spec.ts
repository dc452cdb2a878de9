// The tag beside a fresh recording on the rail is drawn whole, also when the recording is short.
import { ratingNotDue } from "./kit/app";
import { keys } from "./kit/engine";
import { expect, test } from "./kit/fixtures";
import { macroWithSteps } from "./kit/pages/macroEditor";

test.use({ viewport: { width: 1200, height: 800 } });

test("a one-step recording's tag, taller than its bracket, is not cut off by the rail's edge", async ({ page, engine, editor }) => {
  await ratingNotDue(page);
  await engine.start();
  await engine.changeSettings({ trackToggleKey: [[keys.f(9)]] });
  const id = await macroWithSteps(engine, "Short", [{ type: "timing", delay: { fromMs: 300 } }]);
  await editor.open(engine, id);
  await editor.insert("1").click();
  await page.getByTestId("node-palette-record-here").click();
  await page.getByTestId("record-start").click();
  await expect(page.getByTestId("record-panel")).toBeVisible();
  await engine.pressInTurn([keys.letter("q")]);
  // The stop has to wait until the key press has been counted; stopping at once could end the
  // recording while it is still empty.
  await expect(page.getByTestId("record-live-events")).not.toHaveText("0");
  await page.getByTestId("record-stop").click();
  const tag = page.getByTestId("recorded-mark");
  await expect(tag).toContainText("1 step");

  // Gives the pixels by which the tag or its apply button reaches below the tag's positioned
  // ancestor, or 0 when both fit. With the ancestor's bottom at 400, the tag's at 420 and the
  // button's at 412, the result is 20. The button is measured by itself because a child can stick
  // out of its parent's box.
  const cut = () =>
    tag.evaluate((el) => {
      const lane = (el as HTMLElement).offsetParent!.getBoundingClientRect();
      const apply = el.querySelector('[data-testid="recorded-apply"]')!.getBoundingClientRect();
      return Math.max(0, el.getBoundingClientRect().bottom - lane.bottom, apply.bottom - lane.bottom);
    });
  await expect.poll(cut).toBe(0);
  // once it is gone, the rail takes back its own height
  await tag.getByTestId("recorded-discard").click();
  await expect(tag).toHaveCount(0);
  // Counts the elements with an inline min-height that have the rail inside them; none may be left
  // once the tag is discarded.
  await expect.poll(() => page.evaluate(() => [...document.querySelectorAll<HTMLElement>("[style*='min-height']")].filter((e) => e.querySelector('[data-testid="flow-rail"]')).length)).toBe(0);
});
