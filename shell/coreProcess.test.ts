/*
 * Runs start and stop against fake cores, small Node scripts written into a directory per test,
 * and against real sockets on the loopback address. What happened is read from the shell's log
 * file and from the error boxes and exit codes that the replaced hooks record. The module under
 * test keeps its child and its hooks in module variables, so the tests depend on the setup and
 * cleanup around each one and cannot overlap. Because the replaced exit hook returns, a failed
 * start shows up as a rejected CoreStartFailure instead of ending the run.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, afterEach, beforeEach, describe, expect, it } from "vitest";
import * as logger from "./logger";
import { alive, until } from "./testing/shellLab";
import {
  CORE_PORT_PATTERN,
  CoreStartFailure,
  findFreePortInRange,
  isPortFree,
  resolveCoreExePath,
  resolveDbPath,
  setCoreHooks,
  start,
  stop,
} from "./coreProcess";

const root = mkdtempSync(join(tmpdir(), "vorlix-core-test-"));
let caseDir = "";
let boxes: { title: string; text: string }[] = [];
let exits: number[] = [];
/**
 * Numbers the case directories, so no test reads a log or pid file left by an earlier one.
 */
let counter = 0;

// A fake core: a node script made executable, as the packaged launcher is.
function fakeCore(body: string, { executable = true } = {}): string {
  const dir = join(caseDir, "core");
  mkdirSync(dir, { recursive: true });
  const path = join(dir, "macro_core");
  // The first line names the running Node binary, so no PATH lookup is needed. The body can use
  // port, the requested port as text, and stay, whose interval keeps the process from ending by
  // itself.
  writeFileSync(path, `#!${process.execPath}\nconst port = process.env.MACRO_V2_PORT;\nconst stay = () => setInterval(() => {}, 1000);\n${body}\n`);
  // Without the execute bit the file still exists, so launch passes its existence check and fails
  // only at the spawn.
  chmodSync(path, executable ? 0o755 : 0o644);
  return path;
}

/**
 * Points every path into the case directory, so the real resource and user data directories are
 * not used; extra comes last and can override any of them.
 */
function options(exePath: string, extra: Parameters<typeof start>[0] = {}) {
  return { exePath, dbPath: join(caseDir, "vorlix_data.db"), logPath: join(caseDir, "core.log"), appVersion: "1.2.3", ...extra };
}

// The log's entries as "LEVEL message", without their time stamps.
function logLines(): string[] {
  const text = readFileSync(join(caseDir, "ui.log"), "utf8");
  return text
    .split("\n")
    .filter(Boolean)
    .map((line) => {
      // Each line must have this shape, so an entry that spilled over onto a second line would
      // throw here.
      const m = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z \[(INFO|ERROR)\] (.*)$/.exec(line);
      if (!m) throw new Error(`malformed log line: ${line}`);
      return `${m[1]} ${m[2]}`;
    });
}

/**
 * Binds the same address that isPortFree probes, so a port held here counts as taken. The caller
 * closes the server.
 */
function listen(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen({ host: "127.0.0.1", port }, () => resolve(server));
  });
}

beforeEach(() => {
  counter += 1;
  caseDir = join(root, `case-${counter}`);
  mkdirSync(caseDir, { recursive: true });
  logger.init({ dir: caseDir, echo: false });
  boxes = [];
  exits = [];
  // These hooks return, so failToStart goes on to its throw; they push into whatever arrays the
  // variables hold at that time.
  setCoreHooks({ exit: (code) => void exits.push(code), showErrorBox: (title, text) => void boxes.push({ title, text }) });
});

afterEach(async () => {
  // Runs while the logger is still open, because the core's exit line is logged during the stop.
  // It resolves at once when no child is left.
  await stop(200);
  setCoreHooks(null);
  logger.close();
});

afterAll(() => rmSync(root, { recursive: true, force: true }));

describe("the port line", () => {
  it.each([
    ["a whole line", "MACRO_V2_CORE_PORT=49152", true],
    ["a carriage return before the line's end", "MACRO_V2_CORE_PORT=49152\r", true],
    ["text before the name", "port MACRO_V2_CORE_PORT=49152", false],
    ["text after the number", "MACRO_V2_CORE_PORT=49152 ready", false],
    ["no digits", "MACRO_V2_CORE_PORT=", false],
  ])("%s", (_name, line, matches) => {
    // The pattern is tried on one line without its line feed, as LineSplitter hands it over; a
    // carriage return may still be there.
    expect(CORE_PORT_PATTERN.test(line)).toBe(matches);
  });
});

