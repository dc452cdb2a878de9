// In-page measurements shared by the benchmarks that drive the built page in Chromium.
import { chromium, type Browser, type Page } from "playwright-core";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";

/** Runs `measure` against a started engine of its own and a headless Chromium, both closed after. */
export async function withEngineAndBrowser(measure: (engine: EngineProcess, browser: Browser) => Promise<void>): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    await measure(engine, browser);
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

/**
 * Each keystroke's work in the field: from the input event to layout after the page's handlers
 * and the redraw they flush. With `frameBetween`, the frame after each key is drawn before the
 * next one, so keys do not pile up in one task.
 */
export async function strokeWork(page: Page, testId: string, keystrokes: readonly string[], options: { frameBetween?: boolean } = {}): Promise<number[]> {
  await page.evaluate((id) => {
    const field = document.querySelector(`[data-testid="${id}"]`)!;
    const seen: number[] = [];
    (window as unknown as { __strokes: number[] }).__strokes = seen;
    let at = 0;
    window.addEventListener("input", (event) => event.target === field && (at = performance.now()), true);
    window.addEventListener("input", (event) => {
      if (event.target !== field) return;
      const started = at;
      // After the page's handlers and the redraw they flush, then style and layout.
      queueMicrotask(() =>
        queueMicrotask(() => {
          void document.body.offsetHeight;
          seen.push(performance.now() - started);
        }),
      );
    });
  }, testId);
  await page.getByTestId(testId).focus();
  for (const [i, key] of keystrokes.entries()) {
    await page.keyboard.press(key);
    await page.waitForFunction((n) => (window as unknown as { __strokes: unknown[] }).__strokes.length >= n, i + 1);
    if (options.frameBetween) await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0))));
  }
  return page.evaluate(() => (window as unknown as { __strokes: number[] }).__strokes);
}
