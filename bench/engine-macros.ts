// Many editors at once: each client owns one macro and keeps renaming it, saving it whole and
// reading it back, while everyone also lists the macros. Prints throughput and latencies;
// a read that does not show the client's own last write counts as a lost write.
import { Agent, request } from "node:http";
import { pathToFileURL } from "node:url";
import { checkLine, clearLineCache } from "../engine/lines/checkLine";
import { startTestEngine } from "../engine/testing/testEngine";

export interface LoadOptions {
  port: number;
  clients: number;
  /** Each client stops when this time is up or after maxRounds rounds, whichever comes first. */
  durationMs: number;
  maxRounds?: number;
}

export interface LoadFigures {
  clients: number;
  requests: number;
  rounds: number;
  errors: string[];
  lostWrites: number;
  elapsedMs: number;
  perSecond: number;
  latencyMs: { p50: number; p95: number; p99: number; max: number };
}

interface Answer {
  status: number;
  body: string;
}

function call(agent: Agent, port: number, method: string, path: string, body?: unknown): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const req = request(
      {
        host: "127.0.0.1",
        port,
        method,
        path,
        agent,
        headers: text === undefined ? {} : { "Content-Type": "application/json", "Content-Length": Buffer.byteLength(text) },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (c: Buffer) => chunks.push(c));
        res.on("end", () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString("utf8") }));
        res.on("error", reject);
      },
    );
    req.on("error", reject);
    req.end(text);
  });
}

function documentFor(name: string, round: number) {
  return {
    name,
    triggerKey: null,
    metadata: { runMode: "loop" },
    stages: [
      {
        localId: -1,
        name: "Main",
        root: true,
        nextStageRef: null,
        moveToNextCondition: null,
        flows: [
          {
            localId: -2,
            name: "Loop",
            resetTimeoutMs: null,
            nodes: [
              { type: "timing", delay: { fromMs: round } },
              { type: "action", actionType: { type: "text", text: `round ${round}`, charactersPerSecond: 0 } },
              { type: "wait", condition: { type: "actionFlowCompleted", actionFlowId: -2, count: 1 } },
            ],
          },
        ],
      },
    ],
  };
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function runMacroLoad(opts: LoadOptions): Promise<LoadFigures> {
  const agent = new Agent({ keepAlive: true, maxSockets: opts.clients });
  const latencies: number[] = [];
  const errors: string[] = [];
  let lostWrites = 0;
  let rounds = 0;
  const started = performance.now();
  const deadline = started + opts.durationMs;
  const maxRounds = opts.maxRounds ?? Number.POSITIVE_INFINITY;

  const timed = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const t0 = performance.now();
    const answer = await call(agent, opts.port, method, path, body);
    latencies.push(performance.now() - t0);
    if (answer.status >= 300) errors.push(`${method} ${path} → ${answer.status}`);
    return answer;
  };

  const client = async (n: number) => {
    const made = await timed("POST", "/macro", { name: `Load ${n}`, triggerKey: null });
    if (made.status !== 200) return;
    const id = (JSON.parse(made.body) as { id: number }).id;
    let expected = { name: `Load ${n}`, round: -1 };
    for (let round = 0; round < maxRounds && performance.now() < deadline; round++) {
      const name = `Load ${n} · ${round}`;
      await timed("PUT", `/macro/${id}`, { name: `${name} (renamed)`, triggerKey: [{ keyboard: { page: 7, usage: 4 + (round % 20) } }] });
      await timed("PUT", `/macro/${id}/full`, documentFor(name, round));
      expected = { name, round };
      const macro = JSON.parse((await timed("GET", `/macro/${id}`)).body) as { name: string; stageRootId: number };
      const flows = JSON.parse((await timed("GET", `/macro/${id}/stages/${macro.stageRootId}/flows`)).body) as { id: number }[];
      const nodes = JSON.parse(
        (await timed("GET", `/macro/${id}/stages/${macro.stageRootId}/flows/${flows[0]?.id}/nodes`)).body,
      ) as { delay?: { fromMs: number } }[];
      if (macro.name !== expected.name || nodes[0]?.delay?.fromMs !== round) lostWrites++;
      if (round % 5 === 0) await timed("GET", "/macro");
      rounds++;
    }
    // The last word: what is stored must be this client's last write.
    const final = JSON.parse((await timed("GET", `/macro/${id}`)).body) as { name: string };
    if (final.name !== expected.name) lostWrites++;
  };

  try {
    await Promise.all(Array.from({ length: opts.clients }, (_, n) => client(n)));
  } catch (error) {
    errors.push(`transport: ${(error as Error).message}`);
  } finally {
    agent.destroy();
  }
  const elapsedMs = performance.now() - started;
  const sorted = latencies.sort((a, b) => a - b);
  return {
    clients: opts.clients,
    requests: latencies.length,
    rounds,
    errors,
    lostWrites,
    elapsedMs,
    perSecond: latencies.length / (elapsedMs / 1000),
    latencyMs: {
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      max: sorted.at(-1) ?? 0,
    },
  };
}

