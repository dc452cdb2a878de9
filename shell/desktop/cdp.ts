// A small DevTools protocol client over the browser's pipe (file descriptors 3 and 4, messages
// ended by NUL). Never a TCP port: any local program could take over the window. Small on
// purpose: loading a general client costs the launch a fifth of a second.
import { spawn, type ChildProcess } from "node:child_process";
import { EventEmitter } from "node:events";
import type { Readable, Writable } from "node:stream";

/**
 * The `targets` map swaps in a whole new record on each report, so code that kept an older
 * `TargetInfo` object does not see later changes of its `url`.
 */
export interface TargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

// What the window code needs of a session; tests stand in for it.
export interface Session {
  send<T = unknown>(method: string, params?: object): Promise<T>;
  on<P>(event: string, listener: (params: P) => void): unknown;
  readonly detached: boolean;
}

/**
 * Holds no protocol state of its own: `send` passes through to the connection with this session's
 * id, and the connection's `dispatch` emits incoming events on it, named by their protocol method.
 */
export class CdpSession extends EventEmitter implements Session {
  /**
   * Set by the connection, when the browser reports the detachment or the pipe closes, and never
   * reset; from then on `send` rejects without writing anything.
   */
  detached = false;

  constructor(
    private readonly connection: CdpConnection,
    readonly id: string | undefined,
  ) {
    super();
  }

  send<T = unknown>(method: string, params: object = {}): Promise<T> {
    if (this.detached) return Promise.reject(new Error(`${method}: the session has ended`));
    return this.connection.send<T>(method, params, this.id);
  }
}

/**
 * One id counter and one `pending` map serve the sessions together, so an answer is matched by its
 * id alone; events are routed by session id.
 */
export class CdpConnection {
  private nextId = 1;
  private readonly pending = new Map<number, { resolve(result: unknown): void; reject(error: Error): void; method: string }>();
  private readonly sessions = new Map<string, CdpSession>();
  /**
   * The bytes of a message whose closing NUL has not arrived yet; empty between messages.
   */
  private chunks: Buffer[] = [];
  readonly root: CdpSession;
  closed = false;
  onClose: (() => void) | null = null;

  constructor(
    private readonly output: Writable,
    input: Readable,
  ) {
    this.root = new CdpSession(this, undefined);
    input.on("data", (chunk: Buffer) => this.read(chunk));
    input.on("close", () => this.close());
    input.on("error", () => this.close());
    output.on("error", () => this.close());
  }

  /**
   * A chunk may hold part of a message or several. With `{"id":1}`, a NUL and then `{"id"`, `at`
   * is 8: the first eight bytes are dispatched, and the last five wait in `chunks` for the next
   * read.
   */
  private read(chunk: Buffer): void {
    let at = chunk.indexOf(0);
    while (at >= 0) {
      this.chunks.push(chunk.subarray(0, at));
      // Decoded only once the message is whole, because a chunk border can fall inside a
      // multi-byte UTF-8 character. Splitting on zero bytes is sound, as no such character
      // contains one.
      const text = Buffer.concat(this.chunks).toString("utf8");
      this.chunks = [];
      chunk = chunk.subarray(at + 1);
      at = chunk.indexOf(0);
      try {
        this.dispatch(JSON.parse(text));
      } catch {
        // A message we cannot read is one we cannot act on.
      }
    }
    if (chunk.length > 0) this.chunks.push(chunk);
  }

  private dispatch(message: { id?: number; method?: string; params?: { sessionId?: string }; sessionId?: string; result?: unknown; error?: { message: string } }): void {
    if (message.id !== undefined) {
      const waiting = this.pending.get(message.id);
      // An id that is no longer pending is ignored, so each request settles at most once.
      if (!waiting) return;
      this.pending.delete(message.id);
      if (message.error) waiting.reject(new Error(`${waiting.method}: ${message.error.message}`));
      else waiting.resolve(message.result ?? {});
      return;
    }
    const target = message.params?.sessionId;
    // The session must exist before the event is emitted: the lookup below drops events for an
    // unknown session id, and the new session's own events may follow directly.
    if (message.method === "Target.attachedToTarget" && target) this.session(target);
    if (message.method === "Target.detachedFromTarget" && target) {
      const ended = this.sessions.get(target);
      this.sessions.delete(target);
      if (ended) ended.detached = true;
    }
    // The message's own `sessionId` says where the event happened, while the one in `params` says
    // which session it is about. An attachment reported by the root therefore still goes to the
    // root's listeners.
    const session = message.sessionId ? this.sessions.get(message.sessionId) : this.root;
    if (message.method) session?.emit(message.method, message.params ?? {});
  }

