// Shell launch → the macro list painted with 1,000 macros: the packaged shell with the real
// engine and the built page, against two bare Chromium app windows launched in turn with it: one
// on a blank page (a page of one word), one on the same page (its engine already running), 9
// launches of each. Every page says when its first text was painted through the Element Timing
// API (the shell copies that console line into ui.log; a bare window is read over its debugging
// pipe, from the buffered entries, so attaching late changes nothing). Goals: at most 1.5 × the
// blank-page window and 1.2 × the same-page window. Under Xvfb when it is installed, else
// headless. Needs the build (npm run build).
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { ChromiumBrowser } from "../shell/desktop/cdp";
import { browserFlags, findChromium, isRoot } from "../shell/desktop/chromium";

const root = fileURLToPath(new URL("..", import.meta.url));
const out = join(root, "out");
const RUNS = 9;
const MACROS = 1000;
const BLANK_GOAL = 1.5;
const SAME_PAGE_GOAL = 1.2;
const work = mkdtempSync(join(tmpdir(), "vorlix-bench-launch-"));

// The first macro name's paint, as epoch milliseconds, from the page's buffered entries.
const paintedExpression = `new Promise((resolve) => {
  new PerformanceObserver((list, observer) => {
    const entry = list.getEntries().find((e) => e.identifier === "macro-name");
    if (!entry) return;
    observer.disconnect();
    resolve(performance.timeOrigin + (entry.renderTime || entry.loadTime));
  }).observe({ type: "element", buffered: true });
})`;

function startXvfb(): Promise<{ display: string; process: ChildProcess } | null> {
  if (spawnSync("sh", ["-c", "command -v Xvfb"]).status !== 0) return Promise.resolve(null);
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    xvfb.stdout!.on("data", (piece: Buffer) => {
      const m = /^(\d+)\n/.exec(piece.toString());
      if (m) resolve({ display: `:${m[1]}`, process: xvfb });
    });
    xvfb.once("error", reject);
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function waitFor<T>(probe: () => T | undefined, timeoutMs = 30_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 5));
  }
}

// The built engine in its own process, on a data folder; answers its port.
async function startEngine(db: string, env: NodeJS.ProcessEnv): Promise<{ port: number; stop(): Promise<void> }> {
  const engine = spawn(join(out, "core", "macro_core"), [], {
    env: { ...env, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: db, MACRO_V2_LOG_PATH: join(work, "bench-core.log"), MACRO_V2_TEST_CONTROL: "1" },
    stdio: ["ignore", "pipe", "inherit"],
  });
  let text = "";
  engine.stdout!.on("data", (piece: Buffer) => (text += piece.toString()));
  const port = await waitFor(() => {
    const m = /MACRO_V2_CORE_PORT=(\d+)/.exec(text);
    return m ? Number(m[1]) : undefined;
  });
  return {
    port,
    stop: () =>
      new Promise((resolve) => {
        if (engine.exitCode !== null || engine.signalCode !== null) return resolve();
        engine.once("exit", () => resolve());
        engine.kill("SIGTERM");
      }),
  };
}

function post(port: number, path: string, body: unknown): Promise<number> {
  return new Promise((resolve, reject) => {
    const req = request({ host: "127.0.0.1", port, method: "POST", path, headers: { "Content-Type": "application/json" } }, (res) => {
      res.resume();
      res.on("end", () => resolve(res.statusCode ?? 0));
    });
    req.on("error", reject);
    req.end(JSON.stringify(body));
  });
}

async function seed(db: string, env: NodeJS.ProcessEnv): Promise<void> {
  const engine = await startEngine(db, env);
  try {
    for (let i = 1; i <= MACROS; i += 1) {
      const status = await post(engine.port, "/macro", { name: `Farm route ${String(i).padStart(4, "0")}`, triggerKey: null });
      if (status >= 300) throw new Error(`seeding answered ${status}`);
    }
  } finally {
    await engine.stop();
  }
}

async function shellLaunch(env: NodeJS.ProcessEnv, logPath: string): Promise<number> {
  rmSync(logPath, { force: true });
  const started = Date.now();
  // As a user's launch: through the launcher.
  const shell = spawn(join(out, "vorlix"), [], { env, stdio: "ignore" });
  const exited = new Promise((resolve) => shell.once("exit", resolve));
  try {
    const painted = await waitFor(() => {
      if (!existsSync(logPath)) return undefined;
      const m = /\[paint\] macro list (\d+)/.exec(readFileSync(logPath, "utf8"));
      return m ? Number(m[1]) : undefined;
    });
    // BENCH_SHOW_LOG=1: the shell's own steps, as times since the launch.
    if (process.env.BENCH_SHOW_LOG === "1") {
      for (const line of readFileSync(logPath, "utf8").split("\n").filter(Boolean)) {
        const at = Date.parse(line.slice(0, 24));
        console.log(`  +${String(at - started).padStart(5)} ms ${line.slice(25, 160)}`);
      }
    }
    return painted - started;
  } finally {
    shell.kill("SIGTERM");
    await exited;
  }
}

