// The clipboard check on a hostile text: POST /fragment/kind with 7.4 MiB of nested fragment
// markers, asked again and again, while another client lists the macros. The figure is how
// long a GET /macro waits at the worst meanwhile: the check must not hold up the engine. The
// anchor is the same GETs with no check running, in the same run, on the same built engine.
import { spawn } from "node:child_process";
import { writeFileSync } from "node:fs";
import { Agent } from "node:http";
import { join } from "node:path";
import { call, percentile, report, startBuiltEngine } from "./_engine";

const pad = "p".repeat(1000);
const levels = 7600;
const nested = `{"vorlix":"fragment","kind":"nodes","pad":"${pad}","inner":`.repeat(levels) + "1" + "}".repeat(levels);
// The outer object is broken at its end, so every attempt parses megabytes.
const hostile = JSON.stringify({ fragment: nested.slice(0, -1) + ",}" });
const listRounds = 400;

async function listTimes(port: number, agent: Agent): Promise<number[]> {
  const times: number[] = [];
  for (let i = 0; i < listRounds; i++) {
    const t = performance.now();
    const r = await call(agent, port, "GET", "/macro");
    times.push(performance.now() - t);
    if (r.status !== 200) throw new Error(`GET /macro → ${r.status}`);
    // Spread over the checks' whole run.
    await new Promise((tick) => setTimeout(tick, 5));
  }
  return times;
}

async function main(): Promise<void> {
  const engine = await startBuiltEngine();
  const lists = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let i = 0; i < 20; i++) await call(lists, engine.port, "POST", "/macro", { name: `Macro ${i}`, triggerKey: null });
    console.log(`POST /fragment/kind with ${(Buffer.byteLength(hostile) / 1048576).toFixed(1)} MiB of nested markers, two at a time, against the built engine`);
    const quiet = await listTimes(engine.port, lists);
    // The checks come from a process of their own, so this one measures only the waits.
    const bodyFile = join(engine.dir, "hostile.json");
    writeFileSync(bodyFile, hostile);
    const checker = spawn(process.execPath, ["-e", checkerSource(engine.port, bodyFile)], { stdio: ["ignore", "pipe", "inherit"] });
    let answered = "";
    checker.stdout.on("data", (c: Buffer) => (answered += c.toString()));
    await new Promise((ready) => setTimeout(ready, 500));
    const busy = await listTimes(engine.port, lists);
    checker.kill("SIGTERM");
    await new Promise((done) => checker.once("close", done));
    const times = answered.split("\n").filter((l) => l !== "").map((l) => l.split(" "));
    if (times.length === 0 || times.some(([status, kind]) => status !== "200" || kind !== "nodes")) throw new Error(`the checks answered ${answered.slice(0, 200)}`);
    let met = report("GET /macro worst wait while the checks run", Math.max(...busy), "ms", { atMost: 50 }, Math.max(...quiet));
    met = report("GET /macro p99 while the checks run", percentile(busy, 99), "ms", { atMost: 20 }, percentile(quiet, 99)) && met;
    const ms = times.map(([, , t]) => Number(t)).sort((x, y) => x - y);
    console.log(`  ${ms.length} checks answered "nodes", in ${ms[Math.floor(ms.length / 2)]!.toFixed(0)} ms each (median)`);
    if (!met) process.exitCode = 1;
  } finally {
    lists.destroy();
    await engine.stop();
  }
}

/** Two clients asking the check over and over; each answer printed as "<status> <kind> <ms>". */
function checkerSource(port: number, bodyFile: string): string {
  return `
    const http = require("node:http");
    const body = require("node:fs").readFileSync(${JSON.stringify(bodyFile)});
    const agent = new http.Agent({ keepAlive: true, maxSockets: 2 });
    const once = () => new Promise((done, fail) => {
      const t = performance.now();
      const req = http.request({ host: "127.0.0.1", port: ${port}, method: "POST", path: "/fragment/kind", agent,
        headers: { Host: "127.0.0.1:${port}", "Content-Type": "application/json", "Content-Length": body.length } }, (res) => {
        let text = "";
        res.on("data", (c) => (text += c));
        res.on("end", () => { process.stdout.write(res.statusCode + " " + JSON.parse(text).kind + " " + (performance.now() - t) + "\\n"); done(); });
      });
      req.on("error", fail);
      req.end(body);
    });
    const loop = async () => { for (;;) await once(); };
    loop(); loop();`;
}

await main();
