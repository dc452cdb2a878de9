// The sound editor in Chromium against the engine, on a saved take of 10 s (1000 spectrogram
// columns × 120 bins) and, as the anchor in the same run, a take of 1 s:
// - a gate change redraws both tracks (the same drawing the first paint after the analysis
//   does) and a trim drag moves only the overlay: each timed from the change to the end of the
//   frame's work. Goal: within one frame (16.7 ms), p95.
// - the live check's window poll, once a second: the page's busy time while the check runs
//   for 15 s beyond that of the idle editor, as a share of one core. Goal: under 5 %. The poll's
//   overlap is counted too (goal 0).
// Needs the built page (node scripts/build.mjs). Run: npx tsx bench/sound-editor.ts
import { chromium, type Page } from "playwright-core";
import { packNodes } from "../ui/core/packPayload";
import { openAt, ratingNotDue, welcomeClosedBefore } from "../tests/e2e/kit/app";
import { chromiumPath, closedNetworkFlags } from "../tests/e2e/kit/browser";
import { EngineProcess } from "../tests/e2e/kit/engine";
import { sine } from "../tests/e2e/kit/pages/soundEditor";

const frameMs = 1000 / 60;
const samples = 40;

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? Number.NaN;
}

/** A take of noise with a few tones, so every cell of the spectrogram has something to draw. */
function take(ms: number): Buffer {
  const bytes = sine(1000, ms, 0, 0.3);
  for (let i = 0; i < bytes.length / 2; i++) {
    const noise = (Math.random() - 0.5) * 4000 + Math.sin(i / 3) * 3000;
    bytes.writeInt16LE(Math.max(-32768, Math.min(32767, bytes.readInt16LE(i * 2) + Math.round(noise))), i * 2);
  }
  return bytes;
}

async function savedSound(engine: EngineProcess, name: string, ms: number): Promise<void> {
  const query = new URLSearchParams({ trimStartMs: "0", trimEndMs: String(ms), gateDb: "-60", lowHz: "0", highHz: "24000", sampleRate: "48000", kind: "match", name });
  const made = await engine.request("POST", `/sound?${query}`, { headers: { "Content-Type": "application/octet-stream" }, body: take(ms) });
  if (made.status !== 200) throw new Error(made.body);
}

async function openPicker(page: Page, engine: EngineProcess, macroId: number): Promise<void> {
  await openAt(page, engine, `/macro/edit?id=${macroId}`);
  await page.locator('[data-testid="node-cell"][data-node-path="0"]').getByTestId("node-drag-handle").first().click();
  await page.getByTestId("condition-modal").getByTestId("sound-field-open").click();
}

/**
 * The work a change costs: the event, the render it flushes, the redraws in its effects and the
 * layout after them (a discrete event's render and effects run before the next microtask).
 */
async function timeChange(page: Page, change: string): Promise<number> {
  return page.evaluate(
    (code) =>
      new Promise<number>((done) => {
        const started = performance.now();
        new Function(code)();
        queueMicrotask(() =>
          queueMicrotask(() => {
            void document.body.offsetHeight;
            done(performance.now() - started);
          }),
        );
      }),
    change,
  );
}

const dragTo = (fx: number) => `
  const handle = document.querySelector('[data-testid="sound-trim-start"]');
  const plot = document.querySelector('[data-testid="sound-plot"]').getBoundingClientRect();
  const y = plot.top + plot.height / 2;
  if (!handle.dataset.dragging) handle.dispatchEvent(new PointerEvent("pointerdown", { bubbles: true, button: 0, pointerId: 1, clientX: handle.getBoundingClientRect().left + 6, clientY: y }));
  handle.dispatchEvent(new PointerEvent("pointermove", { bubbles: true, pointerId: 1, clientX: plot.left + plot.width * ${fx}, clientY: y }));`;

const setGate = (db: number) => `
  const input = document.querySelector('[data-testid="sound-gate-range"]');
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value").set.call(input, "${db}");
  input.dispatchEvent(new Event("input", { bubbles: true }));`;

async function editorFigures(page: Page, name: string): Promise<{ gate: number[]; trim: number[] }> {
  const picker = page.getByTestId("sound-picker-modal");
  await picker.locator(`[data-name="${name}"]`).getByTestId("sound-picker-edit").click();
  await page.getByTestId("sound-wave").waitFor();
  await page.waitForTimeout(400);
  const gate: number[] = [];
  for (let i = 0; i < samples; i++) gate.push(await timeChange(page, setGate(-70 + (i % 30))));
  const trim: number[] = [];
  await timeChange(page, dragTo(0.05));
  for (let i = 0; i < samples; i++) trim.push(await timeChange(page, dragTo(0.05 + (i % 20) * 0.02)));
  await page.getByTestId("ft-cancel-btn").click();
  await page.getByTestId("sound-modal").waitFor({ state: "hidden" });
  return { gate, trim };
}

