// For the benchmarks: the engine from source in its own process, in a temp folder of its own.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "..");

export interface EngineProcess {
  port: number;
  pid: number;
  stop(): Promise<void>;
}

export async function startEngineProcess(extraEnv: Record<string, string> = {}): Promise<EngineProcess> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
    cwd: repoRoot,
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

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}
