/*
 * Runs the real launcher script in a temporary release whose main.cjs prints the environment and
 * arguments it received, then checks the other half, which gives the certificates value back
 * inside the shell. Between them the value travels from NODE_EXTRA_CA_CERTS to the moved name and
 * back. The relaunch command is checked on its own, without starting anything.
 */
import { spawnSync } from "node:child_process";
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { LAUNCHER_FILE, MOVED_CERTIFICATES_VARIABLE, restoreUserCertificates } from "./launcher";
import { launchCommand } from "./paths";

/**
 * The blanks in the folder's name, like those in the certificate path and in one argument, show up
 * any value split at a blank.
 */
const release = mkdtempSync(join(tmpdir(), "vorlix launcher "));
afterAll(() => rmSync(release, { recursive: true, force: true }));

describe("the launcher", () => {
  // A release whose shell only tells what it was started with.
  const launcher = join(release, LAUNCHER_FILE);
  // This setup runs while the tests are being collected, so the release is complete before the
  // first case starts.
  copyFileSync(join(import.meta.dirname, "launcher.sh"), launcher);
  chmodSync(launcher, 0o755);
  mkdirSync(join(release, "shell"));
  writeFileSync(
    join(release, "shell", "main.cjs"),
    `console.log(JSON.stringify({ node: process.env.NODE_EXTRA_CA_CERTS ?? null, moved: process.env.${MOVED_CERTIFICATES_VARIABLE} ?? null, args: process.argv.slice(2) }));`,
  );

  it.each([
    ["a user's start with the variable set", { NODE_EXTRA_CA_CERTS: "/etc/my certs.pem" }, "/etc/my certs.pem"],
    ["a relaunch by the shell, the variable moved before", { [MOVED_CERTIFICATES_VARIABLE]: "/etc/my certs.pem" }, "/etc/my certs.pem"],
    ["a start without it", {}, null],
  ])("starts Node without the certificates variable, its value handed over: %s", (_name, extra, moved) => {
    // The environment is built from nothing, so a certificates variable set on the testing machine
    // cannot leak in. The PATH leads with the folder of the Node that runs the tests.
    const env: NodeJS.ProcessEnv = { PATH: `${dirname(process.execPath)}:/usr/bin:/bin`, ...extra };
    const run = spawnSync(launcher, ["--dist", "two words"], { env, encoding: "utf8" });
    expect(run.status, run.stderr).toBe(0);
    expect(JSON.parse(run.stdout)).toEqual({ node: null, moved, args: ["--dist", "two words"] });
  });

  it("is what a relaunch starts, with the run's own arguments", () => {
    // With a launcher, both the Node path and the script are dropped from the arguments; without
    // one, the current Node is used and the script path is made absolute.
    expect(launchCommand(["/usr/bin/node", "/opt/vorlix/shell/main.cjs", "--dist"], "/opt/vorlix/vorlix")).toEqual(["/opt/vorlix/vorlix", "--dist"]);
    expect(launchCommand(["/usr/bin/node", "shell/main.cjs", "--dist"], null)).toEqual([process.execPath, join(process.cwd(), "shell/main.cjs"), "--dist"]);
  });
});

describe("the user's certificates variable", () => {
  it.each([
    ["moved by the launcher", { [MOVED_CERTIFICATES_VARIABLE]: "/a.pem" }, { NODE_EXTRA_CA_CERTS: "/a.pem" }],
    ["set directly", { NODE_EXTRA_CA_CERTS: "/a.pem" }, { NODE_EXTRA_CA_CERTS: "/a.pem" }],
    ["both, the user's own kept", { NODE_EXTRA_CA_CERTS: "/a.pem", [MOVED_CERTIFICATES_VARIABLE]: "/b.pem" }, { NODE_EXTRA_CA_CERTS: "/a.pem" }],
    ["neither", {}, {}],
  ])("is given back to the environment when %s", (_name, env: Record<string, string>, expected) => {
    // Changes the given object in place, so the same object is compared afterwards.
    restoreUserCertificates(env);
    expect(env).toEqual(expected);
  });
});
