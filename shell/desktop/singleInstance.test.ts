/*
 * Runs the lock against real local sockets in a temporary folder, with both sides of the exchange
 * in this process: the first call keeps a server listening, and later calls on the same address
 * connect to it as clients. Each test that takes a lock has its own socket name, so none meets
 * another's server. The last test opens no socket and checks only how the address is built.
 */
import { spawn } from "node:child_process";
import { existsSync, mkdtempSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { acquireInstanceLock, lockAddress, type LaunchAnswer } from "./singleInstance";

const dir = mkdtempSync(join(tmpdir(), "vorlix-lock-test-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("the single-instance lock", () => {
  it("lets the first launch run and tells later ones what the first did", async () => {
    const address = join(dir, "a.sock");
    let answer: LaunchAnswer = "running";
    let launches = 0;
    // The callback reads `answer` when a launch arrives, so assigning the variable between calls
    // changes what the next launch hears.
    const first = await acquireInstanceLock(address, { onLaunch: async () => (launches++, answer) });
    expect(first.kind).toBe("first");
    expect(await acquireInstanceLock(address, { onLaunch: async () => "running" })).toEqual({ kind: "second", answer: "running" });
    answer = "shown";
    expect(await acquireInstanceLock(address, { onLaunch: async () => "running" })).toEqual({ kind: "second", answer: "shown" });
    // Running with no tray icon on this desktop: the later launch's box says where else to look.
    answer = "running-no-tray";
    expect(await acquireInstanceLock(address, { onLaunch: async () => "running" })).toEqual({ kind: "second", answer: "running-no-tray" });
    // Three later launches, three calls: taking the lock does not count as a launch, and a later
    // launch's own callback plays no part.
    expect(launches).toBe(3);
    if (first.kind === "first") first.release();
    // Once released, the next launch is the first again.
    const next = await acquireInstanceLock(address, { onLaunch: async () => "running" });
    expect(next.kind).toBe("first");
    if (next.kind === "first") next.release();
  });

  it("takes over a socket left by an instance that crashed", async () => {
    const address = join(dir, "stale.sock");
    // An instance killed outright leaves its socket file behind, with nobody listening.
    const crashed = spawn(process.execPath, ["-e", `require("net").createServer().listen(${JSON.stringify(address)}, () => console.log("up"))`]);
    // The socket file exists only once the child listens, so the kill has to wait for its "up".
    await new Promise((resolve) => crashed.stdout.once("data", resolve));
    crashed.kill("SIGKILL");
    await new Promise((resolve) => crashed.once("exit", resolve));
    expect(existsSync(address)).toBe(true);
    // The first attempt finds the address in use, the connection is refused, the dead file is
    // removed, and the second attempt listens.
    const lock = await acquireInstanceLock(address, { onLaunch: async () => "running" });
    expect(lock.kind).toBe("first");
    if (lock.kind === "first") lock.release();
  });

  it("counts a running instance that does not answer as running", async () => {
    const address = join(dir, "mute.sock");
    // Reads the greeting and never replies, so only the 100 ms timeout can settle the call.
    const mute = createServer((socket) => socket.resume());
    await new Promise<void>((resolve) => mute.listen(address, resolve));
    try {
      expect(await acquireInstanceLock(address, { onLaunch: async () => "shown", answerTimeoutMs: 100 })).toEqual({ kind: "second", answer: "running" });
    } finally {
      await new Promise((resolve) => mute.close(resolve));
    }
  });

  it("keeps one lock per user data folder, in a folder only the user can enter", () => {
    const env = { XDG_RUNTIME_DIR: "" };
    const a = lockAddress("/home/u/.config/Vorlix", env, "linux");
    expect(a).toBe(lockAddress("/home/u/.config/Vorlix", env, "linux"));
    expect(a).not.toBe(lockAddress("/tmp/other data", env, "linux"));
    // The key is 16 hex digits however long the data folder's path is.
    expect(Buffer.byteLength(a)).toBeLessThan(100);
    // The mask picks the group and other bits: 0o700 & 0o077 is 0, while 0o750 would leave 0o050.
    expect(statSync(join(a, "..")).mode & 0o077).toBe(0);
    expect(lockAddress("/d", { XDG_RUNTIME_DIR: "/run/user/1000" }, "linux")).toMatch(/^\/run\/user\/1000\/vorlix-[0-9a-f]{16}\.sock$/);
  });
});
