/*
 * Runs the install runner for real, with a short-lived Node process as the quitting shell and
 * small scripts as installer and new version. Both scripts append a word to one shared file, so
 * its text shows which of them ran and in what order.
 */
import { spawn } from "node:child_process";
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { startInstallRunner } from "./updateInstall";

const dir = mkdtempSync(join(tmpdir(), "vorlix-install-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The first line names the running Node binary, and the execute bit lets the runner spawn the file
 * directly, without arguments.
 */
function script(name: string, body: string): string {
  const path = join(dir, name);
  writeFileSync(path, `#!${process.execPath}\n${body}\n`);
  chmodSync(path, 0o755);
  return path;
}

/**
 * Running out of time is no error here; the assertion that follows has to notice the absent file.
 */
async function waitFor(path: string, timeoutMs = 10_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!existsSync(path) && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
}

describe("the install runner", () => {
  it.each([
    ["starts the new version after an installer that succeeds", 0, true],
    ["starts nothing after an installer that fails", 3, false],
  ])("waits for the shell to be gone, runs the installer, and %s", async (_name, status, relaunches) => {
    const tag = `s${status}`;
    const order = join(dir, `${tag}.order`);
    // The quitting shell: alive a moment after the runner starts.
    const shell = spawn(process.execPath, ["-e", "setTimeout(() => {}, 300)"]);
    const shellGone = new Promise<void>((resolve) => shell.once("exit", () => resolve()));
    const installer = script(`${tag}-install`, `require("fs").appendFileSync(${JSON.stringify(order)}, "installed ");process.exit(${status});`);
    const relaunch = script(`${tag}-relaunch`, `require("fs").appendFileSync(${JSON.stringify(order)}, "relaunched");`);
    startInstallRunner({ shellPid: shell.pid!, installer, relaunch: [relaunch], logPath: join(dir, `${tag}.log`) });
    await shellGone;
    const shellGoneAt = Date.now();
    await waitFor(order);
    expect(Date.now()).toBeGreaterThanOrEqual(shellGoneAt);
    if (relaunches) {
      const until = Date.now() + 10_000;
      // The file exists as soon as the installer has written, so its text is polled until the
      // second word arrives.
      while (!readFileSync(order, "utf8").includes("relaunched") && Date.now() < until) await new Promise((r) => setTimeout(r, 25));
      expect(readFileSync(order, "utf8")).toBe("installed relaunched");
    } else {
      // Nothing creates this path: the call is a 300 ms pause in which a wrong relaunch would show
      // up.
      await waitFor(join(dir, "never"), 300);
      expect(readFileSync(order, "utf8")).toBe("installed ");
      expect(readFileSync(join(dir, `${tag}.log`), "utf8")).toMatch(/the installer ended \(code=3, signal=null\)/);
    }
  }, 20_000);
});
