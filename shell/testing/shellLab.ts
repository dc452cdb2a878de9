// A place for end-to-end runs of the packaged shell: its own display (Xvfb, with a window
// manager and a tray host when asked) or none (headless), its own resources (the fake core, the
// probe page), user data folder and desktop tools, and the shell processes launched in it.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { fakeCore, fakeOpener, fakeYad, fakeZenity, frameHtml, frameJs, probeHtml, probeJs } from "./fakes";
import { startFakeTrayHost, type FakeTrayHost } from "./fakeTrayHost";

export const repoRoot = fileURLToPath(new URL("../..", import.meta.url));
export const shellBundle = join(repoRoot, "out/shell/main.cjs");

export const has = (tool: string): boolean => spawnSync("sh", ["-c", `command -v ${tool}`]).status === 0;

export interface LabOptions {
  headless: boolean;
  windowManager?: boolean;
  trayHost?: boolean;
  // The release feed's address, as the packaged layout sets it.
  feed?: string;
  // The resources carry the mark of an installed release (which registers itself at login).
  release?: boolean;
  env?: Record<string, string>;
}

export interface ShellProcess {
  child: ChildProcess;
  exited: Promise<number | null>;
  stderr(): string;
}

export interface ToolCall {
  tool: string;
  args: string[];
}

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

// Ids of the processes whose command line or environment names this folder (a shell started
// again after an update names it only in its environment).
function processesUsing(folder: string): number[] {
  const pids: number[] = [];
  for (const entry of existsSync("/proc") ? readdirSync("/proc") : []) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue;
    try {
      if (readFileSync(`/proc/${entry}/cmdline`, "utf8").includes(folder) || readFileSync(`/proc/${entry}/environ`, "utf8").includes(folder)) {
        pids.push(Number(entry));
      }
    } catch {
      // Ended meanwhile, or not ours to read.
    }
  }
  return pids;
}

export function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

type Falsy = false | null | undefined | 0 | "";

export async function until<T>(probe: () => T | Falsy | Promise<T | Falsy>, what: string, timeoutMs = 15_000): Promise<T> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

export class ShellLab {
  readonly resources: string;
  readonly userData: string;
  readonly bin: string;
  readonly toolRecord: string;
  readonly trayControl: string;
  readonly config: string;
  private readonly launched: ShellProcess[] = [];
  private readonly firstPort = 49152 + Math.floor(Math.random() * 15_000);

  private constructor(
    readonly work: string,
    readonly options: LabOptions,
    readonly display: string | null,
    private readonly xvfb: ChildProcess | null,
    private readonly helpers: ChildProcess[],
    private readonly trayHost: FakeTrayHost | null,
  ) {
    this.resources = join(work, "resources");
    this.userData = join(work, "user data");
    this.bin = join(work, "bin");
    this.toolRecord = join(work, "tools.jsonl");
    this.trayControl = join(work, "tray-control");
    this.config = join(work, "config");
  }

  static async open(options: LabOptions): Promise<ShellLab> {
    if (!existsSync(shellBundle)) {
      const built = spawnSync(process.execPath, [join(repoRoot, "scripts/build-shell.mjs")], { stdio: "inherit" });
      if (built.status !== 0) throw new Error("the shell did not build");
    }
    const work = mkdtempSync(join(tmpdir(), "vorlix-shell-e2e-"));
    let xvfb: { display: string; process: ChildProcess } | null = null;
    const helpers: ChildProcess[] = [];
    let trayHost: FakeTrayHost | null = null;
    if (!options.headless) {
      xvfb = await startXvfb();
      const display = xvfb.display;
      if (options.windowManager) {
        const env = { ...process.env, DISPLAY: display };
        const startWm = () => {
          const wm = spawn("openbox", ["--sm-disable"], { env, stdio: "ignore" });
          helpers.push(wm);
          return wm;
        };
        // On a loaded machine openbox now and then gives up at start; start it again rather
        // than wait for one that is gone.
        let wm = startWm();
        await until(() => {
          if (wm.exitCode !== null || wm.signalCode !== null) wm = startWm();
          return spawnSync("wmctrl", ["-m"], { env }).status === 0;
        }, "the window manager", 30_000);
      }
      if (options.trayHost) trayHost = await startFakeTrayHost(display);
    }
    const lab = new ShellLab(work, options, xvfb?.display ?? null, xvfb?.process ?? null, helpers, trayHost);
    lab.install();
    return lab;
  }

  private install(): void {
    const node = process.execPath;
    mkdirSync(join(this.resources, "core"), { recursive: true });
    mkdirSync(join(this.resources, "dist"), { recursive: true });
    mkdirSync(this.bin, { recursive: true });
    const write = (path: string, text: string, mode = 0o644) => {
      writeFileSync(path, text);
      chmodSync(path, mode);
    };
    write(join(this.resources, "core", "macro_core"), fakeCore(node), 0o755);
    const page = { "index.html": probeHtml, "second.html": probeHtml, "page.js": probeJs, "frame.html": frameHtml, "frame.js": frameJs };
    for (const [name, text] of Object.entries(page)) write(join(this.resources, "dist", name), text);
    if (this.options.release) write(join(this.resources, "release.json"), JSON.stringify({ name: "Vorlix" }));
    if (this.options.feed) write(join(this.resources, "update-feed.json"), JSON.stringify({ url: this.options.feed }));
    write(join(this.bin, "zenity"), fakeZenity(node, this.toolRecord), 0o755);
    write(join(this.bin, "yad"), fakeYad(node, this.toolRecord, this.trayControl), 0o755);
    write(join(this.bin, "xdg-open"), fakeOpener(node, this.toolRecord), 0o755);
  }