  /**
   * Gets or creates, since both the attachment event and the answer to an attach request name the
   * same id; whichever comes first, callers share one object and its listeners.
   */
  session(id: string): CdpSession {
    let session = this.sessions.get(id);
    if (!session) {
      session = new CdpSession(this, id);
      this.sessions.set(id, session);
    }
    return session;
  }

  send<T = unknown>(method: string, params: object, sessionId?: string): Promise<T> {
    if (this.closed) return Promise.reject(new Error(`${method}: the browser is gone`));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      // Stored before the write, so that an answer always finds its entry. The root has no session
      // id, and its messages leave the field out.
      this.pending.set(id, { resolve, reject, method });
      this.output.write(`${JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) })}\0`);
    });
  }

  /**
   * Reached from the pipe's end, a stream error and the process's exit, in whatever order; the
   * flag lets only the first through. `onClose` runs last, when the connection and its sessions
   * already count as ended.
   */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const waiting of this.pending.values()) waiting.reject(new Error(`${waiting.method}: the browser is gone`));
    this.pending.clear();
    for (const session of this.sessions.values()) session.detached = true;
    this.root.detached = true;
    this.onClose?.();
  }
}

export interface LaunchOptions {
  executablePath: string;
  args: readonly string[];
  env?: NodeJS.ProcessEnv;
  timeoutMs?: number;
  // Pages get a session as the browser reports them, without a round trip to attach each.
  attachPages?: boolean;
}

const MAX_STDERR_CHARS = 4_000;

// The browser: its targets as it reports them, sessions to them, and its end.
export class ChromiumBrowser extends EventEmitter {
  readonly targets = new Map<string, TargetInfo>();
  // The sessions the browser attached by itself, by target.
  private readonly attached = new Map<string, string>();
  /**
   * Stays false until `launch` has the browser's answer to the auto-attach request; it chooses the
   * way `waitForPage` gets its session.
   */
  private attachingPages = false;

  private constructor(
    readonly process: ChildProcess,
    readonly connection: CdpConnection,
  ) {
    super();
    const root = connection.root;
    root.on("Target.targetCreated", ({ targetInfo }: { targetInfo: TargetInfo }) => {
      // The map is updated before the event is emitted, because `waitUntil` reads the latest state
      // from the map when the event reaches it.
      this.targets.set(targetInfo.targetId, targetInfo);
      this.emit("targetcreated", targetInfo);
    });
    root.on("Target.targetInfoChanged", ({ targetInfo }: { targetInfo: TargetInfo }) => {
      this.targets.set(targetInfo.targetId, targetInfo);
      this.emit("targetchanged", targetInfo);
    });
    root.on("Target.attachedToTarget", ({ sessionId, targetInfo }: { sessionId: string; targetInfo: TargetInfo }) => {
      this.attached.set(targetInfo.targetId, sessionId);
      this.emit("attached", targetInfo);
    });
    root.on("Target.detachedFromTarget", ({ sessionId, targetId }: { sessionId: string; targetId?: string }) => {
      // Either id is enough to match, as `targetId` may be absent. Deleting from a Map while
      // iterating over it is allowed.
      for (const [target, session] of this.attached) if (session === sessionId || target === targetId) this.attached.delete(target);
    });
    root.on("Target.targetDestroyed", ({ targetId }: { targetId: string }) => {
      const info = this.targets.get(targetId);
      this.targets.delete(targetId);
      if (info) this.emit("targetdestroyed", info);
    });
    connection.onClose = () => this.emit("disconnected");
    process.once("exit", () => connection.close());
  }

  get connected(): boolean {
    return !this.connection.closed;
  }