describe("starting the core", () => {
  it("finds a port line split over two reads and logs the core's output line by line", async () => {
    // With port 49152 the first read ends in "MACRO_V2_CORE_PORT=49" and the second brings "152"
    // and the line feed. LineSplitter has to hold the first part back, or the port would be lost.
    const exe = fakeCore(`
      process.stdout.write("migrating\\nMACRO_V2_CORE_PORT=" + port.slice(0, 2));
      setTimeout(() => process.stdout.write(port.slice(2) + "\\n"), 100);
      stay();`);
    const port = await start(options(exe));
    const lines = logLines();
    // The core's port line comes before the shell's own entry, since a line is logged before it is
    // matched.
    expect(lines).toEqual([
      `INFO spawning core, requesting port ${port}: ${exe}`,
      `INFO core db: ${join(caseDir, "vorlix_data.db")}, core log: ${join(caseDir, "core.log")}`,
      "INFO [core] migrating",
      `INFO [core] MACRO_V2_CORE_PORT=${port}`,
      `INFO core reported port ${port}`,
    ]);
    expect(boxes).toEqual([]);
    expect(exits).toEqual([]);
  });

  it("accepts a line ended by CRLF among other output, and logs standard error at ERROR", async () => {
    // The two pipes are read independently; the 50 ms delay gives the standard error line time to
    // arrive before the port line lets start return. Its trailing spaces are trimmed in the log.
    const exe = fakeCore(`
      console.error("warming up  ");
      setTimeout(() => process.stdout.write("ready soon\\r\\nMACRO_V2_CORE_PORT=" + port + "\\r\\n"), 50);
      stay();`);
    const port = await start(options(exe));
    expect(logLines()).toContain("ERROR [core] warming up");
    expect(logLines()).toContain(`INFO core reported port ${port}`);
  });

  it("returns the port the core reports, not the one requested", async () => {
    // Reports 40123, or 40124 if 40123 was the port requested, so the two always differ. Nothing
    // listens there: start takes the core's word and does not connect.
    const exe = fakeCore(`console.log("MACRO_V2_CORE_PORT=" + (Number(port) === 40123 ? 40124 : 40123)); stay();`);
    const port = await start(options(exe));
    const requested = logLines()[0]!.match(/requesting port (\d+)/)![1];
    expect(port).not.toBe(Number(requested));
    expect(port === 40123 || port === 40124).toBe(true);
    expect(logLines()).toContain(`INFO core reported port ${port}`);
  });

  it("hands the core its settings and the launch token, and never logs the token", async () => {
    const seen = join(caseDir, "env.json");
    // The file is written before the port line is printed, so it is complete once start resolves.
    const exe = fakeCore(`
      const e = process.env;
      require("fs").writeFileSync(${JSON.stringify(seen)}, JSON.stringify({
        port: e.MACRO_V2_PORT, db: e.MACRO_V2_DB_PATH, log: e.MACRO_V2_LOG_PATH,
        version: e.MACRO_V2_APP_VERSION, token: e.MACRO_V2_TOKEN, stdin: require("fs").fstatSync(0).isFIFO(),
        home: e.HOME, extraCertificates: e.NODE_EXTRA_CA_CERTS ?? null }));
      console.log("MACRO_V2_CORE_PORT=" + port); stay();`);
    // As long as a real token, 32 bytes in hex.
    const token = "a".repeat(64);
    // A certificate bundle is only the cost of parsing it at the core's start: the core makes no TLS connection.
    const port = await start(options(exe, { token, env: { ...process.env, HOME: "/home/player", NODE_EXTRA_CA_CERTS: "/etc/ssl/certs/ca-certificates.crt" } }));
    const env = JSON.parse(readFileSync(seen, "utf8"));
    // HOME comes through from the given environment, while the certificate variable is removed and
    // reads as null. The core's standard input is ignored rather than piped, so it is no FIFO.
    expect(env).toEqual({
      port: String(port),
      db: join(caseDir, "vorlix_data.db"),
      log: join(caseDir, "core.log"),
      version: "1.2.3",
      token,
      stdin: false,
      home: "/home/player",
      extraCertificates: null,
    });
    expect(readFileSync(join(caseDir, "ui.log"), "utf8")).not.toContain(token);
  });

  it("requests the third port when the first two are taken", async () => {
    let base = 0;
    // Looks up to 20 times for three neighbouring free ports between 50000 and 60001, so that the
    // expected result, base + 2, is known in advance.
    for (let tries = 0; tries < 20 && !base; tries += 1) {
      const candidate = 50000 + Math.floor(Math.random() * 10000);
      if ((await isPortFree(candidate)) && (await isPortFree(candidate + 1)) && (await isPortFree(candidate + 2))) base = candidate;
    }
    expect(base).toBeGreaterThan(0);
    // Holding both servers open makes the search pass over base and base + 1.
    const taken = [await listen(base), await listen(base + 1)];
    try {
      expect(await findFreePortInRange(base, base + 5)).toBe(base + 2);
      const exe = fakeCore(`console.log("MACRO_V2_CORE_PORT=" + port); stay();`);
      expect(await start(options(exe, { firstPort: base, lastPort: base + 5 }))).toBe(base + 2);
      expect(logLines()[0]).toBe(`INFO spawning core, requesting port ${base + 2}: ${exe}`);
    } finally {
      taken.forEach((server) => server.close());
    }
  });

  it("logs a later exit of the running core and changes nothing else", async () => {
    // Ends 100 ms after reporting. By then the wait for the port is settled, so the exit is logged
    // but can no longer fail the start.
    const exe = fakeCore(`console.log("MACRO_V2_CORE_PORT=" + port); setTimeout(() => process.exit(0), 100);`);
    await start(options(exe));
    // start has already returned when the core ends, so the log is polled for the line.
    await until(() => logLines().includes("INFO core exited (code=0, signal=null)"), "the exit line", 2_000);
    expect(boxes).toEqual([]);
    expect(exits).toEqual([]);
  });
});

