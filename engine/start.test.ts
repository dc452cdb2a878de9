/*
 * Checks the engine's start-up from three sides: settings read from an environment, an engine
 * started inside the test process, and an engine run as a process of its own, from source and as a
 * built bundle. The process tests go through `runEngine`, whose promises give the port line and
 * then the exit; a test waits for the port line before it sends a request or a signal. Their data
 * folders are temporary and removed in `finally`, so a failed check leaves none behind.
 */
import { spawn, spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { readConfig, StartError } from "./config";
import { rawRequest, startTestEngine } from "./testing/testEngine";
import { openStream } from "./testing/eventStream";

/**
 * Child processes run from here, so relative paths such as `engine/main.ts` resolve wherever the
 * tests were started.
 */
const repoRoot = resolve(import.meta.dirname, "..");

describe("readConfig", () => {
  it("reads the environment with its defaults", () => {
    // The whole object is compared, so a new setting with a default has to be added here too.
    expect(readConfig({}, "/data")).toEqual({
      port: 8033,
      dbPath: "/data/vorlix_data.db",
      logPath: "/data/core.log",
      appVersion: "0.0.0-dev",
      testControl: false,
      windowOrigin: null,
      devOrigins: [],
      token: null,
      importStepPauseMs: 0,
      pingMs: 15000,
    });
    const set = readConfig(
      {
        MACRO_V2_PORT: "0",
        MACRO_V2_DB_PATH: "db/x.db",
        MACRO_V2_TEST_CONTROL: "1",
        MACRO_V2_WINDOW_ORIGIN: "http://vorlix.localhost",
        MACRO_V2_TOKEN: "t",
      },
      "/data",
    );
    // A relative database path is resolved against the second argument: `db/x.db` under `/data`
    // becomes `/data/db/x.db`.
    expect(set).toMatchObject({ port: 0, dbPath: "/data/db/x.db", testControl: true, windowOrigin: "http://vorlix.localhost", token: "t" });
    // "1" switched test control on above; "true" leaves it off.
    expect(readConfig({ MACRO_V2_TEST_CONTROL: "true" }).testControl).toBe(false);
    expect(readConfig({ MACRO_V2_DEV_ORIGIN: "1" }).devOrigins).toEqual(["http://localhost:4300", "http://127.0.0.1:4300"]);
    expect(readConfig({ MACRO_V2_DEV_ORIGIN: "http://127.0.0.1:5173" }).devOrigins).toEqual(["http://127.0.0.1:5173"]);
  });

  // 65536 is one past the highest port, and a lenient parse would read "80a" as 80. An origin has
  // no path, and "null" is what browsers send for pages without an origin of their own.
  it.each([
    ["MACRO_V2_PORT", "65536"],
    ["MACRO_V2_PORT", "80a"],
    ["MACRO_V2_PORT", "-1"],
    ["MACRO_V2_WINDOW_ORIGIN", "*"],
    ["MACRO_V2_WINDOW_ORIGIN", "null"],
    ["MACRO_V2_WINDOW_ORIGIN", "http://vorlix.localhost/index.html"],
    ["MACRO_V2_DEV_ORIGIN", "null"],
    ["MACRO_V2_DEV_ORIGIN", "*"],
  ])("refuses %s=%s", (name, value) => {
    expect(() => readConfig({ [name]: value })).toThrow(StartError);
  });
});

describe("startEngine", () => {
  it("falls back to a port of the system's choice when the requested one is taken", async () => {
    // The blocker keeps listening until `finally`, so the requested port is still taken when the
    // engine tries it.
    const blocker = await occupy();
    const taken = (blocker.address() as { port: number }).port;
    const engine = await startTestEngine({ port: taken });
    try {
      expect(engine.port).not.toBe(taken);
      // The base URL has to follow the port really bound, not the one asked for.
      expect(engine.services.baseUrl()).toBe(`http://127.0.0.1:${engine.port}`);
      expect((await engine.request("GET", "/macro")).json).toEqual([]);
      expect(readFileSync(engine.config.logPath, "utf8")).toContain(`port ${taken} is taken`);
    } finally {
      await engine.dispose();
      blocker.close();
    }
  });

  it("serves /test/* only with test control on", async () => {
    const engine = await startTestEngine({ testControl: false });
    try {
      for (const path of ["/test/reset", "/test/emit"]) {
        expect((await engine.send("POST", path, {})).status).toBe(404);
      }
    } finally {
      await engine.dispose();
    }
  });

  it("resets the database through the test control, keeping streams open and silent", async () => {
    // A ping during the test would add text to the stream, which is compared exactly below, so the
    // interval is a whole minute.
    const engine = await startTestEngine({ pingMs: 60_000 });
    try {
      const { db } = engine.services.store;
      db.prepare("INSERT INTO macros (name) VALUES ('a'), ('b')").run();
      let hookRan = 0;
      engine.services.resets.add({ before: () => void hookRan++ });
      const stream = await openStream(engine.port, "/sse/events");
      // Waits until the stream is open, so that anything the reset sent would show up in it.
      await stream.waitForText(": open\n\n");
      expect((await engine.send("POST", "/test/reset", {})).status).toBe(204);
      expect(hookRan).toBe(1);
      expect((await engine.request("GET", "/macro")).json).toEqual([]);
      // Rows a and b used up two ids; getting 1 again shows that the numbering restarts along with
      // the data.
      expect(db.prepare("INSERT INTO macros (name) VALUES ('c')").run().lastInsertRowid).toBe(1);
      engine.services.events.emit("macro", "macro.stopped", { macro_id: 1 });
      // The text runs straight from the opening comment to the emitted event, so the reset itself
      // sent nothing.
      expect(await stream.waitForText("macro.stopped")).toBe("retry: 1000\n\n: open\n\nevent: macro.stopped");
      stream.close();
    } finally {
      await engine.dispose();
    }
  });

  it("closes cleanly with streams open, and can be closed twice", async () => {
    const engine = await startTestEngine();
    const stream = await openStream(engine.port, "/sse/events");
    await stream.waitForText(": open\n\n");
    await engine.close();
    // Settles only if closing the engine also ends the streams still connected to it.
    await stream.ended;
    await engine.close();
    await expect(rawRequest(engine.port, "GET", "/macro")).rejects.toThrow();
    expect(engine.services.store.db.open).toBe(false);
    // Without the `m` flag `$` matches only at the end of the text, so this must be the log's last
    // line even after the second close.
    expect(readFileSync(engine.config.logPath, "utf8")).toMatch(/\[startup\] stopped\n$/);
    // This test calls `close` rather than `dispose`, so it removes the folder itself.
    rmSync(engine.dir, { recursive: true, force: true });
  });
});

// Each of these starts engines as processes, which a busy machine makes slow.
describe("macro_core as a child process", { timeout: 30_000 }, () => {
  it("prints only the port line, answers, and exits 0 on SIGTERM", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vorlix-child-"));
    try {
      const child = runEngine(dir, { MACRO_V2_PORT: "0", MACRO_V2_TOKEN: "child-token-42" });
      const line = await child.portLine;
      expect(line).toMatch(/^MACRO_V2_CORE_PORT=\d+\n$/);
      const port = Number(line.slice("MACRO_V2_CORE_PORT=".length));
      const r = await rawRequest(port, "GET", "/macro", { headers: { "X-Vorlix-Token": "child-token-42" } });
      expect([r.status, r.json]).toEqual([200, []]);
      child.process.kill("SIGTERM");
      // A process killed by a signal reports a null code, so 0 shows that the engine handled
      // SIGTERM and exited by itself. Comparing with `line` shows that nothing else was printed
      // during the whole run.
      expect(await child.exit).toEqual({ code: 0, stdout: line, stderr: "" });
      const log = readFileSync(join(dir, "core.log"), "utf8");
      expect(log).toMatch(/^\d{4}-\d\d-\d\dT[\d:.]+Z \[INFO\] \[startup\] macro_core 0\.0\.0-dev starting/);
      expect(log).toMatch(/\[INFO\] \[http\] GET \/macro 200 \d+ms\n/);
      // The token came in through the environment and a request header, and neither may reach the
      // log.
      expect(log).not.toContain("child-token-42");
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("holds its data folder: a second engine refuses to start and leaves the log alone, until the first is killed", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vorlix-child-"));
    try {
      const first = runEngine(dir, { MACRO_V2_PORT: "0" });
      await first.portLine;
      const logBefore = readFileSync(join(dir, "core.log"), "utf8");
      const second = runEngine(dir, { MACRO_V2_PORT: "0" });
      // Empty stdout means the refusal comes before any port line, so a parent process never sees
      // a port for it.
      expect(await second.exit).toEqual({
        code: 1,
        stdout: "",
        stderr: `macro_core: another engine is already using the data folder ${dir}; stop it first\n`,
      });
      // Another log name makes no difference: the database's folder is already held.
      await expect(startTestEngine({ dbPath: join(dir, "vorlix_data.db"), logPath: join(dir, "other.log") })).rejects.toThrow(/already using the data folder/);
      expect(readFileSync(join(dir, "core.log"), "utf8")).toBe(logBefore);
      // A holder that dies without a word lets go of the folder with its process.
      first.process.kill("SIGKILL");
      // `kill` only sends the signal; the folder may still be held until the process is gone.
      await first.exit;
      const third = await startTestEngine({ dbPath: join(dir, "vorlix_data.db"), logPath: join(dir, "core.log") });
      expect((await third.request("GET", "/macro")).status).toBe(200);
      await third.close();
      // Shows that `close` lets go of the folder too, although the process that held it lives on.
      const fourth = await startTestEngine({ dbPath: join(dir, "vorlix_data.db"), logPath: join(dir, "core.log") });
      await fourth.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it("reports a fatal start error on stderr and exits 1", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vorlix-child-"));
    try {
      const child = runEngine(dir, { MACRO_V2_PORT: "99999" });
      expect(await child.exit).toEqual({
        code: 1,
        stdout: "",
        stderr: "macro_core: MACRO_V2_PORT must be a port number from 0 to 65535\n",
      });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe("the built launcher", { timeout: 30_000 }, () => {
  it("bundles the engine and starts it through out/core/macro_core", async () => {
    const dir = mkdtempSync(join(tmpdir(), "vorlix-build-"));
    try {
      // Builds into the temporary folder, so the repository's own output stays untouched.
      const built = spawnSync(process.execPath, ["scripts/build-engine.mjs", join(dir, "core")], { cwd: repoRoot, encoding: "utf8" });
      // Checked before the status, so a failed build shows its message instead of a bare number.
      expect(built.stderr).toBe("");
      expect(built.status).toBe(0);
      const child = runEngine(dir, { MACRO_V2_PORT: "0" }, [join(dir, "core", "macro_core")]);
      const port = Number((await child.portLine).slice("MACRO_V2_CORE_PORT=".length));
      expect((await rawRequest(port, "GET", "/macro")).json).toEqual([]);
      child.process.kill("SIGTERM");
      expect((await child.exit).code).toBe(0);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

/**
 * The child gets only PATH and the settings given here, so variables in the developer's shell
 * can't change a result. `env` is spread last and can override the paths.
 */
function runEngine(dir: string, env: Record<string, string>, command = [process.execPath, "--import", "tsx", "engine/main.ts"]) {
  const child = spawn(command[0]!, command.slice(1), {
    cwd: repoRoot,
    env: {
      PATH: process.env.PATH,
      MACRO_V2_DB_PATH: join(dir, "vorlix_data.db"),
      MACRO_V2_LOG_PATH: join(dir, "core.log"),
      ...env,
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let stdout = "";
  let stderr = "";
  child.stderr.on("data", (c: Buffer) => (stderr += c.toString()));
  const portLine = new Promise<string>((resolvePort, reject) => {
    // Output may arrive in pieces, so the line counts as complete only at a newline. Later calls
    // to `resolvePort` do nothing, while `stdout` keeps growing for `exit`.
    child.stdout.on("data", (c: Buffer) => {
      stdout += c.toString();
      if (stdout.endsWith("\n")) resolvePort(stdout);
    });
    child.on("exit", () => reject(new Error(`exited before the port line: ${stderr}`)));
  });
  // Tests of a refused start await only `exit`; without this handler the rejected port line would
  // count as an unhandled rejection. Callers that do await it still get the error.
  portLine.catch(() => undefined);
  // `close` fires after the output pipes have ended, whereas `exit` can come earlier and cut the
  // collected text short.
  const exit = new Promise<{ code: number | null; stdout: string; stderr: string }>((done) =>
    child.on("close", (code) => done({ code, stdout, stderr })),
  );
  return { process: child, portLine, exit };
}

/**
 * Port 0 lets the system pick a free port; the promise settles once it is really being listened
 * on.
 */
function occupy(): Promise<Server> {
  return new Promise((done, fail) => {
    const server = createServer();
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => done(server));
  });
}