async function busyShare(page: Page, during: () => Promise<void>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")!.value;
  };
  const before = await read();
  const started = Date.now();
  await during();
  return (await read() - before) / ((Date.now() - started) / 1000);
}

async function main(): Promise<void> {
  const engine = await EngineProcess.create();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: closedNetworkFlags, headless: true });
  try {
    await engine.start();
    const made = await engine.call<{ id: number }>("POST", "/macro", { name: "Listen", triggerKey: null });
    const listen = { type: "branch", condition: { type: "sound", accuracy: 80, source: { type: "system" } }, then: [], else: [] };
    await engine.call("PUT", `/macro/${made.id}/full`, { name: "Listen", triggerKey: null, metadata: { runMode: "loop" }, stages: [{ localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: { type: "never" }, flows: [{ localId: -2, name: "Flow 1", resetTimeoutMs: null, nodes: packNodes([listen as never]) }] }] });
    await savedSound(engine, "Ten seconds", 10_000);
    await savedSound(engine, "One second", 1000);
    const page = await browser.newPage({ viewport: { width: 1400, height: 900 } });
    await welcomeClosedBefore(page);
    await ratingNotDue(page);
    await openPicker(page, engine, made.id);
    const anchor = await editorFigures(page, "One second");
    const big = await editorFigures(page, "Ten seconds");
    const line = (what: string, values: number[], anchorValues: number[]) => {
      const p95 = quantile(values, 0.95);
      console.log(`${what}, 10 s take: p50 ${quantile(values, 0.5).toFixed(1)} ms, p95 ${p95.toFixed(1)} ms (goal ≤ ${frameMs.toFixed(1)} ms); 1 s anchor p95 ${quantile(anchorValues, 0.95).toFixed(1)} ms, ratio ${(p95 / quantile(anchorValues, 0.95)).toFixed(2)} — ${p95 <= frameMs ? "goal met" : "goal NOT met"}`);
      return p95 <= frameMs;
    };
    let met = line("gate change, both tracks redrawn", big.gate, anchor.gate);
    met = line("trim drag step", big.trim, anchor.trim) && met;

    // the live check: a new range sound, 10 s of listening while the machine plays
    await page.getByTestId("sound-picker-create").click();
    await page.getByTestId("sound-kind-range").click();
    await page.evaluate(() => {
      const w = window as unknown as { inFlight: number; overlaps: number; polls: number };
      w.inFlight = 0;
      w.overlaps = 0;
      w.polls = 0;
      const original = window.fetch.bind(window);
      window.fetch = async (input, init) => {
        if (!String(input instanceof Request ? input.url : input).includes("/sound/check/window")) return original(input, init);
        w.polls += 1;
        if (w.inFlight > 0) w.overlaps += 1;
        w.inFlight += 1;
        try {
          return await original(input, init);
        } finally {
          w.inFlight -= 1;
        }
      };
    });
    const idle = await busyShare(page, () => page.waitForTimeout(15_000));
    await page.getByTestId("sound-check-start").click();
    await engine.request("POST", "/test/sound", { headers: { "Content-Type": "application/octet-stream" }, body: take(10_000) });
    await page.waitForTimeout(1500);
    const checking = await busyShare(page, () => page.waitForTimeout(15_000));
    const { overlaps, polls } = await page.evaluate(() => window as unknown as { overlaps: number; polls: number }).then(() => page.evaluate(() => ({ overlaps: (window as unknown as { overlaps: number }).overlaps, polls: (window as unknown as { polls: number }).polls })));
    // the editor's own animations (the name field's nudge, the live dot) run either way
    const share = (checking - idle) * 100;
    console.log(`live check, 10 s window polled every second: the polling costs ${share.toFixed(1)} % of a core (goal < 5 %): page busy ${(checking * 100).toFixed(1)} % while checking, ${(idle * 100).toFixed(1)} % in the idle editor (anchor), ratio ${(checking / Math.max(idle, 0.001)).toFixed(2)}; ${polls} polls, ${overlaps} overlapping (goal 0) — ${share < 5 && overlaps === 0 ? "goal met" : "goal NOT met"}`);
    met = share < 5 && overlaps === 0 && met;
    if (!met) process.exitCode = 1;
  } finally {
    await browser.close();
    await engine.dispose();
  }
}

await main();
