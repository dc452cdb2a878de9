// Many editors at once: each client owns one macro and keeps renaming it, saving it whole and
// reading it back, while everyone also lists the macros; then a 5000-step macro saved and
// opened, and line checks. Everything runs against the built engine in its own process, after
// a warm-up, with a bare node:http server as the anchor; a read that does not show the
// client's own last write counts as a lost write.
import { Agent } from "node:http";
import { pathToFileURL } from "node:url";
import { call, median, report, startAnchor, startBuiltEngine, startStoreAnchor, type Answer, type Running } from "./_engine";

/**
 * The same load can be pointed at the engine or at the bare anchor, as only the port differs.
 */
export interface LoadOptions {
  port: number;
  clients: number;
  /** Each client stops when this time is up or after maxRounds rounds, whichever comes first. */
  durationMs: number;
  /**
   * Left out, only the time limits a client. With 0 a client still creates its macro and does the
   * final read.
   */
  maxRounds?: number;
  /** Names the clients' macros, so runs on one engine never collide (default "Load"). */
  prefix?: string;
}

/**
 * Requests counts every answered request, refused ones included. A client can add one lost write
 * for each round and one more for its final read.
 */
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

/**
 * The round number goes into the name and into the first step's delay, so a read can tell which
 * save it shows for the macro and for its steps. Negative ids are local to the document: the wait
 * step's -2 points at the flow that holds it.
 */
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

/**
 * Needs its input sorted ascending. Of 200 values the 95th percentile is the one at index 190; the
 * cap keeps p = 100 inside the array, and an empty list gives 0.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]!;
}

export async function runMacroLoad(opts: LoadOptions): Promise<LoadFigures> {
  // A client has at most one request under way, so one socket for each means the latencies hold no
  // waiting for a free connection.
  const agent = new Agent({ keepAlive: true, maxSockets: opts.clients });
  const latencies: number[] = [];
  const errors: string[] = [];
  let lostWrites = 0;
  let rounds = 0;
  const started = performance.now();
  const deadline = started + opts.durationMs;
  const maxRounds = opts.maxRounds ?? Number.POSITIVE_INFINITY;

  // Every request of the load goes through here. The latency is kept before the status is judged,
  // so refused requests count in the percentiles too; a call that throws leaves no latency and
  // ends its client.
  const timed = async (method: string, path: string, body?: unknown): Promise<Answer> => {
    const t0 = performance.now();
    const answer = await call(agent, opts.port, method, path, body);
    latencies.push(performance.now() - t0);
    if (answer.status >= 300) errors.push(`${method} ${path} → ${answer.status}`);
    return answer;
  };

  // Each client awaits its requests one by one and writes only to its own macro, so it knows
  // exactly what the next read must show, however many others are running.
  const client = async (n: number) => {
    const prefix = opts.prefix ?? "Load";
    const made = await timed("POST", "/macro", { name: `${prefix} ${n}`, triggerKey: null });
    if (made.status !== 200) return;
    const id = (JSON.parse(made.body.toString()) as { id: number }).id;
    let expected = { name: `${prefix} ${n}`, round: -1 };
    // The deadline is looked at only between rounds: a round once begun is finished, so a run
    // lasts somewhat longer than durationMs.
    for (let round = 0; round < maxRounds && performance.now() < deadline; round++) {
      const name = `${prefix} ${n} · ${round}`;
      // This name differs from the one the full save sends next, so a read that still shows
      // "(renamed)" means the save did not take.
      await timed("PUT", `/macro/${id}`, { name: `${name} (renamed)`, triggerKey: [{ keyboard: { page: 7, usage: 4 + (round % 20) } }] });
      await timed("PUT", `/macro/${id}/full`, documentFor(name, round));
      expected = { name, round };
      // The saved document carries only local ids, so the way to the steps is looked up anew each
      // round: the macro gives its root stage, the stage its flows, and the first flow its nodes.
      const macro = JSON.parse((await timed("GET", `/macro/${id}`)).body.toString()) as { name: string; stageRootId: number };
      const flows = JSON.parse((await timed("GET", `/macro/${id}/stages/${macro.stageRootId}/flows`)).body.toString()) as { id: number }[];
      const nodes = JSON.parse(
        (await timed("GET", `/macro/${id}/stages/${macro.stageRootId}/flows/${flows[0]?.id}/nodes`)).body.toString(),
      ) as { delay?: { fromMs: number } }[];
      // The name checks the macro and the delay checks the steps; a round adds one at most, even
      // when both are wrong.
      if (macro.name !== expected.name || nodes[0]?.delay?.fromMs !== round) lostWrites++;
      if (round % 5 === 0) await timed("GET", "/macro");
      rounds++;
    }
    // The last word: what is stored must be this client's last write.
    const final = JSON.parse((await timed("GET", `/macro/${id}`)).body.toString()) as { name: string };
    if (final.name !== expected.name) lostWrites++;
  };

  try {
    // The first client to throw ends the wait for all of them. That leaves a single entry in
    // errors, and the figures are still worked out from what was timed until then.
    await Promise.all(Array.from({ length: opts.clients }, (_, n) => client(n)));
  } catch (error) {
    errors.push(`transport: ${(error as Error).message}`);
  } finally {
    agent.destroy();
  }
  const elapsedMs = performance.now() - started;
  // This sorts latencies itself, in place; after this only its length is used, so the lost order
  // does no harm.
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

/** A macro of 5000 steps: the full save's body. */
function bigDocument(): { doc: unknown; bytes: number } {
  // The count comes from 4 flows of 125 loops, each loop being one step with 9 in its body: 4 ×
  // 125 × 10 = 5000. Flows take the local ids -2 to -5, as -1 belongs to the stage, and each
  // loop's condition refers to its own flow.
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
  return { doc, bytes: Buffer.byteLength(JSON.stringify(doc)) };
}

