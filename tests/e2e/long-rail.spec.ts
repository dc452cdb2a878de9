// The rail of a long flow draws only the cells near the view; dragging, marking, pasting and
// undoing reach steps far from what was drawn when they began.
import type { Locator, Page } from "@playwright/test";
import { ratingNotDue } from "./kit/app";
import { expect, test } from "./kit/fixtures";
import { macroWithSteps, nestedSteps } from "./kit/pages/macroEditor";

test.use({ viewport: { width: 1200, height: 800 } });

test.beforeEach(async ({ page, context }) => {
  // The tests below copy and paste through the clipboard, so the permission has to be there before
  // the editor is used.
  await context.grantPermissions(["clipboard-read", "clipboard-write"]);
  await ratingNotDue(page);
});

// 800 steps: 200 top-level cells, loops around an if/else, each followed by a line "after <n>"
const steps = () => nestedSteps(800);

/**
 * True only when the whole height of the element lies within the viewport: at 800 px high, a 40 px
 * cell at y 780 ends at 820 and counts as out of view. Sideways position is not looked at.
 */
async function inView(locator: Locator): Promise<boolean> {
  // A cell far from the view is not in the page at all, and boundingBox would wait for it to
  // appear. Counting first turns "not drawn" into a plain false, which the polls below rely on.
  if ((await locator.count()) === 0) return false;
  const box = await locator.boundingBox();
  const view = locator.page().viewportSize()!;
  return box !== null && box.y >= 0 && box.y + box.height <= view.height;
}

const scrollTo = (page: Page, where: "top" | "bottom") =>
  page.evaluate((end) => {
    const main = document.querySelector("main")!;
    // scrollHeight is more than the largest possible offset; the browser clamps it, which puts the
    // view at the very end.
    main.scrollTop = end === "top" ? 0 : main.scrollHeight;
  }, where);

// Line "after n" stands at top-level index 2n - 1, so "after 1" is cell 1 and "after 7" is cell
// 13. The place after "after 7" is insert 14. Taking cell 1 out shifts the later cells up by one,
// so the step dropped at 14 ends as cell 13.
test("a long rail keeps few cells in the page; a step dragged from the top lands far below as the rail scrolls", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long drag", steps());
  await editor.open(engine, id);
  await expect(editor.cell("0")).toBeVisible();
  expect(await editor.cells().count()).toBeLessThan(100);
  // Shows that the drop target's surroundings are not drawn when the drag begins, so the rail has
  // to draw them while the step is held.
  await expect(editor.cell("13")).toHaveCount(0);

  // "after 1" is held at the view's lower edge until the place after "after 7" comes up
  await editor.cell("1").hover();
  await page.mouse.down();
  // The first move carries the step away from its cell; the second holds it 20 px above the lower
  // edge of the 800 px view, where the rail scrolls by itself.
  await page.mouse.move(600, 500, { steps: 4 });
  await page.mouse.move(600, 780, { steps: 4 });
  const target = editor.insert("14");
  // The check runs on each animation frame because the rail keeps scrolling meanwhile. It ends
  // once insert 14 is drawn and its top is above 680 (800 - 120), clear of the lower edge.
  await page.waitForFunction(
    () => {
      const place = document.querySelector('[data-testid="node-insert"][data-node-path="14"]');
      return place !== null && place.getBoundingClientRect().top < window.innerHeight - 120;
    },
    undefined,
    { polling: "raf", timeout: 20_000 },
  );
  // Back to the middle of the view first, so that the edge no longer scrolls the rail. A box
  // measured during scrolling would be out of date by the time the pointer got there.
  await page.mouse.move(600, 400, { steps: 2 });
  const box = (await target.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await expect(editor.rail().getByTestId("drop-line")).toBeVisible();
  await page.mouse.up();
  await expect(editor.cell("13")).toContainText("after 1");
  // Even after the long scroll the page must hold clearly fewer cells than the 800 steps of the
  // flow.
  expect(await editor.cells().count()).toBeLessThan(600);
  await scrollTo(page, "top");
  // The loop that was cell 2 has moved up into the place the dragged step left.
  await expect(editor.cell("1")).toHaveAttribute("data-node-type", "loop");
});

test("a marked range longer than the view follows its cursor; copy takes every marked step", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long marks", steps());
  await editor.open(engine, id);
  await editor.cell("1").click({ modifiers: ["Shift"] });
  // The click marks one step and each of the 40 presses adds one, which gives the 41 nodes
  // expected below.
  for (let i = 0; i < 40; i++) await page.keyboard.press("Shift+ArrowDown");
  await expect(page.getByTestId("selection-count")).toHaveText("41 nodes");
  // the cursor's cell is in view, the first marked one scrolled away
  const cursor = editor.rail().locator('[data-testid="node-cell"][class*="cursor"]');
  // inView measures a single element, and boundingBox throws when a locator matches several, so
  // the cursor must be unique before it is polled.
  await expect(cursor).toHaveCount(1);
  await expect.poll(() => inView(cursor)).toBe(true);
  // False both when the cell is drawn above the view and when it has been taken out of the page,
  // so either way of scrolling it off passes.
  await expect.poll(() => inView(editor.cell("1"))).toBe(false);
  await page.getByTestId("selection-copy").click();
  await expect(editor.toast("Copied 41 nodes")).toBeVisible();
});

