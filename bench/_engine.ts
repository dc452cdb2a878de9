// For the benchmarks: the built engine (out/core/macro_core) in its own process on a data folder
// of its own, a bare node:http server in another process as the anchor figures are compared
// with, and the way figures are reported.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

export const repoRoot = resolve(import.meta.dirname, "..");

/** Median of `samples` timed runs after two warm-ups. */
export async function medianRun(samples: number, run: () => unknown): Promise<number> {
  await run();
  await run();
  const t: number[] = [];
  for (let i = 0; i < samples; i++) {
    const s = performance.now();
    await run();
    t.push(performance.now() - s);
  }
  t.sort((a, b) => a - b);
  return t[Math.floor(t.length / 2)]!;
}

export interface EngineProcess {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

const launcher = join(repoRoot, "out", "core", "macro_core");
const bundle = join(repoRoot, "out", "core", "engine.mjs");

/** The newest change under a folder, in ms since the epoch. */
function newestUnder(dir: string): number {
  let newest = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    newest = Math.max(newest, entry.isDirectory() ? newestUnder(path) : statSync(path).mtimeMs);
  }
  return newest;
}

let checked = false;

/**
 * The built engine, out/core/macro_core, as the app ships it: built from this tree first when
 * it is missing or any engine source is newer than it. Benchmarks time it, never the source.
 */
export function builtEngine(): string {
  if (checked) return launcher;
  const builtAt = existsSync(launcher) && existsSync(bundle) ? statSync(bundle).mtimeMs : 0;
  if (builtAt < newestUnder(join(repoRoot, "engine"))) {
    const built = spawnSync(process.execPath, ["scripts/build-engine.mjs"], { cwd: repoRoot, encoding: "utf8" });
    if (built.status !== 0) throw new Error(`building the engine failed: ${built.stderr}`);
  }
  checked = true;
  return launcher;
}

