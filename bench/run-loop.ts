// The run loop against a live screen. The built engine runs in its own process and is fed
// 1920×1080 screens through the test control every 33 ms, as a capture at 30 fps would: the
// same picture again, or one that really changes every frame. Each macro waits for its own
// 64×64 object and taps a key when it shows; the time from the screen change to the tap in the
// journal is what the player waits for. Beside them: the engine's CPU in cores, requests and
// Stop beside flows that never wait, the frame timer's lateness and a key press's answer.
// Anchors are measured in the same run (the idle engine with the same feed, a frame, requests
// to an idle engine): other work on this machine moves the absolute figures, not the ratios.
import { readFileSync } from "node:fs";
import { Agent } from "node:http";
import sharp from "sharp";
import { busyScreen, columnMaskAt, plant, texturedObject } from "../engine/imaging/testing/plantedScreen";
import type { Raster } from "../engine/imaging/raster";
import { call, cpuMs, percentile, report, startEngineProcess, type EngineProcess } from "./_engine";
import { oneStageDocument } from "./_oneStage";

const frameMs = 1000 / 30;
const width = 1920;
const height = 1080;
const distinctFrames = 24;
const macroCount = 50;
const rounds = 3;
const agent = new Agent({ keepAlive: true, maxSockets: 8 });
let engine: EngineProcess;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const key = (usage: number) => ({ keyboard: { page: 7, usage } });
const F5 = key(62);

async function json<T = any>(method: string, path: string, body?: unknown): Promise<T> {
  const r = await call(agent, engine.port, method, path, body);
  if (r.status >= 300) throw new Error(`${method} ${path} → ${r.status} ${r.body.toString().slice(0, 200)}`);
  return (r.body.length ? JSON.parse(r.body.toString()) : undefined) as T;
}

async function postBytes<T = any>(path: string, body: Buffer | Uint8Array, type: string): Promise<T> {
  const res = await fetch(`http://127.0.0.1:${engine.port}${path}`, { method: "POST", headers: { "Content-Type": type }, body: new Uint8Array(body) });
  if (!res.ok) throw new Error(`${path} → ${res.status} ${await res.text()}`);
  return (await res.json()) as T;
}

const png = (r: Raster) => sharp(Buffer.from(r.data.buffer, r.data.byteOffset, r.data.byteLength), { raw: { width: r.width, height: r.height, channels: 4 } }).png({ compressionLevel: 1 }).toBuffer();

/** The background moved sideways by `shift` pixels: every pixel of the screen changes. */
function rolled(base: Raster, shift: number): Raster {
  const data = new Uint8Array(base.data.length);
  const row = width * 4;
  const cut = (shift % width) * 4;
  for (let y = 0; y < height; y++) {
    const o = y * row;
    data.set(base.data.subarray(o + cut, o + row), o);
    data.set(base.data.subarray(o, o + cut), o + row - cut);
  }
  return { width, height, data };
}

// Objects in a loose grid, at places of every remainder a coarse level's step leaves.
const objects = Array.from({ length: macroCount }, (_, i) => ({ t: texturedObject(64, 100 + i), x: 93 + (i % 10) * 177 + (i % 3), y: 149 + Math.floor(i / 10) * 175 + (i % 5) }));

/** Feeds the screen every frame from a self-correcting timer; `next()` names each picture. */
class Feed {
  private timer: NodeJS.Timeout | null = null;
  private n = 0;
  /** When the last picture of each kind was sent (ms since the epoch), keyed by feed number. */
  readonly sentAt: number[] = [];
  constructor(private next: (n: number) => number) {}
  start(): void {
    let due = performance.now();
    const tick = () => {
      const n = this.n++;
      this.sentAt[n] = Date.now();
      void json("PUT", "/test/screen", { imageId: this.next(n) }).catch(() => {});
      due += frameMs;
      this.timer = setTimeout(tick, Math.max(0, due - performance.now()));
    };
    tick();
  }
  switchTo(next: (n: number) => number): number {
    this.next = next;
    return this.n;
  }
  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** CPU of the engine's main thread alone (the event loop every request waits for), in ms. */
function mainThreadMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/task/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return ((Number(fields[11]) + Number(fields[12])) / 100) * 1000;
}

