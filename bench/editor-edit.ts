// One edit in the macro editor in Chromium against the built engine: a step of the 4,401-step
// flow (of a 5,001-step macro) is deleted where it stands and the undo key brings it back, once
// in view and once after the rail was scrolled back to its top (the undo scrolls to the step);
// the figure is from the Z key's press to the frame painted that shows the step again, in view.
// The presses fall at points spread evenly over the frame, the same for both macros: a key comes
// at any moment, and an undo whose handling runs past the frame's start is shown a frame later.
// The anchor is the same undo on a macro of 10 steps in the same run. Goals: one frame (16.7 ms)
// at the median, two at the 95th percentile, and the long flow within 1.3× the anchor's median.
// Beside them it prints where the time goes: the key's own handling (the undo, its drawing and
// the layout the scroll reads) and the frame after it (from its animation callbacks to the task
// after its paint).
// Needs the built page and engine (node scripts/build.mjs). Run: npx tsx bench/editor-edit.ts
import type { Page } from "playwright-core";
import { median, report } from "./_engine";
import { openEditor, percentileOf, scrollerOf, withEditorBench } from "./_editorPage";

const opens = 4;
const frameMs = 1000 / 60;
const undosPerOpen = 12;

/** One undo: the whole wait, the key's own handling, and the frame that shows the step. */
interface Undo {
  shown: number;
  handling: number;
  frame: number;
}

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

/**
 * Presses the undo key `phase` ms after a frame began; gives the time from the key to the painted
 * frame that shows the step at `path` in view, and its parts.
 */
async function undoShows(page: Page, path: string, phase: number): Promise<Undo> {
  await page.evaluate(
    async ([scroller, key, after]) => {
      const w = window as unknown as { __undo?: Promise<Undo> };
      w.__undo = new Promise<Undo>((done) => {
        // timed from the Z key: the Control key held before it is no wait of the undo's
        const onKey = (event: KeyboardEvent) => {
          if (event.key.toLowerCase() !== "z") return;
          window.removeEventListener("keydown", onKey, true);
          const pressed = event.timeStamp;
          // listened to after the editor's own listener: it hears the key once that is done
          let handled = pressed;
          window.addEventListener("keydown", () => (handled = performance.now()), { once: true });
          const el = eval(scroller as string) as HTMLElement;
          const check = () => {
            const cell = document.querySelector(`[data-testid="flow-rail"] [data-testid="node-cell"][data-node-path="${key}"]`);
            const view = el.getBoundingClientRect();
            const r = cell?.getBoundingClientRect();
            if (!r || r.bottom <= view.top || r.top >= view.bottom) return requestAnimationFrame(check);
            // this frame shows it: the next task runs after its paint
            const seenAt = performance.now();
            const channel = new MessageChannel();
            channel.port1.onmessage = () => {
              const now = performance.now();
              done({ shown: now - pressed, handling: handled - pressed, frame: now - seenAt });
            };
            channel.port2.postMessage(null);
          };
          requestAnimationFrame(check);
        };
        window.addEventListener("keydown", onKey, true);
      });
      // the key comes at a set point of the frame, not wherever the steps before left it
      await new Promise((done) => requestAnimationFrame(() => setTimeout(done, after as number)));
    },
    [scrollerOf, path, phase] as const,
  );
  await page.keyboard.press("Control+z");
  return page.evaluate(() => (window as unknown as { __undo: Promise<Undo> }).__undo);
}

async function undoTimes(bench: Parameters<Parameters<typeof withEditorBench>[0]>[0], id: number, away: boolean): Promise<Undo[]> {
  const times: Undo[] = [];
  for (let open = 0; open < opens; open++) {
    const { page } = await openEditor(bench, id);
    for (let i = 0; i < undosPerOpen; i++) {
      const path = await deleteStepAt(page, ((i * 7 + open * 3) % 10) / 10 + 0.05, away);
      // the presses of each open spread over the frame, alike for both macros
      times.push(await undoShows(page, path, ((i * 5 + open * 7) % undosPerOpen) * (frameMs / undosPerOpen)));
    }
    await page.close();
  }
  return times;
}

await withEditorBench(async (bench) => {
  for (const away of [false, true]) {
    const anchorUndos = await undoTimes(bench, bench.short, away);
    const longUndos = await undoTimes(bench, bench.long, away);
    const anchor = anchorUndos.map((u) => u.shown);
    const long = longUndos.map((u) => u.shown);
    console.log(
      `${away ? "the step deleted, the rail scrolled to its top: undo brings the step back into view" : "the step deleted and undone where it stands in view"}; ` +
        `macro of ${bench.longSteps} steps, 4,401 in the flow edited; anchor: 10 steps; ${long.length} undos each (other work on this machine makes absolute times noisy: the ratio is what counts)`,
    );
    report("key to the frame that shows the step, median", median(long), "ms", { atMost: frameMs }, median(anchor));
    report("the same at the 95th percentile", percentileOf(long, 95), "ms", { atMost: 2 * frameMs }, percentileOf(anchor, 95));
    report("median, ratio to the 10-step macro", median(long) / median(anchor), "×", { atMost: 1.3 }, null);
    for (const [what, part] of [["the key's own handling", "handling"], ["the frame that shows it", "frame"]] as const) {
      const [l, a] = [median(longUndos.map((u) => u[part])), median(anchorUndos.map((u) => u[part]))];
      console.log(`  ${what}, median: ${l.toFixed(1)} ms (anchor ${a.toFixed(1)} ms, ratio ${(l / a).toFixed(2)}×)`);
    }
  }
});