/** The built engine in its own process, on a fresh data folder of its own. */
export async function startEngineProcess(extraEnv: Record<string, string> = {}): Promise<EngineProcess> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(builtEngine(), [], {
    env: {
      PATH: process.env.PATH,
      MACRO_V2_PORT: "0",
      MACRO_V2_DB_PATH: join(dir, "vorlix_data.db"),
      MACRO_V2_LOG_PATH: join(dir, "core.log"),
      ...extraEnv,
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = async () => {
    child.kill("SIGTERM");
    if (child.exitCode === null) await new Promise((done) => child.once("close", done));
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    return { port: await portOf(child.stdout!), pid: child.pid!, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

export function portOf(stdout: NodeJS.ReadableStream): Promise<number> {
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

/** One request over the agent; the reply's text, or a failure for any status from 300 on. */
export function send(port: number, agent: Agent, method: string, path: string, body?: Buffer, type = "application/json"): Promise<string> {
  return new Promise((done, fail) => {
    const headers: Record<string, string> = { Host: `127.0.0.1:${port}` };
    if (body) headers["Content-Type"] = type;
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => {
        const text = Buffer.concat(chunks).toString();
        if ((res.statusCode ?? 500) >= 300) fail(new Error(`${method} ${path} answered ${res.statusCode}: ${text.slice(0, 200)}`));
        else done(text);
      });
    });
    req.on("error", fail);
    req.end(body);
  });
}

/** utime + stime of a process so far, in ms. */
export function cpuMs(pid: number): number {
  const fields = readFileSync(`/proc/${pid}/stat`, "utf8").split(") ")[1]!.split(" ");
  return ((Number(fields[11]) + Number(fields[12])) / 100) * 1000;
}

export function verdict(met: boolean): string {
  return met ? "goal met" : "goal NOT met";
}

export function median(values: readonly number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

export interface Running {
  readonly port: number;
  readonly dir: string;
  /** The process's id (the launcher execs Node, so it is the engine's own). */
  readonly pid: number;
  stop(): Promise<void>;
}

/** The built engine (out/core/macro_core) started on a fresh data folder. */
export async function startBuiltEngine(env: Record<string, string> = {}): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(builtEngine(), [], {
    env: { PATH: process.env.PATH, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: join(dir, "data", "vorlix_data.db"), MACRO_V2_LOG_PATH: join(dir, "data", "core.log"), ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  return running(child, dir, await portOf(child.stdout!));
}

/**
 * The anchor: a bare node:http server in its own process. Every request is answered with
 * `body` from memory; a request body is read whole and parsed as JSON first.
 */
export async function startAnchor(body: Buffer): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-anchor-"));
  writeFileSync(join(dir, "body"), body);
  const source = `
    const http = require("node:http");
    const body = require("node:fs").readFileSync(${JSON.stringify(join(dir, "body"))});
    const server = http.createServer({ keepAlive: true }, (req, res) => {
      const parts = [];
      req.on("data", (c) => parts.push(c));
      req.on("end", () => {
        JSON.parse(Buffer.concat(parts).toString("utf8") || "{}");
        res.writeHead(200, { "Content-Type": "application/json; charset=utf-8", "Content-Length": body.length }).end(body);
      });
    });
    server.listen(0, "127.0.0.1", () => process.stdout.write("MACRO_V2_CORE_PORT=" + server.address().port + "\\n"));`;
  const child = spawn(process.execPath, ["-e", source], { stdio: ["ignore", "pipe", "inherit"] });
  return running(child, dir, await portOf(child.stdout!));
}

/**
 * The store's anchor: a bare node:http server in its own process that does the least a save
 * of a whole macro can do: parse the body, and write each flow's steps as one JSON text in a
 * single transaction of a SQLite database set up as the engine's is (WAL, synchronous NORMAL).
 */
export async function startStoreAnchor(): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-store-anchor-"));
  const source = `
    const http = require("node:http");
    const Database = require("better-sqlite3");
    const db = new Database(${JSON.stringify(join(dir, "anchor.db"))});
    db.pragma("journal_mode = WAL");
    db.pragma("synchronous = NORMAL");
    db.exec("CREATE TABLE flow_nodes (flow INTEGER PRIMARY KEY, nodes TEXT NOT NULL)");
    const put = db.prepare("INSERT OR REPLACE INTO flow_nodes (flow, nodes) VALUES (?, ?)");
    const save = db.transaction((doc) => {
      let n = 0;
      for (const stage of doc.stages ?? []) for (const flow of stage.flows ?? []) put.run(n++, JSON.stringify(flow.nodes));
    });
    const server = http.createServer({ keepAlive: true }, (req, res) => {
      const parts = [];
      req.on("data", (c) => parts.push(c));
      req.on("end", () => {
        save(JSON.parse(Buffer.concat(parts).toString("utf8") || "{}"));
        res.writeHead(204).end();
      });
    });
    server.listen(0, "127.0.0.1", () => process.stdout.write("MACRO_V2_CORE_PORT=" + server.address().port + "\\n"));`;
  const child = spawn(process.execPath, ["-e", source], { env: { ...process.env, NODE_PATH: join(repoRoot, "node_modules") }, stdio: ["ignore", "pipe", "inherit"] });
  return running(child, dir, await portOf(child.stdout!));
}

function running(child: ChildProcess, dir: string, port: number): Running {
  return {
    port,
    dir,
    pid: child.pid!,
    async stop() {
      child.kill("SIGTERM");
      if (child.exitCode === null) await new Promise((done) => child.once("close", done));
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface Answer {
  status: number;
  body: Buffer;
}

/** One request over the agent's keep-alive connections. */
export function call(agent: Agent, port: number, method: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolveAnswer, reject) => {
    const text = body === undefined ? undefined : typeof body === "string" ? body : JSON.stringify(body);
    const headers: Record<string, string | number> = { Host: `127.0.0.1:${port}` };
    if (text !== undefined) Object.assign(headers, { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) });
    const req = request({ host: "127.0.0.1", port, method, path, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (c: Buffer) => chunks.push(c));
      res.on("end", () => resolveAnswer({ status: res.statusCode ?? 0, body: Buffer.concat(chunks) }));
      res.on("error", reject);
    });
    req.on("error", reject);
    req.end(text);
  });
}

export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

/**
 * One figure as every benchmark prints it: the figure, its goal, the anchor measured in the
 * same run and the ratio to it, then "goal met" or "goal NOT met". Returns whether it was met.
 */
export function report(what: string, figure: number, unit: string, goal: { atMost?: number; atLeast?: number }, anchor: number | null): boolean {
  const met = (goal.atMost === undefined || figure <= goal.atMost) && (goal.atLeast === undefined || figure >= goal.atLeast);
  const digits = (x: number) => (x >= 100 ? x.toFixed(0) : x >= 10 ? x.toFixed(1) : x.toFixed(3));
  const goalText = goal.atMost !== undefined ? `≤ ${digits(goal.atMost)} ${unit}` : `≥ ${digits(goal.atLeast!)} ${unit}`;
  const anchorText = anchor === null ? "" : `; anchor ${digits(anchor)} ${unit}, ratio ${(figure / anchor).toFixed(2)}×`;
  console.log(`  ${what}: ${digits(figure)} ${unit} (goal ${goalText}${anchorText}) ${met ? "goal met" : "goal NOT met"}`);
  return met;
}