  env(extra: Record<string, string> = {}): NodeJS.ProcessEnv {
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      PATH: `${this.bin}:${process.env.PATH}`,
      VORLIX_USER_DATA: this.userData,
      VORLIX_RESOURCES: this.resources,
      // The start-at-login entry goes here, not into the machine's own config.
      XDG_CONFIG_HOME: this.config,
      MACRO_V2_SKIP_CORE: "",
      // Labs side by side ask for ports of their own.
      VORLIX_CORE_FIRST_PORT: String(this.firstPort),
      ...this.options.env,
      ...extra,
    };
    delete env.XDG_RUNTIME_DIR;
    if (this.display) env.DISPLAY = this.display;
    else {
      delete env.DISPLAY;
      delete env.WAYLAND_DISPLAY;
      env.VORLIX_HEADLESS = "1";
    }
    return env;
  }

  // A later launch while one runs keeps its log; otherwise the old run's log goes, so that
  // nothing reads the port of a core that has ended.
  launch(extra: Record<string, string> = {}, { whileRunning = false } = {}): ShellProcess {
    if (!whileRunning) rmSync(this.logPath, { force: true });
    const child = spawn(process.execPath, [shellBundle], { env: this.env(extra), stdio: ["ignore", "ignore", "pipe"] });
    let stderr = "";
    child.stderr!.setEncoding("utf8");
    child.stderr!.on("data", (piece: string) => (stderr += piece));
    const exited = new Promise<number | null>((resolve) => child.once("exit", (code) => resolve(code)));
    const run = { child, exited, stderr: () => stderr };
    this.launched.push(run);
    return run;
  }

  get logPath(): string {
    return join(this.userData, "ui.log");
  }

  log(): string {
    return existsSync(this.logPath) ? readFileSync(this.logPath, "utf8") : "";
  }

  async waitForLog(pattern: RegExp, timeoutMs = 20_000): Promise<string> {
    try {
      return await until(() => (pattern.test(this.log()) ? this.log() : null), `${pattern}`, timeoutMs);
    } catch {
      throw new Error(`the log never showed ${pattern}:\n${this.log() || "(no log)"}`);
    }
  }

  // The port of the core the running shell started, the last one reported after a restart
  // (the log is emptied at every launch).
  async corePort(): Promise<number> {
    const log = await this.waitForLog(/core spawned on port: \d+/);
    const reported = [...log.matchAll(/core reported port (\d+)/g)];
    return Number(reported.at(-1)![1]);
  }

  corePid(): number {
    return Number(readFileSync(join(this.userData, "vorlix_data.db.pid"), "utf8"));
  }

  // Runs one of the probe page's actions and answers its result.
  async page<T = unknown>(name: string, args: Record<string, unknown> = {}, timeoutMs = 20_000): Promise<T> {
    const port = await this.corePort();
    const reply = await new Promise<string>((resolve, reject) => {
      const req = request({ host: "127.0.0.1", port, method: "POST", path: "/command", timeout: timeoutMs }, (res) => {
        let text = "";
        res.setEncoding("utf8");
        res.on("data", (piece: string) => (text += piece));
        res.on("end", () => resolve(text));
      });
      req.on("timeout", () => req.destroy(new Error(`the page did not run ${name} within ${timeoutMs}ms`)));
      req.on("error", reject);
      req.end(JSON.stringify({ name, args }));
    });
    const report = JSON.parse(reply) as { result?: T; error?: string };
    if (report.error !== undefined) throw new Error(`the page failed ${name}: ${report.error}`);
    return report.result as T;
  }

  toolCalls(tool?: string): ToolCall[] {
    if (!existsSync(this.toolRecord)) return [];
    const calls = readFileSync(this.toolRecord, "utf8")
      .split("\n")
      .filter(Boolean)
      .map((line) => JSON.parse(line) as ToolCall);
    return tool ? calls.filter((c) => c.tool === tool) : calls;
  }

  // The tray icon's menu, as the user would use it.
  tray(item: "open" | "quit" | "click"): void {
    writeFileSync(this.trayControl, `${existsSync(this.trayControl) ? readFileSync(this.trayControl, "utf8") : ""}${item}\n`);
  }

  wm(...args: string[]): string {
    return spawnSync("wmctrl", args, { env: { ...process.env, DISPLAY: this.display! }, encoding: "utf8" }).stdout;
  }

  windowTitles(): string[] {
    return this.wm("-l")
      .split("\n")
      .filter(Boolean)
      .map((line) => line.split(/\s+/).slice(3).join(" "));
  }

  screenshot(path: string): void {
    if (this.display) spawnSync("import", ["-display", this.display, "-window", "root", path]);
  }

  async stop(run: ShellProcess): Promise<number | null> {
    if (run.child.exitCode !== null || run.child.signalCode !== null) return run.exited;
    run.child.kill("SIGTERM");
    const timer = setTimeout(() => run.child.kill("SIGKILL"), 8_000);
    const code = await run.exited;
    clearTimeout(timer);
    return code;
  }

  async dispose(): Promise<void> {
    for (const run of this.launched) await this.stop(run);
    // A shell that died uncleanly (or one an update started) leaves processes behind.
    for (const pid of processesUsing(this.work)) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // Gone.
      }
    }
    this.trayHost?.stop();
    for (const helper of this.helpers) helper.kill();
    this.xvfb?.kill();
    rmSync(this.work, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
  }
}