async function cores(ms: number): Promise<number> {
  const c0 = cpuMs(engine.pid);
  const t0 = performance.now();
  await sleep(ms);
  return (cpuMs(engine.pid) - c0) / (performance.now() - t0);
}

async function macroWaitingFor(name: string, objectId: number, button: unknown): Promise<number> {
  const { id } = await json<{ id: number }>("POST", "/macro", { name, triggerKey: null });
  const what = { type: "object", id: objectId };
  await json(
    "PUT",
    `/macro/${id}/full`,
    oneStageDocument(name, [
      {
        name: "Watch",
        nodes: [
          { type: "wait", condition: { type: "findObject", what, where: { type: "fullScreen" } } },
          { type: "action", actionType: { type: "click", buttons: [button] } },
          { type: "wait", condition: { type: "findObject", what, where: { type: "fullScreen" }, onAppear: false } },
        ],
      },
    ]),
  );
  return id;
}

async function journalSince(seq: number): Promise<{ entries: { kind: string; at: number; macroId: number }[]; next: number }> {
  return json("GET", `/test/journal?since=${seq}`);
}

/**
 * Rounds of "gone, then there": the screen changes every frame (or not, with `still`), the
 * objects show at a known feed, and each macro's first tap after it is timed from that feed.
 */
async function reactions(feed: Feed, screens: { before: number[]; after: number[] }, macroIds: number[], opts: { still?: boolean } = {}): Promise<{ delays: number[]; missed: number }> {
  const delays: number[] = [];
  let missed = 0;
  const pick = (ids: number[]) => (opts.still ? () => ids[0]! : (n: number) => ids[n % ids.length]!);
  for (let r = 0; r < rounds; r++) {
    feed.switchTo(pick(screens.before));
    await sleep(900);
    let since = (await journalSince(0)).next;
    const shownFrom = feed.switchTo(pick(screens.after));
    await sleep(1500);
    const read = await journalSince(since);
    since = read.next;
    await sleep(0);
    const shownAt = feed.sentAt[shownFrom]!;
    const first = new Map<number, number>();
    for (const e of read.entries) if (e.kind === "keyTap" && macroIds.includes(e.macroId) && !first.has(e.macroId)) first.set(e.macroId, e.at - shownAt);
    for (const id of macroIds) {
      const d = first.get(id);
      if (d === undefined) missed++;
      else delays.push(d);
    }
  }
  return { delays, missed };
}

