// Shell launch → the window shows its first screen: the median of 5 warm launches of the
// packaged shell, against a bare Chromium app window on a blank page measured in the same run.
// Both pages report their second animation frame (painted) to a server on this machine.
// Goal: at most 1.5 × the bare window, and under 1 s. Under Xvfb when it is installed, else
// headless.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { CLOSED_NETWORK_FLAGS, findChromium, rootFlags } from "../shell/desktop/chromium";

const root = fileURLToPath(new URL("..", import.meta.url));
const bundle = join(root, "out/shell/main.mjs");
const RUNS = 5;
const work = mkdtempSync(join(tmpdir(), "vorlix-bench-launch-"));

const painted = `addEventListener("load", () => requestAnimationFrame(() => requestAnimationFrame(() => {
  const port = window.shellBridge ? null : new URLSearchParams(location.search).get("port");
  const report = (p) => fetch("http://127.0.0.1:" + p + "/painted", { mode: "no-cors" });
  if (port) report(port);
  else window.shellBridge.getBackendPort().then(report);
})));`;
const page = `<!doctype html><html><head><meta charset="utf-8"><title>Vorlix</title><script defer src="page.js"></script></head><body><h1>Vorlix</h1></body></html>`;

// The shell's core: prints its port line, and "painted" when the page says so (the shell
// copies that line into its log).
const core = `#!${process.execPath}
const server = require("http").createServer((req, res) => {
  if (req.url === "/painted") console.log("painted");
  res.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
});
process.on("SIGTERM", () => process.exit(0));
server.listen(Number(process.env.MACRO_V2_PORT), "127.0.0.1", () => console.log("MACRO_V2_CORE_PORT=" + server.address().port));
`;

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

async function waitFor(probe: () => boolean, timeoutMs = 20_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!probe()) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((r) => setTimeout(r, 2));
  }
}

async function shellLaunch(env: NodeJS.ProcessEnv, logPath: string): Promise<number> {
  rmSync(logPath, { force: true });
  const started = performance.now();
  const shell = spawn(process.execPath, [bundle], { env, stdio: "ignore" });
  const exited = new Promise((resolve) => shell.once("exit", resolve));
  try {
    await waitFor(() => existsSync(logPath) && readFileSync(logPath, "utf8").includes("[core] painted"));
    return performance.now() - started;
  } finally {
    shell.kill("SIGTERM");
    await exited;
  }
}

async function bareLaunch(chromium: string, profile: string, pageUrl: string, env: NodeJS.ProcessEnv, paints: { count: number }): Promise<number> {
  const before = paints.count;
  const started = performance.now();
  const browser = spawn(chromium, [...CLOSED_NETWORK_FLAGS, ...rootFlags(), `--user-data-dir=${profile}`, "--window-size=1400,900", `--app=${pageUrl}`, ...(env.DISPLAY ? [] : ["--headless"])], {
    env,
    stdio: "ignore",
    detached: true,
  });
  const exited = new Promise((resolve) => browser.once("exit", resolve));
  try {
    await waitFor(() => paints.count > before);
    return performance.now() - started;
  } finally {
    process.kill(-browser.pid!, "SIGTERM");
    await exited;
  }
}

async function main(): Promise<void> {
  if (!existsSync(bundle)) {
    const built = spawnSync(process.execPath, [join(root, "scripts/build-shell.mjs")], { stdio: "inherit" });
    if (built.status !== 0) throw new Error("the shell did not build");
  }
  const chromium = findChromium();
  if ("problem" in chromium) throw new Error(chromium.problem);
  const xvfb = await startXvfb();
  const resources = join(work, "resources");
  mkdirSync(join(resources, "core"), { recursive: true });
  mkdirSync(join(resources, "dist"), { recursive: true });
  writeFileSync(join(resources, "core", "macro_core"), core);
  chmodSync(join(resources, "core", "macro_core"), 0o755);
  writeFileSync(join(resources, "dist", "index.html"), page);
  writeFileSync(join(resources, "dist", "page.js"), painted);

  const base: NodeJS.ProcessEnv = { ...process.env, XDG_CONFIG_HOME: join(work, "config") };
  delete base.DISPLAY;
  if (xvfb) base.DISPLAY = xvfb.display;
  const shellEnv: NodeJS.ProcessEnv = {
    ...base,
    VORLIX_USER_DATA: join(work, "user data"),
    VORLIX_RESOURCES: resources,
    MACRO_V2_SKIP_CORE: "",
    // No tray tool and no dialogs: the launch alone is measured.
    PATH: "/usr/bin:/bin",
    ...(xvfb ? {} : { VORLIX_HEADLESS: "1" }),
  };

  const paints = { count: 0 };
  const server = createServer((req, res) => {
    if (req.url === "/painted") paints.count += 1;
    res.writeHead(204, { "Access-Control-Allow-Origin": "*" }).end();
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const pageUrl = `file://${join(resources, "dist", "index.html").replace(/ /g, "%20")}?port=${(server.address() as AddressInfo).port}`;

  const shellTimes: number[] = [];
  const bareTimes: number[] = [];
  try {
    // One of each first, to warm the profiles and the file cache.
    await shellLaunch(shellEnv, join(work, "user data", "ui.log"));
    await bareLaunch(chromium.path, join(work, "bare-profile"), pageUrl, base, paints);
    for (let i = 0; i < RUNS; i += 1) {
      shellTimes.push(await shellLaunch(shellEnv, join(work, "user data", "ui.log")));
      bareTimes.push(await bareLaunch(chromium.path, join(work, "bare-profile"), pageUrl, base, paints));
    }
  } finally {
    server.close();
    xvfb?.process.kill();
  }
  const shell = median(shellTimes);
  const bare = median(bareTimes);
  const ratio = shell / bare;
  console.log(`display: ${xvfb ? `Xvfb ${xvfb.display}` : "headless"}`);
  console.log(`shell launch → first screen: median ${shell.toFixed(0)} ms (${shellTimes.map((t) => t.toFixed(0)).join(", ")})`);
  console.log(`bare app window → blank page: median ${bare.toFixed(0)} ms (${bareTimes.map((t) => t.toFixed(0)).join(", ")})`);
  console.log(`ratio ${ratio.toFixed(2)} (goal ≤ 1.5), ${ratio <= 1.5 && shell < 1000 ? "goal met" : "goal NOT met"} (and < 1000 ms: ${shell < 1000 ? "yes" : "no"})`);
}

try {
  await main();
} finally {
  rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
}
