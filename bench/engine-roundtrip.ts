// Round trips of GET /macro against the engine as a child process, over keep-alive
// connections on loopback, at 1, 16 and 100 concurrent clients. Prints p50, p99 and requests/s.
import { Agent, request } from "node:http";
import { startEngineProcess } from "./_engine";

const levels = [
  { clients: 1, requests: 3_000 },
  { clients: 16, requests: 10_000 },
  { clients: 100, requests: 20_000 },
];
const levelBudgetMs = 8_000;
const warmup = 300;

async function main(): Promise<void> {
  const engine = await startEngineProcess();
  try {
    const port = engine.port;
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
    await engine.stop();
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

await main();