// A round takes about 60 ms; on a shared machine 15 of them left the medians swinging by a
// tenth of the ratio from run to run.
const samples = 31;

/** The full save of a 5000-step macro, then the reads the editor makes to open it, each read back and checked. */
async function bigMacroFigures(engine: Running, anchor: Running): Promise<boolean> {
  // Four sockets match the four flows, so their steps can all be read at the same time.
  const agent = new Agent({ keepAlive: true, maxSockets: 4 });
  const store = await startStoreAnchor();
  try {
    const made = JSON.parse((await call(agent, engine.port, "POST", "/macro", { name: "Big", triggerKey: null })).body.toString()) as { id: number };
    const { doc, bytes } = bigDocument();
    const sent = (doc as { stages: { flows: { nodes: unknown[] }[] }[] }).stages[0]!.flows.map((f) => JSON.stringify(f.nodes));
    // The first two requests must follow one another, since each needs an id from the answer
    // before; only the step reads can go out together.
    const open = async (port: number, id: number) => {
      const macro = JSON.parse((await call(agent, port, "GET", `/macro/${id}`)).body.toString()) as { stageRootId: number };
      const list = JSON.parse((await call(agent, port, "GET", `/macro/${id}/stages/${macro.stageRootId}/flows`)).body.toString()) as { id: number }[];
      return Promise.all(list.map((f) => call(agent, port, "GET", `/macro/${id}/stages/${macro.stageRootId}/flows/${f.id}/nodes`)));
    };
    const saves: number[] = [];
    const reads: number[] = [];
    const anchorSaves: number[] = [];
    const anchorReads: number[] = [];
    const storeSaves: number[] = [];
    // Engine, bare server and store anchor take turns within each round, so a slow spell of the
    // machine falls on all of them and not on one side of the ratio.
    for (let n = 0; n < samples + 2; n++) {
      let t0 = performance.now();
      const saved = await call(agent, engine.port, "PUT", `/macro/${made.id}/full`, doc);
      const saveMs = performance.now() - t0;
      if (saved.status !== 204) throw new Error(`big save → ${saved.status} ${saved.body.toString()}`);
      t0 = performance.now();
      const nodes = await open(engine.port, made.id);
      const readMs = performance.now() - t0;
      // Flow references come back as stored ids; everything else as sent.
      const plain = (text: string) => text.replace(/"actionFlowId":-?\d+/g, '"actionFlowId":0');
      // The texts are compared, not parsed values, so the order of flows, steps and keys must
      // match as well. A reference sent as -2 and read back as a stored id such as 17 becomes 0 on
      // both sides.
      if (plain(nodes.map((r) => r.body.toString()).join("|")) !== plain(sent.join("|"))) throw new Error("the 5000-step macro reads back other steps than were saved");
      t0 = performance.now();
      await call(agent, anchor.port, "PUT", "/anchor", doc);
      const anchorSaveMs = performance.now() - t0;
      t0 = performance.now();
      const stored = await call(agent, store.port, "PUT", "/anchor", doc);
      const storeSaveMs = performance.now() - t0;
      if (stored.status !== 204) throw new Error(`the store anchor answered ${stored.status}`);
      t0 = performance.now();
      // Six requests, as many as the engine's open makes. The first two go out together because no
      // id has to be carried from one to the other.
      await Promise.all([call(agent, anchor.port, "GET", "/a"), call(agent, anchor.port, "GET", "/b")]);
      await Promise.all(sent.map(() => call(agent, anchor.port, "GET", "/nodes")));
      const anchorReadMs = performance.now() - t0;
      // The first two rounds warm up both servers.
      if (n < 2) continue;
      saves.push(saveMs);
      reads.push(readMs);
      anchorSaves.push(anchorSaveMs);
      anchorReads.push(anchorReadMs);
      storeSaves.push(storeSaveMs);
    }
    console.log(`  a 5000-step macro (${(bytes / 1e6).toFixed(2)} MB), ${samples} rounds; anchors: the same bodies to and from the bare server, and saved by the store anchor`);
    const saveMet = report("full save, median", median(saves), "ms", { atMost: 200 }, median(anchorSaves));
    // Against the least a save can do: parse the body and write the flows in one transaction.
    const leastSave = median(storeSaves);
    // This goal is not fixed but comes from the same run: if the store anchor's median is 50 ms,
    // the engine's save may take 60 ms.
    const storeMet = report("full save against parse + one transaction, median", median(saves), "ms", { atMost: leastSave * 1.2 }, leastSave);
    const readMet = report("open (macro + flows + steps), median", median(reads), "ms", { atMost: 20 }, median(anchorReads));
    return saveMet && storeMet && readMet;
  } finally {
    agent.destroy();
    await store.stop();
  }
}

