// The engine's cold start: the built engine (out/core/macro_core) spawned on a data folder of
// 1,000 macros, from the spawn to its port line (it answers from then on), against the least a
// start can do in the same run: Node loading the same native packages (better-sqlite3, sharp)
// and opening the same database in WAL mode with one query, to the same line. 11 starts of
// each, in turn, after one of each to warm the file cache. Goal: at most 1.5 × the anchor.
// Run: npx tsx bench/engine-start.ts
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { Agent } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { builtEngine, call, median, portOf, repoRoot, report } from "./_engine";

const RUNS = 11;
const MACROS = 1000;
const work = mkdtempSync(join(tmpdir(), "vorlix-bench-start-"));

// What any engine on this database must do before it can answer.
const anchorScript = `import Database from "better-sqlite3";
import sharp from "sharp";
const db = new Database(process.env.MACRO_V2_DB_PATH);
db.pragma("journal_mode = WAL");
db.prepare("SELECT count(*) FROM sqlite_master").get();
void sharp.versions;
process.stdout.write("MACRO_V2_CORE_PORT=1\\n");
setInterval(() => undefined, 1000);
`;

function timedStart(command: string, args: string[], env: NodeJS.ProcessEnv): Promise<number> {
  const started = performance.now();
  const child = spawn(command, args, { env, stdio: ["ignore", "pipe", "inherit"] });
  return portOf(child.stdout!).then(
    () => {
      const ms = performance.now() - started;
      return new Promise<number>((done) => {
        child.once("exit", () => done(ms));
        child.kill("SIGTERM");
      });
    },
    (error: unknown) => {
      child.kill("SIGKILL");
      throw error;
    },
  );
}

try {
  const db = join(work, "vorlix_data.db");
  const env = { PATH: process.env.PATH, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: db, MACRO_V2_LOG_PATH: join(work, "core.log"), NODE_PATH: join(repoRoot, "node_modules") };
  // The macros are stored by the engine itself, which then stops.
  const seeding = spawn(builtEngine(), [], { env, stdio: ["ignore", "pipe", "inherit"] });
  const agent = new Agent({ keepAlive: true });
  try {
    const port = await portOf(seeding.stdout!);
    for (let i = 1; i <= MACROS; i++) await call(agent, port, "POST", "/macro", { name: `Farm route ${String(i).padStart(4, "0")}`, triggerKey: null });
  } finally {
    agent.destroy();
    await new Promise((done) => {
      seeding.once("exit", done);
      seeding.kill("SIGTERM");
    });
  }
  const anchorPath = join(repoRoot, "out", "core", "start-anchor.mjs");
  writeFileSync(anchorPath, anchorScript);
  const engineTimes: number[] = [];
  const anchorTimes: number[] = [];
  try {
    await timedStart(builtEngine(), [], env);
    await timedStart(process.execPath, [anchorPath], env);
    for (let i = 0; i < RUNS; i++) {
      engineTimes.push(await timedStart(builtEngine(), [], env));
      anchorTimes.push(await timedStart(process.execPath, [anchorPath], env));
    }
  } finally {
    rmSync(anchorPath, { force: true });
  }
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
  console.log(`  ${MACROS} macros stored; ${RUNS} starts each; engine ${list(engineTimes)} ms; anchor ${list(anchorTimes)} ms`);
  const anchor = median(anchorTimes);
  const met = report("engine cold start to its port line, median", median(engineTimes), "ms", { atMost: anchor * 1.5 }, anchor);
  if (!met) process.exitCode = 1;
} finally {
  rmSync(work, { recursive: true, force: true });
}
