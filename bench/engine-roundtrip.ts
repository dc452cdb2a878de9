// GET /macro with 1,000 stored macros, against the built engine in its own process, over
// keep-alive connections on loopback. The anchor is a bare node:http server in another process
// serving the very same bytes from memory; the two are measured in alternating rounds after a
// warm-up, and every answer is checked against what was written.
import { Agent } from "node:http";
import { call, median, percentile, report, startAnchor, startBuiltEngine, type Running } from "./_engine";

const storedMacros = 1_000;
const warmup = 500;
const rounds = 6;
/**
 * Requests per server in one round, keyed by client count. Over 6 rounds that makes 6,000, 24,000
 * and 48,000 latencies for 1, 16 and 100 clients.
 */
const perRound = { 1: 1_000, 16: 4_000, 100: 8_000 } as const;
const goalMs = 1;

/**
 * Posts the macros in batches of 50, each batch awaited before the next, over at most 8 sockets.
 * The raw body of the final GET is returned, because it becomes both the anchor's payload and the
 * reference for every later comparison.
 */
async function seed(engine: Running): Promise<Buffer> {
  const agent = new Agent({ keepAlive: true, maxSockets: 8 });
  const names = Array.from({ length: storedMacros }, (_, i) => `Macro ${String(i + 1).padStart(4, "0")}`);
  for (let i = 0; i < names.length; i += 50) {
    await Promise.all(
      names.slice(i, i + 50).map(async (name, j) => {
        // i + j is the macro's overall index, so every third one gets a key, with usage from 4 to
        // 29: index 27 gives 4 + 1 = 5.
        const triggerKey = (i + j) % 3 === 0 ? [{ keyboard: { page: 7, usage: 4 + ((i + j) % 26) } }] : null;
        const r = await call(agent, engine.port, "POST", "/macro", { name, triggerKey });
        if (r.status !== 200) throw new Error(`POST /macro → ${r.status}`);
      }),
    );
  }
  const listed = await call(agent, engine.port, "GET", "/macro");
  agent.destroy();
  const back = JSON.parse(listed.body.toString("utf8")) as { name: string }[];
  const written = new Set(names);
  // Deleting each name as it is found makes a repeated or unknown name fail, and the equal length
  // then rules out a missing one. Order is not checked.
  if (back.length !== storedMacros || back.some((m) => !written.delete(m.name))) throw new Error("GET /macro does not give back the macros written");
  return listed.body;
}

/** `total` GET /macro at `clients` at once; each answer must be the reference bytes. */
async function measure(port: number, clients: number, total: number, reference: Buffer): Promise<number[]> {
  // One socket per client, so no request waits in the agent's queue and adds that wait to its
  // latency.
  const agent = new Agent({ keepAlive: true, maxSockets: clients });
  const latencies: number[] = [];
  let issued = 0;
  const client = async () => {
    while (issued < total) {
      // Counted before the await, so clients sharing the counter never issue more than `total`
      // between them.
      issued++;
      const t = performance.now();
      const r = await call(agent, port, "GET", "/macro");
      // Taken before the byte comparison, which therefore stays out of the latency.
      latencies.push(performance.now() - t);
      if (r.status !== 200 || !r.body.equals(reference)) throw new Error(`GET /macro on ${port} answered other bytes`);
    }
  };
  await Promise.all(Array.from({ length: clients }, client));
  agent.destroy();
  return latencies;
}

async function main(): Promise<void> {
  const engine = await startBuiltEngine();
  let anchor: Running | null = null;
  try {
    const reference = await seed(engine);
    anchor = await startAnchor(reference);
    console.log(`GET /macro of ${storedMacros} macros (${(reference.length / 1024).toFixed(0)} KiB), built engine in its own process; anchor: the same bytes from a bare node:http server`);
    for (const server of [engine, anchor]) await measure(server.port, 1, warmup, reference);
    let allMet = true;
    for (const clients of [1, 16, 100] as const) {
      const mine: number[] = [];
      const bare: number[] = [];
      for (let round = 0; round < rounds; round++) {
        mine.push(...(await measure(engine.port, clients, perRound[clients], reference)));
        bare.push(...(await measure(anchor.port, clients, perRound[clients], reference)));
      }
      if (clients === 1) {
        // `report` stands left of `&&` so that it runs whatever `allMet` already holds.
        allMet = report("p50 at one client", median(mine), "ms", { atMost: goalMs }, median(bare)) && allMet;
        report("p99 at one client", percentile(mine, 99), "ms", { atMost: 5 }, percentile(bare, 99));
      } else {
        console.log(`  ${clients} clients: p50 ${median(mine).toFixed(2)} ms, p99 ${percentile(mine, 99).toFixed(2)} ms (anchor p50 ${median(bare).toFixed(2)} ms, p99 ${percentile(bare, 99).toFixed(2)} ms)`);
      }
    }
    // Setting the exit code instead of exiting lets the `finally` block stop both processes.
    if (!allMet) process.exitCode = 1;
  } finally {
    await anchor?.stop();
    await engine.stop();
  }
}

await main();
