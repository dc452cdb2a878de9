// The engine the shell starts must not outlive a shell killed outright.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { alive } from "./testing/shellLab";

/**
 * Working directory of the engine, so that engine/main.ts and the tsx import are found.
 */
const root = resolve(import.meta.dirname, "..");
const work = mkdtempSync(join(tmpdir(), "vorlix-parent-watch-"));
afterAll(() => rmSync(work, { recursive: true, force: true }));

// A stand-in shell: starts the engine from its sources and prints the engine's pid.
const fakeShell = `
const { spawn } = require("node:child_process");
const engine = spawn(process.execPath, ["--import", "tsx", "engine/main.ts"], {
  cwd: ${JSON.stringify(root)},
  stdio: ["ignore", "pipe", "inherit"],
  env: { ...process.env, MACRO_V2_PORT: "0", MACRO_V2_DB_PATH: ${JSON.stringify(join(work, "db.sqlite"))}, MACRO_V2_LOG_PATH: ${JSON.stringify(join(work, "core.log"))} },
});
engine.stdout.on("data", (piece) => { if (String(piece).includes("MACRO_V2_CORE_PORT=")) console.log("engine " + engine.pid); });
`;

describe("the engine's parent watch", () => {
  it("stops the engine, cleanly, once its parent was killed", async () => {
    const shell = spawn(process.execPath, ["-e", fakeShell], { stdio: ["ignore", "pipe", "inherit"] });
    // The pid is printed only after the engine's port line, so the engine is up before its parent
    // is killed.
    const enginePid = await new Promise<number>((done, fail) => {
      shell.stdout.on("data", (piece: Buffer) => {
        const match = /engine (\d+)/.exec(String(piece));
        if (match) done(Number(match[1]));
      });
      // Matters only before the pid arrives; once the promise is settled, the exit caused by the
      // kill below changes nothing.
      shell.once("exit", () => fail(new Error("the stand-in shell ended first")));
    });
    // SIGKILL cannot be caught, so the shell has no chance to stop the engine itself.
    shell.kill("SIGKILL");
    const until = Date.now() + 10_000;
    // The engine is not this process's own child and gives it no exit event, so its pid is polled
    // for up to ten seconds.
    while (alive(enginePid) && Date.now() < until) await new Promise((r) => setTimeout(r, 50));
    const survived = alive(enginePid);
    // Comes before the expectation, so a failing run leaves no engine behind.
    if (survived) process.kill(enginePid, "SIGKILL");
    expect(survived).toBe(false);
    // Both entries, in this order, show that the engine shut itself down rather than just
    // vanishing.
    expect(readFileSync(join(work, "core.log"), "utf8")).toMatch(/parent process gone received[\s\S]*stopped/);
  }, 30_000);
});
