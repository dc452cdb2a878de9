// Recording with the screen kept: ten minutes of a 1920×1080 screen that changes 4 times a second
// and two presses a second (each keeping its screen and two earlier ones), played faster than
// life against the engine in its own process. Prints the engine's memory over the run
// (the screen history is a ring, frames are stored compressed), GET /track/status latency while
// recording, how long the stop waits for the last frames, and the bytes the frames take.
// Anchor: GET /track/status with the same stream of screens and presses and nothing recording
// (the test control's screen uploads cost the same either way).
import { readFileSync } from "node:fs";
import { Agent } from "node:http";
import sharp from "sharp";
import { send, startEngineProcess, verdict } from "./_engine";

const speedUp = Number(process.env.BENCH_SPEEDUP ?? 6);
const lifeMinutes = Number(process.env.BENCH_MINUTES ?? 10);
const screensPerSecond = 4;
const pressesPerSecond = 2;
// Bounded: no upward trend once the caches are warm (keeping one decoded frame a press would show
// as about 1 GB a minute; the samples themselves swing by ±100 MB with the collector).
const memoryGoalMbPerMinute = 10;
const statusGoalMs = 5;
const stopGoalMs = 2000;
const anchorMinutes = 4;

const keyA = { keyboard: { page: 7, usage: 4 } };
// Screens shown in turn; each is a new stored picture every time it is shown, as a capture is.
const distinctScreens = 60;

async function main(): Promise<void> {
  const engine = await startEngineProcess({ MACRO_V2_TEST_CONTROL: "1" });
  try {
    const port = engine.port;
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const call = (method: string, path: string, body?: unknown, type = "application/json") =>
      send(port, agent, method, path, body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body)), type);

    const totalScreens = lifeMinutes * 60 * screensPerSecond;
    const screens: Buffer[] = [];
    for (let i = 0; i < distinctScreens; i++) screens.push(await screenPng(i));
    const macroId = (JSON.parse(await call("POST", "/macro", { name: "Bench", triggerKey: null })) as { id: number }).id;

    /** Shows `count` screens at the pace, pressing as it goes; GET /track/status polled beside it. */
    async function play(count: number, rss: { at: number; mb: number }[]): Promise<{ status: number[]; seconds: number }> {
      const status: number[] = [];
      const started = performance.now();
      const screenEveryMs = 1000 / screensPerSecond / speedUp;
      const pressEvery = screensPerSecond / pressesPerSecond;
      let polling = true;
      const poller = (async () => {
        while (polling) {
          const t = performance.now();
          await call("GET", "/track/status");
          status.push(performance.now() - t);
          await sleep(50);
        }
      })();
      for (let i = 0; i < count; i++) {
        const wait = started + i * screenEveryMs - performance.now();
        if (wait > 0) await sleep(wait);
        await call("POST", "/test/screen", screens[i % distinctScreens]!, "image/png");
        if (i % pressEvery === 0) await call("POST", "/test/tap", { buttons: [keyA], holdMs: 10 });
        if (i % (screensPerSecond * speedUp * 5) === 0) rss.push({ at: (performance.now() - started) / 1000, mb: rssMb(engine.pid) });
      }
      polling = false;
      await poller;
      return { status: status.sort((x, y) => x - y), seconds: (performance.now() - started) / 1000 };
    }
    const pct = (sorted: number[], q: number) => sorted[Math.floor(sorted.length * q)]!;

    // Anchor: the same stream of screens and presses for a while with nothing recording.
    const anchorRss: { at: number; mb: number }[] = [];
    const anchor = await play(anchorMinutes * 60 * screensPerSecond, anchorRss);
    const rss: { at: number; mb: number }[] = [];
    await call("POST", "/track/start", { macroId, trackKeyboard: true, trackMouse: true, trackScreen: true, screensBefore: 2, screenGapMs: 1000 });
    const run = await play(totalScreens, rss);
    const stopAt = performance.now();
    const ended = JSON.parse(await call("POST", "/track/stop", {})) as { frameCount: number; frameBytes: number; eventCount: number };
    const stopMs = performance.now() - stopAt;
    rss.push({ at: run.seconds, mb: rssMb(engine.pid) });
    agent.destroy();

    const perLifeMinute = trendPerLifeMinute(rss);
    const anchorTrend = trendPerLifeMinute(anchorRss);
    const p99 = pct(run.status, 0.99);
    const anchorP99 = pct(anchor.status, 0.99);
    console.log(
      `Recording ${lifeMinutes} min of a 1920×1080 screen at ${screensPerSecond} screens/s and ${pressesPerSecond} presses/s (each keeping 3 screens), ${speedUp}× faster than life (${run.seconds.toFixed(0)} s), engine in its own process`,
    );
    console.log(`  engine memory (MB) over the run: ${rss.map((r) => `${r.at.toFixed(0)}s ${r.mb.toFixed(0)}`).join(", ")}`);
    console.log(
      `  memory trend                     ${perLifeMinute.toFixed(1)} MB per minute of life, peak ${Math.max(...rss.map((r) => r.mb)).toFixed(0)} MB; while the caches warmed, not recording: ${anchorTrend.toFixed(1)} MB/min   goal < ${memoryGoalMbPerMinute} MB/min   ${verdict(perLifeMinute < memoryGoalMbPerMinute)}`,
    );
    console.log(`  anchor: GET /track/status with the same screens, not recording   p50 ${pct(anchor.status, 0.5).toFixed(2)} ms, p99 ${anchorP99.toFixed(2)} ms`);
    console.log(
      `  GET /track/status while recording p50 ${pct(run.status, 0.5).toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${(p99 / anchorP99).toFixed(2)}× anchor)   goal: recording adds < ${statusGoalMs} ms at p99   ${verdict(p99 - anchorP99 < statusGoalMs)}`,
    );
    console.log(`  stop, waiting for the last frames ${stopMs.toFixed(0)} ms   goal < ${stopGoalMs} ms   ${verdict(stopMs < stopGoalMs)}`);
    console.log(
      `  ${ended.eventCount} events, ${ended.frameCount} frames in ${(ended.frameBytes / 1048576).toFixed(1)} MB of PNG (${distinctScreens} distinct screens, pictures shared by content) against ${((ended.frameCount * 1920 * 1080 * 4) / 1048576).toFixed(0)} MB raw`,
    );
  } finally {
    await engine.stop();
  }
}

