// Type checks each program with the types it runs with, side by side: the page with DOM and no
// Node types, its core link and model with neither DOM nor React (as in their Node tests), the
// engine and the shell with Node and no DOM; then the page's tests and the rest (tests,
// benchmarks, scripts). Exits non-zero when any of them fails.
import { spawn } from "node:child_process";

const root = new URL("..", import.meta.url).pathname;
const projects = ["ui/tsconfig.json", "ui/core/tsconfig.json", "ui/tsconfig.test.json", "engine/tsconfig.json", "shell/tsconfig.json", "tsconfig.json"];

function check(project) {
  return new Promise((done) => {
    const child = spawn(`${root}node_modules/.bin/tsc`, ["--noEmit", "-p", project], { cwd: root });
    let out = "";
    child.stdout.on("data", (chunk) => (out += chunk));
    child.stderr.on("data", (chunk) => (out += chunk));
    child.on("close", (code) => done({ project, code: code ?? 1, out }));
  });
}

const results = await Promise.all(projects.map(check));
for (const r of results) {
  console.log(`${r.code === 0 ? "ok    " : "FAILED"} ${r.project}`);
  if (r.out.trim()) console.log(r.out.trimEnd());
}
process.exit(results.every((r) => r.code === 0) ? 0 : 1);
