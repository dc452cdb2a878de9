// One edit in the macro editor in Chromium against the built engine: a step of the 4,401-step
// flow (of a 5,001-step macro) is deleted where it stands and the undo key brings it back, once
// in view and once after the rail was scrolled back to its top (the undo scrolls to the step);
// the figure is from the key press to the frame painted that shows the step again, in view. The anchor is the same undo on a macro of 10 steps in the
// same run. Goals: one frame (16.7 ms) at the median, two at the 95th percentile, and the
// long flow within 1.3× the anchor's median.
// Needs the built page and engine (node scripts/build.mjs). Run: npx tsx bench/editor-edit.ts
import type { Page } from "playwright-core";
import { median, report } from "./_engine";
import { openEditor, percentileOf, scrollerOf, withEditorBench } from "./_editorPage";

const opens = 3;
const undosPerOpen = 10;

/** Deletes a top-level plain step near `fraction` of the flow, then scrolls to the top when `away`; gives the step's path. */
async function deleteStepAt(page: Page, fraction: number, away: boolean): Promise<string> {
  const path = await page.evaluate(
    async ([scroller, at]) => {
      const el = eval(scroller as string) as HTMLElement;
      el.scrollTop = (el.scrollHeight - el.clientHeight) * (at as number);
      const frame = () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      await frame();
      const view = el.getBoundingClientRect();
      const cells = [...document.querySelectorAll<HTMLElement>('[data-testid="flow-rail"] > [data-slot="top"] > [data-testid="node-cell"][data-node-type="action"]')];
      const seen = cells.find((c) => {
        const r = c.getBoundingClientRect();
        return r.top > view.top + 40 && r.bottom < view.bottom - 40;
      });
      if (!seen) throw new Error(`no plain step in view (${view.top}-${view.bottom}: ${cells.map((c) => c.getBoundingClientRect().top).join(", ")})`);
      return seen.dataset.nodePath!;
    },
    [scrollerOf, fraction] as const,
  );
  const cell = page.locator(`[data-testid="flow-rail"] > [data-slot="top"] > [data-testid="node-cell"][data-node-path="${path}"]`);
  await cell.hover();
  await cell.getByTestId("node-delete").click();
  await page.getByTestId("confirm-dialog-confirm").click();
  await page.getByTestId("delete-confirm").waitFor({ state: "detached" });
  await page.evaluate(
    async ([scroller, toTop]) => {
      const el = eval(scroller as string) as HTMLElement;
      if (toTop) el.scrollTop = 0;
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(done, 50))));
    },
    [scrollerOf, away] as const,
  );
  return path;
}

/** Presses the undo key; gives the time from the key to the painted frame that shows the step at `path` in view. */
async function undoShows(page: Page, path: string): Promise<number> {
  await page.evaluate(
    ([scroller, key]) => {
      const w = window as unknown as { __undo?: Promise<number> };
      w.__undo = new Promise<number>((done) => {
        window.addEventListener(
          "keydown",
          (event) => {
            const pressed = event.timeStamp;
            const el = eval(scroller as string) as HTMLElement;
            const check = () => {
              const cell = document.querySelector(`[data-testid="flow-rail"] [data-testid="node-cell"][data-node-path="${key}"]`);
              const view = el.getBoundingClientRect();
              const r = cell?.getBoundingClientRect();
              if (!r || r.bottom <= view.top || r.top >= view.bottom) return requestAnimationFrame(check);
              // this frame shows it: the next task runs after its paint
              const channel = new MessageChannel();
              channel.port1.onmessage = () => done(performance.now() - pressed);
              channel.port2.postMessage(null);
            };
            requestAnimationFrame(check);
          },
          { capture: true, once: true },
        );
      });
    },
    [scrollerOf, path] as const,
  );
  await page.keyboard.press("Control+z");
  return page.evaluate(() => (window as unknown as { __undo: Promise<number> }).__undo);
}

async function undoTimes(bench: Parameters<Parameters<typeof withEditorBench>[0]>[0], id: number, away: boolean): Promise<number[]> {
  const times: number[] = [];
  for (let open = 0; open < opens; open++) {
    const { page } = await openEditor(bench, id);
    for (let i = 0; i < undosPerOpen; i++) {
      const path = await deleteStepAt(page, ((i * 7 + open * 3) % 10) / 10 + 0.05, away);
      times.push(await undoShows(page, path));
    }
    await page.close();
  }
  return times;
}

await withEditorBench(async (bench) => {
  const frame = 1000 / 60;
  for (const away of [false, true]) {
    const anchor = await undoTimes(bench, bench.short, away);
    const long = await undoTimes(bench, bench.long, away);
    console.log(
      `${away ? "the step deleted, the rail scrolled to its top: undo brings the step back into view" : "the step deleted and undone where it stands in view"}; ` +
        `macro of ${bench.longSteps} steps, 4,401 in the flow edited; anchor: 10 steps; ${long.length} undos each (other work on this machine makes absolute times noisy: the ratio is what counts)`,
    );
    report("key to the frame that shows the step, median", median(long), "ms", { atMost: frame }, median(anchor));
    report("the same at the 95th percentile", percentileOf(long, 95), "ms", { atMost: 2 * frame }, percentileOf(anchor, 95));
    report("median, ratio to the 10-step macro", median(long) / median(anchor), "×", { atMost: 1.3 }, null);
  }
});