/** A 1920×1080 "game screen" (a capture is at the monitor's size): a backdrop and a moving block. */
function screenPng(i: number): Promise<Buffer> {
  const w = 1920;
  const h = 1080;
  const data = Buffer.alloc(w * h * 3);
  const bx = (i * 7) % (w - 60);
  const by = (i * 3) % (h - 40);
  for (let y = 0; y < h; y++) {
    for (let x = 0; x < w; x++) {
      const o = (y * w + x) * 3;
      const inBlock = x >= bx && x < bx + 60 && y >= by && y < by + 40;
      data[o] = inBlock ? 230 : (x + i) & 0x3f;
      data[o + 1] = inBlock ? 200 : (y * 2) & 0x7f;
      data[o + 2] = inBlock ? 40 : ((x ^ y) + i * 5) & 0x5f;
    }
  }
  return sharp(data, { raw: { width: w, height: h, channels: 3 } }).png({ compressionLevel: 1 }).toBuffer();
}

/** The least-squares slope of memory over time, per minute of life (samples after the first 10 s). */
function trendPerLifeMinute(samples: { at: number; mb: number }[]): number {
  const d = samples.filter((r) => r.at >= 10);
  if (d.length < 3) return 0;
  const mx = d.reduce((n, r) => n + r.at, 0) / d.length;
  const my = d.reduce((n, r) => n + r.mb, 0) / d.length;
  const slope = d.reduce((n, r) => n + (r.at - mx) * (r.mb - my), 0) / d.reduce((n, r) => n + (r.at - mx) ** 2, 0);
  return (slope * 60) / speedUp;
}

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

await main();