describe("a failed start", () => {
  // Neither line is a port line by itself, so the exit counts as an early one and fails the start
  // even though its code is 0.
  const surrounded = `
    process.stdout.write("port MACRO_V2_CORE_PORT=" + port + "\\nMACRO_V2_CORE_PORT=" + port + " ready\\n");
    setTimeout(() => process.exit(0), 50);`;
  it.each([
    ["a core exiting early", `console.error("macro_core: database is locked"); process.exit(3);`,
      "core exited before reporting a port (code=3, signal=null)", ["ERROR [core] macro_core: database is locked", "INFO core exited (code=3, signal=null)"]],
    ["port lines with other text on them", surrounded,
      "core exited before reporting a port (code=0, signal=null)", ["INFO core exited (code=0, signal=null)"]],
    ["a port number no socket can have", `console.log("MACRO_V2_CORE_PORT=70000"); stay();`,
      "core reported an invalid port: 70000", ["INFO [core] MACRO_V2_CORE_PORT=70000"]],
  ])("%s", async (_name, body, text, expectedLines) => {
    const exe = fakeCore(body);
    await expect(start(options(exe))).rejects.toBeInstanceOf(CoreStartFailure);
    // The box puts the error text on a line of its own, while the log entry joins the two with a
    // colon.
    expect(boxes).toEqual([{ title: "Vorlix failed to start", text: `Core did not start:\n${text}` }]);
    expect(exits).toEqual([1]);
    const lines = logLines();
    for (const line of expectedLines) expect(lines).toContain(line);
    // The failure is logged after the core is gone: for the invalid port the core is still
    // running, and launch stops it, exit line included, before it throws.
    expect(lines.at(-1)).toBe(`ERROR Core did not start: ${text}`);
  });

  it("kills a silent core when the wait times out, before the box is shown", async () => {
    const pidFile = join(caseDir, "pid");
    const exe = fakeCore(`
      require("fs").writeFileSync(${JSON.stringify(pidFile)}, String(process.pid));
      setTimeout(() => console.log("MACRO_V2_CORE_PORT=" + port), 10000);
      stay();`);
    // Long enough for a loaded machine to start the fake core and let it write its pid.
    await expect(start(options(exe, { timeoutMs: 2000 }))).rejects.toBeInstanceOf(CoreStartFailure);
    expect(boxes).toEqual([{ title: "Vorlix failed to start", text: "Core did not start:\ncore reported no port within 2000ms" }]);
    // start rejects only after stop has seen the child close, so the process must be gone already,
    // with no further wait.
    expect(alive(Number(readFileSync(pidFile, "utf8")))).toBe(false);
    const lines = logLines();
    // The fake core has no SIGTERM handler, so the signal itself ends it and the exit code is
    // null.
    expect(lines.slice(-2)).toEqual(["INFO core exited (code=null, signal=SIGTERM)", "ERROR Core did not start: core reported no port within 2000ms"]);
    expect(lines.some((line) => line.includes("MACRO_V2_CORE_PORT"))).toBe(false);
  });

  it("shows the missing executable", async () => {
    const exe = join(caseDir, "core", "macro_core");
    await expect(start(options(exe))).rejects.toBeInstanceOf(CoreStartFailure);
    expect(boxes).toEqual([{ title: "Vorlix failed to start", text: `Core executable not found:\ncore executable not found at ${exe}` }]);
    expect(exits).toEqual([1]);
    // The existence check comes before the port search and the spawn, so this is the log's only
    // entry.
    expect(logLines()).toEqual([`ERROR Core executable not found: core executable not found at ${exe}`]);
  });

  it("shows the system's text when the child cannot be started", async () => {
    const exe = fakeCore(`stay();`, { executable: false });
    await expect(start(options(exe))).rejects.toBeInstanceOf(CoreStartFailure);
    expect(boxes[0]?.text).toMatch(/^Core did not start:\nspawn .*macro_core EACCES$/);
    // The process never ran and has no pid, so its close event is not logged as an exit.
    expect(logLines().some((line) => line.startsWith("INFO core exited"))).toBe(false);
  });

  it("fails when no port of the range is free", async () => {
    const port = await findFreePortInRange(52000, 60000);
    const server = await listen(port);
    try {
      const exe = fakeCore(`stay();`);
      // The range holds just the taken port. The executable exists, so the start gets past that
      // check and fails in the port search, before anything is spawned.
      await expect(start(options(exe, { firstPort: port, lastPort: port }))).rejects.toBeInstanceOf(CoreStartFailure);
      expect(boxes).toEqual([{ title: "Vorlix failed to start", text: `Core did not start:\nno free port in ${port}-${port}` }]);
    } finally {
      server.close();
    }
  });
});

