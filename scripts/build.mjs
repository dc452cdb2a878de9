// Builds the packaged layout in out/: the page (out/dist), the shell (out/shell) and the
// engine with its launcher (out/core/macro_core).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;

function step(label, cmd, args) {
  const started = Date.now();
  const r = spawnSync(cmd, args, { cwd: root, stdio: "inherit" });
  if (r.status !== 0) {
    console.error(`build: ${label} failed`);
    process.exit(r.status ?? 1);
  }
  console.log(`build: ${label} (${Date.now() - started} ms)`);
}

step("page", `${root}node_modules/.bin/vite`, ["build", "--logLevel", "warn"]);
for (const [label, script] of [
  ["engine", "scripts/build-engine.mjs"],
  ["shell", "scripts/build-shell.mjs"],
]) {
  if (existsSync(`${root}${script}`)) step(label, "node", [script]);
}
