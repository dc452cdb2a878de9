// The stand-in engine as an end-to-end test sees it: a real child process in a temp folder of
// its own, started, killed and started again on the same port as the test needs, and spoken to
// as the page's neighbours would (the test control for keys, board and events).
import { spawn, type ChildProcess } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { request as httpRequest } from "node:http";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { openStream, type EventStream } from "../../../engine/testing/eventStream";

export const repoRoot = resolve(import.meta.dirname, "../../..");

const startTimeoutMs = 20_000;
const portLine = /^MACRO_V2_CORE_PORT=(\d+)\r?$/m;

export interface EngineReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export interface EngineRequest {
  headers?: Record<string, string>;
  body?: string | Buffer;
}

/**
 * A port that was free a moment ago, so a page can be pointed at an engine not started yet. It is
 * taken below the system's range for outgoing connections: a port from that range can be handed
 * to some connection of another test between the pick and an engine's restart on it.
 */
export async function freePort(): Promise<number> {
  for (let tries = 0; ; tries += 1) {
    const port = 20_000 + Math.floor(Math.random() * 12_000);
    if (await bindable(port)) return port;
    if (tries >= 200) throw new Error("no free port below 32000");
  }
}

function bindable(port: number): Promise<boolean> {
  return new Promise((done) => {
    const probe = createServer();
    probe.once("error", () => done(false));
    probe.listen(port, "127.0.0.1", () => probe.close(() => done(true)));
  });
}

/** A button as the engine's input stream names it: a key by its usage, a mouse button or the wheel. */
export type Button = { keyboard: { page: number; usage: number } } | { mouse: { button: number } } | { mouse: { wheel: number } };

export class EngineProcess {
  private child: ChildProcess | null = null;
  private exited: Promise<void> = Promise.resolve();
  private stderr = "";

  private constructor(
    /** The port the page is pointed at; every start asks for it again. */
    readonly port: number,
    readonly dir: string,
    private readonly token: string | null,
  ) {}

  /** Picks a port and a folder; the engine itself is not started yet. */
  static async create(options: { token?: string } = {}): Promise<EngineProcess> {
    const dir = mkdtempSync(join(tmpdir(), "vorlix-e2e-"));
    return new EngineProcess(await freePort(), dir, options.token ?? null);
  }

  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get running(): boolean {
    return this.child !== null;
  }

  get logText(): string {
    try {
      return readFileSync(join(this.dir, "core.log"), "utf8");
    } catch {
      return "";
    }
  }

  /** Starts the engine on this engine's port and waits for its port line. */
  async start(): Promise<void> {
    if (this.child) throw new Error("the engine is already running");
    const env: NodeJS.ProcessEnv = {
      ...process.env,
      MACRO_V2_PORT: String(this.port),
      MACRO_V2_DB_PATH: join(this.dir, "vorlix_data.db"),
      MACRO_V2_LOG_PATH: join(this.dir, "core.log"),
      MACRO_V2_APP_VERSION: "0.0.0-test",
      MACRO_V2_TEST_CONTROL: "1",
    };
    delete env.MACRO_V2_TOKEN;
    if (this.token !== null) env.MACRO_V2_TOKEN = this.token;
    this.stderr = "";
    // Its own process group, so a kill reaches the node process that tsx starts beneath it.
    const child = spawn(join(repoRoot, "node_modules/.bin/tsx"), ["engine/main.ts"], {
      cwd: repoRoot,
      env,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
    });
    this.child = child;
    this.exited = new Promise((done) => child.once("exit", () => done()));
    child.stderr!.on("data", (chunk: Buffer) => (this.stderr += chunk.toString()));
    const reported = await new Promise<number>((done, fail) => {
      let out = "";
      const timer = setTimeout(() => fail(new Error(`the engine printed no port line in ${startTimeoutMs} ms`)), startTimeoutMs);
      child.stdout!.on("data", (chunk: Buffer) => {
        out += chunk.toString();
        const match = portLine.exec(out);
        if (match) {
          clearTimeout(timer);
          done(Number(match[1]));
        }
      });
      child.once("exit", (code) => {
        clearTimeout(timer);
        fail(new Error(`the engine exited (${code}) before it listened: ${this.stderr.trim()}`));
      });
    }).catch(async (failure: unknown) => {
      await this.kill();
      throw failure;
    });
    if (reported !== this.port) {
      await this.kill();
      throw new Error(`the engine took port ${reported} instead of ${this.port}`);
    }
  }

  /** Ends the engine at once, as a crash would. */
  async kill(): Promise<void> {
    const child = this.child;
    if (!child) return;
    this.child = null;
    try {
      process.kill(-child.pid!, "SIGKILL");
    } catch {
      // already gone
    }
    await this.exited;
  }

