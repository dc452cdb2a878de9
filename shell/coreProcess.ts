// Starts the core engine as a child process and learns the port it really bound. The port the
// shell asks for is only a request: anything may take it between our probe and the core's
// bind, so the page is only ever told the port the core reports.
import { spawn, type ChildProcess } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { createServer } from "node:net";
import { dirname, join } from "node:path";
import * as logger from "./logger";
import { showErrorBox } from "./desktop/messageBox";
import { appVersion, resourcesDir, userDataDir } from "./paths";

// A whole line of the core's standard output (searched one line at a time).
export const CORE_PORT_PATTERN = /^MACRO_V2_CORE_PORT=(\d+)\r?$/;
export const CORE_START_TIMEOUT_MS = 30_000;
export const FIRST_CORE_PORT = 49152;
export const LAST_CORE_PORT = 65535;
// Time the core has to close its database after SIGTERM before it is killed outright.
export const CORE_STOP_GRACE_MS = 5_000;
export const START_FAILURE_TITLE = "Vorlix failed to start";

// Output lines are logged one by one; a "line" without a line feed is cut at this size so a
// core that never ends a line cannot grow the shell's memory.
const MAX_LINE_CHARS = 64 * 1024;

export function resolveCoreExePath(resources: string = resourcesDir(), platform: NodeJS.Platform = process.platform): string {
  return join(resources, "core", platform === "win32" ? "macro_core.exe" : "macro_core");
}

export function resolveDbPath(dir: string = userDataDir()): string {
  return join(dir, "vorlix_data.db");
}

export function resolveCoreLogPath(dir: string = userDataDir()): string {
  return join(dir, "core.log");
}

// A fresh secret per launch: the core refuses requests without it, the page gets it through
// the bridge. It is never logged.
export function newCoreToken(): string {
  return randomBytes(32).toString("hex");
}

export interface CoreHooks {
  // Ends the application; tests replace it so they see the exit without ending the run.
  exit(code: number): void;
  showErrorBox(title: string, text: string): void;
}

const defaultHooks: CoreHooks = {
  exit: (code) => process.exit(code),
  showErrorBox: (title, text) => showErrorBox(title, text),
};

let hooks: CoreHooks = defaultHooks;

export function setCoreHooks(replacement: Partial<CoreHooks> | null): void {
  hooks = replacement ? { ...defaultHooks, ...replacement } : defaultHooks;
}

// Thrown after failToStart when the exit hook returned (only in tests), so that start never
// returns to its caller's normal path.
export class CoreStartFailure extends Error {
  constructor(
    readonly title: string,
    readonly text: string,
  ) {
    super(text);
    this.name = "CoreStartFailure";
  }
}

export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function failToStart(message: string, error: unknown): never {
  const text = errorText(error);
  logger.error(`${message}: ${text}`);
  hooks.showErrorBox(START_FAILURE_TITLE, `${message}:\n${text}`);
  hooks.exit(1);
  throw new CoreStartFailure(START_FAILURE_TITLE, `${message}:\n${text}`);
}

export function isPortFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    server.once("error", () => resolve(false));
    server.listen({ host: "127.0.0.1", port, exclusive: true }, () => {
      server.close(() => resolve(true));
    });
  });
}

export async function findFreePortInRange(first = FIRST_CORE_PORT, last = LAST_CORE_PORT): Promise<number> {
  for (let port = first; port <= last; port += 1) {
    if (await isPortFree(port)) return port;
  }
  throw new Error(`no free port in ${first}-${last}`);
}

// Splits a stream's text into lines, carrying a partial line over to the next piece.
class LineSplitter {
  private partial = "";

  push(text: string): string[] {
    const parts = (this.partial + text).split("\n");
    this.partial = parts.pop() ?? "";
    if (this.partial.length > MAX_LINE_CHARS) {
      parts.push(this.partial);
      this.partial = "";
    }
    return parts;
  }

  flush(): string[] {
    const rest = this.partial;
    this.partial = "";
    return rest ? [rest] : [];
  }
}

function exitText(code: number | null, signal: NodeJS.Signals | null): string {
  return `(code=${code}, signal=${signal})`;
}

// Reads both pipes for the child's whole life (a full pipe would block the core) and settles
// once: with the reported port, the spawn failure, the early exit or the timeout.
export function awaitReportedPort(child: ChildProcess, timeoutMs: number = CORE_START_TIMEOUT_MS): Promise<number> {
  return new Promise((resolve, reject) => {
    let settled = false;
    const timer = setTimeout(() => fail(new Error(`core reported no port within ${timeoutMs}ms`)), timeoutMs);
    function fail(error: Error): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(error);
    }
    function succeed(port: number): void {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(port);
    }

    const out = new LineSplitter();
    const err = new LineSplitter();
    const onOutLine = (line: string): void => {
      const text = line.trimEnd();
      if (text) logger.log(`[core] ${text}`);
      if (settled) return;
      const match = CORE_PORT_PATTERN.exec(line);
      if (!match) return;
      const port = Number(match[1]);
      if (port >= 1 && port <= 65535) succeed(port);
      else fail(new Error(`core reported an invalid port: ${match[1]}`));
    };
    const onErrLine = (line: string): void => {
      const text = line.trimEnd();
      if (text) logger.error(`[core] ${text}`);
    };

    child.stdout?.setEncoding("utf8");
    child.stderr?.setEncoding("utf8");
    child.stdout?.on("data", (piece: string) => out.push(piece).forEach(onOutLine));
    child.stdout?.on("end", () => out.flush().forEach(onOutLine));
    child.stderr?.on("data", (piece: string) => err.push(piece).forEach(onErrLine));
    child.stderr?.on("end", () => err.flush().forEach(onErrLine));

    child.once("error", (error) => fail(error));
    // "close" comes after both pipes are drained, so a port line printed just before an exit
    // is still read first.
    child.once("close", (code: number | null, signal: NodeJS.Signals | null) => {
      if (child.pid === undefined) return; // never ran: the "error" event has settled it
      logger.log(`core exited ${exitText(code, signal)}`);
      fail(new Error(`core exited before reporting a port ${exitText(code, signal)}`));
    });
  });
}

