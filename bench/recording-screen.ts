// Recording with the screen kept: ten minutes of a 1920×1080 screen that changes 4 times a second
// and two presses a second (each keeping its screen and two earlier ones), played faster than
// life against the engine in its own process. Prints the engine's memory over the run
// (the screen history is a ring, frames are stored compressed), GET /track/status latency while
// recording, how long the stop waits for the last frames, and the stored bytes per frame.
// Anchor: GET /track/status on the idle engine in the same run.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import sharp from "sharp";

const repoRoot = resolve(import.meta.dirname, "..");
const speedUp = 6;
const lifeMinutes = Number(process.env.BENCH_MINUTES ?? 10);
const screensPerSecond = 4;
const pressesPerSecond = 2;
const memoryGoalMb = 64; // growth over the second half of the run
const statusGoalMs = 5;
const stopGoalMs = 2000;

const keyA = { keyboard: { page: 7, usage: 4 } };
// Screens shown in turn; each is a new stored picture every time it is shown, as a capture is.
const distinctScreens = 60;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      MACRO_V2_PORT: "0",
      MACRO_V2_DB_PATH: join(dir, "vorlix_data.db"),
      MACRO_V2_LOG_PATH: join(dir, "core.log"),
      MACRO_V2_TEST_CONTROL: "1",
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const port = await portOf(child.stdout);
    const agent = new Agent({ keepAlive: true, maxSockets: 4 });
    const call = (method: string, path: string, body?: unknown, type = "application/json") =>
      send(port, agent, method, path, body === undefined ? undefined : Buffer.isBuffer(body) ? body : Buffer.from(JSON.stringify(body)), type);

    const totalScreens = lifeMinutes * 60 * screensPerSecond;
    const screens: Buffer[] = [];
    for (let i = 0; i < distinctScreens; i++) screens.push(await screenPng(i));
    const macroId = (JSON.parse(await call("POST", "/macro", { name: "Bench", triggerKey: null })) as { id: number }).id;

    const idle = await latencies(() => call("GET", "/track/status"), 200);
    const rss: { at: number; mb: number }[] = [];
    const status: number[] = [];
    await call("POST", "/track/start", { macroId, trackKeyboard: true, trackMouse: true, trackScreen: true, screensBefore: 2, screenGapMs: 1000 });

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
    for (let i = 0; i < totalScreens; i++) {
      const due = started + i * screenEveryMs;
      const wait = due - performance.now();
      if (wait > 0) await sleep(wait);
      await call("POST", "/test/screen", screens[i % distinctScreens]!, "image/png");
      if (i % pressEvery === 0) await call("POST", "/test/tap", { buttons: [keyA], holdMs: 10 });
      if (i % (screensPerSecond * speedUp * 5) === 0) rss.push({ at: (performance.now() - started) / 1000, mb: rssMb(child.pid!) });
    }
    polling = false;
    await poller;
    const stopAt = performance.now();
    const ended = JSON.parse(await call("POST", "/track/stop", {})) as { frameCount: number; frameBytes: number; eventCount: number };
    const stopMs = performance.now() - stopAt;
    rss.push({ at: (performance.now() - started) / 1000, mb: rssMb(child.pid!) });
    const runSeconds = (performance.now() - started) / 1000;
    agent.destroy();

    const half = rss.filter((r) => r.at >= runSeconds / 2);
    const growth = Math.max(...half.map((r) => r.mb)) - half[0]!.mb;
    status.sort((a, b) => a - b);
    const p99 = status[Math.floor(status.length * 0.99)]!;
    const perFrame = ended.frameBytes / Math.max(1, ended.frameCount);
    console.log(
      `Recording ${lifeMinutes} min at ${screensPerSecond} screens/s and ${pressesPerSecond} presses/s, ${speedUp}× faster than life (${runSeconds.toFixed(0)} s), engine in its own process`,
    );
    console.log(`  engine memory (MB) over the run: ${rss.map((r) => `${r.at.toFixed(0)}s ${r.mb.toFixed(0)}`).join(", ")}`);
    console.log(`  growth over the second half      ${growth.toFixed(1)} MB   goal < ${memoryGoalMb} MB   ${verdict(growth < memoryGoalMb)}`);
    console.log(`  anchor: idle GET /track/status   p50 ${median(idle).toFixed(2)} ms`);
    console.log(
      `  GET /track/status while recording p50 ${status[Math.floor(status.length / 2)]!.toFixed(2)} ms, p99 ${p99.toFixed(2)} ms (${(p99 / median(idle)).toFixed(1)}× anchor)   goal < ${statusGoalMs} ms   ${verdict(p99 < statusGoalMs)}`,
    );
    console.log(`  stop, waiting for the last frames ${stopMs.toFixed(0)} ms   goal < ${stopGoalMs} ms   ${verdict(stopMs < stopGoalMs)}`);
    console.log(
      `  ${ended.eventCount} events, ${ended.frameCount} frames, ${(ended.frameBytes / 1048576).toFixed(1)} MB stored: ${(perFrame / 1024).toFixed(0)} KB per picture against ${((1920 * 1080 * 4) / 1048576).toFixed(1)} MB raw`,
    );
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("close", done));
    rmSync(dir, { recursive: true, force: true });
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

function rssMb(pid: number): number {
  const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
  return m ? Number(m[1]) / 1024 : NaN;
}

function verdict(met: boolean): string {
  return met ? "goal met" : "goal NOT met";
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function latencies(run: () => Promise<unknown>, count: number): Promise<number[]> {
  const out: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    await run();
    out.push(performance.now() - t);
  }
  return out;
}

function send(port: number, agent: Agent, method: string, path: string, body: Buffer | undefined, type: string): Promise<string> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
    if (body) headers["Content-Type"] = type;
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString();
        if ((res.statusCode ?? 500) >= 300) fail(new Error(`${method} ${path} answered ${res.statusCode}: ${text}`));
        else done(text);
      });
    });
    req.on("error", fail);
    req.end(body);
  });
}

function portOf(stdout: NodeJS.ReadableStream): Promise<number> {
  return new Promise((done, fail) => {
    let text = "";
    const timer = setTimeout(() => fail(new Error("the engine printed no port line")), 20_000);
    stdout.on("data", (c: Buffer) => {
      text += c.toString();
      const m = /^MACRO_V2_CORE_PORT=(\d+)\r?$/m.exec(text);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    });
    stdout.on("end", () => fail(new Error("the engine exited before its port line")));
  });
}

await main();
