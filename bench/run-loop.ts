// The run loop against the engine as a child process: 50 macros running side by side at 30 frames
// a second on a still screen. Prints the engine's CPU (goal: under one core), frame lateness p99
// (goal: under 5 ms) and how long a key press takes to reach a waiting step's action in the
// journal (goal: within one frame, p95). Anchors, measured in the same run: the idle engine's
// CPU, the frame lateness with one run, and the frame period.
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { oneStageDocument } from "./_oneStage";

const repoRoot = resolve(import.meta.dirname, "..");
const frameMs = 1000 / 30;
const macroCount = 50;
const windowMs = 10_000;
const presses = 40;
const F5 = { keyboard: { page: 7, usage: 62 } };
const X = { keyboard: { page: 7, usage: 27 } };

let port = 0;

function call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
  return new Promise((done, fail) => {
    const data = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      { host: "127.0.0.1", port, method, path, agent: false, headers: { Host: `127.0.0.1:${port}`, ...(data ? { "Content-Type": "application/json" } : {}) } },
      (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (c: string) => (text += c));
        res.on("end", () => {
          if ((res.statusCode ?? 500) >= 300) fail(new Error(`${method} ${path} → ${res.statusCode} ${text}`));
          else done((text ? JSON.parse(text) : undefined) as T);
        });
      },
    );
    req.on("error", fail);
    req.end(data);
  });
}

function portOf(child: ChildProcess): Promise<number> {
  return new Promise((done, fail) => {
    let text = "";
    child.stdout!.on("data", (c: Buffer) => {
      text += c.toString();
      const m = /PORT=(\d+)/.exec(text);
      if (m) done(Number(m[1]));
    });
    child.once("exit", (code) => fail(new Error(`the engine exited (${code})`)));
  });
}

/** utime + stime of a process, in ms. */
function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  const ticks = Number(fields[11]) + Number(fields[12]);
  return (ticks / 100) * 1000;
}

async function cpuShare(pid: number, ms: number): Promise<number> {
  const c0 = cpuMs(pid);
  const t0 = performance.now();
  await sleep(ms);
  return (cpuMs(pid) - c0) / (performance.now() - t0);
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))] ?? 0;
};

/** A macro that waits for F5 and then presses X, beside a flow watching for an object that never shows. */
async function makeMacro(name: string, objectId: number): Promise<number> {
  const { id } = await call<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  const act = (actionType: unknown) => ({ type: "action", actionType });
  await call(
    "PUT",
    `/macro/${id}/full`,
    oneStageDocument(name, [
      { name: "Keys", nodes: [{ type: "wait", condition: { type: "keyPressed", keys: [F5] } }, act({ type: "click", buttons: [X] })] },
      {
        name: "Watch",
        nodes: [
          { type: "wait", condition: { type: "findObject", what: { type: "object", id: objectId }, where: { type: "fullScreen" } }, timeout: { waitMs: 1000, onTimeout: "continue" } },
          { type: "timing", delay: { fromMs: 50 } },
          act({ type: "text", text: "still here", charactersPerSecond: 0 }),
        ],
      },
    ]),
  );
  return id;
}

async function uploadScreenAndObject(): Promise<number> {
  const width = 64;
  const height = 48;
  const sharp = (await import("sharp")).default;
  const png = await sharp(Buffer.alloc(width * height * 4, 90), { raw: { width, height, channels: 4 } }).png().toBuffer();
  const image = await rawPost<{ id: number }>("/images?name=screen.png", png, "image/png");
  const mask = new Uint8Array(width * height).fill(1);
  const object = await rawPost<{ id: number }>(`/object-selection?name=Boss&imageId=${image.id}`, Buffer.from(mask), "application/octet-stream");
  return object.id;
}

function rawPost<T>(path: string, body: Buffer, type: string): Promise<T> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, method: "POST", path, agent: false, headers: { Host: `127.0.0.1:${port}`, "Content-Type": type } }, (res) => {
      let text = "";
      res.on("data", (c: Buffer) => (text += c.toString()));
      res.on("end", () => ((res.statusCode ?? 500) >= 300 ? fail(new Error(`${path} → ${res.statusCode} ${text}`)) : done(JSON.parse(text) as T)));
    });
    req.on("error", fail);
    req.end(body);
  });
}