test("a paste placed at the end of a long flow stands in view, and lands there", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long paste", steps());
  await editor.open(engine, id);
  await editor.cell("1").click({ button: "right" });
  await page.getByTestId("node-copy-ctx-btn").click();
  await expect(editor.toast("Copied 1 node")).toBeVisible();

  await scrollTo(page, "bottom");
  // The top-level cells are 0 to 199, so insert 200 is the place after the last one.
  const last = editor.insert("200");
  // The place is drawn only after the scroll has been handled, so the click has to wait for it.
  await expect(last).toBeAttached();
  await last.click({ button: "right" });
  await page.getByTestId("insert-paste-ctx-btn").click();
  await expect(page.getByTestId("placing-bar")).toBeVisible();
  await expect(editor.rail().locator('[data-paste="target"]')).toHaveAttribute("data-node-path", "200");
  // the last place is the last candidate
  await page.keyboard.press("ArrowDown");
  await expect(editor.rail().locator('[data-paste="target"]')).toHaveAttribute("data-node-path", "200");
  await expect.poll(() => inView(page.getByTestId("paste-plate"))).toBe(true);
  await page.keyboard.press("Enter");
  await expect(editor.toast("Pasted 1 node.")).toBeVisible();
  // The copied cell 1 is added behind the 200 old cells, as index 200.
  await expect(editor.cell("200")).toContainText("after 1");
  await expect.poll(() => inView(editor.cell("200"))).toBe(true);
});

test("undo brings the step it put back into view", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long undo", steps());
  await editor.open(engine, id);
  await scrollTo(page, "bottom");
  // The last top-level cell: "after 100" stands at 2 * 100 - 1 = 199.
  const lastStep = editor.cell("199");
  await expect(lastStep).toContainText("after 100");
  await lastStep.hover();
  await lastStep.getByTestId("node-delete").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await expect(editor.cell("199")).toHaveCount(0);

  await scrollTo(page, "top");
  // Waiting for the top to be drawn makes sure the undo starts with the deleted step's place far
  // outside the drawn cells.
  await expect(editor.cell("0")).toBeVisible();
  await page.keyboard.press("Control+z");
  await expect(editor.toast("Undone: delete node")).toBeVisible();
  await expect(editor.cell("199")).toContainText("after 100");
  await expect.poll(() => inView(editor.cell("199"))).toBe(true);
  // the cells shown before the undo stay only until the step is painted
  await expect(editor.cell("0")).toHaveCount(0);
  await expect(page.locator('[data-spacer="gap"]')).toHaveCount(0);
  // its buttons, drawn once the view was painted, are there on hover
  await editor.cell("199").hover();
  await expect(editor.cell("199").getByTestId("node-delete")).toBeVisible();
});

test("an undo among the drawn cells takes none of them out, and the boxes it moved answer at their new places", async ({ page, engine, editor }) => {
  await engine.start();
  const id = await macroWithSteps(engine, "Long undo in view", steps());
  await editor.open(engine, id);
  await expect(editor.cell("1")).toContainText("after 1");
  await editor.cell("1").hover();
  await editor.cell("1").getByTestId("node-delete").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  // With "after 1" gone, the loop from index 2 is now cell 1; the undo has to push it down again.
  await expect(editor.cell("1")).toHaveAttribute("data-node-type", "loop");

  // what the key's own handling takes out of the page, read before the frame that shows it
  await page.evaluate(() => {
    // The count is left on window for the poll below to read. It stays undefined until the frame
    // has run, so the poll cannot pass before there is a real count.
    const w = window as unknown as { removedCells?: number };
    const rail = document.querySelector('[data-testid="flow-rail"]')!;
    const removed: Node[] = [];
    const observer = new MutationObserver((records) => records.forEach((r) => removed.push(...r.removedNodes)));
    // subtree is needed because cells also sit nested inside loop and branch boxes, not only
    // directly under the rail.
    observer.observe(rail, { childList: true, subtree: true });
    const onKey = (event: KeyboardEvent) => {
      // Control+z sends a keydown for Control first. That one must not use up the listener, which
      // removes itself on the first z.
      if (event.key.toLowerCase() !== "z") return;
      window.removeEventListener("keydown", onKey);
      // The observer gets its records in a microtask after the key's handlers, so by the next
      // frame `removed` holds what they took out. Counting here leaves later redrawing out of the
      // number.
      requestAnimationFrame(() => {
        // A removed box counts too when a cell is somewhere inside it; text nodes are passed over
        // by the instanceof test.
        const cells = (n: Node) => n instanceof HTMLElement && (n.matches('[data-testid="node-cell"]') || n.querySelector('[data-testid="node-cell"]') !== null);
        w.removedCells = removed.filter(cells).length;
        observer.disconnect();
      });
    };
    window.addEventListener("keydown", onKey);
  });
  await page.keyboard.press("Control+z");
  await expect(editor.toast("Undone: delete node")).toBeVisible();
  await expect(editor.cell("1")).toContainText("after 1");
  await expect.poll(() => page.evaluate(() => (window as unknown as { removedCells?: number }).removedCells)).toBe(0);

  // the steps inside a box the undo moved down report where they now stand
  await expect(editor.cell("2.body.0.then.2")).toContainText("line 2");
  // The path reads as top-level cell 2, first step of its body, third step of the "then" branch.
  // Before the undo this same box stood at index 1, so a stale path would delete from the wrong
  // place.
  await editor.cell("2.body.0.then.2").hover();
  await editor.cell("2.body.0.then.2").getByTestId("node-delete").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  // The deleted step was the last of its branch, so nothing moves up into index 2, while its
  // neighbour at index 1 stays.
  await expect(editor.cell("2.body.0.then.2")).toHaveCount(0);
  await expect(editor.cell("2.body.0.then.1")).toBeVisible();
  // The next loop, at top-level index 4, still has its own third line: the delete reached only the
  // box it was asked for.
  await expect(editor.cell("4.body.0.then.2")).toContainText("line 3");
});
