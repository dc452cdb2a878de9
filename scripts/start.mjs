// `npm start`: builds what is missing from the packaged layout in out/, then runs the shell as
// a packaged run in this process (so its signal handlers stop the engine).
import { spawnSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";

const root = fileURLToPath(new URL("..", import.meta.url));
const needed = [
  "out/dist/index.html",
  "out/shell/main.cjs",
  "out/shell/desktop/boot.html",
  "out/shell/desktop/zoom-extension/manifest.json",
  "out/shell/icons/32x32.png",
  "out/core/macro_core",
];
const missing = needed.filter((path) => !existsSync(`${root}${path}`));

if (missing.length > 0) {
  console.log(`start: building (missing ${missing.join(", ")})`);
  const built = spawnSync(process.execPath, [`${root}scripts/build.mjs`], { cwd: root, stdio: "inherit" });
  if (built.status !== 0) process.exit(built.status ?? 1);
  const stillMissing = needed.filter((path) => !existsSync(`${root}${path}`));
  if (stillMissing.length > 0) {
    console.error(`start: the build did not make ${stillMissing.join(", ")}`);
    process.exit(1);
  }
}

await import(pathToFileURL(`${root}out/shell/main.cjs`).href);