async function lateness(lastFrames: number): Promise<number[]> {
  const state = await call<{ frameLatenessMs: number[] }>("GET", "/test/state");
  return state.frameLatenessMs.slice(-lastFrames);
}

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      MACRO_V2_PORT: "0",
      MACRO_V2_TEST_CONTROL: "1",
      MACRO_V2_DB_PATH: join(dir, "vorlix_data.db"),
      MACRO_V2_LOG_PATH: join(dir, "core.log"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    port = await portOf(child);
    const pid = child.pid!;
    const objectId = await uploadScreenAndObject();
    await call("PUT", "/settings", { ...(await call<object>("GET", "/settings")), sound: { enabled: false, volume: 0.25 } });
    const ids: number[] = [];
    for (let i = 0; i < macroCount; i++) ids.push(await makeMacro(`Macro ${i + 1}`, objectId));
    await sleep(500);
    const idleCpu = await cpuShare(pid, windowMs / 2);

    // Anchor: one run.
    await call("POST", `/macro/${ids[0]}/start`, {});
    await sleep(1000);
    const oneRunCpu = await cpuShare(pid, windowMs / 2);
    const oneRun = await lateness(Math.round(windowMs / 2 / frameMs));
    for (const id of ids.slice(1)) await call("POST", `/macro/${id}/start`, {});
    await sleep(1000);
    const status = await call<{ runningMacroIds: number[] }>("GET", "/macro/status");
    if (status.runningMacroIds.length !== macroCount) throw new Error(`only ${status.runningMacroIds.length} macros run`);

    const cpu = await cpuShare(pid, windowMs);
    const late = await lateness(Math.round(windowMs / frameMs));

    // Key presses: each reaches 50 waiting steps; the action's journal time minus the press time.
    const delays: number[] = [];
    let since = (await call<{ next: number }>("GET", "/test/journal?since=0")).next;
    for (let i = 0; i < presses; i++) {
      const pressedAt = Date.now();
      await call("POST", "/test/input", { events: [{ button: F5, pressed: true }, { button: F5, pressed: false, afterMs: 5 }] });
      await sleep(150 + Math.random() * 100);
      const read = await call<{ entries: { kind: string; at: number; macroId: number }[]; next: number }>("GET", `/test/journal?since=${since}`);
      since = read.next;
      // The first answer of each macro; a key still held when the wait comes round again passes it again.
      const answered = new Set<number>();
      for (const e of read.entries) {
        if (e.kind !== "keyTap" || answered.has(e.macroId)) continue;
        answered.add(e.macroId);
        delays.push(e.at - pressedAt);
      }
    }
    if (delays.length < presses * macroCount * 0.9) throw new Error(`only ${delays.length} of ${presses * macroCount} presses were answered`);

    const p99 = quantile(late, 0.99);
    const p99One = quantile(oneRun, 0.99);
    const p95Press = quantile(delays, 0.95);
    const verdict = (ok: boolean) => (ok ? "goal met" : "goal NOT met");
    console.log(`run loop, ${macroCount} macros side by side (2 flows each), engine in its own process, still screen`);
    console.log(`engine CPU with ${macroCount} runs: ${(cpu * 100).toFixed(1)}% of a core (goal < 100%); one-run anchor ${(oneRunCpu * 100).toFixed(1)}%, ratio ${(cpu / Math.max(oneRunCpu, 0.001)).toFixed(1)}; idle ${(idleCpu * 100).toFixed(1)}% — ${verdict(cpu < 1)}`);
    console.log(`frame lateness p99 with ${macroCount} runs: ${p99.toFixed(2)} ms over ${late.length} frames (goal < 5 ms); one-run anchor ${p99One.toFixed(2)} ms, ratio ${(p99 / Math.max(p99One, 0.01)).toFixed(2)} — ${verdict(p99 < 5)}`);
    console.log(`press to action p95: ${p95Press.toFixed(1)} ms over ${delays.length} actions (goal ≤ one frame, ${frameMs.toFixed(1)} ms); ratio to a frame ${(p95Press / frameMs).toFixed(2)} — ${verdict(p95Press <= frameMs)}`);
    if (!(cpu < 1 && p99 < 5 && p95Press <= frameMs)) process.exitCode = 1;
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("close", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