let child: ChildProcess | null = null;

export interface CoreStartOptions {
  exePath?: string;
  dbPath?: string;
  logPath?: string;
  appVersion?: string;
  token?: string;
  timeoutMs?: number;
  firstPort?: number;
  lastPort?: number;
  // Asked for first when it is free (a restart keeps the page's address where it can).
  preferredPort?: number;
  env?: NodeJS.ProcessEnv;
}

// Told when a core that had reported its port ends without being stopped.
let onDied: ((code: number | null, signal: NodeJS.Signals | null) => void) | null = null;

export function onUnexpectedExit(listener: ((code: number | null, signal: NodeJS.Signals | null) => void) | null): void {
  onDied = listener;
}

export async function start(options: CoreStartOptions = {}): Promise<number> {
  try {
    return await launch(options);
  } catch (error) {
    if (error instanceof CoreLaunchError) failToStart(error.title, error.message);
    throw error;
  }
}

// A failed launch: the message for the box and the error text.
export class CoreLaunchError extends Error {
  constructor(
    readonly title: string,
    text: string,
  ) {
    super(text);
    this.name = "CoreLaunchError";
  }
}

// Starts the core and answers the port it reported; a failure stops the child and throws a
// CoreLaunchError, so a restart can report it without ending the application.
export async function launch(options: CoreStartOptions = {}): Promise<number> {
  const exePath = options.exePath ?? resolveCoreExePath();
  const dbPath = options.dbPath ?? resolveDbPath();
  const logPath = options.logPath ?? resolveCoreLogPath();
  const first = options.firstPort ?? FIRST_CORE_PORT;
  const last = options.lastPort ?? LAST_CORE_PORT;

  if (!existsSync(exePath)) throw new CoreLaunchError("Core executable not found", `core executable not found at ${exePath}`);

  let port: number;
  try {
    port = options.preferredPort !== undefined && (await isPortFree(options.preferredPort)) ? options.preferredPort : await findFreePortInRange(first, last);
  } catch (error) {
    throw new CoreLaunchError("Core did not start", errorText(error));
  }

  logger.log(`spawning core, requesting port ${port}: ${exePath}`);
  logger.log(`core db: ${dbPath}, core log: ${logPath}`);

  const env: NodeJS.ProcessEnv = {
    ...(options.env ?? process.env),
    MACRO_V2_PORT: String(port),
    MACRO_V2_DB_PATH: dbPath,
    MACRO_V2_LOG_PATH: logPath,
    MACRO_V2_APP_VERSION: options.appVersion ?? appVersion,
  };
  if (options.token) env.MACRO_V2_TOKEN = options.token;
  else delete env.MACRO_V2_TOKEN;
  // Node parses that certificate bundle as it starts (a third of the core's start), and the
  // core makes no TLS connection to need it.
  delete env.NODE_EXTRA_CA_CERTS;

  let spawned: ChildProcess;
  try {
    mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
    spawned = spawn(exePath, [], { stdio: ["ignore", "pipe", "pipe"], env, windowsHide: true });
  } catch (error) {
    throw new CoreLaunchError("Core did not start", errorText(error));
  }
  child = spawned;
  let reported = false;
  spawned.once("close", (code: number | null, signal: NodeJS.Signals | null) => {
    if (child !== spawned) return; // stopped on purpose
    child = null;
    if (reported) onDied?.(code, signal);
  });

  try {
    const port = await awaitReportedPort(spawned, options.timeoutMs ?? CORE_START_TIMEOUT_MS);
    reported = true;
    logger.log(`core reported port ${port}`);
    return port;
  } catch (error) {
    // A core that timed out still runs and holds the database open; the exit below skips the
    // quit handler, so stop it here.
    await stop();
    throw new CoreLaunchError("Core did not start", errorText(error));
  }
}

// Asks the core to close its database (SIGTERM), and kills it when it has not gone after the
// grace time. Forgets the child at once; resolves when it is gone.
export function stop(graceMs: number = CORE_STOP_GRACE_MS): Promise<void> {
  const running = child;
  child = null;
  if (!running || running.pid === undefined || running.exitCode !== null || running.signalCode !== null) {
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    const timers: NodeJS.Timeout[] = [];
    const done = (): void => {
      timers.forEach(clearTimeout);
      resolve();
    };
    // "close" follows "exit" once the pipes are drained, after the exit line is logged; the
    // timers only guard against a pipe held open by someone else or a lost event.
    running.once("close", done);
    running.once("exit", () => timers.push(setTimeout(done, 1_000)));
    running.kill("SIGTERM");
    timers.push(
      setTimeout(() => {
        running.kill("SIGKILL");
        timers.push(setTimeout(done, 1_000));
      }, graceMs),
    );
  });
}
