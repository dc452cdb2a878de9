// Round trips of GET /macro against the engine as a child process, over keep-alive
// connections on loopback, at 1, 16 and 100 concurrent clients. Prints p50, p99 and requests/s.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { Agent, request } from "node:http";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";

const repoRoot = resolve(import.meta.dirname, "..");
const levels = [
  { clients: 1, requests: 3_000 },
  { clients: 16, requests: 10_000 },
  { clients: 100, requests: 20_000 },
];
const levelBudgetMs = 8_000;
const warmup = 300;

async function main(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), "vorlix-bench-"));
  const child = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      MACRO_V2_PORT: "0",
      MACRO_V2_DB_PATH: join(dir, "vorlix_data.db"),
      MACRO_V2_LOG_PATH: join(dir, "core.log"),
    },
    stdio: ["ignore", "pipe", "inherit"],
  });
  try {
    const port = await portOf(child.stdout);
    console.log("GET /macro round trips, engine in its own process, loopback keep-alive");
    console.log("clients  requests     p50 ms     p99 ms      req/s");
    for (const level of levels) {
      const agent = new Agent({ keepAlive: true, maxSockets: level.clients });
      await run(port, agent, level.clients, warmup);
      const r = await run(port, agent, level.clients, level.requests);
      agent.destroy();
      console.log(
        `${String(level.clients).padStart(7)}  ${String(r.count).padStart(8)}  ${r.p50.toFixed(3).padStart(9)}  ${r.p99
          .toFixed(3)
          .padStart(9)}  ${Math.round(r.perSecond).toString().padStart(9)}`,
      );
    }
  } finally {
    child.kill("SIGTERM");
    await new Promise((done) => child.once("close", done));
    rmSync(dir, { recursive: true, force: true });
  }
}

async function run(port: number, agent: Agent, clients: number, total: number) {
  const latencies: number[] = [];
  const started = performance.now();
  const deadline = started + levelBudgetMs;
  let issued = 0;
  const client = async () => {
    while (issued < total && performance.now() < deadline) {
      issued++;
      const t = performance.now();
      await getMacros(port, agent);
      latencies.push(performance.now() - t);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  const elapsed = performance.now() - started;
  latencies.sort((a, b) => a - b);
  const at = (q: number) => latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] ?? 0;
  return { count: latencies.length, p50: at(0.5), p99: at(0.99), perSecond: (latencies.length / elapsed) * 1000 };
}

function getMacros(port: number, agent: Agent): Promise<void> {
  return new Promise((done, fail) => {
    const req = request({ host: "127.0.0.1", port, path: "/macro", agent, headers: { Host: `127.0.0.1:${port}` } }, (res) => {
      if (res.statusCode !== 200) fail(new Error(`GET /macro answered ${res.statusCode}`));
      res.resume();
      res.on("end", done);
    });
    req.on("error", fail);
    req.end();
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
