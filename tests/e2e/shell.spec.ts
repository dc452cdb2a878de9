// The packaged shell under a virtual display: it starts the core, opens the window, and the
// page learns the core's port, the version and the launch token through the bridge.
import { expect, test } from "@playwright/test";
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromiumPath } from "./browser";

const root = fileURLToPath(new URL("../..", import.meta.url));
const shellBundle = join(root, "out/shell/main.mjs");
const version = JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version as string;

// Stands in for the engine: prints the port line, and echoes what the page reports on stdout,
// which the shell copies into its log.
const fakeCore = `#!${process.execPath}
const http = require("http");
const server = http.createServer((req, res) => {
  const url = new URL(req.url, "http://127.0.0.1");
  const q = Object.fromEntries(url.searchParams);
  if (url.pathname === "/seen") {
    console.log("page says port=" + q.port + " version=" + q.version + " token=" + (q.token === process.env.MACRO_V2_TOKEN ? "ok" : "wrong") + " frozen=" + q.frozen);
  } else if (url.pathname === "/seen-frame") {
    console.log("frame says bridge=" + q.bridge + " bindings=" + q.bindings);
  }
  res.writeHead(204, { "Access-Control-Allow-Origin": "null" });
  res.end();
});
process.on("SIGTERM", () => { server.close(); process.exit(0); });
server.once("listening", () => {
  require("fs").writeFileSync(process.env.MACRO_V2_DB_PATH + ".pid", String(process.pid));
  console.log("MACRO_V2_CORE_PORT=" + server.address().port);
});
// Like the engine: a port taken since the shell's probe gives way to one the system picks.
server.once("error", () => server.listen(0, "127.0.0.1"));
server.listen(Number(process.env.MACRO_V2_PORT), "127.0.0.1");
`;

const pageHtml = `<!doctype html><html><head><meta charset="utf-8"><title>Vorlix</title>
<script defer src="page.js"></script></head><body><div id="frames"></div></body></html>`;

const pageJs = `(async () => {
  const bridge = window.shellBridge;
  const port = await bridge.getBackendPort();
  const version = await bridge.getAppVersion();
  const token = await bridge.getCoreToken();
  const q = new URLSearchParams({ port, version, token, frozen: Object.isFrozen(bridge) });
  await fetch("http://127.0.0.1:" + port + "/seen?" + q, { mode: "no-cors" });
  const frame = document.createElement("iframe");
  frame.src = "frame.html?port=" + port;
  document.getElementById("frames").append(frame);
})();`;

const frameHtml = `<!doctype html><html><head><meta charset="utf-8"><script defer src="frame.js"></script></head><body></body></html>`;

const frameJs = `(() => {
  const port = new URLSearchParams(location.search).get("port");
  const bindings = Object.getOwnPropertyNames(window).filter((name) => name.startsWith("__vorlix")).length;
  const q = new URLSearchParams({ bridge: typeof window.shellBridge, bindings });
  fetch("http://127.0.0.1:" + port + "/seen-frame?" + q, { mode: "no-cors" });
})();`;

function startXvfb(): Promise<{ display: string; process: ChildProcess }> {
  return new Promise((resolve, reject) => {
    const xvfb = spawn("Xvfb", ["-displayfd", "1", "-screen", "0", "1600x1000x24", "-nolisten", "tcp"], { stdio: ["ignore", "pipe", "ignore"] });
    let text = "";
    xvfb.stdout!.on("data", (piece: Buffer) => {
      text += piece.toString();
      const m = /^(\d+)\n/.exec(text);
      if (m) resolve({ display: `:${m[1]}`, process: xvfb });
    });
    xvfb.once("error", reject);
    xvfb.once("exit", (code) => reject(new Error(`Xvfb exited (${code})`)));
  });
}

async function waitForLog(path: string, pattern: RegExp, timeoutMs = 20_000): Promise<string> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    const text = existsSync(path) ? readFileSync(path, "utf8") : "";
    if (pattern.test(text)) return text;
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error(`the log never showed ${pattern}:\n${existsSync(path) ? readFileSync(path, "utf8") : "(no log)"}`);
}

async function endShell(shell: ChildProcess): Promise<void> {
  const gone = new Promise((resolve) => shell.once("exit", resolve));
  shell.kill("SIGTERM");
  const timer = setTimeout(() => shell.kill("SIGKILL"), 5_000);
  await gone;
  clearTimeout(timer);
}

