// Installing a downloaded update: once the shell has quit, a small detached runner starts the
// installer in its visible mode and, when it succeeds, starts the application again.
import { spawn } from "node:child_process";
import { closeSync, openSync } from "node:fs";

export interface InstallPlan {
  // The shell that quits; the installer waits for it to be gone (it holds the core's files).
  shellPid: number;
  installer: string;
  relaunch: readonly string[];
  logPath: string;
}

// Plain JavaScript for `node -e`: the bundle of the old version may be replaced meanwhile.
export const RUNNER_SOURCE = `
const { spawn } = require("node:child_process");
const plan = JSON.parse(process.argv[1]);
const say = (text) => process.stdout.write(new Date().toISOString() + " " + text + "\\n");
const alive = (pid) => { try { process.kill(pid, 0); return true; } catch (e) { return e.code === "EPERM"; } };
const until = Date.now() + 60000;
const wait = () => {
  if (alive(plan.shellPid) && Date.now() < until) return setTimeout(wait, 100);
  say("running the installer " + plan.installer);
  const installer = spawn(plan.installer, [], { stdio: "inherit" });
  installer.once("error", (error) => say("the installer did not start: " + error.message));
  installer.once("exit", (code, signal) => {
    say("the installer ended (code=" + code + ", signal=" + signal + ")");
    if (code !== 0) return;
    const [command, ...args] = plan.relaunch;
    const app = spawn(command, args, { detached: true, stdio: "ignore" });
    app.once("error", (error) => say("the new version did not start: " + error.message));
    app.unref();
    say("started the new version");
  });
};
wait();
`;

export function startInstallRunner(plan: InstallPlan): void {
  const out = openSync(plan.logPath, "a", 0o600);
  try {
    const runner = spawn(process.execPath, ["-e", RUNNER_SOURCE, JSON.stringify(plan)], {
      detached: true,
      stdio: ["ignore", out, out],
      windowsHide: false,
    });
    runner.unref();
  } finally {
    closeSync(out);
  }
}