async function main(): Promise<void> {
  engine = await startEngineProcess({ MACRO_V2_TEST_CONTROL: "1" });
  const agentCall = (method: string, path: string, body?: unknown) => call(agent, engine.port, method, path, body);
  let allMet = true;
  const met = (ok: boolean) => {
    allMet &&= ok;
  };
  try {
    await json("PUT", "/settings", { ...(await json<object>("GET", "/settings")), sound: { enabled: false, volume: 0.25 } });
    // Screens: a busy background rolled sideways frame after frame, without and with the objects.
    const base = busyScreen(width, height, 5);
    const before: number[] = [];
    const after: number[] = [];
    let originId = 0;
    let origin: Raster | null = null;
    for (let k = 0; k < distinctFrames; k++) {
      const plain = rolled(base, k * 7);
      before.push((await postBytes<{ imageId: number }>("/test/screen", await png(plain), "image/png")).imageId);
      for (const o of objects) plant(plain, o.t, o.x, o.y);
      const id = (await postBytes<{ imageId: number }>("/test/screen", await png(plain), "image/png")).imageId;
      after.push(id);
      if (k === 0) {
        originId = (await postBytes<{ id: number }>("/images?name=origin", await png(plain), "image/png")).id;
        origin = plain;
      }
    }
    const objectIds: number[] = [];
    for (const [i, o] of objects.entries()) {
      const made = await postBytes<{ id: number }>(`/object-selection?name=Thing%20${i + 1}&imageId=${originId}`, columnMaskAt(origin!, o.t, o.x, o.y), "application/octet-stream");
      objectIds.push(made.id);
    }
    const macroIds: number[] = [];
    for (let i = 0; i < macroCount; i++) macroIds.push(await macroWaitingFor(`Watch ${i + 1}`, objectIds[i]!, key(4 + (i % 26))));
    const screens = { before, after };

    console.log(`run loop on a live screen: built engine in its own process, ${width}×${height} fed every ${frameMs.toFixed(1)} ms through the test control`);
    console.log("  (other helpers share this machine: absolute figures are noisy, the ratios to anchors measured in this run are what count)");

    // Anchors: the idle engine under the same feeds.
    const feed = new Feed(() => before[0]!);
    feed.start();
    await sleep(500);
    const idleSame = await cores(3000);
    feed.switchTo((n) => before[n % before.length]!);
    await sleep(300);
    const idleChanging = await cores(3000);

    // One macro, then ten, each waiting for its own object on a changing screen.
    await json("POST", `/macro/${macroIds[0]}/start`, {});
    await sleep(300);
    const one = await reactions(feed, screens, macroIds.slice(0, 1));
    for (const id of macroIds.slice(1, 10)) await json("POST", `/macro/${id}/start`, {});
    await sleep(300);
    const ten = await reactions(feed, screens, macroIds.slice(0, 10));

    // Fifty: the same picture fed again every frame, then a screen that really changes.
    for (const id of macroIds.slice(10)) await json("POST", `/macro/${id}/start`, {});
    feed.switchTo(() => before[0]!);
    await sleep(1000);
    const running = (await json<{ runningMacroIds: number[] }>("GET", "/macro/status")).runningMacroIds.length;
    if (running !== macroCount) throw new Error(`only ${running} of ${macroCount} macros run`);
    const fiftySame = await cores(4000);
    const state = await json<{ frameLatenessMs: number[] }>("GET", "/test/state");
    const lateness = state.frameLatenessMs.slice(-Math.round(4000 / frameMs));
    // Searches whose results the waits read, from the steps' figures (both waits of each macro).
    const searchesRead = async () => {
      let n = 0;
      for (const id of macroIds) {
        const s = await json<{ nodes: { searchTime?: { samples: number } }[] }>("GET", `/statistics/macro/${id}`);
        for (const node of s.nodes) n += node.searchTime?.samples ?? 0;
      }
      return n;
    };
    const s0 = await searchesRead();
    const c0 = cpuMs(engine.pid);
    const m0 = mainThreadMs(engine.pid);
    const t0 = performance.now();
    const fifty = await reactions(feed, screens, macroIds);
    const fiftyChanging = (cpuMs(engine.pid) - c0) / (performance.now() - t0);
    const fiftyMain = (mainThreadMs(engine.pid) - m0) / (performance.now() - t0);
    const fiftySearches = ((await searchesRead()) - s0) / ((performance.now() - t0) / 1000);

    // A key press reaches a waiting step between frames (the still screen keeps the engine quiet).
    feed.switchTo(() => before[0]!);
    for (const id of macroIds) await json("POST", `/macro/${id}/stop`, {});
    const pressMacro = await (async () => {
      const { id } = await json<{ id: number }>("POST", "/macro", { name: "Keys", triggerKey: null });
      await json("PUT", `/macro/${id}/full`, oneStageDocument("Keys", [{ name: "Keys", nodes: [{ type: "wait", condition: { type: "keyPressed", keys: [F5] } }, { type: "action", actionType: { type: "click", buttons: [key(27)] } }] }]));
      return id;
    })();
    await json("POST", `/macro/${pressMacro}/start`, {});
    await sleep(300);
    const pressDelays: number[] = [];
    for (let i = 0; i < 30; i++) {
      const since = (await journalSince(0)).next;
      const pressedAt = Date.now();
      await json("POST", "/test/input", { events: [{ button: F5, pressed: true }, { button: F5, pressed: false, afterMs: 5 }] });
      await sleep(120 + Math.random() * 60);
      const tap = (await journalSince(since)).entries.find((e) => e.kind === "keyTap" && e.macroId === pressMacro);
      if (tap) pressDelays.push(tap.at - pressedAt);
    }
    await json("POST", `/macro/${pressMacro}/stop`, {});
    feed.stop();

    // Requests and Stop beside five flows that loop over the most steps a macro holds, never waiting.
    const gets = async (ms: number) => {
      const times: number[] = [];
      const until = performance.now() + ms;
      while (performance.now() < until) {
        const s = performance.now();
        await agentCall("GET", "/macro/status");
        times.push(performance.now() - s);
      }
      return times;
    };
    const stopTime = async (id: number) => {
      const s = performance.now();
      await json("POST", `/macro/${id}/stop`, {});
      return performance.now() - s;
    };
    await gets(300);
    const idleGets = await gets(2000);
    const idleStops: number[] = [];
    for (const id of macroIds.slice(0, 5)) {
      await json("POST", `/macro/${id}/start`, {});
      await sleep(200);
      idleStops.push(await stopTime(id));
    }
    const body = Array.from({ length: 19_999 }, () => ({ type: "action", actionType: { type: "setVariable", variable: "n", value: "{{n}} + 1" } }));
    const loops: number[] = [];
    for (let i = 0; i < 5; i++) {
      const { id } = await json<{ id: number }>("POST", "/macro", { name: `Count ${i + 1}`, triggerKey: null });
      await json("PUT", `/macro/${id}/variables`, [{ name: "n", scope: "run", startsAs: { type: "number", value: 0 } }]);
      await json("PUT", `/macro/${id}/full`, oneStageDocument(`Count ${i + 1}`, [{ name: "Count", nodes: [{ type: "loop", condition: { type: "always" }, body }] }]));
      loops.push(id);
    }
    for (const id of loops) await json("POST", `/macro/${id}/start`, {});
    await sleep(500);
    const busyGets = await gets(3000);
    const busyStops: number[] = [];
    for (const id of loops) busyStops.push(await stopTime(id));

    const p = (xs: number[], q: number) => percentile(xs, q);
    console.log("\nreactions (screen change → tap in the journal):");
    met(report(`1 macro, changing screen, worst of ${rounds} rounds (${one.missed} missed)`, one.missed ? Infinity : Math.max(...one.delays), "ms", { atMost: 2 * frameMs }, frameMs));
    met(report(`10 macros, changing screen, worst of ${rounds} rounds (${ten.missed} of ${10 * rounds} missed)`, ten.missed ? Infinity : Math.max(...ten.delays), "ms", { atMost: 3 * frameMs }, frameMs));
    console.log(`    10 macros: median ${p(ten.delays, 50).toFixed(0)} ms, p95 ${p(ten.delays, 95).toFixed(0)} ms`);
    met(report(`50 macros, changing screen, worst of ${rounds} rounds (${fifty.missed} of ${macroCount * rounds} missed)`, fifty.missed ? Infinity : Math.max(...fifty.delays), "ms", { atMost: 3 * frameMs }, frameMs));
    console.log(`    50 macros: median ${p(fifty.delays, 50).toFixed(0)} ms, p95 ${p(fifty.delays, 95).toFixed(0)} ms`);
    console.log("engine CPU (cores; anchor: the idle engine under the same feed):");
    met(report("50 macros, the same picture fed every frame", fiftySame, "cores", { atMost: 0.5 }, Math.max(idleSame, 0.001)));
    met(report("50 macros, a screen that changes every frame", fiftyChanging, "cores", { atMost: 4 }, Math.max(idleChanging, 0.001)));
    console.log(`    of which the main thread: ${fiftyMain.toFixed(2)} cores; the rest is the picture workers`);
    console.log(`    about ${fiftySearches.toFixed(0)} searches read a second (${(fiftySearches / macroCount).toFixed(1)} per macro, ${((fiftyChanging * 1000) / Math.max(fiftySearches, 1)).toFixed(2)} ms of CPU each)`);
    met(report("frame lateness p99, 50 macros on the same picture", p(lateness, 99), "ms", { atMost: 5 }, frameMs));
    met(report("key press → action p95", p(pressDelays, 95), "ms", { atMost: frameMs }, frameMs));
    console.log("beside 5 flows looping over 19,999 set-variable steps without a wait (anchor: the same on an idle engine):");
    met(report("GET p99", p(busyGets, 99), "ms", { atMost: 10 }, Math.max(p(idleGets, 99), 0.01)));
    met(report("Stop, worst of 5", Math.max(...busyStops), "ms", { atMost: 50 }, Math.max(...idleStops)));
    if (!allMet) process.exitCode = 1;
  } finally {
    await engine.stop();
    agent.destroy();
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