async function bareLaunch(chromium: string, profile: string, pageUrl: string, env: NodeJS.ProcessEnv): Promise<number> {
  const headless = !env.DISPLAY;
  const started = Date.now();
  const browser = await ChromiumBrowser.launch({
    executablePath: chromium,
    env,
    args: [...browserFlags({ width: 1400, height: 900, root: isRoot() }), `--user-data-dir=${profile}`, ...(headless ? ["--headless", pageUrl] : [`--app=${pageUrl}`])],
  });
  try {
    const target = await browser.waitForTarget((t) => t.type === "page" && t.url.startsWith("file:"), 30_000, "the window");
    const session = await browser.attach(target.targetId);
    // The first document may still give way to the page's own: ask again in the new one.
    for (let attempt = 0; ; attempt += 1) {
      try {
        const reply = await Promise.race([
          session.send<{ result: { value: number } }>("Runtime.evaluate", { expression: paintedExpression, awaitPromise: true, returnByValue: true }),
          new Promise<never>((_, reject) => setTimeout(() => reject(new Error("the bare window never painted the list")), 30_000)),
        ]);
        return reply.result.value - started;
      } catch (error) {
        if (attempt >= 20) throw error;
        await new Promise((r) => setTimeout(r, 20));
      }
    }
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  for (const needed of ["vorlix", "shell/main.cjs", "core/macro_core", "dist/index.html"]) {
    if (!existsSync(join(out, needed))) throw new Error(`out/${needed} is missing: run npm run build first`);
  }
  const chromium = findChromium();
  if ("problem" in chromium) throw new Error(chromium.problem);
  const xvfb = await startXvfb();
  const base: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(work, "config") };
  delete base.DISPLAY;
  delete base.MACRO_V2_TOKEN;
  if (xvfb) base.DISPLAY = xvfb.display;

  const userData = join(work, "user data");
  mkdirSync(userData, { recursive: true });
  await seed(join(userData, "vorlix_data.db"), base);
  console.log(`seeded ${MACROS} macros`);
  copyFileSync(join(userData, "vorlix_data.db"), join(work, "bare.db"));
  const bareEngine = await startEngine(join(work, "bare.db"), base);

  const shellEnv: NodeJS.ProcessEnv = {
    ...base,
    VORLIX_USER_DATA: userData,
    MACRO_V2_SKIP_CORE: "",
    VORLIX_REPORT_PAINT: "1",
    // No tray tool and no dialogs: the launch alone is measured.
    PATH: "/usr/bin:/bin",
    ...(xvfb ? {} : { VORLIX_HEADLESS: "1" }),
  };
  const pageUrl = `${pathToFileURL(join(out, "dist", "index.html")).href}?port=${bareEngine.port}`;
  const blankPath = join(work, "blank.html");
  writeFileSync(blankPath, `<!doctype html><html><head><meta charset="utf-8"><title>Vorlix</title></head><body><p elementtiming="macro-name">Vorlix</p></body></html>`);
  const blankUrl = pathToFileURL(blankPath).href;

  const shellTimes: number[] = [];
  const bareTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    // One of each first, to warm the profiles and the file cache.
    await shellLaunch(shellEnv, join(userData, "ui.log"));
    await bareLaunch(chromium.path, join(work, "bare-profile"), pageUrl, base);
    await bareLaunch(chromium.path, join(work, "blank-profile"), blankUrl, base);
    for (let i = 0; i < RUNS; i += 1) {
      shellTimes.push(await shellLaunch(shellEnv, join(userData, "ui.log")));
      bareTimes.push(await bareLaunch(chromium.path, join(work, "bare-profile"), pageUrl, base));
      blankTimes.push(await bareLaunch(chromium.path, join(work, "blank-profile"), blankUrl, base));
    }
  } finally {
    await bareEngine.stop();
    xvfb?.process.kill();
  }
  const shell = median(shellTimes);
  const bare = median(bareTimes);
  const blank = median(blankTimes);
  const list = (times: number[]) => times.map((t) => t.toFixed(0)).join(", ");
  console.log(`display: ${xvfb ? `Xvfb ${xvfb.display}` : "headless"}; ${MACROS} macros; ${RUNS} launches each`);
  console.log(`shell launch → macro list painted: median ${shell.toFixed(0)} ms (${list(shellTimes)})`);
  console.log(`bare app window → blank page painted: median ${blank.toFixed(0)} ms (${list(blankTimes)})`);
  console.log(`bare app window → macro list painted: median ${bare.toFixed(0)} ms (${list(bareTimes)})`);
  for (const [anchor, goal, what] of [
    [blank, BLANK_GOAL, "the blank-page window"],
    [bare, SAME_PAGE_GOAL, "the same-page window"],
  ] as const) {
    const ratio = shell / anchor;
    console.log(`goal: ≤ ${goal} × ${what} (${(anchor * goal).toFixed(0)} ms); ratio ${ratio.toFixed(2)}: ${ratio <= goal ? "goal met" : "goal NOT met"}`);
  }
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