  static async launch(options: LaunchOptions): Promise<ChromiumBrowser> {
    // The last two entries of `stdio` become the child's descriptors 3 and 4: it reads commands
    // from 3 and writes answers and events to 4.
    const child = spawn(options.executablePath, [...options.args, "--remote-debugging-pipe"], {
      env: options.env ?? process.env,
      stdio: ["ignore", "ignore", "pipe", "pipe", "pipe"],
    });
    let stderr = "";
    child.stderr!.setEncoding("utf8");
    // Keeps the tail: 3,990 characters plus a piece of 30 lose their first 20. Reading on also
    // keeps the pipe from filling up, which could stall the browser.
    child.stderr!.on("data", (piece: string) => (stderr = (stderr + piece).slice(-MAX_STDERR_CHARS)));
    const connection = new CdpConnection(child.stdio[3] as Writable, child.stdio[4] as Readable);
    const browser = new ChromiumBrowser(child, connection);
    const timeoutMs = options.timeoutMs ?? 20_000;
    let timer: NodeJS.Timeout | undefined;
    // Never resolves; it only loses or breaks the races below, so a start error, an early exit or
    // the timeout ends the launch whichever answer is awaited.
    const failed = new Promise<never>((_, reject) => {
      child.once("error", (error) => reject(new Error(`the browser did not start: ${error.message}`)));
      child.once("exit", (code, signal) => reject(new Error(`the browser ended at once (code=${code}, signal=${signal}): ${stderr.trim().split("\n").slice(-3).join(" | ")}`)));
      timer = setTimeout(() => reject(new Error(`the browser did not answer within ${timeoutMs}ms`)), timeoutMs);
    });
    // Sent with the first message, so the window's page comes attached; a browser that cannot
    // filter what it attaches is attached to page by page instead.
    const attaching = options.attachPages
      ? connection.root
          .send("Target.setAutoAttach", { autoAttach: true, waitForDebuggerOnStart: false, flatten: true, filter: [{ type: "page" }] })
          .then(
            () => true,
            () => false,
          )
      : Promise.resolve(false);
    try {
      // Reports every target there is and will be.
      await Promise.race([connection.root.send("Target.setDiscoverTargets", { discover: true }), failed]);
      browser.attachingPages = await Promise.race([attaching, failed]);
    } catch (error) {
      child.kill("SIGKILL");
      throw error;
    } finally {
      clearTimeout(timer);
    }
    // The exit listener stays registered after a good start, so this promise rejects when the
    // browser ends later; the empty handler takes that rejection.
    failed.catch(() => undefined);
    return browser;
  }

  waitForTarget(predicate: (target: TargetInfo) => boolean, timeoutMs: number, what: string): Promise<TargetInfo> {
    return this.waitUntil(predicate, ["targetcreated", "targetchanged"], timeoutMs, what);
  }

  // The first page that matches, with its session: the one the browser attached when it does,
  // else one asked for.
  async waitForPage(predicate: (target: TargetInfo) => boolean, timeoutMs: number, what: string): Promise<{ target: TargetInfo; session: CdpSession }> {
    if (!this.attachingPages) {
      const target = await this.waitForTarget(predicate, timeoutMs, what);
      return { target, session: await this.attach(target.targetId) };
    }
    // The attachment and the matching address can come in either order, so both are checked again
    // on each of the three events.
    const ready = (target: TargetInfo) => predicate(target) && this.attached.has(target.targetId);
    const target = await this.waitUntil(ready, ["attached", "targetcreated", "targetchanged"], timeoutMs, what);
    return { target, session: this.connection.session(this.attached.get(target.targetId)!) };
  }

  // The first known target that is `ready`, else the first one that becomes so on one of `events`,
  // as the browser tells its latest state.
  private waitUntil(ready: (target: TargetInfo) => boolean, events: readonly string[], timeoutMs: number, what: string): Promise<TargetInfo> {
    return new Promise((resolve, reject) => {
      for (const t of this.targets.values()) if (ready(t)) return resolve(t);
      const check = (t: TargetInfo): void => {
        // The map may hold a newer record than the event carries; the event's own is used when the
        // target is not in the map yet.
        const now = this.targets.get(t.targetId) ?? t;
        if (!ready(now)) return;
        done();
        resolve(now);
      };
      const gone = (): void => {
        done();
        reject(new Error(`the browser ended before ${what} appeared`));
      };
      const timer = setTimeout(() => {
        done();
        reject(new Error(`${what} did not appear within ${timeoutMs}ms`));
      }, timeoutMs);
      // Every outcome passes through here before settling, so no timer or listener outlives the
      // wait.
      const done = (): void => {
        clearTimeout(timer);
        for (const name of events) this.off(name, check);
        this.off("disconnected", gone);
      };
      for (const name of events) this.on(name, check);
      this.on("disconnected", gone);
    });
  }

  async attach(targetId: string): Promise<CdpSession> {
    // With `flatten`, the session's messages travel on the same pipe with a top-level `sessionId`,
    // which is what `dispatch` routes by.
    const { sessionId } = await this.connection.root.send<{ sessionId: string }>("Target.attachToTarget", { targetId, flatten: true });
    return this.connection.session(sessionId);
  }

  closeTarget(targetId: string): Promise<unknown> {
    return this.connection.root.send("Target.closeTarget", { targetId });
  }

  // Asks the browser to close, and kills it when it has not gone within the grace time.
  async close(graceMs = 5_000): Promise<void> {
    const child = this.process;
    // Both are null while the process runs. For one that has already ended, `exit` would not fire
    // again and the wait below would never finish.
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
    const timer = setTimeout(() => child.kill("SIGKILL"), graceMs);
    // An answer alone does not end the wait, only the exit does. The request rejects at once when
    // the connection is already closed, and SIGTERM then takes its place.
    this.connection.root.send("Browser.close").catch(() => child.kill("SIGTERM"));
    await exited;
    clearTimeout(timer);
  }
}
