// Development: the engine from source on 8033 (or MACRO_V2_PORT), the page's dev server on
// 4300 and, where there is a display, the shell unpackaged against them.
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdirSync } from "node:fs";

const root = new URL("..", import.meta.url).pathname;
const data = `${root}.tmp/dev`;
mkdirSync(data, { recursive: true });
const port = process.env.MACRO_V2_PORT ?? "8033";
// A dev run's engine wants a token like a packaged one: the dev server's page gets it built in,
// the unpackaged shell hands it over through the bridge. It is never printed.
const token = randomBytes(32).toString("hex");

const children = [
  spawn(`${root}node_modules/.bin/tsx`, ["watch", "engine/main.ts"], {
    cwd: root,
    stdio: "inherit",
    env: {
      ...process.env,
      MACRO_V2_PORT: port,
      MACRO_V2_DB_PATH: process.env.MACRO_V2_DB_PATH ?? `${data}/vorlix_data.db`,
      MACRO_V2_LOG_PATH: process.env.MACRO_V2_LOG_PATH ?? `${data}/core.log`,
      MACRO_V2_TEST_CONTROL: process.env.MACRO_V2_TEST_CONTROL ?? "1",
      // The dev server's page is trusted only in a dev run.
      MACRO_V2_DEV_ORIGIN: process.env.MACRO_V2_DEV_ORIGIN ?? "1",
      MACRO_V2_TOKEN: token,
    },
  }),
  spawn(`${root}node_modules/.bin/vite`, [], { cwd: root, stdio: "inherit", env: { ...process.env, VITE_VORLIX_DEV_TOKEN: token } }),
];
if (process.env.DISPLAY || process.env.WAYLAND_DISPLAY) {
  // Give the dev server a moment, so the window's first load finds it.
  setTimeout(() => {
    const shell = spawn(`${root}node_modules/.bin/tsx`, ["shell/main.ts", ...process.argv.slice(2)], {
      cwd: root,
      stdio: "inherit",
      env: { ...process.env, MACRO_V2_PORT: port, MACRO_V2_TOKEN: token },
    });
    children.push(shell);
    shell.on("exit", stopAll);
  }, 1500);
}

function stopAll() {
  for (const child of children) child.kill("SIGTERM");
}
process.on("SIGINT", stopAll);
process.on("SIGTERM", stopAll);
for (const child of children) child.on("exit", stopAll);