/** A macro of 5000 steps: a full save, then the reads the editor makes when it opens it. */
async function bigMacroFigures(port: number): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const made = JSON.parse((await call(agent, port, "POST", "/macro", { name: "Big", triggerKey: null })).body) as { id: number };
    const flows = Array.from({ length: 4 }, (_, f) => ({
      localId: -(f + 2),
      name: `Flow ${f + 1}`,
      resetTimeoutMs: null,
      nodes: Array.from({ length: 125 }, (_, i) => ({
        type: "loop",
        condition: { type: "and", parts: [{ type: "findObject", what: { type: "object", id: 1 + (i % 7) }, accuracy: 95 }, { type: "actionFlowCompleted", actionFlowId: -(f + 2) }] },
        body: Array.from({ length: 9 }, (_, j) => ({ type: "action", actionType: { type: "text", text: `step ${i}.${j} `.repeat(8), charactersPerSecond: 0 } })),
      })),
    }));
    const doc = { name: "Big", triggerKey: null, metadata: null, stages: [{ localId: -1, name: "Main", root: true, nextStageRef: null, moveToNextCondition: null, flows }] };
    const bytes = Buffer.byteLength(JSON.stringify(doc));
    const saves: number[] = [];
    const reads: number[] = [];
    for (let n = 0; n < 10; n++) {
      let t0 = performance.now();
      const saved = await call(agent, port, "PUT", `/macro/${made.id}/full`, doc);
      saves.push(performance.now() - t0);
      if (saved.status !== 204) throw new Error(`big save → ${saved.status} ${saved.body}`);
      t0 = performance.now();
      const macro = JSON.parse((await call(agent, port, "GET", `/macro/${made.id}`)).body) as { stageRootId: number };
      const list = JSON.parse((await call(agent, port, "GET", `/macro/${made.id}/stages/${macro.stageRootId}/flows`)).body) as { id: number }[];
      await Promise.all(list.map((f) => call(agent, port, "GET", `/macro/${made.id}/stages/${macro.stageRootId}/flows/${f.id}/nodes`)));
      reads.push(performance.now() - t0);
    }
    const med = (xs: number[]) => xs.sort((a, b) => a - b)[Math.floor(xs.length / 2)]!.toFixed(1);
    console.log(`  5000-step macro (${(bytes / 1e6).toFixed(2)} MB): full save median ${med(saves)} ms, open (macro + flows + nodes) median ${med(reads)} ms`);
  } finally {
    agent.destroy();
  }
}

function lineCheckFigures(): void {
  const declared = [
    { name: "hp", type: "number" as const },
    { name: "tries", type: "number" as const },
    { name: "last_hit", type: "time" as const },
  ];
  const lines = Array.from({ length: 2000 }, (_, i) => `({{hp}} + ${i}) * random(1, {{tries}} + 3) - since({{last_hit}}) / ${i + 1}`);
  clearLineCache();
  let t0 = performance.now();
  for (const line of lines) checkLine("number", line, declared);
  const cold = (performance.now() - t0) / lines.length;
  t0 = performance.now();
  for (const line of lines) checkLine("number", line, declared);
  const warm = (performance.now() - t0) / lines.length;
  console.log(`  line check: ${(cold * 1000).toFixed(1)} µs per new line, ${(warm * 1000).toFixed(1)} µs per repeated line`);
}

async function main(): Promise<void> {
  const engine = await startTestEngine({ testControl: false });
  try {
    const figures = await runMacroLoad({ port: engine.port, clients: 100, durationMs: 5000 });
    const f = (x: number) => x.toFixed(1);
    console.log(`engine macros: ${figures.clients} clients, ${figures.requests} requests in ${f(figures.elapsedMs)} ms`);
    console.log(`  ${f(figures.perSecond)} requests/s, ${figures.rounds} write+read rounds`);
    console.log(`  latency ms: p50 ${f(figures.latencyMs.p50)}  p95 ${f(figures.latencyMs.p95)}  p99 ${f(figures.latencyMs.p99)}  max ${f(figures.latencyMs.max)}`);
    console.log(`  errors ${figures.errors.length}, lost writes ${figures.lostWrites}`);
    if (figures.errors.length > 0 || figures.lostWrites > 0) process.exitCode = 1;
    await bigMacroFigures(engine.port);
    lineCheckFigures();
  } finally {
    await engine.dispose();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