describe("stopping the core", () => {
  it.each([
    ["lets a core that honours SIGTERM close by itself", `process.on("SIGTERM", () => process.exit(0));`, "INFO core exited (code=0, signal=null)"],
    ["kills a core that ignores SIGTERM after the grace time", `process.on("SIGTERM", () => {});`, "INFO core exited (code=null, signal=SIGKILL)"],
  ])("%s", async (_name, handler, exitLine) => {
    // The SIGTERM handler is in place before the port line is printed, so the stop cannot come too
    // early for it.
    const exe = fakeCore(`${handler} console.log("MACRO_V2_CORE_PORT=" + port); stay();`);
    await start(options(exe));
    // With 300 ms of grace, the first core exits with code 0 on SIGTERM, and the second is killed
    // when the time is up. stop resolves after the exit line is logged, so the log can be read at
    // once.
    await stop(300);
    expect(logLines().at(-1)).toBe(exitLine);
    await stop(300); // nothing left to stop
  });
});

describe("the packaged layout", () => {
  it("places the executable and the database", () => {
    // The platform is an argument, so both file names are checked on whatever system runs the
    // test; the path separator still follows that system, hence the pattern for win32.
    expect(resolveCoreExePath("/opt/vorlix", "linux")).toBe("/opt/vorlix/core/macro_core");
    expect(resolveCoreExePath("/opt/vorlix", "win32")).toMatch(/core[\\/]macro_core\.exe$/);
    expect(resolveDbPath("/home/u/.config/Vorlix")).toBe("/home/u/.config/Vorlix/vorlix_data.db");
  });
});