  /** Kills the engine and removes its folder. */
  async dispose(): Promise<void> {
    await this.kill();
    rmSync(this.dir, { recursive: true, force: true });
  }

  /** Opens one of the engine's event streams, with exactly the given headers besides Host. */
  openStream(path: string, headers: Record<string, string> = {}): Promise<EventStream> {
    return openStream(this.port, path, headers);
  }

  /**
   * One raw request with exactly the given headers (node:http lets a test set Host and Origin,
   * which fetch does not). Host defaults to the engine's own.
   */
  request(method: string, path: string, init: EngineRequest = {}): Promise<EngineReply> {
    return new Promise((done, fail) => {
      const req = httpRequest(
        { host: "127.0.0.1", port: this.port, method, path, headers: { Host: `127.0.0.1:${this.port}`, ...init.headers } },
        (res) => {
          let body = "";
          res.setEncoding("utf8");
          res.on("data", (chunk: string) => (body += chunk));
          res.on("end", () => done({ status: res.statusCode ?? 0, headers: res.headers, body }));
        },
      );
      req.on("error", fail);
      req.end(init.body);
    });
  }

  /** A GET that must succeed, answering the raw bytes (masks, pictures). */
  requestBytes(method: string, path: string): Promise<Buffer> {
    return new Promise((done, fail) => {
      const headers: Record<string, string> = { Host: `127.0.0.1:${this.port}` };
      if (this.token) headers["X-Vorlix-Token"] = this.token;
      const req = httpRequest({ host: "127.0.0.1", port: this.port, method, path, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("end", () =>
          (res.statusCode ?? 0) >= 300 ? fail(new Error(`${method} ${path} answered ${res.statusCode}`)) : done(Buffer.concat(chunks)),
        );
      });
      req.on("error", fail);
      req.end();
    });
  }

  /** A JSON call that must succeed; answers the parsed body (null when empty). */
  async call<T = unknown>(method: string, path: string, body?: unknown): Promise<T> {
    const headers: Record<string, string> = body === undefined ? {} : { "Content-Type": "application/json" };
    if (this.token) headers["X-Vorlix-Token"] = this.token;
    const reply = await this.request(method, path, { headers, body: body === undefined ? undefined : JSON.stringify(body) });
    if (reply.status >= 300) throw new Error(`${method} ${path} answered ${reply.status}: ${reply.body}`);
    return (reply.body === "" ? null : JSON.parse(reply.body)) as T;
  }

  /** The settings record as the engine keeps it. */
  settings<T = Record<string, unknown>>(): Promise<T> {
    return this.call<T>("GET", "/settings");
  }

  /** Stores the settings with the given members changed. */
  async changeSettings(change: Record<string, unknown>): Promise<void> {
    await this.call("PUT", "/settings", { ...(await this.settings()), ...change });
  }

  /** Sends one event on the engine's streams through its test control. */
  async emit(channel: string, name: string, data: unknown): Promise<void> {
    await this.call("POST", "/test/emit", { channel, name, data });
  }

  /** The core's voice, as a toast on the page. */
  say(kind: "info" | "error" | "success" | "warning", text: string): Promise<void> {
    return this.emit("voice", "voice.say", { kind, text });
  }

  /** Presses the buttons together and lets go of them, as a user tapping a combination. */
  async tap(buttons: Button[], holdMs = 20): Promise<void> {
    await this.call("POST", "/test/tap", { buttons, holdMs });
  }

  /** Presses and releases each button in turn, a short gap apart. */
  async pressInTurn(buttons: Button[], gapMs = 60): Promise<void> {
    await this.call("POST", "/test/input", {
      events: buttons.flatMap((button, i) => [
        { button, pressed: true, afterMs: i === 0 ? 0 : gapMs },
        { button, pressed: false, afterMs: 10 },
      ]),
    });
  }

  /** Plugs in (or changes) the simulated board: its ports, whether it answers, its firmware. */
  async setBoard(state: Record<string, unknown>): Promise<void> {
    await this.call("PUT", "/test/board", state);
  }
}

/** Buttons by the names on their caps. */
export const keys = {
  ctrl: { keyboard: { page: 7, usage: 224 } },
  key: (usage: number): Button => ({ keyboard: { page: 7, usage } }),
  letter: (char: string): Button => ({ keyboard: { page: 7, usage: 4 + char.toLowerCase().charCodeAt(0) - 97 } }),
  digit: (n: number): Button => ({ keyboard: { page: 7, usage: n === 0 ? 39 : 29 + n } }),
  f: (n: number): Button => ({ keyboard: { page: 7, usage: 57 + n } }),
  mouse: (button: number): Button => ({ mouse: { button } }),
} as const;