/** Line checks over HTTP: new lines and repeated ones, against the same round trip to the bare server. */
async function lineCheckFigures(engine: Running, anchor: Running): Promise<boolean> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    const declared = [
      { name: "hp", type: "number" },
      { name: "tries", type: "number" },
      { name: "last_hit", type: "time" },
    ];
    // The number i makes all 2000 lines different, so no line repeats within one pass. The divisor
    // is i + 1, so the first line divides by 1 and not by 0.
    const bodies = Array.from({ length: 2000 }, (_, i) => ({ type: "number", line: `({{hp}} + ${i}) * random(1, {{tries}} + 3) - since({{last_hit}}) / ${i + 1}`, declared }));
    const timeAll = async (port: number) => {
      const times: number[] = [];
      for (const body of bodies) {
        const t0 = performance.now();
        const r = await call(agent, port, "POST", "/variables/check-line", body);
        times.push(performance.now() - t0);
        // Only the engine's answers are checked, and only after the time is taken, so the parsing
        // here stays out of the figure.
        if (port === engine.port && JSON.parse(r.body.toString()).ok !== true) throw new Error(`line check refused ${body.line}`);
      }
      return times;
    };
    // The order matters. This first pass only warms up the anchor and its times are dropped. The
    // engine gets no such pass, because the lines would then no longer be new to it; its second
    // pass gives the repeated figure.
    await timeAll(anchor.port);
    const fresh = await timeAll(engine.port);
    const repeated = await timeAll(engine.port);
    const bare = await timeAll(anchor.port);
    const freshMet = report("line check of a new line, median", median(fresh), "ms", { atMost: 1 }, median(bare));
    const repeatMet = report("line check of a repeated line, median", median(repeated), "ms", { atMost: 1 }, median(bare));
    return freshMet && repeatMet;
  } finally {
    agent.destroy();
  }
}

async function main(): Promise<void> {
  const engine = await startBuiltEngine();
  // The body carries the id, name and stageRootId that runMacroLoad reads from answers, so the
  // load can follow the same path on the bare server.
  const anchor = await startAnchor(Buffer.from(JSON.stringify({ id: 1, name: "Anchor", triggerKey: null, metadata: null, stageRootId: 1 })));
  try {
    console.log("engine macros: the built engine in its own process; anchor: a bare node:http server in another");
    // Warm-up: the first seconds of a fresh process (JIT, statement caches) are not the figure.
    await runMacroLoad({ port: engine.port, clients: 20, durationMs: 1500, prefix: "Warm-up" });
    await runMacroLoad({ port: anchor.port, clients: 20, durationMs: 1500 });
    const figures = await runMacroLoad({ port: engine.port, clients: 100, durationMs: 5000 });
    // Only the speed and latency of this run are used; its lost writes mean nothing, as the
    // anchor's macro has a fixed name.
    const bare = await runMacroLoad({ port: anchor.port, clients: 100, durationMs: 5000 });
    const f = (x: number) => x.toFixed(1);
    console.log(`  100 editors at once: ${figures.requests} requests in ${f(figures.elapsedMs)} ms, ${figures.rounds} write+read rounds, each read checked against the client's own last write`);
    console.log(`  latency ms: p50 ${f(figures.latencyMs.p50)}  p95 ${f(figures.latencyMs.p95)}  p99 ${f(figures.latencyMs.p99)}  max ${f(figures.latencyMs.max)} (anchor p50 ${f(bare.latencyMs.p50)}, p99 ${f(bare.latencyMs.p99)})`);
    for (const error of figures.errors.slice(0, 5)) console.log(`  error: ${error}`);
    let met = report("errors and lost writes under 100 editors", figures.errors.length + figures.lostWrites, "failures", { atMost: 0 }, null);
    // The report stands to the left of &&, so it runs and prints even when an earlier goal was
    // missed. The two lines after it keep the same order for the same reason.
    met = report("requests per second under 100 editors", figures.perSecond, "req/s", { atLeast: 2000 }, bare.perSecond) && met;
    met = (await bigMacroFigures(engine, anchor)) && met;
    met = (await lineCheckFigures(engine, anchor)) && met;
    if (!met) process.exitCode = 1;
  } finally {
    await anchor.stop();
    await engine.stop();
  }
}
// Runs the bench only when this module is the one started, so importing runMacroLoad elsewhere
// starts no engine. The first test is needed because pathToFileURL throws on undefined.
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) await main();
