// In-page measurements shared by the benchmarks that drive the built page in Chromium.
import type { Page } from "playwright-core";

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