// Ids of the processes whose command line names this test's own folder.
function processesUsing(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of existsSync("/proc") ? readdirSync("/proc") : []) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(folder)) pids.push(Number(entry));
    } catch {
      // Ended meanwhile.
    }
  }
  return pids;
}

const hasXvfb = spawnSync("sh", ["-c", "command -v Xvfb"]).status === 0;

interface RunningShell {
  shell: ChildProcess;
  exited: Promise<number | null>;
  logPath: string;
  userData: string;
  work: string;
}

// One packaged shell on its own display, with the fake core and the probe page as resources.
async function withShell(road: (run: RunningShell) => Promise<void>): Promise<void> {
  if (!existsSync(shellBundle)) {
    expect(spawnSync(process.execPath, [join(root, "scripts/build-shell.mjs")], { stdio: "inherit" }).status).toBe(0);
  }
  const work = mkdtempSync(join(tmpdir(), "vorlix-shell-e2e-"));
  const resources = join(work, "resources");
  const userData = join(work, "user data");
  mkdirSync(join(resources, "core"), { recursive: true });
  mkdirSync(join(resources, "dist"), { recursive: true });
  writeFileSync(join(resources, "core", "macro_core"), fakeCore);
  chmodSync(join(resources, "core", "macro_core"), 0o755);
  const page = { "index.html": pageHtml, "page.js": pageJs, "frame.html": frameHtml, "frame.js": frameJs };
  for (const [name, text] of Object.entries(page)) writeFileSync(join(resources, "dist", name), text);
  const xvfb = await startXvfb();
  let shell: ChildProcess | null = null;
  try {
    shell = spawn(process.execPath, [shellBundle], {
      env: { ...process.env, DISPLAY: xvfb.display, VORLIX_USER_DATA: userData, VORLIX_RESOURCES: resources, MACRO_V2_SKIP_CORE: "" },
      stdio: "ignore",
    });
    const started = shell;
    const exited = new Promise<number | null>((resolve) => started.once("exit", (code) => resolve(code)));
    await road({ shell, exited, logPath: join(userData, "ui.log"), userData, work });
  } finally {
    if (shell && shell.exitCode === null) await endShell(shell);
    // A shell that died uncleanly leaves its core and browser behind: end those of this test.
    for (const pid of processesUsing(work)) process.kill(pid, "SIGKILL");
    xvfb.process.kill();
    rmSync(work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}

function expectCoreStopped(run: RunningShell): void {
  const log = readFileSync(run.logPath, "utf8");
  expect(log).toMatch(/\[INFO\] quitting, stopping core\n.*\[INFO\] core exited \(code=0, signal=null\)\n$/);
  const corePid = Number(readFileSync(join(run.userData, "vorlix_data.db.pid"), "utf8"));
  expect(() => process.kill(corePid, 0)).toThrow();
}

test.describe("the shell", () => {
  test.skip(!hasXvfb, "Xvfb is not installed");
  test.skip(!existsSync(chromiumPath()) && !process.env.VORLIX_CHROMIUM, "Chromium is not installed");
  test.setTimeout(60_000);

  test("opens the window and hands the page the core's port through the bridge", async () => {
    await withShell(async (run) => {
      const log = await waitForLog(run.logPath, /\[core\] page says .*\n[\s\S]*\[core\] frame says/);
      const port = /core spawned on port: (\d+)/.exec(log)?.[1];
      expect(port).toBeDefined();
      expect(log).toContain(`[INFO] [core] page says port=${port} version=${version} token=ok frozen=true`);
      expect(log).toContain("[INFO] [core] frame says bridge=undefined bindings=0");
      expect(log).toContain("[INFO] renderer loaded");
      expect(log).not.toMatch(/\[ERROR\]/);

      run.shell.kill("SIGTERM");
      expect(await run.exited).toBe(0);
      expectCoreStopped(run);
    });
  });

  test("ends and stops the core when the browser goes away", async () => {
    await withShell(async (run) => {
      await waitForLog(run.logPath, /\[core\] page says/);
      // The browser process itself: the one of this profile without a --type.
      const browser = processesUsing(join(run.userData, "chromium-profile")).find(
        (pid) => !readFileSync(`/proc/${pid}/cmdline`, "utf8").includes("--type="),
      );
      expect(browser).toBeDefined();
      process.kill(browser!, "SIGTERM");
      expect(await run.exited).toBe(0);
      expect(readFileSync(run.logPath, "utf8")).toContain("[INFO] browser disconnected\n");
      expectCoreStopped(run);
    });
  });
});
